import { EARLIEST_DATE_KEY, dateKey, dateRefusal, parseDateKey, type DateKey } from '../utils/dates'
import { readNumber } from '../utils/numbers'

/** One cell of the month grid; empty cells pad the weeks (Sunday first). */
export interface DayCell {
  key: DateKey | ''
  day: number
  selected: boolean
  today: boolean
  disabled: boolean
}

export interface MonthView {
  year: number
  month: number
}

/** The latest day that may be chosen: `max`, or today when it is empty. */
export function latestDay(max: string | undefined, today: DateKey = dateKey()): DateKey {
  return max ? max : today
}

/** The day the sheet opens on: `value` unless empty, before 2000 or after the latest day. */
export function initialSelection(value: string | undefined, latest: DateKey): DateKey {
  return value && value <= latest && value >= EARLIEST_DATE_KEY ? value : latest
}

export function monthOf(key: DateKey): MonthView {
  const d = parseDateKey(key)
  return { year: d.getFullYear(), month: d.getMonth() + 1 }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** True while the month on view is January 2000 or earlier: no earlier day may be chosen. */
export function prevMonthBlocked(view: MonthView): boolean {
  const e = monthOf(EARLIEST_DATE_KEY)
  return view.year < e.year || (view.year === e.year && view.month <= e.month)
}

export function prevMonth(view: MonthView): MonthView {
  if (prevMonthBlocked(view)) return view
  return view.month === 1 ? { year: view.year - 1, month: 12 } : { year: view.year, month: view.month - 1 }
}

/** True while the month on view is the latest day's month or later. */
export function nextMonthBlocked(view: MonthView, latest: DateKey): boolean {
  const l = monthOf(latest)
  return view.year > l.year || (view.year === l.year && view.month >= l.month)
}

export function nextMonth(view: MonthView, latest: DateKey): MonthView {
  if (nextMonthBlocked(view, latest)) return view
  return view.month === 12 ? { year: view.year + 1, month: 1 } : { year: view.year, month: view.month + 1 }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function keyOf(year: number, month: number, day: number): DateKey {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`
}

/** The month grid: blanks before the 1st, a cell per day, blanks up to a multiple of 7. */
export function monthGrid(
  view: MonthView,
  selected: DateKey | '',
  latest: DateKey,
  today: DateKey = dateKey(),
): DayCell[] {
  const lead = new Date(view.year, view.month - 1, 1).getDay()
  const count = daysInMonth(view.year, view.month)
  const cells: DayCell[] = []
  const blank = (): DayCell => ({ key: '', day: 0, selected: false, today: false, disabled: true })
  for (let i = 0; i < lead; i++) cells.push(blank())
  for (let day = 1; day <= count; day++) {
    const key = keyOf(view.year, view.month, day)
    cells.push({
      key,
      day,
      selected: key === selected,
      today: key === today,
      disabled: key > latest || key < EARLIEST_DATE_KEY,
    })
  }
  while (cells.length % 7 !== 0) cells.push(blank())
  return cells
}

export type JumpResult = { ok: false; toast: string } | { ok: true; key: DateKey; toast?: string }

function wholeIn(text: string, min: number, max: number): number | null {
  const n = readNumber(text)
  return Number.isInteger(n) && n >= min && n <= max ? n : null
}

/**
 * The manual jump: validate and clamp the day to the month. A day before 2000-01-01 or after the
 * latest day is refused with its reason, not moved to a day the user did not type.
 */
export function manualJump(year: string, month: string, day: string, latest: DateKey): JumpResult {
  const y = wholeIn(year, 1000, 9999)
  const m = wholeIn(month, 1, 12)
  const d = wholeIn(day, 1, 31)
  if (y === null || m === null || d === null) return { ok: false, toast: '请输入正确的年月日' }
  const key = keyOf(y, m, Math.min(d, daysInMonth(y, m)))
  const refusal = dateRefusal(key, latest)
  if (refusal) return { ok: false, toast: refusal }
  return { ok: true, key }
}
