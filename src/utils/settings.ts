import { reactive } from 'vue'
import { onColorSchemeChange, setRootTheme, setTabBarStyle, systemPrefersDark } from '../platform/chrome'
import { roundHalfUp } from './nutrition'
import { trackStoredKey } from './liveStore'
import { plainCopy, readStorage } from './storage'

export const SETTINGS_KEY = 'app_settings_v1'

export type GoalMode = 'manual' | 'auto'
export type ThemeKey = 'green' | 'blue' | 'pink'
/** Light or dark page: as the system says, or chosen. */
export type Appearance = 'system' | 'light' | 'dark'
export type WeightUnit = 'kg' | 'jin'
export type MacroMode = 'ratio' | 'gram'
/** How much of the day's exercise energy the calorie budget takes in. */
export type ExerciseInBudget = 'all' | 'half' | 'none'

export interface MacroSet {
  protein: number
  carbs: number
  fat: number
}

export interface Profile {
  nickname: string
  hasProfile: boolean
  gender: 'female' | 'male'
  age: number
  height: number
  weight: number
  targetWeight: number
  activity: string
  goal: 'lose' | 'maintain' | 'gain'
  [extra: string]: unknown
}

/** Per-plan slot names and hints, keyed by meal count then slot id. */
export type MealCustomizations = Record<string, Record<string, { name?: string; hint?: string }>>

export interface Settings {
  goalMode: GoalMode
  dailyGoal: number
  waterGoal: number
  cupMl: number
  mealCount: number
  mealCustomizations: MealCustomizations
  trackMealTime: boolean
  // Shape owned by the carb-cycle module; kept opaque here so settings import nothing above them.
  cyclePlan: unknown
  theme: ThemeKey
  /** Read through normalizeAppearance: a record from before the dark theme follows the system. */
  appearance: Appearance
  weightUnit: WeightUnit
  macroMode: MacroMode
  /** "运动消耗计入预算": all, half or none of the day's exercise; read through normalizeExerciseInBudget. */
  exerciseInBudget: ExerciseInBudget
  macroRatio: MacroSet
  macroGrams: MacroSet
  profile: Profile
  [extra: string]: unknown
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  goalMode: 'manual',
  dailyGoal: 1800,
  waterGoal: 8,
  cupMl: 250,
  mealCount: 4,
  mealCustomizations: {},
  trackMealTime: false,
  cyclePlan: null,
  theme: 'green',
  appearance: 'system',
  weightUnit: 'kg',
  macroMode: 'ratio',
  exerciseInBudget: 'all',
  macroRatio: { protein: 20, carbs: 50, fat: 30 },
  macroGrams: { protein: 90, carbs: 210, fat: 55 },
  profile: {
    nickname: '健身新手',
    hasProfile: false,
    gender: 'female',
    age: 24,
    height: 162,
    weight: 56,
    targetWeight: 54,
    activity: 'light',
    goal: 'lose',
  },
}) as Settings

export interface ThemeColors {
  key: ThemeKey
  label: string
  primary: string
  primaryStrong: string
  soft: string
  accent: string
}

export const THEMES: readonly ThemeColors[] = [
  { key: 'green', label: '绿色', primary: '#285943', primaryStrong: '#1D4734', soft: '#EDF4EF', accent: '#F0C46E' },
  { key: 'blue', label: '蓝色', primary: '#2F5F8F', primaryStrong: '#234B73', soft: '#EAF2F8', accent: '#F0C46E' },
  { key: 'pink', label: '淡粉色', primary: '#9E5868', primaryStrong: '#834656', soft: '#FBEEF1', accent: '#F0C46E' },
]

/**
 * Each theme's colours on the dark page: white text keeps 4.5:1 on primary and strong, primary
 * keeps 3:1 on the dark surface as a control, and ink (primary used as text) keeps 4.5:1 on it.
 */
export const DARK_THEMES: Readonly<
  Record<ThemeKey, { primary: string; primaryStrong: string; soft: string; accent: string }>
