/*
 * Runs tracked keys against an in-memory storage backend that is renewed before each test and can
 * be told to refuse writes. The trackStoredKey tests follow one rule from several sides: a key's
 * own load and accepted save count as seen, while a write or removal by anyone else shows up as a
 * change that refresh hands over once. The rest covers the normalisers applied to stored values
 * and replaceList, which must fill the same list object and still reach Vue's computed values and
 * watchers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, nextTick, reactive, shallowReactive, watch } from 'vue'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { resetEvents } from '../platform/events'
import { removeStorage, writeStorage } from './storage'
import { replaceList, storedList, storedMap, trackStoredKey } from './liveStore'

const KEY = 'app_custom_foods_v1'
let backend: ReturnType<typeof memoryBackend>
let refusing = false

beforeEach(() => {
  refusing = false
  // The callback reads the flag when it is called, so a test can start refusing halfway through,
  // after an accepted save.
  backend = memoryBackend({ refuse: () => refusing })
  setStorageBackend(backend)
  resetEvents()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('trackStoredKey', () => {
  it('sees no change after its own load and save, and a change after any other writer', () => {
    const tracked = trackStoredKey(KEY, storedList)
    expect(tracked.load()).toEqual([])
    expect(tracked.changed()).toBe(false)
    expect(tracked.save([{ id: 'a', n: 1.5 }])).toBe(true)
    expect(tracked.changed()).toBe(false)
    writeStorage(KEY, [{ id: 'b' }])
    expect(tracked.changed()).toBe(true)
  })

  it('refresh hands over the normalised stored value once', () => {
    const tracked = trackStoredKey(KEY, storedList)
    tracked.load()
    const take = vi.fn()
    expect(tracked.refresh(take)).toBe(false)
    // Goes straight to the backend's map, past writeStorage, as a writer that knows nothing of the
    // tracked key. The junk items show that refresh normalises before handing over.
    backend.data.set(KEY, JSON.stringify([{ id: 'x' }, 'junk', null]))
    expect(tracked.refresh(take)).toBe(true)
    expect(tracked.refresh(take)).toBe(false)
    expect(take).toHaveBeenCalledTimes(1)
    expect(take).toHaveBeenCalledWith([{ id: 'x' }])
  })

  it('takes up a removed key as the normalised empty value', () => {
    const tracked = trackStoredKey(KEY, storedList)
    tracked.save([{ id: 'a' }])
    removeStorage(KEY)
    const take = vi.fn()
    expect(tracked.refresh(take)).toBe(true)
    expect(take).toHaveBeenCalledWith([])
  })

  // A refused save keeps the remembered revision, which still matches storage. Were it to count as
  // a change, the next refresh would replace the live list with the stored one and lose entry b.
  it('after a refused save storage still matches, so unsaved live changes are not discarded', () => {
    const tracked = trackStoredKey(KEY, storedList)
    tracked.save([{ id: 'a' }])
    refusing = true
    expect(tracked.save([{ id: 'a' }, { id: 'b' }])).toBe(false)
    expect(tracked.changed()).toBe(false)
    expect(backend.data.get(KEY)).toBe('[{"id":"a"}]')
  })

  it('saves a detached copy', () => {
    const tracked = trackStoredKey(KEY, storedList)
    const live = [{ id: 'a', tags: ['x'] }]
    tracked.save(live)
    // Changes a nested list after the save; a shallow copy would still share it with the live
    // value.
    live[0].tags.push('y')
    expect(JSON.parse(backend.data.get(KEY) as string)).toEqual([{ id: 'a', tags: ['x'] }])
    expect(tracked.changed()).toBe(false)
  })
})

describe('normalisers', () => {
  // Arrays are objects to typeof, so the nested [3] must be dropped from the list, and a stored
  // list must not pass as a map.
  it.each([
    [undefined, [], {}],
    [{ a: 1 }, [], { a: 1 }],
    [[{ a: 1 }, 2, [3]], [{ a: 1 }], {}],
    ['text', [], {}],
  ])('%j is the list %j and the map %j', (stored, list, map) => {
    expect(storedList(stored)).toEqual(list)
    expect(storedMap(stored)).toEqual(map)
  })
})

describe('replaceList', () => {
  // 25001 items exceed the 10000 that are spread into one call, so they go in as chunks of 10000,
  // 10000 and 5001; the check on the last item catches a lost remainder.
  it.each([[3], [25001]])('replaces %i items in the same list object', (count) => {
    const target = [{ id: 'old' }]
    const items = Array.from({ length: count }, (_, i) => ({ id: String(i) }))
    replaceList(target, items)
    expect(target).toHaveLength(count)
    expect(target[count - 1]).toBe(items[count - 1])
  })
})

describe('replaceList on a reactive list', () => {
  const entries = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ id: tag + i }))

  // A non-empty list is emptied through its proxy and refilled underneath. An already empty one is
  // filled through the proxy instead, since setting its length to 0 again would notify nobody.
  it.each([
    ['shallow, taking up a longer list', shallowReactive, 2, 1500],
    ['deep, taking up a shorter list', reactive, 40, 3],
    ['shallow, filling an empty list', shallowReactive, 0, 5],
  ])('%s: every view of it, by length, by entry or whole, sees the new entries', async (_name, wrap, from, to) => {
    const list = wrap(entries(from, 'old')) as { id: string }[]
    const first = computed(() => list[0]?.id)
    const last = computed(() => list[list.length - 1]?.id)
    const ids = computed(() => list.map((entry) => entry.id).join(','))
    // Reading the computed values here caches them and records what they depend on; read first
    // after the replacement, they would be right even if no change had been signalled.
    expect([first.value, last.value, ids.value.length > 0]).toEqual([
      from ? 'old0' : undefined,
      from ? 'old' + (from - 1) : undefined,
      from > 0,
    ])
    const seen = vi.fn()
    watch(() => list.length + (list[0]?.id ?? ''), seen)
    const next = entries(to, 'new')
    replaceList(list, next)
    // Watchers run in a later flush, by which time the list is refilled, so the callback is not
    // called for the empty state in between.
    await nextTick()
    expect(seen).toHaveBeenCalledTimes(1)
    expect([first.value, last.value]).toEqual(['new0', 'new' + (to - 1)])
    expect(ids.value).toBe(next.map((entry) => entry.id).join(','))
  })
})
