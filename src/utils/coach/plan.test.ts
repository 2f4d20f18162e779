/*
 * Checks the coach's plan generator from energy and macros down to single food items, then its
 * helpers and the stored plan. Most generator cases start from `answers()` with one or two fields
 * changed and the `female` profile, so the 1460 kcal of the worked example recurs in later
 * expectations. `allItems` flattens a week for rules that must hold on every day. The storage
 * cases get a fresh in-memory backend before each test, so a plan saved in one is not seen by
 * another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  COACH_DRAFT_PLAN_KEY,
  COACH_PLAN_KEY,
  coachMeals,
  generatePlan,
  isAvoided,
  loadCoachPlan,
  lookupCoachFood,
  nearestFive,
  saveCoachPlan,
  type CoachAnswers,
  type CoachPlan,
} from './plan'
import { STYLE_FOODS } from './options'
import { readStorage, writeStorage } from '../storage'
import { memoryBackend, setStorageBackend } from '../../platform/storage'

const female = { gender: 'female', age: 24, height: 162, weight: 56 }

/**
 * The patch is spread last, so a case states only what it changes. Weight 56 matches the `female`
 * profile.
 */
function answers(patch: Partial<CoachAnswers> = {}): CoachAnswers {
  return {
    goal: 'lose',
    currentWeight: 56,
    targetWeight: 52,
    activity: 'light',
    barrier: '',
    rhythm: 3,
    structure: 'balanced',
    tastes: [],
    avoids: [],
    ...patch,
  }
}

/**
 * Walks all seven days rather than `plan.meals`, which holds only the first day, so a rule broken
 * later in the week is caught too.
 */
function allItems(plan: CoachPlan): { day: number; meal: string; name: string; grams: number }[] {
  return plan.days.flatMap((day, d) =>
    day.meals.flatMap((meal) => meal.items.map((i) => ({ day: d, meal: meal.id, name: i.name, grams: i.grams }))),
  )
}

describe('generatePlan energy and macros', () => {
  it('computes the worked example: BMR 1292, TDEE 1777, 1460 kcal, 73/183/49 g', () => {
    const plan = generatePlan(answers(), female)
    // BMR is 560 + 1012.5 - 120 - 161 = 1291.5, rounded to 1292. TDEE uses that rounded value:
    // 1292 × 1.375 = 1776.5, so 1777; the unrounded one would give 1776. Goal `lose` takes 0.82 of
    // it, 1457, and the plan gives 1460.
    expect([plan.bmr, plan.tdee, plan.kcal]).toEqual([1292, 1777, 1460])
    // From 1460 kcal in the balanced style: 20% / 4 = 73 g protein, 50% / 4 = 182.5, so 183 g
    // carbs, and 30% / 9 = 48.7, so 49 g fat.
    expect(plan.macros).toEqual({ protein: 73, carbs: 183, fat: 49 })
    expect(plan.version).toBe(4)
    expect(plan.days).toHaveLength(7)
    // The top-level meals mirror Monday's, so callers that need one sample day can read them
    // directly.
    expect(plan.meals).toEqual(plan.days[0].meals)
    expect(plan.days.map((d) => `${d.key}:${d.short}`)).toEqual([
      'day0:一',
      'day1:二',
      'day2:三',
      'day3:四',
      'day4:五',
      'day5:六',
      'day6:日',
    ])
  })

  // The profiles are small and old enough to land well below the floor. For the woman, BMR 764 ×
  // 1.2 × 0.82 is about 752 kcal, so 1200 can only come from the floor.
  it.each([
    ['male', { gender: 'male', age: 60, height: 150, weight: 40 }, 'sedentary', 1500],
    ['female', { gender: 'female', age: 60, height: 140, weight: 35 }, 'sedentary', 1200],
  ])('floors a %s target', (_label, profile, activity, floor) => {
    // A current weight of 0 makes the profile's weight count; the 56 kg of `answers()` would
    // otherwise hide it.
    const plan = generatePlan(answers({ currentWeight: 0, activity }), profile)
    expect(plan.kcal).toBe(floor)
  })

  it('falls back to the profile, then defaults, for missing or zero values', () => {
    // Unknown ids fall back to the default goal, structure and activity, and the empty profile
    // brings in the default body figures.
    const plan = generatePlan({ currentWeight: 0, goal: 'nope', structure: '?', activity: '' }, {})
    // 62 kg, 168 cm, 25 years, female, light activity, goal lose, balanced
    expect(plan.bmr).toBe(Math.round(620 + 1050 - 125 - 161))
    expect(plan.currentWeight).toBe(62)
    // With no target weight given, the target equals the current weight.
    expect(plan.targetWeight).toBe(62)
    expect([plan.goal, plan.structure, plan.activity]).toEqual(['lose', 'balanced', 'light'])
    expect(plan.mealCount).toBe(3)
    expect(plan.rhythm).toBe('c3')
    expect(plan.rhythmName).toBe('每天 3 餐')
  })
})

