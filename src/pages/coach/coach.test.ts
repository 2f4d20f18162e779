/*
 * Checks the coach page's plan figures and questionnaire rules as plain functions on literal
 * values, with no page, storage or clock involved. Results are chained where the page depends on
 * them agreeing: the patch that adopts a plan is fed back to the check for an adopted plan, and
 * toggled avoid options go on to the foot line and the step check. No state is shared, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  avoidFoot,
  goalFactorText,
  initialAnswers,
  planGoalPatch,
  planIsGoal,
  planShares,
  questionnaireBmi,
  stepReady,
  targetRange,
  toggleAvoid,
  weeklyChangeText,
  weightLine,
  wheelIndexes,
} from './coach'

describe('plan card figures', () => {
  it.each([
    [1460, 1777, 'kg', '0.82', '按当前计划，每周约减少 0.29 kg'],
    [1460, 1777, 'jin', '0.82', '按当前计划，每周约减少 0.6 斤'],
    [1800, 1800, 'kg', '1', '按当前计划，体重基本维持'],
    [2300, 2000, 'kg', '1.15', '按当前计划，每周约增加 0.27 kg'],
  ])('kcal %i over tdee %i (%s): factor %s, %s', (kcal, tdee, unit, factor, line) => {
    expect(goalFactorText({ kcal, tdee })).toBe(factor)
    // The change is 7 × (kcal − tdee) / 7700 kg: 1460 against 1777 gives −0.288, rounded to −0.29.
    // Jin doubles that rounded figure, 0.58, shown as 0.6.
    expect(weeklyChangeText({ kcal, tdee }, unit)).toBe(line)
  })

  it('has no goal factor without a daily use', () => {
    expect(goalFactorText({ kcal: 1460, tdee: 0 })).toBe('')
  })

  // The first case totals 292 + 732 + 441 = 1465 kcal; protein and carbs round to 20 and 50, and
  // fat takes the remaining 30. With no grams fat therefore gets all 100.
  it.each([
    [
      { protein: 73, carbs: 183, fat: 49 },
      { protein: 20, carbs: 50, fat: 30 },
    ],
    [
      { protein: 0, carbs: 0, fat: 0 },
      { protein: 0, carbs: 0, fat: 100 },
    ],
  ])('shares of %j', (macros, shares) => expect(planShares(macros)).toEqual(shares))

  it('writes the weight line in the user unit', () => {
    expect(weightLine({ currentWeight: 56, targetWeight: 52.5 }, 'jin')).toBe('112.0 斤 → 105.0 斤')
  })
})

describe('questionnaire', () => {
  it('opens with nothing chosen and weights from the latest weigh-in', () => {
    // The latest weigh-in, 60, wins over the profile's 56, and the target starts 3 kg below it.
    const a = initialAnswers(null, 60, 56, 5)
    expect(a).toMatchObject({ goal: '', currentWeight: 60, targetWeight: 57, rhythm: 5, tastes: [], avoids: [] })
    expect(stepReady(1, a)).toBe(false)
    // An unknown goal is dropped and zeros count as absent, which leads down to 62 kg, its target
    // 59 and 3 meals.
    expect(initialAnswers({ goal: 'nope', currentWeight: 0 }, 0, 0, 0)).toMatchObject({
      goal: '',
      currentWeight: 62,
      targetWeight: 59,
      rhythm: 3,
    })
  })

  it("starts the target weight from the profile's own target over a stored answer", () => {
    expect(initialAnswers({ targetWeight: 50 }, 60, 56, 4, 52.5).targetWeight).toBe(52.5)
    expect(initialAnswers({ targetWeight: 50 }, 60, 56, 4, undefined).targetWeight).toBe(50)
    expect(initialAnswers(null, 60, 56, 4, 0).targetWeight).toBe(57)
  })

  it('offers to adopt a plan until its energy and grams are the daily goal', () => {
    const plan = { kcal: 2296, macros: { protein: 120, carbs: 280, fat: 64 } }
    const patch = planGoalPatch(plan)
    expect(patch).toEqual({ goalMode: 'manual', dailyGoal: 2296, macroMode: 'gram', macroGrams: plan.macros })
    expect(planIsGoal(plan, patch)).toBe(true)
    // Each variant changes one field of the adopted patch, since a single mismatch must offer the
    // plan again.
    expect(planIsGoal(plan, { ...patch, macroMode: 'ratio' })).toBe(false)
    expect(planIsGoal(plan, { ...patch, dailyGoal: 2190 })).toBe(false)
    expect(planIsGoal(plan, { ...patch, macroGrams: { ...plan.macros, fat: 65 } })).toBe(false)
  })

  it('starts the target range at 35 kg for a current weight of 45', () => {
    // 45 − 15 = 30 is lifted to 35, and 140 + 15 = 155 is capped at 150.
    expect(targetRange(45)).toEqual({ low: 35, high: 60 })
    expect(targetRange(140)).toEqual({ low: 125, high: 150 })
  })

  it.each([
    [62.5, 'kg', 32, 5],
    [62.5, 'jin', 65, 0],
    [20, 'kg', 0, 0],
  ])('wheels for %s kg in %s: whole index %i, tenth %i', (kg, unit, whole, tenth) => {
    // The index counts from the wheel's lowest number: 62 − 30 = 32 in kg, 125 − 60 = 65 in jin.
    // 20 kg is held at the minimum.
    expect(wheelIndexes(kg, unit as 'kg' | 'jin')).toEqual({ whole, tenth })
  })

  it('keeps "无" alone on the avoid step', () => {
    let avoids = toggleAvoid([], '海鲜')
    avoids = toggleAvoid(avoids, '无')
    expect(avoids).toEqual(['无'])
    expect(avoidFoot(avoids)).toBe('已选「无」，计划不会额外替换食材')
    avoids = toggleAvoid(avoids, '无')
    expect(avoids).toEqual([])
    // An empty list is not an answer; "无" has to be chosen to pass this step.
    expect(stepReady(9, initialAnswers({ avoids }, 60, 0, 4))).toBe(false)
    expect(toggleAvoid(['无'], '花生')).toEqual(['花生'])
  })

  it('computes the questionnaire BMI with fallbacks', () => {
    expect(questionnaireBmi(56, 162)).toBe('21.3')
    // Zeros fall back to 56 kg and 168 cm.
    expect(questionnaireBmi(0, 0)).toBe('19.8')
  })
})
