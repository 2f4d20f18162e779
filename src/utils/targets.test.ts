/*
 * Pins the figures that a body profile and macro settings lead to, from basal metabolism through
 * the recommended goal to gram targets and shares, along with BMI and the logging streak, largely
 * as fixed numbers that can be worked out by hand. The expenditure builds on the rounded basal
 * figure, so a change in one rounding moves later results. The last group turns to decimal halves,
 * which floating point can land just below, and checks goal progress and gram-mode shares against
 * whole-number arithmetic over grids of input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ACTIVITY_LEVELS,
  activityLevelById,
  basalMetabolicRate,
  bodyMassIndex,
  dailyEnergyExpenditure,
  goalTypeById,
  isProfileComplete,
  loggingStreak,
  macroKcal,
  macroSplitByRatio,
  macroTargetFor,
  recommendedGoal,
  scaleMacrosToKcal,
} from './targets'
import { goalProgress } from './goal'

const defaultProfile = {
  hasProfile: true,
  gender: 'female',
  age: 24,
  height: 162,
  weight: 56,
  activity: 'light',
  goal: 'lose',
}

const male = {
  ...defaultProfile,
  gender: 'male',
  age: 30,
  height: 180,
  weight: 80,
  activity: 'moderate',
  goal: 'maintain',
}

describe('energy formulas', () => {
  // The figures fit 10 × 56 + 6.25 × 162 − 5 × 24 − 161 = 1291.5, rounded up to 1292. The
  // expenditure starts from that rounded figure: 1292 × 1.375 = 1776.5 gives 1777, where 1291.5 ×
  // 1.375 = 1775.8 would give 1776. The goal takes 1777 × 0.82 = 1457.14 to the nearest ten.
  it('gives the default profile 1292 basal, 1777 expenditure and a goal of 1460', () => {
    expect(basalMetabolicRate(defaultProfile)).toBe(1292)
    expect(dailyEnergyExpenditure(defaultProfile)).toBe(1777)
    expect(recommendedGoal(defaultProfile)).toBe(1460)
  })

  it('gives the male example 1780 basal and 2760 recommended', () => {
    expect(basalMetabolicRate(male)).toBe(1780)
    expect(recommendedGoal(male)).toBe(2760)
  })

  it.each([
    ['female', 1200],
    ['male', 1500],
  ])('never recommends less than the %s floor', (gender, floor) => {
    // A body so small that the formula gives roughly 210 kcal for female and 370 for male, so the
    // floor alone decides the result.
    const tiny = { gender, age: 100, height: 100, weight: 25, activity: 'sedentary', goal: 'lose' }
    expect(recommendedGoal(tiny)).toBe(floor)
  })

  it('clamps age, height and weight before the formula', () => {
    const wild = { gender: 'female', age: 5, height: 300, weight: 500 }
    expect(basalMetabolicRate(wild)).toBe(basalMetabolicRate({ gender: 'female', age: 10, height: 230, weight: 200 }))
  })

  it('treats any gender other than male with the female term', () => {
    // 166 is the distance between the two constant terms, +5 for male and −161 otherwise.
    expect(basalMetabolicRate({ ...male, gender: 'other' })).toBe(1780 - 166)
  })

  it('falls back to light activity and maintain for unknown ids', () => {
    expect(activityLevelById('couch').id).toBe('light')
    expect(goalTypeById(undefined).id).toBe('maintain')
    const unknown = { ...defaultProfile, activity: 'x', goal: 'x' }
    // Light activity gives 1777 and maintain leaves it as it is, so rounding to tens yields 1780.
    expect(recommendedGoal(unknown)).toBe(1780)
    expect(ACTIVITY_LEVELS.map((level) => level.factor)).toEqual([1.2, 1.375, 1.55, 1.725, 1.9])
  })
})

describe('isProfileComplete', () => {
  // The rows with a changed number break one field at a time, so a failure points at its rule. The
  // bounds of 10 years, 100 cm and 25 kg are inclusive, and numbers given as text are accepted.
  it.each([
    ['the default saved profile', defaultProfile, true],
    ['an unsaved profile', { ...defaultProfile, hasProfile: false }, false],
    ['age 9', { ...defaultProfile, age: 9 }, false],
    ['height 99', { ...defaultProfile, height: 99 }, false],
    ['weight 24.9', { ...defaultProfile, weight: 24.9 }, false],
    ['numeric texts at the bounds', { ...defaultProfile, age: '10', height: '100', weight: '25' }, true],
    ['no profile', null, false],
  ])('%s → %s', (_label, profile, complete) => {
    expect(isProfileComplete(profile)).toBe(complete)
  })
})

describe('bodyMassIndex', () => {
  // At 100 cm the value equals the weight, which puts those rows right at the class bounds: 18.5
  // already counts as normal, 24 as warn and 28 as high.
  it.each([
    [56, 162, 21.3, '正常', 'normal'],
    [18.4, 100, 18.4, '偏瘦', 'low'],
    [24, 100, 24, '超重', 'warn'],
    [28, 100, 28, '肥胖', 'high'],
    [18.5, 100, 18.5, '正常', 'normal'],
    // Exact halves at 0.1 that binary division lands just short of (21.25, 18.75).
    [54.4, 160, 21.3, '正常', 'normal'],
    [48, 160, 18.8, '正常', 'normal'],
  ])('%s kg at %s cm is %s %s', (weight, height, value, label, tone) => {
    expect(bodyMassIndex(weight, height)).toEqual({ value, label, tone })
  })

  it('clamps the height but not the weight', () => {
    expect(bodyMassIndex(30, 50).value).toBe(30)
  })
})

describe('macro targets', () => {
  const settings = {
    macroMode: 'ratio',
    macroRatio: { protein: 20, carbs: 50, fat: 30 },
    macroGrams: { protein: 90, carbs: 210, fat: 55 },
    profile: defaultProfile,
  }

  it('splits the default ratio at 1800 kcal with suggestions for 56 kg', () => {
    // Grams are the kcal share over 4, 4 and 9 kcal per gram: 1800 × 30 % / 9 = 60 g fat. The
    // suggestions fit 1.2 to 1.6 g protein and 0.8 to 1 g fat per kg of weight, and 45 to 55 % of
    // the kcal for carbs, 202.5 and 247.5 g before rounding.
    expect(macroTargetFor(settings, 1800)).toEqual({
      mode: 'ratio',
      grams: { protein: 90, carbs: 225, fat: 60 },
      shares: { protein: 20, carbs: 50, fat: 30 },
      kcal: 1800,
      suggestions: { protein: '67–90g', carbs: '203–248g', fat: '45–56g' },
    })
  })

  it('keeps the gram-mode grams whatever the kcal and derives 21/50/29', () => {
    // The passed 2500 kcal has no effect in this mode; the total comes from the grams, 360 + 840 +
    // 495 = 1695, and the shares from that total.
    const target = macroTargetFor({ ...settings, macroMode: 'gram' }, 2500)
    expect(target.mode).toBe('gram')
    expect(target.grams).toEqual({ protein: 90, carbs: 210, fat: 55 })
    expect(target.shares).toEqual({ protein: 21, carbs: 50, fat: 29 })
    expect(target.kcal).toBe(1695)
  })

  it('computes a kcal below 800 as 800 and a non-number as 1800', () => {
    expect(macroTargetFor(settings, 500)).toEqual(macroTargetFor(settings, 800))
    expect(macroTargetFor(settings, 'abc').grams).toEqual({ protein: 90, carbs: 225, fat: 60 })
  })

  it('uses 60 kg for the suggestions without a usable weight', () => {
    const target = macroTargetFor({ ...settings, profile: { weight: 'heavy' } }, 1800)
    expect(target.suggestions.protein).toBe('72–96g')
    expect(target.suggestions.fat).toBe('48–60g')
  })

  it('turns a 0/0/0 ratio into 1/1/1 with shares of 33 each', () => {
    // Each share is rounded on its own and nothing fills the sum up to 100: here it is 99, in the
    // next test 101.
    expect(macroSplitByRatio({ protein: 0, carbs: 0, fat: 0 }, 1800).shares).toEqual({
      protein: 33,
      carbs: 33,
      fat: 33,
    })
  })

  it('rounds an exact half share up even when the division falls just short of it', () => {
    // 23 / 40 × 100 = 57.5 and 1 / 40 × 100 = 2.5.
    expect(macroSplitByRatio({ protein: 1, carbs: 16, fat: 23 }, 1800).shares).toEqual({
      protein: 3,
      carbs: 40,
      fat: 58,
    })
  })

  it('uses the default parts for a ratio that is missing or not numeric', () => {
    expect(macroSplitByRatio({ protein: 'x', carbs: null }, 1800).shares).toEqual({ protein: 20, carbs: 50, fat: 30 })
  })

  it('gives all-zero gram targets zero shares and zero kcal', () => {
    const target = macroTargetFor({ macroMode: 'gram', macroGrams: { protein: 0, carbs: 0, fat: 0 } }, 1800)
    expect(target.shares).toEqual({ protein: 0, carbs: 0, fat: 0 })
    expect(target.kcal).toBe(0)
  })

  it('rounds and floors gram values and fills missing ones', () => {
    // A missing gram target takes its default, 55 g for fat, whereas macroKcal below counts a
    // missing macro as 0.
    const target = macroTargetFor({ macroMode: 'gram', macroGrams: { protein: 100.6, carbs: -5 } }, 1800)
    expect(target.grams).toEqual({ protein: 101, carbs: 0, fat: 55 })
  })

  it('treats any macro mode other than exactly gram as ratio', () => {
    expect(macroTargetFor({ ...settings, macroMode: 'Gram' }, 1800).mode).toBe('ratio')
  })
})

describe('macroKcal and scaleMacrosToKcal', () => {
  it.each([
    [{ protein: 90, carbs: 210, fat: 55 }, 1695],
    [{ protein: -10, carbs: 100 }, 400],
    [{ protein: 0.3, carbs: 0, fat: 0 }, 1],
    [null, 0],
  ])('macroKcal(%o) = %s', (grams, kcal) => {
    expect(macroKcal(grams)).toBe(kcal)
  })

  it('scales grams towards a kcal total', () => {
    // The factor is 1460 / 1695, about 0.861. The grams are rounded first and the kcal follow from
    // them, 312 + 724 + 423 = 1459, so the result can miss the requested total slightly.
    const scaled = scaleMacrosToKcal({ protein: 90, carbs: 210, fat: 55 }, 1460)
    expect(scaled.grams).toEqual({ protein: 78, carbs: 181, fat: 47 })
    expect(scaled.kcal).toBe(1459)
  })

  it('scales to at least 800 kcal and to 1800 for a non-number', () => {
    expect(scaleMacrosToKcal({ protein: 50, carbs: 50, fat: 0 }, 100).grams).toEqual({
      protein: 100,
      carbs: 100,
      fat: 0,
    })
    expect(scaleMacrosToKcal({ protein: 50, carbs: 50, fat: 0 }, undefined).kcal).toBe(1800)
  })

  it('keeps zero grams at zero instead of dividing by zero', () => {
    expect(scaleMacrosToKcal({ protein: 0, carbs: 0, fat: 0 }, 2000)).toEqual({
      grams: { protein: 0, carbs: 0, fat: 0 },
      kcal: 0,
    })
  })
})

describe('loggingStreak', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const entries = (...dates: string[]) => dates.map((date) => ({ date }))

  // Today is 10 March. A streak may end yesterday, so a day not logged yet does not break it, but
  // it is 0 when both today and yesterday are missing.
  it.each([
    ['yesterday and the day before', entries('2025-03-09', '2025-03-08'), 2],
    ['today as well', entries('2025-03-10', '2025-03-09', '2025-03-08'), 3],
    ['only the day before yesterday', entries('2025-03-08'), 0],
    ['a gap two days back', entries('2025-03-10', '2025-03-09', '2025-03-07'), 2],
    ['entries without a date', [{}, { date: '' }], 0],
  ])('%s → %s', (_label, list, streak) => {
    vi.useFakeTimers()
    // The month is zero-based, so 2 is March. One minute before local midnight, a date taken in
    // UTC would already be the next day in zones behind UTC.
    vi.setSystemTime(new Date(2025, 2, 10, 23, 59))
    expect(loggingStreak(list)).toBe(streak)
  })

  it('counts across a month end and a daylight-saving change', () => {
    // New York springs forward on 2025-03-09; Shanghai has no change, so both must agree.
    const list = entries('2025-03-10', '2025-03-09', '2025-03-08', '2025-03-07', '2025-03-01', '2025-02-28')
    // In New York 9 March 2025 lasts 23 hours: 24 hours before 00:30 on the 10th is 23:30 on the
    // 8th, so stepping by milliseconds would skip the 9th. The count stops at the missing 6 March.
    expect(loggingStreak(list, new Date(2025, 2, 10, 0, 30))).toBe(4)
    expect(loggingStreak(entries('2025-03-01', '2025-02-28'), new Date(2025, 2, 2, 8))).toBe(2)
  })
})

describe('exact halves of every target figure', () => {
  // Each figure is an exact decimal half that binary arithmetic lands just below; all go upward.
  it.each([
    [
      'goal progress 60 → 59.7 kg towards 56 (7.5 %)',
      () =>
        goalProgress(
          [
            { date: '2025-03-01', weight: 60 },
            { date: '2025-03-08', weight: 59.7 },
          ],
          { weight: 60, targetWeight: 56, goal: 'lose' },
        ).progress,
      8,
    ],
    [
      'gram-mode shares of 62/230/48 g (carbs 57.5 %)',
      () => macroTargetFor({ macroMode: 'gram', macroGrams: { protein: 62, carbs: 230, fat: 48 } }, 1800).shares,
      { protein: 16, carbs: 58, fat: 27 },
    ],
    [
      '60/120/80 g scaled to 1470 kcal (carbs 122.5 g)',
      () => scaleMacrosToKcal({ protein: 60, carbs: 120, fat: 80 }, 1470).grams,
      { protein: 61, carbs: 123, fat: 82 },
    ],
    [
      'recommended goal of 4750 kcal × 0.82 (3895)',
      () =>
        recommendedGoal({
          ...male,
          age: 26,
          height: 180,
          weight: 150,
          activity: 'veryActive',
          goal: 'lose',
        }),
      3900,
    ],
    ['BMI of 54.4 kg at 160 cm (21.25)', () => bodyMassIndex(54.4, 160).value, 21.3],
  ])('%s', (_label, compute, expected) => {
    expect(compute()).toEqual(expected)
  })

  // Whole-number arithmetic gives the exact half-up result to compare against.
  const halfUp = (numerator: number, denominator: number) =>
    Math.floor((2 * numerator + denominator) / (2 * denominator))

  it('goal progress matches exact arithmetic for every start from 55 to 65 kg', () => {
    const wrong: string[] = []
    // Weights count in tenths of a kilogram to keep the loop exact, and the target is 4 kg below
    // each start. Progress in percent is thus 100 × lost / 40, an exact half for each listed loss
    // but 2.
    for (let start = 550; start <= 650; start++) {
      for (const lost of [1, 2, 3, 5, 7, 9, 15]) {
        const target = start - 40
        const current = start - lost
        const progress = goalProgress(
          [
            { date: '2025-03-01', weight: start / 10 },
            { date: '2025-03-08', weight: current / 10 },
          ],
          { weight: start / 10, targetWeight: target / 10, goal: 'lose' },
        ).progress
        // halfUp forms floor((2n + d) / 2d), so a loss of 3 gives floor(640 / 80) = 8 for an exact
        // 7.5. Mismatches are collected, so a failure shows all of them at once.
        if (progress !== halfUp(100 * lost, 40)) wrong.push(`${start / 10}→${current / 10}: ${progress}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('gram-mode shares match exact arithmetic', () => {
    const wrong: string[] = []
    for (let protein = 40; protein <= 160; protein += 2) {
      for (let carbs = 100; carbs <= 300; carbs += 10) {
        for (const fat of [30, 48, 55, 70]) {
          // Total energy in kcal. A protein share is 100 × 4 × protein / e, hence the factors 400
          // and 900 below; the smallest total is 830, so e is never zero.
          const e = 4 * protein + 4 * carbs + 9 * fat
          const { shares } = macroTargetFor({ macroMode: 'gram', macroGrams: { protein, carbs, fat } }, 1800)
          const exact = { protein: halfUp(400 * protein, e), carbs: halfUp(400 * carbs, e), fat: halfUp(900 * fat, e) }
          // Comparing as JSON text depends on key order, so shares must list protein, carbs and
          // fat in this order.
          if (JSON.stringify(shares) !== JSON.stringify(exact)) wrong.push(`${protein}/${carbs}/${fat}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })
})
