/*
 * Checks the date sheet's logic without mounting a component: the day it opens on, the stepping of
 * months, the judging of typed dates and the cells of a month's grid. Days are passed around as
 * zero-padded year-month-day keys, so comparing them as text also orders them by date. The latest
 * day is passed in as a fixed key, and so is today where the result depends on it, which keeps the
 * expected values independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  initialSelection,
  latestDay,
  manualJump,
  monthGrid,
  nextMonth,
  nextMonthBlocked,
  prevMonth,
  prevMonthBlocked,
} from './datePicker'

describe('date sheet logic', () => {
  it.each([
    ['value after max', '2025-03-10', '2025-03-07', '2025-03-07'],
    ['empty value', '', '2025-03-07', '2025-03-07'],
    ['value before max', '2025-01-02', '2025-03-07', '2025-01-02'],
    ['value before 2000', '1999-12-31', '2025-03-07', '2025-03-07'],
  ])('opening with %s selects %s', (_n, value, max, expected) => {
    expect(initialSelection(value, latestDay(max))).toBe(expected)
  })

  it('latest day is today when max is empty', () => {
    expect(latestDay('', '2026-12-23')).toBe('2026-12-23')
  })

  it('steps months across year boundaries and blocks stepping past the latest month', () => {
    expect(prevMonth({ year: 2025, month: 1 })).toEqual({ year: 2024, month: 12 })
    // The latest day's own month already counts as blocked, since the next one would hold no day
    // that can be chosen.
    expect(nextMonthBlocked({ year: 2025, month: 3 }, '2025-03-07')).toBe(true)
    expect(nextMonth({ year: 2025, month: 3 }, '2025-03-07')).toEqual({ year: 2025, month: 3 })
    expect(nextMonth({ year: 2024, month: 12 }, '2025-03-07')).toEqual({ year: 2025, month: 1 })
    // January 2000 is as far back as the sheet goes.
    expect(prevMonthBlocked({ year: 2000, month: 1 })).toBe(true)
    // A blocked step hands back the same month instead of failing, so callers may step without
    // asking first.
    expect(prevMonth({ year: 2000, month: 1 })).toEqual({ year: 2000, month: 1 })
    expect(prevMonth({ year: 2000, month: 2 })).toEqual({ year: 2000, month: 1 })
  })

  // Each part must be a whole number in its range before a key is built, so month 13 gets the
  // general message. Day 31 passes that check and is then cut to the month's length: min(31, 29)
  // gives 29 for February 2024. The year 1900 is within the accepted 1000 to 9999, so it is
  // refused as too early and not as malformed.
  it.each([
    ['2024', '2', '31', { ok: true, key: '2024-02-29' }],
    ['2023', '2', '31', { ok: true, key: '2023-02-28' }],
    ['2030', '1', '1', { ok: false, toast: '不能选择未来日期' }],
    ['2025', '3', '8', { ok: false, toast: '不能选择未来日期' }],
    ['2024', '2', '', { ok: false, toast: '请输入正确的年月日' }],
    ['1900', '1', '1', { ok: false, toast: '日期不能早于 2000年1月1日' }],
    ['1999', '12', '31', { ok: false, toast: '日期不能早于 2000年1月1日' }],
    ['2000', '1', '1', { ok: true, key: '2000-01-01' }],
    ['２０２４', '１２', '５', { ok: true, key: '2024-12-05' }],
    ['2e3', '1', '1', { ok: false, toast: '请输入正确的年月日' }],
    ['2024', '13', '1', { ok: false, toast: '请输入正确的年月日' }],
    ['2024', '1.5', '1', { ok: false, toast: '请输入正确的年月日' }],
  ])('manual jump %s-%s-%s', (y, m, d, expected) => {
    expect(manualJump(y, m, d, '2025-03-07')).toEqual(expected)
  })

  it('pads the grid to whole weeks starting on Sunday and disables days after the latest', () => {
    // March 2025 starts on a Saturday: six blanks, 31 days, five trailing blanks.
    const cells = monthGrid({ year: 2025, month: 3 }, '2025-03-05', '2025-03-07', '2025-03-07')
    expect(cells).toHaveLength(42)
    expect(cells.slice(0, 6).every((c) => c.key === '')).toBe(true)
    expect(cells[6]).toMatchObject({ key: '2025-03-01', day: 1 })
    expect(cells.find((c) => c.key === '2025-03-05')?.selected).toBe(true)
    // The latest day is itself allowed; only keys greater than it are disabled.
    expect(cells.find((c) => c.key === '2025-03-07')).toMatchObject({ today: true, disabled: false })
    expect(cells.find((c) => c.key === '2025-03-08')?.disabled).toBe(true)
    // An empty selection matches no day, and the earliest date is allowed just as the latest is.
    const first = monthGrid({ year: 2000, month: 1 }, '', '2025-03-07', '2025-03-07')
    expect(first.find((c) => c.key === '2000-01-01')?.disabled).toBe(false)
  })
})
