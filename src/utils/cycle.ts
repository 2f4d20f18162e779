/**
 * The carb-cycle plan and the calorie and macro target of every date. `dayTargetFor` is the one
 * place any screen learns a date's target: with no active plan it returns the balanced target at
 * the plain daily goal, so callers never need a second code path. Nothing here is stored.
 */
import { dateKey, toDate, weekdayLabel, type DateKey } from './dates'
import { roundTo, safeNumber } from './nutrition'
import type { MacroSet } from './settings'
import { clampNumber, macroTargetFor, type MacroSettingsLike } from './targets'

export type DayTypeId = 'balanced' | 'high' | 'low' | 'cheat'
export type CycleStrengthId = 'gentle' | 'standard' | 'strong'

/** A kind of cycle day: its calorie factor and the shift of each macro share in percentage points. */
export interface DayType {
  id: DayTypeId
  name: string
  short: string
  emoji: string
  /** Colour key of the type; equal to the id. */
  tone: DayTypeId
  kcalFactor: number
  shifts: MacroSet
  desc: string
}

/** How strongly the day types differ: scales both the calorie change and the share shifts. */
export interface CycleStrength {
  id: CycleStrengthId
  name: string
  desc: string
  scale: number
}

/** Day types in display order; unknown ids read as the first row, balanced. */
export const DAY_TYPES: readonly DayType[] = Object.freeze([
  {
    id: 'balanced',
    name: '均衡日',
    short: '均衡',
    emoji: '🌿',
    tone: 'balanced',
    kcalFactor: 1,
    shifts: { protein: 0, carbs: 0, fat: 0 },
    desc: '保持日常比例，作为循环里的稳定日',
  },
  {
    id: 'high',
    name: '高碳日',
    short: '高碳',
    emoji: '🍚',
    tone: 'high',
    kcalFactor: 1.12,
    shifts: { protein: -2, carbs: 8, fat: -6 },
    desc: '碳水占比提高，适合训练量较大的日子',
  },
  {
    id: 'low',
    name: '低碳日',
    short: '低碳',
    emoji: '🥬',
    tone: 'low',
    kcalFactor: 0.9,
    shifts: { protein: 8, carbs: -20, fat: 12 },
    desc: '减少主食、提高蛋白质和脂肪，饱腹感更稳',
  },
  {
    id: 'cheat',
    name: '欺骗日',
    short: '欺骗',
    emoji: '🍰',
    tone: 'cheat',
    kcalFactor: 1.2,
    shifts: { protein: -5, carbs: 6, fat: -1 },
    desc: '热量和碳水放宽，一个循环只安排 1 天',
  },
] as DayType[])

/** Strengths in display order; unknown ids read as the second row, standard. */
export const CYCLE_STRENGTHS: readonly CycleStrength[] = Object.freeze([
  { id: 'gentle', name: '温和', desc: '高低差 ×0.6', scale: 0.6 },
  { id: 'standard', name: '标准', desc: '按默认幅度', scale: 1 },
  { id: 'strong', name: '明显', desc: '高低差 ×1.3', scale: 1.3 },
] as CycleStrength[])

/** The days of a new plan, day 1 first. */
export const DEFAULT_CYCLE_DAYS: readonly DayTypeId[] = Object.freeze([
  'balanced',
  'high',
  'balanced',
  'low',
  'balanced',
] as DayTypeId[])

const MIN_CYCLE_DAYS = 2
const MAX_CYCLE_DAYS = 7
const DAY_MS = 86400000

/** The plan stored in `Settings.cyclePlan`, as every reader sees it after normalising. */
export interface CyclePlan {
  enabled: boolean
  /** Day 1 of the cycle; empty when the stored value was not a valid DateKey. */
  startDate: DateKey
  strength: CycleStrengthId
  days: DayTypeId[]
  /** When the plan was last enabled or saved (ms since the epoch); 0 when absent. */
  updatedAt: number
}

