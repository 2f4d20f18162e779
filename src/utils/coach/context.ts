/** Today's intake against the coach plan (or the day's target): shown, sent with questions, used by dishes. */
import type { CoachPlan } from './plan'
import { isValidPlan } from './plan'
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

function positive(value: unknown): number | undefined {
  const n = safeNumber(value)
  return n > 0 ? n : undefined
}

/**
 * Compares the entries of a day (today's, by the caller's index) with the plan's targets, else with the
 * day's own target of the settings.
 */
export function buildNutritionContext(
  plan: CoachPlan | null | undefined,
  settings: ContextSettings | null | undefined,
  entries: readonly unknown[],
  date: DateKey = dateKey(),
): NutritionContext {
  const validPlan = isValidPlan(plan) ? plan : null
  const day = settings ? dayTargetFor(settings, date) : null
  const targetKcal = positive(validPlan?.kcal) ?? positive(day?.kcal) ?? positive(settings?.dailyGoal) ?? 1800
  const planMacros = validPlan?.macros
  const grams = planMacros ?? day?.grams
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
