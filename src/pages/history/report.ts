/**
 * The report page's derivations: period figures, the intake bars, the year calendar, the day
 * summaries, the nutrition and meal cards, the weight and girth cards and the month-by-month daily
 * list. Everything here is a pure function of the values passed in.
 *
 * The diary is grouped by date once (`indexDiary`) whenever the records change; every figure of a
 * period switch then looks dates up in that index instead of scanning years of entries again.
 */
import { addDaysKey, dateKey, monthDayLabel, parseDateKey, weekdayLabel, type DateKey } from '../../utils/dates'
import { mealSlotById, mealSlotsFor, type MealSettings } from '../../utils/meals'
import { amountUnitOf } from '../../utils/amounts'
import { budgetReading } from '../../utils/budget'
import { roundHalfUp, safeNumber, sumNutrients, type NutrientTotals } from '../../utils/nutrition'
import type { FoodEntry } from '../../utils/records'
import { toDisplayWeight, type MacroSet } from '../../utils/settings'

export type Period = 7 | 30 | 365
export type Range = 30 | 90 | 365

export const PERIODS: readonly { value: Period; label: string }[] = [
  { value: 7, label: '近 7 天' },
  { value: 30, label: '近 30 天' },
  { value: 365, label: '近一年' },
]

export const RANGES: readonly { value: Range; label: string }[] = [
  { value: 30, label: '30 天' },
  { value: 90, label: '90 天' },
  { value: 365, label: '一年' },
]

/** The emoji of a row whose entry has none, and of a meal group without a slot. */
export const ROW_FALLBACK_EMOJI = '🍴'
export const GROUP_FALLBACK_EMOJI = '🍽️'
export const UNSORTED_MEAL = '未分类'
/** The meal id an entry without a meal counts under. */
export const OTHER_MEAL = 'other'

export const WEIGHT_COLOR = 'var(--app-chart-line)'
export const CHANGE_COLORS = { up: '#d38164', down: '#4a8a68', flat: '#9aa39b' } as const

export const GIRTH_KINDS = [
  { key: 'waist', name: '腰围', color: '#5b8c6e' },
  { key: 'hip', name: '臀围', color: '#C9A25E' },
  { key: 'arm', name: '手臂围', color: '#D08B78' },
] as const
export type GirthKey = (typeof GIRTH_KINDS)[number]['key']

export const CALENDAR_LEVELS: readonly { level: number; text: string }[] = [
  { level: 0, text: '无记录' },
  { level: 1, text: '≤50%' },
  { level: 2, text: '50–100%' },
  { level: 3, text: '100–130%' },
  { level: 4, text: '>130%' },
]

const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六']

// ---- basics -------------------------------------------------------------------------------------

/** The day's budget (its target plus the exercise it counts) of each date, as every page reads it. */
export type BudgetOf = (date: DateKey) => number

/** Whether a day's intake lies over its budget, judged as every page judges it (on whole kcal). */
export function overBudget(kcal: number, budget: number): boolean {
  return budgetReading(budget, kcal).over
}

/** The trend card's subtitle: one budget for the whole period, or the range the days span. */
export function budgetCaption(dates: readonly DateKey[], budgetOf: BudgetOf): string {
  const all = dates.map(budgetOf)
  const lo = Math.min(...all)
  const hi = Math.max(...all)
  if (all.length === 0 || lo === hi) return `每日目标 ${all[0] ?? 0} 千卡`
  return `每日预算 ${lo}–${hi} 千卡（含饮食节奏与运动）`
}

/** A month's name: "{M} 月", or "{YYYY}年{M}月" where the dates shown reach into two years. */
export function monthName(month: string, crossesYear: boolean): string {
  const m = Number(month.slice(5, 7))
  return crossesYear ? `${month.slice(0, 4)}年${m}月` : `${m} 月`
}

/** The last `count` dates ending today, oldest first. */
export function periodDates(today: DateKey, count: number): DateKey[] {
  return dateRange(addDaysKey(today, 1 - count), today)
}

