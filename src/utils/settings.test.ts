/*
 * Exercises the settings record from raw storage to the live `SettingsStore` and back, together
 * with the theme and weight helpers that read it. The loading cases put odd values in storage and
 * expect a complete, normalised record. The updating cases go through `updateSettings`, which
 * takes up outside changes, merges the patch into the live record, then saves all of it. The live
 * record is shared by the whole module, so each test starts by installing an empty backend and
 * reloading from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import {
  DEFAULT_SETTINGS,
  SettingsStore,
  formatWeight,
  isDark,
  normalizeAppearance,
  fromDisplayWeight,
  loadSettings,
  normalizeMealCount,
  normalizeTheme,
  reloadSettings,
  themeStyleVars,
  toDisplayWeight,
  updateSettings,
  weightUnitLabel,
} from './settings'
import { readStorage, writeStorage } from './storage'

/**
 * Kept outside the hook so a test can place raw JSON straight into the backend's data map.
 */
let store: ReturnType<typeof memoryBackend>
// The backend must be in place before the reload, because the reload reads through it; the other
// way round, the live record would still hold the previous test's values.
beforeEach(() => {
  store = memoryBackend()
  setStorageBackend(store)
  reloadSettings()
})

describe('loading', () => {
  it('empty storage gives exactly the defaults', () => {
    expect(loadSettings()).toEqual(DEFAULT_SETTINGS)
  })

  it.each([
    ['not an object', 'oops'],
    ['an array', [1, 2]],
    ['null', null],
  ])('a stored record that is %s loads as the defaults', (_n, value) => {
    // An array is also of type object, so it needs its own check in `isPlainObject` to end up as
    // the defaults here.
    store.data.set('app_settings_v1', JSON.stringify(value))
    expect(loadSettings()).toEqual(DEFAULT_SETTINGS)
  })

  it('normalises meal count and theme, merges nested objects field by field, keeps unknown fields', () => {
    writeStorage('app_settings_v1', {
      mealCount: 9,
      theme: 'red',
      macroRatio: { protein: 30 },
      profile: 'broken',
      dailyGoal: 2100,
      futureField: { a: 1 },
    })
    const s = loadSettings()
    expect(s.mealCount).toBe(4)
    expect(s.theme).toBe('green')
    // Only protein was stored, so carbs 50 and fat 30 come from the defaults. The sum is then 110:
    // loading merges the fields and does not rebalance them.
    expect(s.macroRatio).toEqual({ protein: 30, carbs: 50, fat: 30 })
    // A nested field that is not an object is dropped whole in favour of its default.
    expect(s.profile).toEqual(DEFAULT_SETTINGS.profile)
    expect(s.dailyGoal).toBe(2100)
    expect(s.futureField).toEqual({ a: 1 })
  })

  // Numeric text counts, but blank text, null and booleans are turned away by type before `Number`
  // could convert them. 3.5 fails the integer test, and 1 and 7 lie just outside 2 to 6.
  it.each([
    ['6', 6],
    [6, 6],
    [2, 2],
    [7, 4],
    [1, 4],
    [3.5, 4],
    [undefined, 4],
    ['abc', 4],
    ['', 4],
    [null, 4],
    [true, 4],
  ])('normalizeMealCount(%j) = %d', (value, expected) => {
    expect(normalizeMealCount(value)).toBe(expected)
  })

  // Keys match exactly, so upper case falls back to green.
  it.each([
    ['blue', 'blue'],
    ['pink', 'pink'],
    ['BLUE', 'green'],
    [undefined, 'green'],
  ])('normalizeTheme(%j) = %s', (key, expected) => {
    expect(normalizeTheme(key)).toBe(expected)
  })

  it('themeStyleVars gives the four colours of the normalised theme', () => {
    expect(themeStyleVars('pink')).toEqual({
      '--app-primary': '#9E5868',
      '--app-primary-strong': '#834656',
      '--app-primary-soft': '#FBEEF1',
      '--app-accent': '#F0C46E',
    })
    expect(themeStyleVars('nope')['--app-primary']).toBe('#285943')
  })
})

