/*
 * These tests run the storage engine against an in-memory IndexedDB and check what a reader sees
 * at once, what reaches the database, and what a later start finds there. Most of them follow one
 * path: open a database, install an engine, write through the `platform…` functions, await
 * `whenStored()`, close, then open again under the same name as a restart. The database factory
 * and its name are shared by the helpers and renewed before each test, so the engines of one test
 * see the same data. Direct reads of the object stores serve to tell committed data from data held
 * in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import {
  CHUNK,
  createIdbEngine,
  onChangedElsewhere,
  onStorageHealth,
  openKvDatabase,
  platformRead,
  platformReadShared,
  platformRemove,
  platformWrite,
  onKeysChanged,
  storageComplete,
  storageHealth,
  storageHoldsFrom,
  storageRevision,
  whenStorageComplete,
  useEngine,
  whenStored,
  type ChannelLike,
  type IdbEngineOptions,
  type StorageHealth,
} from './storage'

/** A localStorage double with the key enumeration the move needs. */
function legacyStore(entries: Record<string, string> = {}) {
  // Insertion order of this map is what `key(index)` enumerates, so a removal shifts the index of
  // the entries after it, as it can in a real store.
  const data = new Map(Object.entries(entries))
  return {
    data,
    // A stored empty string is returned as it is, because `has` decides and not the truth of the
    // value; an absent key gives null, as in localStorage.
    getItem: (key: string) => (data.has(key) ? (data.get(key) as string) : null),
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
    key: (index: number) => [...data.keys()][index] ?? null,
    get length() {
      return data.size
    },
  }
}

/**
 * Held outside the tests so that a second `engineFor()` or `storedOnDisk()` within one test opens
 * the very database the first one wrote to.
 */
let factory: IDBFactory
let name = 0

beforeEach(() => {
  // A fresh factory starts with no databases, so nothing committed by one test can be found by the
  // next.
  factory = new IDBFactory()
  // The counter also gives each test its own database name, which lets a spy on the shared `put`
  // prototype tell this test's puts from a late commit of an earlier one.
  name++
  // `vi.restoreAllMocks()` undoes this silencing too, so a test that calls it midway and still
  // expects warnings has to silence them again.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // One test below fakes `setTimeout`; left in place, the real waits in other tests would never
  // end.
  vi.useRealTimers()
})

/**
 * Calling this twice in one test is how a restart is played: the second engine has empty memory
 * and knows just what the first one committed.
 */
async function engineFor(options: IdbEngineOptions = {}) {
  const db = await openKvDatabase(factory, 'kv-' + name)
  // The options are spread last, so a test may pass its own channel; without one the engines of a
  // test do not hear each other.
  const engine = await createIdbEngine(db, { channel: null, ...options })
  useEngine(engine)
  return { db, engine }
}

/** What a later start finds in the database. */
async function storedOnDisk(): Promise<Map<string, unknown>> {
  // A connection of its own, past any engine, so the result shows committed data and never a value
  // that is still waiting in memory.
  const db = await openKvDatabase(factory, 'kv-' + name)
  const tx = db.transaction('kv', 'readonly')
  const store = tx.objectStore('kv')
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const request = store.getAllKeys()
    request.onsuccess = () => resolve(request.result)
  })
  // Asked for in the continuation of the first request's success, while the transaction is still
  // active. Awaiting something unrelated between the two requests would let the transaction finish
  // and make this one throw.
  const values = await new Promise<unknown[]>((resolve) => {
    const request = store.getAll()
    request.onsuccess = () => resolve(request.result)
  })
  db.close()
  // `getAllKeys` and `getAll` both return in key order, so the same index belongs to the same
  // entry.
  return new Map(keys.map((key, i) => [String(key), values[i]]))
}

describe('the IndexedDB engine', () => {
  it('answers reads from memory at once and keeps structured values across a restart', async () => {
    const { db } = await engineFor()
    // The record holds a 0, a false and non-ASCII text: values that a truthiness check or a
    // careless text conversion on the way would damage.
    const record = { id: 'e_1', grams: 150, pendingSync: true, tags: ['午餐'], nested: { zero: 0, no: false } }
    expect(platformWrite('app_records_v1', [record])).toEqual({ ok: true })
    expect(platformWrite('app_guest_mode', 1)).toEqual({ ok: true })
    // Nothing has been awaited since the write, so this answer can come from memory alone.
    expect(platformRead('app_records_v1')).toEqual({ found: true, value: [record] })
    expect(await whenStored()).toBe(true)
    db.close()

    const disk = await storedOnDisk()
    expect(disk.get('app_records_v1')).toEqual([record])
    expect(disk.get('app_guest_mode')).toBe(1)
    await engineFor()
    expect(platformRead('app_records_v1')).toEqual({ found: true, value: [record] })
    // A key that was never written answers without a `value` field, which keeps it distinct from a
    // key that holds null.
    expect(platformRead('app_missing')).toEqual({ found: false })
  })

  it('hands readers a detached copy, and shared readers the stored value itself', async () => {
    await engineFor()
    const list = [{ id: 'a' }]
    platformWrite('app_records_v1', list)
    const copy = platformRead('app_records_v1') as { found: true; value: { id: string }[] }
    // Changes the copy in place; the read below must still give 'a', otherwise a caller could
    // alter stored data without a write, a new revision or a commit.
    copy.value[0].id = 'changed'
    expect(platformRead('app_records_v1')).toEqual({ found: true, value: [{ id: 'a' }] })
    // `toBe` checks identity: a shared read returns the same array that was handed to
    // `platformWrite`. Its readers must therefore treat it as read-only.
    expect((platformReadShared('app_records_v1') as { value: unknown }).value).toBe(list)
  })

  it('coalesces writes of one key between commits into one put of the latest value', async () => {
    await engineFor()
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    platformWrite('app_daily_v1', { '2025-03-09': { water: 1 } })
    platformWrite('app_daily_v1', { '2025-03-09': { water: 2 } })
    // The three writes happen without an await between them, so no commit can start in between and
    // one put with water 3 has to stand for all of them.
    platformWrite('app_daily_v1', { '2025-03-09': { water: 3 } })
    platformWrite('app_data_changed_at', 5)
    expect(await whenStored()).toBe(true)
    // The spy sits on the prototype and records puts of all databases and stores.
    // `mock.contexts[i]` is the store that call `i` was made on, which allows filtering by store
    // and database name.
    const ours = (store: IDBObjectStore) => store.name === 'kv' && store.transaction.db.name === 'kv-' + name
    const kvPuts = put.mock.calls.filter((_call, i) => ours(put.mock.contexts[i] as IDBObjectStore))
    // The second argument of `put` is the key. One entry per key shows the merging of writes, and
    // the order is that in which the keys were first written.
    expect(kvPuts.map((call) => call[1])).toEqual(['app_daily_v1', 'app_data_changed_at'])
    expect((await storedOnDisk()).get('app_daily_v1')).toEqual({ '2025-03-09': { water: 3 } })
  })

  it('commits a removal, and moves the revision with every write and removal', async () => {
    await engineFor()
    const before = storageRevision('app_user')
    platformWrite('app_user', { phone: '1' })
    const written = storageRevision('app_user')
    platformRemove('app_user')
    const removed = storageRevision('app_user')
    // A set of size 3 means the three revisions differ pairwise. Callers may rely on a revision
    // being different after a change, and nothing here asks for it to be larger.
    expect(new Set([before, written, removed]).size).toBe(3)
    expect(platformRead('app_user')).toEqual({ found: false })
    await whenStored()
    expect((await storedOnDisk()).has('app_user')).toBe(false)
  })

  // IndexedDB itself would accept undefined and NaN, so the refusal is a rule of this layer. It
  // must come back at once as `ok: false` rather than as a failed commit later.
  it.each([
    ['undefined', undefined],
    ['NaN', NaN],
    ['a function', () => 1],
  ])('refuses %s at once and keeps what was stored', async (_label, value) => {
    await engineFor()
    platformWrite('app_coach_plan_v1', { week: 1 })
    expect(platformWrite('app_coach_plan_v1', value).ok).toBe(false)
    // The refused write must not have touched memory either: the week 1 plan is still what readers
    // get.
    expect(platformRead('app_coach_plan_v1')).toEqual({ found: true, value: { week: 1 } })
  })
})