/** The dates from `first` to `last`, both included, in calendar order (none when first is later). */
export function dateRange(first: DateKey, last: DateKey): DateKey[] {
  const dates: DateKey[] = []
  // One date stepped a day at a time: a year of keys without a date read per key.
  const day = parseDateKey(first)
  for (let key = dateKey(day); key <= last; key = dateKey(day)) {
    dates.push(key)
    day.setDate(day.getDate() + 1)
  }
  return dates
}

/** "今天", "昨天", else e.g. "3月7日 周五". */
export function dayTitle(date: DateKey, today: DateKey): string {
  if (date === today) return '今天'
  if (date === addDaysKey(today, -1)) return '昨天'
  return `${monthDayLabel(date)} ${weekdayLabel(date)}`
}

/** The name of a meal id: its slot's (as renamed in the settings) or "未分类". */
export function mealName(meal: unknown, settings: MealSettings | null | undefined): string {
  return mealSlotById(meal, settings)?.name ?? UNSORTED_MEAL
}

function mealIdOf(entry: { meal?: unknown }): string {
  return typeof entry.meal === 'string' && entry.meal !== '' ? entry.meal : OTHER_MEAL
}

function createdAtOf(entry: { createdAt?: unknown }): number {
  return safeNumber(entry.createdAt)
}

// ---- the index ----------------------------------------------------------------------------------

/** The diary grouped by date (stored order inside a date), with each date's summed totals. */
export interface DiaryIndex {
  byDate: Map<DateKey, FoodEntry[]>
  totals: Map<DateKey, NutrientTotals>
  /** "YYYY-MM" → the dates of that month that have entries, in no particular order. */
  byMonth: Map<string, DateKey[]>
}

const ZERO: NutrientTotals = Object.freeze({ kcal: 0, protein: 0, carbs: 0, fat: 0 })

/** Groups the entries by date in one pass; entries without a date text are left out. */
export function indexDiary(entries: readonly FoodEntry[]): DiaryIndex {
  const byDate = new Map<DateKey, FoodEntry[]>()
  for (const entry of entries) {
    if (!entry || typeof entry.date !== 'string') continue
    const list = byDate.get(entry.date)
    if (list) list.push(entry)
    else byDate.set(entry.date, [entry])
  }
  const totals = new Map<DateKey, NutrientTotals>()
  const byMonth = new Map<string, DateKey[]>()
  for (const [date, list] of byDate) {
    totals.set(date, sumNutrients(list))
    const month = date.slice(0, 7)
    const dates = byMonth.get(month)
    if (dates) dates.push(date)
    else byMonth.set(month, [date])
  }
  return { byDate, totals, byMonth }
}

function totalOf(index: DiaryIndex, date: DateKey): NutrientTotals {
  return index.totals.get(date) ?? ZERO
}

function entriesOf(index: DiaryIndex, date: DateKey): FoodEntry[] {
  return index.byDate.get(date) ?? []
}

// ---- period figures -----------------------------------------------------------------------------

export interface DayLog {
  water: number
  exercise: number
}

export interface PeriodFigures {
  recordedDates: DateKey[]
  recordedDays: number
  average: number
  intake: number
  exercise: number
  averageWater: number
}

/** The summary figures over the period's dates. */
export function periodFigures(
  index: DiaryIndex,
  dates: readonly DateKey[],
  daily: (date: DateKey) => DayLog,
): PeriodFigures {
  const recordedDates: DateKey[] = []
  let recordedKcal = 0
  let intake = 0
  let exercise = 0
  let water = 0
  for (const date of dates) {
    const kcal = totalOf(index, date).kcal
    intake += kcal
    if (kcal > 0) {
      recordedDates.push(date)
      recordedKcal += kcal
    }
    const log = daily(date)
    exercise += safeNumber(log.exercise)
    // Water is averaged over the same recorded days as energy and macros.
    if (kcal > 0) water += safeNumber(log.water)
  }
  const n = recordedDates.length
  return {
    recordedDates,
    recordedDays: n,
    average: n === 0 ? 0 : roundHalfUp(recordedKcal / n),
    intake,
    exercise,
    averageWater: n === 0 ? 0 : roundHalfUp(water / n, 1),
  }
}

