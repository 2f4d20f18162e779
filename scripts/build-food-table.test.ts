/*
 * Holds the checked-in food table and the build that produces it to the same data. One group
 * rebuilds the table and compares it with the shipped text. Another copies the source data to a
 * temporary folder, damages one text and expects the build to throw a matching message. The
 * remaining groups look up rows by id in the parsed table to pin values, portions, estimates and
 * search keys, then check the reference report and the comparison with an older table. A
 * deliberate change to the data therefore needs a rebuilt table first, and often new expected
 * numbers here.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FoodItem } from '../src/utils/foods/types'
import {
  DATA_DIR,
  TABLE_PATH,
  TOMATO_EGG,
  buildFoodTable,
  compareTables,
  productFields,
  serializeTable,
} from './build-food-table'

/**
 * Parsed once while the module loads and shared by the groups below, so an absent or malformed
 * table stops the whole suite before a test runs. Tests must not alter these rows; the comparison
 * test maps them to new objects instead.
 */
const shipped = JSON.parse(readFileSync(TABLE_PATH, 'utf8')) as FoodItem[]

describe('shipped food table', () => {
  it('is exactly what the build makes from data/foods', () => {
    // This compares text, not objects, so key order, one row per line and the final newline all
    // count. The build validates before it returns, so bad data surfaces as a thrown problem list
    // rather than as a text difference.
    expect(serializeTable(buildFoodTable().rows)).toBe(readFileSync(TABLE_PATH, 'utf8'))
  })

  it('carries the fixed tomato-egg row and a 150 g small bowl of rice first', () => {
    // The shipped row also carries the search keys in py, which the fixed row lacks, so the added
    // fields are stripped before comparing.
    expect(productFields(shipped.find((r) => r.id === 'tomato-egg')!)).toEqual(TOMATO_EGG)
    expect(shipped.find((r) => r.name === '米饭')?.portions[0]).toEqual({ label: '1小碗', grams: 150 })
  })

  it.each(['米饭', '番茄炒蛋', '麦当劳'])('has names starting with %s for a two-keystroke search', (start) => {
    expect(shipped.some((r) => r.name.startsWith(start))).toBe(true)
  })
})