describe('a diary of years', () => {
  const diary = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `e_${from + i}`, kcal: i }))

  it('is kept in pieces: an add at the front rewrites one piece, and a restart reads the whole list', async () => {
    const { db } = await engineFor()
    // Two and a half times CHUNK, so the list needs three pieces and one of them is not full.
    const list = diary(CHUNK * 2 + CHUNK / 2)
    platformWrite('app_records_v1', list)
    expect(await whenStored()).toBe(true)

    // Spied on after the first commit, so the puts that stored the whole list are not counted.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    const added = [{ id: 'e_new', kcal: 1 }, ...list]
    platformWrite('app_records_v1', added)
    expect(await whenStored()).toBe(true)
    const pieces = put.mock.contexts.filter((store) => (store as IDBObjectStore).name === 'chunks')
    // An entry added at the front moves every index by one. One rewritten piece is possible only
    // if the cuts are counted from the end of the list, where the old entries keep their distance.
    expect(pieces).toHaveLength(1)
    db.close()

    await engineFor()
    expect(platformRead('app_records_v1')).toEqual({ found: true, value: added })
  })

  it('kept oldest first (weigh-ins), is cut from its start: an add at the end rewrites one piece', async () => {
    // Day 0 is 2016-01-02 and each index is one day later, so the dates ascend; the order of dates
    // is what sets this list apart from a diary kept newest first.
    const day = (i: number) => new Date(Date.UTC(2016, 0, 1 + i)).toISOString().slice(0, 10)
    const weighIn = (i: number) => ({ id: `w_${i}`, date: day(i), weight: 60 })
    const { db } = await engineFor()
    const list = Array.from({ length: CHUNK * 3 + 20 }, (_, i) => weighIn(i))
    platformWrite('app_weights_v1', list)
    expect(await whenStored()).toBe(true)
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    const next = [...list, weighIn(list.length)]
    platformWrite('app_weights_v1', next)
    expect(await whenStored()).toBe(true)
    // The same bound as for the diary, with the growth at the other end: cuts counted from the end
    // would shift here and rewrite all the pieces.
    expect(put.mock.contexts.filter((store) => (store as IDBObjectStore).name === 'chunks')).toHaveLength(1)
    db.close()
    // Takes the spy off `put` before the restart, whose own work should run against the plain
    // database.
    vi.restoreAllMocks()
    await engineFor()
    expect(platformRead('app_weights_v1')).toEqual({ found: true, value: next })
  })

  // In both cases the new value needs no pieces, so the old ones must be deleted. Left behind,
  // they would take up space and could be joined to a later value of the key.
  it.each([
    ['shrinks to a short list', () => diary(10)],
    ['becomes another kind of value', () => ({ not: 'a list' })],
  ])('drops its pieces when it %s', async (_label, next) => {
    const { db } = await engineFor()
    platformWrite('app_records_v1', diary(CHUNK * 3))
    await whenStored()
    platformWrite('app_records_v1', next())
    await whenStored()
    db.close()
    await engineFor()
    expect(platformRead('app_records_v1')).toEqual({ found: true, value: next() })
    // Counts the records of the piece store directly, since the read above would look right even
    // with unused pieces left over.
    const left = await new Promise<number>((resolve) => {
      void openKvDatabase(factory, 'kv-' + name).then((again) => {
        const request = again.transaction('chunks', 'readonly').objectStore('chunks').count()
        request.onsuccess = () => resolve(request.result)
      })
    })
    expect(left).toBe(0)
  })
})

