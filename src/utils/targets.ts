/**
 * Energy and macro targets: activity and goal tables, profile completeness, basal rate,
 * daily expenditure, the recommended calorie goal, BMI bands, macro targets in both modes and
 * the logging streak. Everything here is a pure function of its arguments.
 */
import { addDays, dateKey, parseDateKey, type DateInput, type DateKey } from './dates'
import { roundHalfUp, safeNumber } from './nutrition'
import type { MacroMode, MacroSet } from './settings'

export interface ActivityLevel {
  id: string
  name: string
  factor: number
  hint: string
}

export interface GoalType {
  id: string
  name: string
  factor: number
  hint: string
}

/** Activity levels in display order; the second row (`light`) stands in for unknown ids. */
export const ACTIVITY_LEVELS: readonly ActivityLevel[] = [
  { id: 'sedentary', name: '久坐少动', factor: 1.2, hint: '几乎不运动，日常以坐着为主' },
  { id: 'light', name: '轻度活动', factor: 1.375, hint: '每周 1–3 次轻量运动' },
  { id: 'moderate', name: '中度活动', factor: 1.55, hint: '每周 3–5 次中等强度运动' },
  { id: 'active', name: '高强度', factor: 1.725, hint: '每周 6–7 次高强度运动' },
  { id: 'veryActive', name: '极高强度', factor: 1.9, hint: '体力劳动或每天两练' },
]

/** Goal types in display order; `maintain` stands in for unknown ids. */
export const GOAL_TYPES: readonly GoalType[] = [
  { id: 'lose', name: '减脂', factor: 0.82, hint: '稳步减脂，保留肌肉' },
  { id: 'maintain', name: '维持', factor: 1, hint: '维持当前体重与状态' },
  { id: 'gain', name: '增重', factor: 1.12, hint: '温和增重，优先增加训练表现' },
]

/** The activity level with that id, or `light` for an unknown id. */
export function activityLevelById(id: unknown): ActivityLevel {
  return ACTIVITY_LEVELS.find((level) => level.id === id) ?? ACTIVITY_LEVELS[1]
}

/** The goal type with that id, or `maintain` for an unknown id. */
export function goalTypeById(id: unknown): GoalType {
  return GOAL_TYPES.find((goal) => goal.id === id) ?? GOAL_TYPES[1]
}

/** The body-profile fields the formulas read; stored values may be of any type. */
export interface ProfileLike {
  hasProfile?: unknown
  gender?: unknown
  age?: unknown
  height?: unknown
  weight?: unknown
  activity?: unknown
  goal?: unknown
}

/** The settings fields the macro target reads. */
export interface MacroSettingsLike {
  macroMode?: unknown
  macroRatio?: unknown
  macroGrams?: unknown
  profile?: ProfileLike | null
}

/** Protein, carbs and fat (grams or percent, by context). */
export type MacroValues = MacroSet

export interface MacroSuggestions {
  protein: string
  carbs: string
  fat: string
}

/** The day's macro targets: whole grams, whole-percent energy shares, their kcal and ranges. */
export interface MacroTarget {
  mode: MacroMode
  grams: MacroValues
  shares: MacroValues
  kcal: number
  suggestions: MacroSuggestions
}

export type BmiTone = 'low' | 'normal' | 'warn' | 'high'

export interface BmiResult {
  value: number
  label: string
  tone: BmiTone
}

/** `safeNumber` of the value held within low and high. */
export function clampNumber(value: unknown, low: number, high: number): number {
  return Math.min(high, Math.max(low, safeNumber(value)))
}

/** True only for a saved profile with age ≥ 10, height ≥ 100 cm and weight ≥ 25 kg. */
export function isProfileComplete(profile: ProfileLike | null | undefined): boolean {
  if (!profile || typeof profile !== 'object') return false
  return (
    profile.hasProfile === true &&
    safeNumber(profile.age) >= 10 &&
    safeNumber(profile.height) >= 100 &&
    safeNumber(profile.weight) >= 25
  )
}

