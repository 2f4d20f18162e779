/*
 * Exercises the storage helpers against an in-memory backend, with a frozen clock and a recorder
 * for broadcast keys. The shared `store` and `events` are rebuilt before each test, so a test can
 * seed raw text through `store` and then judge a write by the value read back, the time under
 * `app_data_changed_at` and the keys in `events`. In the last two groups object identity matters
 * as much as content, since entries are meant to be shared between saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { on, resetEvents } from '../platform/events'
import { reactive } from 'vue'
import {
  isSyncedKey,
  listSharingEntriesSince,
  makeId,
  mapWithEntries,
  readStorage,
  removeStorage,
  SYNCED_KEYS,
  writeStorage,
} from './storage'

let store: ReturnType<typeof memoryBackend>
let events: unknown[]

beforeEach(() => {
  store = memoryBackend()
  setStorageBackend(store)
  resetEvents()
  events = []
  // The handler looks up `events` when it runs, so one left from an earlier test would push into
  // the new array too and count a key twice; hence the reset comes before this registration.
  on('app-data-changed', (key) => events.push(key))
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-07T01:02:03.456Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

const NOW = Date.parse('2026-03-07T01:02:03.456Z')

describe('change marking', () => {
  it('a synced write stamps the time and broadcasts its key; a local key does neither', () => {
    expect(writeStorage('app_settings_v1', { theme: 'blue' })).toBe(true)
    expect(readStorage('app_data_changed_at', 0)).toBe(NOW)
    expect(events).toEqual(['app_settings_v1'])

    store.data.delete('app_data_changed_at')
    writeStorage('app_guest_mode', 1)
    writeStorage('app_user', { phone: '1' })
    expect(readStorage('app_data_changed_at', null)).toBeNull()
    expect(events).toEqual(['app_settings_v1'])
  })

  it('writing the same value twice marks twice', () => {
    writeStorage('app_records_v1', [])
    // The second stamp is max(NOW + 5000, NOW + 1), so the clock wins; nothing compares the new
    // value with the stored one before marking.
    vi.setSystemTime(NOW + 5000)
    writeStorage('app_records_v1', [])
    expect(events).toEqual(['app_records_v1', 'app_records_v1'])
    expect(readStorage('app_data_changed_at', 0)).toBe(NOW + 5000)
  })

  // Each row gives the previous and the expected stamp, from max(Date.now(), previous + 1): one an
  // hour ahead moves on by 1 ms, an equal one becomes NOW + 1, and one a minute old gives way to
  // the clock.
  it.each([
    ['the clock behind a stamp taken from a faster device', NOW + 3_600_000, NOW + 3_600_001],
    ['two writes in the same millisecond', NOW, NOW + 1],
    ['the clock ahead of the stamp', NOW - 60_000, NOW],
  ])('the stamp never goes back: %s', (_name, previous, expected) => {
    store.setItem('app_data_changed_at', JSON.stringify(previous))
    writeStorage('app_records_v1', [])
    expect(readStorage('app_data_changed_at', 0)).toBe(expected)
  })

  it('while a snapshot is applied, synced writes are stored but not marked', () => {
    // The flag key is not a synced key, so setting it leaves no stamp or event that would disturb
    // the checks below. It must hold exactly true to suppress marking.
    writeStorage('app_sync_applying', true)
    expect(writeStorage('app_records_v1', [{ id: 'e_1' }])).toBe(true)
    expect(readStorage('app_records_v1', [])).toEqual([{ id: 'e_1' }])
    expect(readStorage('app_data_changed_at', null)).toBeNull()
    expect(events).toEqual([])
    // The flag is read at every write: once removed, marking resumes.
    removeStorage('app_sync_applying')
    writeStorage('app_records_v1', [])
    expect(events).toEqual(['app_records_v1'])
  })

  it('a removal is never a change mark', () => {
    writeStorage('app_records_v1', [])
    // Moving the clock makes a stamp from the removal visible: it would read NOW + 1000 instead of
    // NOW.
    vi.setSystemTime(NOW + 1000)
    removeStorage('app_records_v1')
    expect(readStorage('app_data_changed_at', 0)).toBe(NOW)
    expect(events).toHaveLength(1)
  })
})

describe('refused writes', () => {
  // The first row fails in the platform write, the other two earlier, when JSON.stringify throws
  // on a BigInt or a cycle. Both paths return before the stamp and the broadcast.
  it.each([
    ['a full store', () => setStorageBackend(memoryBackend({ refuse: () => true })), ['x']],
    ['an unserialisable value', () => undefined, { big: 10n }],
    [
      'a circular value',
      () => undefined,
      (() => {
        const a: Record<string, unknown> = {}
        a.self = a
        return a
      })(),
    ],
  ])('%s: returns false, logs, marks nothing', (_name, arrange, value) => {
    arrange()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(writeStorage('app_records_v1', value)).toBe(false)
    expect(warn).toHaveBeenCalledWith('[storage] write failed', 'app_records_v1', expect.anything())
    expect(readStorage('app_data_changed_at', null)).toBeNull()
    expect(events).toEqual([])
  })

  it('a failed removal logs and does not throw', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setStorageBackend({
      ...memoryBackend(),
      // This must follow the spread to replace the working method. removeStorage has no try of its
      // own, so the platform layer has to turn the throw into a result whose ok is false.
      removeItem: () => {
        throw new Error('denied')
      },
    })
    expect(() => removeStorage('app_user')).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[storage] remove failed', 'app_user', expect.any(Error))
  })
})

describe('reads', () => {
  // Raw text goes straight into the store, and undefined means the key is absent. Among found
  // values, the empty text and null count as nothing stored, while 0 and false come back as values
  // although they are falsy.
  it.each([
    ['nothing stored', undefined, 'fb'],
    ['the empty text', '""', 'fb'],
    ['zero', '0', 0],
    ['false', 'false', false],
    ['unparseable text', '{oops', 'fb'],
  ])('%s', (_name, raw, expected) => {
    if (raw !== undefined) store.data.set('k', raw)
    expect(readStorage('k', 'fb')).toBe(expected)
  })

  it('a throwing platform read yields the fallback', () => {
    setStorageBackend({
      ...memoryBackend(),
      getItem: () => {
        throw new Error('denied')
      },
    })
    expect(readStorage('k', 7)).toBe(7)
  })

  it('values keep their types', () => {
    writeStorage('v', { n: 1.5, t: true, s: 'x', a: [1] })
    expect(readStorage('v', null)).toEqual({ n: 1.5, t: true, s: 'x', a: [1] })
  })
})

describe('keys and ids', () => {
  it("lists the synced keys in snapshot order: the nine of the diary, then the user's own portions", () => {
    expect(SYNCED_KEYS).toEqual([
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
    ])
    expect(isSyncedKey('app_coach_plan_v1')).toBe(true)
    expect(isSyncedKey('app_my_portions_v1')).toBe(true)
    expect(isSyncedKey('app_coach_draft_plan_v1')).toBe(false)
    expect(isSyncedKey('app_data_changed_at')).toBe(false)
  })

  it('makeId is prefix, base-36 time and a random tail; same millisecond shares all but the tail', () => {
    const a = makeId('e_')
    const b = makeId('e_')
    const time = NOW.toString(36)
    expect(time).toHaveLength(8)
    // The tail may be shorter than eight characters, even empty, since Math.random() can yield few
    // base-36 digits and slice(2, 10) pads nothing.
    expect(a).toMatch(new RegExp(`^e_${time}[0-9a-z]{0,8}$`))
    expect(b.startsWith('e_' + time)).toBe(true)
    expect(makeId()).toMatch(new RegExp(`^${time}`))
  })
})

describe('mapWithEntries', () => {
  const a = { water: 1, exercise: 0 }
  const b = { water: 2, exercise: 0 }
  // Frozen, so an assignment into the stored map would throw in a module instead of passing
  // unnoticed.
  const stored = Object.freeze({ '2026-01-01': a, '2026-01-02': b })

  // Columns are name, stored map, live map, ids to take over, and result. In the removal row the
  // live map is empty, yet 2026-01-02 stays because it is not named. An array must not pass as a
  // map, or its indexes 0 and 1 would turn up as days.
  it.each<[string, unknown, Record<string, unknown>, string[], Record<string, unknown>]>([
    [
      'a changed day',
      stored,
      { '2026-01-01': a, '2026-01-02': { water: 3 } },
      ['2026-01-02'],
      { '2026-01-01': a, '2026-01-02': { water: 3 } },
    ],
    [
      'a new day goes last',
      stored,
      { '2026-01-09': { water: 1 } },
      ['2026-01-09'],
      { '2026-01-01': a, '2026-01-02': b, '2026-01-09': { water: 1 } },
    ],
    ['a day the live map no longer holds is removed', stored, {}, ['2026-01-01'], { '2026-01-02': b }],
    ['a stored value that is no map counts as empty', [1, 2], { '2026-01-01': a }, ['2026-01-01'], { '2026-01-01': a }],
    ['nothing stored', undefined, { '2026-01-01': a }, ['2026-01-01'], { '2026-01-01': a }],
  ])('%s', (_name, before, live, ids, expected) => {
    const out = mapWithEntries(before, live, ids)
    expect(out).toEqual(expected)
    // toEqual ignores key order, so the keys are compared on their own: a changed day keeps its
    // place, a new one is appended.
    expect(Object.keys(out)).toEqual(Object.keys(expected))
    // The stored map is left as it was; its untouched days are shared, not copied.
    expect(out).not.toBe(before)
    if (before === stored) expect(stored).toEqual({ '2026-01-01': a, '2026-01-02': b })
    for (const key of Object.keys(out))
      if (!ids.includes(key)) expect(out[key]).toBe(stored[key as keyof typeof stored])
  })

  it('a changed day held by a live reactive map is stored as plain data', () => {
    // The Date makes the entry fail the plain-data check even once the proxy is unwrapped, so it
    // goes through JSON and comes out as ISO text.
    const live = reactive<Record<string, unknown>>({ '2026-01-03': { water: 4, when: new Date(NOW) } })
    const out = mapWithEntries(stored, live, ['2026-01-03'])
    expect(out['2026-01-03']).toEqual({ water: 4, when: '2026-03-07T01:02:03.456Z' })
    expect(Object.getPrototypeOf(out['2026-01-03'])).toBe(Object.prototype)
  })
})

describe('listSharingEntriesSince', () => {
  const e = (id: string) => ({ id, kcal: 1 })
  const previous = Object.freeze([e('c'), e('b'), e('a')])

  // Each change gets `previous` itself, so the entries it keeps are the same objects. In the edit
  // row c and a match at the ends, which leaves index 1 alone to be checked.
  it.each<[string, (before: readonly Record<string, unknown>[]) => unknown[], unknown[]]>([
    ['an add at the front', (before) => [e('d'), ...before], [e('d'), e('c'), e('b'), e('a')]],
    [
      'an edit in the middle',
      (before) => [before[0], { ...before[1], kcal: 2 }, before[2]],
      [e('c'), { id: 'b', kcal: 2 }, e('a')],
    ],
    ['a removal at the end', (before) => before.slice(0, 2), [e('c'), e('b')]],
    [
      'a live reactive entry in the middle',
      (before) => [before[0], reactive({ id: 'x', when: new Date(NOW) }), before[2]],
      [e('c'), { id: 'x', when: '2026-03-07T01:02:03.456Z' }, e('a')],
    ],
  ])('%s: the entries handed over before are shared, the others checked or copied', (_name, change, expected) => {
    const next = change(previous)
    const out = listSharingEntriesSince(next, previous)
    expect(out).toEqual(expected)
    expect(out).not.toBe(next)
    out.forEach((entry, i) => {
      if (previous.includes(entry as never)) expect(entry).toBe(next[i])
      expect(Object.getPrototypeOf(entry)).toBe(Object.prototype)
    })
  })
})
