/*
 * Checks that a day's budget and logged entries become the right remaining energy and gaps, and
 * that these pick, size and explain a plate. The `chooseIngredient` and most `suggestDish` cases
 * use small hand-made contexts, so each figure can be followed by hand. The
 * `buildNutritionContext` cases start from a budget or from settings, and one passes its result on
 * to `suggestDish` with a generated plan. Expected portions are recomputed from the food library,
 * so they follow its values.
 */
import { describe, expect, it } from 'vitest'
import { chooseIngredient, suggestDish } from './dish'
import { buildNutritionContext } from './context'
import { generatePlan } from './plan'
import { DEFAULT_SETTINGS } from '../settings'
import { findFood } from '../foods'
import { scaleNutrients } from '../nutrition'

const gaps = (protein: number, carbs: number, fat = 10) => ({ protein, carbs, fat })
/**
 * The empty `microRows` keep the fibre sentence out of the reason; the case that needs it builds
 * its own context.
 */
const ctx = (remainingKcal: number, protein = 40, carbs = 30) => ({
  remainingKcal,
  gaps: gaps(protein, carbs),
  microRows: [],
})
/**
 * 1800 kcal over four meals gives a share of 450 kcal, the figure behind the sizes expected below.
 * Only the meal count matters, so the meals are empty objects.
 */
const plan4 = { kcal: 1800, meals: [{}, {}, {}, {}] } as never

describe('chooseIngredient', () => {
  // Without picks, protein 40 over carbs 30 gives chicken, and 30 g of carbs is not above 60, so
  // rice. Beef was picked before egg, yet egg wins because it stands earlier in its group.
  it.each([
    [[], 40, 30, ['chicken-breast', 'rice', 'broccoli']],
    [[], 20, 80, ['tofu', 'sweet-potato', 'broccoli']],
    [['beef', 'egg'], 0, 0, ['egg', 'rice', 'broccoli']],
  ])('picked %j with gaps P%i C%i → %j', (picked, p, c, expected) => {
    const context = { gaps: gaps(p, c) }
    expect(['protein', 'carb', 'veg'].map((g) => chooseIngredient(picked, g as never, context))).toEqual(expected)
  })
})

describe('suggestDish', () => {
  // The share is 450 kcal, so what is left counts only above 0 and below 570. 500 is used as it
  // is, 200 is raised to 260, and 600 and -50 both fall back to 450.
  it.each([
    [500, 500],
    [200, 260],
    [600, 450],
    [-50, 450],
  ])('with %i kcal left, sizes the dish for %i kcal', (left, D) => {
    const dish = suggestDish([], plan4, ctx(left))
    const chicken = findFood('chicken-breast')!
    // Repeats the protein rule: 30% of the energy at 4 kcal per gram, held between 80 and 200 g,
    // then rounded to 5 g.
    const expected = Math.round(Math.min(200, Math.max(80, ((0.3 * D) / 4 / chicken.protein) * 100)) / 5) * 5
    expect(dish.items[0].grams).toBe(expected)
    // An overdrawn day reads as 0 left in the text, although the plate is still sized from the
    // plan's share.
    expect(dish.reason.startsWith(`按今天还剩 ${Math.max(0, left)} 千卡，`)).toBe(true)
  })

  it('turns the methods and the vegetable grams with the variant', () => {
    const first = suggestDish([], plan4, ctx(450), 0)
    const second = suggestDish([], plan4, ctx(450), 1)
    expect(first.items.map((i) => i.display)).toEqual(['香煎鸡胸肉', '杂粮饭', '蒜蓉蒸西兰花'])
    expect(second.items.map((i) => i.display)).toEqual(['黑椒烤鸡胸肉', '少油蛋炒饭', '白灼西兰花'])
    expect([first.items[2].grams, second.items[2].grams]).toEqual([150, 180])
    expect(first.title).toBe('香煎鸡胸肉 · 杂粮饭 · 蒜蓉蒸西兰花')
    expect(second.variant).toBe(1)
  })

  it('adds 15 g of almonds as a fourth item only when picked', () => {
    expect(suggestDish([], plan4, ctx(450)).items).toHaveLength(3)
    const dish = suggestDish(['almonds'], plan4, ctx(450))
    expect(dish.items).toHaveLength(4)
    expect(dish.items[3]).toMatchObject({ name: '巴旦木', grams: 15, display: '原味生食巴旦木' })
  })

  it('sums the items and explains the protein and fibre gaps', () => {
    // A protein gap of 40 g is above the 5 g limit and fibre at 35% is below 80%, so both optional
    // sentences appear.
    const dish = suggestDish([], plan4, {
      remainingKcal: 450,
      gaps: gaps(40, 30),
      microRows: [{ key: 'fiber', percent: 35 }] as never,
    })
    const total = dish.items.reduce((s, i) => s + i.kcal, 0)
    expect(dish.kcal).toBe(Math.round(total))
    expect(dish.items[0].kcal).toBe(scaleNutrients(findFood('chicken-breast'), dish.items[0].grams).kcal)
    expect(dish.reason).toContain(' 蛋白质还差 40g，这份能补 ')
    expect(dish.reason).toContain(' 膳食纤维完成 35%，主食和蔬菜正好补一块。')
  })
})