> = {
  green: { primary: '#387D5E', primaryStrong: '#2A5D46', soft: '#173427', accent: '#F0C46E' },
  blue: { primary: '#3974AE', primaryStrong: '#2A5681', soft: '#183048', accent: '#F0C46E' },
  pink: { primary: '#A9576B', primaryStrong: '#7E414F', soft: '#45242C', accent: '#F0C46E' },
}

export const APPEARANCES: readonly { key: Appearance; label: string }[] = [
  { key: 'system', label: '跟随系统' },
  { key: 'light', label: '浅色' },
  { key: 'dark', label: '深色' },
]

/** One of the three appearances, else system. */
export function normalizeAppearance(value: unknown): Appearance {
  return value === 'light' || value === 'dark' ? value : 'system'
}

/** Whether the page is dark now: the setting, or the system's when it follows the system. */
export function isDark(appearance: unknown = SettingsStore.appearance): boolean {
  const a = normalizeAppearance(appearance)
  return a === 'dark' || (a === 'system' && systemPrefersDark())
}

/** Whether the page is drawn dark at the moment, for parts that choose colours in code. */
export const AppearanceState = reactive({ dark: false })

const NESTED_FIELDS = ['macroRatio', 'macroGrams', 'profile'] as const

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** 2..6 (numeric text counts); anything else is the default plan of 4 meals. */
export function normalizeMealCount(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 4
  if (typeof value === 'string' && value.trim() === '') return 4
  const n = Number(value)
  return Number.isInteger(n) && n >= 2 && n <= 6 ? n : 4
}

/** One of the three theme keys, else green. */
export function normalizeTheme(key: unknown): ThemeKey {
  return THEMES.some((t) => t.key === key) ? (key as ThemeKey) : 'green'
}

export function themeColors(key: unknown): ThemeColors {
  const k = normalizeTheme(key)
  return THEMES.find((t) => t.key === k) as ThemeColors
}

/** The four CSS variables a page root gets for a theme. */
export function themeStyleVars(key: unknown, dark = false): Record<string, string> {
  const t = themeColors(key)
  if (dark) {
    const d = DARK_THEMES[t.key]
    return {
      '--app-primary': d.primary,
      '--app-primary-strong': d.primaryStrong,
      '--app-primary-soft': d.soft,
      '--app-accent': d.accent,
    }
  }
  return {
    '--app-primary': t.primary,
    '--app-primary-strong': t.primaryStrong,
    '--app-primary-soft': t.soft,
    '--app-accent': t.accent,
  }
}

/** Stored settings merged over the defaults, field by field; never fails. */
export function loadSettings(): Settings {
  return settingsFrom(readStorage<unknown>(SETTINGS_KEY, {}))
}

function settingsFrom(raw: unknown): Settings {
  const stored: Record<string, unknown> = isPlainObject(raw) ? raw : {}
  const merged: Record<string, unknown> = { ...plainCopy(DEFAULT_SETTINGS as Settings), ...plainCopy(stored) }
  merged.mealCount = normalizeMealCount(stored.mealCount)
  merged.theme = normalizeTheme(stored.theme)
  merged.appearance = normalizeAppearance(stored.appearance)
  for (const field of NESTED_FIELDS) {
    const base = plainCopy(DEFAULT_SETTINGS[field]) as unknown as Record<string, unknown>
    const over = stored[field]
    merged[field] = isPlainObject(over) ? { ...base, ...plainCopy(over) } : base
  }
  // A stored null/non-object map would break every slot lookup; the defaults stand in for it.
  if (!isPlainObject(merged.mealCustomizations)) merged.mealCustomizations = {}
  return merged as Settings
}

// Tracked like the other stores, so a record rewritten underneath (snapshot apply, backup import)
// is taken up before the next change instead of being overwritten with what was read earlier.
const tracked = trackStoredKey<Settings>(SETTINGS_KEY, settingsFrom)

/** The one live settings record of the app. */
export const SettingsStore: Settings = reactive(tracked.load()) as Settings
// A record written by anyone else (a sync, a backup, a wipe, another tab) shows at once, theme included.
tracked.follow((stored) => {
  Object.assign(SettingsStore, stored)
  applyTheme()
})

