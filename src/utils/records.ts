/**
 * The diary: every eaten portion is one FoodEntry in a single list under app_records_v1,
 * newest added first, kept live in `RecordStore` and written whole after every change.
 */
import { shallowRef } from 'vue'
import { emit } from '../platform/events'
import { dateKey, type DateInput, type DateKey } from './dates'
import { replaceList, storedList, storedListShared, trackStoredKey } from './liveStore'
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

// Entries are never changed in place (an update puts a new object in the list), so storage and the
// store share them: loading and saving a diary of years copies no entry.
// The store copies what it takes up into its own list, so the stored one is read as it is.
const tracked = trackStoredKey<readonly FoodEntry[]>(RECORDS_KEY, (stored) => storedListShared<FoodEntry>(stored), {
  immutableItems: true,
})

const diary: FoodEntry[] = tracked.load().slice()
// Moves with every change of the list: reading `RecordStore.entries` depends on it, so views update
// without the list being a reactive proxy (an add to a proxied list of years costs a trigger per
// entry, and reading it a proxy per entry).
const version = shallowRef(0)

/**
 * The live list of all entries of all dates, newest added first. It is one plain list, changed only
 * by the operations below, whose entries are plain records they replace rather than change.
 */
export const RecordStore = {
  get entries(): FoodEntry[] {
    void version.value
    return diary
  },
} as { readonly entries: FoodEntry[] }

/*
 * The index by date: for each date the entries of that date in list order. Pages ask for one date
 * (the Today page, the advice, the streak) instead of scanning the whole diary. It is kept up to
 * date by the operations below and rebuilt after the list was replaced wholesale.
 */
let byDate: Map<DateKey, FoodEntry[]> | null = null

function rawEntries(): FoodEntry[] {
  return diary
}

function dateIndex(): Map<DateKey, FoodEntry[]> {
  if (byDate) return byDate
  const index = new Map<DateKey, FoodEntry[]>()
  // A day’s entries mostly sit together: one look-up per run of a date, not per entry.
  let date: DateKey | undefined
  let list: FoodEntry[] = []
  for (const entry of rawEntries()) {
    if (entry.date !== date || date === undefined) {
      date = entry.date
      let found = index.get(date)
      if (!found) index.set(date, (found = []))
      list = found
    }
    list.push(entry)
  }
  byDate = index
  return index
}

function indexChanged(rebuild: boolean): void {
  if (rebuild) byDate = null
  version.value++
}

/** Entries from which a list taken up from elsewhere is indexed in a task of its own. */
const LONG_DIARY = 5000

function replaceEntries(entries: readonly FoodEntry[]): void {
  replaceList(diary, entries)
  indexChanged(true)
}

function keyOf(date: DateInput | null | undefined): DateKey {
  return typeof date === 'string' ? date : dateKey(date)
}

// Operations first take up a list rewritten in storage underneath the store (snapshot apply,
// backup import, another tab), so a change made before the next page show cannot write the old
// list back.
function takeUpStorage(): boolean {
  return tracked.refresh(replaceEntries)
}

// A list written by anyone else (a sync, a backup, a wipe, another tab, the older part of the diary
// read after a start) is taken up at once, so the visible page shows it. A diary of years has its
// index built in a task of its own before its views hear of it: one task would hold both.
tracked.follow((entries) => {
  if (entries.length < LONG_DIARY) {
    replaceEntries(entries)
    emit(RECORDS_CHANGED_EVENT)
    return
  }
  replaceList(diary, entries)
  byDate = null
  setTimeout(() => {
    dateIndex()
    setTimeout(() => {
      indexChanged(false)
      emit(RECORDS_CHANGED_EVENT)
    }, 0)
  }, 0)
})

/** The stored list; anything but a list is empty. */
export function loadRecords(): FoodEntry[] {
  // A plain read: remembering this revision without taking the list up would let the next change
  // write the live list back over a rewrite it never saw.
  return storedList<FoodEntry>(readStorage<unknown>(RECORDS_KEY, []))
}