/** The plan the editor starts from when nothing is stored. */
export interface DefaultCyclePlan extends Omit<CyclePlan, 'updatedAt'> {
  baseKcal: number
}

/** The target of one day type: its labels, calories and macros. */
export interface DayTypeTarget {
  typeId: DayTypeId
  typeName: string
  shortName: string
  emoji: string
  tone: DayTypeId
  desc: string
  kcal: number
  grams: MacroSet
  /** Energy shares in whole percent; they always sum to 100. */
  shares: MacroSet
  baseKcal: number
}

/** The calorie and macro target of one date, with its place in the cycle. */
export interface DayTarget extends DayTypeTarget {
  active: boolean
  cycleDay: number
  cycleLength: number
  startDate: DateKey
  /** The plan's strength id when active, else "daily". */
  strategy: CycleStrengthId | 'daily'
  /** Present only while an enabled plan has not started yet on the date. */
  planStartDate?: DateKey
}

export interface CyclePreviewDay {
  date: DateKey
  dateLabel: string
  weekday: string
  today: boolean
  active: boolean
  cycleDay: number
  typeName: string
  shortName: string
  emoji: string
  tone: DayTypeId
  kcal: number
  carbs: number
  protein: number
  fat: number
}

export interface CycleSummary {
  active: boolean
  length: number
  averageKcal: number
  highCount: number
  lowCount: number
  cheatCount: number
  balancedCount: number
  cycleLabel: string
  today: DayTarget
}

