/*
 * Calls the meal-slot helpers with plain settings objects and compares the ids, names and hints
 * they return with literal values. Most naming cases resolve the breakfast row, so they follow one
 * path: the meal count picks a plan key, the key picks a custom entry, and the table fills
 * whatever the entry leaves out. Clock cases pass a fixed time, so results don't depend on when
 * the suite runs. The closing group covers the one helper that builds a new customisation map.
 */
import { describe, expect, it } from 'vitest'
import {
  MEAL_COUNT_OPTIONS,
  MEAL_PLANS,
  MEAL_SLOTS,
  currentMealId,
  mealSlotById,
  mealSlotsFor,
  resolveMealSlot,
  withMealCustomization,
} from './meals'

const breakfast = MEAL_SLOTS[0]

describe('meal plans', () => {
  // The numeric string '5' selects the five-meal plan, while an unsupported 9 and a missing count
  // both land on the four-meal plan.
  it.each([
    [2, ['breakfast', 'dinner']],
    [3, ['breakfast', 'lunch', 'dinner']],
    [4, ['breakfast', 'lunch', 'dinner', 'snack']],
    [5, ['breakfast', 'morning', 'lunch', 'afternoon', 'dinner']],
    [6, ['breakfast', 'morning', 'lunch', 'afternoon', 'dinner', 'night']],
    ['5', ['breakfast', 'morning', 'lunch', 'afternoon', 'dinner']],
    [9, ['breakfast', 'lunch', 'dinner', 'snack']],
    [undefined, ['breakfast', 'lunch', 'dinner', 'snack']],
  ])('%j meals show %j in plan order', (mealCount, ids) => {
    expect(mealSlotsFor({ mealCount }).map((slot) => slot.id)).toEqual(ids)
  })

  it('every plan names only table slots and every option has a plan', () => {
    const ids = new Set(MEAL_SLOTS.map((slot) => slot.id))
    for (const option of MEAL_COUNT_OPTIONS) {
      // An option without a plan fails here too: calling `every` on undefined throws.
      expect(MEAL_PLANS[option.value].every((id) => ids.has(id))).toBe(true)
    }
  })
})

describe('resolveMealSlot', () => {
  // Files the entry under the same count it sets as meal count, so the lookup by String(count)
  // reaches it.
  const withCustom = (entry: unknown, count = 4) => ({
    mealCount: count,
    mealCustomizations: { [String(count)]: { breakfast: entry } },
  })

  it('returns the table slot with its defaults when nothing is customised', () => {
    expect(resolveMealSlot(breakfast, {})).toEqual({
      ...breakfast,
      defaultName: '早餐',
      defaultHint: '开启活力一天',
    })
  })

  // In the cut case the inner space counts: 一二, a space and 三四五六七八九 make 10 units, so 十 is
  // dropped. A null hint is still an own property, so it replaces the table's hint.
  it.each([
    ['a blank name and no hint field', { name: '   ' }, '早餐', '开启活力一天'],
    ['a name and an empty hint', { name: '训练前餐', hint: '' }, '训练前餐', ''],
    ['a name without hint field', { name: '第一餐' }, '第一餐', '开启活力一天'],
    [
      'spaces collapsed and cut to 10',
      { name: '  一二 三四五六七八九十 ', hint: ' 练前 ' },
      '一二 三四五六七八九',
      '练前',
    ],
    ['a hint cut to 20', { hint: 'x'.repeat(25) }, '早餐', 'x'.repeat(20)],
    ['a non-object entry', '午饭', '早餐', '开启活力一天'],
    ['a null hint', { name: '早', hint: null }, '早', ''],
  ])('%s', (_label, entry, name, hint) => {
    const slot = resolveMealSlot(breakfast, withCustom(entry))
    expect([slot.name, slot.hint, slot.defaultName, slot.defaultHint]).toEqual([name, hint, '早餐', '开启活力一天'])
  })

  it('keeps each plan its own names', () => {
    const settings = { mealCount: 5, mealCustomizations: { '3': { breakfast: { name: '第一餐' } } } }
    expect(resolveMealSlot(breakfast, settings).name).toBe('早餐')
    expect(resolveMealSlot(breakfast, { ...settings, mealCount: 3 }).name).toBe('第一餐')
  })

  // The first three values fail the object check on the whole map; the last two pass it and fail
  // one level down, at plan '4'.
  it.each([[null], ['text'], [[1, 2]], [{ '4': 'x' }], [{ '4': null }]])(
    'ignores malformed customisations %j',
    (mealCustomizations) => {
      expect(resolveMealSlot(breakfast, { mealCount: 4, mealCustomizations }).name).toBe('早餐')
    },
  )

  it('takes the defaults from the table even for an already resolved slot', () => {
    const once = resolveMealSlot(breakfast, withCustom({ name: '第一餐', hint: '' }))
    const twice = resolveMealSlot(once, {})
    expect([twice.name, twice.hint, twice.defaultName]).toEqual(['早餐', '开启活力一天', '早餐'])
  })
})