// ---- the bars -----------------------------------------------------------------------------------

export interface TrendBar {
  date: DateKey
  kcal: number
  percent: number
  over: boolean
  today: boolean
  /** The figure printed above the bar (7 days only, empty for 0). */
  value: string
  label: string
}

/** One bar per period date for the 7- and 30-day views. */
export function trendBars(
  index: DiaryIndex,
  dates: readonly DateKey[],
  budgetOf: BudgetOf,
  today: DateKey,
  period: 7 | 30,
): TrendBar[] {
  let scale = 1
  for (const date of dates) scale = Math.max(scale, budgetOf(date), totalOf(index, date).kcal)
  return dates.map((date, i) => {
    const kcal = roundHalfUp(totalOf(index, date).kcal)
    const percent = kcal === 0 ? 0 : Math.max(5, roundHalfUp((kcal / scale) * 100))
    let label: string
    if (period === 7) label = date === today ? '今天' : `周${WEEKDAY_CHARS[parseDateKey(date).getDay()]}`
    else if (i % 5 === 0 || i === dates.length - 1) {
      const d = parseDateKey(date)
      label = `${d.getMonth() + 1}/${d.getDate()}`
    } else label = '·'
    return {
      date,
      kcal,
      percent,
      over: overBudget(kcal, budgetOf(date)),
      today: date === today,
      value: period === 7 && kcal !== 0 ? String(kcal) : '',
      label,
    }
  })
}

/** The foot note under the bars. */
export function trendNote(period: 7 | 30): string {
  return (period === 7 ? '近 7 个自然日' : '近 30 个自然日，每 5 天标注一次日期') + ' · 仅统计有记录的热量'
}

// ---- the year calendar --------------------------------------------------------------------------

/** The shade level of a date: 0 nothing, then ≤ 50 %, ≤ 100 %, ≤ 130 % and above 130 % of the goal. */
export function calendarLevel(kcal: number, goal: number): number {
  if (!(kcal > 0)) return 0
  // Compared without dividing, so exactly 1.3 times the goal stays on level 3.
  if (kcal * 2 <= goal) return 1
  if (kcal <= goal) return 2
  if (kcal * 10 <= goal * 13) return 3
  return 4
}

export interface CalendarCell {
  /** Empty for a filler cell. */
  key: DateKey | ''
  day: number
  level: number
  /** Light day number: more than the goal. */
  light: boolean
  today: boolean
}

export interface CalendarMonth {
  month: string
  title: string
  cells: CalendarCell[]
  foot: string
}

const EMPTY_CELL: CalendarCell = Object.freeze({ key: '', day: 0, level: 0, light: false, today: false })

/** The period's dates as month blocks, oldest first, each in rows of 7 starting on Sunday. */
export function calendarMonths(
  index: DiaryIndex,
  dates: readonly DateKey[],
  budgetOf: BudgetOf,
  today: DateKey,
): CalendarMonth[] {
  const months: CalendarMonth[] = []
  const crossesYear = dates.length > 0 && dates[0].slice(0, 4) !== dates[dates.length - 1].slice(0, 4)
  let current: CalendarMonth | null = null
  let recorded = 0
  let kcalSum = 0
  const close = () => {
    if (!current) return
    while (current.cells.length % 7 !== 0) current.cells.push(EMPTY_CELL)
    current.foot = `${recorded} 天 · ${roundHalfUp(kcalSum)} 千卡`
  }
  for (const date of dates) {
    const month = date.slice(0, 7)
    const d = parseDateKey(date)
    if (!current || current.month !== month) {
      close()
      current = { month, title: monthName(month, crossesYear), cells: [], foot: '' }
      months.push(current)
      recorded = 0
      kcalSum = 0
      for (let i = 0; i < d.getDay(); i++) current.cells.push(EMPTY_CELL)
    }
    const kcal = totalOf(index, date).kcal
    const goal = budgetOf(date)
    if (entriesOf(index, date).length > 0) recorded++
    kcalSum += kcal
    current.cells.push({
      key: date,
      day: d.getDate(),
      level: calendarLevel(kcal, goal),
      light: overBudget(kcal, goal),
      today: date === today,
    })
  }
  close()
  return months
}

