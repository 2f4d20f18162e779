/**
 * Synchronous key-value storage of structured values.
 *
 * Two engines sit behind one API:
 *
 * - IndexedDB (the normal case in a browser): every key is held in an in-memory copy loaded once
 *   before the app starts (`initStorage`). Reads and writes touch only that copy; each write marks
 *   its key dirty and a background commit puts the dirty keys' latest values into IndexedDB, so
 *   several writes of one key between commits cost one put. A pending commit is started at once
 *   when the page is hidden, since phones end hidden pages without warning. A commit that
 *   IndexedDB refuses (quota, an error) keeps the values in memory and dirty, reports the failure
 *   until a later commit succeeds, and is retried with the next write.
 * - A synchronous text backend (`localStorage` where IndexedDB cannot open, or an in-memory one in
 *   tests): values are JSON text and a refused write is known at once.
 *
 * Every key carries a revision that changes with each write or removal of it (also those of other
 * tabs), so a live store can tell in constant time whether a key changed underneath it.
 */

import { mergeValues } from './merge'
import { afterPaint } from './frames'

/** A synchronous text store such as `localStorage`; a backend with `revision` counts its own changes. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  revision?(key: string): number
}

/** Outcome of a write: the platform either took the value or refused it with an error. */
export type WriteResult = { ok: true } | { ok: false; error: unknown }

export type StorageKind = 'indexeddb' | 'localstorage' | 'memory'

/** What the user must be told about storage: whether the latest changes failed to reach the device. */
export interface StorageHealth {
  kind: StorageKind
  /** True from a refused write or commit until the next accepted one. */
  failed: boolean
  /** True when the refusal was a full quota. */
  quota: boolean
}

/** In-memory backend; `refuse` makes every write throw, like a full quota. */
export function memoryBackend(options: { refuse?: (key: string) => boolean } = {}): StorageBackend & {
  data: Map<string, string>
} {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (key) => (data.has(key) ? (data.get(key) as string) : null),
    setItem: (key, value) => {
      if (options.refuse?.(key)) throw new DOMException('storage is full', 'QuotaExceededError')
      data.set(key, value)
    },
    removeItem: (key) => {
      data.delete(key)
    },
    clear: () => data.clear(),
  }
}

type ReadResult = { found: true; value: unknown } | { found: false }

interface Engine {
  readonly kind: StorageKind
  read(key: string, shared: boolean): ReadResult
  write(key: string, value: unknown): WriteResult
  remove(key: string): WriteResult
  clear(): WriteResult
  revision(key: string): number
  /** Resolves once every accepted write has reached the device: true, or false when one was refused. */
  settled(): Promise<boolean>
  /** Starts the pending commit now. */
  flush(): void
  /** The page is being unloaded: gets what is not on the device yet on its way at once. */
  flushBeforeUnload?(): void
  health(): StorageHealth
  /** False while older pieces of long lists are still being read (see `loadRest`). */
  complete?(): boolean
  /** Reads what the start left for later; resolves once every key is whole in memory. */
  loadRest?(): Promise<void>
  /** While not complete: the first date from which long lists are whole in memory. */
  recentFrom?(): string | null
}

// One clock for every key's revision, so a key removed and written again never repeats one.
let clock = 0
const healthListeners = new Set<(health: StorageHealth) => void>()
// Told once the lists a start left partial are whole in memory.
const completeListeners = new Set<() => void>()
const elsewhereListeners = new Set<(keys: string[]) => void>()
// Told of every key whose stored value changed, whoever changed it: this tab, another tab, a merge.
const keyListeners = new Set<(keys: readonly string[] | null) => void>()

function notifyKeys(keys: readonly string[] | null): void {
  for (const listener of [...keyListeners]) {
    try {
      listener(keys)
    } catch (error) {
      // One failing listener must not stop the others or fail the write that caused it.
      queueMicrotask(() => {
        throw error
      })
    }
  }
}

function notifyElsewhere(keys: string[]): void {
  for (const listener of [...elsewhereListeners]) listener(keys)
  notifyKeys(keys)
}

function notifyHealth(): void {
  const health = engine.health()
  for (const listener of [...healthListeners]) listener(health)
}