describe('mealSlotById', () => {
  it.each([['other'], [''], [undefined], [42]])('gives nothing for %j', (id) => {
    expect(mealSlotById(id)).toBeUndefined()
  })

  it('without settings gives the table name and hint', () => {
    const slot = mealSlotById('night')
    expect([slot?.name, slot?.hint, slot?.emoji]).toEqual(['夜宵', '尽量早一点吃', '🌃'])
  })

  it('applies the settings plan customisation, also for a slot outside the plan', () => {
    // Lunch is not in the two-meal plan, but the entry is found by count and slot id without
    // consulting the plan's list.
    const settings = { mealCount: 2, mealCustomizations: { '2': { lunch: { name: '正餐' } } } }
    expect(mealSlotById('lunch', settings)?.name).toBe('正餐')
  })
})

describe('currentMealId', () => {
  // Month index 2 is March. Local-time construction matches the getHours call in currentMealId, so
  // the time zone doesn't matter.
  const at = (h: number, m = 0, s = 0) => new Date(2025, 2, 9, h, m, s)

  // Seconds are ignored, so 8:00:59 still equals breakfast's anchor of 8, while 8:01 is about
  // 8.017 and moves on to lunch. At 22:00 every anchor has passed and the latest one wins: with
  // four meals that is dinner (18.5), not snack (16), although snack is displayed last.
  it.each([
    [4, at(9), 'lunch'],
    [4, at(8), 'breakfast'],
    [4, at(8, 0, 59), 'breakfast'],
    [4, at(8, 1), 'lunch'],
    [4, at(15), 'snack'],
    [4, at(16, 30), 'dinner'],
    [2, at(22), 'dinner'],
    [3, at(22), 'dinner'],
    [4, at(22), 'dinner'],
    [5, at(22), 'dinner'],
    [6, at(22), 'night'],
    [5, at(10, 30), 'morning'],
    [6, at(0), 'breakfast'],
  ])('with %i meals at %s suggests %s', (mealCount, now, id) => {
    expect(currentMealId({ mealCount }, now)).toBe(id)
  })
})

describe('withMealCustomization', () => {
  it('renames one slot of the current plan and leaves the input and other plans alone', () => {
    const before = { '3': { breakfast: { name: '第一餐', hint: '' } } }
    const after = withMealCustomization(before, 4, 'lunch', { name: '  训练前餐  ', hint: ' 练前 ' })
    expect(after).toEqual({
      '3': { breakfast: { name: '第一餐', hint: '' } },
      '4': { lunch: { name: '训练前餐', hint: '练前' } },
    })
    expect(before).toEqual({ '3': { breakfast: { name: '第一餐', hint: '' } } })
    // Writing into the nested entry proves the copy is deep; a shallow copy would pass the check
    // above but change `before` here.
    after['3'].breakfast.name = 'changed'
    expect(before['3'].breakfast.name).toBe('第一餐')
  })

  it('starts afresh from a malformed map', () => {
    expect(withMealCustomization('junk', 3, 'dinner', { name: '晚' })).toEqual({
      '3': { dinner: { name: '晚', hint: '' } },
    })
  })
})
