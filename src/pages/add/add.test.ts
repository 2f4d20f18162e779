/*
 * Exercises the logic behind the add page without mounting it: choosing the meal, reading typed
 * numbers, building the search, recent and favourite lists, and checking the portion and quick-add
 * sheets. Foods and diary entries come from small builders, and searches run over a library made
 * of sample rows. Typed text passes through the same number rules in both sheets, and a quick add
 * is followed from its preview to the food it records, so that the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { createFoodLibrary } from '../../utils/foods/library'
import { food, sampleRows } from '../../utils/foods/fixtures'
import type { FoodItem } from '../../utils/foods/types'
import type { FoodEntry } from '../../utils/records'
import {
  RECENT_LIMIT,
  SEARCH_LIMIT,
  addDateLabel,
  checkPortion,
  clockText,
  deleteTitle,
  emptyQuickAdd,
  favoriteFoodList,
  favoriteRowView,
  initialSearchText,
  keepUnchangedRows,
  mealNameOf,
  oneOffFood,
  openingGramsText,
  planQuickAdd,
  portionChips,
  portionPreview,
  quickAddGrams,
  quickAddPreview,
  readNumber,
  recentRowView,
  recentRows,
  resolveAddMeal,
  searchResults,
  searchRowView,
  type FoodSearch,
  type QuickAddForm,
} from './add'
import { mealSlotsFor } from '../../utils/meals'
import { scaleNutrients } from '../../utils/nutrition'
import { createCustomFood } from '../../utils/foods/custom'

/**
 * fields is spread last, so an explicit createdAt: undefined removes the default 0; the undated
 * food in the recent list relies on this.
 */
function custom(id: string, name: string, createdAt = 0, fields: Partial<FoodItem> = {}): FoodItem {
  return food({
    id,
    name,
    category: '自定义',
    emoji: '🥣',
    portions: [{ label: '100 克', grams: 100 }],
    keywords: [name, '自定义'],
    tags: ['自定义'],
    brand: '自定义',
    createdAt,
    ...fields,
  })
}

/**
 * With 100 g and 100 kcal as defaults, the kcal of an entry is also its figure per 100 g unless a
 * test changes the grams. The blank foodId makes an entry count as one without a food.
 */
function entry(fields: Partial<FoodEntry>): FoodEntry {
  return {
    id: 'e_x',
    date: '2025-03-05',
    meal: 'lunch',
    time: '',
    foodId: '',
    name: '',
    emoji: '',
    grams: 100,
    kcal: 100,
    protein: 0,
    carbs: 0,
    fat: 0,
    source: 'library',
    createdAt: 1,
    updatedAt: 1,
    pendingSync: true,
    ...fields,
  }
}

describe('the meal the page records for', () => {
  // Months count from 0 in Date, so this is 5 March at 9:00 local time.
  const nine = new Date(2025, 2, 5, 9, 0)
  it.each([
    ['a slot of the plan is used', 'lunch', 4, 'lunch'],
    ['the snack of the 4-meal plan', 'snack', 4, 'snack'],
    // At 9:00 the next meal still to come is lunch.
    ['a slot the 3-meal plan lacks falls back to the clock', 'night', 3, 'lunch'],
    ['an unknown id falls back to the clock', 'other', 4, 'lunch'],
    ['no meal falls back to the clock', undefined, 4, 'lunch'],
  ])('%s', (_label, value, mealCount, expected) => {
    expect(resolveAddMeal(value, { mealCount }, nine)).toBe(expected)
  })

  it('names a meal outside the plan as breakfast', () => {
    const slots = mealSlotsFor({ mealCount: 3 })
    expect(mealNameOf(slots, 'lunch')).toBe('午餐')
    // The name falls back to breakfast whatever the time, while resolveAddMeal goes by the clock.
    // A slot that has not been resolved first could therefore show a name that does not match the
    // clock.
    expect(mealNameOf(slots, 'night')).toBe('早餐')
  })

  it.each([
    ['自定义', '自定义'],
    ['全部', ''],
    [undefined, ''],
  ])('category %s starts the search text as "%s"', (category, expected) => {
    // The custom category becomes a keyword, since searching for it lists the custom foods; the
    // chip for all foods and a missing category leave the search empty.
    expect(initialSearchText(category)).toBe(expected)
  })

  it('writes clock times and date labels padded and unpadded as shown', () => {
    expect(clockText(new Date(2025, 0, 1, 7, 5))).toBe('07:05')
    expect(clockText(new Date(2025, 0, 1, 23, 59))).toBe('23:59')
    // The day must be taken as a local one: Date reads a date-only text as midnight UTC, which
    // west of Greenwich is still Monday 4 March.
    expect(addDateLabel('2024-03-05')).toBe('3月5日 周二')
  })
})

