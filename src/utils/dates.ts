/**
 * Local calendar days as text (YYYY-MM-DD), their arithmetic and labels, and text cleaning.
 * Every day here is a local calendar day: keys are built from the local year, month and day,
 * and day steps move by calendar day, never by 24-hour steps.
 */

/** A local calendar date as text YYYY-MM-DD; compared as plain text everywhere. */
export type DateKey = string

/** Anything a day can be read from: a date, milliseconds since the epoch, a date text or a DateKey. */
export type DateInput = Date | number | string

/** Weekday labels, Sunday first (the order of `Date.getDay`). */
export const WEEKDAY_LABELS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

// A DateKey-shaped text (padding optional). These are read as local days: the date-text parser
// would take "2025-03-05" as UTC midnight, which is the previous day west of Greenwich.
const DATE_KEY_SHAPE = /^\s*\d{4}-\d{1,2}-\d{1,2}\s*$/

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Turns a date input into a date; DateKey texts are local days, unreadable input is now. */
export function toDate(value?: DateInput | null): Date {
  if (value === undefined || value === null) return new Date()
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? new Date() : new Date(value.getTime())
  if (typeof value === 'string' && DATE_KEY_SHAPE.test(value)) return parseDateKey(value.trim())
  const date = new Date(value)
  // An unreadable input must not turn into the key "NaN-NaN-NaN" that would then be stored.
  return Number.isNaN(date.getTime()) ? new Date() : date
}

/** The DateKey of a date (default now), from its local year, month and day. */
export function dateKey(value?: DateInput | null): DateKey {
  const date = toDate(value)
  const year = String(date.getFullYear()).padStart(4, '0')
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

function keyPart(part: string | undefined, fallback: number): number {
  const n = Number(part === undefined ? '' : part.trim())
  if (!Number.isFinite(n) || n === 0) return fallback
  return Math.trunc(n)
}

/** The local midnight of a DateKey; missing, zero or unreadable parts read as 1970, 1 and 1. */
export function parseDateKey(text?: unknown): Date {
  const parts = typeof text === 'string' ? text.split('-') : []
  const year = keyPart(parts[0], 1970)
  const month = keyPart(parts[1], 1)
  const day = keyPart(parts[2], 1)
  const date = new Date(1970, 0, 1, 0, 0, 0, 0)
  // setFullYear keeps years below 100 as written (the constructor maps them to 19xx);
  // out-of-range months and days roll over as calendar arithmetic does.
  date.setFullYear(year, month - 1, day)
  return date
}

/** A new date n calendar days later (n may be negative), keeping the local time of day. */
export function addDays(value: DateInput, n: number): Date {
  const date = toDate(value)
  const steps = Number.isFinite(Number(n)) ? Math.trunc(Number(n)) : 0
  date.setDate(date.getDate() + steps)
  return date
}

/** The DateKey n calendar days after a day (default today). */
export function addDaysKey(value: DateInput | null | undefined, n: number): DateKey {
  return dateKey(addDays(toDate(value), n))
}

/** Month and day with unpadded numbers, such as 3月7日. */
export function monthDayLabel(value?: DateInput | null): string {
  const date = toDate(value)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/** The weekday label of a day: 周日 … 周六. */
export function weekdayLabel(value?: DateInput | null): string {
  return WEEKDAY_LABELS[toDate(value).getDay()]
}

/**
 * Collapses white space runs to one space, trims, then keeps at most `max` UTF-16 code units.
 * A cut that would split a surrogate pair drops the dangling half rather than store a broken character.
 */
export function cleanText(value?: unknown, max = Infinity): string {
  if (value === undefined || value === null) return ''
  const text = String(value).replace(/\s+/g, ' ').trim()
  const limit = Number.isFinite(max) ? Math.max(0, Math.trunc(max)) : Infinity
  if (text.length <= limit) return text
  let cut = text.slice(0, limit)
  const last = cut.charCodeAt(cut.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return cut
}

/** The earliest date any date field takes: the diary has no use for days before 2000. */
export const EARLIEST_DATE_KEY: DateKey = '2000-01-01'
export const DATE_TOO_EARLY_MESSAGE = '日期不能早于 2000年1月1日'
export const DATE_IN_FUTURE_MESSAGE = '不能选择未来日期'

/** Why a chosen date is refused (before 2000-01-01, or after `latest`), or null when it is fine. */
export function dateRefusal(key: DateKey, latest: DateKey): string | null {
  if (key < EARLIEST_DATE_KEY) return DATE_TOO_EARLY_MESSAGE
  if (key > latest) return DATE_IN_FUTURE_MESSAGE
  return null
}

// Only the padded form counts: an unpadded date would be stored as a key no other page finds.
const DATE_KEY_FORM = /^\d{4}-\d{2}-\d{2}$/

/** The date a page adds foods to: the query's date when it is a padded DateKey from 2000 to today, else today. */
export function resolveAddDate(value: unknown, today: DateKey): DateKey {
  if (typeof value !== 'string' || !DATE_KEY_FORM.test(value) || value < EARLIEST_DATE_KEY) return today
  return value > today ? today : value
}
