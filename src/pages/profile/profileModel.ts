/**
 * The profile tab's derivations: the record-keeping figures and the three lists behind them, the
 * body, goal, calorie and macro cards, and the water goal steps. Pure functions of the values
 * passed in, so the page stays a thin view over the live stores.
 */
import { dayTargetFor, type DayTarget } from '../../utils/cycle'
import { addDaysKey, dateKey, monthDayLabel, weekdayLabel, type DateKey } from '../../utils/dates'
import { mealSlotById, type MealSettings } from '../../utils/meals'
import { roundHalfUp, safeNumber } from '../../utils/nutrition'
import type { FoodEntry } from '../../utils/records'
import { formatWeight, weightUnitLabel, type MacroSet } from '../../utils/settings'
import {
  ACTIVITY_LEVELS,
  GOAL_TYPES,
  bodyMassIndex,
  isProfileComplete,
  macroTargetFor,
  recommendedGoal,
  type BmiTone,
  type MacroSettingsLike,
  type ProfileLike,
} from '../../utils/targets'

export type ListMode = 'days' | 'entries' | 'streak'

export const WATER_MIN = 4
export const WATER_MAX = 20
export const CUP_SIZES: readonly number[] = Object.freeze([200, 250, 300, 350])
export const ITEM_FALLBACK_EMOJI = '🍴'

/** BMI band colours, keyed by tone. */
export const BMI_COLORS: Readonly<Record<BmiTone, string>> = Object.freeze({
  low: '#6F9FC8',
  normal: '#4E9A6E',
  warn: '#E7A94F',
  high: '#E36B4F',
})

type EntryLike = Pick<FoodEntry, 'id' | 'date' | 'meal' | 'name' | 'emoji' | 'grams' | 'kcal' | 'createdAt'>

function hasDate(e: Partial<EntryLike> | null | undefined): e is EntryLike {
  return !!e && typeof e.date === 'string' && e.date !== ''
}

/** Days with at least one dated record, and the number of records. */
export function recordFigures(entries: readonly Partial<EntryLike>[]): { days: number; entries: number } {
  const dates = new Set<string>()
  for (const e of entries) if (hasDate(e)) dates.add(e.date)
  return { days: dates.size, entries: entries.length }
}

export interface ListItem {
  id: string
  date: DateKey
  emoji: string
  name: string
  grams: number
  kcal: number
  meal: string
  /** The day's label ("今天", "昨天", "3月7日 周五"). */
  label: string
}

export interface DayGroup {
  date: DateKey
  label: string
  count: number
  kcal: number
  meals: string
  items: ListItem[]
}

/** "今天", "昨天", else "3月7日 周五". */
export function dayLabel(date: DateKey, today: DateKey): string {
  if (date === today) return '今天'
  if (date === addDaysKey(today, -1)) return '昨天'
  return `${monthDayLabel(date)} ${weekdayLabel(date)}`
}

function item(e: EntryLike, meal: string, label: string): ListItem {
  return {
    label,
    id: String(e.id),
    date: e.date,
    emoji: typeof e.emoji === 'string' && e.emoji ? e.emoji : ITEM_FALLBACK_EMOJI,
    name: String(e.name ?? ''),
    grams: roundHalfUp(safeNumber(e.grams)),
    kcal: roundHalfUp(safeNumber(e.kcal)),
    meal,
  }
}

function byDateThenNewest(a: EntryLike, b: EntryLike): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1
  return safeNumber(b.createdAt) - safeNumber(a.createdAt)
}

/** Every dated record, newest date first and newest first within a date. */
export function entryList(
  entries: readonly Partial<EntryLike>[],
  settings: MealSettings | null | undefined,
  today: DateKey,
): ListItem[] {
  // Labels and meal names are worked out once per date and per slot, not once per record.
  const labels = new Map<DateKey, string>()
  const meals = new Map<unknown, string>()
  return entries
    .filter(hasDate)
    .sort(byDateThenNewest)
    .map((e) => {
      let label = labels.get(e.date)
      if (label === undefined) labels.set(e.date, (label = dayLabel(e.date, today)))
      let meal = meals.get(e.meal)
      if (meal === undefined) meals.set(e.meal, (meal = mealSlotById(e.meal, settings ?? {})?.name ?? '未分类'))
      return item(e, meal, label)
    })
}

