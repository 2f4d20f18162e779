/**
 * Two marks of built-in foods that Today reads for its entries, kept in short lists written with the
 * table (npm run foods:build), so that Today needs no more of the table than these.
 */
import estimates from './estimates.json'
import volumes from './volumes.json'

const VOLUME_IDS = new Set<string>(volumes)
const ESTIMATE_IDS = new Set<string>(estimates)

/** Whether the built-in food with this id is measured in volumes (a drink). */
export function isVolumeFoodId(id: unknown): boolean {
  return typeof id === 'string' && VOLUME_IDS.has(id)
}

/** Whether the built-in food with this id has estimated values. */
export function isEstimateFoodId(id: unknown): boolean {
  return typeof id === 'string' && ESTIMATE_IDS.has(id)
}

/** The sorted ids of the foods with estimated values (what `estimates.json` holds for the table). */
export function estimateFoodIds(foods: ReadonlyArray<{ id: string; estimate?: unknown }>): string[] {
  return foods
    .filter((food) => food.estimate === true)
    .map((food) => food.id)
    .sort()
}