/** Deep, detached copy of the live record. */
export function settingsSnapshot(): Settings {
  return plainCopy(SettingsStore) as Settings
}

/** Copies a fresh load into the live record when storage changed since (in-memory-only fields stay). */
export function reloadSettings(): Settings {
  // Pages call this on every show; an unchanged record is not read again nor re-rendered.
  if (tracked.changed()) Object.assign(SettingsStore, tracked.load())
  return settingsSnapshot()
}

/** Merges a patch (nested objects one level deep), writes the whole record, returns a snapshot. */
export function updateSettings(patch: Partial<Settings> | Record<string, unknown>): Settings {
  tracked.refresh((stored) => {
    Object.assign(SettingsStore, stored)
  })
  const merged: Record<string, unknown> = plainCopy(patch as Record<string, unknown>)
  for (const field of NESTED_FIELDS) {
    if (isPlainObject(merged[field])) {
      merged[field] = { ...plainCopy(SettingsStore[field]), ...(merged[field] as Record<string, unknown>) }
    }
  }
  Object.assign(SettingsStore, merged)
  tracked.save(SettingsStore)
  return settingsSnapshot()
}

/** `jin` for exactly "jin", else kg. */
export function normalizeWeightUnit(unit: unknown): WeightUnit {
  return unit === 'jin' ? 'jin' : 'kg'
}

/** "斤" for jin, "kg" otherwise. */
export function weightUnitLabel(unit: unknown = SettingsStore.weightUnit): string {
  return normalizeWeightUnit(unit) === 'jin' ? '斤' : 'kg'
}

/** Kilograms to the display unit, rounded (56.25 kg → 112.5 jin, 56.3 kg). Non-numbers give 0. */
export function toDisplayWeight(kg: unknown, unit: unknown = SettingsStore.weightUnit, decimals = 1): number {
  const n = typeof kg === 'string' && kg.trim() === '' ? NaN : Number(kg)
  if (typeof kg !== 'number' && typeof kg !== 'string') return 0
  if (!Number.isFinite(n)) return 0
  const shown = normalizeWeightUnit(unit) === 'jin' ? n * 2 : n
  return roundHalfUp(shown, decimals)
}

/** A typed display value back to kilograms, unrounded; non-numbers give NaN, the empty text 0. */
export function fromDisplayWeight(value: unknown, unit: unknown = SettingsStore.weightUnit): number {
  if (value === '') return 0
  if (typeof value !== 'number' && typeof value !== 'string') return NaN
  const n = Number(value)
  if (!Number.isFinite(n)) return NaN
  return normalizeWeightUnit(unit) === 'jin' ? n / 2 : n
}

/** The display weight with exactly `decimals` decimals (56 kg in jin: "112.0"). */
export function formatWeight(kg: unknown, decimals = 1, unit: unknown = SettingsStore.weightUnit): string {
  return toDisplayWeight(kg, unit, decimals).toFixed(decimals)
}

/** Colours the platform tab bar (and the page root) for a theme; failures are ignored. */
export function applyTheme(key: unknown = SettingsStore.theme): void {
  try {
    const t = themeColors(key)
    const dark = isDark()
    AppearanceState.dark = dark
    const vars = themeStyleVars(t.key, dark)
    const primary = vars['--app-primary']
    setTabBarStyle(
      dark
        ? { color: '#A7B0BD', selectedColor: primary, backgroundColor: '#1B2129', borderStyle: 'black' }
        : { color: '#5B6578', selectedColor: primary, backgroundColor: '#FFFFFF', borderStyle: 'white' },
    )
    // On the dark page the browser's bar takes the page's colour rather than a bright band.
    setRootTheme('theme-' + t.key, { ...vars, '--van-primary-color': primary }, dark ? '#11151b' : primary, dark)
  } catch {
    // Theming is cosmetic; a failure must not stop a launch or a page.
  }
}

// The system switching between light and dark redraws at once when the app follows it.
onColorSchemeChange(() => applyTheme())
