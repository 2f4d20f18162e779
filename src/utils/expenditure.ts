/**
 * What the body really burns, measured from the person's own diary and scale instead of a formula:
 * over the last four weeks, the food eaten minus the energy the weight trend says was stored.
 *
 * The model. On the morning of day t the body holds w(t) = w(0) + Σ_{s<t} (intake(s) − E) / ρ plus
 * water and scale noise, with E the daily expenditure and ρ the energy of a kilogram of body
 * weight. So y(t) = w(t) − C(t) / ρ, with C(t) the intake eaten before day t, lies on a straight
 * line of slope −E / ρ. Fitting that line (rather than a line through the raw weights) lets a
 * holiday week of overeating or a diet begun half-way explain its own bend in the weight curve,
 * and the fit is the median of the pairwise slopes (Theil–Sen), so a salty dinner, a ±0.5 kg
 * scale or the water lost in the first days of a diet move it little. Pure functions only.
 */
import { addDaysKey, type DateKey } from './dates'
import { roundHalfUp, safeNumber } from './nutrition'
import { basalMetabolicRate, goalTypeById, type ProfileLike } from './targets'

/** kcal per kg of body weight lost or gained: mostly fat with some lean tissue and water. */
export const ENERGY_PER_KG = 7700
/** Days of diary the estimate looks at, ending yesterday (today is still being eaten). */
export const WINDOW_DAYS = 28
/** Complete days of food needed within the window. */
export const MIN_LOGGED_DAYS = 14
/** Weigh-ins needed within the window, and the days they must span. */
export const MIN_WEIGH_INS = 4
export const MIN_WEIGH_SPAN_DAYS = 10
/** A day logged below this share of the typical (median) logged day counts as incomplete. */
export const INCOMPLETE_SHARE = 0.5
/**
 * The smallest day-to-day scatter of a weigh-in assumed, kg: a body's weight moves this much with
 * water and meals even when the fitted points happen to lie on a line (few or rounded weigh-ins).
 */
export const MIN_WEIGHT_SCATTER = 0.25
/**
 * The two-sided 95 % quantile of Student's t for a line fitted to n points (n − 2 degrees of
 * freedom), close enough from 2 degrees up: 1.96 for many points, wider for few.
 */
function t95(points: number): number {
  const dof = Math.max(1, points - 2)
  return 1.96 + 2.4 / dof + 2 / dof ** 2
}
// The manual goal's own bounds (the targets page holds the same).
const GOAL_LOW = 800
const GOAL_HIGH = 5000

/** What the estimate reads; plain values, built by the caller from the live stores. */
export interface ExpenditureInput {
  /** Today's DateKey; the window is the 28 days before it. */
  today: DateKey
  /** Food kcal eaten per date; a date that is absent (or 0) has no entries and is missing. */
  intake: Readonly<Record<DateKey, number>>
  /** Weigh-ins, any order; only those of the window (and of today) are used. */
  weights: readonly { date: unknown; weight: unknown }[]
  /** Exercise kcal per date, as the day's budget sees it. */
  exercise?: Readonly<Record<DateKey, number>>
  /** The share of a day's exercise its budget adds to the goal: 1, 0.5 or 0. */
  exerciseShare?: number
}

interface Counts {
  /** Complete days of food within the window. */
  loggedDays: number
  /** Days with entries left out because they were logged far below the others. */
  excludedDays: number
  /** Weigh-ins within the window. */
  weighIns: number
  /** Days between the first and the last of them. */
  spanDays: number
}

export interface ExpenditurePending extends Counts {
  ready: false
  /** Days of recording still needed (food, and weighing in across enough days). */
  daysNeeded: number
}

export interface ExpenditureEstimate extends Counts {
  ready: true
  /** Estimated daily expenditure, whole kcal. */
  kcal: number
  /** Half-width of its 95 % range, whole kcal. */
  range: number
  /** Unrounded expenditure, for comparisons between estimates. */
  exact: number
  /** Average food eaten per complete day, whole kcal. */
  intake: number
  /** Energy stored per day by the weight trend (negative while losing), whole kcal. */
  storedPerDay: number
  /** The weight trend in kg per week (negative while losing). */
  trendKgPerWeek: number
  /** Average exercise kcal per day of the window. */
  exerciseAverage: number
  /**
   * Expenditure less the part of the exercise that the day's budget adds back on top of the goal:
   * what a daily goal should be built from, so that exercise is not counted twice.
   */
  baseKcal: number
  /** The first and last day of the window. */
  from: DateKey
  to: DateKey
}

export type Expenditure = ExpenditurePending | ExpenditureEstimate