/** Writes the whole list; broadcasts "records:changed" only when storage accepted it. */
export function saveRecords(): boolean {
  const ok = tracked.save(rawEntries())
  if (ok) emit(RECORDS_CHANGED_EVENT)
  return ok
}

/** Takes up the stored list into the live one in place when storage changed; otherwise nothing. */
export function reloadRecords(): FoodEntry[] {
  takeUpStorage()
  return RecordStore.entries
}

/** The live entries of one date (default today), in list order, from the index by date. */
export function recordsByDate(date?: DateInput | null): FoodEntry[] {
  void version.value
  return (dateIndex().get(keyOf(date)) ?? []).slice()
}

/** The live entries of the given dates, date by date in the order given, from the index by date. */
export function recordsOnDates(dates: readonly DateKey[]): FoodEntry[] {
  void version.value
  const index = dateIndex()
  const out: FoodEntry[] = []
  for (const date of dates) {
    const list = index.get(date)
    if (list) for (const entry of list) out.push(entry)
  }
  return out
}

/** Whether a date has entries, from the index (the streak asks this day by day). */
export function hasRecordsOn(date: DateKey): boolean {
  void version.value
  return dateIndex().has(date)
}

/** A read-only view of the dates that have entries, for walks over days such as the streak. */
export const recordedDates: { has(date: DateKey): boolean } = { has: hasRecordsOn }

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
  diary.unshift(entry)
  if (byDate) {
    const list = byDate.get(entry.date)
    if (list) list.unshift(entry)
    else byDate.set(entry.date, [entry])
  }
  indexChanged(false)
  saveRecords()
  return entry
}

/** Removes the entry with the id and saves; false (and no write) when there is none. */
export function removeFoodEntry(id: string): boolean {
  takeUpStorage()
  const index = rawEntries().findIndex((entry) => entry.id === id)
  if (index < 0) return false
  const [gone] = diary.splice(index, 1)
  const list = byDate?.get(gone.date)
  if (list) {
    list.splice(list.indexOf(gone), 1)
    if (list.length === 0) byDate?.delete(gone.date)
  }
  indexChanged(false)
  saveRecords()
  return true
}

/**
 * Overlays the patch on the entry with the id, in place, and saves; unknown ids change nothing.
 * The id and creation time are the entry's identity and stay as they are.
 */
export function updateFoodEntry(id: string, patch: Partial<FoodEntry>): FoodEntry | undefined {
  takeUpStorage()
  const index = rawEntries().findIndex((entry) => entry.id === id)
  if (index < 0) return undefined
  const current = rawEntries()[index]
  const next: FoodEntry = {
    ...current,
    ...patch,
    id: current.id,
    createdAt: current.createdAt,
    updatedAt: Date.now(),
    pendingSync: true,
  }
  diary[index] = next
  const list = byDate?.get(current.date)
  if (list && next.date === current.date) list[list.indexOf(current)] = next
  indexChanged(next.date !== current.date)
  saveRecords()
  return diary[index]
}

/** Empties the diary and saves. */
export function clearRecords(): void {
  diary.splice(0, diary.length)
  indexChanged(true)
  saveRecords()
}

/**
 * Puts several new entries at the front of the list in one save (a copied meal or day), so one
 * change mark and one upload follow; false when there were none or storage refused them.
 */
export function addFoodEntries(entries: readonly FoodEntry[]): boolean {
  if (entries.length === 0) return false
  takeUpStorage()
  diary.unshift(...entries.map((entry) => ({ ...entry })))
  indexChanged(true)
  return saveRecords()
}

/** Removes every entry with one of the ids in one save; answers how many were there. */
export function removeFoodEntries(ids: readonly string[]): number {
  takeUpStorage()
  const gone = new Set(ids)
  const kept = rawEntries().filter((entry) => !gone.has(entry.id))
  const removed = rawEntries().length - kept.length
  if (removed === 0) return 0
  replaceEntries(kept)
  saveRecords()
  return removed
}