describe('reading typed numbers', () => {
  // Number would read '1e3' as 1000 and parseFloat would read '12abc' as 12; both give 0 here.
  // Since blank and unreadable text also give 0, the result alone cannot tell a caller which of
  // them was typed.
  it.each([
    ['150', 150],
    [' 80 ', 80],
    ['12.5', 12.5],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12abc', 0],
    ['Infinity', 0],
    ['１５０', 150],
    ['１２。５', 12.5],
    ['1e3', 0],
  ])('%j reads as %d', (text, expected) => {
    expect(readNumber(text)).toBe(expected)
  })
})

describe('search results', () => {
  const library = createFoodLibrary(sampleRows())

  // The custom search of this helper looks at names only, so a custom food found without a
  // matching name must come from the customFoods list.
  function searchOver(customFoods: FoodItem[]): FoodSearch {
    return {
      customFoods,
      searchCustom: (keyword) => customFoods.filter((f) => f.name.toLowerCase().includes(keyword.toLowerCase())),
      searchLibrary: (keyword, category, limit) => library.searchFoods(keyword, category, limit),
    }
  }

  it('lists matching custom foods first, then the ranked library matches', () => {
    const mine = custom('custom_a', '我的炒蛋')
    // The blanks around the query are trimmed before matching. Each group of library matches is
    // sorted before comparing, because the order inside a group is not part of the rule tested.
    const ids = searchResults(' 炒蛋 ', '全部', searchOver([mine])).map((f) => f.id)
    expect(ids[0]).toBe('custom_a')
    // 炒蛋 and 炒蛋饭 start with the query; 番茄炒蛋 and 韭菜炒蛋 only contain it.
    expect(ids.slice(1, 3).sort()).toEqual(['egg-rice', 'scrambled-egg'])
    expect(ids.slice(3).sort()).toEqual(['leek-egg', 'tomato-egg'])
  })

  it('keeps a custom match whatever the category chip', () => {
    const mine = custom('custom_soup', '番茄汤')
    const ids = searchResults('番茄', '汤羹', searchOver([mine])).map((f) => f.id)
    // The chip filters the library alone: 番茄炒蛋 contains the query but is no soup, while the custom
    // food stays although its category is 自定义.
    expect(ids).toEqual(['custom_soup'])
  })

  it('lists a food found by both searches once', () => {
    const both: FoodSearch = {
      customFoods: [],
      // Returns the library's own rice as a custom match, so the same id arrives from both
      // searches.
      searchCustom: () => [library.findFood('rice') as FoodItem],
      searchLibrary: (keyword, category, limit) => library.searchFoods(keyword, category, limit),
    }
    expect(searchResults('米饭', '全部', both).filter((f) => f.id === 'rice')).toHaveLength(1)
  })

  it('never lists more than 60 foods, however many custom foods match', () => {
    // With 70 matches the limit of 60 cuts the merged list, and custom foods, coming first, take
    // all the places.
    const many = Array.from({ length: 70 }, (_, i) => custom(`custom_${i}`, `炒蛋${i}`))
    const results = searchResults('炒蛋', '全部', searchOver(many))
    expect(results).toHaveLength(SEARCH_LIMIT)
    expect(results.every((f) => f.category === '自定义')).toBe(true)
  })

  it('lists every custom food for the keyword 自定义, though no name contains it', () => {
    const mine = [custom('custom_b', '妈妈的便当'), custom('custom_c', '燕麦杯')]
    // The name search finds neither food, so the keyword has to be answered from the whole custom
    // list, in the order given.
    expect(searchResults('自定义', '全部', searchOver(mine)).map((f) => f.id)).toEqual(['custom_b', 'custom_c'])
  })

  it('finds nothing for blanks', () => {
    // An empty keyword is contained in any name, so a blank query must be stopped before the
    // searches run or it would match this food.
    expect(searchResults('  ', '全部', searchOver([custom('custom_d', ' ')]))).toEqual([])
  })
})

