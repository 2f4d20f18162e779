import { ALL_CATEGORY, type FoodItem } from './types'

/** The read-only built-in table with its lookups and its keyword search. */
export interface FoodLibrary {
  /** The rows in table order. */
  readonly foods: readonly FoodItem[]
  /** The row with this id, or undefined. */
  findFood(id: unknown): FoodItem | undefined
  /** The row whose name equals the text exactly, or undefined. */
  findFoodByName(name: unknown): FoodItem | undefined
  /**
   * Ranked matches: foods whose name starts with the query first, then the rest; inside each group
   * an exact name first, then names containing the query, then the rest, generic foods before brand
   * and chain items, and Chinese order last.
   */
  searchFoods(keyword: unknown, category?: string, limit?: number): FoodItem[]
}

export const DEFAULT_SEARCH_LIMIT = 60

// One collator for the life of the app: creating one per comparison costs far more than comparing.
const zhCollator = new Intl.Collator('zh-CN')

const WHITE_SPACE = /\s+/g

/** Text with all white space removed. */
function compact(text: string): string {
  return text.replace(WHITE_SPACE, '')
}

/**
 * What the search compares against, worked out once per row: the lower-case haystack and name,
 * each also without white space. Entries are kept in Chinese name order so that a search only
 * has to split the matches into its two groups, never sort them.
 */
interface SearchEntry {
  food: FoodItem
  haystack: string
  compactHaystack: string
  name: string
  compactName: string
  /** Lower-case keywords without white space, for the exact-match rank. */
  compactKeywords: string[]
  brand: boolean
}

/** Brand and chain items: the chain category, packaged products, and names written "brand item". */
function isBrand(food: FoodItem): boolean {
  return food.category === '品牌快餐' || food.category === '预包装食品' || /^\S+ \S/.test(String(food.name))
}

function buildEntry(food: FoodItem): SearchEntry {
  const keywords = Array.isArray(food.keywords) ? food.keywords.join(' ') : ''
  const tags = Array.isArray(food.tags) ? food.tags.join(' ') : ''
  const haystack = [food.name, food.category, keywords, tags].join(' ').toLowerCase()
  const name = String(food.name).toLowerCase()
  const compactKeywords = Array.isArray(food.keywords) ? food.keywords.map((k) => compact(String(k).toLowerCase())) : []
  return {
    food,
    haystack,
    compactHaystack: compact(haystack),
    name,
    compactName: compact(name),
    compactKeywords,
    brand: isBrand(food),
  }
}

/** The limit rule: 0 or not a number gives the default; anything below 1 counts as 1. */
export function normalizeLimit(limit: unknown): number {
  const n = Number(limit)
  if (Number.isNaN(n) || n === 0) return DEFAULT_SEARCH_LIMIT
  return Math.max(1, Math.floor(n))
}

function deepFreeze(food: FoodItem): FoodItem {
  if (Array.isArray(food.keywords)) Object.freeze(food.keywords)
  if (Array.isArray(food.tags)) Object.freeze(food.tags)
  if (Array.isArray(food.portions)) {
    food.portions.forEach((portion) => Object.freeze(portion))
    Object.freeze(food.portions)
  }
  return Object.freeze(food)
}

/** Builds a library over the given rows (the app's table, or fixtures in tests); rows are frozen. */
export function createFoodLibrary(rows: readonly FoodItem[]): FoodLibrary {
  const foods: readonly FoodItem[] = Object.freeze(Array.isArray(rows) ? rows.map(deepFreeze) : [])

  const byId = new Map<string, FoodItem>()
  const byName = new Map<string, FoodItem>()
  for (const food of foods) {
    // The first row wins should the table ever repeat an id or a name.
    if (!byId.has(food.id)) byId.set(food.id, food)
    if (!byName.has(food.name)) byName.set(food.name, food)
  }

  // Built lazily: the lookups are needed at start, the search only when the add page types.
  let entries: SearchEntry[] | null = null
  function searchEntries(): SearchEntry[] {
    if (!entries) {
      // Array sort is stable, so names the collator deems equal keep table order.
      entries = foods.map(buildEntry).sort((a, b) => zhCollator.compare(a.food.name, b.food.name))
    }
    return entries
  }

  function searchFoods(keyword: unknown, category: string = ALL_CATEGORY, limit?: number): FoodItem[] {
    const query = String(keyword ?? '')
      .trim()
      .toLowerCase()
    if (!query) return []
    const compactQuery = compact(query)
    const max = normalizeLimit(limit)
    // A missing or empty category is taken as the all-foods filter rather than a filter nobody passes.
    const filter = category && category !== ALL_CATEGORY ? category : null
    // Without a blank inside the query, "haystack contains query" implies "compact haystack contains
    // it", so one test on the compact text decides; the same holds for the name prefix.
    const spaced = query !== compactQuery

    // Rank inside a group: 0 the name (or another name of the food) is the query, 1 the name
    // contains it, 2 only keywords, category or tags match; generic foods before brand items.
    const ranked: { entry: SearchEntry; group: number; rank: number }[] = []
    for (const entry of searchEntries()) {
      const food = entry.food
      if (filter !== null && food.category !== filter && !(Array.isArray(food.tags) && food.tags.includes(filter))) {
        continue
      }
      const matches = spaced
        ? entry.haystack.includes(query) || (compactQuery !== '' && entry.compactHaystack.includes(compactQuery))
        : entry.compactHaystack.includes(query)
      if (!matches) continue
      const first = spaced
        ? entry.name.startsWith(query) || (compactQuery !== '' && entry.compactName.startsWith(compactQuery))
        : entry.compactName.startsWith(query)
      const rank =
        entry.compactName === compactQuery || entry.compactKeywords.includes(compactQuery)
          ? 0
          : entry.compactName.includes(compactQuery)
            ? 1
            : 2
      ranked.push({ entry, group: first ? 0 : 1, rank: rank * 2 + (entry.brand ? 1 : 0) })
    }
    // Entries are already in Chinese name order and the sort is stable, so ties keep that order.
    ranked.sort((a, b) => a.group - b.group || a.rank - b.rank)
    return ranked.slice(0, max).map((r) => r.entry.food)
  }

  return {
    foods,
    findFood: (id) => (typeof id === 'string' ? byId.get(id) : undefined),
    findFoodByName: (name) => (typeof name === 'string' ? byName.get(name) : undefined),
    searchFoods,
  }
}

/** Grams of the food's first portion when it has non-zero grams, else 100 (also without a food). */
export function defaultPortionGrams(food: Pick<FoodItem, 'portions'> | null | undefined): number {
  const grams = Number(food?.portions?.[0]?.grams)
  return Number.isFinite(grams) && grams !== 0 ? grams : 100
}