// ---- one day ------------------------------------------------------------------------------------

export interface SummaryEntry {
  id: string
  name: string
  emoji: string
  grams: number
  /** 克, or 毫升 for a drink measured in volumes. */
  unit: string
  kcal: number
  time: string
  mealName: string
}

export interface MealGroup {
  meal: string
  name: string
  emoji: string
  total: number
  items: SummaryEntry[]
}

export interface WorkoutLike {
  id?: unknown
  emoji?: unknown
  name?: unknown
  duration?: unknown
  kcal?: unknown
}

export interface DaySummary {
  date: DateKey
  title: string
  countText: string
  total: number
  protein: number
  carbs: number
  fat: number
  goal: number
  over: boolean
  overBy: number
  remain: number
  water: number
  exercise: number
  manualExercise: number
  entries: SummaryEntry[]
  groups: MealGroup[]
  workoutList: { id: string; emoji: string; name: string; duration: number; kcal: number }[]
}

function summaryEntry(entry: FoodEntry, settings: MealSettings | null | undefined): SummaryEntry {
  return {
    id: String(entry.id),
    name: entry.name === undefined || entry.name === null ? '' : String(entry.name),
    emoji: typeof entry.emoji === 'string' && entry.emoji ? entry.emoji : ROW_FALLBACK_EMOJI,
    grams: roundHalfUp(safeNumber(entry.grams), 1),
    unit: amountUnitOf(entry),
    kcal: roundHalfUp(safeNumber(entry.kcal)),
    time: typeof entry.time === 'string' ? entry.time : '',
    mealName: mealName(entry.meal, settings),
  }
}

/** What the day sheet and the selected-day card show for one date. */
export function daySummary(input: {
  index: DiaryIndex
  date: DateKey
  today: DateKey
  goal: number
  settings: MealSettings | null | undefined
  daily: DayLog
  workouts: readonly WorkoutLike[]
}): DaySummary {
  const { index, date, goal, settings } = input
  const list = entriesOf(index, date)
  const totals = totalOf(index, date)
  const sorted = list
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => createdAtOf(a.entry) - createdAtOf(b.entry) || a.i - b.i)
    .map(({ entry }) => entry)
  const entries = sorted.map((entry) => summaryEntry(entry, settings))

  const groups: MealGroup[] = []
  const byMeal = new Map<string, { group: MealGroup; kcal: number }>()
  sorted.forEach((entry, i) => {
    const meal = mealIdOf(entry)
    let slot = byMeal.get(meal)
    if (!slot) {
      const resolved = mealSlotById(meal, settings)
      slot = {
        group: {
          meal,
          name: resolved?.name ?? UNSORTED_MEAL,
          emoji: resolved?.emoji ?? GROUP_FALLBACK_EMOJI,
          total: 0,
          items: [],
        },
        kcal: 0,
      }
      byMeal.set(meal, slot)
      groups.push(slot.group)
    }
    slot.kcal += safeNumber(entry.kcal)
    slot.group.total = roundHalfUp(slot.kcal)
    slot.group.items.push(entries[i])
  })

  const exercise = Math.max(0, roundHalfUp(safeNumber(input.daily.exercise)))
  const workoutKcal = input.workouts.reduce((sum, w) => sum + safeNumber(w?.kcal), 0)
  const kcal = totals.kcal
  const reading = budgetReading(goal, kcal)
  return {
    date,
    title: dayTitle(date, input.today),
    countText: `${list.length} 条饮食记录`,
    total: roundHalfUp(kcal),
    protein: roundHalfUp(totals.protein),
    carbs: roundHalfUp(totals.carbs),
    fat: roundHalfUp(totals.fat),
    goal,
    over: reading.over,
    overBy: reading.overBy,
    remain: reading.remain,
    water: Math.max(0, roundHalfUp(safeNumber(input.daily.water))),
    exercise,
    manualExercise: Math.max(0, roundHalfUp(exercise - workoutKcal)),
    entries,
    groups,
    workoutList: input.workouts.map((w, i) => ({
      id: w?.id === undefined || w?.id === null ? String(i) : String(w.id),
      emoji: typeof w?.emoji === 'string' && w.emoji ? w.emoji : '🏃',
      name: typeof w?.name === 'string' ? w.name : '运动',
      duration: roundHalfUp(safeNumber(w?.duration)),
      kcal: roundHalfUp(safeNumber(w?.kcal)),
    })),
  }
}

