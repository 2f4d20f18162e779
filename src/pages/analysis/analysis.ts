/**
 * The nutrition analysis page's derivations: today or the last seven days against the plan — the
 * energy balance with its twelve-week projection, the macronutrients with one piece of advice, the
 * micronutrient rows, the meal and energy-source rings, the stats and the week bars. Pure functions
 * of the values passed in; the page hands over the stores' reads.
 */
import { budgetReading, withinPlan } from '../../utils/budget'
import { addDaysKey, monthDayLabel, parseDateKey, type DateKey } from '../../utils/dates'
import { mealSlotById, mealSlotsFor, type MealSettings } from '../../utils/meals'
import {
  MICRO_GROUPS,
  MICRO_NUTRIENTS,
  SODIUM_LIMIT_MG,
  microInsights,
  type MicroAmounts,
  type MicroRow,
} from '../../utils/micros'
import { roundHalfUp, roundTo, safeNumber, sumNutrients, type NutrientTotals } from '../../utils/nutrition'
import type { MacroSet } from '../../utils/settings'

export type AnalysisRange = 'day' | 'week'

export const MEAL_COLORS = ['#3F7CFF', '#7C5CFF', '#F2C14E', '#FF8A5B', '#4CAF7D', '#8B5CF6'] as const
export const RING_EMPTY_COLOR = 'var(--app-fill)'
export const UNSORTED_MEAL = '未分类'
export const UNSORTED_EMOJI = '🍽️'

export const MACROS = [
  { key: 'protein', name: '蛋白质', icon: '🥚', color: '#F5C451' },
  { key: 'carbs', name: '碳水', icon: '🌾', color: '#8B5CF6' },
  { key: 'fat', name: '脂肪', icon: '🥑', color: '#FB8C4C' },
] as const

const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六']
const KCAL_PER_KG = 7700

/** Today, or the seven dates from six days ago to today, oldest first. */
export function analysisDates(range: AnalysisRange, today: DateKey): DateKey[] {
  if (range === 'day') return [today]
  const dates: DateKey[] = []
  for (let i = 6; i >= 0; i--) dates.push(addDaysKey(today, -i))
  return dates
}