describe('a start on a diary of years', () => {
  // Newest first, four entries a day going back from Christmas 2026: about three years.
  const day = (back: number) => new Date(Date.UTC(2026, 11, 25 - back)).toISOString().slice(0, 10)
  // Index 0 to 3 fall on 2026-12-25, 4 to 7 on the day before, and so on: the newest entries come
  // first and several share a date.
  const dated = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `e_${i}`, date: day(Math.floor(i / 4)) }))
  const RECENT = '2026-11-01'
  const list = dated(CHUNK * 2 + 500)
  // From 2026-11-01 to 2026-12-25 are 55 days, so with four entries a day this holds the first 220
  // entries.
  const recent = list.filter((entry) => entry.date >= RECENT)

  // Leaves the database as an earlier session would: written by an engine without a cut-off date,
  // committed and closed, so the test's own engine has to start from it.
  async function stored(value: unknown, options: { undated?: boolean } = {}) {
    const { db } = await engineFor()
    platformWrite('app_records_v1', value)
    expect(await whenStored()).toBe(true)
    if (options.undated) {
      // As stored before markers carried the pieces' dates.
      await new Promise<void>((resolve) => {
        const tx = db.transaction('kv', 'readwrite')
        const request = tx.objectStore('kv').get('app_records_v1')
        request.onsuccess = () => {
          // Issued inside the success handler of the `get`, so reading and replacing the marker
          // stay in one transaction. Just the piece count is kept, and the pieces themselves are
          // not touched.
          tx.objectStore('kv').put({ '\u0000chunks': request.result['\u0000chunks'] }, 'app_records_v1')
        }
        // Waits for the transaction and not merely for the put, because the connection is closed
        // right afterwards and the next start must find the marker committed.
        tx.oncomplete = () => resolve()
      })
    }
    db.close()
  }

  const read = () => platformRead('app_records_v1') as { found: true; value: { id: string; date: string }[] }

  it('reads the pieces of recent dates first and the rest after, telling listeners once it is whole', async () => {
    await stored(list)
    const { engine } = await engineFor({ recentFrom: RECENT })
    const first = read().value
    // Every entry from the cut-off on is there, in order; the oldest piece is not.
    expect(first.filter((entry) => entry.date >= RECENT)).toEqual(recent)
    // The first read may hold entries older than the cut-off, since whole pieces are read, but it
    // must not be the full list.
    expect(first.length).toBeLessThan(list.length)
    expect(storageComplete()).toBe(false)
    // What is promised ends exactly at the cut-off: 2026-11-01 is covered, the day before is not,
    // even if some of its entries happen to be loaded.
    expect([storageHoldsFrom(RECENT), storageHoldsFrom('2026-10-31')]).toEqual([true, false])

    const heard = vi.fn()
    const stop = onKeysChanged(heard)
    // Taken before the rest is read. Readers that cache by revision would keep showing the short
    // list if it stayed the same.
    const revision = storageRevision('app_records_v1')
    await engine.loadRest?.()
    stop()
    expect(read().value).toEqual(list)
    expect([storageComplete(), storageHoldsFrom('2020-01-01')]).toEqual([true, true])
    expect(heard).toHaveBeenCalledWith(['app_records_v1'])
    expect(storageRevision('app_records_v1')).not.toBe(revision)
  })

  // Both changes touch entries of the first two days (`e_3` on 12-25, `e_5` on 12-24), which are
  // in memory from the start. That is the situation of a user editing while old pieces are still
  // being read.
  it.each([
    [
      'an add and a removal',
      (value: { id: string }[]) => [{ id: 'e_new', date: day(0) }, ...value.filter((e) => e.id !== 'e_3')],
    ],
    [
      'an edit of a recent entry',
      (value: { id: string }[]) => value.map((e) => (e.id === 'e_5' ? { ...e, kcal: 9 } : e)),
    ],
  ])('merges %s made before the rest arrived with the whole list, and stores it only then', async (_name, change) => {
    await stored(list)
    const { engine, db } = await engineFor({ recentFrom: RECENT })
    // The same change applied to the whole list. The merge is right when changing the partial list
    // and then loading the rest gives exactly this, with `e_3` not coming back from the device.
    const expected = change(list)
    platformWrite('app_records_v1', change(read().value))
    let settled = false
    void whenStored().then(() => (settled = true))
    // Gives a commit 100 ms of real time to happen; the promise of `whenStored()` must still be
    // open after that.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Nothing of a partial list is committed: its older pieces would be lost.
    expect(settled).toBe(false)
    await engine.loadRest?.()
    // Memory is whole as soon as `loadRest` resolves, before the commit that the next line waits
    // for.
    expect(read().value).toEqual(expected)
    expect(await whenStored()).toBe(true)
    db.close()
    await engineFor()
    // A start without a cut-off reads everything, so this compares the full list on the device and
    // not just its recent part.
    expect(read().value).toEqual(expected)
  })

  it('moves a list stored without dates over on its first start, whole, and reads it in two steps after', async () => {
    await stored(list, { undated: true })
    const { db } = await engineFor({ recentFrom: RECENT })
    // The first start cannot tell old pieces from recent ones: it reads them all, as before.
    expect(read().value).toEqual(list)
    expect(storageComplete()).toBe(true)
    // This start made no write of its own, yet there is something to commit: the marker is stored
    // anew with dates.
    expect(await whenStored()).toBe(true)
    const marker = (await storedOnDisk()).get('app_records_v1') as Record<string, unknown>
    expect(marker['\u0000chunks']).toBe(3)
    // One entry of dates for each of the three pieces, which is what lets the next start choose
    // the pieces it needs first.
    expect((marker['\u0000dates'] as unknown[]).length).toBe(3)
    db.close()

    const { engine } = await engineFor({ recentFrom: RECENT })
    expect(storageComplete()).toBe(false)
    await engine.loadRest?.()
    expect(read().value).toEqual(list)
  })

  it('loses nothing of a change made before the rest arrived when the page is unloaded then', async () => {
    await stored(list)
    const legacy = legacyStore()
    const { db, engine } = await engineFor({ recentFrom: RECENT, legacy })
    const expected = [{ id: 'e_new', date: day(0) }, ...list]
    platformWrite('app_records_v1', [{ id: 'e_new', date: day(0) }, ...read().value])
    // At this moment memory holds a partial list. What is put aside has to describe the change,
    // because the partial list itself would replace the older pieces on the next start.
    engine.flushBeforeUnload?.()
    db.close()
    expect(legacy.data.has('brisko_unload_v1')).toBe(true)

    await engineFor({ recentFrom: RECENT, legacy })
    // Whole without a call to `loadRest`, although a cut-off was given: a start that finds a
    // change put aside joins it with all the pieces before it answers.
    expect(read().value).toEqual(expected)
    expect(await whenStored()).toBe(true)
    // The text left aside has to be gone once the change is committed, or a later start would
    // apply it again.
    expect(legacy.data.has('brisko_unload_v1')).toBe(false)
  })

  it('a list removed and written anew before the rest arrived replaces the old one whole', async () => {
    await stored(list)
    const { engine, db } = await engineFor({ recentFrom: RECENT })
    // The removal cuts the tie to the stored list. Without it the write below would count as an
    // edit of the partial list and be merged with the older entries, as in the tests above.
    platformRemove('app_records_v1')
    // The changed ids make sure no new entry can pass for an old one, so a leftover of the old
    // list would show up in the comparison.
    const next = dated(CHUNK + 10).map((entry) => ({ ...entry, id: 'n' + entry.id }))
    platformWrite('app_records_v1', next)
    await engine.loadRest?.()
    expect(read().value).toEqual(next)
    expect(await whenStored()).toBe(true)
    db.close()
    await engineFor()
    expect(read().value).toEqual(next)
  })

  it('reads only the newest piece of a list kept oldest first (weigh-ins) whose latest entries are recent', async () => {
    // The same entries turned round: the newest piece is now the last one, so a start that simply
    // took the first piece would read the oldest dates.
    const ascending = [...list].reverse()
    await stored(ascending)
    const { engine } = await engineFor({ recentFrom: RECENT })
    const first = read().value
    // The last CHUNK entries reach back past the 220 recent ones, so a single piece is enough to
    // cover the cut-off.
    expect(first).toEqual(ascending.slice(-CHUNK))
    await engine.loadRest?.()
    expect(read().value).toEqual(ascending)
  })

  it('keeps lists whose items carry no dates whole at the start', async () => {
    const plain = Array.from({ length: CHUNK * 2 + 1 }, (_, i) => ({ id: `f_${i}` }))
    await stored(plain)
    await engineFor({ recentFrom: RECENT })
    expect(platformRead('app_records_v1')).toEqual({ found: true, value: plain })
    // With no dates there is no telling which pieces are recent, so nothing may be put off and the
    // start counts as complete straight away.
    expect(storageComplete()).toBe(true)
  })
})

