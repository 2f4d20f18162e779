/**
 * What the add-food page derives from its query, the diary and the food library: the date and meal
 * it records for, the search results, the recent and favourite lists, the rows they show, and the
 * checks and previews of the portion and quick-add sheets. Everything here is pure.
 */
import { monthDayLabel, weekdayLabel, type DateKey } from '../../utils/dates'
import { currentMealId, mealSlotsFor, type MealSettings, type ResolvedMealSlot } from '../../utils/meals'
import {
  GRAMS_NEGATIVE_MESSAGE,
  GRAMS_TOO_MANY_MESSAGE,
  PORTION_GRAMS_MAX,
  roundTo,
  safeNumber,
  scaleNutrients,
  type NutrientPortion,
} from '../../utils/nutrition'
import { keepUnchanged } from '../../utils/listEnds'
import { NUMBER_INVALID_MESSAGE, isBlankNumber, readNumber as readTyped } from '../../utils/numbers'
import type { FoodEntry } from '../../utils/records'
import { DEFAULT_FOOD_EMOJI } from '../../utils/records'
import { CUSTOM_CATEGORY, type FoodItem, type PortionOption } from '../../utils/foods/types'
import { defaultPortionGrams } from '../../utils/foods/library'

export type AddTab = 'recent' | 'favorite'

/** Most foods a search lists. */
export const SEARCH_LIMIT = 60
/** Most rows the recent list shows. */
export const RECENT_LIMIT = 24
/** The quick amounts of the portion sheet, in grams. */
export const QUICK_AMOUNTS = [50, 100, 150, 200] as const
/** Highest energy per 100 g a food can have: pure fat is about 900. */
export const CUSTOM_SAVE_KCAL_MAX = 900
export const KCAL_TOO_HIGH_MESSAGE = `每 100 克热量不能超过 ${CUSTOM_SAVE_KCAL_MAX} 千卡（纯油脂约 900），请检查`
export const KCAL_NEGATIVE_MESSAGE = '热量不能为负数'
/** The chip a food without portions offers. */
export const FALLBACK_PORTION: PortionOption = Object.freeze({ label: '100 克', grams: 100 })
/** Meal name shown when the chosen meal is not in the current plan. */
export const FALLBACK_MEAL_NAME = '早餐'

/** The page's meal: the query's meal when the current plan has that slot, else the meal by clock. */
export function resolveAddMeal(value: unknown, settings: MealSettings, now: Date | number): string {
  const slots = mealSlotsFor(settings)
  if (typeof value === 'string' && slots.some((slot) => slot.id === value)) return value
  return currentMealId(settings, now)
}

/** The search text the page opens with: "自定义" when asked for the custom foods, else empty. */
export function initialSearchText(category: unknown): string {
  return category === CUSTOM_CATEGORY ? CUSTOM_CATEGORY : ''
}

