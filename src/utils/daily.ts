/**
 * Water cups and exercise kcal of each date, one map under app_daily_v1 kept live in `DailyStore`.
 * Day values are cleaned (whole, at least 0) on every read and write.
 *
 * Cups are also counted per device (`waterBy`, device id → cups), so that two phones that recorded
 * water apart add up when their copies are joined. `water` stays the day's total, which is what
 * every reader (and older versions of the app) reads. Whatever part of the total the per-device
 * counts do not explain (a day stored before they existed, or changed by an older version) is one
 * unknown device's count.
 */
import { reactive, toRaw } from 'vue'
import { dateKey, type DateInput, type DateKey } from './dates'
import { deviceId } from './device'
import { storageHoldsFrom, whenStorageComplete } from '../platform/storage'
import { storedMap, trackStoredKey } from './liveStore'
import { safeNumber } from './nutrition'

export const DAILY_KEY = 'app_daily_v1'

/** One date's cups of water and exercise kcal; other stored fields ride along. */
export interface DailyLog {
  water: number
  exercise: number
  waterBy?: WaterByDevice
  [extra: string]: unknown
}

/** One date's cups per device id, beside the total. */
export type WaterByDevice = Record<string, number>

/** A change to a date's log; values are cleaned before they are stored. */
export interface DailyPatch {
  water?: unknown
  exercise?: unknown
  [extra: string]: unknown
}

// Days are replaced, never changed in place: a save shares the unchanged ones with storage. The live
// map is the stored one until its first change, which makes it a map of its own over them (the
// stored one is never changed underneath): taking up years of days copies none.
const tracked = trackStoredKey<Record<DateKey, DailyLog>>(DAILY_KEY, (stored) => storedMap<DailyLog>(stored), {
  immutableItems: true,
})

/** The live map from DateKey to DailyLog. */
export const DailyStore = reactive({ map: tracked.load() }) as { map: Record<DateKey, DailyLog> }
let shared = true
// Dates changed in the live map and not stored yet: a save writes only these over the stored map
// (a refused one leaves them for the next). Taking up a map from storage starts over.
const unsaved = new Set<DateKey>()
function takeUp(map: Record<DateKey, DailyLog>): void {
  DailyStore.map = map
  shared = true
  unsaved.clear()
}

/** The live map, made a map of its own before its first change. */
function ownMap(): Record<DateKey, DailyLog> {
  if (shared) {
    DailyStore.map = { ...toRaw(DailyStore.map) }
    shared = false
  }
  return DailyStore.map
}
tracked.follow(takeUp)

// A start reads the latest days first and the older years after the first screen. A change of a day
// not read yet is shown at once and stored once that day is in, over what it holds: stored earlier,
// it would replace the stored day unseen (its other fields, the other devices’ cups).
const early = new Map<DateKey, DailyPatch>()

function storeEarly(): void {
  const waiting = [...early]
  early.clear()
  for (const [key, patch] of waiting) updateDaily(key, patch)
}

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

/**
 * A stored day's per-device cups (whole numbers; a device that took away cups drunk on another may
 * stand below 0) and the unknown rest of the total. Non-numbers count as nothing.
 */
export function waterCounts(day: unknown): { by: WaterByDevice; unknown: number } {
  const entry = isObject(day) ? day : {}
  const by: WaterByDevice = {}
  let known = 0
  if (isObject(entry.waterBy)) {
    for (const [device, cups] of Object.entries(entry.waterBy)) {
      const n = Math.round(safeNumber(cups))
      if (!device || !Number.isFinite(n)) continue
      by[device] = n
      known += n
    }
  }
  return { by, unknown: wholeCount(entry.water) - known }
}

/** The cleaned water and exercise of a date (default today); an untouched date is 0 and 0. */
export function dailyFor(date?: DateInput | null): DailyLog {
  const entry = entryOf(keyOf(date))
  return { water: wholeCount(entry?.water), exercise: wholeCount(entry?.exercise) }
}

/** Overlays the patch on the date's log, cleans it, stores it in the map, returns the clean log. */
export function updateDaily(date: DateInput | null | undefined, patch: DailyPatch): DailyLog {
  // A map rewritten underneath (snapshot apply, backup import) is taken up before changing it.
  tracked.refresh(takeUp)
  const key = keyOf(date)
  const before = entryOf(key)
  const change = isObject(patch) ? patch : {}
  if (!storageHoldsFrom(key)) {
    if (early.size === 0) void whenStorageComplete().then(storeEarly)
    early.set(key, { ...early.get(key), ...change })
    const shown: Record<string, unknown> = { water: 0, exercise: 0, ...before, ...change }
    ownMap()[key] = { ...shown, water: wholeCount(shown.water), exercise: wholeCount(shown.exercise) } as DailyLog
    return dailyFor(key)
  }
  const next: Record<string, unknown> = { water: 0, exercise: 0, ...before, ...change }
  next.water = wholeCount(next.water)
  next.exercise = wholeCount(next.exercise)
  if ('water' in change) {
    // Only this device's count moves; the cups other devices recorded stay theirs.
    const { by } = waterCounts(before)
    const self = deviceId()
    by[self] = (by[self] ?? 0) + ((next.water as number) - wholeCount(before?.water))
    next.waterBy = by
  }
  ownMap()[key] = next as DailyLog
  unsaved.add(key)
  // A map of years is not rebuilt per tap: the stored days are shared, the changed ones written.
  if (tracked.saveEntries(DailyStore.map, unsaved)) unsaved.clear()
  return dailyFor(key)
}

/** Replaces the live map by a fresh read of storage when it changed since (a non-object reads as empty). */
export function reloadDaily(): Record<DateKey, DailyLog> {
  // Pages call this on every show; an unchanged map of years is not copied again.
  if (tracked.changed()) takeUp(tracked.load())
  return DailyStore.map
}