describe('a map of dates over years', () => {
  // Water and exercise per day, going back three years from Christmas 2026.
  const day = (back: number) => new Date(Date.UTC(2026, 11, 25 - back)).toISOString().slice(0, 10)
  // The exercise value is the number of days back and so differs for each day; a day stored under
  // the wrong date would be noticed.
  const daysMap = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, back) => [day(back), { water: back % 9, exercise: back }]))
  const RECENT = '2026-11-01'
  // 1095 days: 359 of 2026, 365 of 2025, 366 of 2024 and the last 5 of 2023. That makes one head
  // with the latest year and three older pieces.
  const map = daysMap(365 * 3)
  const KEY = 'app_daily_v1'
  // The marker sits among the days of the stored head, so its name begins with a null character,
  // which no date key does.
  const YEARS = '\u0000years'

  async function onDevice(): Promise<{ kv: Map<string, unknown>; pieces: Map<string, unknown> }> {
    const db = await openKvDatabase(factory, 'kv-' + name)
    const tx = db.transaction('chunks', 'readonly')
    const store = tx.objectStore('chunks')
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>((resolve) => {
        const request = store.getAllKeys()
        request.onsuccess = () => resolve(request.result)
      }),
      new Promise<unknown[]>((resolve) => {
        const request = store.getAll()
        request.onsuccess = () => resolve(request.result)
      }),
    ])
    db.close()
    // Piece keys are arrays of the storage key and the year. `String` joins them with a comma, as
    // in `app_daily_v1,2023`.
    return { kv: await storedOnDisk(), pieces: new Map(keys.map((key, i) => [String(key), values[i]])) }
  }

  /** Writes the key's stored value as it is, the way an older app version or an earlier layout did. */
  async function putRaw(value: unknown) {
    const db = await openKvDatabase(factory, 'kv-' + name)
    await new Promise<void>((resolve) => {
      // The value and the key's entry in `meta` go in one transaction, so the next start finds
      // either both or neither.
      const tx = db.transaction(['kv', 'meta'], 'readwrite')
      tx.objectStore('kv').put(value, KEY)
      tx.objectStore('meta').put('older:1', KEY)
      tx.oncomplete = () => resolve()
    })
    db.close()
  }

  const read = () => (platformRead(KEY) as { found: true; value: Record<string, unknown> }).value

  it('stored whole by an earlier version, is moved into pieces by year on the first start, losing nothing', async () => {
    await putRaw(map)
    const { db } = await engineFor({ recentFrom: RECENT })
    // The first start finds it whole and reads it whole.
    expect(read()).toEqual(map)
    expect(await whenStored()).toBe(true)
    db.close()
    const { kv, pieces } = await onDevice()
    const head = kv.get(KEY) as Record<string, unknown>
    // Just the years moved out into pieces are listed. 2026 is missing because its days lie in the
    // head itself.
    expect(head[YEARS]).toEqual(['2023', '2024', '2025'])
    expect(
      Object.keys(head)
        .filter((key) => key !== YEARS)
        .every((date) => date.startsWith('2026')),
    ).toBe(true)
    expect([...pieces.keys()].sort()).toEqual(['2023', '2024', '2025'].map((year) => `${KEY},${year}`))

    const { engine } = await engineFor({ recentFrom: RECENT })
    expect(Object.keys(read()).every((date) => date >= '2026-01-01')).toBe(true)
    expect(read()[day(0)]).toEqual(map[day(0)])
    // The head covers all of 2026, so the cut-off in November is held, while the last day of 2025
    // already belongs to a piece that has not been read.
    expect([storageComplete(), storageHoldsFrom(RECENT), storageHoldsFrom('2025-12-31')]).toEqual([false, true, false])
    await engine.loadRest?.()
    expect(read()).toEqual(map)
    expect(storageComplete()).toBe(true)
  })

  // `day(0)` lies in the head, so no piece is put. `day(1000)` is 2024-03-30, so the piece of 2024
  // is put and those of 2023 and 2025 are left alone.
  it.each([
    ['today', day(0), []],
    ['a day two years back', day(1000), ['2024']],
  ])('a change of %s puts the head and only the pieces it touched', async (_name, date, touched) => {
    const { db } = await engineFor()
    platformWrite(KEY, map)
    expect(await whenStored()).toBe(true)
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    // The spread keeps the other days as the same objects and replaces a single one, so one year
    // at most differs from what is stored.
    const next = { ...map, [date]: { water: 8, exercise: 0 } }
    platformWrite(KEY, next)
    expect(await whenStored()).toBe(true)
    // The calls and their contexts run in parallel, which allows choosing by store and then taking
    // the year, the second part of the piece's array key.
    const years = put.mock.calls
      .filter((_, i) => (put.mock.contexts[i] as IDBObjectStore).name === 'chunks')
      .map(([, key]) => (key as string[])[1])
    expect(years).toEqual(touched)
    db.close()
    vi.restoreAllMocks()
    await engineFor()
    expect(read()).toEqual(next)
  })

  it('keeps the latest year readable where an older version looks, and takes up what such a version wrote', async () => {
    const { db } = await engineFor()
    platformWrite(KEY, map)
    expect(await whenStored()).toBe(true)
    db.close()
    // An older version reads the key as it is: the latest year's days, carrying the marker along.
    const head = (await storedOnDisk()).get(KEY) as Record<string, unknown>
    expect(head[day(0)]).toEqual(map[day(0)])
    // The head goes back with the marker still in it. The marker says that the older pieces belong
    // to this value, so they must be joined with the day changed here.
    await putRaw({ ...head, [day(0)]: { water: 9, exercise: 1 } })

    const { engine } = await engineFor({ recentFrom: RECENT })
    await engine.loadRest?.()
    expect(read()).toEqual({ ...map, [day(0)]: { water: 9, exercise: 1 } })
    // The marker is a matter of the stored layout; let through to readers, it would be taken for a
    // day.
    expect(YEARS in read()).toBe(false)
  })

  it('a map an older version wrote anew (after a wipe) does not bring the old pieces back', async () => {
    const { db } = await engineFor()
    platformWrite(KEY, map)
    expect(await whenStored()).toBe(true)
    db.close()
    // Written without the marker, unlike in the test above: the pieces of 2023 to 2025 are still
    // in the database, but nothing ties them to this value any more.
    await putRaw({ [day(0)]: { water: 1, exercise: 0 } })
    const { engine } = await engineFor({ recentFrom: RECENT })
    await engine.loadRest?.()
    expect(read()).toEqual({ [day(0)]: { water: 1, exercise: 0 } })
  })

  it('a copy carrying the marker (an older version uploaded its head) is stored as the map it holds', async () => {
    const { db } = await engineFor()
    platformWrite(KEY, map)
    expect(await whenStored()).toBe(true)
    // Here the marker comes in through `platformWrite`, where the value passed is the whole map.
    // The years it names must not be looked up, although pieces of 2024 and 2025 do exist at this
    // point.
    const short = { [day(0)]: { water: 2, exercise: 0 }, [YEARS]: ['2024', '2025'] }
    platformWrite(KEY, short)
    expect(await whenStored()).toBe(true)
    db.close()
    const { engine } = await engineFor({ recentFrom: RECENT })
    await engine.loadRest?.()
    expect(read()).toEqual({ [day(0)]: { water: 2, exercise: 0 } })
    // Zero pieces shows that the old years were deleted and not merely left out of the read.
    expect((await onDevice()).pieces.size).toBe(0)
  })

  it.each([
    ['the rest arrives', false],
    ['the page is unloaded first', true],
  ])('a change made before its older years were read is kept whole when %s', async (_name, unload) => {
    const { db: first } = await engineFor()
    platformWrite(KEY, map)
    expect(await whenStored()).toBe(true)
    first.close()
    const legacy = legacyStore()
    // The new start holds just the head with 2026, so the write below comes from a map that lacks
    // the three older years.
    const { db, engine } = await engineFor({ recentFrom: RECENT, legacy })
    const expected = { ...map, [day(0)]: { water: 7, exercise: 0 } }
    // As the daily store does: the days it did not change are the stored ones themselves.
    const shared = (platformReadShared(KEY) as { found: true; value: Record<string, unknown> }).value
    platformWrite(KEY, { ...shared, [day(0)]: { water: 7, exercise: 0 } })
    if (unload) {
      engine.flushBeforeUnload?.()
      db.close()
      const journal = JSON.parse(legacy.data.get('brisko_unload_v1') as string)
      // Only the changed day is kept aside.
      expect(journal[KEY]).toEqual({ patch: { [day(0)]: { water: 7, exercise: 0 } }, gone: [] })
      await engineFor({ recentFrom: RECENT, legacy })
    } else await engine.loadRest?.()
    // Holds right after either ending: after `loadRest`, and after a new start that has taken up
    // the journal without loading the rest separately.
    expect(read()).toEqual(expected)
    expect(await whenStored()).toBe(true)
    await engineFor()
    expect(read()).toEqual(expected)
  })

  it('another tab’s commit reaches a tab still reading its older years, whole', async () => {
    // Used directly and not installed, so the `platform…` functions stay free for the tab under
    // test.
    const seed = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: null })
    seed.write(KEY, map)
    expect(await seed.settled()).toBe(true)
    type Port = { postMessage(message: unknown): void; onmessage: ((event: { data: unknown }) => void) | null }
    // Delivery in a microtask keeps the receiver from running inside the sender's call. `b` is
    // declared one line later, which is fine because it is looked up when a message is sent.
    const a: Port = { postMessage: (data) => queueMicrotask(() => b.onmessage?.({ data })), onmessage: null }
    const b: Port = { postMessage: (data) => queueMicrotask(() => a.onmessage?.({ data })), onmessage: null }
    const tabA = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: a })
    const tabB = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: b, recentFrom: RECENT })
    useEngine(tabB)
    // Asked for after `useEngine`, so that it concerns tab B, and before tab A writes, so that the
    // completion cannot be missed.
    const whole = whenStorageComplete()
    // `day(800)` is 2024-10-16, in a year tab B has not read yet. Taking up the message with
    // nothing but the head would miss this change.
    const next = { ...map, [day(800)]: { water: 1, exercise: 1 } }
    tabA.write(KEY, next)
    expect(await tabA.settled()).toBe(true)
    await whole
    expect(read()).toEqual(next)
  })

  // A map is split only if it has more than CHUNK keys and dates of older years to move out. The
  // first case has exactly CHUNK keys, the second is longer but its 300 days all lie in 2026, and
  // the third has no dates.
  it.each([
    ['a short map', daysMap(CHUNK)],
    [
      'a long map of one year and keys that are no dates',
      { ...daysMap(300), ...Object.fromEntries(Array.from({ length: CHUNK }, (_, i) => [`note${i}`, i])) },
    ],
    [
      'a long map whose keys are no dates',
      Object.fromEntries(Array.from({ length: CHUNK + 1 }, (_, i) => [`k${i}`, i])),
    ],
  ])('keeps %s whole', async (_name, value) => {
    const { db } = await engineFor()
    platformWrite(KEY, value)
    expect(await whenStored()).toBe(true)
    db.close()
    const { kv, pieces } = await onDevice()
    // The raw stored value equals the written one, so no marker was added, and the piece store is
    // empty.
    expect([kv.get(KEY), pieces.size]).toEqual([value, 0])
  })
})

