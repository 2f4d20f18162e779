/*
 * Checks goalProgress against weigh-ins written inline, with the clock frozen so that day counts
 * and week labels have fixed answers. The first group covers the summary figures: percent done for
 * each goal type, the fallbacks when weigh-ins or profile fields are missing, rounding and
 * calendar-day counting. The second reads weeklyList, where weigh-ins are grouped by their Monday
 * and listed newest first. Two weekly tests move the clock after the shared setup has run, because
 * the current week is worked out from today at the moment of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { goalProgress } from './goal'

/**
 * Keeps the pairs in the order given, so a test can pass them unsorted and rely on goalProgress to
 * sort by date.
 */
const weighIns = (...pairs: [string, number][]) => pairs.map(([date, weight]) => ({ date, weight }))

beforeEach(() => {
  // The time is built from local parts, late in the evening: in New York 21:00 is already the 13th
  // in UTC, so a UTC date for today would give different day counts.
  vi.useFakeTimers()
  // Wednesday 2025-03-12, in the week of Monday 2025-03-10.
  vi.setSystemTime(new Date(2025, 2, 12, 21, 0))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('goalProgress', () => {
  // Losing from 60 to 55 needs 5 kg; at 58, 2 are done, which is 40%. At 54 the raw 120% is capped
  // at 100, and at 61 the raw -20% is raised to 0. Maintaining divides by at least 1 kg, so 0.4 kg
  // off leaves 60%.
  it.each([
    ['lose', 60, 55, 58, 40],
    ['gain', 50, 55, 52, 40],
    ['gain with the target below the start', 50, 45, 52, 0],
    ['maintain at the target', 56, 56, 56, 100],
    ['maintain 0.4 kg off', 56, 56, 56.4, 60],
    ['maintain 1.2 kg off', 56, 56, 57.2, 0],
    ['lose past the target', 60, 55, 54, 100],
    ['lose while gaining', 60, 55, 61, 0],
  ])('%s: start %s, target %s, current %s → %s%%', (label, start, target, current, progress) => {
    // The first word of the label is the goal itself, so a new row must start with lose, gain or
    // maintain.
    const goal = label.split(' ')[0]
    // The profile weight of 70 matches no weigh-in, so the percentage comes out wrong if it is
    // ever preferred to them.
    const result = goalProgress(weighIns(['2025-03-01', start], ['2025-03-11', current]), {
      weight: 70,
      targetWeight: target,
      goal,
    })
    expect(result.progress).toBe(progress)
    expect(result.progressText).toBe(`${progress}%`)
  })

  it('reports the lose example in full', () => {
    // Newest first on purpose: the start must be the earliest date, not the first element. Days
    // run to today rather than to the last weigh-in, so 1 to 12 March, both included, gives 12.
    const result = goalProgress(weighIns(['2025-03-11', 58], ['2025-03-01', 60]), {
      weight: 70,
      targetWeight: 55,
      goal: 'lose',
    })
    expect(result).toMatchObject({
      hasWeights: true,
      hasTrend: true,
      goalType: 'lose',
      startWeight: 60,
      currentWeight: 58,
      targetWeight: 55,
      startDate: '2025-03-01',
      currentDate: '2025-03-11',
      startDateText: '2025.03.01',
      currentDateText: '2025.03.11',
      days: 12,
      progress: 40,
      change: -2,
      changeLabel: '已减重',
      changeText: '2.0',
      remaining: 3,
      remainingText: '3.0',
    })
  })

  it('falls back to the profile without weigh-ins', () => {
    const result = goalProgress([], { weight: 56, targetWeight: 54, goal: 'lose' })
    expect(result).toMatchObject({
      hasWeights: false,
      hasTrend: false,
      startWeight: 56,
      currentWeight: 56,
      targetWeight: 54,
      startDate: '',
      startDateText: '--',
      currentDate: '2025-03-12',
      days: 0,
      progress: 0,
      change: 0,
      changeLabel: '体重变化',
      remainingText: '2.0',
      weeklyList: [],
    })
  })

  it('defaults the goal to lose and the target to the current weight', () => {
    // A null target falls back to the current 57.3, which leaves nothing to lose and so 0% instead
    // of a division by zero. A weigh-in made today already counts as day 1.
    const result = goalProgress(weighIns(['2025-03-12', 57.3]), { weight: 'x', targetWeight: null, goal: '' })
    expect(result).toMatchObject({ goalType: 'lose', targetWeight: 57.3, remaining: 0, progress: 0, days: 1 })
  })

  it('ignores weigh-ins without a date or a finite weight', () => {
    const list = [
      { date: '', weight: 50 },
      { date: '2025-03-05', weight: Number.NaN },
      { weight: 40 },
      { date: '2025-03-06', weight: 59 },
      null,
    ]
    // The cast lets the null entry past the parameter type; stored data may hold what the types
    // forbid.
    const result = goalProgress(list as never, { weight: 60, targetWeight: 55, goal: 'lose' })
    expect(result).toMatchObject({ hasWeights: true, hasTrend: false, startWeight: 59, currentWeight: 59 })
  })

  // The label follows the rounded change: 0.04 kg becomes 0.0 and reads as no change, although the
  // weight did rise.
  it.each([
    [60.04, 0, '体重变化', '0.0'],
    [61.26, 1.3, '已增重', '1.3'],
  ])('rounds the change to 0.1 (60 → %s)', (current, change, label, text) => {
    const result = goalProgress(weighIns(['2025-03-01', 60], ['2025-03-02', current]), {
      goal: 'gain',
      targetWeight: 70,
    })
    expect(result).toMatchObject({ change, changeLabel: label, changeText: text })
  })

  it('counts days in calendar days across a daylight-saving change', () => {
    // New York moves its clocks forward on 2025-03-09: 03-08 to 03-12 is still five days.
    expect(goalProgress(weighIns(['2025-03-08', 60]), { goal: 'lose' }).days).toBe(5)
    // From 1 November to 12 March is 131 days, plus one for counting both ends.
    expect(goalProgress(weighIns(['2024-11-01', 60]), { goal: 'lose' }).days).toBe(132)
  })
})

describe('weekly groups', () => {
  it('puts a Sunday into the week of the Monday before it', () => {
    // Makes that Sunday today, so its week is the current one. A Sunday lies six days after its
    // Monday, the longest step back.
    vi.setSystemTime(new Date(2025, 2, 9, 12, 0))
    const [week] = goalProgress(weighIns(['2025-03-09', 60]), { goal: 'lose' }).weeklyList
    expect(week).toEqual({
      key: '2025-03-03',
      label: '本周',
      range: '03/03~03/09',
      delta: null,
      deltaText: '—',
      tone: 'none',
      entries: 1,
    })
  })

  // The 61 in the middle must not affect the delta, which is last minus first. The gain of 0.25
  // rounds half up to 0.3.
  it.each([
    ['a loss', 60, 59.6, -0.4, '-0.4 kg', 'down'],
    ['a gain', 60, 60.25, 0.3, '+0.3 kg', 'up'],
    ['no change', 60, 60, 0, '持平', 'flat'],
  ])('describes %s within a week', (_label, first, last, delta, deltaText, tone) => {
    const [week] = goalProgress(weighIns(['2025-03-10', first], ['2025-03-11', 61], ['2025-03-12', last]), {
      goal: 'lose',
    }).weeklyList
    expect(week).toMatchObject({ delta, deltaText, tone, entries: 3 })
  })

  // 17 February is 21 days before the current Monday, hence three weeks back; the week of 24
  // February has no weigh-in and gets no row.
  it('labels weeks by how far back they are, without rows for empty weeks', () => {
    const list = goalProgress(weighIns(['2025-02-17', 61], ['2025-03-11', 60], ['2025-03-03', 60.5]), {
      goal: 'lose',
    }).weeklyList
    expect(list.map((w) => [w.key, w.label, w.range])).toEqual([
      ['2025-03-10', '本周', '03/10~03/16'],
      ['2025-03-03', '上周', '03/03~03/09'],
      ['2025-02-17', '3 周前', '02/17~02/23'],
    ])
  })

  it('keeps the 10 newest of twelve weeks', () => {
    // One weigh-in per Monday, oldest first: i = 11 lands on day 77, 2025-03-10. Keeping ten drops
    // i = 0 and 1, so the last row is day 14.
    const list = Array.from({ length: 12 }, (_, i) => ({ date: mondayPlus(i * 7), weight: 60 - i / 10 }))
    const weeks = goalProgress(list, { goal: 'lose' }).weeklyList
    expect(weeks).toHaveLength(10)
    expect(weeks[0].key).toBe(mondayPlus(77))
    expect(weeks[9].key).toBe(mondayPlus(14))
  })

  it('spans a year end with the right Monday', () => {
    vi.setSystemTime(new Date(2026, 0, 2, 8, 0))
    const [week] = goalProgress(weighIns(['2026-01-01', 60], ['2025-12-29', 60.6]), { goal: 'lose' }).weeklyList
    expect(week).toMatchObject({
      key: '2025-12-29',
      label: '本周',
      range: '12/29~01/04',
      delta: -0.6,
      deltaText: '-0.6 kg',
    })
  })
})

/** The DateKey n days after Monday 2024-12-23 (12 weeks before the current week). */
function mondayPlus(days: number): string {
  // Date.UTC carries surplus days into later months, and reading the result back in UTC keeps the
  // local time zone from shifting the date.
  const date = new Date(Date.UTC(2024, 11, 23 + days))
  return date.toISOString().slice(0, 10)
}
