/** Repeating a meal or a day from the Today page: the copies, their toast and their undo. */
import { addDaysKey, type DateKey } from '../../utils/dates'
import { MEAL_PLANS, mealSlotById, type MealSettings } from '../../utils/meals'
import { roundTo, sumNutrients } from '../../utils/nutrition'
import { addFoodEntries, removeFoodEntries, type FoodEntry } from '../../utils/records'
import { copyEntries, copyTargetLabel } from '../../utils/repeat'
import { normalizeMealCount } from '../../utils/settings'
import { makeId } from '../../utils/storage'

/** How long the undo stays offered after a copy. */
export const UNDO_MS = 5000

export interface CopyDone {
  ids: string[]
  message: string
}

function slotName(id: string, settings: MealSettings | null | undefined): string {
  return mealSlotById(id, settings ?? {})?.name ?? '未分类'
}

/**
 * The toast of a copy: "已复制 2 项到今天早餐" for one meal, "已复制 5 项到今天" for a day, with the
 * slots that went elsewhere named.
 */
export function copyMessage(
  count: number,
  target: DateKey,
  today: DateKey,
  settings: MealSettings | null | undefined,
  meal: string | null,
  moved: readonly { from: string; to: string }[],
): string {
  const label = copyTargetLabel(target, today, addDaysKey(today, -1))
  const into = meal ? slotName(meal, settings) : ''
  const notes = moved.map((m) => `${slotName(m.from, settings)}已放入${slotName(m.to, settings)}`)
  return `已复制 ${count} 项到${label}${into}` + (notes.length ? `（${notes.join('，')}）` : '')
}

/** The records of one day's meals as the copy confirmation counts them. */
export function daySummary(entries: readonly FoodEntry[]): { count: number; kcal: number } {
  return { count: entries.length, kcal: roundTo(sumNutrients(entries).kcal) }
}

/**
 * Copies records to a date in one store operation; null when there is nothing to copy or storage
 * refused the write (the store keeps the change and says so).
 */
export function repeatEntries(
  source: readonly FoodEntry[],
  target: DateKey,
  today: DateKey,
  settings: MealSettings | null | undefined,
  now = Date.now(),
): CopyDone | null {
  if (source.length === 0) return null
  const plan = MEAL_PLANS[normalizeMealCount(settings?.mealCount)]
  const { copies, moved } = copyEntries(source, target, plan, now, () => makeId('e_'))
  if (!addFoodEntries(copies)) return null
  const meals = new Set(copies.map((c) => c.meal))
  const meal = meals.size === 1 ? copies[0].meal : null
  return { ids: copies.map((c) => c.id), message: copyMessage(copies.length, target, today, settings, meal, moved) }
}

/** Removes exactly the copies made; answers how many were still there. */
export function undoCopies(ids: readonly string[]): number {
  return removeFoodEntries(ids)
}