describe('a refused commit', () => {
  it('keeps the value in memory, reports it until a later commit succeeds, and retries with the next write', async () => {
    await engineFor()
    // While `full`, IndexedDB aborts every commit, as it does when the quota is exceeded.
    let full = false
    // Fetched before the spy replaces it; calling the method by its property inside the mock would
    // call the mock again without end.
    const put = IDBObjectStore.prototype.put
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args)
      // The put itself succeeds and the abort then takes the whole transaction down, so the
      // failure arrives after the call and hits all keys of that commit.
      if (full) this.transaction.abort()
      return request
    })
    const seen: StorageHealth[] = []
    const stop = onStorageHealth((health) => seen.push(health))
    platformWrite('app_records_v1', [{ id: 'e_old' }])
    expect(await whenStored()).toBe(true)

    full = true
    platformWrite('app_records_v1', [{ id: 'e_new' }, { id: 'e_old' }])
    expect(await whenStored()).toBe(false)
    expect(storageHealth()).toMatchObject({ kind: 'indexeddb', failed: true })
    // Memory and device differ on purpose after a failure: the user goes on seeing the new entry
    // while the database still has the old list.
    expect(platformRead('app_records_v1')).toEqual({ found: true, value: [{ id: 'e_new' }, { id: 'e_old' }] })
    expect((await storedOnDisk()).get('app_records_v1')).toEqual([{ id: 'e_old' }])

    // Still full: the next write fails as well and changes nothing on the device.
    platformWrite('app_daily_v1', { '2025-03-09': { water: 1 } })
    expect(await whenStored()).toBe(false)

    // Once it fits again, the next write carries every kept change along.
    full = false
    // An unrelated key is written, and the two earlier changes must be stored with it, which shows
    // that a failed commit leaves its keys marked for the next one.
    platformWrite('app_guest_mode', 1)
    expect(await whenStored()).toBe(true)
    expect(storageHealth().failed).toBe(false)
    const disk = await storedOnDisk()
    expect([disk.get('app_records_v1'), disk.get('app_daily_v1'), disk.get('app_guest_mode')]).toEqual([
      [{ id: 'e_new' }, { id: 'e_old' }],
      { '2025-03-09': { water: 1 } },
      1,
    ])
    // Two commits failed but a single true was heard: listeners are told when the state changes,
    // not at each attempt.
    expect(seen.map((h) => h.failed)).toEqual([true, false])
    stop()
  })
})