function isQuota(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

/** Refuses what the store could not give back with the same structure. */
function checkStorable(value: unknown): void {
  if (value === undefined) throw new TypeError('value is not storable: undefined')
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new TypeError('value is not storable: non-finite number')
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint')
    throw new TypeError('value is not storable: ' + typeof value)
}

// ---- the synchronous text engine ----------------------------------------------------------------

function textEngine(backend: StorageBackend, kind: StorageKind): Engine & { bump(key: string): void } {
  const revs = new Map<string, number>()
  // Moves every key's revision at once on a clear, also of keys this engine never wrote.
  let generation = 0
  let failed = false
  let quota = false
  const bump = (key: string) => revs.set(key, ++clock)
  // A backend that cannot count its own changes (a plain localStorage) is watched by its text: a
  // change made past this engine then still moves the revision. This costs a read per check, which
  // only this fallback pays.
  const watchText = typeof backend.revision !== 'function'
  const lastText = new Map<string, string | null>()
  const seeText = (key: string) => {
    if (!watchText) return
    let text: string | null = null
    try {
      text = backend.getItem(key)
    } catch {
      text = null
    }
    if (!lastText.has(key) || lastText.get(key) !== text) {
      lastText.set(key, text)
      bump(key)
    }
  }
  const setHealth = (nextFailed: boolean, nextQuota: boolean) => {
    if (failed === nextFailed && quota === nextQuota) return
    failed = nextFailed
    quota = nextQuota
    notifyHealth()
  }
  // Text of refused writes, newest per key; reads see it, and each accepted write tries it again.
  const pending = new Map<string, string>()
  const retryPending = () => {
    for (const [key, raw] of [...pending]) {
      try {
        backend.setItem(key, raw)
      } catch {
        return
      }
      pending.delete(key)
      if (watchText) lastText.set(key, raw)
      bump(key)
    }
    if (pending.size === 0 && failed) setHealth(false, false)
  }
  return {
    kind,
    bump,
    read(key) {
      try {
        const raw = pending.get(key) ?? backend.getItem(key)
        if (raw === null) return { found: false }
        return { found: true, value: JSON.parse(raw) }
      } catch {
        return { found: false }
      }
    },
    write(key, value) {
      let raw: string | undefined
      try {
        checkStorable(value)
        raw = JSON.stringify(value)
        if (raw === undefined) throw new TypeError('value is not storable')
        backend.setItem(key, raw)
        if (watchText) lastText.set(key, raw)
      } catch (error) {
        // Kept for the session and tried again with the next write, as the other engine does.
        if (raw !== undefined) pending.set(key, raw)
        setHealth(true, isQuota(error))
        return { ok: false, error }
      }
      pending.delete(key)
      bump(key)
      retryPending()
      if (pending.size === 0) setHealth(false, false)
      return { ok: true }
    },
    remove(key) {
      try {
        backend.removeItem(key)
        pending.delete(key)
        if (watchText) lastText.set(key, null)
        bump(key)
        return { ok: true }
      } catch (error) {
        return { ok: false, error }
      }
    },
    clear() {
      try {
        backend.clear()
        pending.clear()
        generation++
        return { ok: true }
      } catch (error) {
        return { ok: false, error }
      }
    },
    revision(key) {
      seeText(key)
      // Each term only grows and a change moves one of them, so the sum changes with every change.
      return (revs.get(key) ?? 0) + (backend.revision?.(key) ?? 0) + generation
    },
    settled: () => Promise.resolve(!failed),
    flush: () => retryPending(),
    health: () => ({ kind, failed, quota }),
  }
}

// ---- the IndexedDB engine -----------------------------------------------------------------------

/** The database holding key-value storage; photos live in a database of their own. */
export const KV_DATABASE = 'brisko-kv'
const KV_STORE = 'kv'
// Per key, the stamp of the commit that wrote it last: a tab that finds another tab's stamp there
// merges instead of writing a value derived from an older one over it.
const META_STORE = 'meta'
// Long lists (a diary of years) are kept in pieces of CHUNK items, cut from their oldest end, so an
// add (at the front of the diary, at the end of the weigh-ins) rewrites one piece instead of the
// whole list and loading is spread over several short tasks. The key itself then holds a marker with the number of pieces.
const CHUNK_STORE = 'chunks'
const STORES = [KV_STORE, META_STORE, CHUNK_STORE]
/** Items per piece of a long list: small enough that a start reads little more than its recent days. */
export const CHUNK = 500
const CHUNKED = '\u0000chunks'
// Beside the count, the marker holds each piece's first and last `date` (null: items without one),
// so that a start can read the pieces of recent dates first and the rest after the first screen.
const DATES = '\u0000dates'

type DateRange = [string, string] | null
type Marker = { [CHUNKED]: number; [DATES]?: DateRange[] }

function dateRange(piece: unknown[]): DateRange {
  let first = ''
  let last = ''
  for (const item of piece) {
    const date = (item as { date?: unknown } | null)?.date
    if (typeof date !== 'string' || date === '') return null
    if (first === '' || date < first) first = date
    if (date > last) last = date
  }
  return first === '' ? null : [first, last]
}

// The date range of each piece as last computed or read: an unchanged piece is not scanned again.
const pieceRanges = new WeakMap<unknown[], DateRange>()

function rangeOf(piece: unknown[], before: unknown[] | undefined): DateRange {
  const range =
    before !== undefined && pieceRanges.has(before) && samePiece(before, piece)
      ? (pieceRanges.get(before) as DateRange)
      : dateRange(piece)
  pieceRanges.set(piece, range)
  return range
}

function markerOf(pieces: unknown[][], before?: unknown[][]): Marker {
  return { [CHUNKED]: pieces.length, [DATES]: pieces.map((piece, i) => rangeOf(piece, before?.[i])) }
}

/**
 * Which pieces a start reads at once: those reaching `cutoff` or later, any without dates, and the
 * one holding the latest date (a list that ends before the cut-off still shows its last entries).
 */
function recentPieces(marker: Marker, cutoff: string): boolean[] {
  const count = marker[CHUNKED]
  const ranges = marker[DATES]
  const known = Array.isArray(ranges) && ranges.length === count
  if (!known) return Array.from({ length: count }, () => true)
  let newest = -1
  let latest = ''
  ranges.forEach((range, i) => {
    if (Array.isArray(range) && typeof range[1] === 'string' && range[1] >= latest) {
      latest = range[1]
      newest = i
    }
  })
  return Array.from({ length: count }, (_, i) => {
    const range = ranges[i]
    return i === newest || !Array.isArray(range) || typeof range[1] !== 'string' || range[1] >= cutoff
  })
}

function isMarker(value: unknown): value is Marker {
  return typeof value === 'object' && value !== null && typeof (value as Marker)[CHUNKED] === 'number'
}

/** Whether a list is kept oldest first by date (weigh-ins), so that it grows at its end. */
function growsAtEnd(list: unknown[]): boolean {
  const first = (list[0] as { date?: unknown } | null)?.date
  const last = (list[list.length - 1] as { date?: unknown } | null)?.date
  return typeof first === 'string' && typeof last === 'string' && first < last
}

/**
 * The pieces of a long list, the one holding its last entries first (the order every version joins
 * them in); null for values kept whole.
 */
export function chunksOf(value: unknown): unknown[][] | null {
  if (!Array.isArray(value) || value.length <= CHUNK) return null
  const pieces: unknown[][] = []
  if (growsAtEnd(value)) {
    // Counted from the start instead, the last piece holding what is left: an add then rewrites
    // that piece alone, and every piece once in CHUNK adds, when a new last piece begins.
    const whole = Math.ceil(value.length / CHUNK) - 1
    pieces.push(value.slice(whole * CHUNK))
    for (let k = whole - 1; k >= 0; k--) pieces.push(value.slice(k * CHUNK, (k + 1) * CHUNK))
    return pieces
  }
  for (let end = value.length; end > 0; end -= CHUNK) pieces.push(value.slice(Math.max(0, end - CHUNK), end))
  return pieces
}

/** The list the pieces (oldest first) make up. */
function joinChunks(pieces: unknown[][]): unknown[] {
  const list: unknown[] = []
  for (let i = pieces.length - 1; i >= 0; i--) for (const item of pieces[i]) list.push(item)
  return list
}

function samePiece(a: unknown[] | undefined, b: unknown[]): boolean {
  if (!a || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

// ---- long maps of dates -------------------------------------------------------------------------
//
// A map of dates with more than CHUNK entries (water and exercise per day over years) keeps each
// year but the latest in a piece of its own, under [key, year]. The key holds the head: a plain map
// of the latest year's dates (and any key that is no date) beside MAP_YEARS, the years kept apart.
// So a start reads the head and the pieces of recent years, a commit puts the head and the pieces
// that changed, and an older app version, which reads the key as it is, still finds the latest
// year there; its writes of the map carry MAP_YEARS along and leave the pieces alone, while a wipe
// drops it, so pieces never come back to a map that was replaced.

type Rec = Record<string, unknown>
/** A map's pieces as they are on the device: year -> that year's dates. */
type YearPieces = Map<string, Rec>
/** How a long value sits on the device: a list's pieces, or a map's pieces by year. */
type Disk = unknown[][] | YearPieces
/** A map partly read at a start: its head, and each year kept apart (undefined: not read yet). */
type MapRead = { head: Rec; years: Map<string, Rec | undefined> }
const MAP_YEARS = '\u0000years'

function isPlainMap(value: unknown): value is Rec {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** The stored head of a map kept in pieces (with the years it names). */
function isMapHead(value: unknown): value is Rec & { [MAP_YEARS]: string[] } {
  return isPlainMap(value) && Array.isArray(value[MAP_YEARS])
}

function headYears(head: Rec): string[] {
  const years = head[MAP_YEARS]
  return Array.isArray(years) ? years.filter((year): year is string => typeof year === 'string') : []
}

/** The year of a YYYY-MM-DD key, '' for any other key. */
function yearOf(key: string): string {
  return key.length === 10 && key[4] === '-' && key[7] === '-' && /^\d{4}-\d\d-\d\d$/.test(key) ? key.slice(0, 4) : ''
}

/** The head and the older years' pieces of a long map of dates; null for values kept whole. */
export function mapPiecesOf(value: unknown): { head: Rec; pieces: YearPieces } | null {
  if (!isPlainMap(value)) return null
  const keys = Object.keys(value)
  if (keys.length <= CHUNK) return null
  let latest = ''
  const years = new Array<string>(keys.length)
  for (let i = 0; i < keys.length; i++) {
    const year = keys[i] === MAP_YEARS ? '' : yearOf(keys[i])
    years[i] = year
    if (year > latest) latest = year
  }
  const head: Rec = {}
  const pieces: YearPieces = new Map()
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]
    if (key === MAP_YEARS) continue
    const year = years[i]
    if (year === '' || year >= latest) head[key] = value[key]
    else {
      let piece = pieces.get(year)
      if (!piece) pieces.set(year, (piece = {}))
      piece[key] = value[key]
    }
  }
  if (pieces.size === 0) return null
  head[MAP_YEARS] = [...pieces.keys()].sort()
  return { head, pieces }
}

/** The map a head and its pieces make up; the head's entries win (an older version wrote them). */
function joinMap(head: Rec, pieces: Iterable<Rec | undefined>): Rec {
  const out: Rec = {}
  for (const piece of pieces) {
    if (!piece) continue
    const keys = Object.keys(piece)
    for (let i = 0; i < keys.length; i++) out[keys[i]] = piece[keys[i]]
  }
  const keys = Object.keys(head)
  for (let i = 0; i < keys.length; i++) if (keys[i] !== MAP_YEARS) out[keys[i]] = head[keys[i]]
  return out
}

/** The value without a head marker of its own: only the engine sets one, on what it puts. */
function withoutYears(value: unknown): unknown {
  if (!isPlainMap(value) || !Object.prototype.hasOwnProperty.call(value, MAP_YEARS)) return value
  const { [MAP_YEARS]: _years, ...rest } = value
  return rest
}

function sameMapPiece(a: Rec | undefined, b: Rec): boolean {
  if (!a) return false
  let n = 0
  for (const key in b) {
    if (a[key] !== b[key]) return false
    n++
  }
  return Object.keys(a).length === n
}

/** The given years' pieces of a long map, inside the given transaction. */
async function readYears(tx: IDBTransaction, key: string, years: string[]): Promise<YearPieces> {
  const chunks = tx.objectStore(CHUNK_STORE)
  const got = await Promise.all(years.map((year) => requestResult(chunks.get([key, year])) as Promise<unknown>))
  return new Map(years.map((year, i) => [year, isPlainMap(got[i]) ? got[i] : {}]))
}

/**
 * Puts a value inside the given transaction: a long list or map as its changed pieces and its
 * marker or head, anything else whole; removes pieces it no longer has. Returns its pieces as now
 * on the device (null: kept whole).
 */
function putValue(
  tx: IDBTransaction,
  key: string,
  found: boolean,
  value: unknown,
  before: Disk | undefined,
): Disk | null {
  const store = tx.objectStore(KV_STORE)
  const chunkStore = tx.objectStore(CHUNK_STORE)
  const list = found ? chunksOf(value) : null
  const map = found && !list ? mapPiecesOf(value) : null
  const oldList = Array.isArray(before) ? before : undefined
  const oldMap = before instanceof Map ? before : undefined
  if (list) {
    list.forEach((piece, i) => {
      if (!samePiece(oldList?.[i], piece)) chunkStore.put(piece, [key, i])
    })
    store.put(markerOf(list, oldList), key)
  } else if (map) {
    for (const [year, piece] of map.pieces)
      if (!sameMapPiece(oldMap?.get(year), piece)) chunkStore.put(piece, [key, year])
    store.put(map.head, key)
  } else if (found) store.put(value, key)
  else store.delete(key)
  // Pieces past the new end, years no longer apart, or all of them when the value is kept whole.
  for (let i = list?.length ?? 0; i < (oldList?.length ?? 0); i++) chunkStore.delete([key, i])
  if (oldMap) for (const year of oldMap.keys()) if (!map?.pieces.has(year)) chunkStore.delete([key, year])
  return list ?? map?.pieces ?? null
}

/** The given pieces of a long list (undefined where `which` says no), inside the given transaction. */
function readPieces(tx: IDBTransaction, key: string, which: boolean[]): Promise<(unknown[] | undefined)[]> {
  const chunks = tx.objectStore(CHUNK_STORE)
  return Promise.all(
    which.map((wanted, i) =>
      wanted
        ? (requestResult(chunks.get([key, i])) as Promise<unknown>).then((piece) => (Array.isArray(piece) ? piece : []))
        : undefined,
    ),
  )
}

/** Reads one key whole, joining a long list or map from its pieces, inside the given transaction. */
async function readWhole(tx: IDBTransaction, key: string): Promise<{ value: unknown; pieces: Disk | null }> {
  const value = await requestResult(tx.objectStore(KV_STORE).get(key))
  if (isMapHead(value)) {
    const pieces = await readYears(tx, key, headYears(value))
    return { value: joinMap(value, pieces.values()), pieces }
  }
  if (!isMarker(value)) return { value, pieces: null }
  const chunks = tx.objectStore(CHUNK_STORE)
  const pieces = await Promise.all(
    Array.from({ length: value[CHUNKED] }, (_, i) => requestResult(chunks.get([key, i])) as Promise<unknown[]>),
  )
  const read = pieces.map((piece) => (Array.isArray(piece) ? piece : []))
  return { value: joinChunks(read), pieces: read }
}
const CHANNEL = 'brisko-kv'
/** A commit the device refused part of is tried again after this time (or with the next write). */
const RETRY_DELAY_MS = 2000
/** Writes within this time after the first one share one commit. */
const COMMIT_DELAY_MS = 60
/** Keys of the app; only these are moved over from `localStorage`. */
const APP_KEY_PREFIX = 'app_'
/**
 * A page being unloaded also leaves what it had not committed in `localStorage`, whose writes are
 * synchronous: an IndexedDB transaction made in the last moment of a page does not always reach
 * the disk. The next start takes the journal up; every commit of a key drops it from the journal,
 * so a later change (of this or another tab) is never overwritten by an older journal entry.
 */
const UNLOAD_JOURNAL_KEY = 'brisko_unload_v1'
/** Values larger than this stay out of the journal (their last changes are in the pieces instead). */
const JOURNAL_MAX_CHARS = 1_500_000

/**
 * `over`: a long list changed before its older pieces were read; `value` is this tab's list of the
 * pieces named, to be merged with the whole list on the device at the next start. `patch`: the
 * entries of a long map this tab changed (`gone`: removed), laid over the map on the device.
 */
type JournalEntry =
  | { value: unknown }
  | { removed: true }
  | { count: number; pieces: Record<string, unknown[]> }
  | { over: number[]; value: unknown }
  | { patch: Rec; gone: string[] }

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function openOnce(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? factory.open(name) : factory.open(name, version)
    request.onupgradeneeded = () => {
      for (const store of STORES) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store)
      }
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** Opens (creating on first use) the key-value database; rejects after `timeoutMs`. */
export function openKvDatabase(factory: IDBFactory, name = KV_DATABASE, timeoutMs = 4000): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let done = false
    const timer = setTimeout(() => {
      done = true
      reject(new Error('IndexedDB did not open in time'))
    }, timeoutMs)
    const finish = (db: IDBDatabase) => {
      clearTimeout(timer)
      if (done) db.close()
      else resolve(db)
    }
    const fail = (error: unknown) => {
      clearTimeout(timer)
      reject(error)
    }
    ;(async () => {
      let db = await openOnce(factory, name)
      // A database made without our store (by another reader) gets it in a version of its own.
      if (!STORES.every((store) => db.objectStoreNames.contains(store))) {
        const next = db.version + 1
        db.close()
        db = await openOnce(factory, name, next)
      }
      return db
    })().then(finish, fail)
  })
}

