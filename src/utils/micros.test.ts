/*
 * Follows micronutrient estimates from one diary entry through summing to target rows and advice
 * texts. A small library of fixture foods supplies the lookup, so expected figures combine the
 * fixtures' names, categories and own values with the real category table. Stages are mostly
 * tested alone, with hand-built rows or sums as input, but some cases chain sumMicros into
 * microRows and microInsights to cover a day without entries.
 */
import { describe, expect, it } from 'vitest'
import { createFoodLibrary } from './foods/library'
import { food } from './foods/fixtures'
import {
  BALANCED_INSIGHT,
  MICRO_BY_CATEGORY,
  MICRO_GROUPS,
  MICRO_NUTRIENTS,
  categoryMicros,
  estimateMicros,
  microInsights,
  microRows,
  sumMicros,
  type MicroKey,
  type MicroRow,
} from './micros'

/**
 * The categories 奶茶, 甜品 and 家常菜 have no row of their own: the first two are resolved by a word
 * hint, the third falls through to 炒菜.
 */
const library = createFoodLibrary([
  food({ id: 'spinach', name: '菠菜', category: '蔬菜' }),
  food({ id: 'latte', name: '拿铁', category: '饮品' }),
  food({ id: 'pearl-milk-tea', name: '珍珠奶茶', category: '奶茶' }),
  food({ id: 'tiramisu', name: '提拉米苏', category: '甜品' }),
  food({ id: 'braised-pork', name: '红烧肉', category: '家常菜' }),
  food({ id: 'cold-brew-tea', name: '冷萃茶', category: '饮品' }),
  // Own values for some nutrients: the rest come from the category.
  food({ id: 'cheese', name: '奶酪', category: '豆乳', micros: { calcium: 799, sodium: 585, iron: 2.4 } }),
  food({ id: 'soy-sauce', name: '酱油', category: '调味品', micros: { sodium: 5757 } }),
  food({ id: 'kiwi', name: '猕猴桃', category: '水果', micros: { vitaminC: 62, fiber: 2.6 } }),
])
/**
 * Taken off the library object, so findFood has to work without its `this`.
 */
const lookup = library.findFood
const estimate = (foodId: string, grams?: unknown) => estimateMicros({ foodId, grams }, lookup)

describe('estimateMicros', () => {
  it('scales the vegetable row for 200 g', () => {
    // The factor is 200 / 100 = 2, so potassium is 260 × 2 = 520 and iron 1.2 × 2 = 2.4. Sodium
    // stays 0 because a category row carries none.
    expect(estimate('spinach', 200)).toEqual({
      caffeine: 0,
      sodium: 0,
      potassium: 520,
      magnesium: 40,
      calcium: 90,
      iron: 2.4,
      zinc: 1,
      fiber: 4.4,
      vitaminC: 44,
      vitaminB12: 0,
    })
  })

  // At 250 g coffee gives 40 × 2.5 = 100 and tea 15 × 2.5 = 37.5, rounded to whole milligrams. 冷萃茶
  // contains words from both lists; coffee words are tried first, so it gets 40.
  it.each([
    ['拿铁 (coffee)', 'latte', 250, 100],
    ['奶茶 (tea, 37.5 rounds up)', 'pearl-milk-tea', 250, 38],
    ['冷萃 beats 茶', 'cold-brew-tea', 100, 40],
    ['no caffeine word', 'braised-pork', 300, 0],
  ])('estimates caffeine by name: %s', (_label, id, grams, caffeine) => {
    expect(estimate(id, grams).caffeine).toBe(caffeine)
  })

  it.each([
    ['奶茶 takes the drink row', 'pearl-milk-tea', MICRO_BY_CATEGORY['饮品']],
    ['甜品 takes the snack row', 'tiramisu', MICRO_BY_CATEGORY['零食']],
    ['家常菜 takes the stir-fry row', 'braised-pork', MICRO_BY_CATEGORY['炒菜']],
  ])('%s', (_label, id, row) => {
    // Caffeine and sodium are split off because category rows lack them. At 100 g the factor is 1
    // and these rows have at most one decimal, so rounding leaves them equal to the table.
    const { caffeine: _caffeine, sodium, ...amounts } = estimate(id, 100)
    expect(amounts).toEqual(row)
    expect(sodium).toBe(0)
  })

  it.each([
    ['a custom food', 'custom_abc'],
    ['a photographed food', 'ai_1'],
    ['no food id', undefined],
  ])('gives %s the fallback row and no caffeine, whatever its name', (_label, foodId) => {
    // The name would mean 80 mg of caffeine at 200 g if it were read; only the name of a food
    // found by id counts.
    const entry = { foodId, name: '拿铁咖啡', grams: 200 }
    expect(estimateMicros(entry, lookup)).toEqual({
      caffeine: 0,
      sodium: 0,
      potassium: 360,
      magnesium: 44,
      calcium: 80,
      iron: 2,
      zinc: 2,
      fiber: 2.2,
      vitaminC: 16,
      vitaminB12: 0.3,
    })
  })

  // Sodium rounds to whole milligrams and the other table amounts to 0.1: cheese at 30 g has 585 ×
  // 0.3 = 175.5, so 176, and calcium 799 × 0.3 = 239.7. Its potassium, 150 × 0.3 = 45, comes from
  // the 豆乳 row.
  it.each([
    // The food's own values win over its category's; the category fills the rest.
    ['cheese', 30, { calcium: 239.7, sodium: 176, iron: 0.7, potassium: 45, vitaminB12: 0.1 }],
    ['soy-sauce', 15, { sodium: 864, calcium: 1.8, fiber: 0 }],
    ['kiwi', 100, { vitaminC: 62, fiber: 2.6, calcium: 15, sodium: 0 }],
  ])('uses the table values of %s for %i g', (id, grams, expected) => {
    expect(estimate(id, grams)).toMatchObject(expected)
  })

  it('ignores broken own values and takes the category amount instead', () => {
    // The negative number fails the range check and the string fails the type check; `as never`
    // only gets the string past the compiler.
    const odd = createFoodLibrary([
      food({ id: 'odd', name: '怪', category: '蔬菜', micros: { calcium: -3, iron: 'x' as never } }),
    ])
    const amounts = estimateMicros({ foodId: 'odd', grams: 100 }, odd.findFood)
    expect(amounts.calcium).toBe(45)
    expect(amounts.iron).toBe(1.2)
  })

  it('counts missing grams as 100 g and negative grams as nothing', () => {
    expect(estimate('latte')).toEqual(estimate('latte', 100))
    // Grams are clamped at 0 before scaling; otherwise a negative weight would subtract from the
    // day's sums.
    expect(Object.values(estimate('latte', -50)).every((v) => v === 0)).toBe(true)
    expect(estimate('spinach', '150').fiber).toBe(3.3)
  })
})

