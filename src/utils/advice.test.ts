/*
 * Checks the tables and lookups behind the meal advice, then runs `nextMealAdvice` on small,
 * hand-computable days. Records come from `entry` and the clock from `at`, both set on the day in
 * `TODAY`, so the chosen slot follows from the recorded meals and the hour. The system clock is
 * also frozen at 9:00 for the call that passes no `now`. Because the function tries its status
 * rules in a fixed order, the figures in a case must avoid the earlier rules to reach the one it
 * names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MEAL_PLAN_TIPS,
  MEAL_SHARES,
  mealPlanTip,
  mealShare,
  mealShortTip,
  nextMealAdvice,
  ratioOf,
  type AdviceEntry,
} from './advice'

const TODAY = '2025-03-10'
const macro = { grams: { protein: 90, carbs: 225, fat: 60 } }
const four = { mealCount: 4 }

/**
 * Macros default to 0 g, which suits tests that only look at slots; status tests pass grams, since
 * a protein target with nothing eaten can trigger the protein rule.
 */
function entry(meal: string, kcal: number, protein = 0, carbs = 0, fat = 0, date = TODAY): AdviceEntry {
  return { date, meal, kcal, protein, carbs, fat }
}

/**
 * Months count from 0 in `Date`, so 2 is March and the result falls on `TODAY` in local time. The
 * two must agree, or the advice would treat the date as another day and ignore the plan order.
 */
