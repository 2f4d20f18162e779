/**
 * Weigh-ins (app_weights_v1) and body measurements (app_body_metrics_v1), both lists ascending by
 * date with at most one entry per date, kept live together in `BodyStore`.
 */
import { reactive, shallowReactive, toRaw } from 'vue'
import { dateKey, type DateInput, type DateKey } from './dates'
import { replaceList, storedList, trackStoredKey } from './liveStore'
import { safeNumber } from './nutrition'
import { makeId } from './storage'

export const WEIGHTS_KEY = 'app_weights_v1'
export const BODY_METRICS_KEY = 'app_body_metrics_v1'

/** The message of a refused weigh-in; the caller shows it. */
export const INVALID_WEIGHT_MESSAGE = '请输入有效体重'

/** One weigh-in, in kg rounded to 0.1. */
export interface WeightEntry {
  id: string
  date: DateKey
  weight: number
  createdAt: number
  updatedAt: number
  [extra: string]: unknown
}

/** One date's girths in cm and progress photo paths; a girth is present once a value was given. */
export interface BodyMetricEntry {
  id: string
  date: DateKey
  waist?: number
  hip?: number
  arm?: number
  photos?: string[]
  updatedAt: number
  [extra: string]: unknown
}

/** What `saveMetrics` takes; absent or empty-text girths keep the stored value. */
export interface MetricValues {
  waist?: unknown
  hip?: unknown
  arm?: unknown
  photos?: unknown
}

const GIRTHS = ['waist', 'hip', 'arm'] as const

// Entries are replaced, never changed in place, so storage and the store share them: a start with
// years of weigh-ins copies none.
const trackedWeights = trackStoredKey<WeightEntry[]>(WEIGHTS_KEY, (stored) => storedList<WeightEntry>(stored), {
  immutableItems: true,
})
const trackedMetrics = trackStoredKey<BodyMetricEntry[]>(
  BODY_METRICS_KEY,
  (stored) => storedList<BodyMetricEntry>(stored),
  { immutableItems: true },
)

/**
 * The live weigh-ins and measurements. The lists are reactive, their entries plain (they are
 * replaced, never changed), so reading years of them makes no proxy per entry.
 */
export const BodyStore = reactive({
  weights: shallowReactive(trackedWeights.load()),
  metrics: shallowReactive(trackedMetrics.load()),
}) as {
  weights: WeightEntry[]
  metrics: BodyMetricEntry[]
}
trackedWeights.follow((items) => replaceList(BodyStore.weights, items))
trackedMetrics.follow((items) => replaceList(BodyStore.metrics, items))

function keyOf(date: DateInput | null | undefined): DateKey {
  return typeof date === 'string' ? date : dateKey(date)
}

function byDate(a: { date: unknown }, b: { date: unknown }): number {
  const x = String(a.date)
  const y = String(b.date)
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * Takes up either list rewritten in storage since it was last read or written; true when one was.
 * Every change calls it first, so data brought in by a snapshot apply or a backup import is never
 * overwritten by the lists read at start.
 */
export function reloadBody(): boolean {
  const weights = trackedWeights.refresh((items) => replaceList(BodyStore.weights, items))
  const metrics = trackedMetrics.refresh((items) => replaceList(BodyStore.metrics, items))
  return weights || metrics
}

/** Writes both lists (weights, then metrics); false when either write was refused. */
export function saveBody(): boolean {
  const weights = trackedWeights.save(BodyStore.weights)
  const metrics = trackedMetrics.save(BodyStore.metrics)
  return weights && metrics
}

/**
 * Records the date's weigh-in (default today), replacing an earlier one of that date, and returns
 * the stored kg. Throws "请输入有效体重" when the weight is not a positive number at 0.1 kg.
 */
export function addWeight(weight: unknown, date?: DateInput | null): number {
  const kg = typeof weight === 'number' || typeof weight === 'string' ? Number(weight) : Number.NaN
  const w = Math.round(kg * 10) / 10
  // Zero, non-numbers and negative values are not weights; nothing changes.
  if (!Number.isFinite(w) || w <= 0) throw new Error(INVALID_WEIGHT_MESSAGE)
  reloadBody()
  const key = keyOf(date)
  const now = Date.now()
  const index = BodyStore.weights.findIndex((entry) => entry.date === key)
  if (index >= 0) {
    BodyStore.weights[index] = { ...toRaw(BodyStore.weights[index]), weight: w, updatedAt: now }
  } else {
    BodyStore.weights.push({ id: makeId('w_'), date: key, weight: w, createdAt: now, updatedAt: now })
  }
  BodyStore.weights.sort(byDate)
  saveBody()
  return w
}

/** The weigh-in of the latest date, or undefined when there is none. */
export function latestWeight(): WeightEntry | undefined {
  return BodyStore.weights[BodyStore.weights.length - 1]
}

/** Merges girths and photos into the date's measurement (default today), saves, returns the entry. */
export function saveMetrics(values: MetricValues = {}, date?: DateInput | null): BodyMetricEntry {
  reloadBody()
  const key = keyOf(date)
  const index = BodyStore.metrics.findIndex((entry) => entry.date === key)
  const existing = index >= 0 ? toRaw(BodyStore.metrics[index]) : undefined
  const record: BodyMetricEntry = { ...existing, id: existing?.id ?? makeId('b_'), date: key, updatedAt: Date.now() }
  for (const field of GIRTHS) {
    const value = values[field]
    // Absent or blank inputs keep what was measured before.
    if (value === undefined || value === null || value === '') continue
    record[field] = Math.max(0, safeNumber(value, 0))
  }
  if (values.photos !== undefined) {
    record.photos = Array.isArray(values.photos)
      ? values.photos.filter((path): path is string => typeof path === 'string' && path !== '')
      : []
  }
  if (existing) BodyStore.metrics[index] = record
  else BodyStore.metrics.push(record)
  BodyStore.metrics.sort(byDate)
  saveBody()
  return BodyStore.metrics.find((entry) => entry.date === key) as BodyMetricEntry
}

/** Removes the weigh-in with the id and saves; an unknown id writes nothing. */
export function removeWeight(id: string): boolean {
  reloadBody()
  const index = BodyStore.weights.findIndex((entry) => entry.id === id)
  if (index < 0) return false
  BodyStore.weights.splice(index, 1)
  saveBody()
  return true
}

/** Removes the measurement with the id and saves; an unknown id writes nothing. */
export function removeMetric(id: string): boolean {
  reloadBody()
  const index = BodyStore.metrics.findIndex((entry) => entry.id === id)
  if (index < 0) return false
  BodyStore.metrics.splice(index, 1)
  saveBody()
  return true
}
