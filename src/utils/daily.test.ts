/*
 * Exercises the daily water and exercise map from outside, comparing what callers see with what
 * storage really holds. The setup gives each test a fresh memory backend with a known device id,
 * then reloads the module-level live map from it. Tests seed a day by putting raw JSON in the
 * backend and reloading, or by writing through the storage helpers, then change it with
 * updateDaily and look at both sides. The last two groups swap in an IndexedDB engine, because
 * they check object sharing and a start that has read only the recent days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { IDBFactory } from 'fake-indexeddb'
import {
  createIdbEngine,
  memoryBackend,
  openKvDatabase,
  platformReadShared,
  setStorageBackend,
  useEngine,
} from '../platform/storage'
import { resetEvents } from '../platform/events'
import { SYNC_APPLYING_KEY, writeDetached, writeStorage } from './storage'
import { readPending, settlePending } from './pendingChanges'
import { DAILY_KEY, DailyStore, dailyFor, reloadDaily, updateDaily, waterCounts } from './daily'
import { DEVICE_ID_KEY } from './device'

const ME = 'bk_thisphone000000000000'

let backend: ReturnType<typeof memoryBackend>
/**
 * Read by the backend through a closure, so a test can turn refusal on and off midway without
 * building a new backend.
 */
let refusing = false

/**
 * Parses the backend's own text instead of asking the live map, so a change that was shown but
 * refused by storage can be told apart.
 */
function stored(): unknown {
  const raw = backend.data.get(DAILY_KEY)
  return raw === undefined ? undefined : JSON.parse(raw)
}

beforeEach(() => {
  refusing = false
  backend = memoryBackend({ refuse: () => refusing })
  setStorageBackend(backend)
  backend.data.set(DEVICE_ID_KEY, JSON.stringify(ME))
  resetEvents()
  // The live map is module state and outlives a test. Reloading must follow the backend swap,
  // otherwise the days of the previous test would still be in it.
  reloadDaily()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('dailyFor', () => {
  it('a view computed from a day without an entry updates once the entry is created', () => {
    const water = computed(() => dailyFor('2025-03-10').water)
    // This first read matters: a computed is lazy and collects its dependencies only when read.
    // Without it the later read would be a first evaluation and pass even if the missing day were
    // not tracked.
    expect(water.value).toBe(0)
    updateDaily('2025-03-10', { water: 1 })
    expect(water.value).toBe(1)
  })

  it('reads an untouched date as 0 cups and 0 kcal', () => {
    expect(dailyFor('2025-03-09')).toEqual({ water: 0, exercise: 0 })
  })

  it('defaults to today', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 2, 9, 23, 59))
    updateDaily('2025-03-09', { water: 2 })
    expect(dailyFor()).toEqual({ water: 2, exercise: 0 })
  })

  // Fractions round (2.6 to 3), negatives clamp to 0, numeric text counts, and a day that is no
  // object reads as untouched.
  it.each([
    [
      { water: 2.6, exercise: 120.4 },
      { water: 3, exercise: 120 },
    ],
    [
      { water: -2, exercise: 'abc' },
      { water: 0, exercise: 0 },
    ],
    [
      { water: '4', exercise: null },
      { water: 4, exercise: 0 },
    ],
    ['junk', { water: 0, exercise: 0 }],
  ])('cleans the stored day %j to %j', (day, expected) => {
    backend.data.set(DAILY_KEY, JSON.stringify({ '2025-03-09': day }))
    reloadDaily()
    expect(dailyFor('2025-03-09')).toEqual(expected)
  })
})

