/**
 * Storage keys behind a live store, tracked so that the store takes up data rewritten in storage
 * underneath it (a downloaded snapshot being applied, a backup import, a wipe of all data) before
 * its next change, instead of writing a list it read earlier back over the new data.
 *
 * A tracked key remembers the serialised text it last read from or wrote to storage. `refresh`
 * compares that with what storage holds now; when they differ, somebody else wrote the key, and
 * the stored value (normalised) is handed to the store to replace its live value. This needs no
 * cooperation from the other writer, so it also covers writers added later.
 *
 * A write the store made that storage refused leaves the remembered text as it was, which still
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
import { platformRead } from '../platform/storage'
import { plainCopy, writeStorage } from './storage'

/** A storage key bound to one live value; see the module comment. */
export interface TrackedKey<T> {
  readonly key: string
  /** Reads and normalises the stored value and remembers its text. */
  load(): T
  /** True when storage holds other text than this key last read or wrote. */
  changed(): boolean
  /** When storage changed underneath, passes the normalised stored value to `take`; returns whether it did. */
  refresh(take: (value: T) => void): boolean
  /** Writes a detached copy through `writeStorage`; remembers its text only when the write is accepted. */
  save(value: unknown): boolean
}

// Stands for "nothing stored"; no JSON text can equal it.
const MISSING = '\u0000missing'

function storedState(key: string): { text: string; value: unknown } {
  const got = platformRead(key)
  if (!got.found) return { text: MISSING, value: undefined }
  // Re-serialising what was parsed yields exactly the text our own writes produce.
  const text = JSON.stringify(got.value)
  // Like readStorage: the empty text and null count as nothing stored.
  const value = got.value === '' || got.value === null ? undefined : got.value
  return { text, value }
}

/** Binds a storage key to a live value; `normalize` turns any stored value (or undefined) into a valid one. */
export function trackStoredKey<T>(key: string, normalize: (stored: unknown) => T): TrackedKey<T> {
  let remembered: string | null = null

  return {
    key,
    load() {
      const state = storedState(key)
      remembered = state.text
      return normalize(state.value)
    },
    changed() {
      return storedState(key).text !== remembered
    },
    refresh(take) {
      const state = storedState(key)
      if (state.text === remembered) return false
      remembered = state.text
      take(normalize(state.value))
      return true
    },
    save(value) {
      const copy = plainCopy(value)
      const previous = remembered
      // Set before writing: listeners of the change event run inside writeStorage and may use the store.
      remembered = copy === undefined ? MISSING : JSON.stringify(copy)
      const ok = writeStorage(key, copy)
      if (!ok) remembered = previous
      return ok
    },
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Normaliser for stored lists of records: a non-list is empty, items that are not objects are dropped. */
export function storedList<T>(stored: unknown): T[] {
  return Array.isArray(stored) ? (stored.filter(isObject) as T[]) : []
}

/** Normaliser for stored maps: anything but a plain object is an empty map. */
export function storedMap<T>(stored: unknown): Record<string, T> {
  return isObject(stored) ? (stored as Record<string, T>) : {}
}

const SPREAD_CHUNK = 10000

/** Replaces a list's contents in place, so views holding the list object see the change. */
export function replaceList<T>(target: T[], items: readonly T[]): void {
  if (items.length <= SPREAD_CHUNK) {
    target.splice(0, target.length, ...items)
    return
  }
  // Spreading a very long diary into one call would exceed the engine's argument limit.
  target.splice(0, target.length)
  for (let i = 0; i < items.length; i += SPREAD_CHUNK) target.push(...items.slice(i, i + SPREAD_CHUNK))
}
