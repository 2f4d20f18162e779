/*
 * Checks the texts `goalView` builds from raw weigh-ins and a profile, with the real
 * `goalProgress` underneath. The clock is fixed because the week labels are relative to today.
 * `weekDeltaText` is also tested alone, since it takes a change in kg and does the unit conversion
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { goalView, weekDeltaText } from './goal'

beforeEach(() => {
  vi.useFakeTimers()
  // Wednesday 2025-03-12, in the week of Monday 2025-03-10.
  vi.setSystemTime(new Date(2025, 2, 12, 9, 0))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('goal page view', () => {
  it('without weigh-ins: start = current = profile weight, days "—", title 从今天开始', () => {
    const view = goalView([], { weight: 56, targetWeight: 54, goal: 'lose' }, 'kg')
    expect(view).toMatchObject({
      kicker: '减重目标',
      title: '从今天开始',
      start: '56.0',
      current: '56.0',
      target: '54.0',
      daysText: '—',
      weeks: [],
    })
    expect(view.progress.progress).toBe(0)
  })

  // A week down 0.25 kg rounds its half upward to -0.2 kg, shown as -0.4 jin.
  it('converts the weights, the remaining distance, the change and each week into jin', () => {
    // 58.35 − 55 leaves 3.35 kg, or 6.7 jin. The 1.65 kg lost is first rounded to 1.6 kg, hence
    // 3.2 and not 3.3. The 17 days count both 24 February and 12 March.
    const view = goalView(
      [
        { date: '2025-02-24', weight: 60 },
        { date: '2025-03-03', weight: 59.4 },
        { date: '2025-03-09', weight: 59.4 },
        { date: '2025-03-10', weight: 58.6 },
        { date: '2025-03-12', weight: 58.35 },
      ],
      { weight: 58, targetWeight: 55, goal: 'lose' },
      'jin',
    )
    expect(view).toMatchObject({
      unit: '斤',
      title: '还差 6.7 斤',
      start: '120.0',
      current: '116.7',
      target: '110.0',
      change: '3.2',
      daysText: '17',
    })
    expect(view.weeks.map((w) => [w.label, w.range, w.entries, w.displayDelta, w.tone])).toEqual([
      ['本周', '03/10~03/16', 2, '-0.4 斤', 'down'],
      ['上周', '03/03~03/09', 2, '持平', 'flat'],
      ['2 周前', '02/24~03/02', 1, '—', 'none'],
    ])
  })

  it.each([
    ['gain', '增重目标'],
    ['maintain', '体重维持'],
    ['lose', '减重目标'],
    ['bulk', '体重目标'],
  ])('goal %s is named %s', (goal, kicker) => {
    // "bulk" has no entry in `KICKERS`, so the neutral name is used.
    expect(goalView([], { goal }, 'kg').kicker).toBe(kicker)
  })

  it.each([
    [null, 'kg', '—'],
    [0, 'kg', '持平'],
    [0.4, 'kg', '+0.4 kg'],
    [-0.25, 'jin', '-0.5 斤'],
    [-1.2, 'jin', '-2.4 斤'],
  ])('week delta %s in %s reads %s', (delta, unit, text) => {
    // The sign comes from the kg value and the size from its absolute value, so -0.25 kg reads
    // "-0.5 斤".
    expect(weekDeltaText(delta, unit)).toBe(text)
  })

  it('does not throw on malformed stored weights or profile', () => {
    expect(() => goalView('junk', 7, 'kg')).not.toThrow()
    // These entries are enough for `hasWeights`, yet none of them forms a week.
    const view = goalView([null, { date: 'x', weight: 50 }, { date: '2025-03-11', weight: '57' }], null, 'kg')
    expect(view.progress.hasWeights).toBe(true)
    expect(view.weeks).toHaveLength(0)
  })
})