describe('a put the device refuses', () => {
  it('keeps the key dirty, reports it, and tries again by itself', async () => {
    // No delay before a commit, which keeps the wait for the repeated attempt short.
    await engineFor({ commitDelayMs: 0 })
    let refuse = true
    const put = IDBObjectStore.prototype.put
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // This put throws at the call for one key, where the test above lets the call pass and
      // aborts later. The engine has to handle both ways of failing.
      if (refuse && args[1] === 'app_user') throw new DOMException('disk error', 'UnknownError')
      return put.apply(this, args)
    })
    platformWrite('app_user', { phone: '13800000000' })
    platformWrite('app_guest_mode', 1)
    expect(await whenStored()).toBe(false)
    // `quota` is false since an `UnknownError` says nothing about space; the two flags let a
    // caller tell a full device from other trouble.
    expect(storageHealth()).toMatchObject({ failed: true, quota: false })
    expect((await storedOnDisk()).has('app_user')).toBe(false)

    refuse = false
    // No further write: the engine tries again on its own a moment later.
    await vi.waitFor(() => expect(storageHealth().failed).toBe(false), { timeout: 4000 })
    expect((await storedOnDisk()).get('app_user')).toEqual({ phone: '13800000000' })
  })
})

describe('the text engine', () => {
  it('keeps a refused write for reads and stores it with the next accepted write', async () => {
    const { memoryBackend, setStorageBackend } = await import('./storage')
    let full = true
    // `refuse` looks at `full` on each call, so setting it to false below makes the same backend
    // accept the key.
    const backend = memoryBackend({ refuse: (key) => full && key === 'app_records_v1' })
    setStorageBackend(backend)
    expect(platformWrite('app_records_v1', [{ id: 'e_1' }]).ok).toBe(false)
    expect(storageHealth().failed).toBe(true)
    expect(platformRead('app_records_v1')).toEqual({ found: true, value: [{ id: 'e_1' }] })
    full = false
    expect(platformWrite('app_guest_mode', 1).ok).toBe(true)
    // Checked without an await: this engine stores text within the write call, so the accepted
    // write must already have carried the refused one along.
    expect(backend.data.get('app_records_v1')).toBe('[{"id":"e_1"}]')
    expect(storageHealth().failed).toBe(false)
  })
})

describe('key listeners', () => {
  it('hear every write, removal and clear of this tab and every key another tab changed', async () => {
    const { onKeysChanged, platformClear } = await import('./storage')
    // These ports deliver within `postMessage` itself. The receiver is looked up when a message is
    // sent, so naming `channelB` before its declaration does no harm.
    const channelA: ChannelLike = { postMessage: (m) => channelB.onmessage?.({ data: m }), onmessage: null }
    const channelB: ChannelLike = { postMessage: (m) => channelA.onmessage?.({ data: m }), onmessage: null }
    const db = await openKvDatabase(factory, 'kv-' + name)
    const other = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: channelB })
    // Just this engine is installed. What `other` writes can reach the listener through the
    // channel alone.
    useEngine(await createIdbEngine(db, { channel: channelA }))
    const heard: (readonly string[] | null)[] = []
    const stop = onKeysChanged((keys) => heard.push(keys))
    platformWrite('app_user', { phone: '1' })
    platformRemove('app_user')
    platformClear()
    other.write('app_records_v1', [{ id: 'e_tab' }])
    await vi.waitFor(() => expect(heard).toContainEqual(['app_records_v1']))
    // Null stands for a clear, which concerns all keys at once, so a listener must handle it apart
    // from a list of keys. Just the first three calls are compared, as the news from the other tab
    // follows later.
    expect(heard.slice(0, 3)).toEqual([['app_user'], ['app_user'], null])
    stop()
  })
})

