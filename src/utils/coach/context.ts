/**
 * Today's intake against the day's budget (its target plus the exercise it counts, as every page
 * reads it): shown on the coach page, sent with questions, used by dishes. The coach plan's own
 * figure is shown beside it, never in its place, until the user makes the plan the daily goal.
 */
import { dayTargetFor, type CycleSettingsLike } from '../cycle'
import { microInsights, microRows, sumMicros, type MicroRow } from '../micros'
import { roundHalfUp, roundTo, safeNumber, sumNutrients } from '../nutrition'
import { dateKey, type DateKey } from '../dates'

export interface NutritionContext {
  date: DateKey
  targetKcal: number
  totals: { kcal: number; protein: number; carbs: number; fat: number }
  targets: { protein: number; carbs: number; fat: number }
  remainingKcal: number
  gaps: { protein: number; carbs: number; fat: number }
  microRows: MicroRow[]
  microInsights: string[]
}

export interface ContextSettings extends CycleSettingsLike {
  dailyGoal?: unknown
}

/** The day's budget as the budget function gives it: total kcal and the target grams. */
export interface ContextBudget {
  total: number
  grams: { protein: number; carbs: number; fat: number }
}

function positive(value: unknown): number | undefined {
  const n = safeNumber(value)
  return n > 0 ? n : undefined
}

/**
 * Compares the entries of a day (today's, by the caller's index) with the day's budget, else (no
 * budget given) with the day's own target of the settings.
 */
export function buildNutritionContext(
  budget: ContextBudget | null | undefined,
  settings: ContextSettings | null | undefined,
  entries: readonly unknown[],
  date: DateKey = dateKey(),
): NutritionContext {
  const day = budget ? null : settings ? dayTargetFor(settings, date) : null
  const targetKcal = positive(budget?.total) ?? positive(day?.kcal) ?? positive(settings?.dailyGoal) ?? 1800
  const grams = budget?.grams ?? day?.grams
  const targets = {
    protein: positive(grams?.protein) ?? 90,
    carbs: positive(grams?.carbs) ?? 210,
    fat: positive(grams?.fat) ?? 55,
  }
  const sum = sumNutrients(entries)
  const rows = microRows(sumMicros(entries))
  return {
    date,
    targetKcal,
    totals: {
      kcal: roundHalfUp(sum.kcal),
      protein: roundTo(sum.protein, 1),
      carbs: roundTo(sum.carbs, 1),
      fat: roundTo(sum.fat, 1),
    },
    targets,
    remainingKcal: roundHalfUp(targetKcal - sum.kcal),
    gaps: {
      protein: roundHalfUp(targets.protein - sum.protein, 1),
      carbs: roundHalfUp(targets.carbs - sum.carbs, 1),
      fat: roundHalfUp(targets.fat - sum.fat, 1),
    },
    microRows: rows,
    microInsights: microInsights(rows),
  }
}