/** The meal names of a day in item order: three at most, then " 等". */
export function mealText(items: readonly ListItem[]): string {
  const names: string[] = []
  for (const i of items) if (!names.includes(i.meal)) names.push(i.meal)
  return names.slice(0, 3).join(' · ') + (names.length > 3 ? ' 等' : '')
}

/** The dated records grouped by day, newest day first. */
export function dayGroups(
  entries: readonly Partial<EntryLike>[],
  settings: MealSettings | null | undefined,
  today: DateKey,
): DayGroup[] {
  const groups: DayGroup[] = []
  let current: DayGroup | undefined
  for (const i of entryList(entries, settings, today)) {
    if (!current || current.date !== i.date) {
      current = { date: i.date, label: i.label, count: 0, kcal: 0, meals: '', items: [] }
      groups.push(current)
    }
    current.items.push(i)
  }
  for (const g of groups) {
    g.count = g.items.length
    g.kcal = roundHalfUp(g.items.reduce((sum, i) => sum + i.kcal, 0))
    g.meals = mealText(g.items)
  }
  return groups
}

/** The dates of the current logging run: from today, or from yesterday while today has none. */
export function currentRun(dates: ReadonlySet<DateKey>, today: DateKey): Set<DateKey> {
  const run = new Set<DateKey>()
  let day = dates.has(today) ? today : addDaysKey(today, -1)
  while (dates.has(day)) {
    run.add(day)
    day = addDaysKey(day, -1)
  }
  return run
}

export const LIST_EMPTY: Readonly<Record<ListMode, string>> = Object.freeze({
  days: '还没有记录，先去今日页添加第一餐吧。',
  entries: '还没有饮食条目。',
  streak: '还没有打卡记录，今天记录一餐就算开始。',
})

/** Title and subtitle of the list sheet. */
export function listHeading(mode: ListMode, figures: { days: number; entries: number; streak: number }) {
  if (mode === 'days') return { title: '每一天的记录', subtitle: `${figures.days} 天有记录 · 点击日期展开当天饮食` }
  if (mode === 'entries') return { title: '吃过些什么', subtitle: `共 ${figures.entries} 条饮食，按日期倒序` }
  return { title: '打卡记录', subtitle: `当前连续 ${figures.streak} 天 · 有饮食记录即算打卡` }
}

/** Tapping a day header: expands it and collapses any other; the open one collapses. */
export function toggleExpanded(expanded: DateKey | '', date: DateKey): DateKey | '' {
  return expanded === date ? '' : date
}

// ---- cards ------------------------------------------------------------------------------------

export interface ProfileSettingsLike extends MacroSettingsLike, MealSettings {
  goalMode?: unknown
  dailyGoal?: unknown
  cyclePlan?: unknown
  weightUnit?: unknown
  profile?: (ProfileLike & { nickname?: unknown; targetWeight?: unknown }) | null
  waterGoal?: unknown
  cupMl?: unknown
}

export interface BodyValue {
  label: string
  /** "--" while the profile is not complete. */
  value: string
  unit: string
  tone?: BmiTone
}

export interface BodyCard {
  complete: boolean
  action: string
  name: string
  values: BodyValue[]
  line: string
}

function orFallback(value: unknown, fallback: number): number {
  const n = safeNumber(value)
  return n === 0 ? fallback : n
}

