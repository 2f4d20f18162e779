/*
 * Exercises the food diary against an in-memory backend whose raw text can be read, replaced or
 * made to refuse writes. The diary is one live list shared by the whole module: changes go into
 * it, are saved as a whole list, and are announced once storage has accepted them. The cases check
 * that list, the stored text, the index by date and the events against each other, also when
 * someone else rewrites the stored key. A frozen clock makes dates and timestamps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { on, resetEvents } from '../platform/events'
import { writeStorage } from './storage'
import {
  RECORDS_KEY,
  RecordStore,
  addFoodEntry,
  clearRecords,
  loadRecords,
  recordedDates,
  recordsByDate,
  reloadRecords,
  removeFoodEntry,
  updateFoodEntry,
  type FoodEntry,
} from './records'

const rice = { id: 'rice', name: '米饭', emoji: '🍚', kcal: 130, protein: 2.6, carbs: 28.6, fat: 0.3 }
/**
 * Months count from 0, so this is 9 March 2025, 12:30 local time, the day that entries get when no
 * date is given.
 */
const NOW = new Date(2025, 2, 9, 12, 30)

let backend: ReturnType<typeof memoryBackend>
let refusing = false
let recordsChanged = 0

/**
 * Parses the raw text afresh on each call, so the result shares no objects with the live list. An
 * absent key gives undefined, which keeps it distinct from a stored empty list.
 */
function stored(): FoodEntry[] | undefined {
  const raw = backend.data.get(RECORDS_KEY)
  return raw === undefined ? undefined : (JSON.parse(raw) as FoodEntry[])
}

// The order matters. The new backend must be in place before reloadRecords, which empties the live
// list left by the previous test, and the counter is reset and its listener attached only after
// that, so the reload is not counted.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  refusing = false
  // The callback reads the variable at each call, so a test can switch refusal on and off without
  // replacing the backend.
  backend = memoryBackend({ refuse: () => refusing })
  setStorageBackend(backend)
  resetEvents()
  reloadRecords()
  recordsChanged = 0
  on('records:changed', () => recordsChanged++)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('addFoodEntry', () => {
  it('records 150 g of rice for lunch at the front and saves the whole list', () => {
    const older = addFoodEntry(rice, 100, 'breakfast')
    const entry = addFoodEntry(rice, 150, 'lunch')
    // toEqual also fails on an unexpected extra field. The figures are the per-100-g values times
    // 1.5, for example 130 * 1.5 = 195 kcal.
    expect(entry).toEqual({
      id: expect.stringMatching(/^e_[0-9a-z]+$/),
      date: '2025-03-09',
      meal: 'lunch',
      time: '',
      foodId: 'rice',
      name: '米饭',
      emoji: '🍚',
      grams: 150,
      kcal: 195,
      protein: 3.9,
      carbs: 42.9,
      fat: 0.5,
      source: 'library',
      createdAt: NOW.getTime(),
      updatedAt: NOW.getTime(),
      pendingSync: true,
    })
    // The clock stands still, so both entries have the same createdAt; their order comes from
    // being put in front, not from sorting by time.
    expect(RecordStore.entries.map((e) => e.id)).toEqual([entry.id, older.id])
    expect(stored()).toEqual([entry, older])
    expect(recordsChanged).toBe(2)
  })

  it('stores a past date as given and still puts the entry first', () => {
    addFoodEntry(rice, 100, 'lunch')
    const entry = addFoodEntry(rice, 50, 'dinner', '2025-03-08', 'library', '19:05')
    expect(RecordStore.entries[0].id).toBe(entry.id)
    expect(stored()?.[0]).toMatchObject({ date: '2025-03-08', time: '19:05', meal: 'dinner' })
  })

  it('turns a date into its DateKey', () => {
    // A minute before midnight, local time: a conversion through UTC would give 3 January in zones
    // behind UTC.
    expect(addFoodEntry(rice, 10, 'lunch', new Date(2025, 0, 2, 23, 59)).date).toBe('2025-01-02')
  })

  it.each([[undefined], [''], [null]])('gives a food without emoji (%j) the plate', (emoji) => {
    expect(addFoodEntry({ ...rice, emoji }, 100, 'lunch').emoji).toBe('🍽️')
  })

  it('emits "records:changed" after the list is stored', () => {
    let seen: FoodEntry[] | undefined
    // Removes the counting listener of the setup as well, so only the one below runs. It reads
    // storage during the event, and an event sent before the save would find no new entry there.
    resetEvents()
    on('records:changed', () => {
      seen = stored()
    })
    const entry = addFoodEntry(rice, 100, 'lunch')
    expect(seen?.[0].id).toBe(entry.id)
  })
})