function at(hour: number, minute = 0): Date {
  return new Date(2025, 2, 10, hour, minute)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(at(9))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('tables', () => {
  it.each([2, 3, 4, 5, 6])('has one share and one menu for every slot of the %s-meal plan', (count) => {
    expect(Object.keys(MEAL_PLAN_TIPS[count]).sort()).toEqual(Object.keys(MEAL_SHARES[count]).sort())
  })

  it.each([
    [2, 0.85],
    [3, 1],
    [4, 1],
    [5, 1],
    [6, 1],
  ])('the %s-meal shares add up to %s', (count, sum) => {
    // The shares are binary fractions whose sum can miss the exact decimal, hence the comparison
    // to 10 places.
    const total = Object.values(MEAL_SHARES[count]).reduce((a, b) => a + (b ?? 0), 0)
    expect(total).toBeCloseTo(sum, 10)
  })

  it('looks up shares and tips with the normalised meal count', () => {
    expect(mealShare('5', 'morning')).toBe(0.1)
    // Of the five plans only the 4-meal one has a `snack` slot, so 0.1 here shows that a count of
    // 9 falls back to 4.
    expect(mealShare(9, 'snack')).toBe(0.1)
    expect(mealShare(3, 'snack')).toBe(0)
    expect(mealPlanTip(2, 'lunch')).toBe('')
    expect(mealShortTip('night')).toBe('夜宵少量，选牛奶或鸡蛋。')
    expect(mealShortTip('other')).toBe('')
  })

  it.each([
    [50, 100, 0.5],
    ['30', 60, 0.5],
    [10, 0, 0],
    [10, -5, 0],
    ['x', 10, 0],
    [10, 'x', 0],
  ])('ratioOf(%o, %o) is %s', (value, target, ratio) => {
    expect(ratioOf(value, target)).toBe(ratio)
  })
})

describe('nextMealAdvice', () => {
  it('worked example: 4 meals, 1800 kcal, nothing recorded at 9:00 → lunch, 630 kcal', () => {
    // 1800 × 0.35 = 630. The other three slots reserve 1800 × 0.65 × 0.75 = 877.5, leaving room
    // for 922.5, so the share decides; the 1.15 factor waits for a first record.
    const advice = nextMealAdvice(four, [], TODAY, 1800, 0, macro, at(9))
    expect(advice).toMatchObject({
      id: 'lunch',
      name: '午餐',
      defaultName: '午餐',
      budget: 630,
      budgetText: '建议 630 千卡',
      status: 'empty',
      tip: '今天还没记录。午餐一掌鸡胸/鱼 + 两拳蔬菜 + 一拳米饭，少油。',
      totalBudget: 1800,
      consumed: 0,
      remaining: 1800,
      macroGap: { protein: 90, carbs: 225, fat: 60 },
    })
  })

  it('uses the default goal, the live clock and no macro target when they are left out', () => {
    const advice = nextMealAdvice(four, [], TODAY)
    expect(advice).toMatchObject({
      id: 'lunch',
      budget: 630,
      totalBudget: 1800,
      macroGap: { protein: 0, carbs: 0, fat: 0 },
    })
  })

  it('gives nothing once every slot of the plan has a record on the date', () => {
    const all = ['breakfast', 'lunch', 'dinner', 'snack'].map((meal) => entry(meal, 100))
    expect(nextMealAdvice(four, all, TODAY, 1800, 0, macro, at(20))).toBeNull()
    // A record in a slot outside the plan does not fill it.
    const others = [...all.slice(0, 3), entry('night', 100)]
    expect(nextMealAdvice(four, others, TODAY, 1800, 0, macro, at(20))?.id).toBe('snack')
  })

  it.each([
    ['only lunch recorded at 10:00 → dinner', ['lunch'], 10, 'dinner'],
    ['dinner recorded, breakfast not → snack', ['dinner'], 19, 'snack'],
    ['the last slot recorded → the first slot', ['snack'], 17, 'breakfast'],
    ['breakfast and lunch → dinner', ['breakfast', 'lunch'], 13, 'dinner'],
  ])('follows the plan order: %s', (_label, meals, hour, id) => {
    const entries = meals.map((meal) => entry(meal, 200, 10, 25, 6))
    // In the 4-meal plan the snack comes after dinner, so it is the last slot and a record there
    // wraps round to breakfast. The latest recorded slot counts, not the first gap: dinner alone
    // leads to the snack although breakfast and lunch are open.
    expect(nextMealAdvice(four, entries, TODAY, 1800, 0, macro, at(hour))?.id).toBe(id)
  })

  it.each([
    [
      '5 meals, breakfast, lunch and dinner at 13:30 → afternoon',
      5,
      ['breakfast', 'lunch', 'dinner'],
      [13, 30],
      'afternoon',
    ],
    ['4 meals, breakfast, lunch and snack at 19:00 → dinner', 4, ['breakfast', 'lunch', 'snack'], [19, 0], 'dinner'],
    ['4 meals, breakfast, dinner and snack at 9:00 → lunch', 4, ['breakfast', 'dinner', 'snack'], [9, 0], 'lunch'],
    [
      '5 meals, all but the morning snack at 20:00 → morning snack',
      5,
      ['breakfast', 'lunch', 'afternoon', 'dinner'],
      [20, 0],
      'morning',
    ],
  ])('never names a slot already recorded: %s', (_label, mealCount, meals, [hour, minute], id) => {
    // In each case the step after the latest record lands on a recorded slot, so the clock picks
    // among the pending ones. Only the first case has two left, morning and afternoon, and 13:30
    // is past the morning one; the others have a single slot to return.
    const entries = meals.map((meal) => entry(meal, 300, 15, 40, 8))
    const advice = nextMealAdvice({ mealCount }, entries, TODAY, 1800, 0, macro, at(hour, minute))
    expect(advice?.id).toBe(id)
  })

  it('uses the clock for a date other than today', () => {
    // On today's date a dinner record would lead to the snack. Here the date differs from the
    // clock's day, so the record is ignored for the order and 9:00 gives lunch.
    const yesterday = [entry('dinner', 500, 25, 62, 16, '2025-03-09')]
    const advice = nextMealAdvice(four, yesterday, '2025-03-09', 1800, 0, macro, at(9))
    expect(advice?.id).toBe('lunch')
  })

  it('is over when the day has eaten its budget', () => {
    // 80 g of fat would also meet the fat rule, but the check for nothing left (1800 − 2000 =
    // −200) runs first. The negative room is clamped to a budget of 0.
    const advice = nextMealAdvice(four, [entry('breakfast', 2000, 100, 200, 80)], TODAY, 1800, 0, macro, at(9))
    expect(advice).toMatchObject({
      id: 'lunch',
      status: 'over',
      budget: 0,
      budgetText: '今天已吃够',
      remaining: 0,
      consumed: 2000,
      tip: '今天热量已经吃够了。午餐一掌蛋白、两拳蔬菜、一拳主食。',
    })
  })

  it('caps the budget at 900 kcal', () => {
    const entries = [entry('breakfast', 300, 15, 38, 10), entry('lunch', 300, 15, 38, 10)]
    // Dinner wants 5000 × 0.35 × 1.15 = 2012.5 and 4400 is left with no other meal pending, so
    // only the cap holds it at 900.
    const advice = nextMealAdvice({ mealCount: 3 }, entries, TODAY, 5000, 0, macro, at(14))
    expect(advice).toMatchObject({ id: 'dinner', budget: 900, budgetText: '建议 900 千卡' })
  })

  it('rounds an exact half budget up although 1450 × 0.35 falls just short of 507.5', () => {
    expect(nextMealAdvice(four, [], TODAY, 1450, 0, macro, at(9))).toMatchObject({
      id: 'lunch',
      budget: 508,
      budgetText: '建议 508 千卡',
    })
  })

  it('adds exercise to the total budget', () => {
    expect(nextMealAdvice(four, [], TODAY, 1800, 300, macro, at(9))?.totalBudget).toBe(2100)
  })

  it('gives dinner half the budget (×1.15 once something is recorded) in the 2-meal plan', () => {
    const advice = nextMealAdvice({ mealCount: 2 }, [entry('breakfast', 300, 15, 38, 10)], TODAY, 1000, 0, null, at(9))
    expect(advice).toMatchObject({ id: 'dinner', budget: 575 })
  })

  it('keeps room for the other pending meals', () => {
    // Breakfast at 450 leaves 1350; dinner and snack keep 540 of it, lunch wants 630 × 1.15.
    const advice = nextMealAdvice(four, [entry('breakfast', 450, 22.5, 56, 15)], TODAY, 1800, 0, macro, at(9))
    // Lunch wants 724.5, below the 810 left after the reserve, and rounds to 725. The protein gap
    // of 67.5 g likewise rounds up to 68.
    expect(advice).toMatchObject({
      id: 'lunch',
      status: 'balanced',
      budget: 725,
      tip: '午餐一掌鸡胸/鱼 + 两拳蔬菜 + 一拳米饭，少油。',
      consumed: 450,
      remaining: 1350,
      macroGap: { protein: 68, carbs: 169, fat: 45 },
    })
  })

  describe('protein rule', () => {
    // A small day total keeps the protein shares close enough for the gap to decide.
    it.each([
      [52, 'protein'],
      [53, 'fat'],
    ])('eaten protein %s g of 60 gives %s', (protein, status) => {
      // The target share is 4 × 60 / 500 = 0.48. Both 52 g and 53 g stay below it even with the
      // 0.05 margin, so the gap decides: 8 g passes the minimum, 7 g does not. The second case
      // then falls to the fat rule, as 1 g exceeds 85% of a 0 g target.
      const small = { grams: { protein: 60, carbs: 0, fat: 0 } }
      const advice = nextMealAdvice(four, [entry('breakfast', 495, protein, 0, 1)], TODAY, 500, 0, small, at(9))
      expect(advice?.status).toBe(status)
      if (status === 'protein') expect(advice?.tip).toBe('前面蛋白质还差约 8g，午餐一掌蛋白、两拳蔬菜、一拳主食。')
    })

    it('says protein is low when more than 40 g are missing', () => {
      const advice = nextMealAdvice(four, [entry('breakfast', 800, 10, 100, 30)], TODAY, 1800, 0, macro, at(9))
      expect(advice).toMatchObject({ status: 'protein', tip: '前面蛋白质偏少，午餐一掌蛋白、两拳蔬菜、一拳主食。' })
    })

    it('suggests a protein snack for a snack-type meal', () => {
      const entries = [
        entry('breakfast', 500, 20, 60, 15),
        entry('lunch', 500, 15, 50, 12),
        entry('dinner', 500, 15, 40, 13),
      ]
      // The day has 50 g of protein, a gap of exactly 40 g; the vaguer wording needs more than 40,
      // so the number is still shown.
      const advice = nextMealAdvice(four, entries, TODAY, 1800, 0, macro, at(19))
      expect(advice).toMatchObject({
        id: 'snack',
        status: 'protein',
        tip: '前面蛋白质还差约 40g，这餐补一份无糖酸奶、鸡蛋或豆制品，别再只吃饼干甜点。',
      })
    })
  })

  it.each([
    [
      'fat above its share of the day',
      [entry('breakfast', 500, 25, 40, 40)],
      macro,
      'fat',
      '前面油脂偏多，午餐一掌蛋白、两拳蔬菜、一拳主食。',
    ],
    [
      'any fat against a fat target of 0',
      [entry('breakfast', 300, 15, 40, 1)],
      { grams: { protein: 0, carbs: 225, fat: 0 } },
      'fat',
      '前面油脂偏多，午餐一掌蛋白、两拳蔬菜、一拳主食。',
    ],
    [
      'carbs above their share with some left',
      [entry('breakfast', 600, 30, 200, 5)],
      macro,
      'carbs',
      '前面主食偏多，午餐一掌蛋白、两拳蔬菜、一拳主食。',
    ],
    [
      'carbs at the day target',
      [entry('breakfast', 600, 30, 230, 5)],
      macro,
      'carbs',
      '前面主食偏多，午餐一掌蛋白、两拳蔬菜、一拳主食，别再添饭和面。',
    ],
  ])('%s → %s', (_label, entries, target, status, tip) => {
    // Protein is kept in line with its target so that the later rules are reached. In the first
    // case fat is at 40/60 = 0.67 against 500/1800 + 0.18 = 0.46. With 230 g of carbs the gap is
    // 0, which drops the short tip's full stop and adds the extra clause.
    expect(nextMealAdvice(four, entries, TODAY, 1800, 0, target, at(9))).toMatchObject({ status, tip })
  })

  it('applies the 85% rules only when a macro target is given', () => {
    // 52 g of fat is 87% of the target but in line with the share of the day eaten.
    const entries = [entry('breakfast', 1300, 65, 150, 52)]
    expect(nextMealAdvice(four, entries, TODAY, 1800, 0, macro, at(9))?.status).toBe('fat')
    // Without a target the macro ratios are 0 as well, so neither the share rules nor the 85%
    // rules can fire, and 500 kcal left is above the 360 that would make it light.
    expect(nextMealAdvice(four, entries, TODAY, 1800, 0, null, at(9))?.status).toBe('balanced')
  })

  it('is light when less than a fifth of the budget is left', () => {
    const entries = [entry('breakfast', 700, 35, 84, 22), entry('lunch', 800, 40, 96, 26)]
    // 300 kcal left is under 1800 × 0.2 = 360. The pending snack reserves 180 × 0.75 = 135, which
    // leaves dinner 165 instead of the 621 it wants.
    const advice = nextMealAdvice(four, entries, TODAY, 1800, 0, macro, at(13))
    expect(advice).toMatchObject({
      id: 'dinner',
      status: 'light',
      budget: 165,
      remaining: 300,
      tip: '今天剩余热量不多，晚餐一掌鱼虾/豆腐、两拳蔬菜、半拳主食。',
    })
  })

  it.each([
    [
      'a balanced snack',
      { mealCount: 4 },
      [entry('breakfast', 400, 20, 50, 13), entry('lunch', 400, 20, 50, 13), entry('dinner', 400, 20, 50, 14)],
      at(19),
      'snack',
      'balanced',
      '加餐约 180 千卡：1 杯无糖酸奶 + 1 个小苹果。 控制在约 207 千卡。',
    ],
    [
      'an empty day at a snack time',
      { mealCount: 6 },
      [],
      at(10),
      'morning',
      'empty',
      '上午加餐 1 个水果，别用饼干。 控制在约 144 千卡。',
    ],
  ])('gives %s its menu and a kcal cap', (_label, settings, entries, now, id, status, tip) => {
    // The cap is the computed budget, while the 180 in the snack menu is fixed text: 1800 × 0.1 ×
    // 1.15 = 207 with meals recorded, and 1800 × 0.08 = 144 on the empty day.
    expect(nextMealAdvice(settings, entries, TODAY, 1800, 0, macro, now)).toMatchObject({ id, status, tip })
  })

  it('carries the user’s slot name', () => {
    const settings = { mealCount: 4, mealCustomizations: { '4': { lunch: { name: '训练后餐' } } } }
    expect(nextMealAdvice(settings, [], TODAY, 1800, 0, macro, at(9))).toMatchObject({
      id: 'lunch',
      name: '训练后餐',
      defaultName: '午餐',
    })
  })

  it('counts a non-numeric goal as 0 and stays within bounds', () => {
    // With a total of 0 nothing is left, and that check comes before the one for an empty day, so
    // the status is `over` although no meal is recorded.
    const advice = nextMealAdvice(four, [], TODAY, 'abc', undefined, macro, at(9))
    expect(advice).toMatchObject({ totalBudget: 0, budget: 0, status: 'over', budgetText: '今天已吃够' })
  })
})
