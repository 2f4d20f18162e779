/**
 * What the exercise page derives from the stores, and its two store-changing operations.
 * Derivations take plain values so they can be checked without a browser; `recordWorkout` and
 * `deleteWorkout` keep the date's exercise total in the daily log equal to the sum of its workouts.
 */
import {
  activitiesInCategory,
  buildWorkoutEntry,
  findActivity,
  type Activity,
  type IntensityLevel,
  type WorkoutEntry,
  type WorkoutInput,
} from '../../utils/activities'
import { updateDaily } from '../../utils/daily'
import { addDaysKey, monthDayLabel, parseDateKey, weekdayLabel, type DateKey } from '../../utils/dates'
import { readNumber } from '../../utils/numbers'
import { safeNumber } from '../../utils/nutrition'
import { toDisplayWeight } from '../../utils/settings'
import { addWorkout, removeWorkout, workoutsByDate } from '../../utils/workouts'

/** The settings of the config sheet that carry over from one activity to the next. */
export interface WorkoutConfig {
  part: string
  intensity: IntensityLevel
  minutes: number
  slope: number
  speed: number
  pace: number
}

/** The sheet's settings when the page opens. */
export const INITIAL_CONFIG: Readonly<WorkoutConfig> = Object.freeze({
  part: 'back',
  intensity: 'medium',
  minutes: 30,
  slope: 8,
  speed: 5,
  pace: 6,
})

/** The activity shown before any is chosen, and the fallback for an unknown id. */
export const DEFAULT_ACTIVITY_ID = 'walk'

/** Activities shown while the grid is collapsed. */
export const GRID_COLLAPSED_COUNT = 8

/** The duration chips of the config sheet, in minutes. */
export const MINUTE_CHIPS: readonly number[] = [15, 30, 45, 60]

/** The body weight assumed when neither a weigh-in nor the profile gives one. */
const FALLBACK_WEIGHT_KG = 60

/** The chosen activity, or "walk" when the id is not in the catalogue. */
export function chosenActivity(id: unknown): Activity {
  return findActivity(id) ?? (findActivity(DEFAULT_ACTIVITY_ID) as Activity)
}

function positive(value: unknown): number {
  const n = safeNumber(value)
  return n > 0 ? n : 0
}

/** Body weight for estimates (kg): the latest weigh-in, else the profile weight, else 60. */
export function bodyWeightKg(latest: unknown, profileWeight: unknown): number {
  return positive(latest) || positive(profileWeight) || FALLBACK_WEIGHT_KG
}

/** A body weight as the page writes it: the display unit to 0.1 in its shortest form (60, 58.5, 116.8). */
export function weightFigure(kg: unknown, unit: unknown): string {
  return String(toDisplayWeight(kg, unit, 1))
}

/** "今天" for today, else the month, day and weekday, e.g. "3月5日 周三". */
export function dateLabel(date: DateKey, today: DateKey): string {
  return date === today ? '今天' : `${monthDayLabel(date)} ${weekdayLabel(date)}`
}

/** The summary card's title for the selected date. */
export function dayTitle(date: DateKey, today: DateKey): string {
  return date === today ? '今天动了多久' : '这天动了多久'
}

function createdAtOf(entry: Partial<WorkoutEntry>): number {
  const n = Number(entry.createdAt)
  return Number.isFinite(n) ? n : 0
}

/** The workouts of a date, newest `createdAt` first (missing counts as 0; ties keep list order). */
export function dayWorkouts(items: readonly WorkoutEntry[], date: DateKey): WorkoutEntry[] {
  return items.filter((item) => item.date === date).sort((a, b) => createdAtOf(b) - createdAtOf(a))
}

/** Sum of minutes and of kcal; values that are not numbers count 0. */
export function workoutTotals(list: readonly Partial<WorkoutEntry>[]): { minutes: number; kcal: number } {
  let minutes = 0
  let kcal = 0
  for (const item of list) {
    minutes += safeNumber(item.duration)
    kcal += safeNumber(item.kcal)
  }
  return { minutes, kcal }
}

/** The week strip over the 7 days ending today. */
export interface WeekStrip {
  count: number
  minutes: number
  kcal: number
  /** "MM.DD - MM.DD" of the first and the last day. */
  rangeText: string
}

