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
   * Ranked matches: foods whose name starts with the query (or whose name's pinyin or initials
   * start with a Latin-letter query) first, then the rest; inside each group an exact name first,
   * then names containing the query, then the rest, then names one character off, generic foods
   * before brand and chain items, and Chinese order last. A chain's name joined to an item's name
   * finds that chain's items.
   */
  searchFoods(keyword: unknown, category?: string, limit?: number): FoodItem[]
  /** Works out what the search compares against now instead of on the first search. */
  prepareSearch(): void
  /**
   * Works on the same while `more()` holds, so it can be spread over quiet moments; true once the
   * search is ready. A search before then finishes the rest at once.
   */
  prepareSearchSlice(more: () => boolean): boolean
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
  /** The table's pinyin syllables of the name and keywords; worked into keys on the first Latin query. */
  py: string
  pinyin: PinyinKeys | null
  /** The chain of a chain item ("麦当劳 巨无霸" → 麦当劳), and the rest of its name and keywords without blanks. */
  chain: string
  chainRest: string
}

/** Full pinyin and initials of a food's name and of its keywords. */
interface PinyinKeys {
  name: string[]
  keywords: string[]
  /** All keys joined with blanks, so one test finds a key containing a Latin-letter query. */
  text: string
}

/**
 * The keys from the table's syllables ("mi'fan bai'mi'fan": the name's first): each gives its full
 * pinyin and its initials. Worked out only once someone types Latin letters, so a search in
 * Chinese characters never pays for it.
 */
function pinyinKeys(entry: SearchEntry): PinyinKeys {
  if (entry.pinyin) return entry.pinyin
  const keys: string[] = []
  for (const key of entry.py ? entry.py.split(' ') : []) {
    const syllables = key.split("'")
    let initials = ''
    for (const s of syllables) initials += s.charAt(0)
    keys.push(syllables.join(''), initials)
  }
  entry.pinyin = { name: keys.slice(0, 2), keywords: keys.slice(2), text: keys.join(' ') }
  return entry.pinyin
}

/** Queries of Latin letters only are also tried as pinyin (full or initials). */
const PINYIN_QUERY = /^[a-z]{2,}$/
/** A query this long may have one wrong character, and is tried so when it finds nothing. */
const FUZZY_MIN_LENGTH = 3

/** Whether `text` holds `query` with at most one character different (same length, one substitution). */
function containsWithOneSubstitution(text: string, query: string): boolean {
  const n = query.length
  for (let start = 0; start + n <= text.length; start++) {
    let misses = 0
    for (let i = 0; i < n && misses < 2; i++) if (text.charCodeAt(start + i) !== query.charCodeAt(i)) misses++
    if (misses < 2) return true
  }
  return false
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
  const chainMatch = /^(\S+) (.+)$/.exec(name)
  const chain = isBrand(food) && chainMatch ? chainMatch[1] : ''
  return {
    food,
    haystack,
    compactHaystack: compact(haystack),
    name,
    compactName: compact(name),
    compactKeywords,
    brand: isBrand(food),
    py: typeof food.py === 'string' ? food.py : '',
    pinyin: null,
    chain,
    chainRest: chain ? compact([chainMatch![2], ...compactKeywords].join(' ')) : '',
  }
}

/** The limit rule: 0 or not a number gives the default; anything below 1 counts as 1. */
export function normalizeLimit(limit: unknown): number {
  const n = Number(limit)
  if (Number.isNaN(n) || n === 0) return DEFAULT_SEARCH_LIMIT
  return Math.max(1, Math.floor(n))
}

/** Freezes a row with its lists; a row frozen already is taken as it is. */
export function freezeFood(food: FoodItem): FoodItem {
  if (Object.isFrozen(food)) return food
  if (Array.isArray(food.keywords)) Object.freeze(food.keywords)
  if (Array.isArray(food.tags)) Object.freeze(food.tags)
  if (Array.isArray(food.portions)) {
    food.portions.forEach((portion) => Object.freeze(portion))
    Object.freeze(food.portions)
  }
  return Object.freeze(food)
}