describe('the recent list', () => {
  const rice = food({
    id: 'rice',
    name: '米饭',
    category: '主食',
    kcal: 116,
    emoji: '🍚',
    portions: [{ label: '1小碗', grams: 150 }],
  })

  // Guards an index kept between calls: going from the short list to the longer one and back shows
  // that a lookup follows the list passed in, not one remembered from before.
  it('looks foods up in the list it is given, also after working from an earlier one', () => {
    const soup = food({ id: 'soup', name: '紫菜汤', category: '汤羹', kcal: 20 })
    const eaten = [entry({ foodId: 'soup', name: '紫菜汤', grams: 300, kcal: 90 })]
    const before = [rice]
    expect(recentRows(eaten, before, [])[0].food).not.toBe(soup)
    expect(recentRows(eaten, [rice, soup], [])[0].food).toBe(soup)
    expect(recentRows(eaten, before, [])[0].food).not.toBe(soup)
  })

  it('takes one row per food, newest entry first, with the grams last eaten', () => {
    // Entries are passed newest first, so the first one met for a food supplies its grams and
    // later ones are skipped.
    const rows = recentRows(
      [
        entry({ foodId: 'rice', name: '米饭', grams: 200, kcal: 232 }),
        entry({ foodId: 'rice', name: '米饭', grams: 150, kcal: 174 }),
      ],
      [rice],
      [],
    )
    expect(rows).toHaveLength(1)
    // The library food stands in the row, with its own figures.
    expect(rows[0].food).toBe(rice)
    expect(rows[0]).toMatchObject({ lastGrams: 200, lastLabel: '上次 200克' })
  })

  it('reads per-100-g figures back from an entry whose food is not in the library', () => {
    const [row] = recentRows(
      [
        entry({
          foodId: 'ai_1',
          name: '牛肉面',
          emoji: '🍜',
          grams: 150,
          kcal: 195,
          protein: 3.9,
          carbs: 42.9,
          fat: 0.5,
        }),
      ],
      [],
      [],
    )
    // Each figure is divided by the grams and multiplied by 100: 195 / 150 * 100 = 130 kcal. The
    // macros are not rounded, as 0.5 g of fat giving 0.3333 shows, hence the comparisons by
    // closeness.
    expect(row.food).toMatchObject({ id: 'ai_1', name: '牛肉面', emoji: '🍜', kcal: 130, category: '' })
    expect(row.food.protein).toBeCloseTo(2.6, 10)
    expect(row.food.carbs).toBeCloseTo(28.6, 10)
    expect(row.food.fat).toBeCloseTo(0.3333, 3)
    expect(row.lastLabel).toBe('上次 150克')
  })

  // Nothing can be scaled back from 0 g without dividing by zero, so the 80 kcal is taken as it
  // stands and the 5 g of protein is dropped.
  it('keeps the kcal of a 0 g entry and gives it no macros', () => {
    const [row] = recentRows([entry({ foodId: 'x', grams: 0, kcal: 80, protein: 5 })], [], [])
    expect(row.food).toMatchObject({ kcal: 80, protein: 0, carbs: 0, fat: 0 })
    expect(row.lastGrams).toBe(0)
  })

  it('keys entries without a food id by name, with the default emoji', () => {
    const rows = recentRows(
      [entry({ name: '包子', emoji: '' }), entry({ name: '包子' }), entry({ name: '馒头' })],
      [],
      [],
    )
    // Without an id the name serves as one, so the two 包子 entries merge into a single row and 馒头
    // keeps its own.
    expect(rows.map((r) => r.food.id)).toEqual(['包子', '馒头'])
    expect(rows[0].food.emoji).toBe('🍽️')
  })

  it('appends the custom foods newest first, a custom food eaten recently once with its last portion', () => {
    const older = custom('custom_old', '老配方', 1000)
    const newer = custom('custom_new', '新配方', 2000)
    const undated = custom('custom_undated', '无时间', 0, { createdAt: undefined })
    const rows = recentRows(
      [entry({ foodId: 'custom_old', name: '老配方', grams: 80, kcal: 80 })],
      [older, newer],
      [older, undated, newer],
    )
    // The eaten food leads with its 80 g and is not repeated among the custom foods. The others
    // show their 100 g portion, and the one without a creation time sorts last.
    expect(rows.map((r) => [r.food.id, r.lastLabel])).toEqual([
      ['custom_old', '上次 80克'],
      ['custom_new', '1份 100克'],
      ['custom_undated', '1份 100克'],
    ])
  })

  it('stops at 24 rows, diary foods before custom foods', () => {
    const entries = Array.from({ length: 30 }, (_, i) => entry({ foodId: `f${i}`, name: `食物${i}` }))
    const rows = recentRows(entries, [], [custom('custom_z', '自制')])
    expect(rows).toHaveLength(RECENT_LIMIT)
    // The rows run from f0 to f23, which uses up the limit before the custom food gets a turn.
    expect(rows[RECENT_LIMIT - 1].food.id).toBe('f23')
  })

  it('fills up to 24 with custom foods after few diary foods', () => {
    const mine = Array.from({ length: 30 }, (_, i) => custom(`custom_${i}`, `自制${i}`, i))
    const rows = recentRows([entry({ foodId: 'rice', name: '米饭' })], [rice], mine)
    expect(rows).toHaveLength(RECENT_LIMIT)
    // createdAt equals the index, so custom_29 is the newest; one diary row leaves 23 places,
    // filled down to custom_7.
    expect(rows.slice(0, 2).map((r) => r.food.id)).toEqual(['rice', 'custom_29'])
  })

  it('shows a deleted custom food eaten earlier as a stand-in row without the delete button', () => {
    // The id still looks like a custom food's, but neither list holds it. Being deletable thus
    // depends on the food being there, not on the form of its id.
    const [row] = recentRows([entry({ foodId: 'custom_gone', name: '删掉的', grams: 100, kcal: 300 })], [], [])
    const view = recentRowView(row)
    expect(view).toMatchObject({ id: 'custom_gone', deletable: false, star: null, kcal: null, grams: 100 })
    expect(view.sub).toBe('上次 100克 · 每100克 300 千卡')
  })
})