describe('generatePlan meals and rotation', () => {
  // A count outside the table, such as 7, becomes 4 meals, whereas a missing rhythm gives 3 in the
  // case above. A numeric string is accepted.
  it.each([
    [7, 4],
    [2, 2],
    ['6', 6],
  ])('rhythm %s gives %i meals', (rhythm, count) => {
    const plan = generatePlan(answers({ rhythm: rhythm as number }), female)
    expect(plan.mealCount).toBe(count)
    expect(plan.meals).toHaveLength(count)
  })

  it('splits two meals 45/55 and notes the first meal and dinner', () => {
    const plan = generatePlan(answers({ rhythm: 2 }), female)
    expect(plan.meals.map((m) => [m.id, m.share, m.shareText])).toEqual([
      ['breakfast', 0.45, '45%'],
      ['dinner', 0.55, '55%'],
    ])
    // Each note follows the meal's place in the day, so even a two-meal plan has one for the first
    // meal and one for dinner.
    expect(plan.meals[0].note).toBe('起床后两小时内吃完，先吃蛋白质')
    expect(plan.meals[1].note).toBe('睡前至少三小时，主食减半更轻松')
    expect(plan.meals[0].targetKcal).toBe(657) // 1460 × 0.45 = 657
  })

  it('never serves seafood when it is avoided, and starts lowCarb at chicken breast', () => {
    const plan = generatePlan(answers({ avoids: ['海鲜'], structure: 'lowCarb' }), female)
    const names = allItems(plan).map((i) => i.name)
    // Avoiding works by words contained in a name, so this looks for the words themselves instead
    // of a list of foods.
    for (const word of ['虾', '三文鱼', '鱼', '蟹', '贝']) expect(names.some((n) => n.includes(word))).toBe(false)
    // Chicken breast heads the `lowCarb` proteins and is not seafood, so the filter leaves the
    // start of the rotation alone.
    expect(plan.days[0].meals[0].items[0].name).toBe('鸡胸肉')
    expect(plan.tips).toContain('已避开：海鲜。外食时再核对一次配料表。')
  })

  // Soy removes tofu, and seafood removes salmon and shrimp. Beef is not in this style's list, so
  // the third option changes nothing here.
  it('mediterranean with three avoids only chooses egg and chicken breast as proteins', () => {
    const plan = generatePlan(answers({ avoids: ['豆制品', '海鲜', '牛羊肉'], structure: 'mediterranean' }), female)
    const proteins = new Set(
      allItems(plan)
        .map((i) => i.name)
        .filter((n) => STYLE_FOODS.mediterranean.proteins.includes(n)),
    )
    expect([...proteins].sort()).toEqual(['鸡胸肉', '鸡蛋'].sort())
    // Salmon leads the list, so once it is filtered out the rotation starts at egg.
    expect(plan.days[0].meals[0].items[0].name).toBe('鸡蛋')
  })

  it('skips almonds when nuts are avoided', () => {
    const plan = generatePlan(answers({ avoids: ['坚果'] }), female)
    expect(allItems(plan).some((i) => i.name === '杏仁')).toBe(false)
    // Guards against passing by serving no fat at all: the two remaining fats must still turn up.
    expect(allItems(plan).some((i) => i.name === '牛油果' || i.name === '橄榄油')).toBe(true)
  })

  it('lowCarb with six meals: no fat item at night, no oat staple on Monday afternoon', () => {
    const plan = generatePlan(answers({ structure: 'lowCarb', rhythm: 6 }), female)
    // 45% of 1460 kcal at 9 kcal per gram is 73 g. The night slot holds 6% of the day, about 4 g
    // of fat, and is expected to go without a fat item.
    expect(plan.macros.fat).toBe(73)
    const fats = STYLE_FOODS.lowCarb.fats
    for (const day of plan.days) {
      const night = day.meals.find((m) => m.id === 'night')!
      expect(night.items.some((i) => fats.includes(i.name))).toBe(false)
    }
    // 7 g of carbs would take 10 g of oats, below the 15 g a staple needs.
    const afternoon = plan.days[0].meals.find((m) => m.id === 'afternoon')!
    // The 7 g come from 25% of 1460 kcal, about 91 g of carbs, times the afternoon share of 0.08.
    expect(afternoon.items.some((i) => STYLE_FOODS.lowCarb.carbs.includes(i.name))).toBe(false)
  })

  it('keeps grams in steps of 5, meals near their target, and turns methods day by day', () => {
    const plan = generatePlan(answers({ rhythm: 4 }), female)
    for (const item of allItems(plan)) expect(item.grams % 5).toBe(0)
    for (const day of plan.days) {
      for (const meal of day.meals) {
        // Rounding portions to 5 g moves a meal off its target, so the check allows up to 12%
        // either way.
        expect(Math.abs(meal.kcal - meal.targetKcal) / meal.targetKcal).toBeLessThan(0.12)
      }
    }
    const mondayFirst = plan.days[0].meals[0].items[0]
    const tuesdayFirst = plan.days[1].meals[0].items[0]
    // Compares food and method together, since a change in either one is enough to make the two
    // days differ.
    expect(`${mondayFirst.name}${mondayFirst.method}`).not.toBe(`${tuesdayFirst.name}${tuesdayFirst.method}`)
  })

  // Both options mean no choice, so they must vanish from the stored lists as well as from the
  // tips.
  it('drops "无" and "都行" and adds neither tip', () => {
    const plan = generatePlan(answers({ avoids: ['无'], tastes: ['都行'] }), female)
    expect(plan.avoids).toEqual([])
    expect(plan.tastes).toEqual([])
    expect(plan.tips.some((t) => t.startsWith('已避开') || t.startsWith('口味偏好'))).toBe(false)
  })

  it('writes the tips in order', () => {
    const plan = generatePlan(answers({ barrier: 'time', tastes: ['微辣', '酸甜'], avoids: ['花生'] }), female)
    // The order is barrier, target weight, avoided foods, taste. Whole strings are compared, so a
    // change of wording in the option table breaks this too.
    expect(plan.tips).toEqual([
      '每周集中备餐两次，蛋白质和主食按份冷冻，工作日只做加热和装盘。',
      '目标 52 kg，按每周 0.3–0.5 kg 的节奏推进更稳。',
      '已避开：花生。外食时再核对一次配料表。',
      '口味偏好：微辣、酸甜，用这些风味代替额外油脂。',
    ])
  })
})