/** Builds a library over the given rows (the app's table, or fixtures in tests); rows are frozen. */
export function createFoodLibrary(rows: readonly FoodItem[] | (() => readonly FoodItem[])): FoodLibrary {
  const byId = new Map<string, FoodItem>()
  const byName = new Map<string, FoodItem>()
  let table: readonly FoodItem[] | null = null
  // Rows given as a function are read on first use, so that loading the library costs nothing.
  function rowsOf(): readonly FoodItem[] {
    if (table) return table
    const given = typeof rows === 'function' ? rows() : rows
    table = Object.freeze(Array.isArray(given) ? given.map(freezeFood) : [])
    for (const food of table) {
      // The first row wins should the table ever repeat an id or a name.
      if (!byId.has(food.id)) byId.set(food.id, food)
      if (!byName.has(food.name)) byName.set(food.name, food)
    }
    return table
  }
  if (typeof rows !== 'function') rowsOf()

  // Built lazily: the lookups are needed at start, the search only when the add page types. The
  // entries are put in Chinese name order one at a time (a binary search for the place after any
  // equal name, so the order is what a stable sort gives), which lets the work stop after any row.
  let entries: SearchEntry[] | null = null
  let chains: string[] = []
  const sorted: SearchEntry[] = []
  let placed = 0
  function place(entry: SearchEntry): void {
    let low = 0
    let high = sorted.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (zhCollator.compare(sorted[mid].food.name, entry.food.name) <= 0) low = mid + 1
      else high = mid
    }
    sorted.splice(low, 0, entry)
  }
  function prepareSearchSlice(more: () => boolean): boolean {
    if (entries) return true
    const all = rowsOf()
    while (placed < all.length && more()) place(buildEntry(all[placed++]))
    if (placed < all.length) return false
    entries = sorted
    chains = [...new Set(entries.map((e) => e.chain).filter(Boolean))]
    return true
  }
  function searchEntries(): SearchEntry[] {
    if (!entries) prepareSearchSlice(() => true)
    return entries!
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

    // Latin letters may be pinyin (niunai, mf); a chain's name may be typed joined to its item.
    const pinyinQuery = PINYIN_QUERY.test(compactQuery)
    const all = searchEntries()
    const chain = chains.find((c) => compactQuery.length > c.length && compactQuery.startsWith(c)) ?? ''
    const chainItem = chain ? compactQuery.slice(chain.length) : ''

    // Rank inside a group: 0 the name (or another name of the food) is the query, 1 the name
    // contains it, 2 only keywords, category or tags match, 3 found by pinyin only; generic foods
    // before brand items.
    const ranked: { entry: SearchEntry; group: number; rank: number }[] = []
    // Pinyin-only matches of a query that also matches as written (kfc) follow the written ones.
    const pinyinOnly: { entry: SearchEntry; group: number; rank: number }[] = []
    const passes = (food: FoodItem) =>
      filter === null || food.category === filter || (Array.isArray(food.tags) && food.tags.includes(filter))
    for (const entry of all) {
      if (!passes(entry.food)) continue
      const text = spaced
        ? entry.haystack.includes(query) || (compactQuery !== '' && entry.compactHaystack.includes(compactQuery))
        : entry.compactHaystack.includes(query)
      const keys = pinyinQuery ? pinyinKeys(entry) : null
      const pinyin = keys !== null && keys.text.includes(compactQuery)
      const chained = chain !== '' && entry.chain === chain && entry.chainRest.includes(chainItem)
      if (!text && !pinyin && !chained) continue
      const first =
        (spaced
          ? entry.name.startsWith(query) || (compactQuery !== '' && entry.compactName.startsWith(compactQuery))
          : entry.compactName.startsWith(query)) ||
        (pinyin && keys.name.some((key) => key.startsWith(compactQuery)))
      const rank =
        entry.compactName === compactQuery ||
        entry.compactKeywords.includes(compactQuery) ||
        (pinyin && (keys.name.includes(compactQuery) || keys.keywords.includes(compactQuery)))
          ? 0
          : entry.compactName.includes(compactQuery) || (pinyin && keys.name.some((key) => key.includes(compactQuery)))
            ? 1
            : 2
      const item = { entry, group: first ? 0 : 1, rank: rank * 2 + (entry.brand ? 1 : 0) }
      if (text || chained) ranked.push(item)
      else pinyinOnly.push(item)
    }
    if (ranked.length === 0) ranked.push(...pinyinOnly)
    else for (const item of pinyinOnly) ranked.push({ ...item, group: 1, rank: 3 * 2 + (item.entry.brand ? 1 : 0) })
    // A query that finds nothing may hold one wrong character (麻婆豆付): try it so.
    if (ranked.length === 0 && [...compactQuery].length >= FUZZY_MIN_LENGTH) {
      // The one wrong character sits in one half of the query, so the other half is there as typed:
      // a fast test that leaves only a few rows for the character-by-character one.
      const half = Math.ceil(compactQuery.length / 2)
      const head = compactQuery.slice(0, half)
      const tail = compactQuery.slice(half)
      for (const entry of all) {
        if (!entry.compactHaystack.includes(head) && !entry.compactHaystack.includes(tail)) continue
        if (!passes(entry.food)) continue
        if (
          containsWithOneSubstitution(entry.compactName, compactQuery) ||
          entry.compactKeywords.some((k) => containsWithOneSubstitution(k, compactQuery))
        )
          ranked.push({ entry, group: 1, rank: entry.brand ? 1 : 0 })
      }
    }
    // Entries are already in Chinese name order and the sort is stable, so ties keep that order.
    ranked.sort((a, b) => a.group - b.group || a.rank - b.rank)
    return ranked.slice(0, max).map((r) => r.entry.food)
  }

  return {
    get foods() {
      return rowsOf()
    },
    findFood: (id) => (typeof id === 'string' ? (rowsOf(), byId.get(id)) : undefined),
    findFoodByName: (name) => (typeof name === 'string' ? (rowsOf(), byName.get(name)) : undefined),
    searchFoods,
    prepareSearch: () => void searchEntries(),
    prepareSearchSlice,
  }
}

/** Grams of the food's first portion when it has non-zero grams, else 100 (also without a food). */
export function defaultPortionGrams(food: Pick<FoodItem, 'portions'> | null | undefined): number {
  const grams = Number(food?.portions?.[0]?.grams)
  return Number.isFinite(grams) && grams !== 0 ? grams : 100
}