describe('recordsByDate', () => {
  it('gives the entries of a date in list order, today by default', () => {
    const a = addFoodEntry(rice, 100, 'lunch')
    addFoodEntry(rice, 100, 'lunch', '2025-03-08')
    const c = addFoodEntry(rice, 100, 'dinner')
    expect(recordsByDate().map((e) => e.id)).toEqual([c.id, a.id])
    expect(recordsByDate('2025-03-08')).toHaveLength(1)
    expect(recordsByDate(new Date(2025, 2, 8, 22))).toHaveLength(1)
  })

  // The index by date must always answer what a scan of the whole list would.
  const scan = (date: string) => RecordStore.entries.filter((e) => e.date === date).map((e) => e.id)
  // Covers every day the cases add to or move an entry to, so a day that has become empty is
  // checked as well.
  const DAYS = ['2025-03-07', '2025-03-08', '2025-03-09']
  // The ids are in the order of adding: ids[0] is alone on 7 March, ids[1] and ids[2] share 8
  // March, and ids[3] is alone on 9 March. Removing ids[1] therefore leaves its day in use, while
  // moving ids[3] empties the 9th and gives the 7th a second entry.
  it.each([
    ['adds on several days', () => {}],
    ['a removal', (ids: string[]) => removeFoodEntry(ids[1])],
    ['the last entry of a day removed', (ids: string[]) => removeFoodEntry(ids[0])],
    ['an update in place', (ids: string[]) => updateFoodEntry(ids[2], { grams: 10 })],
    ['an update that moves the date', (ids: string[]) => updateFoodEntry(ids[3], { date: '2025-03-07' })],
    [
      'a list rewritten underneath',
      () => writeStorage(RECORDS_KEY, [{ ...stored()![0], id: 'e_x', date: '2025-03-08' }]),
    ],
    ['clearing the diary', () => clearRecords()],
  ])('after %s the index answers like a scan', (_label, change) => {
    const ids = [
      addFoodEntry(rice, 100, 'lunch', '2025-03-07').id,
      addFoodEntry(rice, 100, 'lunch', '2025-03-08').id,
      addFoodEntry(rice, 100, 'dinner', '2025-03-08').id,
      addFoodEntry(rice, 100, 'lunch', '2025-03-09').id,
    ]
    // Queries a day before the change, so an answer remembered from then would show up as a
    // mismatch below.
    recordsByDate('2025-03-08')
    change(ids)
    // Any operation first takes up a rewrite; a read alone does so through reloadRecords.
    reloadRecords()
    for (const day of DAYS) {
      expect(recordsByDate(day).map((e) => e.id)).toEqual(scan(day))
      // A day must leave recordedDates with its last entry, or it would still count as recorded
      // while having nothing to show.
      expect(recordedDates.has(day)).toBe(scan(day).length > 0)
    }
  })

  it('a computed value of the day follows an add', () => {
    const count = computed(() => recordsByDate('2025-03-09').length)
    // Reading the value first matters: Vue computes lazily and then caches, so only a value
    // already cached at 0 proves that the add invalidates it.
    expect(count.value).toBe(0)
    addFoodEntry(rice, 100, 'lunch')
    expect(count.value).toBe(1)
  })
})

