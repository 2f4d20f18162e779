/**
 * What changed locally since the last sync, noted at every write of a synced key: the ids of the
 * touched entries per key (a whole key as `true`). Entries of long lists are replaced, never changed
 * in place, so one write is compared by identity, from both ends inwards, and costs little however
 * long the list. Kept on the device under its own key, so changes made offline or just before the
 * app was closed are still sent.
 */
import { platformRead, platformWrite, storageRevision } from '../platform/storage'
import { entryId, idFits, LIST_PLACES, MAP_KEYS, type Change } from './changeSet'
import { sameEnds } from './listEnds'

export const PENDING_KEY = 'app_sync_pending_v1'

/** More touched entries than this in one key are sent as the whole copy instead. */
export const MAX_PENDING_PER_KEY = 2000

export interface Pending {
  /** The server data time the notes count from (null: never synced). */
  at: number | null
  /** Moves at every noted write, so an upload can tell whether more came while it was under way. */
  gen: number
  keys: Record<string, string[] | true>
  /** The `gen` of each key's last note. */
  touched: Record<string, number>
  /** Per list, the noted ids that were new to it (the server does not hold them yet). */
  added: Record<string, string[]>
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

let cache: Pending | null = null
let cacheRevision = -1

export function readPending(): Pending {
  // Another tab's notes move the key's revision.
  if (cache && storageRevision(PENDING_KEY) === cacheRevision) return cache
  const got = platformRead(PENDING_KEY)
  const v = got.found && isObject(got.value) ? got.value : {}
  cache = {
    at: typeof v.at === 'number' ? v.at : null,
    gen: typeof v.gen === 'number' ? v.gen : 0,
    keys: isObject(v.keys) ? (v.keys as Pending['keys']) : {},
    touched: isObject(v.touched) ? (v.touched as Pending['touched']) : {},
    added: isObject(v.added) ? (v.added as Pending['added']) : {},
  }
  cacheRevision = storageRevision(PENDING_KEY)
  return cache
}

function store(next: Pending): void {
  cache = next
  platformWrite(PENDING_KEY, next)
  cacheRevision = storageRevision(PENDING_KEY)
}

/** Equal as stored data (plain values, lists and objects). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b)) return false
  const x = a as Record<string, unknown>
  const y = b as Record<string, unknown>
  let n = 0
  for (const k in x) {
    if (!(k in y) || !same(x[k], y[k])) return false
    n++
  }
  for (const _k in y) n--
  return n === 0
}

/** Ids of the entries that differ between two versions of a list; null when too many did. */
export function touchedInList(
  prev: readonly unknown[],
  next: readonly unknown[],
  added?: Set<string>,
): string[] | null {
  const pl = prev.length
  const nl = next.length
  const { start: s, end: e } = sameEnds(prev, next)
  if (s === pl && s === nl) return []
  const before = new Map<string, unknown>()
  for (let i = s; i < pl - e; i++) {
    const id = entryId(prev[i])
    if (id !== undefined) before.set(id, prev[i])
  }
  const out = new Set<string>()
  for (let i = s; i < nl - e; i++) {
    const item = next[i]
    const id = entryId(item)
    if (id === undefined) continue
    const old = before.get(id)
    before.delete(id)
    if (old === undefined || !same(old, item)) out.add(id)
    if (old === undefined) added?.add(id)
    if (out.size > MAX_PENDING_PER_KEY) return null
  }
  for (const id of before.keys()) out.add(id)
  return out.size > MAX_PENDING_PER_KEY ? null : [...out]
}

const hasOwn = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key)

/**
 * Keys whose entries differ between two versions of a map; only those of `only` when given. Keys
 * that are no entry ids of the map (an older version's note of how it keeps the map) are left out:
 * the server refuses them, and with them every change sent beside.
 */
function touchedInMap(key: string, prev: unknown, next: unknown, only?: readonly string[]): string[] | null {
  const a = isObject(prev) ? prev : {}
  const b = isObject(next) ? next : {}
  const out: string[] = []
  if (only) {
    for (const k of new Set(only)) {
      const inA = hasOwn(a, k)
      if (inA !== hasOwn(b, k) || (inA && !same(a[k], b[k]))) out.push(k)
    }
  } else {
    for (const k of Object.keys(b)) if (!(k in a) || !same(a[k], b[k])) out.push(k)
    for (const k of Object.keys(a)) if (!(k in b)) out.push(k)
  }
  const fit = out.filter((id) => idFits(key, id))
  return fit.length > MAX_PENDING_PER_KEY ? null : fit
}

/**
 * Notes a write of a synced key (not made by a sync), given the value before it. The writer of a
 * map may name the entries it changed (`changed`); the others are then taken as they were.
 */
