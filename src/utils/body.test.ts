/*
 * Runs the weigh-in and measurement functions against an in-memory storage backend on a frozen
 * clock, then compares the JSON left in that backend and the live lists in `BodyStore` with what
 * each change should produce. `BodyStore` is module state shared by the cases, so the setup swaps
 * in a new backend and has `reloadBody` take it up before each one. Some cases also collect
 * `app-data-changed` keys to show which writes took place. The last group changes storage behind
 * the live lists, or refuses writes, to exercise the refresh that each change begins with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { on, resetEvents } from '../platform/events'
import { writeStorage } from './storage'
import {
  BODY_METRICS_KEY,
  BodyStore,
  WEIGHTS_KEY,
  addWeight,
  latestWeight,
  reloadBody,
  removeMetric,
  removeWeight,
  saveMetrics,
  type BodyMetricEntry,
  type WeightEntry,
} from './body'

/**
 * Month index 2 is March, so a call without a date lands on 2025-03-09, the key expected below.
 */
const NOW = new Date(2025, 2, 9, 7, 0)
let backend: ReturnType<typeof memoryBackend>
/**
 * The backend reads this through a function, so a case can start and stop refusing writes midway
 * without replacing the backend and losing its data.
 */
let refusing = false

/**
 * Reads the persisted text rather than `BodyStore`, so a change that only reached memory is
 * noticed. A key never written gives undefined, which stays distinct from a stored empty list.
 */
function stored<T>(key: string): T | undefined {
  const raw = backend.data.get(key)
  return raw === undefined ? undefined : (JSON.parse(raw) as T)
}
const weights = () => stored<WeightEntry[]>(WEIGHTS_KEY)
const metrics = () => stored<BodyMetricEntry[]>(BODY_METRICS_KEY)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  refusing = false
  backend = memoryBackend({ refuse: () => refusing })
  // The new backend has to be in place before `reloadBody`, or the live lists would be read from
  // the previous case's data.
  setStorageBackend(backend)
  resetEvents()
  reloadBody()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('addWeight', () => {
  // Rounding works on tenths: 56.25 becomes 562.5, rounds to 563 and is stored as 56.3. 0.05
  // becomes 0.5 tenths, which rounds up to 1, so it is still accepted as 0.1.
  it.each([
    [56.25, 56.3],
    ['60.04', 60],
    [0.05, 0.1],
    [72, 72],
  ])('stores %j as %j kg', (input, kg) => {
    expect(addWeight(input)).toBe(kg)
    expect(weights()).toEqual([
      {
        id: expect.stringMatching(/^w_/),
        date: '2025-03-09',
        weight: kg,
        createdAt: NOW.getTime(),
        updatedAt: NOW.getTime(),
      },
    ])
  })

  // The check runs after rounding, so 0.04 fails as 0. Empty text also converts to 0, while null
  // and undefined are turned into NaN without being converted.
  it.each([[0], [0.04], [-60], ['abc'], [''], [null], [undefined], [Number.NaN], [Infinity]])(
    'refuses %j with "请输入有效体重" and changes nothing',
    (input) => {
      // One valid weigh-in is stored before the listener is attached, so there is content to
      // compare and its own events are not counted.
      addWeight(60, '2025-03-01')
      const before = backend.data.get(WEIGHTS_KEY)
      const keys: unknown[] = []
      on('app-data-changed', (key) => keys.push(key))
      expect(() => addWeight(input)).toThrow('请输入有效体重')
      expect([backend.data.get(WEIGHTS_KEY), keys, BodyStore.weights.length]).toEqual([before, [], 1])
    },
  )

  it('replaces a second weigh-in of a date, keeping its id and creation time', () => {
    const created = NOW.getTime()
    addWeight(56)
    const first = BodyStore.weights[0].id
    // Moving the clock an hour separates the two timestamps: `updatedAt` must follow it while
    // `createdAt` stays.
    vi.setSystemTime(created + 3600000)
    addWeight(55.5)
    expect(weights()).toEqual([
      { id: first, date: '2025-03-09', weight: 55.5, createdAt: created, updatedAt: created + 3600000 },
    ])
  })

  it('keeps the list ascending by date; latestWeight is the latest date', () => {
    addWeight(56, '2025-03-05')
    addWeight(57, '2025-03-07')
    // The earliest date is added last. Without the sort after each insert it would end the list,
    // and `latestWeight` would return 58 instead of 57.
    addWeight(58, '2025-02-20')
    expect(weights()?.map((w) => w.date)).toEqual(['2025-02-20', '2025-03-05', '2025-03-07'])
    expect(latestWeight()?.weight).toBe(57)
  })

  it('gives no latest weight for an empty list', () => {
    expect(latestWeight()).toBeUndefined()
  })

  it('writes both keys on every change', () => {
    const keys: unknown[] = []
    on('app-data-changed', (key) => keys.push(key))
    addWeight(56)
    // `saveBody` writes weights before metrics whichever list changed, so a weigh-in also stores
    // the untouched measurements as an empty list.
    expect(keys).toEqual([WEIGHTS_KEY, BODY_METRICS_KEY])
    expect(metrics()).toEqual([])
  })
})

