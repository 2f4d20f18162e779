/*
 * Tests when the weekly check-in asks, how its last answer is stored, and what taking up a goal
 * does to the settings. `checkinDue` is tried with bare numbers first; the later tests write a
 * diary to an in-memory backend and reload the stores, so `pendingCheckin` and `adoptDailyGoal`
 * run on live data. Time is passed in as NOW, so results do not hang on the real clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { resetEvents } from '../platform/events'
import { reloadBody } from './body'
import {
  EXPENDITURE_CHECKIN_KEY,
  adoptDailyGoal,
  checkinDue,
  pendingCheckin,
  readLastCheckin,
  recordCheckin,
  type LastCheckin,
} from './checkin'
import { addDaysKey } from './dates'
import { reloadRecords } from './records'
import { SettingsStore, reloadSettings } from './settings'
import { writeStorage } from './storage'
import { macroKcal } from './targets'

const DAY = 86400000
/**
 * `Date` counts months from 0, so 2 is March: NOW and TODAY name the same local day and must
 * change together.
 */
const NOW = new Date(2026, 2, 1, 9, 0).getTime()
const TODAY = '2026-03-01'
let backend: ReturnType<typeof memoryBackend>

// A new backend for each test keeps a check-in stored by one from making the next one wait.
beforeEach(() => {
  backend = memoryBackend()
  setStorageBackend(backend)
  resetEvents()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('checkinDue', () => {
  const last = (daysAgo: number, estimate: number): LastCheckin => ({ at: NOW - daysAgo * DAY, estimate })
  // An interval of exactly 7 days is enough, but a move of exactly 100 (2550 against 2450) is not.
  // In the third row 30 days and a move of 550 would both allow asking, yet a goal equal to the
  // suggestion ends it first.
  it.each<[string, number, number, number, LastCheckin | null, boolean]>([
    ['first time, goal 300 kcal off', 2550, 2090, 1800, null, true],
    ['first time, goal 100 kcal off', 2550, 2090, 1990, null, false],
    ['the goal already is the suggestion', 2550, 2090, 2090, last(30, 2000), false],
    ['a week on, moved 150', 2550, 2090, 1800, last(7, 2400), true],
    ['a week on, moved exactly 100', 2550, 2090, 1800, last(8, 2450), false],
    ['six days on, moved 300', 2550, 2090, 1800, last(6, 2250), false],
    ['last one in the future (clock set back)', 2550, 2090, 1800, last(-3, 2000), false],
    ['a week on, moved down 150', 2250, 1850, 2090, last(7, 2400), true],
  ])('%s: %s', (_label, estimate, suggested, goal, previous, due) => {
    expect(checkinDue(estimate, suggested, goal, previous, NOW)).toBe(due)
  })
})

describe('the stored check-in', () => {
  it.each([[null], ['text'], [{ at: 'x', estimate: 2000 }], [{ at: 1, estimate: null }], [[1, 2]]])(
    'an unreadable %j reads as none',
    (value) => {
      writeStorage(EXPENDITURE_CHECKIN_KEY, value)
      expect(readLastCheckin()).toBeNull()
    },
  )

  it('keeps the time and the estimate, and counts as a local key (no change mark)', () => {
    expect(recordCheckin(2550, NOW)).toBe(true)
    expect(readLastCheckin()).toEqual({ at: NOW, estimate: 2550 })
    expect(backend.data.has('app_data_changed_at')).toBe(false)
  })
})

describe('pendingCheckin over the live stores', () => {
  function seedDiary(settings: Record<string, unknown>): void {
    const records = []
    const weights = []
    for (let ago = 28; ago >= 1; ago--) {
      const date = addDaysKey(TODAY, -ago)
      records.push({ id: `e_${ago}`, date, meal: 'lunch', name: '饭', kcal: 2000, createdAt: 1, updatedAt: 1 })
    }
    for (let ago = 28; ago >= 0; ago--) {
      // The weight falls from 70 to 68 kg in 28 days, half a kilogram a week. At the common figure
      // of 7700 kcal per kg that is 550 a day on top of the 2000 eaten, hence the 2550 expected
      // below.
      weights.push({ id: `w_${ago}`, date: addDaysKey(TODAY, -ago), weight: 70 - ((28 - ago) * 0.5) / 7 })
    }
    writeStorage('app_records_v1', records)
    writeStorage('app_weights_v1', weights)
    writeStorage('app_settings_v1', settings)
    reloadRecords()
    reloadBody()
    reloadSettings()
  }
  const profile = { gender: 'female', age: 30, height: 165, weight: 70, activity: 'light', goal: 'lose' }

  it('offers the burn and its goal once, then waits after an answer', () => {
    seedDiary({ dailyGoal: 1800, profile })
    const offer = pendingCheckin(TODAY, NOW)
    expect(offer).not.toBeNull()
    expect(Math.abs((offer?.estimate ?? 0) - 2550)).toBeLessThanOrEqual(50)
    // An estimate of 2550 gives 2091, rounded to 2090. That is 290 from the goal of 1800, over the
    // 100 a first check-in needs.
    expect(offer?.goal).toBe(Math.round(((offer?.estimate ?? 0) * 0.82) / 10) * 10)
    recordCheckin(offer?.estimate ?? 0, NOW)
    // A day later two rules each keep it quiet: no week has passed, and the estimate has not
    // moved.
    expect(pendingCheckin(TODAY, NOW + DAY)).toBeNull()
  })

  it('takes up the goal by hand; in gram mode the grams are scaled to it', () => {
    seedDiary({ goalMode: 'auto', macroMode: 'gram', macroGrams: { protein: 90, carbs: 210, fat: 55 }, profile })
    const stored = adoptDailyGoal(2090)
    expect(SettingsStore.goalMode).toBe('manual')
    expect(stored).toBe(macroKcal(SettingsStore.macroGrams))
    // The goal stored is the energy of the scaled grams, so it may miss the 2090 asked for by a
    // little.
    expect(Math.abs(stored - 2090)).toBeLessThanOrEqual(20)
    expect(SettingsStore.dailyGoal).toBe(stored)
  })
})
