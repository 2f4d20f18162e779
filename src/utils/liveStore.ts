/**
 * Storage keys behind a live store, tracked so that the store takes up data rewritten in storage
 * underneath it (a downloaded snapshot being applied, a backup import, a wipe of all data, another
 * tab's change) before its next change, instead of writing a list it read earlier back over the new
 * data.
 *
 * A tracked key remembers the storage revision it last read or wrote. `refresh` compares that with
 * the key's revision now, in constant time; when they differ, somebody else wrote the key, and the
 * stored value (normalised) is handed to the store to replace its live value. This needs no
 * cooperation from the other writer, so it also covers writers added later.
 *
 * A write the store made that storage refused leaves the remembered revision as it was, which still
 * matches storage: the next `refresh` keeps the store's unsaved live changes and the next save
 * writes them.
 *
 * Usage in a store (the custom-food and favourite stores follow the same pattern):
 *
 *   const tracked = trackStoredKey('app_workouts_v1', storedList)
 *   export const WorkoutStore = reactive({ items: tracked.load() })
 *   function takeUpStorage() {
 *     tracked.refresh((items) => replaceList(WorkoutStore.items, items))
 *   }
 *   export function addWorkout(fields) {
 *     takeUpStorage()                    // first, before touching the live value
 *     WorkoutStore.items.unshift(entry)
 *     tracked.save(WorkoutStore.items)   // detached copy through writeStorage
 *   }
 *
 * Call `refresh` from operations (event handlers), not from computed getters or render: it may
 * change the live value.
 */
import { shallowRef, toRaw } from 'vue'
import {
  onKeysChanged,
  platformRead,
  platformReadShared,
  storageComplete,
  storageHoldsFrom,
  storageRevision,
  whenStorageComplete,
} from '../platform/storage'
import { listSharingEntriesSince, mapSharingEntries, mapWithEntries, plainCopy, writeDetached } from './storage'

// A start reads the recent part of long lists first (today, the last weeks) and the older part
// after the first screen; the stores take it up when it arrives, through `follow`.
const whole = shallowRef(storageComplete())
if (!whole.value) void whenStorageComplete().then(() => (whole.value = true))

/**
 * Whether the stores hold the whole diary (reactive). Until then they hold its recent part: enough
 * for today and the last weeks, not for totals over all time, reports, backups or an upload.
 */
export function diaryLoaded(): boolean {
  return whole.value
}

/** Whether the stores hold every record of `date` and later (reactive): always so once loaded. */
export function diaryHoldsFrom(date: string): boolean {
  return whole.value || storageHoldsFrom(date)
}

/** Resolves once the stores hold the whole diary. */
export function whenDiaryLoaded(): Promise<void> {
  return whenStorageComplete()
}

/** A storage key bound to one live value; see the module comment. */
export interface TrackedKey<T> {
  readonly key: string
  /** Reads and normalises the stored value and remembers its revision. */
  load(): T
  /** True when storage holds another revision than this key last read or wrote. */
  changed(): boolean
  /** When storage changed underneath, passes the normalised stored value to `take`; returns whether it did. */
  refresh(take: (value: T) => void): boolean
  /** Writes a detached copy through `writeStorage`; remembers its revision only when the write is accepted. */
  save(value: unknown): boolean
  /**
   * `save` for a map of entries that are replaced, never changed in place, by a store that knows
   * which entries it changed since its last accepted save: the stored map with those taken from
   * `live`, the rest shared as stored; only they are copied and noted.
   */
  saveEntries(live: Readonly<Record<string, unknown>>, ids: Iterable<string>): boolean
  /**
   * From now on, whenever anyone but this key's own saves writes or removes the key (a snapshot
   * apply, a backup import, a wipe for another account, another tab), `take` gets the new value at
   * once, so every view of the store shows it. Returns the unsubscribe.
   */
  follow(take: (value: T) => void): () => void
}

export interface TrackOptions {
  /**
   * The store never changes stored objects in place (it replaces them), so it may share them with
   * storage: reads take the stored value without a copy, and a save hands over a shallow copy of
   * the list instead of a deep one. This keeps a diary of years cheap to load and save.
   */
  immutableItems?: boolean
}

function storedValue(key: string, shared: boolean): unknown {
  const got = shared ? platformReadShared(key) : platformRead(key)
  if (!got.found) return undefined
  // Like readStorage: the empty text and null count as nothing stored.
  return got.value === '' || got.value === null ? undefined : got.value
}

function detached(value: unknown, immutableItems: boolean, previous: readonly unknown[] | null): unknown {
  const raw = toRaw(value)
  if (immutableItems && Array.isArray(raw)) return listSharingEntriesSince(raw, previous)
  if (immutableItems && typeof raw === 'object' && raw !== null && Object.getPrototypeOf(raw) === Object.prototype)
    return mapSharingEntries(raw as Record<string, unknown>)
  return plainCopy(raw)
}

