import { reactive } from 'vue'
import { makeId } from '../storage'
import { replaceList, storedList, trackStoredKey } from '../liveStore'
import { roundTo, safeNumber } from '../nutrition'
import { CUSTOM_CATEGORY, type FoodItem } from './types'

export const CUSTOM_FOODS_KEY = 'app_custom_foods_v1'

/** Longest custom food name, in UTF-16 code units. */
export const CUSTOM_NAME_MAX = 30

export const CUSTOM_DEFAULT_EMOJI = '🥣'

/** What a caller gives to make a custom food; nutrient values may be numbers or numeric texts. */
export interface CustomFoodInput {
  name?: unknown
  kcal?: unknown
  protein?: unknown
  carbs?: unknown
  fat?: unknown
  emoji?: unknown
}

const tracked = trackStoredKey<FoodItem[]>(CUSTOM_FOODS_KEY, (stored) => storedList<FoodItem>(stored))

/** The user's custom foods, newest first: one live list for the life of the app. */
export const CustomFoodStore = reactive({ foods: tracked.load() }) as { foods: FoodItem[] }
tracked.follow((foods) => replaceList(CustomFoodStore.foods, foods))

/**
 * Takes up the stored list when a snapshot apply or a backup import rewrote it since the live list
 * last read or wrote it (the list object stays the same); true when it did. Every change calls it
 * first, so a list read before the rewrite is never written back over the new one.
 */
export function reloadCustomFoods(): boolean {
  return tracked.refresh((foods) => replaceList(CustomFoodStore.foods, foods))
}

function save(): boolean {
  return tracked.save(CustomFoodStore.foods)
}

/** The name rule: trimmed, cut to 30 code units, trimmed again so the cut leaves no blank or half character. */
function cleanName(name: unknown): string {
  let text = String(name ?? '')
    .trim()
    .slice(0, CUSTOM_NAME_MAX)
  // Cutting between the halves of a surrogate pair would leave an unpaired half.
  if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1)
  return text.trim()
}

/** Makes, stores and returns a custom food; a blank name raises "请输入食物名称" and stores nothing. */
export function createCustomFood(input: CustomFoodInput): FoodItem {
  const name = cleanName(input?.name)
  if (!name) throw new Error('请输入食物名称')
  reloadCustomFoods()
  const emoji = typeof input.emoji === 'string' && input.emoji.trim() ? input.emoji : CUSTOM_DEFAULT_EMOJI
  const item: FoodItem = {
    id: makeId('custom_'),
    name,
    category: CUSTOM_CATEGORY,
    emoji,
    kcal: Math.max(0, roundTo(safeNumber(input.kcal), 0)),
    protein: Math.max(0, roundTo(safeNumber(input.protein), 1)),
    carbs: Math.max(0, roundTo(safeNumber(input.carbs), 1)),
    fat: Math.max(0, roundTo(safeNumber(input.fat), 1)),
    keywords: [name, CUSTOM_CATEGORY],
    tags: [CUSTOM_CATEGORY],
    portions: [{ label: '100 克', grams: 100 }],
    brand: CUSTOM_CATEGORY,
    createdAt: Date.now(),
  }
  CustomFoodStore.foods.unshift(item)
  save()
  return CustomFoodStore.foods[0]
}

/** Removes a custom food and stores the list; true when it was there. Favourites keep its id. */
export function deleteCustomFood(id: unknown): boolean {
  reloadCustomFoods()
  const index = CustomFoodStore.foods.findIndex((item) => item.id === id)
  if (index < 0) return false
  CustomFoodStore.foods.splice(index, 1)
  save()
  return true
}

/** Custom foods whose name contains the keyword, ignoring letter case, in stored order; blank gives none. */
export function searchCustomFoods(keyword: unknown): FoodItem[] {
  const query = String(keyword ?? '')
    .trim()
    .toLowerCase()
  if (!query) return []
  return CustomFoodStore.foods.filter((item) =>
    String(item.name ?? '')
      .toLowerCase()
      .includes(query),
  )
}
