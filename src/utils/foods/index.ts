/**
 * The food library: the read-only built-in table with its id index and keyword search, plus the
 * user's custom foods and favourites.
 */
import tableUrl from './table.json?url'
import { readAppFile } from '../../platform/files'
import { createFoodLibrary, freezeFood, type FoodLibrary } from './library'
import { CustomFoodStore } from './custom'
import { FavoriteStore, visibleFavorites } from './favorites'
import type { FoodItem } from './types'

export * from './types'
export { createFoodLibrary, defaultPortionGrams, normalizeLimit, DEFAULT_SEARCH_LIMIT } from './library'
export type { FoodLibrary } from './library'
export {
  CUSTOM_FOODS_KEY,
  CustomFoodStore,
  createCustomFood,
  deleteCustomFood,
  reloadCustomFoods,
  searchCustomFoods,
  type CustomFoodInput,
} from './custom'
export { FAVORITES_KEY, FavoriteStore, isFavorite, loadFavorites, toggleFavorite, visibleFavorites } from './favorites'

/**
 * The built-in table's rows, read from its text. The text is a file of its own rather than a string
 * in this module's code, which the engine would keep for as long as the code lives: loaded here, it
 * is let go once its rows have been read, and only the rows stay. The module is ready once the text
 * is in, so the lookups below stay synchronous for whoever imports it.
 *
 * The table is written one row a line, so it is read a slice of lines at a time
 * (`readFoodTableSlice`, in idle moments), and whatever is left in one go on first use; a text in
 * any other layout is read whole.
 */
let tableLines: string[] = (await readAppFile(tableUrl)).split('\n')
const tableRows: FoodItem[] = []
let linesRead = 0
let tableDone = false

function readLine(line: string): void {
  const text = line.trim().replace(/,$/, '')
  if (text === '' || text === '[' || text === ']') return
  tableRows.push(freezeFood(JSON.parse(text) as FoodItem))
}

function readRows(more: () => boolean): boolean {
  if (tableDone) return true
  try {
    while (linesRead < tableLines.length && more()) readLine(tableLines[linesRead++])
  } catch {
    // Not one row a line: read as a whole below.
    linesRead = -1
  }
  if (linesRead === -1) tableRows.splice(0, tableRows.length, ...(JSON.parse(tableLines.join('\n')) as FoodItem[]))
  if (linesRead === -1 || linesRead >= tableLines.length) {
    tableDone = true
    tableLines = []
  }
  return tableDone
}

/**
 * Reads rows while `more()` holds, then readies the search the same way; true once the whole
 * table has been read and its search is ready.
 */
export function readFoodTableSlice(more: () => boolean): boolean {
  if (!tableDone) {
    // The slice that reads the last rows also indexes them, so the first page to use the table
    // does not pay for that either.
    if (!readRows(more)) return false
    void foodLibrary.foods
  }
  return foodLibrary.prepareSearchSlice(more)
}

function wholeTable(): FoodItem[] {
  readRows(() => true)
  return tableRows
}

/** The built-in table, read and indexed once for the life of the app, on first use. */
export const foodLibrary: FoodLibrary = createFoodLibrary(wholeTable)

/** The built-in food with this id (custom foods are not looked at), or undefined. */
export function findFood(id: unknown): FoodItem | undefined {
  return foodLibrary.findFood(id)
}

/**
 * Readies the built-in table's search while `more()` holds (all of it without one), so that the
 * first keystroke does not pay for it; true once it is ready.
 */
export function prepareFoodSearch(more: () => boolean = () => true): boolean {
  return readFoodTableSlice(more)
}

/** The built-in food whose name equals the text exactly, or undefined. */
export function findFoodByName(name: unknown): FoodItem | undefined {
  return foodLibrary.findFoodByName(name)
}

/** Ranked built-in foods for a keyword, within a category chip, at most `limit` (60 by default). */
export function searchFoods(keyword: unknown, category?: string, limit?: number): FoodItem[] {
  return foodLibrary.searchFoods(keyword, category, limit)
}

/** The built-in rows in table order, then the custom foods in their stored order. */
export function allFoods(): FoodItem[] {
  return [...foodLibrary.foods, ...CustomFoodStore.foods]
}

/** The starred foods that still exist (built-in or custom), in starred order. */
export function favoriteFoods(): FoodItem[] {
  const custom = new Map(CustomFoodStore.foods.map((item) => [item.id, item]))
  return visibleFavorites((id) => foodLibrary.findFood(id) ?? custom.get(id), FavoriteStore.ids)
}
