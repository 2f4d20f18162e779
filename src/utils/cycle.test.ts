/*
 * Checks the cycle calculations against literal numbers, so a change to a factor, shift or
 * rounding step shows up as a changed figure. The clock is pinned to 10 March 2025 before each
 * test, which is why that date can stand for "today" in the expectations. Settings come from one
 * shared record that tests spread into new objects rather than modify. The cases build up from the
 * target of a single day type, through choosing the day for a date, to previews and averages that
 * reuse the same kcal figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cyclePreview,
  cycleSummary,
  dayTargetFor,
  dayTypeTarget,
  defaultCyclePlan,
  isDateKey,
  normalizeCyclePlan,
  shiftDateKey,
  shortDateLabel,
} from './cycle'

/**
 * The gram split is worth 90×4 + 210×4 + 55×9 = 1695 kcal and differs from the 90/225/60 that the
 * ratio gives at 1800, so a result shows which of the two modes produced it.
 */
const base = {
  dailyGoal: 1800,
  macroMode: 'ratio',
  macroRatio: { protein: 20, carbs: 50, fat: 30 },
  macroGrams: { protein: 90, carbs: 210, fat: 55 },
  profile: { weight: 56 },
  cyclePlan: null as unknown,
}

const withPlan = (plan: unknown, extra: Record<string, unknown> = {}) => ({ ...base, ...extra, cyclePlan: plan })

// Month index 2 is March. The date is built from local parts, so the local day is 2025-03-10 in
// whatever time zone the tests run.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0))
})

afterEach(() => {
  vi.useRealTimers()
})

// The strong cheat row uses every step: 1800 × (1 + 0.2 × 1.3) = 2268, rounded to 2270. The shares
// shift to 13.5, 57.8 and 28.7, which round to 14, 58 and 29. They total 101, so rescaling gives
// 14 and 57, and fat takes the remaining 29. The grams use the rounded kcal and final shares: 2270
// × 0.57 / 4 gives 323.
describe('dayTypeTarget at 1800 kcal, ratio 20/50/30', () => {
  // strength, type, kcal, shares p/c/f, grams p/c/f
  it.each([
    ['gentle', 'balanced', 1800, [20, 50, 30], [90, 225, 60]],
    ['gentle', 'high', 1930, [19, 55, 26], [92, 265, 56]],
    ['gentle', 'low', 1690, [25, 38, 37], [106, 161, 69]],
    ['gentle', 'cheat', 2020, [17, 54, 29], [86, 273, 65]],
    ['standard', 'balanced', 1800, [20, 50, 30], [90, 225, 60]],
    ['standard', 'high', 2020, [18, 58, 24], [91, 293, 54]],
    ['standard', 'low', 1620, [28, 30, 42], [113, 122, 76]],
    ['standard', 'cheat', 2160, [15, 56, 29], [81, 302, 70]],
    ['strong', 'balanced', 1800, [20, 50, 30], [90, 225, 60]],
    ['strong', 'high', 2080, [17, 61, 22], [88, 317, 51]],
    ['strong', 'low', 1570, [30, 24, 46], [118, 94, 80]],
    ['strong', 'cheat', 2270, [14, 57, 29], [79, 323, 73]],
  ])('%s %s → %s kcal', (strength, type, kcal, [sp, sc, sf], [gp, gc, gf]) => {
    const target = dayTypeTarget(base, type, strength)
    expect(target.typeId).toBe(type)
    expect(target.kcal).toBe(kcal)
    expect(target.shares).toEqual({ protein: sp, carbs: sc, fat: sf })
    expect(target.grams).toEqual({ protein: gp, carbs: gc, fat: gf })
    expect(target.baseKcal).toBe(1800)
  })

  // Two limits apply in turn: the goal is held to 800..5000, then the scaled result to 800..6000.
  // A goal of 5000 on a strong cheat day reaches 6300 and is cut to 6000, while 800 on a low day
  // falls to 720 and is raised back to 800.
  it.each([
    [5000, 'cheat', 'strong', 6000],
    [800, 'low', 'standard', 800],
    [9000, 'balanced', 'standard', 5000],
    [undefined, 'balanced', 'standard', 800],
    ['abc', 'balanced', 'standard', 800],
  ])('clamps a daily goal of %s on a %s day at %s to %s kcal', (dailyGoal, type, strength, kcal) => {
    expect(dayTypeTarget({ ...base, dailyGoal }, type, strength).kcal).toBe(kcal)
  })

  it('falls back to balanced and standard for unknown ids', () => {
    const target = dayTypeTarget(base, 'feast', 'extreme')
    expect(target.typeName).toBe('均衡日')
    // A balanced day has the same kcal at every strength, so the strength fallback is checked on a
    // high day, where 2020 differs from gentle's 1930 and strong's 2080.
    expect(dayTypeTarget(base, 'high', 'extreme').kcal).toBe(2020)
  })

  it('shares always sum to 100 even for a lopsided ratio', () => {
    const lopsided = { ...base, macroRatio: { protein: 1, carbs: 1, fat: 1 } }
    for (const type of ['balanced', 'high', 'low', 'cheat']) {
      const { shares } = dayTypeTarget(lopsided, type, 'strong')
      expect(shares.protein + shares.carbs + shares.fat).toBe(100)
    }
  })
})

