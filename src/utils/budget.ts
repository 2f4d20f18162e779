/**
 * A day's calorie budget: the base goal (or that date's carb-cycle target) plus the day's exercise,
 * counted as the user chose (all of it, half, or none). Every page that shows a budget, a remainder,
 * "超出目标", a completion percentage or advice asks `dayBudgetFor`, so one day never tells two numbers.
 * `dayBudget` is the pure core over plain values; `dayBudgetFor` reads the live stores.
 */
import { dayTargetFor, type CycleSettingsLike, type DayTarget } from './cycle'
import { dailyFor } from './daily'
import type { DateKey } from './dates'
import { roundHalfUp, safeNumber } from './nutrition'
import { SettingsStore, type ExerciseInBudget, type MacroSet } from './settings'
import { workoutsByDate } from './workouts'

export type { ExerciseInBudget } from './settings'

export const EXERCISE_IN_BUDGET_DEFAULT: ExerciseInBudget = 'all'

/** The choices of the setting "运动消耗计入预算", in display order. */
export const EXERCISE_IN_BUDGET_OPTIONS: readonly { value: ExerciseInBudget; label: string }[] = Object.freeze([
  { value: 'all', label: '全部' },
  { value: 'half', label: '一半' },
  { value: 'none', label: '不计入' },
])

/** The fallback calorie goal when neither the day target nor the settings give one. */
export const FALLBACK_GOAL = 1800

/** Within this share of the budget a day counts as on plan: never "too little", never a big gap. */
export const ON_PLAN_SHARE = 0.1

/** One of the three choices; anything else (an older record without the field) counts all of it. */
export function normalizeExerciseInBudget(value: unknown): ExerciseInBudget {
  return value === 'half' || value === 'none' ? value : EXERCISE_IN_BUDGET_DEFAULT
}

/** The label of a choice, for the settings row. */
export function exerciseInBudgetLabel(value: unknown): string {
  const v = normalizeExerciseInBudget(value)
  return EXERCISE_IN_BUDGET_OPTIONS.find((o) => o.value === v)?.label ?? '全部'
}

/** The kcal of exercise the budget counts: all of it, half of it (whole kcal), or none. */
export function exerciseCredit(exercise: unknown, mode: unknown): number {
  const burnt = Math.max(0, roundHalfUp(safeNumber(exercise)))
  const m = normalizeExerciseInBudget(mode)
  if (m === 'none') return 0
  return m === 'half' ? roundHalfUp(burnt / 2) : burnt
}

/** The calorie goal of a day: the day target, else the settings' goal, else 1800. */
export function dayGoal(targetKcal: unknown, dailyGoal: unknown): number {
  const target = safeNumber(targetKcal)
  if (target !== 0) return target
  const fromSettings = safeNumber(dailyGoal)
  return fromSettings !== 0 ? fromSettings : FALLBACK_GOAL
}

/** The day's exercise energy: the daily log's, or when that is 0 the sum of the day's workouts. */
export function dayExercise(loggedExercise: unknown, workouts: ReadonlyArray<{ kcal?: unknown }>): number {
  const logged = safeNumber(loggedExercise)
  if (logged !== 0) return Math.max(0, roundHalfUp(logged))
  return Math.max(0, Math.round(workouts.reduce((sum, w) => sum + safeNumber(w?.kcal), 0)))
}

export interface BudgetSettings extends CycleSettingsLike {
  dailyGoal?: unknown
  exerciseInBudget?: unknown
}

/** The budget of one date. */
export interface DayBudget {
  date: DateKey
  /** The date's calorie target (carb-cycle day or the daily goal). */
  goal: number
  /** The kcal burnt by exercise that day. */
  exercise: number
  /** The part of `exercise` the budget counts. */
  exerciseCredit: number
  mode: ExerciseInBudget
  /** goal + exerciseCredit. */
  total: number
  /** The macro grams of the date's target. */
  grams: MacroSet
  target: DayTarget
}

/** The budget of a date from the settings and the kcal burnt that day (pure). */
export function dayBudget(settings: BudgetSettings | null | undefined, date: DateKey, exercise: unknown): DayBudget {
  const target = dayTargetFor(settings, date)
  const goal = dayGoal(target.kcal, settings?.dailyGoal)
  const burnt = Math.max(0, roundHalfUp(safeNumber(exercise)))
  const mode = normalizeExerciseInBudget(settings?.exerciseInBudget)
  const credit = exerciseCredit(burnt, mode)
  return {
    date,
    goal,
    exercise: burnt,
    exerciseCredit: credit,
    mode,
    total: goal + credit,
    grams: target.grams,
    target,
  }
}

/** The budget of a date from the live settings, daily log and workouts. */
export function dayBudgetFor(date: DateKey): DayBudget {
  return dayBudget(SettingsStore, date, dayExercise(dailyFor(date).exercise, workoutsByDate(date)))
}

/** A day's intake read against its budget: what every page says about it. */
export interface BudgetReading {
  consumed: number
  /** total − consumed; negative when over. */
  left: number
  over: boolean
  overBy: number
  remain: number
  /** Whole percent of the budget eaten (0 without a budget). */
  percent: number
  /** Ate within 10 % of the budget, on either side. */
  onPlan: boolean
}

/** The intake (kcal, rounded to whole kcal first) against a budget total. */
export function budgetReading(total: number, eatenKcal: unknown): BudgetReading {
  const consumed = roundHalfUp(safeNumber(eatenKcal))
  const left = total - consumed
  return {
    consumed,
    left,
    over: left < 0,
    overBy: Math.max(0, -left),
    remain: Math.max(0, left),
    percent: total === 0 ? 0 : roundHalfUp((consumed / total) * 100),
    onPlan: withinPlan(consumed, total),
  }
}

/** Whether an intake lies within 10 % of a budget (a budget of 0 has no such band). */
export function withinPlan(consumed: number, total: number): boolean {
  return total > 0 && Math.abs(total - consumed) <= ON_PLAN_SHARE * total
}
