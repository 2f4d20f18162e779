/**
 * Water cups and exercise kcal of each date, one map under app_daily_v1 kept live in `DailyStore`.
 * Day values are cleaned (whole, at least 0) on every read and write.
 */
import { reactive } from 'vue'
import { dateKey, type DateInput, type DateKey } from './dates'
import { storedMap, trackStoredKey } from './liveStore'
import { safeNumber } from './nutrition'

export const DAILY_KEY = 'app_daily_v1'

/** One date's cups of water and exercise kcal; other stored fields ride along. */
export interface DailyLog {
  water: number
  exercise: number
  [extra: string]: unknown
}

/** A change to a date's log; values are cleaned before they are stored. */
export interface DailyPatch {
  water?: unknown
  exercise?: unknown
  [extra: string]: unknown
}

const tracked = trackStoredKey<Record<DateKey, DailyLog>>(DAILY_KEY, (stored) => storedMap<DailyLog>(stored))

/** The live map from DateKey to DailyLog. */
export const DailyStore = reactive({ map: tracked.load() }) as { map: Record<DateKey, DailyLog> }
tracked.follow((map) => {
  DailyStore.map = map
})

function keyOf(date: DateInput | null | undefined): DateKey {
  return typeof date === 'string' ? date : dateKey(date)
}

function wholeCount(value: unknown): number {
  return Math.max(0, Math.round(safeNumber(value)))
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function entryOf(key: DateKey): Record<string, unknown> | undefined {
  // Read through the reactive map before the own-key check (which Vue does not track), so a view
  // computed from a day that has no entry yet updates when the entry is created.
  const entry: unknown = DailyStore.map[key]
  if (!Object.prototype.hasOwnProperty.call(DailyStore.map, key)) return undefined
  return isObject(entry) ? entry : undefined
}

/** The cleaned water and exercise of a date (default today); an untouched date is 0 and 0. */
export function dailyFor(date?: DateInput | null): DailyLog {
  const entry = entryOf(keyOf(date))
  return { water: wholeCount(entry?.water), exercise: wholeCount(entry?.exercise) }
}

/** Overlays the patch on the date's log, cleans it, writes the whole map, returns the clean log. */
export function updateDaily(date: DateInput | null | undefined, patch: DailyPatch): DailyLog {
  // A map rewritten underneath (snapshot apply, backup import) is taken up before changing it.
  tracked.refresh((map) => {
    DailyStore.map = map
  })
  const key = keyOf(date)
  const next: Record<string, unknown> = { water: 0, exercise: 0, ...entryOf(key), ...(isObject(patch) ? patch : {}) }
  next.water = wholeCount(next.water)
  next.exercise = wholeCount(next.exercise)
  DailyStore.map[key] = next as DailyLog
  tracked.save(DailyStore.map)
  return dailyFor(key)
}

/** Replaces the live map by a fresh read of storage when it changed since (a non-object reads as empty). */
export function reloadDaily(): Record<DateKey, DailyLog> {
  // Pages call this on every show; an unchanged map of years is not copied again.
  if (tracked.changed()) DailyStore.map = tracked.load()
  return DailyStore.map
}