describe('categoryMicros', () => {
  // Hint order decides names that match twice: 奶茶饮料 reaches the 奶茶 hint before the plain 奶 one, so
  // it is a drink, while 酸奶 goes on to 豆乳.
  it.each([
    ['蔬菜', '蔬菜'],
    ['凉拌', '凉拌'],
    ['腌肉', '肉蛋'],
    ['鸡蛋类', '肉蛋'],
    ['奶茶饮料', '饮品'],
    ['酸奶', '豆乳'],
    ['豆制品', '豆乳'],
    ['冷饮', '饮品'],
    ['甜品', '零食'],
    ['汤面', '汤羹'],
    ['凉菜', '凉拌'],
    ['调味酱', '调味品'],
    ['快餐', '炒菜'],
    ['预包装食品', '炒菜'],
    ['', '炒菜'],
  ])('maps %j to the %s row', (category, row) => {
    // `toBe` compares identity: the shared frozen row itself is returned, not a copy.
    expect(categoryMicros(category)).toBe(MICRO_BY_CATEGORY[row])
  })

  it('does not mistake inherited object keys for categories', () => {
    // A plain index lookup would find the inherited `constructor` function and return it as a row.
    expect(categoryMicros('constructor')).toBe(MICRO_BY_CATEGORY['炒菜'])
  })
})

describe('sumMicros', () => {
  it('adds estimates and rounds each sum to 0.1', () => {
    // Fibre shows the opposite drift: 2.2 × 0.33 = 0.726 becomes 0.7 twice, giving 1.4, where the
    // raw total of 1.452 would round to 1.5.
    const sums = sumMicros(
      [
        { foodId: 'spinach', grams: 33 },
        { foodId: 'spinach', grams: 33 },
        { foodId: 'latte', grams: 250 },
      ],
      lookup,
    )
    // Each entry is rounded before adding: iron 0.4 + 0.4 + 0.3, where unrounded amounts would give 1.0.
    expect(sums.fiber).toBe(1.4)
    expect(sums.iron).toBe(1.1)
    expect(sums.caffeine).toBe(100)
  })

  it.each([[[]], [null], ['entries'], [{ length: 2 }]])('gives ten zeros for %j', (entries) => {
    const sums = sumMicros(entries, lookup)
    expect(Object.keys(sums)).toHaveLength(10)
    expect(Object.values(sums).every((v) => v === 0)).toBe(true)
  })

  it('skips holes in the list instead of counting them as 100 g', () => {
    // Estimating the null would add the fallback row's 180 mg and give 440.
    expect(sumMicros([null, { foodId: 'spinach', grams: 100 }], lookup).potassium).toBe(260)
  })
})