describe('a page unloaded before its commit reached the device', () => {
  // The last transaction of an unloading page may never reach the disk: here none of its puts does.
  function losePutsFromNowOn() {
    // With each put failing, the database keeps its earlier state, and what the next start knows
    // of the last change must come from the text put aside in localStorage.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('the page is gone', 'InvalidStateError')
    })
  }

  it.each([
    ['a short value', () => ({ '2026-12-25': { water: 3 } }), 'app_daily_v1'],
    [
      'a diary of years (only its changed piece is kept aside)',
      () => Array.from({ length: CHUNK * 2 + 5 }, (_, i) => ({ id: `e_${i}` })),
      'app_records_v1',
    ],
  ])('loses nothing of %s: the next start takes it up and commits it', async (_name, make, key) => {
    const legacy = legacyStore()
    const { db, engine } = await engineFor({ legacy })
    const value = make()
    // First commits a slightly different state: the list without its first entry, or a map with
    // another day. The write that follows is then a true change, and for the map it also drops the
    // day before.
    platformWrite(key, Array.isArray(value) ? value.slice(1) : { '2026-12-24': { water: 1 } })
    expect(await whenStored()).toBe(true)
    platformWrite(key, value)
    // Set up with no await after the write, so the commit of `value` cannot have slipped through
    // before the puts begin to fail.
    losePutsFromNowOn()
    engine.flushBeforeUnload?.()
    db.close()
    vi.restoreAllMocks()
    // The restore above brings `put` back for the next start but ends the silencing of warnings as
    // well, so that is set up again.
    vi.spyOn(console, 'warn').mockImplementation(() => {})

    await engineFor({ legacy })
    // For the map this also shows that 2026-12-24 is gone: the change put aside replaces the
    // committed value where a day was dropped.
    expect(platformRead(key)).toEqual({ found: true, value })
    expect(await whenStored()).toBe(true)
    expect(legacy.data.has('brisko_unload_v1')).toBe(false)
    expect((await storedOnDisk()).has(key)).toBe(true)
  })

  it('a later commit of the key by another tab wins over what the unloaded page left aside', async () => {
    const legacy = legacyStore()
    // The other tab is open all along and has committed before.
    const other = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: null, legacy })
    other.write('app_guest_mode', 1)
    expect(await other.settled()).toBe(true)

    const { db, engine } = await engineFor({ legacy })
    platformWrite('app_settings_v1', { theme: 'pink' })
    losePutsFromNowOn()
    engine.flushBeforeUnload?.()
    db.close()
    vi.restoreAllMocks()
    expect(legacy.data.has('brisko_unload_v1')).toBe(true)

    // Comes after the unload and concerns the same key, so the text put aside is now older than
    // what the database holds.
    other.write('app_settings_v1', { theme: 'blue' })
    expect(await other.settled()).toBe(true)

    await engineFor({ legacy })
    // Were the text put aside applied blindly, 'pink' would undo the newer commit of the other
    // tab.
    expect(platformRead('app_settings_v1')).toEqual({ found: true, value: { theme: 'blue' } })
  })
})

describe('moving localStorage data over', () => {
  const diary = JSON.stringify([{ id: 'e_1', date: '2025-03-09', kcal: 195 }])

  it('moves the app keys as structured values and removes them there only after the commit', async () => {
    // Four keys with the app's prefix and one without. Of the four, `app_broken` cannot be parsed,
    // so it has no structured value to move.
    const legacy = legacyStore({
      app_records_v1: diary,
      app_guest_mode: '1',
      app_sync_applying: 'true',
      app_broken: '{not json',
      other_key: 'kept',
    })
    await engineFor({ legacy })
    // Served from memory at once, before IndexedDB confirmed anything.
    expect(platformRead('app_guest_mode')).toEqual({ found: true, value: 1 })
    // Still there before the commit: removed any sooner, the data would exist in memory alone and
    // be lost if the page closed now.
    expect(legacy.data.has('app_records_v1')).toBe(true)
    expect(await whenStored()).toBe(true)
    // The text that does not parse is left where it is instead of being dropped, and the key
    // without the prefix is not touched.
    expect([...legacy.data.keys()].sort()).toEqual(['app_broken', 'other_key'])
    const disk = await storedOnDisk()
    expect(disk.get('app_records_v1')).toEqual(JSON.parse(diary))
    expect(disk.get('app_sync_applying')).toBe(true)
    expect(disk.has('other_key')).toBe(false)
  })

  it('an interrupted move loses nothing and runs again on the next start', async () => {
    const legacy = legacyStore({ app_records_v1: diary, app_guest_mode: '1' })
    const db = await openKvDatabase(factory, 'kv-' + name)
    // The page goes away right after loading: the move's commit never starts.
    const open = db.transaction.bind(db)
    let calls = 0
    db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
      // The first transaction, which loads the data, goes through; the second, which would commit
      // the move, throws. The engine therefore starts but cannot store anything.
      if (++calls > 1) throw new DOMException('the page is closing', 'InvalidStateError')
      return open(...args)
    }) as IDBDatabase['transaction']
    useEngine(await createIdbEngine(db, { legacy, channel: null }))
    expect(await whenStored()).toBe(false)
    // Both entries are still in localStorage, which is what allows the next start to do the move
    // over from the beginning.
    expect(legacy.data.size).toBe(2)
    db.close()

    await engineFor({ legacy })
    expect(await whenStored()).toBe(true)
    expect(legacy.data.size).toBe(0)
    expect((await storedOnDisk()).get('app_records_v1')).toEqual(JSON.parse(diary))
  })

  it('leaves a localStorage value that changed during the move for the next start', async () => {
    const legacy = legacyStore({ app_guest_mode: '1' })
    await engineFor({ legacy })
    // Changed after the engine read '1' but before its commit is confirmed. Removing the key then
    // would throw away the '2', so the removal has to check that the text is still the one that
    // was moved.
    legacy.setItem('app_guest_mode', '2')
    await whenStored()
    expect(legacy.getItem('app_guest_mode')).toBe('2')
  })
})