async function loadAll(db: IDBDatabase): Promise<{ values: Map<string, unknown>; stamps: Map<string, unknown> }> {
  const tx = db.transaction(STORES, 'readonly')
  const store = tx.objectStore(KV_STORE)
  const meta = tx.objectStore(META_STORE)
  const [keys, values, metaKeys, metaValues] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll()),
    requestResult(meta.getAllKeys()),
    requestResult(meta.getAll()),
  ])
  const map = new Map<string, unknown>()
  keys.forEach((key, i) => map.set(String(key), values[i]))
  const stamps = new Map<string, unknown>()
  metaKeys.forEach((key, i) => stamps.set(String(key), metaValues[i]))
  return { values: map, stamps }
}

/** The part of `BroadcastChannel` the engine uses. */
export interface ChannelLike {
  postMessage(message: unknown): void
  onmessage: ((event: { data: unknown }) => void) | null
}

export interface IdbEngineOptions {
  /** `localStorage` (or a test double) whose app keys are moved into IndexedDB. */
  legacy?: StorageBackend & { key?(index: number): string | null; readonly length?: number }
  /** Delay before a commit; writes within it are coalesced per key. */
  commitDelayMs?: number
  /** Channel to other tabs; by default a `BroadcastChannel` when the platform has one. */
  channel?: ChannelLike | null
  /** Called after each commit IndexedDB confirmed, with the keys it held. */
  onCommitted?: (keys: string[]) => void
  /**
   * A local date (YYYY-MM-DD): pieces of long lists whose dates all lie before it are left for
   * `loadRest`, so the start costs the same with a diary of ten years as with one of a month. Until
   * then reads of such a key give the recent part, `complete()` is false, and changes to it wait in
   * memory (and in the unload journal) to be merged with the whole list. Without it every piece is
   * read at once.
   */
  recentFrom?: string
}