function mmdd(date: DateKey): string {
  const d = parseDateKey(date)
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`
}

/** The title's date: "3月7日" for the day, "03/01 – 03/07" for the week. */
export function rangeDateText(range: AnalysisRange, dates: readonly DateKey[]): string {
  if (range === 'day') return monthDayLabel(dates[0])
  return `${mmdd(dates[0])} – ${mmdd(dates[dates.length - 1])}`
}

export interface AnalysisEntry {
  date: DateKey
  meal?: unknown
  kcal?: unknown
  protein?: unknown
  carbs?: unknown
  fat?: unknown
  foodId?: unknown
  grams?: unknown
}

/** A date's budget as every page reads it: its total kcal and the target grams of its macros. */
export interface DayBudgetLike {
  total: number
  grams: MacroSet
}

export interface AnalysisInput {
  range: AnalysisRange
  today: DateKey
  /** The entries of one date, in stored order. */
  entriesOf: (date: DateKey) => readonly AnalysisEntry[]
  /** The day's budget of a date (its target plus the exercise it counts). */
  budgetOf: (date: DateKey) => DayBudgetLike
  weightUnit: unknown
  settings: MealSettings | null | undefined
  sumMicros: (entries: readonly AnalysisEntry[]) => MicroAmounts
}

export interface Hero {
  topLine: string
  badge: string
  verb: string
  amount: number | null
  unit: string
  projection: string
}

export interface MacroLine {
  key: (typeof MACROS)[number]['key']
  name: string
  icon: string
  color: string
  actual: number
  target: number
  gap: number
  percent: number
  barPercent: number
  over: boolean
  targetText: string
  statusText: string
}

export interface AnalysisMicroRow extends Omit<MicroRow, 'target'> {
  target: number
  remainingText: string
}

export interface MicroGroupView {
  id: string
  name: string
  note: string
  rows: AnalysisMicroRow[]
}

export interface RingSegment {
  color: string
  /** The share of the circle, 0…1. */
  fraction: number
}

export interface MealSlice {
  meal: string
  name: string
  emoji: string
  color: string
  kcal: number
  percent: number
}

export interface EnergySource {
  key: string
  name: string
  color: string
  share: number
}

export interface WeekBar {
  date: DateKey
  kcal: number
  height: number
  over: boolean
  dateText: string
  weekday: string
}

export interface Analysis {
  dates: DateKey[]
  title: string
  dateText: string
  hasData: boolean
  days: number
  recordedDays: number
  /** "按 N 个记录日" for the week: the days every average and target of the page is taken over. */
  daysText: string
  totals: NutrientTotals
  intake: number
  planEnergy: number
  balance: number
  hero: Hero
  macros: MacroLine[]
  advice: string
  microRows: AnalysisMicroRow[]
  microHeadline: string
  microGroups: MicroGroupView[]
  /** A plain tip when a day's sodium passes the daily limit, else empty. */
  sodiumTip: string
  conclusion: string[]
  mealTitle: string
  mealSlices: MealSlice[]
  mealSegments: RingSegment[]
  energySources: EnergySource[]
  energySegments: RingSegment[]
  stats: { intake: number; intakeLabel: string; average: number; recordedDays: number }
  weekBars: WeekBar[]
}

/** The hero's balance line and the twelve-week projection. */
export function heroFor(
  range: AnalysisRange,
  balance: number,
  recordedDays: number,
  weightUnit: unknown,
): Omit<Hero, 'topLine' | 'badge'> {
  const size = roundHalfUp(Math.abs(balance))
  const verb = balance > 0 ? '少吃了' : balance < 0 ? '多吃了' : '与计划'
  const amount = size > 0 ? size : null
  const unit = balance === 0 ? '持平' : '千卡'
  let projection: string
  if (balance === 0) projection = '今天与计划基本持平，继续保持。'
  else if (range === 'week' && recordedDays < 4) {
    projection = `目前只记录了 ${recordedDays} 天，记录满 4 天后再看周趋势更准。`
  } else {
    const weeks = range === 'day' ? 84 : 12
    const kg = roundHalfUp(((Math.abs(balance) * weeks) / KCAL_PER_KG) * 10) / 10
    const jin = weightUnit === 'jin'
    const shown = `${(jin ? kg * 2 : kg).toFixed(1)} ${jin ? '斤' : '公斤'}`
    const direction = balance >= 0 ? '下降' : '上升'
    projection =
      range === 'week'
        ? `若每周维持该趋势，12 周约再${direction} ${shown}。`
        : `若在接下来 12 周维持该趋势，你的体重将在原计划外，再${direction} ${shown}。`
  }
  return { verb, amount, unit, projection }
}

/**
 * One line of macro advice from the per-day balance and the per-day gaps. `onPlan` (eaten within 10 %
 * of the budget) keeps a day from being called short of energy however large the budget.
 */
export function macroAdvice(perDayBalance: number, perDayGap: MacroSet, onPlan = false): string {
  if (perDayBalance < -200) {
    return `比计划多摄入 ${roundHalfUp(Math.abs(perDayBalance))} 千卡，下一餐优先清蒸或水煮的蛋白质和蔬菜，少油少糖。`
  }
  if (perDayBalance > 600 && !onPlan) return '热量缺口较大，不建议靠饿肚子补，优先把蛋白质和主食补足，再观察一周趋势。'
  if (perDayGap.protein > 12) {
    return `蛋白质平均每天还差 ${roundHalfUp(perDayGap.protein)}g，可以加鸡蛋、虾仁、无糖酸奶或豆腐。`
  }
  if (perDayGap.fat > 10) return `脂肪平均每天还差 ${roundHalfUp(perDayGap.fat)}g，可以适量加牛油果、三文鱼或坚果。`
  if (perDayGap.carbs > 25) return `碳水平均每天还差 ${roundHalfUp(perDayGap.carbs)}g，可以加糙米、燕麦或红薯。`
  return '三大营养素与计划比较接近，保持这个节奏，继续记录就能看到趋势。'
}

/** The micronutrients against the targets (or limits) of `days` days. */
export function analysisMicroRows(sums: Partial<MicroAmounts>, days: number): AnalysisMicroRow[] {
  return MICRO_NUTRIENTS.map((n) => {
    const value = roundTo(safeNumber(sums[n.key]), 1)
    const target = roundTo(n.target * days, 1)
    const percent = target === 0 ? 0 : roundHalfUp((value / target) * 100)
    const remaining = roundTo(target - value, 1)
    let remainingText: string
    if (n.limit) remainingText = value > target ? '已超上限' : `余 ${Math.max(0, remaining)}`
    else remainingText = remaining <= 0 ? '已达标' : `缺 ${remaining}`
    return {
      ...n,
      value,
      target,
      percent,
      barPercent: Math.min(100, Math.max(0, percent)),
      remaining,
      over: n.limit && value > target,
      remainingText,
    }
  })
}

/**
 * A tip when a day passes the sodium limit, judged day by day (a week's sum against seven days'
 * limit would hide a salty day among light ones); empty when no day does.
 */
export function sodiumTipFor(range: AnalysisRange, sodiumByDate: readonly number[]): string {
  const over = sodiumByDate.filter((mg) => mg > SODIUM_LIMIT_MG)
  if (over.length === 0) return ''
  const advice = '少放酱油和盐，咸菜、腌腊肉和汤底少吃一点。'
  if (range === 'day') return `今天的钠约 ${roundHalfUp(over[0])}mg，超过了每天 2000mg（约 5 克盐）的上限：${advice}`
  return `近 7 天有 ${over.length} 天钠超过 2000mg（约 5 克盐）：${advice}`
}

/** The headline over the micronutrient rows, from the average of the capped goal percentages. */
export function microHeadline(rows: readonly AnalysisMicroRow[], range: AnalysisRange): string {
  const goals = rows.filter((r) => !r.limit)
  const a = roundHalfUp(goals.reduce((s, r) => s + Math.min(120, r.percent), 0) / 8)
  const period = range === 'day' ? '今天' : '这段记录'
  if (a >= 90) return `微量营养平均完成 ${a}%，${period}整体比较均衡。`
  if (a >= 65) return `微量营养平均完成 ${a}%，有几项还差一点。`
  return `微量营养平均完成 ${a}%，${period}的蔬菜、奶豆和全谷物偏少。`
}

/** The meals' shares of the entries' energy, plan meals first, with their ring colours. */
export function mealSlices(entries: readonly AnalysisEntry[], settings: MealSettings | null | undefined): MealSlice[] {
  const list = mealSlotsFor(settings).map((slot) => ({
    meal: slot.id as string,
    name: slot.name,
    emoji: slot.emoji,
    sum: 0,
  }))
  const byMeal = new Map(list.map((m) => [m.meal, m]))
  for (const entry of entries) {
    const meal = typeof entry.meal === 'string' && entry.meal !== '' ? entry.meal : 'other'
    let row = byMeal.get(meal)
    if (!row) {
      const slot = mealSlotById(meal, settings)
      row = { meal, name: slot?.name ?? UNSORTED_MEAL, emoji: slot?.emoji ?? UNSORTED_EMOJI, sum: 0 }
      byMeal.set(meal, row)
      list.push(row)
    }
    row.sum += safeNumber(entry.kcal)
  }
  const kept = list
    .map((row, i) => ({ ...row, color: MEAL_COLORS[i % MEAL_COLORS.length], kcal: roundHalfUp(row.sum) }))
    .filter((row) => row.kcal > 0)
  const sum = kept.reduce((s, row) => s + row.kcal, 0)
  const total = sum === 0 ? 1 : sum
  return kept.map(({ meal, name, emoji, color, kcal }) => ({
    meal,
    name,
    emoji,
    color,
    kcal,
    percent: roundHalfUp((kcal / total) * 100),
  }))
}

/** Ring segments of the slices, each spanning its unrounded share of the total. */
export function mealSegments(slices: readonly MealSlice[]): RingSegment[] {
  const sum = slices.reduce((s, m) => s + m.kcal, 0)
  const total = sum === 0 ? 1 : sum
  return slices.map((m) => ({ color: m.color, fraction: m.kcal / total }))
}

/** The macronutrients' shares of the energy they carry (4, 4 and 9 kcal per gram). */
export function energySources(totals: NutrientTotals): EnergySource[] {
  const energy = { protein: 4 * totals.protein, carbs: 4 * totals.carbs, fat: 9 * totals.fat }
  const sum = energy.protein + energy.carbs + energy.fat
  const total = sum === 0 ? 1 : sum
  return MACROS.map((m) => ({
    key: m.key,
    name: m.name,
    color: m.color,
    share: roundHalfUp((energy[m.key] / total) * 100),
  }))
}

/** Every figure of the analysis page for a range. */
export function analyze(input: AnalysisInput): Analysis {
  const { range } = input
  const dates = analysisDates(range, input.today)
  const perDate = dates.map((date) => ({ date, entries: input.entriesOf(date) }))
  const entries = perDate.flatMap((d) => d.entries)
  const hasData = entries.length > 0
  const recorded = perDate.filter((d) => d.entries.length > 0).map((d) => d.date)
  const recordedDays = recorded.length
  const days = Math.max(1, recordedDays)
  // Energy, macros and micros are all measured over the same days: the recorded ones (today
  // alone in the day view, also before its first record).
  const counted = recordedDays > 0 ? recorded : [dates[dates.length - 1]]
  const budgets = new Map(counted.map((date) => [date, input.budgetOf(date)]))
  const totals = sumNutrients(entries)
  const intake = roundHalfUp(totals.kcal)
  const planEnergy = counted.reduce((s, date) => s + safeNumber(budgets.get(date)?.total), 0)
  const balance = planEnergy - intake

  const macroTarget: MacroSet = counted.reduce(
    (sum, date) => {
      const g = budgets.get(date)?.grams
      return {
        protein: sum.protein + safeNumber(g?.protein),
        carbs: sum.carbs + safeNumber(g?.carbs),
        fat: sum.fat + safeNumber(g?.fat),
      }
    },
    { protein: 0, carbs: 0, fat: 0 },
  )

  const macros: MacroLine[] = MACROS.map((m) => {
    const target = macroTarget[m.key]
    const actual = roundTo(totals[m.key], 1)
    const gap = roundTo(target - actual, 1)
    const percent = target === 0 ? 0 : roundHalfUp((actual / target) * 100)
    const statusText = gap === 0 ? '基本达标' : gap > 0 ? `还差 ${gap}g` : `超出 ${Math.abs(gap)}g`
    return {
      ...m,
      actual,
      target,
      gap,
      percent,
      barPercent: Math.min(100, Math.max(0, percent)),
      over: percent > 105,
      targetText: ` / ${roundHalfUp(target)} g`,
      statusText: `${statusText} · 完成 ${percent}%`,
    }
  })
  const gapOf = (key: keyof MacroSet) => (macros.find((m) => m.key === key)?.gap ?? 0) / days
  const advice = macroAdvice(
    balance / days,
    { protein: gapOf('protein'), carbs: gapOf('carbs'), fat: gapOf('fat') },
    withinPlan(intake, planEnergy),
  )

  const microRows = analysisMicroRows(input.sumMicros(entries), days)
  const headline = microHeadline(microRows, range)
  const byKey = new Map(microRows.map((r) => [r.key, r]))
  const microGroups = MICRO_GROUPS.map((g) => ({
    id: g.id,
    name: g.name,
    note: g.note,
    rows: g.keys.map((k) => byKey.get(k)).filter((r): r is AnalysisMicroRow => !!r),
  }))
  const sodiumTip = sodiumTipFor(
    range,
    perDate.map((d) => safeNumber(input.sumMicros(d.entries).sodium)),
  )
  const conclusion = [advice, ...(sodiumTip ? [sodiumTip] : []), ...microInsights(microRows)].slice(0, 4)

  const slices = mealSlices(entries, input.settings)
  const sources = energySources(totals)

  const weekKcal = perDate.map((d) => roundHalfUp(sumNutrients(d.entries).kcal))
  const top = Math.max(1, ...weekKcal)
  const weekBars: WeekBar[] =
    range === 'week'
      ? perDate.map((d, i) => {
          const kcal = weekKcal[i]
          return {
            date: d.date,
            kcal,
            height: kcal === 0 ? 0 : Math.max(8, roundHalfUp((kcal / top) * 100)),
            over: budgetReading(input.budgetOf(d.date).total, kcal).over,
            dateText: mmdd(d.date),
            weekday: `周${WEEKDAY_CHARS[parseDateKey(d.date).getDay()]}`,
          }
        })
      : []

  const base = heroFor(range, balance, recordedDays, input.weightUnit)
  return {
    dates,
    title: range === 'day' ? '每日营养分析' : '近 7 天营养分析',
    dateText: rangeDateText(range, dates),
    hasData,
    days,
    recordedDays,
    daysText: range === 'week' ? `按 ${days} 个记录日` : '',
    totals,
    intake,
    planEnergy,
    balance,
    hero: {
      topLine: range === 'day' ? '你今天比计划' : `近7天 · 已记录 ${recordedDays} 天`,
      badge: range === 'day' ? '今日' : '7 天',
      ...base,
    },
    macros,
    advice,
    microRows,
    microHeadline: headline,
    microGroups,
    sodiumTip,
    conclusion,
    mealTitle: `🔥 ${range === 'day' ? '今日' : '近7天'}热量分布`,
    mealSlices: slices,
    mealSegments: mealSegments(slices),
    energySources: sources,
    energySegments: sources.filter((s) => s.share > 0).map((s) => ({ color: s.color, fraction: s.share / 100 })),
    stats: {
      intake,
      intakeLabel: range === 'day' ? '今日摄入' : '7 天摄入',
      average: hasData ? roundHalfUp(intake / Math.max(1, recordedDays)) : 0,
      recordedDays,
    },
    weekBars,
  }
}
