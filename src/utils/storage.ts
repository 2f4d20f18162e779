import { toRaw } from 'vue'
import { platformRead, platformReadShared, platformRemove, platformWrite } from '../platform/storage'
import { emit } from '../platform/events'
import { noteWrite } from './pendingChanges'
import { sameEnds } from './listEnds'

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
/**
 * The last weekly check-in of the measured burn ({ at, estimate }): on this device only, never
 * synced, and dropped with the data when another account takes the device.
 */
export const EXPENDITURE_CHECKIN_KEY = 'app_expenditure_checkin_v1'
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
 * Stores a plain, detached copy of the value (a live reactive object, a function or a class
 * instance inside it cannot make the write fail, and later changes of the caller's value do not
 * reach storage); an accepted write of a synced key stamps the change time and broadcasts
 * "app-data-changed", unless a snapshot is being applied. Returns false when refused.
 */
export function writeStorage(key: string, value: unknown): boolean {
  let copy: unknown
  try {
    copy = plainCopy(value)
  } catch (error) {
    // Only a circular value or a BigInt gets here: nothing the stores ever hold.
    console.warn('[storage] write failed', key, error)
    return false
  }
  return writeDetached(key, copy)
}

/**
 * `writeStorage` for a value that already is a plain copy nobody else changes (the live stores make
 * one per save, sharing the immutable entries of long lists); not for other callers. A map's writer
 * that knows which entries it changed names them in `changed`, and only those are compared.
 */
export function writeDetached(key: string, value: unknown, changed?: readonly string[]): boolean {
  const synced = isSyncedKey(key)
  const before = synced ? platformReadShared(key) : undefined
  const result = platformWrite(key, value)
  if (!result.ok) {
    console.warn('[storage] write failed', key, result.error)
    return false
  }
  if (synced) {
    try {
      // Read at every write, never cached: the apply flag lives only for one apply.
      if (readStorage<unknown>(SYNC_APPLYING_KEY, false) !== true) {
        // What changed is noted for the next upload, which then sends only that.
        noteWrite(key, before?.found ? before.value : undefined, value, changed)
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

/**
 * Deep, detached copy as plain data, the way JSON sees the value: reactive proxies are read
 * through, functions and undefined fields are left out (null in lists), dates become their text,
 * non-finite numbers null. A value with nothing storable (undefined, a function) becomes null,
 * which reads back as "nothing stored".
 */
export function plainCopy<T>(value: T): T {
  if (value === undefined) return value
  const text = JSON.stringify(toRaw(value))
  return (text === undefined ? null : JSON.parse(text)) as T
}

// Entries of long lists already checked to be plain data; they never change in place, so a check
// holds for good and each save only looks at the entries added since.
const checkedPlain = new WeakSet<object>()

function isPlainTree(value: unknown, depth = 0): boolean {
  if (value === null) return true
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true
    case 'number':
      return Number.isFinite(value)
    case 'object':
      break
    default:
      return false
  }
  const obj = value as object
  if (checkedPlain.has(obj)) return true
  if (depth > 64 || toRaw(obj) !== obj) return false
  const proto = Object.getPrototypeOf(obj)
  if (Array.isArray(obj)) {
    if (proto !== Array.prototype) return false
    for (let i = 0; i < obj.length; i++) if (!isPlainTree(obj[i], depth + 1)) return false
    return true
  }
  if (proto !== Object.prototype && proto !== null) return false
  for (const key in obj) if (!isPlainTree((obj as Record<string, unknown>)[key], depth + 1)) return false
  return true
}

/**
 * A new list holding the entries themselves where they are plain data (checked once per entry),
 * and plain copies of any other; for lists whose entries are replaced, never changed in place.
 */
export function listSharingEntries(list: readonly unknown[]): unknown[] {
  const raw = toRaw(list) as readonly unknown[]
  const out = new Array<unknown>(raw.length)
  for (let i = 0; i < raw.length; i++) {
    const item = toRaw(raw[i])
    if (typeof item === 'object' && item !== null && isPlainTree(item)) {
      checkedPlain.add(item)
      out[i] = item
    } else {
      const copy = plainCopy(item)
      out[i] = copy === undefined ? null : copy
    }
  }
  return out
}

/**
 * `listSharingEntries` for the next save of a list whose previous save gave `previous`: the entries
 * at both ends that are still the very ones handed over then are taken as they are, so a save after
 * an add or an edit looks at the changed entries only, however long the list.
 */
export function listSharingEntriesSince(list: readonly unknown[], previous: readonly unknown[] | null): unknown[] {
  const raw = toRaw(list) as readonly unknown[]
  if (!previous) return listSharingEntries(raw)
  const n = raw.length
  const { start, end } = sameEnds(raw, previous)
  const out = raw.slice()
  for (let i = start; i < n - end; i++) {
    const entry = sharedEntry(raw[i])
    out[i] = entry === undefined ? null : entry
  }
  return out
}

/** The entry itself when it is plain data (checked once), else a plain copy; undefined for nothing storable. */
function sharedEntry(value: unknown): unknown {
  const item = toRaw(value)
  if (typeof item === 'object' && item !== null && isPlainTree(item)) {
    checkedPlain.add(item)
    return item
  }
  if (item === undefined || typeof item === 'function') return undefined
  return plainCopy(item)
}

/** `listSharingEntries` for a map whose entries are replaced, never changed in place (the daily log). */
export function mapSharingEntries(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const raw = toRaw(map) as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(raw)) {
    const entry = sharedEntry(raw[key])
    if (entry !== undefined) out[key] = entry
  }
  return out
}

const hasOwn = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key)

/**
 * The stored map with the entries `ids` as `live` holds them (an id `live` lacks is removed): a new
 * map sharing every other stored entry as it is, so a save looks at the changed entries only. For
 * maps whose entries are replaced, never changed in place; a stored value that is no map counts as
 * an empty one.
 */
export function mapWithEntries(
  stored: unknown,
  live: Readonly<Record<string, unknown>>,
  ids: Iterable<string>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    // One pass over the keys is the quickest copy of a map of thousands of dates.
    const from = stored as Record<string, unknown>
    const keys = Object.keys(from)
    for (let i = 0; i < keys.length; i++) out[keys[i]] = from[keys[i]]
  }
  const raw = toRaw(live) as Record<string, unknown>
  for (const id of ids) {
    const entry = hasOwn(raw, id) ? sharedEntry(raw[id]) : undefined
    if (entry === undefined) delete out[id]
    else out[id] = entry
  }
  return out
}