describe('favourites and row texts', () => {
  const all = [food({ id: 'a', name: '甲', category: '主食' }), food({ id: 'b', name: '乙', category: '饮品' })]

  // The ids are given in starring order, yet the result follows the food list; an id that matches
  // no food leaves no gap.
  it.each([
    [
      ['b', 'custom_gone', 'a'],
      ['a', 'b'],
    ],
    [['custom_gone'], []],
    [[], []],
  ])('starred %j lists %j: library order, ids of foods that are gone skipped', (ids, listed) => {
    expect(favoriteFoodList(all, ids).map((f) => f.id)).toEqual(listed)
  })

  it('shows category, protein and kcal on a search row, with the star as starred', () => {
    const egg = food({ id: 'egg', name: '鸡蛋', category: '肉蛋', kcal: 144, protein: 13.3 })
    // The starred ids decide the star, so the same food gives 'on' here and 'off' with an empty
    // list.
    expect(searchRowView(egg, ['egg'])).toMatchObject({
      sub: '肉蛋 · 蛋白 13.3g / 100g',
      kcal: 144,
      star: 'on',
      deletable: false,
    })
    expect(searchRowView(egg, []).star).toBe('off')
    expect(searchRowView(custom('custom_e', '自制'), []).deletable).toBe(true)
  })

  it('shows a lit star on every favourite row', () => {
    expect(favoriteRowView(all[1])).toMatchObject({ sub: '饮品 · 每100克 100 千卡', star: 'on', kcal: null })
  })

  const rice = food({ id: 'rice', name: '米饭', category: '主食', kcal: 116, protein: 2.6 })
  const egg = food({ id: 'egg', name: '鸡蛋', category: '肉蛋', kcal: 144, protein: 13.3 })
  // The last two columns are the ids whose row objects must be reused and the ids starred in the
  // new list. Earlier rows are built without stars, so starring rice changes its row and leaves
  // egg's alone.
  it.each([
    ['nothing before', undefined, [rice, egg], [], []],
    ['a food put on top', [rice], [egg, rice], ['rice'], []],
    ['the same rows again', [rice, egg], [rice, egg], ['rice', 'egg'], []],
    ['a row that now shows a star', [rice, egg], [rice, egg], ['egg'], ['rice']],
    ['a row gone', [rice, egg], [egg], ['egg'], []],
  ])('rows kept as they were drawn: %s', (_name, before, after, kept, starredAfter) => {
    const previous = before?.map((f) => searchRowView(f, []))
    const next = after.map((f) => searchRowView(f, starredAfter))
    const rows = keepUnchangedRows(previous, next)
    // Every row shows what the new list says; only the unchanged ones are the earlier objects.
    expect(rows).toEqual(next)
    // includes compares by identity, so a fresh row with equal contents does not count as kept.
    // Reuse goes by food and content, not by position: rice is kept even when egg is put above it.
    expect(rows.filter((row) => previous?.includes(row)).map((row) => row.id)).toEqual(kept)
  })

  it.each([
    ['燕麦杯', '删除燕麦杯？'],
    ['', '删除这个自定义食物？'],
  ])('the delete dialog of %j is titled %s', (name, title) => {
    expect(deleteTitle(name)).toBe(title)
  })
})