// ---- nutrition and meals ------------------------------------------------------------------------

export interface MacroRow {
  key: keyof MacroSet
  name: string
  value: number
  target: number
  percent: number
}

const MACRO_NAMES: readonly [keyof MacroSet, string][] = [
  ['protein', '蛋白质'],
  ['carbs', '碳水'],
  ['fat', '脂肪'],
]

/**
 * The recorded days' average of each macronutrient against the average of those same days' target
 * grams (`fallback`, today's, when no day is recorded).
 */
export function nutritionRows(
  index: DiaryIndex,
  recordedDates: readonly DateKey[],
  gramsOf: (date: DateKey) => MacroSet,
  fallback: MacroSet,
): MacroRow[] {
  const n = Math.max(1, recordedDates.length)
  const targets = recordedDates.map(gramsOf)
  return MACRO_NAMES.map(([key, name]) => {
    let sum = 0
    for (const date of recordedDates) sum += safeNumber(totalOf(index, date)[key])
    const value = roundHalfUp(sum / n, 1)
    const goal =
      targets.length === 0
        ? safeNumber(fallback[key])
        : roundHalfUp(targets.reduce((s, t) => s + safeNumber(t[key]), 0) / targets.length)
    return { key, name, value, target: goal, percent: Math.min(100, roundHalfUp((value / Math.max(1, goal)) * 100)) }
  })
}

/** "按 {n} 个记录日平均", or the text for a period without records. */
export function nutritionCaption(recordedDays: number): string {
  return recordedDays > 0 ? `按 ${recordedDays} 个记录日平均` : '还没有可统计的记录'
}

export interface MealShare {
  meal: string
  name: string
  kcal: number
  percent: number
}

/** Each meal's share of the recorded days' energy; plan meals first, others in order of appearance. */
export function mealDistribution(
  index: DiaryIndex,
  recordedDates: readonly DateKey[],
  settings: MealSettings | null | undefined,
): MealShare[] {
  const rows = mealSlotsFor(settings).map((slot) => ({ meal: slot.id as string, name: slot.name, kcal: 0 }))
  const byMeal = new Map(rows.map((row) => [row.meal, row]))
  for (const date of recordedDates) {
    for (const entry of entriesOf(index, date)) {
      const meal = mealIdOf(entry)
      let row = byMeal.get(meal)
      if (!row) {
        row = { meal, name: mealName(meal, settings), kcal: 0 }
        byMeal.set(meal, row)
        rows.push(row)
      }
      row.kcal += safeNumber(entry.kcal)
    }
  }
  const sum = rows.reduce((s, row) => s + row.kcal, 0)
  const total = sum === 0 ? 1 : sum
  return rows.filter((row) => row.kcal > 0).map((row) => ({ ...row, percent: roundHalfUp((row.kcal / total) * 100) }))
}

// ---- weight and girths --------------------------------------------------------------------------

export interface TrendPoint {
  date: DateKey
  value: number
}

export interface ChartSeries {
  key: string
  name: string
  color: string
  points: TrendPoint[]
}

/** "一年" for 365, else "{days} 天". */
export function rangeWords(range: Range): string {
  return range === 365 ? '一年' : `${range} 天`
}

