/*
 * Exercises the workout list against an in-memory storage backend, with the clock frozen so that
 * default dates and creation times are predictable. Each test adds or removes entries through the
 * module's functions, then compares two views: the live `WorkoutStore` and the JSON the backend
 * holds. The store is a module-level singleton shared by the tests, so the setup has to swap the
 * backend first and reload afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { on, resetEvents } from '../platform/events'
import { writeStorage } from './storage'
import {
  WORKOUTS_KEY,
  WorkoutStore,
  addWorkout,
  reloadWorkouts,
  removeWorkout,
  workoutsByDate,
  type WorkoutEntry,
} from './workouts'

/**
 * Months count from 0, so this is 9 March 2025 in local time, the date an entry gets when none is
 * given.
 */
const NOW = new Date(2025, 2, 9, 7, 45)
let backend: ReturnType<typeof memoryBackend>
let refusing = false

/**
 * Parses what the backend holds, bypassing the live list, so a change that was never saved shows
 * up as a difference.
 */
function stored(): WorkoutEntry[] | undefined {
  const raw = backend.data.get(WORKOUTS_KEY)
  return raw === undefined ? undefined : (JSON.parse(raw) as WorkoutEntry[])
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  refusing = false
  // The callback reads `refusing` when called, so a test can start refusing writes midway.
  backend = memoryBackend({ refuse: () => refusing })
  setStorageBackend(backend)
  resetEvents()
  // Drops the entries the previous test left in the live list, since the new backend holds none.
  reloadWorkouts()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('addWorkout', () => {
  it('completes the fields, keeps the given extras and puts the entry first', () => {
    const first = addWorkout({ name: '跳绳', duration: 10, kcal: 100 })
    const entry = addWorkout({ name: '快走', duration: 30, kcal: 151.6, typeId: 'walk', met: 4.3, date: '2025-03-08' })
    expect(entry).toEqual({
      id: expect.stringMatching(/^k_[0-9a-z]+$/),
      date: '2025-03-08',
      name: '快走',
      duration: 30,
      kcal: 152,
      createdAt: NOW.getTime(),
      typeId: 'walk',
      met: 4.3,
    })
    // `toEqual` ignores key order, so the order of the leading fields is checked separately.
    expect(Object.keys(entry).slice(0, 6)).toEqual(['id', 'date', 'name', 'duration', 'kcal', 'createdAt'])
    expect(stored()?.map((w) => w.id)).toEqual([entry.id, first.id])
  })

  // Duration keeps its fraction while kcal is rounded: 12.5 stays 12.5, but '88.5' becomes 89.
  it.each([
    [{}, { date: '2025-03-09', name: '运动', duration: 0, kcal: 0 }],
    [
      { name: '  ', duration: -5, kcal: -20 },
      { name: '运动', duration: 0, kcal: 0 },
    ],
    [
      { duration: 'abc', kcal: '88.5' },
      { duration: 0, kcal: 89 },
    ],
    [{ duration: 12.5 }, { duration: 12.5 }],
  ])('cleans %j to %j', (fields, expected) => {
    expect(addWorkout(fields)).toMatchObject(expected)
  })

  // Extra fields are spread last into the entry, so these two must be taken out beforehand or they
  // would override the generated values.
  it('sets its own id and creation time', () => {
    const entry = addWorkout({ id: 'k_old', createdAt: 5, name: '游泳' })
    expect(entry.id).not.toBe('k_old')
    expect(entry.createdAt).toBe(NOW.getTime())
  })

  it('marks synced data changed', () => {
    const keys: unknown[] = []
    on('app-data-changed', (key) => keys.push(key))
    addWorkout({ name: '瑜伽' })
    expect(keys).toEqual([WORKOUTS_KEY])
  })
})

describe('workoutsByDate and removeWorkout', () => {
  it('lists a date in list order and removes by id', () => {
    const a = addWorkout({ name: 'a' })
    addWorkout({ name: 'b', date: '2025-03-08' })
    const c = addWorkout({ name: 'c' })
    expect(workoutsByDate().map((w) => w.name)).toEqual(['c', 'a'])
    expect(removeWorkout(a.id)).toBe(true)
    expect(stored()?.map((w) => w.id)).not.toContain(a.id)
    expect(workoutsByDate('2025-03-09').map((w) => w.id)).toEqual([c.id])
  })

  it('writes nothing for an unknown id', () => {
    addWorkout({ name: 'a' })
    const before = backend.data.get(WORKOUTS_KEY)
    const keys: unknown[] = []
    on('app-data-changed', (key) => keys.push(key))
    expect(removeWorkout('k_none')).toBe(false)
    expect([backend.data.get(WORKOUTS_KEY), keys]).toEqual([before, []])
  })
})

describe('storage underneath', () => {
  it('a refused write keeps the live list and leaves storage unchanged', () => {
    addWorkout({ name: 'a' })
    const before = backend.data.get(WORKOUTS_KEY)
    refusing = true
    // The reload inside this call finds storage unchanged, so 'a' stays and 'b' joins it in memory
    // only.
    addWorkout({ name: 'b' })
    expect(backend.data.get(WORKOUTS_KEY)).toBe(before)
    expect(WorkoutStore.items.map((w) => w.name)).toEqual(['b', 'a'])
  })

  it('a list imported underneath is kept when the next workout is added', () => {
    addWorkout({ name: 'local' })
    const imported = { id: 'k_imported', date: '2025-03-01', name: '骑行', duration: 40, kcal: 300, createdAt: 1 }
    // Replaces the stored list behind the store's back; the next add reloads first, so 'local'
    // gives way to the imported entry.
    writeStorage(WORKOUTS_KEY, [imported])
    const entry = addWorkout({ name: '跑步' })
    expect(stored()).toEqual([entry, imported])
  })

  it('reloadWorkouts takes up a rewritten list in place and reports it', () => {
    const list = WorkoutStore.items
    expect(reloadWorkouts()).toBe(false)
    backend.data.set(
      WORKOUTS_KEY,
      JSON.stringify([{ id: 'k_x', date: '2025-03-09', name: 'x', duration: 1, kcal: 1, createdAt: 1 }, 7]),
    )
    expect(reloadWorkouts()).toBe(true)
    // The array must stay the same object, since holders of the reference would otherwise keep a
    // stale list.
    expect(WorkoutStore.items).toBe(list)
    expect(list.map((w) => w.id)).toEqual(['k_x'])
  })
})
