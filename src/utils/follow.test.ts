/*
 * Drives the live stores and the storage layer together: a value written straight to a key has to
 * appear in the reactive store that pages read. The table pairs a key and a sample value with a
 * reader and its expected result, so one test body serves all the stores in it. The last block
 * looks at storage alone, at the shape a value has once written. The store modules are loaded once
 * and shared by the tests, while the backend under them is replaced before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { memoryBackend, platformRead, setStorageBackend } from '../platform/storage'
import { removeStorage, writeStorage } from './storage'
import { RecordStore, addFoodEntry } from './records'
import { SettingsStore } from './settings'
import { DailyStore } from './daily'
import { WorkoutStore, addWorkout } from './workouts'
import { BodyStore } from './body'
import { CustomFoodStore } from './foods/custom'
import { FavoriteStore } from './foods/favorites'

beforeEach(() => {
  setStorageBackend(memoryBackend())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// What each store shows of its key, read the way pages read it.
const stores: [string, string, unknown, () => unknown, unknown][] = [
  [
    'records',
    'app_records_v1',
    [{ id: 'e_x', date: '2026-01-02', kcal: 5 }],
    () => RecordStore.entries.map((e) => e.id),
    ['e_x'],
  ],
  ['settings', 'app_settings_v1', { dailyGoal: 1777 }, () => SettingsStore.dailyGoal, 1777],
  ['daily', 'app_daily_v1', { '2026-01-02': { water: 4, exercise: 0 } }, () => DailyStore.map['2026-01-02']?.water, 4],
  [
    'workouts',
    'app_workouts_v1',
    [{ id: 'k_x', date: '2026-01-02', kcal: 90 }],
    () => WorkoutStore.items.map((w) => w.id),
    ['k_x'],
  ],
  [
    'weigh-ins',
    'app_weights_v1',
    [{ id: 'w_x', date: '2026-01-02', weight: 61 }],
    () => BodyStore.weights.map((w) => w.weight),
    [61],
  ],
  [
    'measurements',
    'app_body_metrics_v1',
    [{ id: 'b_x', date: '2026-01-02', waist: 70 }],
    () => BodyStore.metrics.map((m) => m.waist),
    [70],
  ],
  [
    'custom foods',
    'app_custom_foods_v1',
    [{ id: 'custom_x', name: '我的饼' }],
    () => CustomFoodStore.foods.map((f) => f.id),
    ['custom_x'],
  ],
  ['favourites', 'app_favorites_v1', ['f1', 'f2'], () => [...FavoriteStore.ids], ['f1', 'f2']],
]

describe('live stores follow their keys', () => {
  it.each(stores)(
    '%s: a write by anyone else shows at once, a removal empties it',
    (_name, key, value, shown, expected) => {
      // The write bypasses the store's own functions, so the value can only show if the store
      // follows its key. After the removal the check asks just that the sample is gone, because
      // what remains differs by store: a list, a map entry or a single setting.
      writeStorage(key, value)
      expect(shown()).toEqual(expected)
      removeStorage(key)
      expect(shown()).not.toEqual(expected)
    },
  )

  it('a store’s own change is not read back, and a later change by another writer is not lost to it', () => {
    const entry = addFoodEntry({ id: 'f_rice', name: '米饭', kcal: 116 }, 150, 'lunch', '2026-01-02')
    // Identity, not equality: reading the store's own write back would put a parsed copy in the
    // list, and this would fail.
    expect(RecordStore.entries[0]).toBe(entry)
    writeStorage('app_workouts_v1', [{ id: 'k_sync', date: '2026-01-02', kcal: 50 }])
    addWorkout({ date: '2026-01-02', name: '跑步', duration: 30, kcal: 300 })
    // Read from the backend rather than the store. Had addWorkout saved the list it held before
    // the outside write, k_sync would be missing here.
    expect((platformRead('app_workouts_v1') as { value: { id: string }[] }).value.map((w) => w.id)).toEqual([
      WorkoutStore.items[0].id,
      'k_sync',
    ])
  })
})

describe('values handed to storage', () => {
  // `double` is a getter on the prototype, not an own field, so Point(3) is stored as just { x: 3
  // }.
  class Point {
    constructor(public x: number) {}
    get double() {
      return this.x * 2
    }
  }

  it.each([
    [
      'a reactive record',
      () => reactive({ phone: '13800000000', nested: reactive({ a: [1, 2] }) }),
      { phone: '13800000000', nested: { a: [1, 2] } },
    ],
    ['a function field', () => ({ name: 'x', run: () => 1 }), { name: 'x' }],
    [
      'a class instance and a date',
      () => ({ p: new Point(3), at: new Date(0) }),
      { p: { x: 3 }, at: '1970-01-01T00:00:00.000Z' },
    ],
    ['a non-finite number', () => ({ kcal: NaN }), { kcal: null }],
  ])('%s is stored as a plain copy that later changes do not reach', (_name, make, expected) => {
    const value = make() as Record<string, unknown>
    expect(writeStorage('app_user', value)).toBe(true)
    // Changed after the write, so a backend holding a reference to this object would show the
    // extra field.
    value.changedAfterwards = true
    expect(platformRead('app_user')).toEqual({ found: true, value: expected })
  })
})