describe('gram mode', () => {
  const gram = { ...base, macroMode: 'gram' }

  // 1695 rounds to 1700, 5 kcal from the goal, so the user's grams no longer apply and the split
  // is recomputed: 1700 × 0.21 / 4 gives 89 and 1700 × 0.50 / 4 = 212.5 gives 213.
  it('recomputes the grams of a balanced day whose kcal was rounded away from the goal', () => {
    const target = dayTypeTarget({ ...gram, dailyGoal: 1695 }, 'balanced', 'standard')
    expect(target.kcal).toBe(1700)
    expect(target.shares).toEqual({ protein: 21, carbs: 50, fat: 29 })
    expect(target.grams).toEqual({ protein: 89, carbs: 213, fat: 55 })
  })

  it("keeps the user's grams on a balanced day at a goal that is a multiple of 10", () => {
    expect(dayTypeTarget({ ...gram, dailyGoal: 1700 }, 'balanced', 'standard').grams).toEqual({
      protein: 90,
      carbs: 210,
      fat: 55,
    })
  })
})

describe('dayTargetFor', () => {
  // The kcal stays at 1835, but the grams are computed before that override, from the goal rounded
  // to 1840. Hence the comparison with a goal of 1840.
  it('without a plan returns the goal itself with the grams of the balanced target', () => {
    const target = dayTargetFor({ ...base, dailyGoal: 1835 }, '2025-03-10')
    expect(target).toMatchObject({ kcal: 1835, baseKcal: 1835, active: false, cycleDay: 0, cycleLength: 0 })
    expect(target.startDate).toBe('')
    expect(target.strategy).toBe('daily')
    expect(target.grams).toEqual(dayTypeTarget({ ...base, dailyGoal: 1840 }, 'balanced', 'standard').grams)
    expect(target).not.toHaveProperty('planStartDate')
  })

  const plan = {
    enabled: true,
    startDate: '2025-03-01',
    strength: 'standard',
    days: ['balanced', 'high', 'balanced', 'low', 'balanced'],
  }

  // New York moves its clocks forward on 2025-03-09 and back on 2025-11-02; the count must not drift.
  it.each([
    ['2025-03-01', 1, 'balanced'],
    ['2025-03-02', 2, 'high'],
    ['2025-03-06', 1, 'balanced'],
    ['2025-03-08', 3, 'balanced'],
    ['2025-03-09', 4, 'low'],
    ['2025-03-10', 5, 'balanced'],
    ['2025-03-11', 1, 'balanced'],
    ['2025-11-03', 3, 'balanced'],
    ['2026-03-01', 1, 'balanced'],
  ])('a 5-day plan from 2025-03-01 puts %s on day %s', (date, cycleDay, typeId) => {
    // The cycle day is the day offset modulo 5, plus 1. 2025-03-09 is 8 days after the start, so 8
    // % 5 = 3 gives day 4, and 2026-03-01 is 365 days after it, which lands on day 1 again.
    const target = dayTargetFor(withPlan(plan), date)
    expect(target).toMatchObject({
      active: true,
      cycleDay,
      cycleLength: 5,
      typeId,
      startDate: '2025-03-01',
      strategy: 'standard',
    })
  })

  // The day before the start has offset -1, which must be caught before the modulo because -1 % 2
  // is -1 in JavaScript and would index no day.
  it('gives the fallback with planStartDate before an enabled plan starts', () => {
    const tomorrow = { ...plan, startDate: '2025-03-11', days: ['high', 'low'] }
    const today = dayTargetFor(withPlan(tomorrow))
    expect(today).toMatchObject({
      active: false,
      cycleDay: 0,
      kcal: 1800,
      planStartDate: '2025-03-11',
      strategy: 'daily',
    })
    expect(dayTargetFor(withPlan(tomorrow), '2025-03-11')).toMatchObject({
      active: true,
      cycleDay: 1,
      typeId: 'high',
      kcal: 2020,
    })
  })

  it.each([
    ['a disabled plan', { ...plan, enabled: false }],
    ['a plan without a start date', { ...plan, startDate: '' }],
    ['a plan with an invalid start date', { ...plan, startDate: '2025-02-30' }],
    ['a one-day plan', { ...plan, days: ['high'] }],
    ['a plan that is not a record', 'high,low'],
  ])('gives every date the fallback for %s', (_label, stored) => {
    // With a usable plan this date would be day 2, a high day at 2020 kcal, so 1800 shows that the
    // plan was really ignored.
    const target = dayTargetFor(withPlan(stored), '2025-03-02')
    expect(target).toMatchObject({ active: false, kcal: 1800, typeId: 'balanced', strategy: 'daily' })
    expect(target).not.toHaveProperty('planStartDate')
  })

  // The times sit close to midnight on both sides, so reading the UTC day instead of the local one
  // would fail in many zones. 2025-02-30 would roll over to 2 March and give day 2. Day 5 shows
  // that it was read as today.
  it.each([
    ['a date-time', new Date(2025, 2, 2, 23, 30), 2],
    ['milliseconds', new Date(2025, 2, 2, 0, 5).getTime(), 2],
    ['nothing (today)', undefined, 5],
    ['a DateKey-shaped text that names no day (today)', '2025-02-30', 5],
  ])('resolves %s to its local day', (_label, date, cycleDay) => {
    expect(dayTargetFor(withPlan(plan), date).cycleDay).toBe(cycleDay)
  })
})