describe('removeFoodEntry', () => {
  it('removes the entry and saves', () => {
    const a = addFoodEntry(rice, 100, 'lunch')
    const b = addFoodEntry(rice, 200, 'lunch')
    recordsChanged = 0
    expect(removeFoodEntry(a.id)).toBe(true)
    expect(stored()?.map((e) => e.id)).toEqual([b.id])
    expect(recordsChanged).toBe(1)
  })

  it('returns false for an unknown id and writes nothing', () => {
    addFoodEntry(rice, 100, 'lunch')
    // The raw text is compared, so even a rewrite with different formatting would be noticed.
    const before = backend.data.get(RECORDS_KEY)
    recordsChanged = 0
    const changes: unknown[] = []
    on('app-data-changed', (key) => changes.push(key))
    expect(removeFoodEntry('e_missing')).toBe(false)
    expect(backend.data.get(RECORDS_KEY)).toBe(before)
    expect([recordsChanged, changes]).toEqual([0, []])
  })
})

describe('updateFoodEntry', () => {
  it('overlays the patch in place, keeps the place, id and creation time, and marks the change', () => {
    const a = addFoodEntry(rice, 100, 'lunch')
    const b = addFoodEntry(rice, 100, 'lunch')
    // Moves the clock by a minute so that updatedAt can be told apart from createdAt.
    vi.setSystemTime(NOW.getTime() + 60000)
    // The last three fields are ones a patch may not decide: id and createdAt keep their old
    // values and pendingSync ends up true. A new weight does not rescale the figures either, so
    // kcal stays at the 130 of 100 g.
    updateFoodEntry(a.id, { name: '糙米饭', grams: 88.88, id: 'hijack', createdAt: 1, pendingSync: false })
    expect(RecordStore.entries.map((e) => e.id)).toEqual([b.id, a.id])
    expect(stored()?.[1]).toEqual({
      ...a,
      name: '糙米饭',
      grams: 88.88,
      updatedAt: NOW.getTime() + 60000,
      pendingSync: true,
    })
  })

  it('ignores an unknown id without writing', () => {
    addFoodEntry(rice, 100, 'lunch')
    const before = backend.data.get(RECORDS_KEY)
    recordsChanged = 0
    expect(updateFoodEntry('nope', { name: 'x' })).toBeUndefined()
    expect([backend.data.get(RECORDS_KEY), recordsChanged]).toEqual([before, 0])
  })
})

describe('clearRecords', () => {
  it('empties the list in storage', () => {
    addFoodEntry(rice, 100, 'lunch')
    clearRecords()
    // Clearing stores an empty list and does not delete the key, for which stored() would give
    // undefined.
    expect([RecordStore.entries, stored()]).toEqual([[], []])
  })
})

describe('refused writes', () => {
  it('leave storage as it was and broadcast nothing, the live list keeps the change', () => {
    const kept = addFoodEntry(rice, 100, 'lunch')
    const before = backend.data.get(RECORDS_KEY)
    recordsChanged = 0
    // The first add was accepted, so storage holds only that entry from here on.
    refusing = true
    const changes: unknown[] = []
    on('app-data-changed', (key) => changes.push(key))
    const entry = addFoodEntry(rice, 150, 'lunch')
    removeFoodEntry(kept.id)
    expect(backend.data.get(RECORDS_KEY)).toBe(before)
    expect([recordsChanged, changes]).toEqual([0, []])
    // The live list has both refused changes, the new entry and the removal, while storage still
    // has the old entry alone.
    expect(RecordStore.entries.map((e) => e.id)).toEqual([entry.id])
  })

  it('are written with the next accepted save', () => {
    refusing = true
    const a = addFoodEntry(rice, 100, 'lunch')
    refusing = false
    // Every save writes the whole live list, so this one also carries the entry whose own save was
    // refused.
    const b = addFoodEntry(rice, 100, 'dinner')
    expect(stored()?.map((e) => e.id)).toEqual([b.id, a.id])
  })
})

