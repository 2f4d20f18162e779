/**
 * The unit an amount is shown in. Amounts are stored as grams everywhere; a food whose portions are
 * all volumes (a drink: "1杯（250毫升）", "中杯 350ml") shows its amount as 毫升, taking 1 g as 1 ml,
 * which is how its table portions are written.
 */
import { isVolumeFoodId } from './foods/marks'

export type AmountUnit = '克' | '毫升'

const VOLUME = /毫升|ml\b|ML\b|mL\b|\d\s*l\b|升/

/** Whether every portion of a food is a volume (no portions: not a drink). */
export function isVolumeFood(food: { portions?: ReadonlyArray<{ label?: unknown }> } | null | undefined): boolean {
  const portions = food?.portions ?? []
  return portions.length > 0 && portions.every((p) => typeof p?.label === 'string' && VOLUME.test(p.label))
}

/** The unit of a food's amount: 毫升 for a drink measured in volumes, else 克. */
export function amountUnitOfFood(
  food: { portions?: ReadonlyArray<{ label?: unknown }> } | null | undefined,
): AmountUnit {
  return isVolumeFood(food) ? '毫升' : '克'
}

/** The unit of a diary entry's amount, by the built-in food it was recorded from. */
export function amountUnitOf(entry: { foodId?: unknown } | null | undefined): AmountUnit {
  return isVolumeFoodId(entry?.foodId) ? '毫升' : '克'
}

/** The sorted ids of the given foods that are measured in volumes (what `volumes.json` holds for the table). */
export function volumeFoodIds(
  foods: ReadonlyArray<{ id: string; portions?: ReadonlyArray<{ label?: unknown }> }>,
): string[] {
  return foods
    .filter(isVolumeFood)
    .map((food) => food.id)
    .sort()
}
