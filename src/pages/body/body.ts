/**
 * What the body profile page derives from the settings and the body store: the BMI card, the
 * healthy range, the measurement summary, the weigh-in summary, chart and history, the profile
 * form with its checks, and the two weigh-in operations.
 */
import type { TrendSeries } from '../../components/trendChart'
import { BodyStore, addWeight, latestWeight, removeWeight, type BodyMetricEntry } from '../../utils/body'
import { DATE_TOO_EARLY_MESSAGE, EARLIEST_DATE_KEY, parseDateKey, type DateKey } from '../../utils/dates'
import { roundHalfUp, safeNumber } from '../../utils/nutrition'
import {
  DEFAULT_SETTINGS,
  SettingsStore,
  formatWeight,
  fromDisplayWeight,
  normalizeWeightUnit,
  toDisplayWeight,
  updateSettings,
} from '../../utils/settings'
import {
  parseDecimal,
  shortestNumber,
  signedOneDecimal,
  storedNumber,
  trendOf,
  weighIns,
  type Trend,
  type WeighIn,
} from '../../utils/bodyTrends'
import { ACTIVITY_LEVELS, GOAL_TYPES, isProfileComplete, recommendedGoal, type ProfileLike } from '../../utils/targets'

export type MetricKey = 'waist' | 'hip' | 'arm'

export interface BodyMetricKind {
  key: MetricKey
  name: string
  unit: string
}

/** The girths a measurement record can hold, in display order. */
export const BODY_METRIC_KINDS: readonly BodyMetricKind[] = [
  { key: 'waist', name: '腰围', unit: 'cm' },
  { key: 'hip', name: '臀围', unit: 'cm' },
  { key: 'arm', name: '手臂围', unit: 'cm' },
]

/** The healthy BMI range (18.5–23.9) for a height in cm (held within 100..230), in kg to 0.1. */
export function healthyRange(height: unknown): { min: number; max: number } {
  const h = Math.min(230, Math.max(100, storedNumber(height) ?? 100)) / 100
  return { min: roundHalfUp(18.5 * h * h, 1), max: roundHalfUp(23.9 * h * h, 1) }
}

/** "健康区间 48.6–62.7 kg" in the display unit. */
export function healthyRangeText(height: unknown, unit: unknown): string {
  const { min, max } = healthyRange(height)
  const label = normalizeWeightUnit(unit) === 'jin' ? '斤' : 'kg'
  return `健康区间 ${formatWeight(min, 1, unit)}–${formatWeight(max, 1, unit)} ${label}`
}

/** The accepted weight range in the display unit's words. */
export function weightRangeText(unit: unknown): string {
  return normalizeWeightUnit(unit) === 'jin' ? '50–400 斤' : '25–200 kg'
}

/** True for a finite weight within 25..200 kg. */
export function plausibleWeight(kg: number): boolean {
  return Number.isFinite(kg) && kg >= 25 && kg <= 200
}

export interface WeightSummary {
  last: number
  start: number
  min: number
  max: number
  changeText: string
  trend: Trend
  target: number | null
  count: number
}

/** Last, first, lowest and highest weigh-in in the display unit, the change and the target. */
export function weightSummary(list: readonly WeighIn[], targetWeight: unknown, unit: unknown): WeightSummary | null {
  if (list.length === 0) return null
  const first = list[0].weight
  const last = list[list.length - 1].weight
  let min = Infinity
  let max = -Infinity
  for (const w of list) {
    if (w.weight < min) min = w.weight
    if (w.weight > max) max = w.weight
  }
  const change = roundHalfUp(last - first, 1)
  const target = storedNumber(targetWeight)
  return {
    last: toDisplayWeight(last, unit),
    start: toDisplayWeight(first, unit),
    min: toDisplayWeight(min, unit),
    max: toDisplayWeight(max, unit),
    changeText: (change > 0 ? '+' : '') + shortestNumber(toDisplayWeight(change, unit)),
    trend: change > 0 ? 'up' : change < 0 ? 'down' : 'flat',
    target: target !== undefined && target !== 0 ? toDisplayWeight(target, unit) : null,
    count: list.length,
  }
}