describe('saveMetrics', () => {
  it('keeps a stored girth when its input is empty and sets the given one', () => {
    saveMetrics({ hip: 95, arm: 28 }, '2025-03-09')
    const id = BodyStore.metrics[0].id
    vi.setSystemTime(NOW.getTime() + 1000)
    // The empty `hip` is skipped and the absent `arm` is never touched, so both come from the
    // spread of the existing entry, and only `waist` and `updatedAt` change.
    saveMetrics({ waist: 70, hip: '' }, '2025-03-09')
    expect(metrics()).toEqual([
      { id, date: '2025-03-09', hip: 95, arm: 28, waist: 70, updatedAt: NOW.getTime() + 1000 },
    ])
  })

  // Unlike a weight, a bad girth is not refused: negative numbers are clamped to 0 and unreadable
  // text falls back to 0. A photo value that is not an array becomes an empty list.
  it.each([
    [{ waist: -3 }, { waist: 0 }],
    [{ waist: 'abc' }, { waist: 0 }],
    [{ waist: '71.5' }, { waist: 71.5 }],
    [{ photos: ['a.jpg', '', 'b.jpg', null] }, { photos: ['a.jpg', 'b.jpg'] }],
    [{ photos: 'a.jpg' }, { photos: [] }],
  ])('stores %j as %j', (values, expected) => {
    saveMetrics(values)
    expect(metrics()?.[0]).toMatchObject(expected)
  })

  it('keeps photos when none are given and leaves absent girths out', () => {
    saveMetrics({ photos: ['p1'] })
    saveMetrics({ arm: 30 })
    const [entry] = metrics() ?? []
    expect(entry.photos).toEqual(['p1'])
    // Checks the keys because reading `entry.waist` would give undefined even if the field had
    // been created.
    expect(Object.keys(entry)).not.toContain('waist')
  })

  it('keeps the list ascending by date', () => {
    saveMetrics({ waist: 70 }, '2025-03-09')
    saveMetrics({ waist: 72 }, '2025-03-01')
    expect(metrics()?.map((m) => m.date)).toEqual(['2025-03-01', '2025-03-09'])
  })
})

describe('remove', () => {
  it('removes a weigh-in or a measurement by id', () => {
    addWeight(56)
    saveMetrics({ waist: 70 })
    expect(removeWeight(BodyStore.weights[0].id)).toBe(true)
    expect(removeMetric(BodyStore.metrics[0].id)).toBe(true)
    // Removing the last entry leaves an empty list under the key; the key itself stays.
    expect([weights(), metrics()]).toEqual([[], []])
  })

  // The unknown id returns before `saveBody`, so neither list is rewritten and no event fires,
  // even though the other list has content.
  it.each([
    ['removeWeight', removeWeight],
    ['removeMetric', removeMetric],
  ])('%s of an unknown id writes nothing', (_name, remove) => {
    saveMetrics({ waist: 70 })
    const before = [...backend.data.entries()]
    const keys: unknown[] = []
    on('app-data-changed', (key) => keys.push(key))
    expect(remove('b_none')).toBe(false)
    expect([[...backend.data.entries()], keys]).toEqual([before, []])
  })
})

describe('storage underneath', () => {
  it('a weight list applied underneath is kept when a weigh-in is added', () => {
    addWeight(60, '2025-03-01')
    const applied: WeightEntry[] = [
      { id: 'w_a', date: '2025-02-01', weight: 58, createdAt: 1, updatedAt: 1 },
      { id: 'w_b', date: '2025-03-05', weight: 57.5, createdAt: 2, updatedAt: 2 },
    ]
    // This bypasses `addWeight`, so the applied list replaces the 2025-03-01 weigh-in instead of
    // merging with it, and that entry is absent from the expected result.
    writeStorage(WEIGHTS_KEY, applied)
    addWeight(57, '2025-03-09')
    expect(weights()).toEqual([
      ...applied,
      {
        id: expect.stringMatching(/^w_/),
        date: '2025-03-09',
        weight: 57,
        createdAt: NOW.getTime(),
        updatedAt: NOW.getTime(),
      },
    ])
  })

  it('metrics restored underneath survive a weigh-in, which writes both lists', () => {
    saveMetrics({ waist: 80 })
    const restored = [{ id: 'b_r', date: '2025-01-01', hip: 99, updatedAt: 1 }]
    writeStorage(BODY_METRICS_KEY, restored)
    // A weigh-in saves the measurements too, so refreshing only the weights would write the old
    // `waist` entry over the restored list.
    addWeight(56)
    expect(metrics()).toEqual(restored)
  })

  it('a refused write keeps the live change, storage unchanged, and the next save writes it', () => {
    addWeight(56, '2025-03-01')
    const before = backend.data.get(WEIGHTS_KEY)
    refusing = true
    // The refused entry exists only in memory. The next `addWeight` refreshes first, and must not
    // mistake the older stored list for a newer one, or 57 would be lost before the full list is
    // written.
    addWeight(57, '2025-03-02')
    expect(backend.data.get(WEIGHTS_KEY)).toBe(before)
    expect(BodyStore.weights).toHaveLength(2)
    refusing = false
    addWeight(58, '2025-03-03')
    expect(weights()?.map((w) => w.weight)).toEqual([56, 57, 58])
  })

  // Valid JSON of the wrong shape, here an object and a string, must not reach code that calls
  // array methods on the lists.
  it('malformed stored lists load as empty', () => {
    backend.data.set(WEIGHTS_KEY, JSON.stringify({ not: 'a list' }))
    backend.data.set(BODY_METRICS_KEY, JSON.stringify('text'))
    reloadBody()
    expect([BodyStore.weights, BodyStore.metrics]).toEqual([[], []])
  })
})
