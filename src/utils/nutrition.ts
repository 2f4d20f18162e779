/**
 * The arithmetic every nutrition figure goes through: safe numbers, rounding that honours the
 * decimal text, portions scaled from per-100-g values, and sums of portions.
 */

/** Energy in kcal and the three macronutrients in grams. */
export interface NutrientTotals {
  kcal: number
  protein: number
  carbs: number
  fat: number
}

/** A scaled portion: its totals plus its weight in grams. */
export interface NutrientPortion extends NutrientTotals {
  grams: number
}

/** Anything carrying per-100-g (or per-portion) figures; non-numbers count as 0. */
export interface NutrientSource {
  kcal?: unknown
  protein?: unknown
  carbs?: unknown
  fat?: unknown
}

/** The value as a finite number (numeric texts convert, '' and null are 0), else the fallback. */
export function safeNumber(value: unknown, fallback = 0): number {
  if (value === undefined) return fallback
  let n: number
  try {
    n = Number(value)
  } catch {
    // Symbols and objects with throwing conversions.
    return fallback
  }
  return Number.isFinite(n) ? n : fallback
}

/**
 * Rounds to the given decimals, an exact half upwards, after nudging the scaled value away from
 * zero by one machine epsilon (relative), so 1.005 to two decimals is 1.01 and −2.5 is −3.
 */
export function roundTo(value: unknown, decimals = 0): number {
  const places = Math.trunc(safeNumber(decimals))
  const factor = 10 ** places
  const n = safeNumber(value)
  let v = n * factor
  if (!Number.isFinite(v)) return n
  v += Math.sign(v) * Number.EPSILON * Math.max(1, Math.abs(v))
  const result = Math.round(v) / factor
  // Keep −0 out of stored figures and texts.
  return result === 0 ? 0 : result
}

/**
 * Rounds to decimals with every exact half going upward, also below zero (−2.5 → −2, −0.25 → −0.2),
 * the rule for numbers written into texts; a small nudge absorbs binary float noise of sums.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const factor = 10 ** decimals
  const result = Math.round(value * factor + 1e-9) / factor
  return result === 0 ? 0 : result
}

/** Most grams one record may hold; more is a typing slip (1e5 g of apple would be 53,000 kcal). */
export const PORTION_GRAMS_MAX = 5000
/** The toast refusing a portion above the maximum. */
export const GRAMS_TOO_MANY_MESSAGE = `单次最多记录 ${PORTION_GRAMS_MAX} 克`
/** The toast refusing negative grams. */
export const GRAMS_NEGATIVE_MESSAGE = '克重不能为负数'

/** The portion of a per-100-g food at the given grams: kcal whole, grams and macros to 0.1. */
export function scaleNutrients(food: NutrientSource | null | undefined, grams: unknown): NutrientPortion {
  const g = Math.max(0, safeNumber(grams))
  const factor = g / 100
  return {
    grams: roundTo(g, 1),
    kcal: roundTo(safeNumber(food?.kcal) * factor, 0),
    protein: roundTo(safeNumber(food?.protein) * factor, 1),
    carbs: roundTo(safeNumber(food?.carbs) * factor, 1),
    fat: roundTo(safeNumber(food?.fat) * factor, 1),
  }
}

/** The unrounded sum of a list's kcal and macros; a non-list gives zeros. */
export function sumNutrients(list: unknown): NutrientTotals {
  const totals: NutrientTotals = { kcal: 0, protein: 0, carbs: 0, fat: 0 }
  if (!Array.isArray(list)) return totals
  for (const item of list as (NutrientSource | null | undefined)[]) {
    totals.kcal += safeNumber(item?.kcal)
    totals.protein += safeNumber(item?.protein)
    totals.carbs += safeNumber(item?.carbs)
    totals.fat += safeNumber(item?.fat)
  }
  return totals
}