/** Two-digit hours and minutes of a clock time, such as 07:05. */
export function clockText(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`
}

/** The date label of the catch-up note, such as 3月5日 周二. */
export function addDateLabel(date: DateKey): string {
  return `${monthDayLabel(date)} ${weekdayLabel(date)}`
}

/** The name of the chosen slot among the plan's slots, or "早餐" when it is not among them. */
export function mealNameOf(slots: readonly ResolvedMealSlot[], id: string): string {
  return slots.find((slot) => slot.id === id)?.name ?? FALLBACK_MEAL_NAME
}

/** A typed text read as a number for a live preview; anything that is not one reads as 0. */
export function readNumber(text: unknown): number {
  const n = readTyped(text, 0)
  return Number.isNaN(n) ? 0 : n
}

/** Where the search view gets its foods from. */
export interface FoodSearch {
  /** The custom foods, newest first. */
  customFoods: readonly FoodItem[]
  /** Custom foods whose name contains the keyword. */
  searchCustom(keyword: string): FoodItem[]
  /** Ranked built-in foods within a category chip. */
  searchLibrary(keyword: string, category: string, limit: number): FoodItem[]
}

/**
 * The search view's foods: matching custom foods first (whatever the chip), then the library's
 * ranked matches; each food once, at most 60. The keyword "自定义" lists every custom food: it is
 * their category, and the settings page opens this page with it to show them.
 */
export function searchResults(text: string, category: string, search: FoodSearch): FoodItem[] {
  const keyword = text.trim()
  if (!keyword) return []
  const custom = keyword === CUSTOM_CATEGORY ? [...search.customFoods] : search.searchCustom(keyword)
  return uniqueById([...custom, ...search.searchLibrary(keyword, category, SEARCH_LIMIT)]).slice(0, SEARCH_LIMIT)
}

function uniqueById<T extends { id: string }>(items: readonly T[]): T[] {
  const seen = new Set<string>()
  return items.filter((item) => {
    if (seen.has(item.id)) return false
    seen.add(item.id)
    return true
  })
}

/** One row of the recent list: a food (or a stand-in made from a diary entry) and its last portion. */
export interface RecentRow {
  food: FoodItem
  lastGrams: number
  lastLabel: string
}

/** Per-100-g figures read back from an entry; a 0 g entry keeps its kcal and has no macros. */
function foodFromEntry(entry: FoodEntry, key: string): FoodItem {
  const grams = safeNumber(entry.grams)
  const per100 = (value: unknown) => (grams === 0 ? 0 : (safeNumber(value) / grams) * 100)
  return {
    id: key,
    name: String(entry.name ?? ''),
    // Not a library category: a stand-in row offers no delete button; its portion sheet uses these values.
    category: '',
    emoji: entry.emoji ? String(entry.emoji) : DEFAULT_FOOD_EMOJI,
    kcal: grams === 0 ? safeNumber(entry.kcal) : roundTo(per100(entry.kcal)),
    protein: per100(entry.protein),
    carbs: per100(entry.carbs),
    fat: per100(entry.fat),
    portions: [],
  }
}

// The list of all foods changes only with the custom foods, while the recent list is worked out
// again on every add: its id index is kept with the list it was made from.
const byIdOf = new WeakMap<readonly FoodItem[], Map<string, FoodItem>>()
function foodsById(all: readonly FoodItem[]): Map<string, FoodItem> {
  let byId = byIdOf.get(all)
  if (!byId) {
    byId = new Map()
    for (const food of all) if (!byId.has(food.id)) byId.set(food.id, food)
    byIdOf.set(all, byId)
  }
  return byId
}

/**
 * The recent list: the foods of the latest diary entries (newest first, one row per food id, or per
 * name for entries without one) with the grams last eaten, then the custom foods newest first;
 * each food once, at most 24 rows.
 */
export function recentRows(
  entries: readonly FoodEntry[],
  all: readonly FoodItem[],
  customFoods: readonly FoodItem[],
): RecentRow[] {
  const byId = foodsById(all)

  const rows: RecentRow[] = []
  const keys = new Set<string>()
  for (const entry of entries) {
    if (rows.length >= RECENT_LIMIT) break
    const key = entry.foodId ? String(entry.foodId) : String(entry.name ?? '')
    if (keys.has(key)) continue
    keys.add(key)
    const grams = safeNumber(entry.grams)
    rows.push({ food: byId.get(key) ?? foodFromEntry(entry, key), lastGrams: grams, lastLabel: `上次 ${grams}克` })
  }

  const newestFirst = [...customFoods].sort((a, b) => safeNumber(b.createdAt) - safeNumber(a.createdAt))
  for (const food of newestFirst) {
    const grams = defaultPortionGrams(food)
    rows.push({ food, lastGrams: grams, lastLabel: `1份 ${grams}克` })
  }

  const seen = new Set<string>()
  return rows
    .filter((row) => {
      if (seen.has(row.food.id)) return false
      seen.add(row.food.id)
      return true
    })
    .slice(0, RECENT_LIMIT)
}

/** The starred foods that exist, in the order of all foods (built-in, then custom). */
export function favoriteFoodList(all: readonly FoodItem[], ids: readonly string[]): FoodItem[] {
  if (ids.length === 0) return []
  const starred = new Set(ids)
  return uniqueById(all.filter((food) => starred.has(food.id)))
}

/** What one food row shows and does. */
export interface FoodRowView {
  id: string
  emoji: string
  name: string
  sub: string
  /** kcal per 100 g shown at the right (search rows); otherwise the row shows "＋". */
  kcal: number | null
  /** The star: on, off, or none. */
  star: 'on' | 'off' | null
  /** Custom foods can be deleted from the library. */
  deletable: boolean
  /** Grams the portion sheet opens with; 0 takes the food's default portion. */
  grams: number
}

function sameRow(a: FoodRowView, b: FoodRowView): boolean {
  return (
    a.id === b.id &&
    a.emoji === b.emoji &&
    a.name === b.name &&
    a.sub === b.sub &&
    a.kcal === b.kcal &&
    a.star === b.star &&
    a.deletable === b.deletable &&
    a.grams === b.grams
  )
}

/**
 * The new rows of a list, each one that shows exactly what it showed before given back as the
 * earlier object: a row whose prop is the same object is not drawn again, so an add that puts one
 * food on top of the recent list redraws that row only.
 */
export function keepUnchangedRows(previous: readonly FoodRowView[] | undefined, next: FoodRowView[]): FoodRowView[] {
  return keepUnchanged(previous, next, (row) => row.id, sameRow)
}

function isCustom(food: FoodItem): boolean {
  return food.category === CUSTOM_CATEGORY
}

/** A search result row: category and protein, kcal per 100 g, a star. */
export function searchRowView(food: FoodItem, favoriteIds: readonly string[]): FoodRowView {
  return {
    id: food.id,
    emoji: food.emoji || DEFAULT_FOOD_EMOJI,
    name: food.name,
    sub: `${food.category} · 蛋白 ${safeNumber(food.protein)}g / 100g`,
    kcal: safeNumber(food.kcal),
    star: favoriteIds.includes(food.id) ? 'on' : 'off',
    deletable: isCustom(food),
    grams: 0,
  }
}

/** A recent row: the last portion and kcal per 100 g, "＋". */
export function recentRowView(row: RecentRow): FoodRowView {
  const food = row.food
  return {
    id: food.id,
    emoji: food.emoji || DEFAULT_FOOD_EMOJI,
    name: food.name,
    sub: `${row.lastLabel} · 每100克 ${safeNumber(food.kcal)} 千卡`,
    kcal: null,
    star: null,
    deletable: isCustom(food),
    grams: row.lastGrams,
  }
}

/** A favourite row: category and kcal per 100 g, "＋", a lit star that unstars. */
export function favoriteRowView(food: FoodItem): FoodRowView {
  return {
    id: food.id,
    emoji: food.emoji || DEFAULT_FOOD_EMOJI,
    name: food.name,
    sub: `${food.category} · 每100克 ${safeNumber(food.kcal)} 千卡`,
    kcal: null,
    star: 'on',
    deletable: false,
    grams: 0,
  }
}

/** The title of the delete dialog of a custom food row. */
export function deleteTitle(name: string): string {
  return `删除${name || '这个自定义食物'}？`
}

/** The common-portion chips of a food: its portions, or one "100 克" chip. */
export function portionChips(food: FoodItem): PortionOption[] {
  const portions = Array.isArray(food.portions)
    ? food.portions.filter((p) => p && safeNumber(p.grams) > 0 && typeof p.label === 'string')
    : []
  return portions.length ? portions : [FALLBACK_PORTION]
}

/** The grams text a portion sheet opens with: the given grams, or the food's default when none or 0. */
export function openingGramsText(food: FoodItem, grams?: number): string {
  const given = safeNumber(grams)
  return String(given > 0 ? given : defaultPortionGrams(food))
}

/** The live preview of the portion sheet: kcal whole, grams and macros to 0.1. */
export function portionPreview(food: FoodItem | null, gramsText: string): NutrientPortion {
  return scaleNutrients(food, readNumber(gramsText))
}

/** The outcome of confirming the portion sheet. */
export type PortionCheck = { ok: true; grams: number } | { ok: false; message: string }

/** Confirming needs a food and grams above 0 and at most the portion maximum. */
export function checkPortion(food: FoodItem | null, gramsText: string): PortionCheck {
  const grams = readTyped(gramsText, 0)
  if (food && Number.isNaN(grams)) return { ok: false, message: NUMBER_INVALID_MESSAGE }
  if (!food || !(grams > 0)) return { ok: false, message: '请输入克重' }
  if (grams > PORTION_GRAMS_MAX) return { ok: false, message: GRAMS_TOO_MANY_MESSAGE }
  return { ok: true, grams }
}

/** The texts of the quick-add sheet. */
export interface QuickAddForm {
  name: string
  kcal: string
  grams: string
  macrosOn: boolean
  protein: string
  carbs: string
  fat: string
}

/** A fresh quick-add form. */
export function emptyQuickAdd(): QuickAddForm {
  return { name: '', kcal: '', grams: '100', macrosOn: false, protein: '', carbs: '', fat: '' }
}

// Negative nutrients are never meant: they read as 0, as the custom-food store stores them.
function nutrient(text: string): number {
  return Math.max(0, readNumber(text))
}

function macrosOf(form: QuickAddForm): { protein: number; carbs: number; fat: number } {
  if (!form.macrosOn) return { protein: 0, carbs: 0, fat: 0 }
  return { protein: nutrient(form.protein), carbs: nutrient(form.carbs), fat: nutrient(form.fat) }
}

/**
 * The per-100-g values a quick add records, rounded as the food library keeps them (kcal whole,
 * macros to 0.1), whether or not the food is saved, so that the preview, a saved food and a one-off
 * all give the same figures.
 */
export function quickAddPer100(form: QuickAddForm): { kcal: number; protein: number; carbs: number; fat: number } {
  const macros = macrosOf(form)
  return {
    kcal: roundTo(nutrient(form.kcal)),
    protein: roundTo(macros.protein, 1),
    carbs: roundTo(macros.carbs, 1),
    fat: roundTo(macros.fat, 1),
  }
}

/**
 * The quick-add result line: exactly what confirming records, so an empty grams field previews the
 * 100 g it records rather than 0; grams that confirming refuses preview nothing.
 */
export function quickAddPreview(form: QuickAddForm): { kcal: number; protein: number; carbs: number; fat: number } {
  const grams = quickAddGrams(form.grams)
  const { kcal, protein, carbs, fat } = scaleNutrients(quickAddPer100(form), Number.isNaN(grams) ? 0 : grams)
  return { kcal, protein, carbs, fat }
}

/**
 * Grams a quick add records: the typed number, 100 when empty or not a number or 0, at least 1;
 * NaN for negative grams or more than the portion maximum, which confirming refuses.
 */
export function quickAddGrams(text: string): number {
  const grams = readTyped(text, 0)
  if (Number.isNaN(grams) || grams < 0 || grams > PORTION_GRAMS_MAX) return NaN
  return Math.max(1, grams === 0 ? 100 : grams)
}

/** The outcome of confirming the quick-add sheet. */
export type QuickAddPlan =
  | { ok: false; message: string }
  | {
      ok: true
      name: string
      kcal: number
      protein: number
      carbs: number
      fat: number
      grams: number
      /** Whether the food goes into the library as a custom food. */
      store: boolean
    }

/**
 * Checks the quick-add form and says what to record. 0 kcal is a real food (water, tea, black
 * coffee); more than 900 kcal per 100 g is not one (pure fat is about 900), so it is refused rather
 * than recorded; a text that is not a plain decimal is refused too.
 */
export function planQuickAdd(form: QuickAddForm, saveToLibrary: boolean): QuickAddPlan {
  const name = form.name.trim()
  if (!name) return { ok: false, message: '请输入食物名称' }
  if (isBlankNumber(form.kcal)) return { ok: false, message: '请输入热量' }
  const kcal = readTyped(form.kcal)
  if (Number.isNaN(kcal)) return { ok: false, message: NUMBER_INVALID_MESSAGE }
  if (kcal < 0) return { ok: false, message: KCAL_NEGATIVE_MESSAGE }
  if (roundTo(kcal) > CUSTOM_SAVE_KCAL_MAX) return { ok: false, message: KCAL_TOO_HIGH_MESSAGE }
  const macros = form.macrosOn ? [form.protein, form.carbs, form.fat] : []
  if (macros.some((t) => Number.isNaN(readTyped(t, 0)))) return { ok: false, message: NUMBER_INVALID_MESSAGE }
  const typed = readTyped(form.grams, 0)
  if (Number.isNaN(typed)) return { ok: false, message: NUMBER_INVALID_MESSAGE }
  if (typed < 0) return { ok: false, message: GRAMS_NEGATIVE_MESSAGE }
  if (typed > PORTION_GRAMS_MAX) return { ok: false, message: GRAMS_TOO_MANY_MESSAGE }
  const per100 = quickAddPer100(form)
  const store = saveToLibrary
  return { ok: true, name, ...per100, grams: quickAddGrams(form.grams), store }
}

/** A food recorded once and never stored, for a quick add without the save option. */
export function oneOffFood(
  plan: { name: string; kcal: number; protein: number; carbs: number; fat: number },
  id: string,
): FoodItem {
  return {
    id,
    name: plan.name,
    category: CUSTOM_CATEGORY,
    emoji: '🥣',
    kcal: plan.kcal,
    protein: plan.protein,
    carbs: plan.carbs,
    fat: plan.fat,
    portions: [{ ...FALLBACK_PORTION }],
  }
}