describe('microRows', () => {
  it('gives empty rows for no entries: zero value and percent, the whole target remaining', () => {
    const rows = microRows(sumMicros([], lookup))
    expect(rows.map((r) => r.key)).toEqual(MICRO_NUTRIENTS.map((m) => m.key))
    for (const r of rows) {
      // `remaining` can equal the row's target because every target in the table is above the
      // floor of 1.
      expect(r).toMatchObject({ value: 0, percent: 0, barPercent: 0, remaining: r.target, over: false })
    }
  })

  it('rates amounts against the targets, clamping the bar but not the percentage', () => {
    // Caffeine is 500 / 400 = 125%, with 400 - 500 = -100 remaining. Fibre is 12.34 / 25 = 49.36%,
    // so 49. The text for iron and the nutrients left out count as 0.
    const rows = microRows({ caffeine: 500, vitaminB12: 1.2, fiber: 12.34, iron: 'x' })
    const byKey = Object.fromEntries(rows.map((r) => [r.key, r])) as Record<MicroKey, MicroRow>
    expect(byKey.caffeine).toMatchObject({ percent: 125, barPercent: 100, remaining: -100, over: true, limit: true })
    // 1.2 of 2.4: divided by its own target, not by the floor of 1.
    expect(byKey.vitaminB12).toMatchObject({ percent: 50, remaining: 1.2 })
    expect(byKey.fiber).toMatchObject({ value: 12.3, percent: 49, remaining: 12.7, name: '膳食纤维', unit: 'g' })
    expect(byKey.iron).toMatchObject({ value: 0, percent: 0 })
  })

  it('accepts missing sums', () => {
    expect(microRows(undefined).every((r) => r.value === 0)).toBe(true)
  })
})

describe('microInsights', () => {
  it('advises on fibre, vitamin C and calcium for an empty day', () => {
    // Iron and potassium are short as well, but only the first three matching texts are kept, in
    // the order of the rules.
    expect(microInsights(microRows(sumMicros([], lookup)))).toEqual([
      '膳食纤维只完成 0%，主食换一半杂粮，再加一份绿叶菜或豆类。',
      '维生素 C 偏低，加彩椒、猕猴桃或一份柑橘，帮助铁吸收。',
      '钙不足，选无糖酸奶、豆腐或带骨小鱼，别只靠骨头汤。',
    ])
  })

  // Unnamed nutrients get values that trigger no advice, 0 for limits and 100 for targets, so each
  // case shows only the effect of its own percentages.
  const rowsWith = (percents: Partial<Record<MicroKey, number>>) =>
    MICRO_NUTRIENTS.map((m) => ({ key: m.key, percent: percents[m.key] ?? (m.limit ? 0 : 100) }))

  // The comparisons are strict, so values exactly on a threshold (caffeine 90, fibre 60, vitamin C
  // 70) give no advice.
  it.each([
    ['nothing short', {}, [BALANCED_INSIGHT]],
    ['too much caffeine only', { caffeine: 91 }, ['咖啡因接近或超过 400mg 上限，午后换无咖啡因饮品，避免影响睡眠。']],
    ['caffeine at 90 is fine', { caffeine: 90 }, [BALANCED_INSIGHT]],
    [
      'fibre, iron and potassium short',
      { fiber: 42, iron: 10, potassium: 30 },
      [
        '膳食纤维只完成 42%，主食换一半杂粮，再加一份绿叶菜或豆类。',
        '铁偏低，每周 2–3 次红肉或动物血，搭配维 C 更好吸收。',
        '钾摄入偏少，补一份薯类、香蕉或深绿叶菜，训练日尤其需要。',
      ],
    ],
    ['fibre at 60 and vitamin C at 70 are enough', { fiber: 60, vitaminC: 70 }, [BALANCED_INSIGHT]],
  ])('with %s', (_label, percents, texts) => {
    expect(microInsights(rowsWith(percents))).toEqual(texts)
  })

  // Having no rows differs from having rows with nothing short: the balanced text needs at least
  // one row.
  it.each([[[]], [null], [undefined]])('gives nothing for the rows %j', (rows) => {
    expect(microInsights(rows)).toEqual([])
  })
})

describe('MICRO_GROUPS', () => {
  it('covers every micronutrient once, in display order', () => {
    // Comparing the flattened lists catches a missing key, a duplicate and a changed order at
    // once.
    expect(MICRO_GROUPS.flatMap((g) => g.keys)).toEqual(MICRO_NUTRIENTS.map((m) => m.key))
  })
})