describe('appearance', () => {
  // Without this the `matchMedia` stub would stay in force for later tests.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    [1, 'system'],
    [undefined, 'system'],
  ])('normalizeAppearance(%j) = %s', (value, expected) => {
    expect(normalizeAppearance(value)).toBe(expected)
  })

  // The missing field needs no migration: `normalizeAppearance` turns undefined into system, just
  // as it does the unknown "sepia".
  it('a record from before the setting existed follows the system', () => {
    writeStorage('app_settings_v1', { theme: 'blue', dailyGoal: 1600 })
    expect(loadSettings()).toMatchObject({ theme: 'blue', appearance: 'system', dailyGoal: 1600 })
    writeStorage('app_settings_v1', { appearance: 'sepia' })
    expect(loadSettings().appearance).toBe('system')
  })

  // The middle rows matter most: a system set to dark changes the result for "system" but not for
  // "light", since an explicit choice is never checked against the system.
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('%s with the system dark = %s draws dark: %s', (appearance, systemDark, expected) => {
    // Matches for the dark query alone, so asking about another media feature would not count as
    // dark.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: systemDark && query === '(prefers-color-scheme: dark)',
    }))
    expect(isDark(appearance)).toBe(expected)
  })

  it('themeStyleVars on the dark page gives the dark colours of the theme', () => {
    expect(themeStyleVars('pink', true)).toEqual({
      '--app-primary': '#A9576B',
      '--app-primary-strong': '#7E414F',
      '--app-primary-soft': '#45242C',
      '--app-accent': '#F0C46E',
    })
    expect(themeStyleVars('nope', true)['--app-primary']).toBe('#387D5E')
  })
})

describe('updating', () => {
  it('merges nested patches into the live values and writes the whole record', () => {
    updateSettings({ macroGrams: { protein: 100, carbs: 200, fat: 50 } })
    // The patch names only fat, so `updateSettings` spreads the live macroGrams beneath it and
    // protein 100 and carbs 200 survive. The casts are needed because `Partial` does not reach
    // into nested objects.
    const snap = updateSettings({ macroGrams: { fat: 60 } as never, profile: { weight: 60 } as never })
    expect(snap.macroGrams).toEqual({ protein: 100, carbs: 200, fat: 60 })
    expect(snap.profile.weight).toBe(60)
    expect(snap.profile.nickname).toBe('健身新手')
    expect(readStorage<Record<string, unknown>>('app_settings_v1', {})).toEqual(snap)
    expect(readStorage('app_data_changed_at', 0)).toBeGreaterThan(0)
  })

  it('the snapshot is detached from the live record', () => {
    const snap = updateSettings({ dailyGoal: 1500 })
    // The write goes to a nested object on purpose: a shallow copy would share `profile` and let
    // 99 reach the live record.
    snap.profile.age = 99
    expect(SettingsStore.profile.age).toBe(24)
  })

  it('a refused write keeps the live change and leaves storage as it was', () => {
    writeStorage('app_settings_v1', { dailyGoal: 1700 })
    reloadSettings()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Swapped in only after 1700 was loaded. The patch is assigned to the live record before the
    // save is tried, so 1200 stays live although the write is refused.
    setStorageBackend(memoryBackend({ refuse: () => true }))
    const snap = updateSettings({ dailyGoal: 1200 })
    expect(snap.dailyGoal).toBe(1200)
    expect(SettingsStore.dailyGoal).toBe(1200)
  })

  // Fields absent from the replacing record return to their defaults, because the load is merged
  // over them before it is assigned.
  it('reloadSettings takes up a record replaced in storage from outside', () => {
    updateSettings({ dailyGoal: 1500 })
    writeStorage('app_settings_v1', { dailyGoal: 2222, theme: 'blue' })
    reloadSettings()
    expect(SettingsStore.dailyGoal).toBe(2222)
    expect(SettingsStore.theme).toBe('blue')
  })
})