describe('normalizeCyclePlan', () => {
  it.each([
    ['nothing', undefined],
    ['a list', ['high', 'low']],
    ['a record without days', { enabled: true }],
    ['an empty day list', { days: [] }],
    ['a single day', { days: ['high'] }],
  ])('gives null for %s', (_label, value) => {
    expect(normalizeCyclePlan(value)).toBeNull()
  })

  // The list is cut to seven before its entries are read, so the last two are dropped. Entries may
  // be plain ids or records with a type.
  it('keeps at most 7 days and reads unknown entries as balanced', () => {
    const plan = normalizeCyclePlan({
      enabled: 1,
      startDate: '2025-03-01',
      strength: 'wild',
      days: ['high', { type: 'low' }, 'feast', 3, { type: 'cheat' }, null, {}, 'high', 'low'],
      updatedAt: 1700000000000,
    })
    expect(plan).toEqual({
      enabled: true,
      startDate: '2025-03-01',
      strength: 'standard',
      days: ['high', 'low', 'balanced', 'balanced', 'cheat', 'balanced', 'balanced'],
      updatedAt: 1700000000000,
    })
  })

  it('empties an invalid start date and zeroes a missing updatedAt', () => {
    expect(normalizeCyclePlan({ startDate: '2025-3-1', days: ['high', 'low'], updatedAt: 'x' })).toMatchObject({
      enabled: false,
      startDate: '',
      updatedAt: 0,
    })
  })
})

describe('defaultCyclePlan', () => {
  it('starts today, disabled, standard, with the default days and the clamped goal', () => {
    const first = defaultCyclePlan({ dailyGoal: 6000 })
    expect(first).toEqual({
      enabled: false,
      startDate: '2025-03-10',
      strength: 'standard',
      days: ['balanced', 'high', 'balanced', 'low', 'balanced'],
      baseKcal: 5000,
    })
    // Changing one returned plan must not reach the next, so each call has to copy the shared
    // default days.
    first.days.push('cheat')
    expect(defaultCyclePlan(base).days).toHaveLength(5)
  })
})