function legacyKeys(legacy: NonNullable<IdbEngineOptions['legacy']>): string[] {
  const keys: string[] = []
  const length = legacy.length ?? 0
  for (let i = 0; i < length; i++) {
    const key = legacy.key?.(i)
    if (key && key.startsWith(APP_KEY_PREFIX)) keys.push(key)
  }
  return keys
}

/**
 * Builds the IndexedDB engine over an open database: loads every key into memory, moves the app's
 * keys over from `legacy` (removing each there only once IndexedDB confirmed it), then serves reads
 * from memory and commits writes in the background.
 */
export async function createIdbEngine(db: IDBDatabase, options: IdbEngineOptions = {}): Promise<Engine> {
  const loaded = await loadAll(db)
  const cache = loaded.values
  const legacy = options.legacy
  let journal: Record<string, JournalEntry> | null = null
  if (legacy) {
    try {
      const text = legacy.getItem(UNLOAD_JOURNAL_KEY)
      journal = text ? (JSON.parse(text) as Record<string, JournalEntry>) : null
    } catch {
      journal = null
    }
  }
  // The pieces of each long list or map as they are on the device, to put only the pieces that changed.
  const onDisk = new Map<string, Disk>()
  // Long lists and maps whose older pieces are not read yet: for a list the pieces read so far
  // (undefined: not yet), for a map its head and the years read so far (undefined: not yet).
  const partial = new Map<string, (unknown[] | undefined)[] | MapRead>()
  // Partial values removed (a wipe, a clear) before their rest arrived: what is written after that
  // replaces the value and is not merged with its older pieces.
  const replaced = new Set<string>()
  // Long lists stored before their markers held dates, and long maps stored whole: rewritten once.
  const undated: string[] = []
  const long = [...cache.entries()].filter(([, value]) => isMarker(value)) as [string, Marker][]
  const heads = [...cache.entries()].filter(([, value]) => isMapHead(value)) as [string, Rec][]
  if (long.length > 0 || heads.length > 0) {
    // One request per piece: each arrives in a task of its own, so no single task reads it all.
    const tx = db.transaction(STORES, 'readonly')
    // A journalled change is applied to the whole value.
    const readAll = (key: string) => options.recentFrom === undefined || (journal !== null && key in journal)
    await Promise.all([
      ...long.map(async ([key, marker]) => {
        const ranges = marker[DATES]
        if (!Array.isArray(ranges)) undated.push(key)
        const which = readAll(key)
          ? Array.from({ length: marker[CHUNKED] }, () => true)
          : recentPieces(marker, options.recentFrom as string)
        const pieces = await readPieces(tx, key, which)
        const read = pieces.map((piece, i) => {
          const got = piece ?? []
          if (piece && Array.isArray(ranges) && ranges.length === pieces.length) pieceRanges.set(got, ranges[i])
          return got
        })
        cache.set(key, joinChunks(read))
        if (which.every(Boolean)) onDisk.set(key, read)
        else partial.set(key, pieces)
      }),
      ...heads.map(async ([key, head]) => {
        const years = headYears(head)
        const cutoff = (options.recentFrom ?? '').slice(0, 4)
        const wanted = readAll(key) ? years : years.filter((year) => year >= cutoff)
        const got = await readYears(tx, key, wanted)
        cache.set(key, joinMap(head, got.values()))
        if (wanted.length === years.length) onDisk.set(key, got)
        else partial.set(key, { head, years: new Map(years.map((year) => [year, got.get(year)])) })
      }),
    ])
  }
  // Long maps stored whole (before maps were kept in pieces) are put in pieces once.
  const headKeys = new Set(heads.map(([key]) => key))
  for (const [key, value] of cache) if (!headKeys.has(key) && mapPiecesOf(value)) undated.push(key)
  // What this tab last knew to be on the device, per key: the value and its commit stamp. A change
  // here is derived from these; another tab's commit in between is merged with them as the base.
  // For a list still partial, the base is its recent part: what a change made meanwhile started from.
  const base = new Map(cache)
  const stamps = loaded.stamps
  let commits = 0
  // Keys of the commit under way; news about them waits for the other tab's next message.
  const flying = new Set<string>()
  const revs = new Map<string, number>()
  const dirty = new Set<string>()
  // Legacy text of keys moved from localStorage, removed there once a commit of the key succeeded.
  const moved = new Map<string, string>()
  // Long enough for the page to paint a change before its commit clones the value.
  const delay = options.commitDelayMs ?? COMMIT_DELAY_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  // A later try after a put the device refused; unlike `timer` it does not hold back waiters.
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let inFlight = false
  let failed = false
  let quota = false
  let waiters: ((ok: boolean) => void)[] = []
  const tabId = Math.random().toString(36).slice(2)
  const bump = (key: string) => revs.set(key, ++clock)

  if (legacy) {
    for (const [key, entry] of Object.entries(journal ?? {})) {
      if (!entry || typeof entry !== 'object') continue
      if ('removed' in entry) cache.delete(key)
      else if ('over' in entry) {
        // Made before the older pieces were read: merged with the whole list, from the pieces it saw.
        const pieces = onDisk.get(key)
        if (!Array.isArray(pieces) || !Array.isArray(entry.over) || !Array.isArray(entry.value)) continue
        const seen = pieces.map((piece, i) => (entry.over.includes(i) ? piece : []))
        cache.set(key, mergeValues(joinChunks(seen), entry.value, joinChunks(pieces)))
      } else if ('value' in entry) cache.set(key, entry.value)
      else if ('patch' in entry) {
        // A long map’s changed entries, laid over the whole map read above.
        const now = cache.get(key)
        if (!isPlainMap(entry.patch) || (now !== undefined && !isPlainMap(now))) continue
        const next: Rec = { ...now }
        for (const [field, value] of Object.entries(entry.patch)) next[field] = value
        if (Array.isArray(entry.gone)) for (const field of entry.gone) delete next[String(field)]
        cache.set(key, next)
      } else if (typeof entry.count === 'number' && entry.pieces && typeof entry.pieces === 'object') {
        const disk = onDisk.get(key)
        const pieces = (Array.isArray(disk) ? disk : []).slice(0, entry.count)
        for (const [index, piece] of Object.entries(entry.pieces)) {
          if (Array.isArray(piece)) pieces[Number(index)] = piece
        }
        if (pieces.length !== entry.count || pieces.some((piece) => !Array.isArray(piece))) continue
        cache.set(key, joinChunks(pieces))
      } else continue
      bump(key)
      dirty.add(key)
    }
    for (const key of legacyKeys(legacy)) {
      const raw = legacy.getItem(key)
      if (raw === null) continue
      let value: unknown
      try {
        value = JSON.parse(raw)
      } catch {
        // Unreadable text was never readable by the app either; leave it where it is.
        continue
      }
      // localStorage holds a key only before its first move or while IndexedDB could not open,
      // so its value is the newer one.
      cache.set(key, withoutYears(value))
      bump(key)
      dirty.add(key)
      moved.set(key, raw)
    }
  }

  // Written again in the background with their dates (the pieces themselves stay as they are).
  for (const key of undated) if (!partial.has(key) && cache.has(key)) dirty.add(key)

  const channel: ChannelLike | null =
    options.channel !== undefined
      ? options.channel
      : typeof BroadcastChannel !== 'undefined'
        ? (new BroadcastChannel(CHANNEL) as unknown as ChannelLike)
        : null

  const setHealth = (nextFailed: boolean, nextQuota: boolean) => {
    if (failed === nextFailed && quota === nextQuota) return
    failed = nextFailed
    quota = nextQuota
    notifyHealth()
  }

  // Waiters are answered once no commit is running or scheduled; keys still dirty then were refused.
  const settle = () => {
    if (inFlight || timer !== undefined) return
    // A change of a list still partial reaches the device only after `loadRest`.
    for (const key of dirty) if (partial.has(key)) return
    const ok = !failed
    const list = waiters
    waiters = []
    for (const resolve of list) resolve(ok)
  }

  const schedule = () => {
    if (timer !== undefined || inFlight) return
    timer = setTimeout(commit, delay)
  }

  function commit(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    retryTimer = undefined
    const keys = [...dirty].filter((key) => !partial.has(key))
    if (inFlight || keys.length === 0) return settle()
    for (const key of keys) dirty.delete(key)
    let tx: IDBTransaction
    try {
      tx = db.transaction(STORES, 'readwrite')
    } catch (error) {
      keys.forEach((key) => dirty.add(key))
      console.warn('[storage] write failed', keys.join(','), error)
      setHealth(true, isQuota(error))
      return settle()
    }
    const meta = tx.objectStore(META_STORE)
    const stamp = `${tabId}:${++commits}`
    const sent = new Map<string, unknown>()
    const sentPieces = new Map<string, Disk | null>()
    const merged: string[] = []
    let putFailed = false

    const put = (key: string) => {
      try {
        const value = cache.get(key)
        const pieces = putValue(tx, key, cache.has(key), value, onDisk.get(key))
        meta.put(stamp, key)
        sent.set(key, value)
        sentPieces.set(key, pieces)
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name
        if (name === 'TransactionInactiveError' || name === 'InvalidStateError') {
          // The transaction ended early (aborted, closing): the key is tried again later.
          dirty.add(key)
        } else {
          // Values reach here as plain copies, so this is the device failing, not the value: keep
          // the key dirty for the next commit and tell the user, as for a full disk.
          dirty.add(key)
          putFailed = true
          console.warn('[storage] write failed', key, error)
          setHealth(true, isQuota(error))
        }
      }
    }

    for (const key of keys) {
      const check = meta.get(key)
      check.onsuccess = () => {
        if (check.result === stamps.get(key)) return put(key)
        // Another tab committed this key since we last saw it: merge its change with ours.
        void readWhole(tx, key).then(
          ({ value: theirs, pieces }) => {
            if (pieces) onDisk.set(key, pieces)
            else onDisk.delete(key)
            const value = cache.has(key) ? mergeValues(base.get(key), cache.get(key), theirs) : undefined
            if (value === undefined) cache.delete(key)
            else cache.set(key, value)
            bump(key)
            merged.push(key)
            put(key)
          },
          () => {
            // The transaction ended early; its abort handler keeps the key for the next commit.
          },
        )
      }
    }

    inFlight = true
    keys.forEach((key) => flying.add(key))
    tx.oncomplete = () => {
      inFlight = false
      flying.clear()
      for (const [key, value] of sent) {
        const pieces = sentPieces.get(key)
        if (pieces) onDisk.set(key, pieces)
        else onDisk.delete(key)
        stamps.set(key, stamp)
        if (value === undefined) base.delete(key)
        else base.set(key, value)
        const raw = moved.get(key)
        if (raw === undefined) continue
        moved.delete(key)
        try {
          if (legacy?.getItem(key) === raw) legacy.removeItem(key)
        } catch {
          // Left over in localStorage; the next start moves it again, harmlessly.
        }
      }
      if (dirty.size === 0 || sent.size === keys.length) setHealth(false, false)
      const list = [...sent.keys()]
      dropFromJournal(list)
      channel?.postMessage({ from: tabId, keys: list })
      options.onCommitted?.(list)
      if (merged.length > 0) notifyElsewhere(merged)
      if (putFailed) retryTimer = setTimeout(commit, RETRY_DELAY_MS)
      else if (dirty.size > 0) schedule()
      settle()
    }
    tx.onabort = () => {
      inFlight = false
      flying.clear()
      // Kept in memory and dirty: the next write or flush tries again.
      for (const key of keys) dirty.add(key)
      const error = tx.error
      console.warn('[storage] write failed', keys.join(','), error)
      setHealth(true, isQuota(error))
      settle()
    }
  }

  if (channel) {
    channel.onmessage = (event) => {
      const data = event.data as { from?: unknown; keys?: unknown } | null
      if (!data || data.from === tabId || !Array.isArray(data.keys)) return
      const keys = data.keys.filter((key): key is string => typeof key === 'string')
      void takeUpFromOtherTab(keys)
    }
  }

  async function takeUpFromOtherTab(keys: string[]): Promise<void> {
    if (keys.length === 0) return
    try {
      const tx = db.transaction(STORES, 'readonly')
      const meta = tx.objectStore(META_STORE)
      const [wholes, marks] = await Promise.all([
        Promise.all(keys.map((key) => readWhole(tx, key))),
        Promise.all(keys.map((key) => requestResult(meta.get(key)))),
      ])
      const values = wholes.map((whole) => whole.value)
      const changed: string[] = []
      let tookUpPartial = false
      keys.forEach((key, i) => {
        // A change of our own not yet committed is newer; its commit merges the two.
        if (dirty.has(key) || flying.has(key)) return
        if (marks[i] === stamps.get(key)) return
        stamps.set(key, marks[i])
        if (partial.delete(key)) tookUpPartial = true
        const pieces = wholes[i].pieces
        if (pieces) onDisk.set(key, pieces)
        else onDisk.delete(key)
        if (values[i] === undefined) {
          cache.delete(key)
          base.delete(key)
        } else {
          cache.set(key, values[i])
          base.set(key, values[i])
        }
        bump(key)
        changed.push(key)
      })
      if (tookUpPartial) announceComplete()
      if (changed.length > 0) notifyElsewhere(changed)
    } catch {
      // The next message or start brings the change.
    }
  }

  /** Tells the listeners once no list is partial any more, however its rest arrived. */
  function announceComplete(): void {
    if (partial.size > 0) return
    for (const listener of [...completeListeners]) listener()
  }

  /**
   * The page is going away: put every value not yet on the device in one transaction whose requests
   * are all made now, in this task. A normal commit first asks for each key's stamp and puts in the
   * answer's callback, which a page being unloaded never gets to. Nothing is stamped or marked done
   * here, so if the page lives on (restored from the back-forward cache) the next commit writes the
   * same values again in the normal way.
   */
  // Read at every commit, never cached: another tab's unload may have written it since.
  function dropFromJournal(keys: string[]): void {
    if (!legacy || keys.length === 0) return
    try {
      const text = legacy.getItem(UNLOAD_JOURNAL_KEY)
      if (!text) return
      const journal = JSON.parse(text) as Record<string, JournalEntry>
      let changed = false
      for (const key of keys) {
        if (key in journal) {
          delete journal[key]
          changed = true
        }
      }
      if (!changed) return
      if (Object.keys(journal).length === 0) legacy.removeItem(UNLOAD_JOURNAL_KEY)
      else legacy.setItem(UNLOAD_JOURNAL_KEY, JSON.stringify(journal))
    } catch {
      // An unreadable journal is replaced by the next unload's.
    }
  }

  function writeJournal(keys: Set<string>): void {
    if (!legacy) return
    let journal: Record<string, JournalEntry> = {}
    try {
      const text = legacy.getItem(UNLOAD_JOURNAL_KEY)
      if (text) journal = JSON.parse(text) as Record<string, JournalEntry>
    } catch {
      journal = {}
    }
    let size = 0
    for (const key of keys) {
      let entry: JournalEntry
      const read = partial.get(key)
      const kept = base.get(key)
      const value = cache.get(key)
      if (!cache.has(key)) entry = { removed: true }
      else if (
        (onDisk.get(key) instanceof Map || (read && !Array.isArray(read))) &&
        !replaced.has(key) &&
        isPlainMap(value) &&
        isPlainMap(kept)
      ) {
        // A long map: only the entries changed since it was last on the device.
        const patch: Rec = {}
        for (const field of Object.keys(value)) if (value[field] !== kept[field]) patch[field] = value[field]
        const gone = Object.keys(kept).filter((field) => !(field in value))
        entry = { patch, gone }
      } else if (Array.isArray(read) && !replaced.has(key)) {
        const over = read.flatMap((piece, i) => (piece ? [i] : []))
        entry = { over, value: cache.get(key) }
      } else {
        const pieces = chunksOf(value)
        const before = onDisk.get(key)
        if (pieces && !(before instanceof Map)) {
          const changedPieces: Record<string, unknown[]> = {}
          pieces.forEach((piece, i) => {
            if (!samePiece(before?.[i], piece)) changedPieces[i] = piece
          })
          entry = { count: pieces.length, pieces: changedPieces }
        } else entry = { value }
      }
      let text: string
      try {
        text = JSON.stringify(entry)
      } catch {
        continue
      }
      if (size + text.length > JOURNAL_MAX_CHARS) continue
      size += text.length
      journal[key] = entry
    }
    try {
      legacy.setItem(UNLOAD_JOURNAL_KEY, JSON.stringify(journal))
    } catch {
      // No room: the transaction below is the only try.
    }
  }

  function lastChance(): void {
    const keys = new Set([...dirty, ...flying])
    if (keys.size === 0) return
    writeJournal(keys)
    let tx: IDBTransaction
    try {
      tx = db.transaction(STORES, 'readwrite')
    } catch {
      return
    }
    for (const key of keys) {
      try {
        // Only the journal can keep a change of a list whose older pieces this tab never read.
        if (partial.has(key)) continue
        putValue(tx, key, cache.has(key), cache.get(key), onDisk.get(key))
      } catch {
        // What cannot be put now is still dirty for the next commit, if there is one.
      }
    }
    ;(tx as IDBTransaction & { commit?: () => void }).commit?.()
  }

  let rest: Promise<void> | null = null
  /**
   * Reads the older pieces left by the start, one request each (each arrives in a task of its own),
   * then puts every such list or map whole in memory: merged with the changes made to its recent part
   * meanwhile, or read whole again when another tab committed it since.
   */
  function loadRest(): Promise<void> {
    if (rest) return rest
    rest = (async () => {
      while (partial.size > 0) {
        const keys = [...partial.keys()]
        let got: { key: string; stamp: unknown; pieces: Disk | null; value: unknown }[]
        try {
          const tx = db.transaction(STORES, 'readonly')
          const meta = tx.objectStore(META_STORE)
          got = await Promise.all(
            keys.map(async (key) => {
              const stamp = await requestResult(meta.get(key))
              const read = partial.get(key) ?? []
              if (stamp === stamps.get(key) && !Array.isArray(read)) {
                const missing = [...read.years].filter(([, piece]) => !piece).map(([year]) => year)
                const more = await readYears(tx, key, missing)
                const pieces: YearPieces = new Map()
                for (const [year, piece] of read.years) pieces.set(year, piece ?? more.get(year) ?? {})
                return { key, stamp, pieces, value: joinMap(read.head, pieces.values()) }
              }
              if (stamp === stamps.get(key) && Array.isArray(read)) {
                const more = await readPieces(
                  tx,
                  key,
                  read.map((piece) => piece === undefined),
                )
                const pieces = read.map((piece, i) => piece ?? more[i] ?? [])
                return { key, stamp, pieces, value: joinChunks(pieces) }
              }
              const whole = await readWhole(tx, key)
              return { key, stamp, pieces: whole.pieces, value: whole.value }
            }),
          )
        } catch (error) {
          // The device failed this read; a later try (the next start at the latest) gets the rest.
          console.warn('[storage] read failed', keys.join(','), error)
          await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS))
          continue
        }
        let first = true
        for (const { key, stamp, pieces, value } of got) {
          // One list per task: taking up a diary of years, and the views it updates, is task enough.
          if (!first) await new Promise((resolve) => setTimeout(resolve, 0))
          first = false
          // Taken up whole from another tab's message meanwhile.
          if (!partial.has(key)) continue
          partial.delete(key)
          stamps.set(key, stamp)
          if (pieces) onDisk.set(key, pieces)
          else onDisk.delete(key)
          const recent = base.get(key)
          if (value === undefined) base.delete(key)
          else base.set(key, value)
          if (!cache.has(key) || replaced.has(key)) {
            // Removed meanwhile (a wipe): stays as it was made since, and its commit replaces the pieces.
            replaced.delete(key)
          } else if (!dirty.has(key) && cache.get(key) === recent) cache.set(key, value)
          else cache.set(key, mergeValues(recent, cache.get(key), value))
          if (undated.includes(key)) dirty.add(key)
          bump(key)
          announceComplete()
          notifyKeys([key])
        }
        if (dirty.size > 0) schedule()
      }
      announceComplete()
      settle()
    })()
    return rest
  }

  if (dirty.size > 0) commit()

  return {
    kind: 'indexeddb',
    complete: () => partial.size === 0,
    loadRest,
    recentFrom: () => (partial.size > 0 ? (options.recentFrom ?? null) : null),
    read(key, shared) {
      if (!cache.has(key)) return { found: false }
      const value = cache.get(key)
      if (shared || value === null || typeof value !== 'object') return { found: true, value }
      try {
        return { found: true, value: structuredClone(value) }
      } catch {
        return { found: false }
      }
    },
    write(key, value) {
      try {
        checkStorable(value)
      } catch (error) {
        return { ok: false, error }
      }
      // A map copied from an older version’s head (through a sync or a backup) brings its marker along.
      cache.set(key, withoutYears(value))
      bump(key)
      dirty.add(key)
      // A failed commit is retried with this write.
      schedule()
      return { ok: true }
    },
    remove(key) {
      if (!cache.has(key)) return { ok: true }
      if (partial.has(key)) replaced.add(key)
      cache.delete(key)
      bump(key)
      dirty.add(key)
      schedule()
      return { ok: true }
    },
    clear() {
      for (const key of cache.keys()) {
        if (partial.has(key)) replaced.add(key)
        bump(key)
        dirty.add(key)
      }
      cache.clear()
      schedule()
      return { ok: true }
    },
    revision: (key) => revs.get(key) ?? 0,
    settled() {
      return new Promise((resolve) => {
        waiters.push(resolve)
        settle()
      })
    },
    flush() {
      if (dirty.size > 0 && !inFlight) commit()
    },
    flushBeforeUnload() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      lastChance()
    },
    health: () => ({ kind: 'indexeddb', failed, quota }),
  }
}