function dotted(key: DateKey): string {
  const date = parseDateKey(key)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(date.getMonth() + 1)}.${pad(date.getDate())}`
}

/** Count, minutes and kcal of the workouts from 6 days before today up to today. */
export function weekStrip(items: readonly WorkoutEntry[], today: DateKey): WeekStrip {
  const first = addDaysKey(today, -6)
  // DateKeys compare as text, so the range test needs no date parsing.
  const inWeek = items.filter((item) => typeof item.date === 'string' && item.date >= first && item.date <= today)
  const { minutes, kcal } = workoutTotals(inWeek)
  return { count: inWeek.length, minutes, kcal, rangeText: `${dotted(first)} - ${dotted(today)}` }
}

/** The line under the week strip's heading. */
export function weekStripText(strip: WeekStrip): string {
  return `${strip.count} 次 · ${strip.minutes} 分钟 · ${strip.kcal} 千卡`
}

/** The settings an activity brings along when it is chosen; minutes, intensity and part carry over. */
export function applyActivityDefaults(activity: Activity, config: WorkoutConfig): WorkoutConfig {
  const next = { ...config }
  if (activity.defaultSlope !== undefined) next.slope = activity.defaultSlope
  if (activity.defaultSpeed !== undefined) next.speed = activity.defaultSpeed
  else if (activity.mode === 'speed') next.speed = activity.speedMin ?? 5
  if (activity.defaultPace !== undefined) next.pace = activity.defaultPace
  return next
}

/**
 * The activity after the category changed: the chosen one stays when it belongs to the category,
 * otherwise the category's first one is chosen and `applyDefaults` says its defaults must be applied.
 */
export function activityForCategory(
  category: string,
  activityId: string,
): { activityId: string; applyDefaults: boolean } {
  const list = activitiesInCategory(category)
  if (list.length === 0 || list.some((activity) => activity.id === activityId)) {
    return { activityId, applyDefaults: false }
  }
  return { activityId: list[0].id, applyDefaults: true }
}

/** The grid's cards and the text of its toggle button (empty when the category fits in the grid). */
export function activityGrid(category: string, expanded: boolean): { cards: Activity[]; toggleText: string } {
  const all = activitiesInCategory(category)
  if (all.length <= GRID_COLLAPSED_COUNT) return { cards: all, toggleText: '' }
  return {
    cards: expanded ? all : all.slice(0, GRID_COLLAPSED_COUNT),
    toggleText: expanded ? '收起' : `展开全部 ${all.length} 种`,
  }
}

export const MINUTES_MIN = 1
export const MINUTES_MAX = 600
export const MINUTES_RANGE_MESSAGE = `运动时长请填写 ${MINUTES_MIN}–${MINUTES_MAX} 分钟`

/** Minutes as typed (full-width digits read): NaN when blank or not a plain number. */
export function typedMinutes(text: string): number {
  return readNumber(text)
}

/**
 * Why a duration cannot be recorded, or null: minutes outside 1..600 are refused as typed, never
 * quietly changed into a duration the user did not enter.
 */
export function minutesRefusal(minutes: number): string | null {
  return minutes >= MINUTES_MIN && minutes <= MINUTES_MAX ? null : MINUTES_RANGE_MESSAGE
}

/** What the estimate is computed from: the activity, the sheet's settings and the body weight. */
export function workoutInput(
  activityId: string,
  config: WorkoutConfig,
  weightKg: number,
  date?: DateKey,
): WorkoutInput {
  return {
    activityId,
    weight: weightKg,
    minutes: config.minutes,
    intensity: config.intensity,
    slope: config.slope,
    speed: config.speed,
    pace: config.pace,
    partId: config.part,
    date,
  }
}

/** Rewrites the date's exercise total as the sum of the kcal of its workouts; returns the total. */
export function syncExerciseTotal(date: DateKey): number {
  return updateDaily(date, { exercise: workoutTotals(workoutsByDate(date)).kcal }).exercise
}

/** Records a workout for the input's date; undefined (nothing stored) when its estimate is 0 kcal. */
export function recordWorkout(input: WorkoutInput & { date: DateKey }): WorkoutEntry | undefined {
  const fields = buildWorkoutEntry(input)
  if (!fields) return undefined
  const entry = addWorkout(fields)
  syncExerciseTotal(input.date)
  return entry
}

/** Deletes a workout and rewrites the exercise total of the date it counted for. */
export function deleteWorkout(entry: Pick<WorkoutEntry, 'id' | 'date'>): void {
  removeWorkout(entry.id)
  syncExerciseTotal(entry.date)
}