describe('two tabs', () => {
  // Two joined ports that hand messages over in a microtask, so a tab is not called back in the
  // middle of its own send.
  function channelPair() {
    type Port = { postMessage(message: unknown): void; onmessage: ((event: { data: unknown }) => void) | null }
    const a: Port = { postMessage: (data) => queueMicrotask(() => b.onmessage?.({ data })), onmessage: null }
    const b: Port = { postMessage: (data) => queueMicrotask(() => a.onmessage?.({ data })), onmessage: null }
    return [a, b] as const
  }

  it('a commit in one tab reaches the other tab’s memory, revision and listeners', async () => {
    const [portA, portB] = channelPair()
    const dbA = await openKvDatabase(factory, 'kv-' + name)
    const dbB = await openKvDatabase(factory, 'kv-' + name)
    const tabA = await createIdbEngine(dbA, { channel: portA })
    const tabB = await createIdbEngine(dbB, { channel: portB })
    // Registered before the write so the news cannot be missed; the listener takes itself off at
    // the first call and leaves nothing behind for later tests.
    const changed = new Promise<string[]>((resolve) => {
      const stop = onChangedElsewhere((keys) => {
        stop()
        resolve(keys)
      })
    })
    // The revision has to move in a tab that wrote nothing itself, or its cached readers would not
    // notice the other tab's commit.
    const before = tabB.revision('app_records_v1')
    tabA.write('app_records_v1', [{ id: 'e_a' }])
    expect(await tabA.settled()).toBe(true)
    expect(await changed).toEqual(['app_records_v1'])
    expect(tabB.read('app_records_v1', false)).toEqual({ found: true, value: [{ id: 'e_a' }] })
    expect(tabB.revision('app_records_v1')).not.toBe(before)
  })

  it('a tab still reading its older pieces takes up the other tab’s commit whole, and is complete then', async () => {
    const day = (back: number) => new Date(Date.UTC(2026, 11, 25 - back)).toISOString().slice(0, 10)
    const list = Array.from({ length: CHUNK * 3 }, (_, i) => ({ id: `e_${i}`, date: day(Math.floor(i / 4)) }))
    const seed = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: null })
    seed.write('app_records_v1', list)
    expect(await seed.settled()).toBe(true)
    const [portA, portB] = channelPair()
    const tabA = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: portA })
    const tabB = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), {
      channel: portB,
      recentFrom: '2026-11-01',
    })
    useEngine(tabB)
    expect(storageComplete()).toBe(false)
    // Taken while tab B is still incomplete. The test does not call `loadRest`, so it depends on
    // this promise to learn when B has the whole list.
    const whole = whenStorageComplete()
    const next = [{ id: 'e_a', date: day(0) }, ...list]
    tabA.write('app_records_v1', next)
    expect(await tabA.settled()).toBe(true)
    await whole
    expect(storageComplete()).toBe(true)
    expect(platformRead('app_records_v1')).toEqual({ found: true, value: next })
  })

  it('a change of its own not yet committed is not replaced by the other tab’s older news', async () => {
    // Faking `setTimeout` alone holds the commit delays under the test's control, while promises
    // and microtasks run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const [portA, portB] = channelPair()
    const tabA = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: portA })
    const tabB = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), {
      channel: portB,
      commitDelayMs: 1000,
    })
    tabB.write('app_daily_v1', { b: 1 })
    tabA.write('app_daily_v1', { a: 1 })
    await vi.advanceTimersByTimeAsync(100)
    await tabA.settled()
    await vi.advanceTimersByTimeAsync(10)
    // B keeps `{ b: 1 }`: replacing it with A's value would silently drop a write that B's readers
    // have already seen.
    expect(tabB.read('app_daily_v1', false)).toEqual({ found: true, value: { b: 1 } })
  })
})

describe('two tabs changing one key at once', () => {
  it('the later commit merges, so both tabs’ records are on the device and in both memories', async () => {
    const tabA = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: null })
    tabA.write('app_records_v1', [{ id: 'e_old' }])
    await tabA.settled()
    // B started from the same list before A's record reached it.
    const tabB2 = await createIdbEngine(await openKvDatabase(factory, 'kv-' + name), { channel: null })
    tabA.write('app_records_v1', [{ id: 'e_a' }, { id: 'e_old' }])
    tabB2.write('app_records_v1', [{ id: 'e_b' }, { id: 'e_old' }])
    const taken = new Promise<string[]>((resolve) => {
      const stop = onChangedElsewhere((keys) => {
        stop()
        resolve(keys)
      })
    })
    expect(await Promise.all([tabA.settled(), tabB2.settled()])).toEqual([true, true])
    // A merge found during a commit is reported like a change from another tab, since the memory
    // of this tab now holds an entry it did not write.
    expect(await taken).toEqual(['app_records_v1'])
    const ids = (tabB2.read('app_records_v1', false) as { value: { id: string }[] }).value.map((e) => e.id)
    // Sorted before comparing, as the order of the two new entries in the merged list is not part
    // of what is promised. Each new record appears once, and so does `e_old`, which both lists
    // had.
    expect(ids.sort()).toEqual(['e_a', 'e_b', 'e_old'])
    const disk = (await storedOnDisk()).get('app_records_v1') as { id: string }[]
    expect(disk.map((e) => e.id).sort()).toEqual(['e_a', 'e_b', 'e_old'])
  })
})

describe('opening', () => {
  it('rejects when the platform refuses IndexedDB, so storage stays on localStorage', async () => {
    // `open` throws at the call instead of failing through its request. The test asks that this
    // too becomes a rejected promise, so a caller has one way of failing to handle.
    const broken = {
      open: () => {
        throw new DOMException('blocked by the browser', 'SecurityError')
      },
    } as unknown as IDBFactory
    await expect(openKvDatabase(broken)).rejects.toThrow('blocked by the browser')
  })
})
