/**
 * Repeating a meal or a day: copies of food records for another date, each slot landing in the
 * target plan (a slot the plan lacks goes to the plan's slot nearest in the day).
 */
import type { DateKey } from './dates'
import { MEAL_SLOTS } from './meals'
import type { FoodEntry } from './records'

const ANCHOR = new Map<string, number>(MEAL_SLOTS.map((slot) => [slot.id, slot.anchor]))

/**
 * The plan's slot for a record's meal: the meal itself when the plan has it; else the plan slot
 * whose hour of the day is nearest (the earlier one on a tie); a meal that is no slot stays as it is.
 */
export function nearestPlanSlot(meal: string, planIds: readonly string[]): string {
  if (planIds.includes(meal)) return meal
  const hour = ANCHOR.get(meal)
  if (hour === undefined || planIds.length === 0) return meal
  let best = planIds[0]
  let bestGap = Infinity
  for (const id of planIds) {
    const at = ANCHOR.get(id)
    if (at === undefined) continue
    const gap = Math.abs(at - hour)
    if (gap < bestGap || (gap === bestGap && at < (ANCHOR.get(best) ?? Infinity))) {
      best = id
      bestGap = gap
    }
  }
  return best
}

export interface CopyResult {
  copies: FoodEntry[]
  /** Source meals the plan lacks, each with the slot its records went to. */
  moved: { from: string; to: string }[]
}

/**
 * New records for the target date: the same food, grams, figures, time and source, new ids, created
 * now and waiting for sync, in the source's order.
 */
export function copyEntries(
  source: readonly FoodEntry[],
  targetDate: DateKey,
  planIds: readonly string[],
  now: number,
  newId: () => string,
): CopyResult {
  const moved: CopyResult['moved'] = []
  const copies = source.map((entry): FoodEntry => {
    const meal = nearestPlanSlot(String(entry.meal), planIds)
    if (meal !== entry.meal && !moved.some((m) => m.from === entry.meal))
      moved.push({ from: String(entry.meal), to: meal })
    return { ...entry, id: newId(), date: targetDate, meal, createdAt: now, updatedAt: now, pendingSync: true }
  })
  return { copies, moved }
}

/** "今天", "昨天", else "12月20日" (with the year when it is not this year's). */
export function copyTargetLabel(d: DateKey, today: DateKey, yesterday: DateKey): string {
  if (d === today) return '今天'
  if (d === yesterday) return '昨天'
  const [y, m, day] = d.split('-').map(Number)
  const year = y !== Number(today.slice(0, 4)) ? `${y}年` : ''
  return `${year}${m}月${day}日`
}
