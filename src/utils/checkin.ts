/**
 * The measured expenditure over the live stores, the weekly check-in that offers it as the daily
 * goal, and taking up a suggested goal. Nothing here changes the goal on its own: only
 * `adoptDailyGoal`, which pages call on the user's tap.
 *
 * The last check-in lives under its own key on this device only (not synced): it is a reminder's
 * timing, not the person's data. In the settings record every 采用 / 暂不 would change synced data and
 * upload the whole snapshot, and a check-in answered on one phone could overwrite a settings change
 * made meanwhile on another; at worst a second phone asks once more that week.
 */
import { BodyStore } from './body'
import { dailyFor } from './daily'
import { addDaysKey, type DateKey } from './dates'
import { estimateExpenditure, exerciseShareOf, suggestedDailyGoal, WINDOW_DAYS, type Expenditure } from './expenditure'
import { safeNumber } from './nutrition'
import { recordsByDate } from './records'
import { SettingsStore, updateSettings } from './settings'
import { EXPENDITURE_CHECKIN_KEY, readStorage, writeStorage } from './storage'
import { scaleMacrosToKcal } from './targets'
import { WorkoutStore } from './workouts'

export { EXPENDITURE_CHECKIN_KEY }
/** A check-in comes at most this often… */
export const CHECKIN_INTERVAL_DAYS = 7
/** …and only when the estimate moved by more than this since the last one (kcal). */
export const CHECKIN_MIN_CHANGE = 100

export interface LastCheckin {
  at: number
  estimate: number
}

/**
 * The estimate from the live diary, weigh-ins and exercise of the 28 days before today. Read in a
 * computed value it follows every edit of a past day. It asks the index for 28 dates, never scans
 * the diary.
 */
export function liveExpenditure(today: DateKey): Expenditure {
  const intake: Record<DateKey, number> = {}
  const exercise: Record<DateKey, number> = {}
  const window = new Set<DateKey>()
  for (let i = 1; i <= WINDOW_DAYS; i++) {
    const date = addDaysKey(today, -i)
    window.add(date)
    const kcal = recordsByDate(date).reduce((sum, entry) => sum + safeNumber(entry.kcal), 0)
    if (kcal > 0) intake[date] = kcal
    const logged = dailyFor(date).exercise
    if (logged > 0) exercise[date] = logged
  }
  // A day's exercise is its logged figure, else the sum of its workouts (as its budget reads it).
  const fromWorkouts: Record<DateKey, number> = {}
  for (const workout of WorkoutStore.items) {
    if (window.has(workout.date) && !(workout.date in exercise)) {
      fromWorkouts[workout.date] = (fromWorkouts[workout.date] ?? 0) + safeNumber(workout.kcal)
    }
  }
  for (const [date, kcal] of Object.entries(fromWorkouts)) exercise[date] = Math.round(kcal)
  // The weigh-ins are kept ascending by date: the window's are the last few, read from the end.
  const first = addDaysKey(today, -WINDOW_DAYS)
  const weights: { date: unknown; weight: unknown }[] = []
  const list = BodyStore.weights
  for (let i = list.length - 1; i >= 0 && String(list[i].date) >= first; i--) weights.push(list[i])
  return estimateExpenditure({
    today,
    intake,
    weights,
    exercise,
    exerciseShare: exerciseShareOf(SettingsStore),
  })
}

/** The last answered check-in, or null when there was none (or it is unreadable). */
export function readLastCheckin(): LastCheckin | null {
  const got = readStorage<unknown>(EXPENDITURE_CHECKIN_KEY, null)
  if (!got || typeof got !== 'object') return null
  const { at, estimate } = got as Record<string, unknown>
  if (typeof at !== 'number' || typeof estimate !== 'number' || !Number.isFinite(at) || !Number.isFinite(estimate)) {
    return null
  }
  return { at, estimate }
}

/** Remembers that a check-in with this estimate was answered now (or the goal was taken up). */
export function recordCheckin(estimate: number, now = Date.now()): boolean {
  return writeStorage(EXPENDITURE_CHECKIN_KEY, { at: now, estimate })
}

/**
 * Whether Today should ask: there is an estimate, its goal differs from the current one, a week
 * has passed since the last check-in, and the estimate moved by more than 100 kcal since then.
 * The first check-in asks when the suggested goal is more than 100 kcal from the current goal.
 */
export function checkinDue(
  estimate: number,
  suggested: number,
  currentGoal: number,
  last: LastCheckin | null,
  now: number,
): boolean {
  if (suggested === currentGoal) return false
  if (!last) return Math.abs(suggested - currentGoal) > CHECKIN_MIN_CHANGE
  // A clock set back makes the last check-in lie in the future: wait a week from now instead.
  if (now < last.at || now - last.at < CHECKIN_INTERVAL_DAYS * 86400000) return false
  return Math.abs(estimate - last.estimate) > CHECKIN_MIN_CHANGE
}

/** The check-in Today shows now, or null: the estimate and the goal it offers. */
export function pendingCheckin(today: DateKey, now: number): { estimate: number; goal: number } | null {
  const result = liveExpenditure(today)
  if (!result.ready) return null
  const goal = suggestedDailyGoal(result, SettingsStore.profile)
  const current = safeNumber(SettingsStore.dailyGoal, 1800)
  return checkinDue(result.kcal, goal, current, readLastCheckin(), now) ? { estimate: result.kcal, goal } : null
}

/**
 * Makes kcal the manual daily goal, as the targets page does: in gram mode the macro grams are
 * scaled to it and the goal is their energy. Returns the goal stored.
 */
export function adoptDailyGoal(kcal: number): number {
  const patch: Record<string, unknown> = { goalMode: 'manual', dailyGoal: kcal }
  if (SettingsStore.macroMode === 'gram') {
    const scaled = scaleMacrosToKcal(SettingsStore.macroGrams, kcal)
    patch.macroGrams = scaled.grams
    patch.dailyGoal = Math.min(5000, Math.max(800, scaled.kcal))
  }
  updateSettings(patch)
  return patch.dailyGoal as number
}