export function noteWrite(key: string, prev: unknown, next: unknown, changed?: readonly string[]): void {
  let touched: string[] | true | null
  const fresh = new Set<string>()
  if (key in LIST_PLACES) {
    touched = touchedInList(Array.isArray(prev) ? prev : [], Array.isArray(next) ? next : [], fresh)
  } else if ((MAP_KEYS as readonly string[]).includes(key)) {
    touched = touchedInMap(key, prev, next, changed)
  } else {
    touched = same(prev, next) ? [] : true
  }
  if (Array.isArray(touched) && touched.length === 0) return
  const p = readPending()
  const had = p.keys[key]
  let merged: string[] | true
  if (touched === null || touched === true || had === true) merged = true
  else {
    const all = new Set(had ?? [])
    for (const id of touched) all.add(id)
    merged = all.size > MAX_PENDING_PER_KEY ? true : [...all]
  }
  const added = fresh.size ? { ...p.added, [key]: [...new Set([...(p.added[key] ?? []), ...fresh])] } : p.added
  store({
    at: p.at,
    gen: p.gen + 1,
    keys: { ...p.keys, [key]: merged },
    touched: { ...p.touched, [key]: p.gen + 1 },
    added,
  })
}

/** Whether anything is noted. */
export function hasPending(): boolean {
  return Object.keys(readPending().keys).length > 0
}

/**
 * The noted changes as a change list against the stored values, or 'whole' when a key is only
 * known to have changed as a whole list or map (the copy is then sent whole).
 */
export function collectChanges(
  read: (key: string) => unknown,
  notes: Pending['keys'] = readPending().keys,
): Change[] | 'whole' {
  const out: Change[] = []
  for (const [key, ids] of Object.entries(notes)) {
    const value = read(key)
    if (ids === true) {
      if (key in LIST_PLACES || (MAP_KEYS as readonly string[]).includes(key)) return 'whole'
      out.push(value === undefined || value === null ? { key, op: 'del' } : { key, op: 'put', value })
      continue
    }
    if (key in LIST_PLACES) {
      const wanted = new Set(ids)
      const found = new Map<string, unknown>()
      const list = Array.isArray(value) ? value : []
      for (let i = 0; i < list.length && found.size < wanted.size; i++) {
        const id = entryId(list[i])
        if (id !== undefined && wanted.has(id) && !found.has(id)) found.set(id, list[i])
      }
      // New entries of a newest-first list go in front one by one: the last of them first, so the
      // other side ends with them where this one has them.
      const puts = [...found].map(([id, item]): Change => ({ key, op: 'put', id, value: item }))
      out.push(...(LIST_PLACES[key as keyof typeof LIST_PLACES] === 'front' ? puts.reverse() : puts))
      for (const id of ids) if (!found.has(id)) out.push({ key, op: 'del', id })
      continue
    }
    const map = isObject(value) ? value : {}
    for (const id of ids) out.push(id in map ? { key, op: 'put', id, value: map[id] } : { key, op: 'del', id })
  }
  return out
}

/** The notes that turn copy `a` into copy `b`, per key. */
export function noteDifferences(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  keys: readonly string[],
): Pending['keys'] {
  const out: Pending['keys'] = {}
  for (const key of keys) {
    if (a[key] === b[key]) continue
    let touched: string[] | true | null
    if (key in LIST_PLACES)
      touched = touchedInList(
        Array.isArray(a[key]) ? (a[key] as unknown[]) : [],
        Array.isArray(b[key]) ? (b[key] as unknown[]) : [],
      )
    else if ((MAP_KEYS as readonly string[]).includes(key)) touched = touchedInMap(key, a[key], b[key])
    else touched = same(a[key], b[key]) ? [] : true
    if (touched === null) out[key] = true
    else if (touched === true || touched.length > 0) out[key] = touched
  }
  return out
}

/**
 * After a sync brought this device in step with the server copy at `at` (as of notes up to `gen`):
 * the notes start over, but for the keys written again while the sync was under way.
 */
export function settlePending(at: number, gen: number): void {
  const p = readPending()
  const keys: Pending['keys'] = {}
  const touched: Pending['touched'] = {}
  const added: Pending['added'] = {}
  for (const [key, ids] of Object.entries(p.keys)) {
    if ((p.touched[key] ?? 0) <= gen) continue
    keys[key] = ids
    touched[key] = p.touched[key] ?? p.gen
    if (p.added[key]) added[key] = p.added[key]
  }
  store({ at, gen: p.gen + 1, keys, touched, added })
}

/** Replaces the notes (after a join: what this device holds beyond the server copy). */
export function setPending(at: number | null, keys: Pending['keys']): void {
  const p = readPending()
  const touched = Object.fromEntries(Object.keys(keys).map((key) => [key, p.gen + 1]))
  const added = Object.fromEntries(Object.entries(p.added).filter(([key]) => key in keys))
  store({ at, gen: p.gen + 1, keys, touched, added })
}

/** Drops every note (another account takes the device). */
export function clearPending(): void {
  store({ at: null, gen: readPending().gen + 1, keys: {}, touched: {}, added: {} })
}