/** Basal metabolic rate (Mifflin–St Jeor), whole kcal per day. */
export function basalMetabolicRate(profile: ProfileLike | null | undefined): number {
  const p = profile ?? {}
  const age = clampNumber(p.age, 10, 100)
  const height = clampNumber(p.height, 100, 230)
  const weight = clampNumber(p.weight, 25, 200)
  const sexTerm = p.gender === 'male' ? 5 : -161
  return roundHalfUp(10 * weight + 6.25 * height - 5 * age + sexTerm)
}

/** Daily energy expenditure: the basal rate times the activity factor, whole kcal. */
export function dailyEnergyExpenditure(profile: ProfileLike | null | undefined): number {
  return roundHalfUp(basalMetabolicRate(profile) * activityLevelById(profile?.activity).factor)
}

/** Recommended daily goal: expenditure × goal factor to the nearest 10, never below the floor. */
export function recommendedGoal(profile: ProfileLike | null | undefined): number {
  const floor = profile?.gender === 'male' ? 1500 : 1200
  // Half-up on the product: 4750 × 0.82 comes out just short of 3895 in binary and must still give 3900.
  const value = roundHalfUp((dailyEnergyExpenditure(profile) * goalTypeById(profile?.goal).factor) / 10) * 10
  return Math.max(floor, value)
}

/** Body-mass index to 0.1 with its band (Chinese adult cut-offs). */
export function bodyMassIndex(weight: unknown, height: unknown): BmiResult {
  const metres = clampNumber(height, 100, 230) / 100
  // An exact decimal half such as 54.4 / 1.6² = 21.25 comes out of the division just short of it;
  // roundHalfUp's nudge takes it up as every other figure here.
  const value = roundHalfUp(safeNumber(weight) / (metres * metres), 1)
  if (value < 18.5) return { value, label: '偏瘦', tone: 'low' }
  if (value >= 28) return { value, label: '肥胖', tone: 'high' }
  if (value >= 24) return { value, label: '超重', tone: 'warn' }
  return { value, label: '正常', tone: 'normal' }
}

function field(record: unknown, key: keyof MacroValues): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
}