describe('build failures', () => {
  // Shared between brokenCopy and the cleanup hook. An empty string means there is no folder to
  // delete, and resetting it keeps a later hook from removing the same path again.
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  /** A copy of the source data with one text replaced in one rows file. */
  function brokenCopy(file: string, from: string, to: string): string {
    // The path is stored before the copy starts, so the hook removes the folder even when the copy
    // or the check below throws.
    dir = mkdtempSync(join(tmpdir(), 'foods-'))
    cpSync(DATA_DIR, dir, { recursive: true })
    const path = join(dir, 'rows', file)
    const text = readFileSync(path, 'utf8')
    // Without this check a text that has since been edited in the source would leave the copy
    // undamaged, and the case would only report that nothing was thrown.
    expect(text).toContain(from)
    // With a string pattern, replace takes characters such as | and ( literally and changes only
    // the first occurrence. Each search text must therefore be specific enough to hit the intended
    // row first.
    writeFileSync(path, text.replace(from, to))
    return dir
  }

  // Each case gives a title, a rows file, the text to find, its replacement and the expected
  // message. Some damage stops the build at once through fail; other damage is collected and
  // thrown by validate as one list, where the pattern needs to match just one entry. For example,
  // jianbing at 250 g against a 200 g recipe has a ratio of 0.8, inside the 0.6 to 1.6 window for
  // one serving, and the 50 g gap exceeds the 4 g allowed.
  it.each([
    [
      'an ingredient without a source',
      'staple.txt',
      'rec 糙米 100 => 230',
      'rec 火星米 100 => 230',
      /unknown ingredient "火星米"/,
    ],
    ['a duplicate id', 'fruit.txt', 'pear | 梨', 'apple | 梨', /apple.*duplicate id/],
    ['a duplicate name', 'fruit.txt', 'pear | 梨', 'pear | 苹果', /duplicate name/],
    [
      'an estimate without a note',
      'milk-tea.txt',
      'like pearl-milk-tea | estimate: as a generic full-sugar pearl milk tea',
      'like pearl-milk-tea',
      /needs a note/,
    ],
    [
      'a row moved to another category',
      'fruit.txt',
      'lemon | 柠檬 | 🍋 | 低卡 | 黄柠檬,鲜柠檬 | 1个=100;1片=8 | ing 柠檬\n',
      '',
      /category 水果: 29 rows, want 30/,
    ],
    [
      'a tag that breaks a filter count',
      'fruit.txt',
      'apple | 苹果 | 🍎 | 低卡',
      'apple | 苹果 | 🍎 | 低卡,甜品',
      /filter 甜品: 31 rows, want 30/,
    ],
    [
      'a changed tomato-egg row',
      'homestyle.txt',
      '1份=200 | v 86/4.6/4.5/5.4',
      '1份=250 | v 86/4.6/4.5/5.4',
      /tomato-egg differs/,
    ],
    ['energy the macros cannot explain', 'packaged.txt', 'v 0/0/0/0', 'v 300/0/0/0', /300 kcal disagrees/],
    [
      'a shell-on weight counted whole',
      'meat-egg.txt',
      '1只带壳=200@ | ing 大闸蟹',
      '1只带壳=200 | ing 大闸蟹',
      /1只带壳.*must count its edible share/,
    ],
    [
      'a whole crab weighed as if it were all meat',
      'meat-egg.txt',
      '1只带壳=200@ | ing 大闸蟹',
      '1只=200 | ing 大闸蟹',
      /hairy-crab.*36 % edible as bought/,
    ],
    [
      'an edible share on a food without shell or bone',
      'bean-milk.txt',
      '1杯（250毫升）=250;100毫升=100 | ing 豆浆',
      '1杯带皮=250@;100毫升=100 | ing 豆浆',
      /needs an ingredient weighed with its shell or bone/,
    ],
    [
      'a label whose volume is not its grams',
      'bean-milk.txt',
      '1杯（250毫升）=250;100毫升=100 | ing 豆浆',
      '1杯（250毫升）=200;100毫升=100 | ing 豆浆',
      /label says 250毫升 but the portion is 200 g/,
    ],
    [
      'a prepared bowl of a dry noodle cake',
      'ready-meal.txt',
      '1碗泡好（面饼100克）=100',
      '1碗泡好=450',
      /instant-noodles.*prepared portion of a dry row/,
    ],
    [
      'a portion that is not what its recipe makes',
      'street-food.txt',
      '1个=200 | rec 面粉 50, 玉米面 20',
      '1个=250 | rec 面粉 50, 玉米面 20',
      /jianbing.*recipe makes 200 g, so one portion is not 250 g/,
    ],
    [
      'a dried composition row behind a plain name',
      'vegetable.txt',
      '1份=150 | rec 茶树菇 11, 水 89 | reason:',
      '1份=20 | ing 茶树菇 | dried sample;',
      /茶树菇 is backed by a dried composition row/,
    ],
    [
      'a flagged composition row without a reason',
      'fruit.txt',
      'ing 西瓜 | reason: the kcal agrees with the macronutrients; the kJ column is the misread one',
      'ing 西瓜',
      /西瓜 is backed by a flagged composition row/,
    ],
    [
      'two different recipes landing on the same values unremarked',
      'drink.txt',
      '; same values as 冰红茶: the sugar carries nearly all of it',
      '',
      /sour-plum-drink 酸梅汤: same values \(38\/0\/9.8\/0\) as 冰红茶, 凉茶 from a different basis/,
    ],
    [
      'a borrowed value not called an estimate',
      'chain.txt',
      'like egg-tart | estimate: as a generic 蛋挞',
      'like egg-tart | as a generic 蛋挞',
      /borrowed value says "estimate"/,
    ],
    [
      'bone-in ribs weighed as if they were all meat',
      'homestyle.txt',
      '1份带骨=200@;1份外卖带骨（约430克）=430@ | rec 猪大排@ 500',
      '1份=200;1份外卖（约430克）=430 | rec 猪大排 500',
      /braised-ribs\): 猪大排 comes with bone or shell/,
    ],
    [
      'a brand drink from a recipe not called an estimate',
      'milk-tea.txt',
      'rec 柠檬 40, 糖 35, 水 425 | estimate: lemon slices',
      'rec 柠檬 40, 糖 35, 水 425 | lemon slices',
      /mixue-lemonade\): a brand item made from a recipe says "estimate"/,
    ],
    [
      'a dish without a takeout portion',
      'stir-fry.txt',
      '1份=200;1份外卖（约430克）=430 | rec 芹菜',
      '1份=200 | rec 芹菜',
      /celery-pork\): a dish offers a takeout portion/,
    ],
    [
      'a takeout portion whose weight is not its grams',
      'stir-fry.txt',
      '1份=200;1份外卖（约430克）=430 | rec 芹菜',
      '1份=200;1份外卖（约430克）=200 | rec 芹菜',
      /celery-pork.*label says 430克 but the portion is 200 g/,
    ],
    [
      'a dim sum piece far from the measured one',
      'street-food.txt',
      '1个=16 | rec 肉末',
      '1个=30 | rec 肉末',
      /siu-mai 烧卖: portion 1个 is 30 g, the measured serving 16 g/,
    ],
    [
      'a restaurant plate whose macros miss the measured plate',
      'staple.txt',
      '火腿肠 30, 豌豆煮 20, 胡萝卜 20, 油 8 => 412',
      '火腿肠 30, 豌豆煮 20, 胡萝卜 20, 油 20 => 412',
      /yangzhou-fried-rice 扬州炒饭: restaurant values miss the measured dish by more than 20 % \(.*fat\)/,
    ],
    [
      'a raw-weight label whose grams differ from its weight',
      'meat-egg.txt',
      '1份=100;生重100克=100~76 | rec 鸡胗',
      '1份=100;生重100克=120~76 | rec 鸡胗',
      /chicken-gizzard.*label says 生重100克 but the portion is 120 g/,
    ],
    [
      'a raw-weight portion at another yield than its recipe keeps',
      'meat-egg.txt',
      '1份=100;生重100克=100~76 | rec 鸡胗',
      '1份=100;生重100克=100~90 | rec 鸡胗',
      /chicken-gizzard.*recipe keeps 76 % of the raw weight, not 90 %/,
    ],
    [
      'a converted portion that does not say 生重 or 熟重',
      'meat-egg.txt',
      '熟重100克=100~75;1份=100 | ing 鸡胸',
      '100克=100~75;1份=100 | ing 鸡胸',
      /chicken-breast.*names 生重 or 熟重/,
    ],
    [
      'seeds in the shell weighed as kernels',
      'snack.txt',
      '1把带壳=30@;1小包带壳（100克）=100@ | ing 葵花子',
      '1把带壳=30;1小包带壳（100克）=100@ | ing 葵花子',
      /sunflower-seeds.*must count its edible share/,
    ],
    [
      'a restaurant dish without cooking oil',
      'staple.txt',
      'out rec 米饭 260, 叉烧 70, 菜心 30, 生抽 10, 糖 15, 油 3 =>',
      'out rec 米饭 260, 叉烧 70, 菜心 30, 生抽 10, 糖 15 =>',
      /restaurant recipe needs the oil/,
    ],
  ])('rejects %s', (_what, file, from, to, message) => {
    // The copy is made inside the closure too, so an error from brokenCopy is also held against
    // the pattern and fails the case unless it happens to match. Only the data folder needs
    // copying because the build never reads the shipped table.
    expect(() => buildFoodTable(brokenCopy(file, from, to))).toThrow(message)
  })
})