// ---- the engine in use --------------------------------------------------------------------------

function browserLocalStorage(): Storage | null {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // Access to localStorage can throw (privacy modes).
  }
  return null
}

function defaultEngine(): Engine {
  const local = browserLocalStorage()
  return local ? textEngine(local, 'localstorage') : textEngine(memoryBackend(), 'memory')
}

let engine: Engine = defaultEngine()

/** Replaces the engine with one over a synchronous text backend (tests). */
export function setStorageBackend(next: StorageBackend): void {
  engine = textEngine(next, 'memory')
}

/** Puts a given engine in use (tests of the IndexedDB engine). */
export function useEngine(next: Engine): void {
  engine = next
}

let started: Promise<StorageKind> | null = null

/**
 * Opens IndexedDB, loads every key and moves `localStorage` data over; where IndexedDB cannot
 * open, storage stays on `localStorage`. Runs once; the app mounts after it.
 */
export function initStorage(): Promise<StorageKind> {
  if (started) return started
  started = (async () => {
    const local = browserLocalStorage()
    if (typeof indexedDB === 'undefined') return engine.kind
    try {
      const db = await openKvDatabase(indexedDB)
      engine = await createIdbEngine(db, {
        legacy: local ?? undefined,
        onCommitted: askPersistenceOnce,
        recentFrom: localDateDaysAgo(RECENT_DAYS),
      })
    } catch {
      // Private modes and old browsers: the app goes on with localStorage, as before.
      if (local) watchLocalStorageEvents()
      return engine.kind
    }
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') engine.flush()
      })
    }
    if (typeof window !== 'undefined') window.addEventListener('pagehide', () => flushBeforeUnload())
    // The first page starts it once painted (`loadStorageRest`); this is for a start that shows none.
    setTimeout(() => void engine.loadRest?.(), REST_FALLBACK_MS)
    return engine.kind
  })()
  return started
}