function inRange<T extends { date?: unknown }>(list: readonly T[], range: Range, today: DateKey): T[] {
  const from = addDaysKey(today, -range)
  return list
    .filter((item) => typeof item?.date === 'string' && item.date >= from && item.date <= today)
    .sort((a, b) => (String(a.date) < String(b.date) ? -1 : String(a.date) > String(b.date) ? 1 : 0))
}

function displayWeight(kg: number, unit: unknown): number {
  return toDisplayWeight(kg, unit, 1)
}

function signed(value: number, decimals?: number): string {
  const text = decimals === undefined ? String(value) : value.toFixed(decimals)
  return value > 0 ? `+${text}` : text
}

export interface WeightCard {
  caption: string
  empty: boolean
  last: number
  change: string
  changeColor: string
  target: number | null
  start: number
  highest: number
  lowest: number
  series: ChartSeries[]
}

/** The weight card for a range: weigh-ins from today minus the range's days up to today. */
export function weightCard(input: {
  weights: readonly { date?: unknown; weight?: unknown }[]
  range: Range
  today: DateKey
  unit: unknown
  targetWeight: unknown
}): WeightCard {
  const { range, unit } = input
  const list = inRange(input.weights, range, input.today)
    .map((w) => ({ date: String(w.date), kg: safeNumber(w.weight, NaN) }))
    .filter((w) => Number.isFinite(w.kg) && w.kg > 0)
  const targetKg = safeNumber(input.targetWeight)
  const target = targetKg > 0 ? displayWeight(targetKg, unit) : null
  if (list.length === 0) {
    return {
      caption: '近一年 · 还没有记录',
      empty: true,
      last: 0,
      change: '0',
      changeColor: CHANGE_COLORS.flat,
      target,
      start: 0,
      highest: 0,
      lowest: 0,
      series: [],
    }
  }
  const first = list[0].kg
  const last = list[list.length - 1].kg
  // Rounded in kilograms first, so the jin change is exactly twice the kilogram change.
  const changeKg = roundHalfUp(last - first, 1)
  const change = displayWeight(changeKg, unit)
  const kgs = list.map((w) => w.kg)
  return {
    caption: `近 ${rangeWords(range)} · ${list.length} 次记录`,
    empty: false,
    last: displayWeight(last, unit),
    change: signed(change),
    changeColor: change > 0 ? CHANGE_COLORS.up : change < 0 ? CHANGE_COLORS.down : CHANGE_COLORS.flat,
    target,
    start: displayWeight(first, unit),
    highest: displayWeight(Math.max(...kgs), unit),
    lowest: displayWeight(Math.min(...kgs), unit),
    series: [
      {
        key: 'weight',
        name: '体重',
        color: WEIGHT_COLOR,
        points: list.map((w) => ({ date: w.date, value: displayWeight(w.kg, unit) })),
      },
    ],
  }
}

export interface GirthLegend {
  key: GirthKey
  name: string
  color: string
  last: string
  change: string
}

export interface GirthCard {
  caption: string
  /** 'chart' with data in the range, 'range-empty' with records only outside it, 'none' without any. */
  state: 'chart' | 'range-empty' | 'none'
  legend: GirthLegend[]
  series: ChartSeries[]
}

type MetricLike = { date?: unknown; [field: string]: unknown } & Partial<Record<GirthKey, unknown>>

function girthValue(record: MetricLike, key: GirthKey): number {
  return safeNumber(record[key])
}