describe('updateDaily', () => {
  it('stores cleaned values and keeps the other field and extra fields', () => {
    backend.data.set(DAILY_KEY, JSON.stringify({ '2025-03-09': { water: 1, exercise: 300, note: 'x' } }))
    reloadDaily()
    expect(updateDaily('2025-03-09', { water: 3 })).toEqual({ water: 3, exercise: 300 })
    // The tap raises 1 to 3, so this device is credited with the difference, 2. The 1 cup stored
    // before stays in the total without an owner.
    expect(stored()).toEqual({ '2025-03-09': { water: 3, exercise: 300, note: 'x', waterBy: { [ME]: 2 } } })
  })

  // A patch naming water writes a count for this device even when the difference is 0, as with -1
  // cleaned to 0. A patch with exercise alone adds no waterBy.
  it.each([
    [{ water: -1 }, { water: 0, exercise: 0 }, { waterBy: { [ME]: 0 } }],
    [{ water: 2.5, exercise: 99.5 }, { water: 3, exercise: 100 }, { waterBy: { [ME]: 3 } }],
    [{ exercise: 'lots' }, { water: 0, exercise: 0 }, {}],
  ])('stores %j as %j', (patch, expected, counts) => {
    expect(updateDaily('2025-03-10', patch)).toEqual(expected)
    expect(stored()).toEqual({ '2025-03-10': { ...expected, ...counts } })
  })

  it('keys a date value by its local day', () => {
    // Five past midnight local time is still 9 March in UTC for zones ahead of it, so a key taken
    // from the UTC date would fail there.
    updateDaily(new Date(2025, 2, 10, 0, 5), { water: 1 })
    expect(Object.keys(DailyStore.map)).toEqual(['2025-03-10'])
  })

  it('leaves storage unchanged when the write is refused', () => {
    updateDaily('2025-03-09', { water: 1 })
    refusing = true
    // The caller still gets 5, since the live map changes before the save is tried; only the
    // stored copy stays at 1.
    expect(updateDaily('2025-03-09', { water: 5 })).toEqual({ water: 5, exercise: 0 })
    expect(stored()).toEqual({ '2025-03-09': { water: 1, exercise: 0, waterBy: { [ME]: 1 } } })
  })

  it('takes up a map rewritten underneath before writing', () => {
    updateDaily('2025-03-09', { water: 1 })
    writeStorage(DAILY_KEY, { '2025-03-01': { water: 6, exercise: 200 } })
    updateDaily('2025-03-09', { exercise: 150 })
    // Water is 0 and not 1: the rewrite dropped 9 March, and updateDaily takes up the rewritten
    // map before it overlays the patch.
    expect(stored()).toEqual({
      '2025-03-01': { water: 6, exercise: 200 },
      '2025-03-09': { water: 0, exercise: 150 },
    })
  })
})

describe('water per device', () => {
  const other = 'bk_otherphone00000000000'
  // Each row: the stored day, the tapped total, the stored total and counts after the tap.
  it.each([
    [
      'a day stored before per-device counts: its total stays as an unknown share',
      { water: 3, exercise: 0 },
      4,
      4,
      { [ME]: 1 },
    ],
    [
      "another phone's cups stay its own",
      { water: 2, exercise: 0, waterBy: { [other]: 2 } },
      3,
      3,
      { [other]: 2, [ME]: 1 },
    ],
    [
      'taking away a cup drunk on another phone',
      { water: 2, exercise: 0, waterBy: { [other]: 2 } },
      1,
      1,
      { [other]: 2, [ME]: -1 },
    ],
    [
      'never below 0 cups overall',
      { water: 0, exercise: 0, waterBy: { [other]: 0, [ME]: 0 } },
      -1,
      0,
      { [other]: 0, [ME]: 0 },
    ],
    ['an exercise-only day gains counts at its first tap', { water: 0, exercise: 300 }, 1, 1, { [ME]: 1 }],
  ])('%s', (_name, day, tapped, water, by) => {
    backend.data.set(DAILY_KEY, JSON.stringify({ '2025-03-09': day }))
    reloadDaily()
    expect(updateDaily('2025-03-09', { water: tapped }).water).toBe(water)
    const saved = (stored() as Record<string, { water: number; waterBy: unknown }>)['2025-03-09']
    expect(saved).toMatchObject({ water, waterBy: by })
    const { by: counts, unknown } = waterCounts(saved)
    // The parts must add up to the total even with a negative count: 2 cups from the other phone
    // and -1 here make 1, with 0 unknown.
    expect(unknown + Object.values(counts).reduce((a, b) => a + b, 0)).toBe(water)
  })

  // The unknown share is the total minus the readable counts: 5 - (1 + 2) = 2. A count of 'x' is
  // kept as 0, so it explains nothing.
  it.each([
    ['no counts', { water: 3 }, {}, 3],
    ['counts that explain the total', { water: 3, waterBy: { a: 1, b: 2 } }, { a: 1, b: 2 }, 0],
    ['a total changed by an older version', { water: 5, waterBy: { a: 1, b: 2 } }, { a: 1, b: 2 }, 2],
    ['junk counts', { water: 1, waterBy: { a: 'x', '': 4 } }, { a: 0 }, 1],
    ['no day at all', undefined, {}, 0],
  ])('waterCounts of %s', (_name, day, by, unknown) => {
    expect(waterCounts(day)).toEqual({ by, unknown })
  })
})

describe('reloadDaily', () => {
  // Each row is an argument list, hence the extra brackets that pass [1, 2] as a single value.
  it.each([[[1, 2]], ['text'], [7]])('reads a stored %j as the empty map', (value) => {
    backend.data.set(DAILY_KEY, JSON.stringify(value))
    expect(reloadDaily()).toEqual({})
  })

  it('keeps the live map while storage is unchanged and takes up a rewrite', () => {
    updateDaily('2025-03-09', { water: 2 })
    const live = DailyStore.map
    // Identity is checked, not equality: an equal copy would mean the whole map was taken up again
    // for nothing.
    expect(reloadDaily()).toBe(live)
    writeStorage(DAILY_KEY, { '2025-03-09': { water: 5, exercise: 0 } })
    expect(reloadDaily()).not.toBe(live)
    expect(dailyFor('2025-03-09').water).toBe(5)
  })

  it('keeps a change storage refused, so it is not lost before the next save', () => {
    refusing = true
    updateDaily('2025-03-09', { water: 3 })
    expect(reloadDaily()['2025-03-09'].water).toBe(3)
    refusing = false
    // Saving another date also writes 9 March, because a refused save leaves its date in the
    // unsaved set.
    updateDaily('2025-03-08', { water: 1 })
    expect(JSON.parse(backend.data.get(DAILY_KEY) as string)['2025-03-09'].water).toBe(3)
  })
})