/** A finite number or numeric text as a number; anything else (null, empty text) is the fallback. */
function numberOr(raw: unknown, fallback: number): number {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : fallback
  if (typeof raw === 'string' && raw.trim() !== '') {
    const n = Number(raw)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

function ratioPart(record: unknown, key: keyof MacroValues, fallback: number): number {
  return Math.max(1, numberOr(field(record, key), fallback))
}

/** Grams and whole-percent shares of a kcal total split by a protein/carbs/fat ratio. */
export function macroSplitByRatio(ratio: unknown, kcalTotal: unknown): { grams: MacroValues; shares: MacroValues } {
  const kcal = safeNumber(kcalTotal)
  const p = ratioPart(ratio, 'protein', 20)
  const c = ratioPart(ratio, 'carbs', 50)
  const f = ratioPart(ratio, 'fat', 30)
  const total = p + c + f
  // Each share is rounded on its own, so 1/1/1 stays 33/33/33 rather than being forced to 100;
  // roundHalfUp keeps an exact half (23 / 40 = 57.5 %) from falling to the lower side in binary.
  const shares = {
    protein: roundHalfUp((p / total) * 100),
    carbs: roundHalfUp((c / total) * 100),
    fat: roundHalfUp((f / total) * 100),
  }
  const grams = {
    protein: roundHalfUp((kcal * shares.protein) / 100 / 4),
    carbs: roundHalfUp((kcal * shares.carbs) / 100 / 4),
    fat: roundHalfUp((kcal * shares.fat) / 100 / 9),
  }
  return { grams, shares }
}

/** Energy of macro grams: 4 per g of protein and carbs, 9 per g of fat. */
function gramsEnergy(grams: MacroValues): number {
  return 4 * grams.protein + 4 * grams.carbs + 9 * grams.fat
}

/** The energy floor of every macro target; a non-number asks for the usual 1800. */
function targetKcal(kcal: unknown): number {
  return Math.max(800, numberOr(kcal, 1800))
}

function gramValue(record: unknown, key: keyof MacroValues, fallback: number): number {
  return Math.max(0, roundHalfUp(numberOr(field(record, key), fallback)))
}

/** The macro target of the settings at a kcal total, in the settings' macro mode. */
export function macroTargetFor(settings: MacroSettingsLike | null | undefined, kcal: unknown): MacroTarget {
  const s = settings ?? {}
  const k = targetKcal(kcal)
  const mode: MacroMode = s.macroMode === 'gram' ? 'gram' : 'ratio'
  let grams: MacroValues
  let shares: MacroValues
  if (mode === 'gram') {
    // The user's own grams stand as typed; the kcal only feeds the carbs suggestion.
    grams = {
      protein: gramValue(s.macroGrams, 'protein', 90),
      carbs: gramValue(s.macroGrams, 'carbs', 210),
      fat: gramValue(s.macroGrams, 'fat', 55),
    }
    const e = gramsEnergy(grams)
    shares =
      e === 0
        ? { protein: 0, carbs: 0, fat: 0 }
        : {
            protein: roundHalfUp(((4 * grams.protein) / e) * 100),
            carbs: roundHalfUp(((4 * grams.carbs) / e) * 100),
            fat: roundHalfUp(((9 * grams.fat) / e) * 100),
          }
  } else {
    ;({ grams, shares } = macroSplitByRatio(s.macroRatio, k))
  }
  const w = numberOr(s.profile?.weight, 60)
  const range = (low: number, high: number) => `${roundHalfUp(low)}–${roundHalfUp(high)}g`
  return {
    mode,
    grams,
    shares,
    kcal: gramsEnergy(grams),
    suggestions: {
      protein: range(1.2 * w, 1.6 * w),
      carbs: range((0.45 * k) / 4, (0.55 * k) / 4),
      fat: range(0.8 * w, 1.0 * w),
    },
  }
}

/** Whole kcal of macro grams; negative or missing values count as 0. */
export function macroKcal(grams: unknown): number {
  const part = (key: keyof MacroValues) => Math.max(0, safeNumber(field(grams, key)))
  return roundHalfUp(4 * part('protein') + 4 * part('carbs') + 9 * part('fat'))
}

/** Grams scaled in proportion so their energy lands near a kcal total (at least 800). */
export function scaleMacrosToKcal(grams: unknown, kcal: unknown): { grams: MacroValues; kcal: number } {
  const base = Math.max(1, macroKcal(grams))
  const factor = targetKcal(kcal) / base
  const scale = (key: keyof MacroValues) => roundHalfUp(Math.max(0, safeNumber(field(grams, key))) * factor)
  const scaled = { protein: scale('protein'), carbs: scale('carbs'), fat: scale('fat') }
  return { grams: scaled, kcal: macroKcal(scaled) }
}

/**
 * Consecutive days with records, counted back from today, or from yesterday while today has
 * none yet (so a run survives until the midnight after a day without records).
 */
export function loggingStreak(
  entries: ReadonlyArray<{ date?: unknown }> | { has(date: DateKey): boolean } | null | undefined,
  now: DateInput = Date.now(),
): number {
  // A store's index by date answers day by day; a plain list is gathered into a set first.
  let dates: { has(date: DateKey): boolean }
  if (entries && !Array.isArray(entries) && typeof (entries as { has?: unknown }).has === 'function') {
    dates = entries as { has(date: DateKey): boolean }
  } else {
    const set = new Set<DateKey>()
    for (const entry of Array.isArray(entries) ? entries : []) {
      if (entry && typeof entry.date === 'string' && entry.date) set.add(entry.date)
    }
    dates = set
  }
  const today = dateKey(now)
  let day: DateKey
  if (dates.has(today)) day = today
  else {
    day = dateKey(addDays(parseDateKey(today), -1))
    if (!dates.has(day)) return 0
  }
  let streak = 0
  while (dates.has(day)) {
    streak += 1
    day = dateKey(addDays(parseDateKey(day), -1))
  }
  return streak
}