describe('a record rewritten underneath', () => {
  it.each([
    ['the whole record', { dailyGoal: 2222, theme: 'blue' } as Record<string, unknown>],
    [
      'a record with other meal names',
      { dailyGoal: 2222, theme: 'blue', mealCustomizations: { '4': { lunch: '练后餐' } } },
    ],
  ])('is taken up by the next change instead of overwritten: %s', (_label, rewritten) => {
    updateSettings({ dailyGoal: 1800, mealCount: 4 })
    // A snapshot apply or a backup import writes storage without going through the store.
    writeStorage('app_settings_v1', rewritten)
    // The patch holds only mealCount, but the whole record is saved. Had the rewritten one not
    // been taken up first, this save would put 1800 back over 2222.
    updateSettings({ mealCount: 5 })
    const stored = readStorage<Record<string, unknown>>('app_settings_v1', {})
    expect([stored.dailyGoal, stored.theme, stored.mealCount]).toEqual([2222, 'blue', 5])
    expect([SettingsStore.dailyGoal, SettingsStore.theme, SettingsStore.mealCount]).toEqual([2222, 'blue', 5])
    expect(stored.mealCustomizations).toEqual(rewritten.mealCustomizations ?? {})
  })

  it('keeps a change whose write was refused and saves it with the next one', () => {
    let full = false
    // The closure reads `full` at each call, so one backend can refuse a write and accept the
    // next.
    const backend = memoryBackend({ refuse: () => full })
    setStorageBackend(backend)
    reloadSettings()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    full = true
    updateSettings({ dailyGoal: 1900 })
    full = false
    // Taking up storage first must not bring back the old goal here: 1900 exists only in the live
    // record until this save writes both changes.
    updateSettings({ mealCount: 5 })
    const stored = readStorage<Record<string, unknown>>('app_settings_v1', {})
    expect([stored.dailyGoal, stored.mealCount]).toEqual([1900, 5])
  })
})

describe('weight units', () => {
  // Jin doubles the kilograms before rounding, so 56.25 gives 112.5. The 1.005 row guards against
  // binary fractions: multiplied by 100 it falls just short of 100.5, and plain rounding would
  // give 1 instead of 1.01.
  it.each([
    [56.25, 'jin', 1, 112.5],
    [56.25, 'kg', 1, 56.3],
    [56.24, 'kg', 1, 56.2],
    [1.005, 'kg', 2, 1.01],
    ['abc', 'kg', 1, 0],
    [Infinity, 'jin', 1, 0],
    [null, 'kg', 1, 0],
    ['57.5', 'jin', 1, 115],
    // Exact halves go up for negative values too: towards the larger number.
    [-0.25, 'kg', 1, -0.2],
    [-0.35, 'kg', 1, -0.3],
    [-0.125, 'jin', 1, -0.2],
  ])('toDisplayWeight(%j, %s, %d) = %d', (kg, unit, decimals, expected) => {
    expect(toDisplayWeight(kg, unit, decimals)).toBe(expected)
  })

  // Halving is not rounded, so 113 jin is exactly 56.5 kg. Empty text is answered with 0 before
  // any parsing.
  it.each([
    [113, 'jin', 56.5],
    ['113', 'jin', 56.5],
    [57.3, 'kg', 57.3],
    ['', 'jin', 0],
  ])('fromDisplayWeight(%j, %s) = %d', (value, unit, expected) => {
    expect(fromDisplayWeight(value, unit)).toBe(expected)
  })

  // NaN keeps unusable input apart from the 0 of an empty field.
  it('fromDisplayWeight of a non-number is NaN', () => {
    expect(fromDisplayWeight('abc', 'kg')).toBeNaN()
    expect(fromDisplayWeight(undefined, 'jin')).toBeNaN()
  })

  it('labels and formatting: only the exact lower-case jin means jin', () => {
    expect(weightUnitLabel('jin')).toBe('斤')
    expect(weightUnitLabel('JIN')).toBe('kg')
    // 56 kg doubles to 112, and the fixed decimals keep the trailing zero that a plain number
    // would lose.
    expect(formatWeight(56, 1, 'jin')).toBe('112.0')
    expect(formatWeight(56, 2, 'kg')).toBe('56.00')
  })
})