describe('saving a long diary', () => {
  // Month and day repeat together every 84 steps, so 300 steps give 84 dates and the last one
  // wins. 2016-03-03 ends with i = 254, which is 254 % 8 = 6 cups.
  const days = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
        `2016-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
        { water: i % 8, exercise: 0 },
      ]),
    )
  const shared = () => (platformReadShared(DAILY_KEY) as { value?: unknown }).value as Record<string, unknown>

  it('a tap stores a new map that shares every other day as stored, leaves the old one as it was and notes its date only', async () => {
    useEngine(
      await createIdbEngine(await openKvDatabase(new IDBFactory(), 'daily-' + Math.random()), { channel: null }),
    )
    // The new engine does not hold the id that the setup put in the memory backend, so it is
    // written again.
    writeStorage(DEVICE_ID_KEY, ME)
    writeStorage(SYNC_APPLYING_KEY, true)
    writeDetached(DAILY_KEY, days(300))
    writeStorage(SYNC_APPLYING_KEY, false)
    reloadDaily()
    // Settles whatever is pending so far, so the keys checked below come from the taps alone.
    settlePending(1, readPending().gen)
    const before = shared()
    // A deep copy is needed, since a day changed in place would change `before` too and go
    // unnoticed.
    const copyBefore = structuredClone(before)
    updateDaily('2016-03-03', { water: 7 })
    const after = shared()
    expect(after).not.toBe(before)
    expect(before).toEqual(copyBefore)
    for (const key of Object.keys(before)) if (key !== '2016-03-03') expect(after[key]).toBe(before[key])
    expect(after['2016-03-03']).toEqual({
      water: 7,
      exercise: 0,
      waterBy: { [ME]: 7 - (before['2016-03-03'] as { water: number }).water },
    })
    expect(readPending().keys).toEqual({ [DAILY_KEY]: ['2016-03-03'] })
    // A new date goes in as well, and is noted beside the first.
    updateDaily('2026-12-25', { exercise: 120 })
    expect(Object.keys(shared())).toHaveLength(Object.keys(before).length + 1)
    expect(readPending().keys).toEqual({ [DAILY_KEY]: ['2016-03-03', '2026-12-25'] })
  })
})

describe('a change of a day older than a start has read yet', () => {
  // Counts back in UTC, where toISOString cannot shift the day. 900 days before 25 December 2026
  // is 2024-07-08, far older than recentFrom.
  const day = (back: number) => new Date(Date.UTC(2026, 11, 25 - back)).toISOString().slice(0, 10)
  const OLD = day(900)

  it('is shown at once and stored over that day once it is read, keeping what the day held', async () => {
    const factory = new IDBFactory()
    const seed = await createIdbEngine(await openKvDatabase(factory, 'early'), { channel: null })
    const map: Record<string, unknown> = {}
    for (let back = 0; back < 1000; back++) map[day(back)] = { water: 1, exercise: 0 }
    map[OLD] = { water: 5, exercise: 300, waterBy: { bk_otherphone00000000000: 5 } }
    seed.write(DAILY_KEY, map)
    // The seed must be written out before a second engine opens the same database, which plays the
    // next start.
    expect(await seed.settled()).toBe(true)
    const engine = await createIdbEngine(await openKvDatabase(factory, 'early'), {
      channel: null,
      recentFrom: '2026-11-01',
    })
    useEngine(engine)
    writeStorage(DEVICE_ID_KEY, ME)
    reloadDaily()
    // The stored 5 cups and 300 kcal are not read yet, so the day looks untouched.
    expect(dailyFor(OLD)).toEqual({ water: 0, exercise: 0 })

    updateDaily(OLD, { water: 6 })
    expect(dailyFor(OLD).water).toBe(6)
    const storedMap = () => (platformReadShared(DAILY_KEY) as { value: Record<string, unknown> }).value
    expect(OLD in storedMap()).toBe(false)

    await engine.loadRest?.()
    // The held-back change is stored in a promise callback; a timer turn lets that run first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(dailyFor(OLD)).toEqual({ water: 6, exercise: 300 })
    // Only the patch is replayed, not the zeros shown meanwhile, so 300 kcal survives and this
    // device gets 6 - 5 = 1.
    expect(storedMap()[OLD]).toEqual({ water: 6, exercise: 300, waterBy: { bk_otherphone00000000000: 5, [ME]: 1 } })
    expect(Object.keys(storedMap())).toHaveLength(1000)
  })
})
