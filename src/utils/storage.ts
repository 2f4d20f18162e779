import { platformRead, platformRemove, platformWrite } from '../platform/storage'
import { emit } from '../platform/events'

/** The keys whose contents form the account snapshot, in snapshot order. */
export const SYNCED_KEYS = [
  'app_records_v1',
  'app_weights_v1',
  'app_body_metrics_v1',
  'app_settings_v1',
  'app_workouts_v1',
  'app_daily_v1',
  'app_custom_foods_v1',
  'app_favorites_v1',
  'app_coach_plan_v1',
  'app_my_portions_v1',
] as const

export type SyncedKey = (typeof SYNCED_KEYS)[number]

export const DATA_CHANGED_AT_KEY = 'app_data_changed_at'
export const SYNC_APPLYING_KEY = 'app_sync_applying'
export const DATA_CHANGED_EVENT = 'app-data-changed'
export const RECORDS_CHANGED_EVENT = 'records:changed'

const syncedSet = new Set<string>(SYNCED_KEYS)

/** True when the key, taken as text, is one of the synced keys. */
export function isSyncedKey(key: unknown): boolean {
  return syncedSet.has(String(key))
}

/** Stored value, or the fallback when nothing (or the empty text) is stored or the read fails. */
export function readStorage<T>(key: string, fallback: T): T {
  const got = platformRead(key)
  if (!got.found || got.value === '' || got.value === null) return fallback
  return got.value as T
}

/**
 * Stores a value; an accepted write of a synced key stamps the change time and broadcasts
 * "app-data-changed", unless a snapshot is being applied. Returns false when refused.
 */
export function writeStorage(key: string, value: unknown): boolean {
  const result = platformWrite(key, value)
  if (!result.ok) {
    console.warn('[storage] write failed', key, result.error)
    return false
  }
  if (isSyncedKey(key)) {
    try {
      // Read at every write, never cached: the apply flag lives only for one apply.
      if (readStorage<unknown>(SYNC_APPLYING_KEY, false) !== true) {
        // Never behind the previous stamp: after a sync it holds the server's time, which may come
        // from a device whose clock runs ahead, and a later change must still count as newer.
        const prev = Number(readStorage<unknown>(DATA_CHANGED_AT_KEY, 0)) || 0
        platformWrite(DATA_CHANGED_AT_KEY, Math.max(Date.now(), prev + 1))
        emit(DATA_CHANGED_EVENT, key)
      }
    } catch {
      // The value is stored; a failed mark must not turn the write into a failure.
    }
  }
  return true
}

/** Removes a key; never raises and never marks a change. */
export function removeStorage(key: string): void {
  const result = platformRemove(key)
  if (!result.ok) console.warn('[storage] remove failed', key, result.error)
}

/** Prefix + time in base 36 + up to eight random base-36 characters. */
export function makeId(prefix = ''): string {
  return prefix + Date.now().toString(36) + Math.random().toString(36).slice(2, 10)
}

/** Deep, detached copy of plain data (what the stores hand to storage). */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