/** Days back from today whose records a start reads before the first screen. */
const RECENT_DAYS = 62

function localDateDaysAgo(days: number): string {
  const d = new Date()
  d.setDate(d.getDate() - days)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The older pieces are read this long after the start at the latest. */
const REST_FALLBACK_MS = 3000

/**
 * Reads the older part of long lists after the frame being drawn now: called once the first page
 * rendered, so its reads never compete with the first screen. Later calls do nothing.
 */
export function loadStorageRest(): void {
  afterPaint(() => void engine.loadRest?.())
}

/** False while a start still reads the older part of long lists (their reads give the recent part). */
export function storageComplete(): boolean {
  return engine.complete?.() ?? true
}

/** Whether long lists hold every item dated `date` (YYYY-MM-DD) or later, also while not complete. */
export function storageHoldsFrom(date: string): boolean {
  if (storageComplete()) return true
  const from = engine.recentFrom?.()
  return typeof from === 'string' && date >= from
}

/** Resolves once every stored value is whole in memory. */
export function whenStorageComplete(): Promise<void> {
  if (storageComplete()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      if (!storageComplete()) return
      completeListeners.delete(done)
      resolve()
    }
    completeListeners.add(done)
  })
}

function watchLocalStorageEvents(): void {
  if (typeof window === 'undefined') return
  // Another tab wrote localStorage: move the key's revision so live stores take the value up.
  window.addEventListener('storage', (event) => {
    const current = engine as Engine & { bump?: (key: string) => void }
    if (event.key === null) return
    current.bump?.(event.key)
    notifyElsewhere([event.key])
  })
}