/** The weight line of the body page's chart, in the display unit. */
export function weightSeries(list: readonly WeighIn[], unit: unknown): TrendSeries {
  return {
    key: 'weight',
    name: '体重',
    color: 'var(--app-chart-line)',
    points: list.map((w) => ({ date: w.date, value: toDisplayWeight(w.weight, unit) })),
  }
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "3月5日" for a DateKey. */
export function monthDayText(key: DateKey): string {
  const d = parseDateKey(key)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

export interface HistoryRow {
  id: string
  date: DateKey
  dateText: string
  weekday: string
  weight: string
  marker: boolean
}

function hasMeasurement(entry: Partial<BodyMetricEntry> | undefined): boolean {
  if (!entry) return false
  for (const kind of BODY_METRIC_KINDS) {
    const v = storedNumber(entry[kind.key])
    if (v !== undefined && v > 0) return true
  }
  return Array.isArray(entry.photos) && entry.photos.some((p) => typeof p === 'string' && p !== '')
}

/** The weigh-ins newest first, each with its date, weekday, weight and the measurement marker. */
export function historyRows(
  list: readonly WeighIn[],
  metrics: ReadonlyArray<Partial<BodyMetricEntry>> | null | undefined,
  unit: unknown,
): HistoryRow[] {
  return historyRowsBetween(list, measuredDates(metrics), unit, 0, list.length)
}

/** The dates that hold a girth measurement, for the rows' marker. */
export function measuredDates(metrics: ReadonlyArray<Partial<BodyMetricEntry>> | null | undefined): Set<string> {
  const measured = new Set<string>()
  for (const m of Array.isArray(metrics) ? metrics : []) {
    if (m && typeof m === 'object' && typeof m.date === 'string' && hasMeasurement(m)) measured.add(m.date)
  }
  return measured
}

/**
 * Rows `from` (inclusive) to `to` (exclusive) of the history, counted from the newest weigh-in: years
 * of rows are made a run at a time.
 */
export function historyRowsBetween(
  list: readonly WeighIn[],
  measured: ReadonlySet<string>,
  unit: unknown,
  from: number,
  to: number,
): HistoryRow[] {
  const rows: HistoryRow[] = []
  const last = list.length - 1
  for (let n = Math.max(0, from); n < Math.min(to, list.length); n += 1) {
    const w = list[last - n]
    // One date read per row: years of weigh-ins make thousands of rows.
    const d = parseDateKey(w.date)
    rows.push({
      id: w.id,
      date: w.date,
      dateText: `${d.getMonth() + 1}月${d.getDate()}日`,
      weekday: '周' + WEEKDAYS[d.getDay()],
      weight: formatWeight(w.weight, 1, unit),
      marker: measured.has(w.date),
    })
  }
  return rows
}

export interface MetricTile {
  key: MetricKey
  name: string
  unit: string
  valueText: string
  changeText: string
  trend: Trend
  hasData: boolean
}

export interface MeasurementSummary {
  hasData: boolean
  note: string
  tiles: MetricTile[]
}

/** Per girth the latest value and the change since the first record; the date of the latest record. */
export function measurementSummary(
  metrics: ReadonlyArray<Partial<BodyMetricEntry>> | null | undefined,
): MeasurementSummary {
  const list = (Array.isArray(metrics) ? metrics : []).filter(
    (m): m is Partial<BodyMetricEntry> & { date: string } =>
      !!m && typeof m === 'object' && typeof m.date === 'string' && m.date !== '',
  )
  const sorted = [...list].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  const tiles = BODY_METRIC_KINDS.map((kind): MetricTile => {
    const values = sorted.map((m) => storedNumber(m[kind.key])).filter((v): v is number => v !== undefined && v > 0)
    if (values.length === 0) {
      return { ...kind, valueText: '—', changeText: '—', trend: 'flat', hasData: false }
    }
    const change = values[values.length - 1] - values[0]
    return {
      ...kind,
      valueText: roundHalfUp(values[values.length - 1], 1).toFixed(1),
      changeText: signedOneDecimal(change),
      trend: trendOf(change),
      hasData: true,
    }
  })
  const hasData = tiles.some((t) => t.hasData)
  const latest = sorted[sorted.length - 1]
  return { hasData, note: hasData && latest ? `最近记录 ${latest.date}` : '还没有围度记录', tiles }
}

/** The profile form's texts and choices. */
export interface ProfileForm {
  gender: 'female' | 'male'
  age: string
  height: string
  weight: string
  targetWeight: string
  activityIndex: number
  goal: string
}

export const INITIAL_FORM: Readonly<ProfileForm> = Object.freeze({
  gender: 'female',
  age: '24',
  height: '162',
  weight: '56',
  targetWeight: '54',
  activityIndex: 1,
  goal: 'lose',
})

function positiveOr(value: unknown, fallback: number): number {
  const n = storedNumber(value)
  return n === undefined || n === 0 ? fallback : n
}

/** The form filled from the stored profile, weights in the display unit. */
export function formFromProfile(profile: Record<string, unknown> | null | undefined, unit: unknown): ProfileForm {
  const p = profile && typeof profile === 'object' ? profile : {}
  const weight = toDisplayWeight(p.weight, unit)
  const target = toDisplayWeight(p.targetWeight, unit)
  const activityIndex = ACTIVITY_LEVELS.findIndex((a) => a.id === p.activity)
  return {
    gender: p.gender === 'male' ? 'male' : 'female',
    age: String(positiveOr(p.age, 24)),
    height: String(positiveOr(p.height, 162)),
    weight: String(weight === 0 ? 56 : weight),
    targetWeight: String(target === 0 ? 54 : target),
    activityIndex: activityIndex < 0 ? 1 : activityIndex,
    goal: typeof p.goal === 'string' && GOAL_TYPES.some((g) => g.id === p.goal) ? p.goal : 'lose',
  }
}

export interface ProfileCandidate extends ProfileLike {
  hasProfile: true
  gender: 'female' | 'male'
  age: number
  height: number
  weight: number
  targetWeight: number
  activity: string
  goal: string
}

/** The profile the form would save: numbers, weights back in kg. */
export function profileCandidate(form: ProfileForm, unit: unknown): ProfileCandidate {
  const activity = ACTIVITY_LEVELS[form.activityIndex] ?? ACTIVITY_LEVELS[1]
  return {
    hasProfile: true,
    gender: form.gender,
    age: parseDecimal(form.age === '' ? Number.NaN : form.age),
    height: parseDecimal(form.height === '' ? Number.NaN : form.height),
    weight: fromDisplayWeight(parseDecimal(form.weight), unit),
    targetWeight: fromDisplayWeight(parseDecimal(form.targetWeight), unit),
    activity: activity.id,
    goal: form.goal,
  }
}

/** The first failed check of the profile form, or null when it may be saved. */
export function profileError(candidate: ProfileCandidate, unit: unknown): string | null {
  const range = weightRangeText(unit)
  const { age, height } = candidate
  if (!Number.isFinite(age) || age < 10 || age > 100) return '年龄请填 10–100 岁'
  if (!Number.isFinite(height) || height < 100 || height > 230) return '身高请填 100–230 cm'
  if (!plausibleWeight(candidate.weight)) return `体重请填 ${range}`
  if (!plausibleWeight(candidate.targetWeight)) return `目标体重请填 ${range}`
  return null
}

/** Saves the profile form; returns the toast text (a refusal or the confirmation). */
/**
 * The recommended goal to offer once, when a profile becomes complete for the first time while the
 * goal is still the untouched default (manual 1800): else null.
 */
export function firstGoalOffer(
  before: ProfileLike | null | undefined,
  after: ProfileLike,
  settings: { goalMode?: unknown; dailyGoal?: unknown },
): number | null {
  if (isProfileComplete(before) || !isProfileComplete(after)) return null
  if (settings.goalMode === 'auto' || safeNumber(settings.dailyGoal) !== DEFAULT_SETTINGS.dailyGoal) return null
  const goal = recommendedGoal(after)
  return goal === DEFAULT_SETTINGS.dailyGoal ? null : goal
}

/** The text of the one-time offer of the recommended goal. */
export function goalOfferText(kcal: number): string {
  return `按你的身体数据，推荐每日 ${kcal} 千卡，是否采用？`
}

export function saveProfile(form: ProfileForm, unit: unknown): { ok: boolean; message: string; offer?: number | null } {
  const candidate = profileCandidate(form, unit)
  const error = profileError(candidate, unit)
  if (error) return { ok: false, message: error }
  const offer = firstGoalOffer(SettingsStore.profile, candidate, SettingsStore)
  updateSettings({ profile: candidate })
  const message = SettingsStore.goalMode === 'auto' ? `已保存，目标 ${SettingsStore.dailyGoal} 千卡` : '档案已保存'
  return { ok: true, message, offer }
}

/** The recommendation of the profile the form would save. */
export function formRecommendation(form: ProfileForm, unit: unknown): number {
  return recommendedGoal(profileCandidate(form, unit))
}

export type WeighInResult = { ok: true; profileUpdated: boolean; kg: number } | { ok: false; message: string }

/**
 * Records a typed weigh-in for a date; the profile weight follows it unless an already recorded
 * later date holds the latest weight.
 */
export function recordWeighIn(text: string, date: DateKey, today: DateKey, unit: unknown): WeighInResult {
  const kg = fromDisplayWeight(parseDecimal(text), unit)
  if (!plausibleWeight(kg)) return { ok: false, message: `请输入 ${weightRangeText(unit)} 的体重` }
  if (date > today) return { ok: false, message: '不能记录未来的日期' }
  if (date < EARLIEST_DATE_KEY) return { ok: false, message: DATE_TOO_EARLY_MESSAGE }
  const previous = latestWeight()
  try {
    addWeight(kg, date)
  } catch (error) {
    return { ok: false, message: (error as Error).message }
  }
  const follows = !previous || date >= previous.date
  if (follows) updateSettings({ profile: { weight: kg, hasProfile: true } })
  return { ok: true, profileUpdated: follows, kg }
}

/** Removes a weigh-in; the profile weight moves to the new latest one when any remains. */
export function deleteWeighIn(id: string): void {
  if (!removeWeight(id)) return
  const latest = latestWeight()
  if (latest && typeof latest.weight === 'number') updateSettings({ profile: { weight: latest.weight } })
}

/** The live body store's weigh-ins, cleaned. */
export function liveWeighIns(): WeighIn[] {
  return weighIns(BodyStore.weights)
}
