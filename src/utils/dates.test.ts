/*
 * Pins down calendar-day handling in local time: turning dates into keys and back, stepping by
 * days, labelling, and choosing the day an entry is added to, along with text clean-up. Dates are
 * built from local parts and compared by local parts, so the expectations do not depend on the
 * zone of the run. Tests that rely on the current day freeze the clock, and it is released after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addDays,
  addDaysKey,
  cleanText,
  dateKey,
  monthDayLabel,
  parseDateKey,
  resolveAddDate,
  weekdayLabel,
} from './dates'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Month is shifted to 1-12 so the rows read like written dates.
 */
function parts(date: Date): number[] {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]
}

describe('dateKey', () => {
  it('pads month and day from the local calendar', () => {
    // One minute before midnight and midnight itself are where a UTC-based key would give a
    // neighbouring day.
    expect(dateKey(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05')
    expect(dateKey(new Date(2025, 11, 31, 0, 0))).toBe('2025-12-31')
  })

  it('defaults to the local day of now', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 1, 29, 0, 30))
    expect(dateKey()).toBe('2024-02-29')
  })

  it('accepts milliseconds since the epoch', () => {
    expect(dateKey(new Date(2025, 2, 5, 12).getTime())).toBe('2025-03-05')
  })

  // JavaScript reads '2025-03-05' as UTC midnight, which is still 4 March in zones behind UTC, so
  // key text needs its own reading.
  it.each([['2025-03-05'], ['2025-3-5']])('reads the DateKey text %s as that local day in every zone', (text) => {
    expect(dateKey(text)).toBe('2025-03-05')
  })

  it.each([[new Date(Number.NaN)], [Number.NaN], ['not a date']])('gives today for the unreadable %s', (value) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 5, 1, 9))
    expect(dateKey(value)).toBe('2025-06-01')
  })
})

describe('parseDateKey', () => {
  // Unreadable or zero parts fall back to 1970, January and the 1st, while parts too large roll
  // over: 30 February is 2 March in 2023 but 1 March in leap year 2024. Year 0050 must stay 50,
  // though the Date constructor maps 0-99 to the 1900s.
  it.each([
    ['2025-03-05', [2025, 3, 5]],
    ['2025-3-5', [2025, 3, 5]],
    ['', [1970, 1, 1]],
    [undefined, [1970, 1, 1]],
    ['2025', [2025, 1, 1]],
    ['2025-00-00', [2025, 1, 1]],
    ['x-y-z', [1970, 1, 1]],
    ['2025-13-01', [2026, 1, 1]],
    ['2023-02-30', [2023, 3, 2]],
    ['2024-02-30', [2024, 3, 1]],
    ['0050-06-15', [50, 6, 15]],
  ])('%s is the local midnight of %j', (text, [y, m, d]) => {
    expect(parts(parseDateKey(text))).toEqual([y, m, d, 0, 0])
  })

  it('round-trips with dateKey', () => {
    expect(dateKey(parseDateKey('2025-11-02'))).toBe('2025-11-02')
  })
})

describe('addDays', () => {
  it('steps across a month end without changing its input', () => {
    const jan31 = new Date(2025, 0, 31, 14, 20)
    const next = addDays(jan31, 1)
    expect(parts(next)).toEqual([2025, 2, 1, 14, 20])
    expect(parts(jan31)).toEqual([2025, 1, 31, 14, 20])
    expect(parts(addDays(new Date(2025, 2, 1), -1))).toEqual([2025, 2, 28, 0, 0])
  })

  // New York changes clocks on these days; Shanghai does not, and the result must agree.
  it.each([
    ['2025-03-08', 1, '2025-03-09'],
    ['2025-03-09', 1, '2025-03-10'],
    ['2025-11-01', 1, '2025-11-02'],
    ['2025-11-02', 1, '2025-11-03'],
    ['2025-03-10', -2, '2025-03-08'],
    ['2025-03-01', 30, '2025-03-31'],
  ])('from local midnight of %s plus %i is local midnight of %s', (from, n, to) => {
    // Adding 24 hours would fail in New York: 9 March has 23 hours, giving 01:00 on the 10th, and
    // 2 November has 25, giving 23:00 the same day.
    const result = addDays(parseDateKey(from), n)
    expect(dateKey(result)).toBe(to)
    expect([result.getHours(), result.getMinutes()]).toEqual([0, 0])
  })

  it('keeps the time of day across a clock change', () => {
    const result = addDays(new Date(2025, 2, 8, 20, 15), 1)
    expect(parts(result)).toEqual([2025, 3, 9, 20, 15])
  })

  it('addDaysKey steps a DateKey', () => {
    expect(addDaysKey('2024-12-31', 1)).toBe('2025-01-01')
    expect(addDaysKey('2024-03-01', -1)).toBe('2024-02-29')
  })
})

describe('labels', () => {
  it.each([
    ['2025-03-07', '3月7日', '周五'],
    ['2025-12-21', '12月21日', '周日'],
    ['2025-11-01', '11月1日', '周六'],
  ])('%s is %s %s', (key, monthDay, weekday) => {
    expect(monthDayLabel(key)).toBe(monthDay)
    expect(weekdayLabel(key)).toBe(weekday)
    expect(weekdayLabel(parseDateKey(key))).toBe(weekday)
  })

  it('defaults to now', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 2, 10, 8))
    expect(monthDayLabel()).toBe('3月10日')
    expect(weekdayLabel()).toBe('周一')
  })
})

describe('cleanText', () => {
  it.each([
    ['  早 餐\n 一 ', 10, '早 餐 一'],
    [undefined, 10, ''],
    [null, 10, ''],
    ['\t\t', 10, ''],
    ['一二三四五六七八九十十一', 10, '一二三四五六七八九十'],
    ['ab  \u3000 cd', 20, 'ab cd'],
    [42, 10, '42'],
    ['😀😀', 2, '😀'],
    ['a😀b', 2, 'a'],
    ['a😀b', 3, 'a😀'],
  ])('%j cut to %i is %j', (value, max, expected) => {
    expect(cleanText(value, max)).toBe(expected)
  })

  it('without a limit only collapses and trims', () => {
    expect(cleanText('  a   b  ')).toBe('a b')
  })
})

describe('resolveAddDate', () => {
  const TODAY = '2025-03-05'
  // A value is kept only as a padded key from 2000-01-01 up to today; everything else gives today.
  // This is stricter than dateKey, which accepts '2025-3-5'.
  it.each([
    ['today', TODAY, TODAY],
    ['a past date', '2024-12-31', '2024-12-31'],
    ['a future date', '2025-03-06', TODAY],
    ['an unpadded date', '2025-3-4', TODAY],
    ['an unpadded day', '2025-03-4', TODAY],
    ['a date with a time', '2025-03-04T10:00', TODAY],
    ['no date', undefined, TODAY],
    ['text', 'yesterday', TODAY],
    ['a date before 2000', '1999-12-31', TODAY],
    ['the first day of 2000', '2000-01-01', '2000-01-01'],
  ])('%s', (_label, value, expected) => {
    expect(resolveAddDate(value, TODAY)).toBe(expected)
  })
})