describe('the portion sheet', () => {
  const rice = food({
    id: 'rice',
    name: '米饭',
    category: '主食',
    kcal: 130,
    protein: 2.6,
    carbs: 28.6,
    fat: 0.3,
    portions: [{ label: '1小碗', grams: 150 }],
  })

  it('previews 150 g of rice as 195 kcal, 3.9 g protein, 42.9 g carbs and 0.5 g fat', () => {
    // All figures are scaled by 1.5 and macros rounded to one decimal, so 0.3 g of fat becomes
    // 0.45 and shows as 0.5.
    expect(portionPreview(rice, '150')).toEqual({ grams: 150, kcal: 195, protein: 3.9, carbs: 42.9, fat: 0.5 })
  })

  it('previews nothing for grams that are not a number', () => {
    expect(portionPreview(rice, '1斤').kcal).toBe(0)
  })

  // Grams of 0, as a recent 0 g entry has, are treated like none: the sheet opens with the first
  // portion's 150 g, not with a value it would refuse.
  it.each([
    ['no grams', undefined, '150'],
    ['0 g', 0, '150'],
    ['the last grams', 200, '200'],
  ])('opens with %s as %s', (_label, grams, text) => {
    expect(openingGramsText(rice, grams)).toBe(text)
  })

  it('offers a 100 克 chip and opens at 100 g for a food without portions', () => {
    const water = food({ id: 'water', name: '白开水', category: '饮品', portions: [] })
    // The chip is supplied for the empty portion list, so the sheet has something to offer and the
    // same 100 g to open with.
    expect(portionChips(water)).toEqual([{ label: '100 克', grams: 100 }])
    expect(openingGramsText(water)).toBe('100')
    expect(portionChips(rice)).toEqual([{ label: '1小碗', grams: 150 }])
  })

  it.each(['', '0', '-50', '  '])('refuses the grams %j', (text) => {
    expect(checkPortion(rice, text)).toEqual({ ok: false, message: '请输入克重' })
  })

  // Number would accept '1e3' and '0x10', as 1000 and 16. They get a message of their own, apart
  // from the one for blank, zero or negative grams.
  it.each(['abc', '12abc', '1e3', '0x10'])('refuses the non-decimal grams %j as such', (text) => {
    expect(checkPortion(rice, text)).toEqual({ ok: false, message: '请输入有效的数字' })
  })

  it('accepts positive grams, and refuses any grams without a food', () => {
    expect(checkPortion(rice, '0.5')).toEqual({ ok: true, grams: 0.5 })
    expect(checkPortion(rice, '１５０。５')).toEqual({ ok: true, grams: 150.5 })
    // The grams are valid here, so the missing food alone causes the refusal.
    expect(checkPortion(null, '150')).toEqual({ ok: false, message: '请输入克重' })
  })
})