/** Reads a key. `found` is false when nothing is stored or the read fails. The value is a detached copy. */
export function platformRead(key: string): ReadResult {
  return engine.read(key, false)
}

/**
 * Reads a key without copying: the caller must treat the value as read-only (a live store that
 * never changes stored objects in place).
 */
export function platformReadShared(key: string): ReadResult {
  return engine.read(key, true)
}

/** Stores a value, which the caller hands over and no longer changes; refuses unstorable values. */
export function platformWrite(key: string, value: unknown): WriteResult {
  const result = engine.write(key, value)
  if (result.ok) notifyKeys([key])
  return result
}

export function platformRemove(key: string): WriteResult {
  const result = engine.remove(key)
  if (result.ok) notifyKeys([key])
  return result
}

export function platformClear(): WriteResult {
  const result = engine.clear()
  if (result.ok) notifyKeys(null)
  return result
}

/**
 * Calls the listener after every change of stored values, with the keys changed (null: all keys,
 * after a clear), whether this tab, another tab or a merge changed them. Returns the unsubscribe.
 */
export function onKeysChanged(listener: (keys: readonly string[] | null) => void): () => void {
  keyListeners.add(listener)
  return () => {
    keyListeners.delete(listener)
  }
}

/** A number that changes whenever the key is written or removed, here or in another tab. */
export function storageRevision(key: string): number {
  return engine.revision(key)
}