/** The body card; every value is "--" while the profile is not complete. */
export function bodyCard(settings: ProfileSettingsLike, latestKg: unknown): BodyCard {
  const p = settings.profile ?? {}
  const complete = isProfileComplete(p)
  const unit = weightUnitLabel(settings.weightUnit)
  const weight = safeNumber(latestKg) || safeNumber(p.weight)
  const bmi = bodyMassIndex(weight, p.height)
  const activity = ACTIVITY_LEVELS.find((a) => a.id === p.activity)?.name ?? '轻度活动'
  const goal = GOAL_TYPES.find((g) => g.id === p.goal)?.name ?? '维持'
  const nickname = typeof p.nickname === 'string' ? p.nickname.trim() : ''
  const shown = (value: string, unit: string): { value: string; unit: string } =>
    complete ? { value, unit } : { value: '--', unit: '' }
  return {
    complete,
    action: complete ? '编辑 ›' : '去完善 ›',
    name: nickname || '我的Brisko',
    values: [
      { label: '身高', ...shown(String(safeNumber(p.height)), 'cm') },
      { label: '当前体重', ...shown(formatWeight(weight, 1, settings.weightUnit), unit) },
      { label: '目标体重', ...shown(formatWeight(p.targetWeight, 1, settings.weightUnit), unit) },
      { label: 'BMI', ...shown(String(bmi.value), bmi.label), ...(complete ? { tone: bmi.tone } : {}) },
    ],
    line: `${activity} · 阶段目标 ${goal}`,
  }
}

/** The kcal the profile shows: today's cycle target, the recommendation, or the daily goal. */
export function kcalTarget(settings: ProfileSettingsLike, day: DayTarget): number {
  if (day.active) return orFallback(day.kcal, 1800)
  if (settings.goalMode === 'auto' && isProfileComplete(settings.profile)) return recommendedGoal(settings.profile)
  return orFallback(settings.dailyGoal, 1800)
}

export interface CalorieCard {
  title: string
  line: string
  kcal: number
}

export function calorieCard(settings: ProfileSettingsLike, day: DayTarget): CalorieCard {
  const kcal = kcalTarget(settings, day)
  if (day.active) return { title: '今日热量目标', line: `${day.typeName} · 基础 ${kcal} 千卡`, kcal }
  return { title: '每日热量目标', line: settings.goalMode === 'auto' ? '按身体档案智能推荐' : '手动设定', kcal }
}

export interface MacroCard {
  caption: string
  rows: { key: keyof MacroSet; name: string; share: number; grams: number }[]
}

export function macroCard(settings: ProfileSettingsLike, day: DayTarget): MacroCard {
  let grams: MacroSet
  let shares: MacroSet
  let caption: string
  if (day.active) {
    grams = day.grams
    shares = day.shares
    caption = `今日 ${day.typeName} 目标`
  } else {
    const target = macroTargetFor(settings, kcalTarget(settings, day))
    grams = target.grams
    shares = target.shares
    caption = target.mode === 'gram' ? '按克数单独设定' : '按热量比例设定'
  }
  const names: [keyof MacroSet, string][] = [
    ['protein', '蛋白质'],
    ['carbs', '碳水'],
    ['fat', '脂肪'],
  ]
  return {
    caption,
    rows: names.map(([key, name]) => ({ key, name, share: safeNumber(shares[key]), grams: safeNumber(grams[key]) })),
  }
}

/** Today's target for the cards. */
export function todayTarget(settings: ProfileSettingsLike, today: DateKey = dateKey()): DayTarget {
  return dayTargetFor(settings, today)
}

/** The water goal one cup up or down, held within 4..20. */
export function stepWater(goal: unknown, delta: number): number {
  const n = Math.round(safeNumber(goal, 8))
  return Math.min(WATER_MAX, Math.max(WATER_MIN, n + delta))
}

export function waterLine(goal: unknown, cupMl: unknown): string {
  const cups = safeNumber(goal)
  return `每天 ${cups} 杯 · 约 ${cups * safeNumber(cupMl)} 毫升`
}

/** The goal card's line and figure from the goal progress. */
export function goalCard(
  progress: { progress: number; hasWeights: boolean; remaining: number },
  weightUnit: unknown,
): { line: string; percent: string } {
  const percent = `${progress.progress}%`
  if (!progress.hasWeights) return { line: '先记录第一笔体重，开始算进度', percent }
  const remaining = formatWeight(progress.remaining, 1, weightUnit)
  return { line: `已走 ${progress.progress}% · 还差 ${remaining} ${weightUnitLabel(weightUnit)}`, percent }
}