/** The settings fields the day targets read; a full `Settings` value fits. */
export interface CycleSettingsLike extends MacroSettingsLike {
  dailyGoal?: unknown
  cyclePlan?: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The day type with that id, or balanced. */
export function dayTypeById(id: unknown): DayType {
  return DAY_TYPES.find((type) => type.id === id) ?? DAY_TYPES[0]
}

/** The strength with that id, or standard. */
export function cycleStrengthById(id: unknown): CycleStrength {
  return CYCLE_STRENGTHS.find((strength) => strength.id === id) ?? CYCLE_STRENGTHS[1]
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Year, month and day of a valid DateKey, else undefined. */
function keyParts(key: unknown): [number, number, number] | undefined {
  if (typeof key !== 'string') return undefined
  const match = DATE_KEY.exec(key)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const probe = new Date(Date.UTC(2000, month - 1, day))
  probe.setUTCFullYear(year)
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return undefined
  return [year, month, day]
}

// Calendar arithmetic runs on UTC midnights of the key's year, month and day: a UTC day is always
// 24 hours, so no time-zone or daylight-saving change can shift a count by one.
function utcDay(parts: [number, number, number]): number {
  const date = new Date(Date.UTC(2000, parts[1] - 1, parts[2]))
  date.setUTCFullYear(parts[0])
  return date.getTime()
}

function utcKey(ms: number): DateKey {
  const date = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

/** True only for YYYY-MM-DD text naming a real calendar date (2025-02-30 is false). */
export function isDateKey(text: unknown): text is DateKey {
  return keyParts(text) !== undefined
}

/** The key moved by whole calendar days; an invalid key yields today's key. */
export function shiftDateKey(key: unknown, days: unknown): DateKey {
  const parts = keyParts(key)
  if (!parts) return dateKey()
  return utcKey(utcDay(parts) + Math.round(safeNumber(days)) * DAY_MS)
}

/** Month and day without leading zeros, such as 3/5; empty for an invalid key. */
export function shortDateLabel(key: unknown): string {
  const parts = keyParts(key)
  return parts ? `${parts[1]}/${parts[2]}` : ''
}

/** Whole calendar days from one valid key to another, independent of the device's time zone. */
function daysBetween(from: DateKey, to: DateKey): number {
  const a = keyParts(from)
  const b = keyParts(to)
  if (!a || !b) return 0
  return Math.round((utcDay(b) - utcDay(a)) / DAY_MS)
}

/** A DateKey as given, else the local day of a date-time, else today. */
function resolveDateKey(value: unknown): DateKey {
  if (isDateKey(value)) return value
  if (value instanceof Date || typeof value === 'number') return dateKey(toDate(value))
  // A DateKey-shaped text that names no real day (2025-02-30) must not roll over into March.
  if (typeof value === 'string' && !/^\s*\d{4}-\d{1,2}-\d{1,2}\s*$/.test(value) && value.trim() !== '') {
    return dateKey(toDate(value))
  }
  return dateKey()
}

/** A stored plan in its normal shape, or null unless it is a record with at least two days. */
export function normalizeCyclePlan(value: unknown): CyclePlan | null {
  if (!isRecord(value)) return null
  if (!Array.isArray(value.days) || value.days.length === 0) return null
  const days = value.days
    .slice(0, MAX_CYCLE_DAYS)
    .map((entry: unknown) => dayTypeById(isRecord(entry) && 'type' in entry ? entry.type : entry).id)
  if (days.length < MIN_CYCLE_DAYS) return null
  const updatedAt = value.updatedAt
  return {
    enabled: Boolean(value.enabled),
    startDate: isDateKey(value.startDate) ? value.startDate : '',
    strength: cycleStrengthById(value.strength).id,
    days,
    updatedAt: typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : 0,
  }
}

/** The daily goal as the cycle sees it: 800..5000, a missing goal counting as 800. */
function baseKcalOf(settings: CycleSettingsLike | null | undefined): number {
  return clampNumber(safeNumber(settings?.dailyGoal, 800), 800, 5000)
}

/** The plan a new cycle starts from: disabled, from today, standard strength, the default days. */
export function defaultCyclePlan(settings: CycleSettingsLike | null | undefined): DefaultCyclePlan {
  return {
    enabled: false,
    startDate: dateKey(),
    strength: 'standard',
    days: [...DEFAULT_CYCLE_DAYS],
    baseKcal: baseKcalOf(settings),
  }
}

const DEFAULT_SHARES: MacroSet = { protein: 20, carbs: 50, fat: 30 }

/** Calories, shares and grams of one day type at a strength, from the settings' goal and macros. */
export function dayTypeTarget(
  settings: CycleSettingsLike | null | undefined,
  typeId: unknown,
  strengthId: unknown,
): DayTypeTarget {
  const type = dayTypeById(typeId)
  const { scale } = cycleStrengthById(strengthId)
  const base = baseKcalOf(settings)
  const macro = macroTargetFor(settings, base)

  const x = base * (1 + (type.kcalFactor - 1) * scale)
  const kcal = Math.min(6000, Math.max(800, 10 * roundTo(x / 10)))

  const shifted = (key: keyof MacroSet) => {
    const share = Number.isFinite(macro.shares[key]) ? macro.shares[key] : DEFAULT_SHARES[key]
    return Math.min(80, Math.max(5, roundTo(share + type.shifts[key] * scale)))
  }
  const p = shifted('protein')
  const c = shifted('carbs')
  const f = shifted('fat')
  const total = p + c + f
  const protein = roundTo((p / total) * 100)
  const carbs = roundTo((c / total) * 100)
  // Fat takes the rounding remainder so the three shares always sum to 100.
  const shares: MacroSet = { protein, carbs, fat: Math.max(0, 100 - protein - carbs) }

  // A plain balanced day in gram mode keeps the user's own grams instead of a recomputed split.
  const grams: MacroSet =
    type.id === 'balanced' && macro.mode === 'gram' && Math.abs(kcal - base) < 1
      ? { ...macro.grams }
      : {
          protein: roundTo((kcal * shares.protein) / 100 / 4),
          carbs: roundTo((kcal * shares.carbs) / 100 / 4),
          fat: roundTo((kcal * shares.fat) / 100 / 9),
        }

  return {
    typeId: type.id,
    typeName: type.name,
    shortName: type.short,
    emoji: type.emoji,
    tone: type.tone,
    desc: type.desc,
    kcal,
    grams,
    shares,
    baseKcal: base,
  }
}

/** The complete target of a date (a DateKey, a date-time, or nothing for today). */
export function dayTargetFor(settings: CycleSettingsLike | null | undefined, date?: unknown): DayTarget {
  const key = resolveDateKey(date)
  const base = baseKcalOf(settings)
  const plan = normalizeCyclePlan(settings?.cyclePlan)
  const fallback: DayTarget = {
    ...dayTypeTarget(settings, 'balanced', 'standard'),
    active: false,
    cycleDay: 0,
    cycleLength: 0,
    startDate: '',
    strategy: 'daily',
  }
  // Without a governing plan the goal is used exactly as set, not rounded to 10.
  if (!plan || !plan.enabled || !plan.startDate || plan.days.length < MIN_CYCLE_DAYS) {
    return { ...fallback, kcal: base, baseKcal: base }
  }
  const offset = daysBetween(plan.startDate, key)
  if (offset < 0) return { ...fallback, kcal: base, baseKcal: base, planStartDate: plan.startDate }
  const index = offset % plan.days.length
  return {
    ...dayTypeTarget(settings, plan.days[index], plan.strength),
    active: true,
    cycleDay: index + 1,
    cycleLength: plan.days.length,
    startDate: plan.startDate,
    strategy: plan.strength,
  }
}

/** The targets of `count` dates (1..31, default 14) from `start` (default today) under a plan. */
export function cyclePreview(
  settings: CycleSettingsLike | null | undefined,
  plan: unknown,
  count: unknown = 14,
  start?: unknown,
): CyclePreviewDay[] {
  const normalized = normalizeCyclePlan(plan)
  const n = Math.min(31, Math.max(1, Math.round(safeNumber(count, 14))))
  const today = dateKey()
  const first = isDateKey(start) ? start : today
  const withPlan: CycleSettingsLike = { ...(settings ?? {}), cyclePlan: normalized }
  const days: CyclePreviewDay[] = []
  for (let i = 0; i < n; i += 1) {
    const date = shiftDateKey(first, i)
    const target = dayTargetFor(withPlan, date)
    days.push({
      date,
      dateLabel: shortDateLabel(date),
      weekday: weekdayLabel(date),
      today: date === today,
      active: target.active,
      cycleDay: target.cycleDay,
      typeName: target.typeName,
      shortName: target.shortName,
      emoji: target.emoji,
      tone: target.tone,
      kcal: target.kcal,
      carbs: target.grams.carbs,
      protein: target.grams.protein,
      fat: target.grams.fat,
    })
  }
  return days
}

/** Length, average calories and day-type counts of a plan, with today's target under the settings. */
export function cycleSummary(settings: CycleSettingsLike | null | undefined, plan: unknown): CycleSummary {
  const normalized = normalizeCyclePlan(plan)
  // Today's target always follows the settings' own plan, not the draft being summarised.
  const today = dayTargetFor(settings, dateKey())
  if (!normalized) {
    return {
      active: false,
      length: 0,
      averageKcal: today.kcal,
      highCount: 0,
      lowCount: 0,
      cheatCount: 0,
      balancedCount: 0,
      cycleLabel: '未启用',
      today,
    }
  }
  const { days } = normalized
  const sum = days.reduce((total, day) => total + dayTypeTarget(settings, day, normalized.strength).kcal, 0)
  const countOf = (id: DayTypeId) => days.filter((day) => day === id).length
  return {
    active: normalized.enabled,
    length: days.length,
    averageKcal: roundTo(sum / days.length),
    highCount: countOf('high'),
    lowCount: countOf('low'),
    cheatCount: countOf('cheat'),
    balancedCount: countOf('balanced'),
    cycleLabel: `${days.length} 天循环`,
    today,
  }
}