/** The girth card for a range: one line per kind that has a value above 0 in the range. */
export function girthCard(metrics: readonly MetricLike[], range: Range, today: DateKey): GirthCard {
  const all = metrics.filter((m) => m && GIRTH_KINDS.some((k) => girthValue(m, k.key) > 0))
  if (all.length === 0) return { caption: '近一年 · 还没有围度记录', state: 'none', legend: [], series: [] }
  const caption = `近 ${rangeWords(range)} · ${all.length} 次围度记录`
  const ranged = inRange(all, range, today)
  const legend: GirthLegend[] = []
  const series: ChartSeries[] = []
  for (const kind of GIRTH_KINDS) {
    const points = ranged
      .filter((m) => girthValue(m, kind.key) > 0)
      .map((m) => ({ date: String(m.date), value: girthValue(m, kind.key) }))
    const has = points.length > 0
    const first = has ? points[0].value : 0
    const last = has ? points[points.length - 1].value : 0
    legend.push({
      key: kind.key,
      name: kind.name,
      color: kind.color,
      last: has ? `${roundHalfUp(last, 1).toFixed(1)} cm` : '—',
      change: has ? signed(roundHalfUp(last - first, 1), 1) : '—',
    })
    if (has) series.push({ key: kind.key, name: kind.name, color: kind.color, points })
  }
  return { caption, state: series.length > 0 ? 'chart' : 'range-empty', legend, series }
}

// ---- the daily list -----------------------------------------------------------------------------

/** Every month the last 365 days touch, newest first, as "YYYY-MM". */
export function monthChips(today: DateKey): { month: string; label: string }[] {
  const first = addDaysKey(today, -364).slice(0, 7)
  const crossesYear = first.slice(0, 4) !== today.slice(0, 4)
  const chips: { month: string; label: string }[] = []
  let month = today.slice(0, 7)
  for (;;) {
    chips.push({ month, label: monthName(month, crossesYear) })
    if (month <= first) break
    const y = Number(month.slice(0, 4))
    const m = Number(month.slice(5, 7))
    month = m === 1 ? `${String(y - 1).padStart(4, '0')}-12` : `${month.slice(0, 4)}-${String(m - 1).padStart(2, '0')}`
  }
  return chips
}

/** "{YYYY} 年 {M} 月". */
export function monthLabel(month: string): string {
  return `${month.slice(0, 4)} 年 ${Number(month.slice(5, 7))} 月`
}

/** Today in the current month, else the last day of the month. */
export function defaultAddDate(month: string, today: DateKey): DateKey {
  if (today.slice(0, 7) === month) return today
  const y = Number(month.slice(0, 4))
  const m = Number(month.slice(5, 7))
  // Day 0 of the next month is the last day of this one.
  const last = new Date(y, m, 0).getDate()
  return `${month}-${String(last).padStart(2, '0')}`
}

export interface ListDay {
  date: DateKey
  title: string
  count: number
  total: number
  over: boolean
  entries: SummaryEntry[]
}

export interface MonthList {
  days: ListDay[]
  sum: number
  average: number
  heading: string
}

/** The selected month's dates with entries, newest first, entries newest first. */
export function monthList(input: {
  index: DiaryIndex
  month: string
  today: DateKey
  budgetOf: BudgetOf
  settings: MealSettings | null | undefined
}): MonthList {
  const { index, month, budgetOf, settings } = input
  const dates = [...(index.byMonth.get(month) ?? [])].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
  const days = dates.map((date) => {
    const list = entriesOf(index, date)
    const sorted = list
      .map((entry, i) => ({ entry, i }))
      .sort((a, b) => createdAtOf(b.entry) - createdAtOf(a.entry) || a.i - b.i)
    const total = roundHalfUp(totalOf(index, date).kcal)
    return {
      date,
      title: dayTitle(date, input.today),
      count: list.length,
      total,
      over: overBudget(total, budgetOf(date)),
      entries: sorted.map(({ entry }) => summaryEntry(entry, settings)),
    }
  })
  const sum = days.reduce((s, d) => s + d.total, 0)
  return {
    days,
    sum,
    average: days.length === 0 ? 0 : roundHalfUp(sum / days.length),
    heading: `${monthLabel(month)} · ${days.length} 天有记录 · 合计 ${sum} 千卡`,
  }
}

/** The text of the delete confirmation. */
export function deleteText(name: unknown): string {
  const text = typeof name === 'string' && name.trim() ? name : '这条记录'
  return `${text}将从历史记录中移除。`
}
