import { dateKey, parseDateKey, type DateKey } from '../utils/dates'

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

/** The day the sheet opens on: `value` unless empty or after the latest day. */
export function initialSelection(value: string | undefined, latest: DateKey): DateKey {
  return value && value <= latest ? value : latest
}

export function monthOf(key: DateKey): MonthView {
  const d = parseDateKey(key)
  return { year: d.getFullYear(), month: d.getMonth() + 1 }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function prevMonth(view: MonthView): MonthView {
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
    cells.push({ key, day, selected: key === selected, today: key === today, disabled: key > latest })
  }
  while (cells.length % 7 !== 0) cells.push(blank())
  return cells
}

export type JumpResult = { ok: false; toast: string } | { ok: true; key: DateKey; toast?: string }

function wholeIn(text: string, min: number, max: number): number | null {
  if (String(text).trim() === '') return null
  const n = Number(text)
  return Number.isInteger(n) && n >= min && n <= max ? n : null
}

/** The manual jump: validate, clamp the day to the month, cap at the latest day. */
export function manualJump(year: string, month: string, day: string, latest: DateKey): JumpResult {
  const y = wholeIn(year, 1900, 2100)
  const m = wholeIn(month, 1, 12)
  const d = wholeIn(day, 1, 31)
  if (y === null || m === null || d === null) return { ok: false, toast: '请输入正确的年月日' }
  const key = keyOf(y, m, Math.min(d, daysInMonth(y, m)))
  if (key > latest) return { ok: true, key: latest, toast: '不能选择未来日期' }
  return { ok: true, key }
}
