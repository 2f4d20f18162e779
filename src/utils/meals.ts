/**
 * The seven meal slots, the meal plans of 2 to 6 meals, the user's per-plan renaming of slots,
 * and the meal to suggest at a clock time. Holds no state: the meal count and the renamings
 * come in with the settings value the caller passes.
 */
import { cleanText } from './dates'
import { normalizeMealCount, type MealCustomizations } from './settings'

export type MealSlotId = 'breakfast' | 'morning' | 'lunch' | 'afternoon' | 'snack' | 'dinner' | 'night'

/** One row of the slot table. */
export interface MealSlot {
  id: MealSlotId
  name: string
  emoji: string
  hint: string
  /** The slot's usual hour of day as a decimal: 10.5 is 10:30. */
  anchor: number
}

/** A slot as shown: name and hint possibly replaced by the user's, the table's kept beside them. */
export interface ResolvedMealSlot extends MealSlot {
  defaultName: string
  defaultHint: string
}

/** The part of the settings the meal lookups read; a full `Settings` value fits. */
export interface MealSettings {
  mealCount?: unknown
  mealCustomizations?: unknown
}

/** Every slot a record can belong to. */
export const MEAL_SLOTS: readonly MealSlot[] = Object.freeze([
  { id: 'breakfast', name: '早餐', emoji: '🌤️', hint: '开启活力一天', anchor: 8 },
  { id: 'morning', name: '上午加餐', emoji: '🍎', hint: '上午垫一垫', anchor: 10.5 },
  { id: 'lunch', name: '午餐', emoji: '☀️', hint: '认真补充能量', anchor: 12 },
  { id: 'afternoon', name: '下午加餐', emoji: '🍪', hint: '避免晚餐暴食', anchor: 15.5 },
  { id: 'snack', name: '加餐', emoji: '🍎', hint: '记录每一点摄入', anchor: 16 },
  { id: 'dinner', name: '晚餐', emoji: '🌙', hint: '均衡适量就好', anchor: 18.5 },
  { id: 'night', name: '夜宵', emoji: '🌃', hint: '尽量早一点吃', anchor: 21.5 },
] as MealSlot[])

/** Meal count → slot ids in display order (the 4-meal snack comes after dinner on purpose). */
export const MEAL_PLANS: Readonly<Record<number, readonly MealSlotId[]>> = Object.freeze({
  2: ['breakfast', 'dinner'],
  3: ['breakfast', 'lunch', 'dinner'],
  4: ['breakfast', 'lunch', 'dinner', 'snack'],
  5: ['breakfast', 'morning', 'lunch', 'afternoon', 'dinner'],
  6: ['breakfast', 'morning', 'lunch', 'afternoon', 'dinner', 'night'],
})

export const DEFAULT_MEAL_COUNT = 4

/** The choices of the meal-plan sheet. */
export const MEAL_COUNT_OPTIONS: readonly { value: number; label: string; desc: string }[] = Object.freeze([
  { value: 2, label: '2 餐', desc: '早 + 晚' },
  { value: 3, label: '3 餐', desc: '早 + 午 + 晚' },
  { value: 4, label: '4 餐', desc: '三餐 + 加餐' },
  { value: 5, label: '5 餐', desc: '三餐 + 上下午加餐' },
  { value: 6, label: '6 餐', desc: '三餐 + 两次加餐 + 夜宵' },
])

/** The longest custom slot name and hint, in UTF-16 code units. */
export const MEAL_NAME_MAX = 10
export const MEAL_HINT_MAX = 20

const SLOT_BY_ID = new Map<string, MealSlot>(MEAL_SLOTS.map((slot) => [slot.id, slot]))

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The slot's name and hint under the settings' plan customisation, with the table's values kept. */
export function resolveMealSlot(slot: MealSlot, settings?: MealSettings | null): ResolvedMealSlot {
  // The table's values are the defaults even when an already resolved slot is passed in.
  const row = SLOT_BY_ID.get(slot.id)
  const defaultName = row ? row.name : slot.name
  const defaultHint = row ? row.hint : slot.hint
  const resolved: ResolvedMealSlot = { ...slot, name: defaultName, hint: defaultHint, defaultName, defaultHint }

  const count = normalizeMealCount(settings?.mealCount)
  const all = settings?.mealCustomizations
  const plan = isObject(all) ? all[String(count)] : undefined
  const entry = isObject(plan) ? plan[slot.id] : undefined
  if (!isObject(entry)) return resolved

  const name = cleanText(entry.name, MEAL_NAME_MAX)
  if (name) resolved.name = name
  // A present hint wins even when blank: users may clear a hint, never a name.
  if (Object.prototype.hasOwnProperty.call(entry, 'hint')) resolved.hint = cleanText(entry.hint, MEAL_HINT_MAX)
  return resolved
}

/** The resolved slots of the settings' meal plan, in plan order. */
export function mealSlotsFor(settings?: MealSettings | null): ResolvedMealSlot[] {
  const plan = MEAL_PLANS[normalizeMealCount(settings?.mealCount)]
  return plan.map((id) => resolveMealSlot(SLOT_BY_ID.get(id) as MealSlot, settings))
}

/** The resolved slot with that id, or undefined for an id not in the table. */
export function mealSlotById(id: unknown, settings: MealSettings | null = {}): ResolvedMealSlot | undefined {
  const slot = typeof id === 'string' ? SLOT_BY_ID.get(id) : undefined
  return slot ? resolveMealSlot(slot, settings) : undefined
}

/** The id of the next meal still to come at the clock time (the latest one late in the evening). */
export function currentMealId(settings?: MealSettings | null, now: Date | number = new Date()): MealSlotId {
  const clock = now instanceof Date ? now : new Date(now)
  const hour = clock.getHours() + clock.getMinutes() / 60
  const byAnchor = mealSlotsFor(settings).sort((a, b) => a.anchor - b.anchor)
  const next = byAnchor.find((slot) => slot.anchor >= hour)
  return (next ?? byAnchor[byAnchor.length - 1]).id
}

/**
 * A copy of the customisation map with one slot of one plan renamed: name trimmed and cut to 10,
 * hint trimmed and cut to 20. Other plans and slots are kept; malformed levels start afresh.
 */
export function withMealCustomization(
  customizations: unknown,
  mealCount: unknown,
  slotId: string,
  values: { name?: unknown; hint?: unknown },
): MealCustomizations {
  const next: MealCustomizations = {}
  if (isObject(customizations)) {
    for (const [count, plan] of Object.entries(customizations)) {
      if (isObject(plan)) next[count] = JSON.parse(JSON.stringify(plan)) as MealCustomizations[string]
    }
  }
  const key = String(normalizeMealCount(mealCount))
  next[key] = {
    ...(next[key] ?? {}),
    [slotId]: { name: trimCut(values.name, MEAL_NAME_MAX), hint: trimCut(values.hint, MEAL_HINT_MAX) },
  }
  return next
}

function trimCut(value: unknown, max: number): string {
  return value === undefined || value === null ? '' : String(value).trim().slice(0, max)
}