function median(sorted: readonly number[]): number {
  const n = sorted.length
  if (n === 0) return 0
  const mid = n >> 1
  return n % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function ascending(values: number[]): number[] {
  return values.sort((a, b) => a - b)
}

/** The share (1, 0.5 or 0) of exercise a settings record's "运动消耗计入预算" lets into the budget. */
export function exerciseShareOf(settings: object | null | undefined): number {
  // Without that setting the budget takes in all of the exercise.
  const choice = (settings as { exerciseInBudget?: unknown } | null | undefined)?.exerciseInBudget
  if (choice === 'half') return 0.5
  if (choice === 'none') return 0
  return 1
}

/** Weigh-ins further off the fitted line than this many scatters are left out of the fit. */
const OUTLIER_SCATTERS = 3
/** Days at the window's start that may carry a shift of water rather than of stored energy. */
const SETTLING_DAYS = 7

/**
 * Theil–Sen: the median of the slopes between every two points, the intercept the median of what
 * is left; with the residuals about that line.
 */
function theilSen(
  ts: readonly number[],
  ys: readonly number[],
): { slope: number; intercept: number; residuals: number[] } {
  const slopes: number[] = []
  for (let i = 0; i < ts.length; i++) {
    for (let j = i + 1; j < ts.length; j++) slopes.push((ys[j] - ys[i]) / (ts[j] - ts[i]))
  }
  const slope = median(ascending(slopes))
  const intercept = median(ascending(ts.map((t, i) => ys[i] - slope * t)))
  return { slope, intercept, residuals: ts.map((t, i) => ys[i] - intercept - slope * t) }
}

/**
 * The weigh-ins' scatter about the line, read robustly: 1.4826 × the median absolute residual
 * (the standard deviation for normal noise), scaled by √(n / (n − 2)) for the two fitted values,
 * never below MIN_WEIGHT_SCATTER.
 */
function scatterOf(residuals: readonly number[]): number {
  const n = residuals.length
  const mad = median(ascending(residuals.map(Math.abs)))
  return Math.max(MIN_WEIGHT_SCATTER, 1.4826 * mad * Math.sqrt(n / Math.max(1, n - 2)))
}

interface LineFit {
  slope: number
  intercept: number
  /** The points' scatter about the line, kg. */
  scatter: number
  /** The slope's standard error, kg per day. */
  slopeError: number
  /** How many points the line was fitted to. */
  points: number
}

/**
 * The robust line through the points: Theil–Sen, then again without the points further off it than
 * OUTLIER_SCATTERS scatters (a scale misread, a very salty dinner) as long as enough remain.
 */
function fitLine(ts: readonly number[], ys: readonly number[]): LineFit {
  let fit = theilSen(ts, ys)
  const cut = OUTLIER_SCATTERS * scatterOf(fit.residuals)
  const kept = ts.map((_, i) => Math.abs(fit.residuals[i]) <= cut)
  let fitted = ts
  if (kept.some((k) => !k) && kept.filter(Boolean).length >= MIN_WEIGH_INS) {
    fitted = ts.filter((_, i) => kept[i])
    fit = theilSen(
      fitted,
      ys.filter((_, i) => kept[i]),
    )
  }
  const tMean = fitted.reduce((a, t) => a + t, 0) / fitted.length
  const spread = fitted.reduce((a, t) => a + (t - tMean) ** 2, 0)
  const scatter = scatterOf(fit.residuals)
  return {
    slope: fit.slope,
    intercept: fit.intercept,
    scatter,
    slopeError: scatter / Math.sqrt(spread),
    points: fitted.length,
  }
}

/** Estimates the daily expenditure, or says how much more recording it needs. */
export function estimateExpenditure(input: ExpenditureInput): Expenditure {
  const from = addDaysKey(input.today, -WINDOW_DAYS)
  const to = addDaysKey(input.today, -1)
  // Day t of the window is dates[t]; today is t = WINDOW_DAYS (its morning weigh-in closes the window).
  const dates: DateKey[] = []
  const dayIndex = new Map<DateKey, number>()
  for (let t = 0; t <= WINDOW_DAYS; t++) {
    const d = addDaysKey(from, t)
    dates.push(d)
    dayIndex.set(d, t)
  }

  // Food: a date without entries is missing, not a day of eating nothing; a date logged far below
  // the typical day is taken as half-logged and left out the same way.
  const logged: (number | null)[] = []
  const positives: number[] = []
  for (let t = 0; t < WINDOW_DAYS; t++) {
    const kcal = safeNumber(input.intake[dates[t]])
    logged.push(kcal > 0 ? kcal : null)
    if (kcal > 0) positives.push(kcal)
  }
  const typical = median(ascending(positives.slice()))
  let excludedDays = 0
  const complete: number[] = []
  for (let t = 0; t < WINDOW_DAYS; t++) {
    const kcal = logged[t]
    if (kcal === null) continue
    if (kcal < INCOMPLETE_SHARE * typical) {
      logged[t] = null
      excludedDays++
    } else complete.push(kcal)
  }

  // Weigh-ins of the window, one per date (the store keeps one; a stray duplicate keeps the last).
  const weightAt = new Map<number, number>()
  for (const entry of input.weights) {
    const t = typeof entry.date === 'string' ? dayIndex.get(entry.date) : undefined
    const w = Number(entry.weight)
    if (t !== undefined && Number.isFinite(w) && w > 0) weightAt.set(t, w)
  }
  const days = [...weightAt.keys()].sort((a, b) => a - b)
  const spanDays = days.length > 1 ? days[days.length - 1] - days[0] : 0
  const counts: Counts = { loggedDays: complete.length, excludedDays, weighIns: days.length, spanDays }

  if (complete.length < MIN_LOGGED_DAYS || days.length < MIN_WEIGH_INS || spanDays < MIN_WEIGH_SPAN_DAYS) {
    // Each day from now can add a logged day, a weigh-in and a day of span (weighing in daily).
    const spanIfWeighedToday = days.length > 0 ? WINDOW_DAYS - days[0] : 0
    const daysNeeded = Math.max(
      1,
      MIN_LOGGED_DAYS - complete.length,
      MIN_WEIGH_INS - days.length,
      MIN_WEIGH_SPAN_DAYS - Math.max(spanDays, spanIfWeighedToday),
    )
    return { ready: false, ...counts, daysNeeded }
  }

  // Intake eaten before each morning; missing and left-out days count as an average complete day.
  const mean = complete.reduce((a, b) => a + b, 0) / complete.length
  const eatenBefore: number[] = [0]
  for (let t = 0; t < WINDOW_DAYS; t++) eatenBefore.push(eatenBefore[t] + (logged[t] ?? mean))
  const ys = days.map((t) => (weightAt.get(t) as number) - eatenBefore[t] / ENERGY_PER_KG)

  /*
   * The range. The slope's standard error is σ / √Σ(t − t̄)², with σ the weigh-ins' scatter about the
   * line (scatterOf) and t the days of the weigh-ins fitted; times ρ it is kcal per day. Each missing
   * or left-out day was counted as an average day; the sum of m such guesses is off by about
   * s_I × √m (s_I the spread of the complete days), spread over the 28 days. The two add in
   * quadrature, and ±t of the total is the 95 % range (t of Student for n − 2 degrees of freedom,
   * 1.96 for many weigh-ins):
   *   range = t × √( (ρ σ / √Σ(t − t̄)²)² + (s_I √m / 28)² )
   * More weigh-ins over more days and fewer missing days narrow it.
   */
  const intakeSd = Math.sqrt(complete.reduce((a, k) => a + (k - mean) ** 2, 0) / Math.max(1, complete.length - 1))
  const guessed = WINDOW_DAYS - complete.length
  const intakeTerm = (intakeSd * Math.sqrt(guessed)) / WINDOW_DAYS
  const estimate = (fit: LineFit) => ({
    exact: -ENERGY_PER_KG * fit.slope,
    range: t95(fit.points) * Math.hypot(fit.slopeError * ENERGY_PER_KG, intakeTerm),
  })
  let chosen = estimate(fitLine(days, ys))
  // The first days of a diet shed water and glycogen that store no energy. When the weigh-ins of
  // the first week lie clearly above the line of the later weeks (their median more than two
  // standard errors of it), that week is taken as such a shift and the later weeks alone give the
  // figure, with their wider range.
  const early = days.filter((t) => t < SETTLING_DAYS)
  const lateDays = days.filter((t) => t >= SETTLING_DAYS)
  if (
    early.length >= 3 &&
    lateDays.length >= MIN_WEIGH_INS &&
    lateDays[lateDays.length - 1] - lateDays[0] >= MIN_WEIGH_SPAN_DAYS
  ) {
    const lateYs = ys.slice(early.length)
    const fit = fitLine(lateDays, lateYs)
    const lift = median(ascending(early.map((t, i) => ys[i] - fit.intercept - fit.slope * t)))
    if (lift > (2 * fit.scatter) / Math.sqrt(early.length)) chosen = estimate(fit)
  }
  const { exact, range } = chosen

  let exercise = 0
  for (let t = 0; t < WINDOW_DAYS; t++) exercise += Math.max(0, safeNumber(input.exercise?.[dates[t]]))
  const exerciseAverage = exercise / WINDOW_DAYS
  const share = Math.min(1, Math.max(0, safeNumber(input.exerciseShare, 1)))
  return {
    ready: true,
    ...counts,
    kcal: roundHalfUp(exact),
    range: roundHalfUp(range),
    exact,
    intake: roundHalfUp(mean),
    storedPerDay: roundHalfUp(mean - exact),
    trendKgPerWeek: ((mean - exact) / ENERGY_PER_KG) * 7,
    exerciseAverage,
    baseKcal: exact - share * exerciseAverage,
    from,
    to,
  }
}

/**
 * The daily goal the estimate suggests for the profile's goal: the measured expenditure (without
 * the exercise the budget adds back) times the goal's factor, to the nearest 10, never below the
 * basal rate and within the manual goal's bounds.
 */
export function suggestedDailyGoal(estimate: ExpenditureEstimate, profile: ProfileLike | null | undefined): number {
  const factor = goalTypeById(profile?.goal).factor
  const value = roundHalfUp((estimate.baseKcal * factor) / 10) * 10
  const floor = basalMetabolicRate(profile)
  return Math.min(GOAL_HIGH, Math.max(GOAL_LOW, floor, value))
}