/** Resolves once the writes made so far reached the device: true, or false when one was refused. */
export function whenStored(): Promise<boolean> {
  return engine.settled()
}

/** Starts a pending background commit now. */
export function flushStorage(): void {
  engine.flush()
}

/** The page is being unloaded: puts what is not on the device yet in requests made at once. */
export function flushBeforeUnload(): void {
  if (engine.flushBeforeUnload) engine.flushBeforeUnload()
  else engine.flush()
}

export function storageHealth(): StorageHealth {
  return engine.health()
}

/** Calls the listener with every change of the storage health; returns the unsubscribe. */
export function onStorageHealth(listener: (health: StorageHealth) => void): () => void {
  healthListeners.add(listener)
  return () => {
    healthListeners.delete(listener)
  }
}

/** Calls the listener with the keys another tab changed, after they were taken into memory. */
export function onChangedElsewhere(listener: (keys: string[]) => void): () => void {
  elsewhereListeners.add(listener)
  return () => {
    elsewhereListeners.delete(listener)
  }
}

// ---- persistence and the estimate ---------------------------------------------------------------

/** Space used and available for this app, and whether the browser keeps its data under pressure. */
export interface StorageEstimate {
  usage: number | null
  quota: number | null
  persisted: boolean | null
}

type StorageManagerLike = {
  estimate?: () => Promise<{ usage?: number; quota?: number }>
  persisted?: () => Promise<boolean>
  persist?: () => Promise<boolean>
}

function storageManager(): StorageManagerLike | null {
  if (typeof navigator === 'undefined') return null
  return (navigator as Navigator & { storage?: StorageManagerLike }).storage ?? null
}

/** The usage, quota and persistence state; null where the browser does not tell. */
export async function storageStatus(): Promise<StorageEstimate> {
  const manager = storageManager()
  const result: StorageEstimate = { usage: null, quota: null, persisted: null }
  try {
    const estimate = await manager?.estimate?.()
    if (typeof estimate?.usage === 'number') result.usage = estimate.usage
    if (typeof estimate?.quota === 'number') result.quota = estimate.quota
  } catch {
    // Unknown stays null.
  }
  try {
    const persisted = await manager?.persisted?.()
    if (typeof persisted === 'boolean') result.persisted = persisted
  } catch {
    // Unknown stays null.
  }
  return result
}

/** Asks the browser to keep this app's data under storage pressure; resolves whether it will. */
export async function requestPersistentStorage(): Promise<boolean> {
  const manager = storageManager()
  try {
    if (await manager?.persisted?.()) return true
    return (await manager?.persist?.()) === true
  } catch {
    return false
  }
}

let persistenceAsked = false

/** Once the diary holds data, ask for persistent storage (once per session). */
function askPersistenceOnce(keys: string[]): void {
  if (persistenceAsked || !keys.includes('app_records_v1')) return
  const got = engine.read('app_records_v1', true)
  if (!got.found || !Array.isArray(got.value) || got.value.length === 0) return
  persistenceAsked = true
  void requestPersistentStorage()
}

// In the browser every module that reads storage waits here, so nothing reads before the
// in-memory copy is loaded; tests choose their engine themselves.
if (typeof window !== 'undefined' && import.meta.env?.MODE !== 'test') await initStorage()