// One subscription to storage for every followed key; each key's followers are called in turn.
const followers = new Map<string, Set<() => void>>()
let unsubscribeStorage: (() => void) | null = null

function dispatch(keys: readonly string[] | null): void {
  const lists = keys === null ? [...followers.values()] : keys.map((key) => followers.get(key))
  for (const list of lists) if (list) for (const run of [...list]) run()
}

/**
 * Calls `run` after every change of one of the keys, by anyone (this tab's writes included);
 * returns the unsubscribe. For state kept beside storage that is not a tracked store.
 */
export function onStoredKeys(keys: readonly string[], run: () => void): () => void {
  if (!unsubscribeStorage) unsubscribeStorage = onKeysChanged(dispatch)
  for (const key of keys) {
    let list = followers.get(key)
    if (!list) followers.set(key, (list = new Set()))
    list.add(run)
  }
  return () => {
    for (const key of keys) followers.get(key)?.delete(run)
  }
}

/** Binds a storage key to a live value; `normalize` turns any stored value (or undefined) into a valid one. */
export function trackStoredKey<T>(
  key: string,
  normalize: (stored: unknown) => T,
  options: TrackOptions = {},
): TrackedKey<T> {
  const shared = options.immutableItems === true
  let remembered: number | null = null
  let saving = false
  // The list the last save handed over: its entries are plain data already (see `immutableItems`).
  let handed: readonly unknown[] | null = null
  // A stored list is plain data whose entries are never changed: as good as one handed over.
  const fromStorage = (value: unknown) => {
    if (shared && Array.isArray(value)) handed = value
    return value
  }
  const write = (copy: unknown, changed?: readonly string[]) => {
    saving = true
    let ok = false
    try {
      ok = writeDetached(key, copy, changed)
    } finally {
      saving = false
    }
    if (ok) remembered = storageRevision(key)
    return ok
  }

  const api: TrackedKey<T> = {
    key,
    load() {
      remembered = storageRevision(key)
      return normalize(fromStorage(storedValue(key, shared)))
    },
    changed() {
      return !saving && storageRevision(key) !== remembered
    },
    refresh(take) {
      // Listeners of the change event run inside our own write; what they see is what we wrote.
      if (saving) return false
      const revision = storageRevision(key)
      if (revision === remembered) return false
      remembered = revision
      take(normalize(fromStorage(storedValue(key, shared))))
      return true
    },
    save(value) {
      const copy = detached(value, shared, handed)
      handed = shared && Array.isArray(copy) ? copy : null
      return write(copy)
    },
    saveEntries(live, ids) {
      const changed = [...ids]
      return write(mapWithEntries(storedValue(key, true), live, changed), changed)
    },
    follow(take) {
      return onStoredKeys([key], () => {
        api.refresh(take)
      })
    },
  }
  return api
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Normaliser for stored lists of records: a non-list is empty, items that are not objects are dropped. */
export function storedList<T>(stored: unknown): T[] {
  if (!Array.isArray(stored)) return []
  // A copy in one go unless something is to be dropped: a diary of years is taken up in one task.
  for (let i = 0; i < stored.length; i++) if (!isObject(stored[i])) return stored.filter(isObject) as T[]
  return stored.slice() as T[]
}

/**
 * `storedList` for a store that copies the list into one of its own: the stored list itself when
 * there is nothing to drop, which the caller must not change.
 */
export function storedListShared<T>(stored: unknown): readonly T[] {
  if (!Array.isArray(stored)) return []
  for (let i = 0; i < stored.length; i++) if (!isObject(stored[i])) return stored.filter(isObject) as T[]
  return stored as T[]
}

/** Normaliser for stored maps: anything but a plain object is an empty map. */
export function storedMap<T>(stored: unknown): Record<string, T> {
  return isObject(stored) ? (stored as Record<string, T>) : {}
}

const SPREAD_CHUNK = 10000

/** Replaces a list's contents in place, so views holding the list object see the change. */
export function replaceList<T>(target: T[], items: readonly T[]): void {
  const raw = toRaw(target)
  if (raw !== target && raw.length > 0) {
    // A reactive list is emptied through its proxy, one change every view of it hears, and refilled
    // underneath: taking up years of entries then costs no trigger per entry.
    target.length = 0
    fill(raw, items)
    return
  }
  fill(target, items)
}

function fill<T>(target: T[], items: readonly T[]): void {
  if (items.length <= SPREAD_CHUNK) {
    target.splice(0, target.length, ...items)
    return
  }
  // Spreading a very long diary into one call would exceed the engine's argument limit.
  target.splice(0, target.length)
  for (let i = 0; i < items.length; i += SPREAD_CHUNK) target.push(...items.slice(i, i + SPREAD_CHUNK))
}