describe('cyclePreview', () => {
  const plan = { enabled: true, startDate: '2025-03-09', strength: 'standard', days: ['high', 'low'] }

  // Zero is a real number and is raised to the minimum of 1, whereas a missing or non-numeric
  // count becomes 14.
  it.each([
    [40, 31],
    [0, 1],
    [undefined, 14],
    ['x', 14],
  ])('count %s yields %s days', (count, length) => {
    expect(cyclePreview(base, plan, count, '2025-03-10')).toHaveLength(length)
  })

  it('labels each date and marks today, starting today for an invalid start', () => {
    const days = cyclePreview(base, plan, 3, 'soon')
    expect(days.map((d) => [d.date, d.dateLabel, d.weekday, d.today, d.cycleDay, d.shortName, d.kcal])).toEqual([
      ['2025-03-10', '3/10', '周一', true, 2, '低碳', 1620],
      ['2025-03-11', '3/11', '周二', false, 1, '高碳', 2020],
      ['2025-03-12', '3/12', '周三', false, 2, '低碳', 1620],
    ])
    expect(days[0]).toMatchObject({ active: true, protein: 113, carbs: 122, fat: 76, tone: 'low', emoji: '🥬' })
  })

  // The stored plan holds only cheat days, so any use of it would show up as 2160 kcal.
  it('previews the given plan, not the stored one, and the fallback for days before it starts', () => {
    const stored = withPlan({ ...plan, days: ['cheat', 'cheat'] })
    const days = cyclePreview(stored, { ...plan, startDate: '2025-03-12' }, 3, '2025-03-11')
    expect(days.map((d) => [d.active, d.cycleDay, d.kcal])).toEqual([
      [false, 0, 1800],
      [true, 1, 2020],
      [true, 2, 1620],
    ])
  })
})

describe('cycleSummary', () => {
  // Three days at 1800 plus 2020 and 1620 make 9040, and 9040 / 5 = 1808. The plan names no
  // strength, so standard applies.
  it('averages the default pattern to 1808 kcal', () => {
    const summary = cycleSummary(base, {
      enabled: true,
      startDate: '2025-03-10',
      days: ['balanced', 'high', 'balanced', 'low', 'balanced'],
    })
    expect(summary).toMatchObject({
      active: true,
      length: 5,
      averageKcal: 1808,
      highCount: 1,
      lowCount: 1,
      cheatCount: 0,
      balancedCount: 3,
      cycleLabel: '5 天循环',
    })
  })

  // The six days add up to 11200, and 11200 / 6 rounds to 1867. The plan counts as inactive
  // because it has no enabled flag.
  it('averages the relaxed 6-day template to 1867 kcal with one cheat day', () => {
    const summary = cycleSummary(base, { days: ['balanced', 'high', 'low', 'balanced', 'cheat', 'balanced'] })
    expect(summary).toMatchObject({ active: false, averageKcal: 1867, cheatCount: 1, cycleLabel: '6 天循环' })
  })

  // Both plans start today with opposite first days, so the type alone tells which one was read.
  it("takes today's target from the settings' own plan, not the summarised one", () => {
    const stored = withPlan({ enabled: true, startDate: '2025-03-10', days: ['low', 'high'] })
    const summary = cycleSummary(stored, { enabled: true, startDate: '2025-03-10', days: ['high', 'low'] })
    expect(summary.today).toMatchObject({ typeId: 'low', active: true })
  })

  it('reports an unusable plan as not enabled with today’s kcal as the average', () => {
    expect(cycleSummary({ ...base, dailyGoal: 1835 }, { days: ['high'] })).toMatchObject({
      active: false,
      length: 0,
      averageKcal: 1835,
      cheatCount: 0,
      cycleLabel: '未启用',
    })
  })
})

describe('DateKey helpers', () => {
  // Shape and calendar are checked separately: 2025-02-30 matches the pattern but names no real
  // day, while 2025-3-5 already fails on its single digits.
  it.each([
    ['2025-03-05', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['2025-3-5', false],
    [' 2025-03-05', false],
    [20250305, false],
  ])('isDateKey(%o) is %s', (value, valid) => {
    expect(isDateKey(value)).toBe(valid)
  })

  // An unreadable key gives today and ignores the offset, so 'nonsense' moved by 3 is still
  // 2025-03-10.
  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-03-08', 1, '2025-03-09'],
    ['2025-03-09', 1, '2025-03-10'],
    ['2025-11-01', 2, '2025-11-03'],
    ['2024-12-31', 366, '2026-01-01'],
    ['nonsense', 3, '2025-03-10'],
  ])('shiftDateKey(%s, %s) is %s', (key, days, shifted) => {
    expect(shiftDateKey(key, days)).toBe(shifted)
  })

  it.each([
    ['2025-03-05', '3/5'],
    ['2025-12-31', '12/31'],
    ['2025-02-30', ''],
  ])('shortDateLabel(%s) is %o', (key, label) => {
    expect(shortDateLabel(key)).toBe(label)
  })
})