describe('buildNutritionContext', () => {
  const profile = { gender: 'female', age: 24, height: 162, weight: 56 }

  it('without records every gap is its target', () => {
    const budget = { total: 3092, grams: { protein: 110, carbs: 355, fat: 65 } }
    const context = buildNutritionContext(budget, DEFAULT_SETTINGS, [], '2026-12-24')
    expect(context.totals).toEqual({ kcal: 0, protein: 0, carbs: 0, fat: 0 })
    expect(context.remainingKcal).toBe(3092)
    expect(context.gaps).toEqual(budget.grams)
  })

  // The reason quotes 3092 - 2273 = 819 from the context, while the plan only supplies the meal
  // share used for sizing.
  it("the issue's day: 2273 eaten of a 3092 budget leaves 819, whatever the plan says", () => {
    const budget = { total: 3092, grams: { protein: 110, carbs: 355, fat: 65 } }
    const entries = [{ kcal: 2273, protein: 90, carbs: 300, fat: 60, foodId: 'rice', grams: 100 }]
    const context = buildNutritionContext(budget, DEFAULT_SETTINGS, entries, '2026-12-24')
    expect(context.remainingKcal).toBe(819)
    const plan = generatePlan({ goal: 'lose', rhythm: 3 }, profile)
    expect(suggestDish([], plan, context).reason.startsWith('按今天还剩 819 千卡，')).toBe(true)
  })

  // A null budget sends the function to the settings. The date is one day after the start, and the
  // first two listed days are both high, so the target must exceed the plain daily goal.
  it('takes the day target of an active carb cycle when there is no plan', () => {
    const settings = {
      ...DEFAULT_SETTINGS,
      cyclePlan: {
        enabled: true,
        startDate: '2026-12-23',
        strength: 'standard',
        days: ['high', 'high', 'low', 'balanced', 'cheat'],
        updatedAt: 1,
      },
    }
    const entries = [{ kcal: 500.4, protein: 20.04, carbs: 60, fat: 10, foodId: 'rice', grams: 100 }]
    const context = buildNutritionContext(null, settings, entries, '2026-12-24')
    expect(context.targetKcal).toBeGreaterThan(DEFAULT_SETTINGS.dailyGoal)
    // Rounding comes after the subtraction, so the fraction in 500.4 still counts; protein 20.04
    // becomes 20 at one decimal.
    expect(context.remainingKcal).toBe(Math.round(context.targetKcal - 500.4))
    expect(context.totals.protein).toBe(20)
    expect(context.microRows.length).toBeGreaterThan(0)
  })
})
