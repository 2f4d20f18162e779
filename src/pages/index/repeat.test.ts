/*
 * Copies diary records between days against an in-memory storage backend and checks what reaches
 * the store, the toast text and the undo. Records go in through addFoodEntry, repeatEntries copies
 * them, and the ids it returns are what undoCopies takes back out. A listener on the change event
 * feeds a shared counter, which shows how many writes were announced. The text and summary
 * functions are checked on their own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryBackend, setStorageBackend } from '../../platform/storage'
import { on, resetEvents } from '../../platform/events'
import { DATA_CHANGED_EVENT } from '../../utils/storage'
import { RecordStore, addFoodEntry, recordsByDate, reloadRecords } from '../../utils/records'
import { copyMessage, daySummary, repeatEntries, undoCopies } from './repeat'

const TODAY = '2026-12-24'
const YESTERDAY = '2026-12-23'
const oats = { id: 'oats', name: '燕麦', emoji: '🥣', kcal: 380, protein: 13, carbs: 66, fat: 7 }
const milk = { id: 'milk', name: '牛奶', emoji: '🥛', kcal: 54, protein: 3, carbs: 5, fat: 3.2 }

let marks = 0

// The backend is replaced before the reload so records of an earlier test do not stay in the
// store. The listener is added after the event reset; one left over would count each change twice.
beforeEach(() => {
  setStorageBackend(memoryBackend())
  resetEvents()
  reloadRecords()
  marks = 0
  on(DATA_CHANGED_EVENT, () => marks++)
})

describe('repeating a meal', () => {
  it('copies yesterday breakfast to today with one change mark; undo removes only the copies', () => {
    addFoodEntry(oats, 50, 'breakfast', YESTERDAY)
    addFoodEntry(milk, 250, 'breakfast', YESTERDAY)
    const own = addFoodEntry(milk, 200, 'breakfast', TODAY)
    // Drops what the three setup adds counted, so the later check sees the copy alone.
    marks = 0
    const source = recordsByDate(YESTERDAY)
    const done = repeatEntries(source, TODAY, TODAY, { mealCount: 4 }, 5000)
    expect(done?.message).toBe('已复制 2 项到今天早餐')
    expect(marks).toBe(1)
    const today = recordsByDate(TODAY)
    expect(today).toHaveLength(3)
    const copies = today.filter((e) => done?.ids.includes(e.id))
    // The figures must equal the source's, while createdAt takes the 5000 passed as the current
    // time.
    expect(copies.map((c) => [c.name, c.grams, c.kcal, c.meal, c.pendingSync, c.createdAt])).toEqual(
      source.map((s) => [s.name, s.grams, s.kcal, 'breakfast', true, 5000]),
    )
    // Undo works by id, so a copy sharing its source's id would take yesterday's record with it.
    expect(copies.every((c) => !source.some((s) => s.id === c.id))).toBe(true)

    expect(undoCopies(done!.ids)).toBe(2)
    expect(recordsByDate(TODAY).map((e) => e.id)).toEqual([own.id])
    expect(recordsByDate(YESTERDAY)).toHaveLength(2)
    // Two records of yesterday plus today's own one remain.
    expect(RecordStore.entries).toHaveLength(3)
  })

  it('puts a 6-meal snack into the 3-meal plan and names the slot', () => {
    addFoodEntry(milk, 250, 'afternoon', YESTERDAY)
    const done = repeatEntries(recordsByDate(YESTERDAY), TODAY, TODAY, { mealCount: 3 })
    expect(done?.message).toBe('已复制 1 项到今天晚餐（下午加餐已放入晚餐）')
    expect(recordsByDate(TODAY)[0].meal).toBe('dinner')
  })

  it('offers nothing for an empty meal', () => {
    // An empty source returns before the store is touched, hence no change mark either.
    expect(repeatEntries([], TODAY, TODAY, { mealCount: 4 })).toBeNull()
    expect(marks).toBe(0)
  })
})

describe('copy texts', () => {
  it('names a whole day without a meal, and a past target by its date', () => {
    expect(copyMessage(5, TODAY, TODAY, {}, null, [])).toBe('已复制 5 项到今天')
    expect(copyMessage(1, '2026-12-20', TODAY, { mealCount: 4 }, 'lunch', [])).toBe('已复制 1 项到12月20日午餐')
    // Customizations are keyed by meal count, so the renamed lunch applies because mealCount is 4.
    expect(
      copyMessage(
        2,
        YESTERDAY,
        TODAY,
        { mealCount: 4, mealCustomizations: { 4: { lunch: { name: '练后餐' } } } },
        'lunch',
        [],
      ),
    ).toBe('已复制 2 项到昨天练后餐')
  })

  it('counts a day for its confirmation', () => {
    addFoodEntry(oats, 50, 'breakfast', YESTERDAY)
    addFoodEntry(milk, 250, 'lunch', YESTERDAY)
    // Values are per 100 g: 50 g of oats give 190 kcal, 250 g of milk give 135.
    expect(daySummary(recordsByDate(YESTERDAY))).toEqual({ count: 2, kcal: 190 + 135 })
  })
})
