/**
 * Body values over time, read the same way by the body profile and the measurements pages: a stored
 * number, a typed decimal, the signed change, the weigh-ins in date order and `metricTrend`, the
 * change of one body value over a date range.
 */
import type { WeightEntry } from './body'
import { parseDateKey, type DateKey } from './dates'
import { roundHalfUp } from './nutrition'
import { readNumber } from './numbers'

export type Trend = 'up' | 'down' | 'flat'

export interface TrendValue {
  date: DateKey
  value: number
}

/** The change of one body value over a date range. */
export interface MetricTrend {
  hasData: boolean
  points: TrendValue[]
  labels: string[]
  startValue?: number
  lastValue?: number
  deltaText?: string
  percentText?: string
  trend?: Trend
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/

/** A stored number (or numeric text) as a finite number, else undefined; blanks are not numbers. */
export function storedNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/**
 * A typed decimal as a number, read by the app's one number reader (full-width digits and "。"
 * read). Blank text is 0 here (callers decide what a blank means); signs, letters, exponents, hex
 * and a second point give NaN.
 */
export function parseDecimal(text: unknown): number {
  const n = readNumber(text, 0)
  // Body values are never negative: a sign is a typing slip, refused like any other.
  return n < 0 || Object.is(n, -0) ? Number.NaN : n
}

/** "+" above zero, the change to 0.1 with one decimal: +1.5, -0.3, 0.0. */
export function signedOneDecimal(change: number): string {
  const rounded = roundHalfUp(change, 1)
  return (rounded > 0 ? '+' : '') + rounded.toFixed(1)
}

/** Which way a change points once rounded to 0.1. */
export function trendOf(change: number): Trend {
  const rounded = roundHalfUp(change, 1)
  return rounded > 0 ? 'up' : rounded < 0 ? 'down' : 'flat'
}

/** A number in its shortest written form (5, 4.5, -2.5). */
export function shortestNumber(n: number): string {
  return String(n === 0 ? 0 : n)
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Month and day, zero-padded: 2025-03-05 → 03/05. */
export function paddedMonthDay(key: DateKey): string {
  const d = parseDateKey(key)
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`
}

/**
 * The change of the value under `key` among the records dated from..to (inclusive, compared as
 * text) whose value is above 0, from the first to the last such record by date.
 */
export function metricTrend(
  records: ReadonlyArray<Record<string, unknown>> | null | undefined,
  key: string,
  from: DateKey,
  to: DateKey,
): MetricTrend {
  const kept: TrendValue[] = []
  for (const record of Array.isArray(records) ? records : []) {
    if (!record || typeof record !== 'object') continue
    const date = record.date
    if (typeof date !== 'string' || date < from || date > to) continue
    const value = storedNumber(record[key])
    if (value === undefined || value <= 0) continue
    kept.push({ date, value })
  }
  if (kept.length === 0) return { hasData: false, points: [], labels: [] }
  kept.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  const startValue = kept[0].value
  const lastValue = kept[kept.length - 1].value
  const change = lastValue - startValue
  return {
    hasData: true,
    points: kept,
    labels: kept.map((p) => paddedMonthDay(p.date)),
    startValue,
    lastValue,
    deltaText: signedOneDecimal(change),
    percentText: startValue === 0 ? '' : `${shortestNumber(roundHalfUp((change / startValue) * 1000) / 10)}%`,
    trend: trendOf(change),
  }
}

export interface WeighIn {
  id: string
  date: DateKey
  weight: number
}

/** The weigh-ins with a readable date and a numeric weight, ascending by date. */
export function weighIns(weights: ReadonlyArray<Partial<WeightEntry>> | null | undefined): WeighIn[] {
  const out: WeighIn[] = []
  for (const w of Array.isArray(weights) ? weights : []) {
    if (!w || typeof w !== 'object') continue
    if (typeof w.date !== 'string' || !DATE_KEY.test(w.date)) continue
    if (typeof w.weight !== 'number' || !Number.isFinite(w.weight)) continue
    out.push({ id: String(w.id ?? ''), date: w.date, weight: w.weight })
  }
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}