describe('coach helpers', () => {
  // 12.5 is halfway and goes up to 15, 12.4 goes down to 10, and a negative amount ends at 0, so a
  // portion never has negative grams.
  it.each([
    [12.4, 10],
    [12.5, 15],
    [-3, 0],
    [0, 0],
  ])('nearestFive(%s) = %i', (x, y) => expect(nearestFive(x)).toBe(y))

  it('prefers the library values and falls back to the coach table', () => {
    // The coach's own table has no emoji, so finding one shows that the library entry was used.
    expect(lookupCoachFood('鸡胸肉')?.emoji).toBe('🍗')
    expect(lookupCoachFood('不存在的食物')).toBeUndefined()
  })

  // Salmon matches through the seafood words, while tofu has none of the dairy words. `无` has no
  // word list and must not exclude anything.
  it.each([
    ['三文鱼', ['海鲜'], true],
    ['豆腐', ['奶制品'], false],
    ['酸奶', ['奶制品'], true],
    ['牛肉', [], false],
    ['牛肉', ['无'], false],
  ])('isAvoided(%s, %j) = %s', (name, avoids, expected) => expect(isAvoided(name, avoids)).toBe(expected))

  // The snack comes last, after dinner, so callers cannot take the list as ordered by time. A
  // count of 9 is not in the table and gives the 4-meal plan.
  it('lists the 4-meal plan with the coach shares and emoji', () => {
    expect(coachMeals(4).map((m) => `${m.id}:${m.share}:${m.emoji}`)).toEqual([
      'breakfast:0.28:🌅',
      'lunch:0.36:🍱',
      'dinner:0.28:🌙',
      'snack:0.08:🥜',
    ])
    expect(coachMeals(9)).toHaveLength(4)
  })
})

describe('stored plans', () => {
  // Must run before each test: the cases share the same keys, and a leftover plan would keep the
  // draft from being adopted.
  beforeEach(() => setStorageBackend(memoryBackend()))

  it('ignores a plan of another version', () => {
    // Everything but the version is valid, so the null can only come from the version check
    // against 4.
    writeStorage(COACH_PLAN_KEY, { ...generatePlan(answers(), female), version: 3 })
    expect(loadCoachPlan()).toBeNull()
  })

  it('adopts a valid draft when the saved plan is missing', () => {
    const plan = generatePlan(answers(), female)
    writeStorage(COACH_DRAFT_PLAN_KEY, plan)
    expect(loadCoachPlan()?.kcal).toBe(1460)
    // Read after `loadCoachPlan` on purpose: loading also writes the adopted draft under the plan
    // key, so the next load finds it there.
    expect(readStorage<CoachPlan | null>(COACH_PLAN_KEY, null)?.kcal).toBe(1460)
  })

  it('saves answers, draft and plan together', () => {
    // The third argument becomes `createdAt`. Finding 1000 under both the draft and the plan shows
    // that the same plan went to each.
    const { plan, saved } = saveCoachPlan(answers(), female, 1000)
    expect(saved).toBe(true)
    expect(plan.createdAt).toBe(1000)
    expect(readStorage<CoachPlan | null>(COACH_DRAFT_PLAN_KEY, null)?.createdAt).toBe(1000)
    expect(loadCoachPlan()?.createdAt).toBe(1000)
  })
})