describe('values and portions of the shipped table', () => {
  const byId = new Map(shipped.map((r) => [r.id, r]))
  // Takes the first portion whose label matches and leaves the energy unrounded. An unknown id or
  // label ends in a TypeError, not a failed expectation.
  const kcalOf = (id: string, label: RegExp) => {
    const row = byId.get(id)!
    const portion = row.portions.find((p) => label.test(p.label))!
    return (portion.grams * row.kcal) / 100
  }

  // The anchored patterns check the label as well as the grams, including the edible weight the
  // build appends: a crab of 200 g as bought at 36 % edible becomes 72 g.
  it.each([
    // Shell, bone and cob weighed as bought count their edible share only.
    ['hairy-crab', /^1只带壳（可食72克）$/, 72],
    ['corn', /^1根带芯（可食120克）$/, 120],
    ['instant-noodles', /^1碗泡好（面饼100克）$/, 100],
    ['jianbing', /^1个$/, 200],
  ])('%s: portion %s weighs %i g', (id, label, grams) => {
    expect(byId.get(id)!.portions.find((p) => label.test(p.label))?.grams).toBe(grams)
  })

  // Bounds apply to the logged portion, not to 100 g. For the 72 g of crab, 80 to 160 kcal means
  // roughly 111 to 222 kcal per 100 g.
  it.each([
    // A bowl of instant noodles is about one cake: the label energy, not 4.5 cakes.
    ['instant-noodles', /泡好/, 400, 600],
    ['hairy-crab', /带壳/, 80, 160],
    ['spicy-crayfish', /1斤带壳/, 200, 450],
    ['braised-duck-neck', /1根带骨/, 100, 220],
  ])('%s: one %s logs between %i and %i kcal', (id, label, lo, hi) => {
    const kcal = kcalOf(id, label)
    expect(kcal).toBeGreaterThanOrEqual(lo)
    expect(kcal).toBeLessThanOrEqual(hi)
  })

  // The ranges are narrow enough to expose a composition row for a different food: salmon at 139
  // kcal, the older value used in the comparison test below, would fall outside 190 to 230.
  it.each([
    ['matsutake', 20, 45],
    ['tea-tree-mushroom', 20, 45],
    ['salmon', 190, 230],
    ['hoisin-sauce', 180, 260],
    ['hotpot-lamb-rolls', 200, 320],
  ])('%s is the food its name means (%i..%i kcal per 100 g)', (id, lo, hi) => {
    expect(byId.get(id)!.kcal).toBeGreaterThanOrEqual(lo)
    expect(byId.get(id)!.kcal).toBeLessThanOrEqual(hi)
  })

  // The index matters because compareTables takes the first portion for its energy comparison. A
  // cooked weight is divided by the yield, so 100 g of cooked chicken at 75 % becomes 133 g raw,
  // while a shell-on weight is multiplied by its edible share.
  it.each([
    // Takeout plates as measured, first where the dish is mostly bought.
    ['kung-pao-chicken', 0, '1份外卖（约653克）', 653],
    ['farmer-pork', 0, '1份外卖（约431克）', 431],
    ['sweet-sour-tenderloin', 0, '1份外卖（约356克）', 356],
    ['fried-meatballs', 0, '1份外卖（约270克）', 270],
    ['yuxiang-pork-rice', 0, '1份外卖（约880克）', 880],
    // Dim sum and bowls at their measured weights.
    ['siu-mai', 0, '1个', 16],
    ['spring-roll', 0, '1个', 22],
    ['har-gow', 0, '1个', 18],
    ['yangchun-noodles', 0, '1碗', 300],
    ['beef-noodles', 0, '1碗', 344],
    ['century-egg-congee', 0, '1碗', 512],
    // Raw meat weighed cooked converts by the cooking yield.
    ['chicken-breast', 1, '熟重100克', 133],
    ['beef', 2, '熟重100克', 143],
    // Shell, stone and bone: the portion holds the edible part.
    ['sunflower-seeds', 0, '1把带壳（可食16克）', 16],
    ['watermelon-seeds', 0, '1把带壳（可食11克）', 11],
    ['dried-longan', 0, '1把带壳（可食11克）', 11],
    ['hazelnuts', 0, '1把带壳（可食5克）', 5],
    ['longan', 0, '1个带壳（可食6克）', 6],
    ['lychee', 0, '1个带壳（可食16克）', 16],
    ['hairtail', 0, '1块带骨（可食46克）', 46],
  ])('%s: portion %i is %s of %i g', (id, index, label, grams) => {
    expect(byId.get(id)!.portions[index]).toEqual({ label, grams })
  })

  it('gives every dish but the fixed 番茄炒蛋 and single pieces a takeout plate that states its weight', () => {
    const dishes = shipped.filter((r) => ['家常菜', '食堂菜', '炒菜', '炖菜'].includes(r.category))
    // The sum of the four own-category counts, 36 + 13 + 86 + 29. Rows that merely carry one of
    // these categories as a tag are not included.
    expect(dishes).toHaveLength(164)
    const without = dishes.filter((r) => !r.portions.some((p) => /外卖/.test(p.label))).map((r) => r.id)
    // The build exempts tomato-egg by its id and the other three because all their portions are
    // single pieces. The expected list is alphabetical to match the sort.
    expect(without.sort()).toEqual(['braised-drumstick', 'fried-drumstick', 'fried-fish-fillet', 'tomato-egg'])
    // For a bone-in plate the grams hold just the edible share, so the stated weight cannot equal
    // them and any number is accepted. Other plates must state exactly their grams.
    for (const r of dishes)
      for (const p of r.portions.filter((q) => /外卖/.test(q.label)))
        expect(p.label, r.id).toMatch(new RegExp(`约${/（可食/.test(p.label) ? '\\d+' : p.grams}克`))
  })

  it.each([
    // Raw values under plain names: the composition table's raw meat.
    ['chicken-breast', 118],
    ['beef', 113],
    ['lamb', 139],
    ['pork-ribs', 264],
    ['pork-belly', 339],
    ['beef-brisket', 332],
  ])('%s carries the raw values of the composition table (%i kcal)', (id, kcal) => {
    expect(byId.get(id)!.kcal).toBe(kcal)
  })

  it('logs 150 g of raw chicken breast at 177 kcal, and 100 g cooked at the raw weight it came from', () => {
    const breast = byId.get('chicken-breast')!
    expect(Math.round((150 * breast.kcal) / 100)).toBe(177)
    const cooked = breast.portions.find((p) => p.label === '熟重100克')!
    // 133 g times 118 kcal per 100 g is 156.94, which rounds to 157.
    expect(Math.round((cooked.grams * breast.kcal) / 100)).toBe(157)
  })

  // The zeros are meaningful: storedMicros leaves an unknown nutrient out, so a missing value
  // would be undefined and fail. The const assertion keeps the keys as literal types that can
  // index micros.
  it.each([
    // Per-food micronutrients from the composition data, per 100 g.
    ['cheese', 'calcium', 799],
    ['soy-milk', 'calcium', 5],
    ['apple', 'vitaminC', 3],
    ['kiwi', 'vitaminC', 62],
    ['cola', 'vitaminC', 0],
    ['cola', 'fiber', 0],
    ['soy-sauce', 'sodium', 5757],
  ] as const)('%s carries its own %s: %i', (id, key, value) => {
    expect(byId.get(id)!.micros?.[key]).toBe(value)
  })

  // The flag is either true or absent, never false, hence the checks for undefined.
  it('marks borrowed and brand-recipe values as estimates, and the chain’s own published ones not', () => {
    expect(byId.get('kfc-zinger-burger')!.estimate).toBe(true)
    expect(byId.get('mcd-027')!.estimate).toBeUndefined()
    expect(byId.get('rice')!.estimate).toBeUndefined()
  })

  it('writes the pinyin of names and keywords for the search', () => {
    // The name's key comes first and keyword keys follow, so this reads position 0 while the next
    // check, which concerns a keyword, accepts any position.
    expect(byId.get('rice')!.py?.split(' ')[0]).toBe("mi'fan")
    expect(byId.get('tomato-egg')!.py?.split(' ')).toContain("xi'hong'shi'chao'ji'dan")
    // A polyphonic character read as the word has it: 重庆 is chong qing, not zhong.
    expect(shipped.find((r) => r.name.startsWith('重庆'))?.py?.split(' ')[0]).toMatch(/^chong'qing/)
  })

  it('shows shrimp paste with the protein of shrimp', () => {
    expect(byId.get('frozen-shrimp-paste')!.protein).toBeGreaterThanOrEqual(13)
  })

  it('carries total carbohydrate, fibre included, as the composition table prints it', () => {
    // 菜花 4.2 g with 2.1 g fibre inside, 西兰花 3.7 g (no fibre given): the same basis for both.
    const ingredients = readFileSync(join(DATA_DIR, 'ingredients.tsv'), 'utf8').split('\n')
    const header = ingredients[0].split('\t')
    // Works only while alias is the first column. The tab after the alias prevents a match on a
    // longer alias that begins with the same characters.
    const carbsOf = (alias: string) =>
      Number(ingredients.find((l) => l.startsWith(`${alias}\t`))!.split('\t')[header.indexOf('carbs')])
    for (const [id, alias] of [
      ['broccoli', '西兰花'],
      ['cauliflower', '菜花'],
      ['oatmeal', '燕麦片'],
    ]) {
      // Exact equality needs a row that takes its ingredient's value unscaled, and a printed
      // figure with no more than one decimal, since the table rounds to 0.1 g.
      expect(byId.get(id)!.carbs, id).toBe(carbsOf(alias))
    }
  })

  it('lands every restaurant dish within 10 % of its measured reference and reports it', () => {
    const { comparisons, summary } = buildFoodTable()
    const restaurant = comparisons.filter((c) => c.includes('(restaurant)'))
    // Keeps the loop below from passing on an empty list.
    expect(restaurant.length).toBeGreaterThanOrEqual(4)
    for (const line of restaurant) {
      // The first signed percentage after a comma is the energy gap; the macro gaps follow a space
      // instead. The sign is printed even for zero, so the pattern also matches +0.
      const off = Number(/, ([+-]\d+) %/.exec(line)![1])
      // Tighter than the build's own limit of 20 %, but for energy alone.
      expect(Math.abs(off), line).toBeLessThanOrEqual(10)
    }
    expect(summary.join('\n')).toMatch(/portions checked: \d+/)
    expect(summary.join('\n')).toMatch(/rows per source kind: .*\d+ restaurant recipes/)
    expect(summary.join('\n')).toMatch(/rows sharing values with another row: \d+ in \d+ sets/)
  })
})

describe('compareTables', () => {
  it('lists only the rows that moved by more than 20 %, with old and new values', () => {
    expect(compareTables(shipped)).toEqual([])
    // Salmon moves from 139 to 208 kcal, a gap of 69 against a threshold of 41.6. Rice at 1.1
    // times its value differs by about 9 % of the larger figure, so it must stay unlisted.
    const older = shipped.map((r) =>
      r.id === 'salmon' ? { ...r, kcal: 139, fat: 7.8 } : r.id === 'rice' ? { ...r, kcal: r.kcal * 1.1 } : r,
    )
    const lines = compareTables(older)
    expect(lines).toHaveLength(1)
    // The anchors also prove that the re-coded source is the sole reason given. Portion energies
    // equal the per-100 g values because this portion weighs 100 g.
    expect(lines[0]).toMatch(
      /^salmon 三文鱼: 139\/20.4\/0\/7.8 → 208\/20.4\/0\/13.4; 1份 139 → 1份 208 kcal \(source row re-coded\)$/,
    )
  })
})
