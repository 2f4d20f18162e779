/**
 * The logged workouts, newest added first, one list under app_workouts_v1 kept live in
 * `WorkoutStore`. The entry's fields are built by the activity catalogue; this module keeps the list.
 */
import { computed, reactive, shallowReactive } from 'vue'
import type { WorkoutEntry } from './activities'
import { dateKey, type DateInput, type DateKey } from './dates'
import { replaceList, storedList, trackStoredKey } from './liveStore'
import { safeNumber } from './nutrition'
import { makeId } from './storage'

export type { WorkoutEntry } from './activities'

export const WORKOUTS_KEY = 'app_workouts_v1'

/** What `addWorkout` takes: any entry fields; the store sets `id` and `createdAt`. */
export type NewWorkoutFields = Partial<Omit<WorkoutEntry, 'date' | 'name' | 'duration' | 'kcal'>> & {
  date?: DateInput | null
  name?: unknown
  duration?: unknown
  kcal?: unknown
  [extra: string]: unknown
}

// Entries are added and removed, never changed in place, so storage and the store share them.
const tracked = trackStoredKey<WorkoutEntry[]>(WORKOUTS_KEY, (stored) => storedList<WorkoutEntry>(stored), {
  immutableItems: true,
})

/** The live list of workouts: the list is reactive, its entries plain (they are never changed). */
export const WorkoutStore = reactive({ items: shallowReactive(tracked.load()) }) as { items: WorkoutEntry[] }
tracked.follow((items) => replaceList(WorkoutStore.items, items))

function keyOf(date: DateInput | null | undefined): DateKey {
  return typeof date === 'string' ? date : dateKey(date)
}

/**
 * Takes up a workout list rewritten in storage since it was last read or written; true when it was.
 * Every change calls it first, so a list rewritten by a snapshot apply or a backup import is never
 * overwritten by the list read at start.
 */
export function reloadWorkouts(): boolean {
  return tracked.refresh((items) => replaceList(WorkoutStore.items, items))
}

/** Writes the whole list to storage; false when refused. */
export function saveWorkouts(): boolean {
  return tracked.save(WorkoutStore.items)
}

// The index by date, rebuilt in one pass after a change of the list: a report over a year asks for
// every one of its days, which a scan of years of workouts per day made slow.
const byDate = computed(() => {
  const index = new Map<DateKey, WorkoutEntry[]>()
  for (const item of WorkoutStore.items) {
    const list = index.get(item.date)
    if (list) list.push(item)
    else index.set(item.date, [item])
  }
  return index
})

/** The workouts of a date (default today), in list order. */
export function workoutsByDate(date?: DateInput | null): WorkoutEntry[] {
  return (byDate.value.get(keyOf(date)) ?? []).slice()
}

/** Completes the fields into a new entry, puts it at the front and saves; returns the entry. */
export function addWorkout(fields: NewWorkoutFields = {}): WorkoutEntry {
  reloadWorkouts()
  const { id: _id, createdAt: _createdAt, date, name, duration, kcal, ...rest } = fields
  const entry: WorkoutEntry = {
    id: makeId('k_'),
    date: date === undefined || date === null || date === '' ? dateKey() : keyOf(date),
    name: typeof name === 'string' && name.trim() ? name : '运动',
    duration: Math.max(0, safeNumber(duration)),
    kcal: Math.max(0, Math.round(safeNumber(kcal))),
    createdAt: Date.now(),
    ...rest,
  }
  WorkoutStore.items.unshift(entry)
  saveWorkouts()
  return entry
}

/** Removes the workout with the id and saves; an unknown id changes and writes nothing. */
export function removeWorkout(id: string): boolean {
  reloadWorkouts()
  const index = WorkoutStore.items.findIndex((item) => item.id === id)
  if (index < 0) return false
  WorkoutStore.items.splice(index, 1)
  saveWorkouts()
  return true
}