describe('loading and reloading', () => {
  it.each([[{ a: 1 }], ['text'], [42], [null]])('a stored %j loads as the empty list', (value) => {
    // Goes straight into the backend's data, past writeStorage, to imitate a value of the wrong
    // shape already on the device.
    backend.data.set(RECORDS_KEY, JSON.stringify(value))
    expect(loadRecords()).toEqual([])
  })

  it('reloadRecords keeps the live objects when storage holds the same list', () => {
    addFoodEntry(rice, 100, 'lunch')
    const list = RecordStore.entries
    const first = list[0]
    reloadRecords()
    // toBe checks identity: code holding the list or one of its entries keeps a valid reference
    // after a reload that changes nothing.
    expect(RecordStore.entries).toBe(list)
    expect(RecordStore.entries[0]).toBe(first)
  })

  it('reloadRecords replaces the contents of the same list object', () => {
    addFoodEntry(rice, 100, 'lunch')
    const list = RecordStore.entries
    const other = { ...list[0], id: 'e_other', name: '面条' }
    backend.data.set(RECORDS_KEY, JSON.stringify([other]))
    // The contents differ, yet the list object must stay the same, or holders of the old reference
    // would go on showing the old entries.
    expect(reloadRecords()).toBe(list)
    expect(list.map((e) => e.name)).toEqual(['面条'])
  })

  it('a list rewritten underneath (snapshot apply) is taken up before the next change', () => {
    const local = addFoodEntry(rice, 100, 'lunch')
    const downloaded = { ...local, id: 'e_remote', name: '云端记录' }
    // The downloaded list lacks the local entry. If the next add saved the list in memory without
    // looking at storage first, it would bring that entry back and overwrite e_remote.
    writeStorage(RECORDS_KEY, [downloaded])
    const entry = addFoodEntry(rice, 150, 'dinner')
    expect(stored()?.map((e) => e.id)).toEqual([entry.id, 'e_remote'])
    expect(RecordStore.entries.map((e) => e.id)).toEqual([entry.id, 'e_remote'])
  })

  it('reading the stored list with loadRecords does not hide a rewrite from the next change', () => {
    const local = addFoodEntry(rice, 100, 'lunch')
    writeStorage(RECORDS_KEY, [{ ...local, id: 'e_remote' }])
    // loadRecords only reads. Were it to mark the rewrite as already seen, the add below would
    // save the outdated live list over it.
    expect(loadRecords().map((e) => e.id)).toEqual(['e_remote'])
    const entry = addFoodEntry(rice, 150, 'dinner')
    expect(stored()?.map((e) => e.id)).toEqual([entry.id, 'e_remote'])
  })

  it('a wiped key is taken up as the empty list', () => {
    addFoodEntry(rice, 100, 'lunch')
    backend.data.delete(RECORDS_KEY)
    const entry = addFoodEntry(rice, 150, 'dinner')
    expect(stored()?.map((e) => e.id)).toEqual([entry.id])
  })
})

describe('a diary of years written by someone else', () => {
  // 6000 entries dealt out over 28 days. 6000 is 28 * 214 + 8, so the first eight days get 215
  // entries each, 5 January among them.
  const years = Array.from(
    { length: 6000 },
    (_, i) =>
      ({
        id: `e_old${i}`,
        date: `2020-01-${String((i % 28) + 1).padStart(2, '0')}`,
        kcal: 10,
        createdAt: i,
      }) as FoodEntry,
  )

  it('is in the list at once; its views and listeners hear of it a moment later, with its index built', async () => {
    const day = computed(() => recordsByDate('2020-01-05').length)
    const onDay = years.filter((e) => e.date === '2020-01-05').length
    expect(day.value).toBe(0)
    writeStorage(RECORDS_KEY, years)
    // No timer has run yet, so the list itself is complete before any view or listener is told.
    expect(RecordStore.entries).toHaveLength(years.length)
    // The async form also lets pending promises settle, so work continued in promise callbacks
    // gets its turn.
    await vi.advanceTimersByTimeAsync(10)
    expect([day.value, recordsChanged]).toEqual([onDay, 1])

    // An add before the views heard of the next one lands in the whole list.
    writeStorage(RECORDS_KEY, years.slice(1))
    addFoodEntry(rice, 100, 'lunch', '2020-01-05')
    // 5999 rewritten entries plus the added one make 6000 again; an add onto the earlier list
    // would have given 6001.
    expect(stored()).toHaveLength(years.length)
    await vi.advanceTimersByTimeAsync(10)
    // The dropped first entry belongs to 1 January, so 5 January keeps its 215 and the add makes
    // 216.
    expect(day.value).toBe(years.slice(1).filter((e) => e.date === '2020-01-05').length + 1)
  })
})
