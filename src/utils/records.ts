/**
 * The diary: every eaten portion is one FoodEntry in a single list under app_records_v1,
 * newest added first, kept live in `RecordStore` and written whole after every change.
 */
import { reactive } from 'vue'
import { emit } from '../platform/events'
import { dateKey, type DateInput, type DateKey } from './dates'
import { replaceList, storedList, trackStoredKey } from './liveStore'
import { scaleNutrients } from './nutrition'
import { RECORDS_CHANGED_EVENT, makeId, readStorage } from './storage'

export const RECORDS_KEY = 'app_records_v1'

/** The emoji of an entry whose food has none. */
export const DEFAULT_FOOD_EMOJI = '🍽️'

/** One eaten portion; every figure is for the portion, not per 100 g. */
export interface FoodEntry {
  id: string
  date: DateKey
  meal: string
  /** HH:MM when meal times are recorded, else empty. */
  time: string
  foodId: string
  name: string
  emoji: string
  grams: number
  kcal: number
  protein: number
  carbs: number
  fat: number
  source: string
  createdAt: number
  updatedAt: number
  pendingSync: boolean
  [extra: string]: unknown
}

/** What `addFoodEntry` needs of a food: identity and per-100-g figures. */
export interface RecordableFood {
  id: unknown
  name: unknown
  emoji?: unknown
  kcal?: unknown
  protein?: unknown
  carbs?: unknown
  fat?: unknown
}

const tracked = trackStoredKey<FoodEntry[]>(RECORDS_KEY, (stored) => storedList<FoodEntry>(stored))

/** The live list of all entries of all dates. */
export const RecordStore = reactive({ entries: tracked.load() }) as { entries: FoodEntry[] }

function keyOf(date: DateInput | null | undefined): DateKey {
  return typeof date === 'string' ? date : dateKey(date)
}

// Operations first take up a list rewritten in storage underneath the store (snapshot apply,
// backup import), so a change made before the next page show cannot write the old list back.
function takeUpStorage(): void {
  tracked.refresh((entries) => replaceList(RecordStore.entries, entries))
}

/** The stored list; anything but a list is empty. */
export function loadRecords(): FoodEntry[] {
  // A plain read: remembering this text without taking the list up would let the next change
  // write the live list back over a rewrite it never saw.
  return storedList<FoodEntry>(readStorage<unknown>(RECORDS_KEY, []))
}

/** Writes the whole list; broadcasts "records:changed" only when storage accepted it. */
export function saveRecords(): boolean {
  const ok = tracked.save(RecordStore.entries)
  if (ok) emit(RECORDS_CHANGED_EVENT)
  return ok
}

/** Takes up the stored list into the live one in place; an equal list changes nothing. */
export function reloadRecords(): FoodEntry[] {
  const stored = tracked.load()
  if (JSON.stringify(stored) !== JSON.stringify(RecordStore.entries)) replaceList(RecordStore.entries, stored)
  return RecordStore.entries
}

/** The live entries of one date (default today), in list order. */
export function recordsByDate(date?: DateInput | null): FoodEntry[] {
  const key = keyOf(date)
  return RecordStore.entries.filter((entry) => entry.date === key)
}

/** Records a portion of a food at the front of the list and saves; returns the new entry. */
export function addFoodEntry(
  food: RecordableFood,
  grams: unknown,
  meal: string,
  date?: DateInput | null,
  source = 'library',
  time = '',
): FoodEntry {
  takeUpStorage()
  const portion = scaleNutrients(food, grams)
  const now = Date.now()
  const emoji = food.emoji === undefined || food.emoji === null ? '' : String(food.emoji)
  const entry: FoodEntry = {
    id: makeId('e_'),
    date: keyOf(date),
    meal: String(meal),
    time: time ? String(time) : '',
    foodId: food.id === undefined || food.id === null ? '' : String(food.id),
    name: food.name === undefined || food.name === null ? '' : String(food.name),
    emoji: emoji || DEFAULT_FOOD_EMOJI,
    grams: portion.grams,
    kcal: portion.kcal,
    protein: portion.protein,
    carbs: portion.carbs,
    fat: portion.fat,
    source,
    createdAt: now,
    updatedAt: now,
    pendingSync: true,
  }
  RecordStore.entries.unshift(entry)
  saveRecords()
  return entry
}

/** Removes the entry with the id and saves; false (and no write) when there is none. */
export function removeFoodEntry(id: string): boolean {
  takeUpStorage()
  const index = RecordStore.entries.findIndex((entry) => entry.id === id)
  if (index < 0) return false
  RecordStore.entries.splice(index, 1)
  saveRecords()
  return true
}

/**
 * Overlays the patch on the entry with the id, in place, and saves; unknown ids change nothing.
 * The id and creation time are the entry's identity and stay as they are.
 */
export function updateFoodEntry(id: string, patch: Partial<FoodEntry>): FoodEntry | undefined {
  takeUpStorage()
  const index = RecordStore.entries.findIndex((entry) => entry.id === id)
  if (index < 0) return undefined
  const current = RecordStore.entries[index]
  const next: FoodEntry = {
    ...current,
    ...patch,
    id: current.id,
    createdAt: current.createdAt,
    updatedAt: Date.now(),
    pendingSync: true,
  }
  RecordStore.entries[index] = next
  saveRecords()
  return RecordStore.entries[index]
}

/** Empties the diary and saves. */
export function clearRecords(): void {
  RecordStore.entries.splice(0, RecordStore.entries.length)
  saveRecords()
}