describe('the quick-add sheet', () => {
  // Starts from a new empty form, in which the macro switch is off.
  function form(fields: Partial<QuickAddForm>): QuickAddForm {
    return { ...emptyQuickAdd(), ...fields }
  }

  // A typed 0 means the same as a blank: the default of 100 g, so the energy per 100 g is recorded
  // unscaled.
  it.each(['', '0'])('grams %j previews and records the same 100 g', (grams) => {
    const typed = form({ name: '便当', kcal: '180', grams })
    expect(quickAddPreview(typed).kcal).toBe(180)
    expect(planQuickAdd(typed, true)).toMatchObject({ ok: true, grams: 100, kcal: 180 })
  })

  it('scales the typed figures to the portion, macros only while their switch is on', () => {
    const typed = form({ kcal: '250', grams: '150', protein: '10', carbs: '33.3', fat: '-4' })
    expect(quickAddPreview(typed)).toEqual({ kcal: 375, protein: 0, carbs: 0, fat: 0 })
    // At 150 g, 33.3 g of carbs gives 49.95, rounded to 50. The negative fat counts as 0 in the
    // preview and is not subtracted.
    expect(quickAddPreview({ ...typed, macrosOn: true })).toEqual({ kcal: 375, protein: 15, carbs: 50, fat: 0 })
  })

  // NaN marks grams to be refused; toBe treats NaN as equal to itself. 0.4 is raised to 1, since
  // rounding alone would record 0 g, and 5000 is still inside the limit.
  it.each([
    ['', 100],
    ['abc', NaN],
    ['0', 100],
    ['0.4', 1],
    ['-5', NaN],
    ['250', 250],
    ['5000', 5000],
    ['5001', NaN],
  ])('records the grams %j as %d', (text, grams) => {
    expect(quickAddGrams(text)).toBe(grams)
  })

  // The checks come before rounding: 5000.1 would round to 5000 and -0.5 to zero, and both would
  // slip through afterwards.
  it.each([
    ['-200', '克重不能为负数'],
    ['-0.5', '克重不能为负数'],
    ['5000.1', '单次最多记录 5000 克'],
    ['1e5', '请输入有效的数字'],
    ['abc', '请输入有效的数字'],
  ])('refuses the grams %j instead of changing them', (grams, message) => {
    expect(planQuickAdd(form({ name: '便当', kcal: '180', grams }), false)).toEqual({ ok: false, message })
  })

  it.each([
    ['saved to the library', true],
    ['recorded once', false],
  ])('previews exactly what a quick add records, %s', (_label, save) => {
    const typed = form({ name: '便当', kcal: '250.6', grams: '150', macrosOn: true, protein: '10.04', fat: '8.05' })
    const plan = planQuickAdd(typed, save)
    // Besides failing with the reason, the throw narrows the type, so the fields of an accepted
    // plan can be read below.
    if (!plan.ok) throw new Error(plan.message)
    expect(plan.store).toBe(save)
    // Both ways of making the food must scale to the same figures, whether it is kept in the
    // library or used once.
    const food = save ? createCustomFood(plan) : oneOffFood(plan, 'custom_tmp_x')
    const recorded = scaleNutrients(food, plan.grams)
    const { kcal, protein, carbs, fat } = recorded
    expect(quickAddPreview(typed)).toEqual({ kcal, protein, carbs, fat })
    // The typed figures are rounded first and scaled after: 250.6 becomes 251, times 1.5 is 376.5,
    // shown as 377; scaling first would give 376. Likewise 8.05 g of fat becomes 8.1 and then
    // 12.15, shown as 12.2.
    expect(quickAddPreview(typed)).toEqual({ kcal: 377, protein: 15, carbs: 0, fat: 12.2 })
  })

  // In the first row the energy is missing too, so its message shows that the name is checked
  // first. The macro row needs its switch on for the text to matter.
  it.each([
    ['a blank name, whatever the energy', { name: '  ', kcal: '' }, '请输入食物名称'],
    ['no energy', { name: '便当', kcal: '' }, '请输入热量'],
    ['letters for energy', { name: '便当', kcal: 'abc' }, '请输入有效的数字'],
    ['an exponent for energy', { name: '便当', kcal: '1e3' }, '请输入有效的数字'],
    ['negative energy', { name: '便当', kcal: '-5' }, '热量不能为负数'],
    ['more than pure fat', { name: '便当', kcal: '901' }, '每 100 克热量不能超过 900 千卡（纯油脂约 900），请检查'],
    ['letters for a macro', { name: '便当', kcal: '100', macrosOn: true, fat: '3g' }, '请输入有效的数字'],
  ])('refuses %s', (_label, fields, message) => {
    expect(planQuickAdd(form(fields), true)).toEqual({ ok: false, message })
  })

  it('records 0 kcal (tea, black coffee) and reads full-width digits with 。 as the point', () => {
    // Energy of 0 is a real value, unlike a blank one, so the check for missing energy has to look
    // at the text and not at the number.
    expect(planQuickAdd(form({ name: '乌龙茶', kcal: '0', grams: '５００' }), true)).toMatchObject({
      ok: true,
      kcal: 0,
      grams: 500,
    })
    expect(planQuickAdd(form({ name: '蛋糕', kcal: '３５２。６', grams: '８０' }), false)).toMatchObject({
      ok: true,
      kcal: 353,
      grams: 80,
    })
  })

  // Energy is rounded before it meets the limit, the reverse of the grams: 900.4 becomes 900 and
  // passes, while 901 is refused.
  it.each([
    ['up to 900 kcal with the save option on', '900', true, true],
    ['900.4 kcal, which stores as 900', '900.4', true, true],
    ['without the save option', '120', false, false],
  ])('keeps a food in the library %s: %s', (_label, kcal, save, store) => {
    expect(planQuickAdd(form({ name: ' 辣油 ', kcal }), save)).toMatchObject({ ok: true, name: '辣油', store })
  })

  it('records zero macros while their switch is off', () => {
    // The typed 9 g stays in the form but is ignored until the switch is on, as the second plan
    // shows.
    const plan = planQuickAdd(form({ name: '饼', kcal: '300', protein: '9' }), true)
    expect(plan).toMatchObject({ protein: 0, carbs: 0, fat: 0 })
    expect(planQuickAdd(form({ name: '饼', kcal: '300', protein: '9', macrosOn: true }), true)).toMatchObject({
      protein: 9,
    })
  })

  it('makes a one-off food of the custom category with one 100 克 portion', () => {
    const item = oneOffFood({ name: '便当', kcal: 180, protein: 1, carbs: 2, fat: 3 }, 'custom_tmp_x')
    // The caller supplies the id, and the whole object is compared, so a further field with a
    // value, such as a creation time, would fail here.
    expect(item).toEqual({
      id: 'custom_tmp_x',
      name: '便当',
      category: '自定义',
      emoji: '🥣',
      kcal: 180,
      protein: 1,
      carbs: 2,
      fat: 3,
      portions: [{ label: '100 克', grams: 100 }],
    })
  })
})
