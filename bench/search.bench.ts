/**
 * Times `searchFoods` over the built-in table: median and p99 per call across representative
 * queries, after a warm-up. Run with `node --import tsx bench/search.bench.ts` (or `npm run bench`).
 */
import { performance } from 'node:perf_hooks'
import table from '../src/utils/foods/table.json'
import { createFoodLibrary, searchFoods, type FoodItem } from '../src/utils/foods'
import { percentile } from './stats'

// One and two characters, plain dish words, chain names (one in Latin letters), queries with a blank inside,
// and the forgiving kinds.
const QUERIES = [
  '鸡',
  '饭',
  '面',
  '茶',
  '炒',
  '鸡蛋',
  '米饭',
  '牛肉',
  '奶茶',
  '豆腐',
  '拿铁',
  '番茄炒蛋',
  '宫保鸡丁',
  '红烧肉',
  '麦当劳',
  '肯德基',
  '星巴克',
  '番茄 炒蛋',
  '麦当劳 巨无霸',
  'kfc',
  // Pinyin (initials and whole), one wrong character, and a chain joined to its item.
  'mf',
  'niunai',
  'xhscd',
  '麻婆豆付',
  '麦当劳薯条',
]

const WARM_UP_ROUNDS = 300
const ROUNDS = 2000
// Half of the rounds also pass a category chip, as the add page does with a chip selected.
const CATEGORIES = ['全部', '快餐']

/** Pads to a column width, counting a CJK character as two columns. */
function pad(text: string, width: number): string {
  const wide = [...text].filter((c) => c > '\u2E7F').length
  return text.padEnd(width - wide)
}

function ms(value: number): string {
  return value.toFixed(4).padStart(8)
}

const rows = table as unknown as FoodItem[]
console.log(
  `searchFoods over ${rows.length} built-in rows${rows.length === 0 ? ' (the table is empty: figures mean nothing)' : ''}`,
)

// The search index is built on the first search; time that once on a fresh library.
const fresh = createFoodLibrary(rows.map((row) => ({ ...row })))
let started = performance.now()
fresh.searchFoods('鸡')
console.log(`first search of a fresh library (builds the search index): ${(performance.now() - started).toFixed(2)} ms`)

let sink = 0
for (let round = 0; round < WARM_UP_ROUNDS; round++) {
  for (const query of QUERIES) sink += searchFoods(query, CATEGORIES[round % 2]).length
}

const all: number[] = []
const perQuery = new Map<string, number[]>(QUERIES.map((q) => [q, []]))
for (let round = 0; round < ROUNDS; round++) {
  const category = CATEGORIES[round % 2]
  for (const query of QUERIES) {
    started = performance.now()
    const found = searchFoods(query, category)
    const took = performance.now() - started
    sink += found.length
    all.push(took)
    perQuery.get(query)!.push(took)
  }
}

console.log(`\n${'query'.padEnd(14)}  results  median ms    p99 ms`)
for (const query of QUERIES) {
  const times = perQuery.get(query)!.sort((a, b) => a - b)
  const count = searchFoods(query).length
  console.log(
    `${pad(query, 14)}  ${String(count).padStart(7)}  ${ms(percentile(times, 50))}  ${ms(percentile(times, 99))}`,
  )
}
all.sort((a, b) => a - b)
const median = percentile(all, 50)
const p99 = percentile(all, 99)
console.log(
  `\nall ${all.length} calls: median ${median.toFixed(4)} ms, p99 ${p99.toFixed(4)} ms (target: median < 0.3 ms, p99 < 1 ms)`,
)
console.log(median < 0.3 && p99 < 1 ? 'within target' : 'OVER TARGET')
// Keeps the results alive so the engine cannot drop the calls.
if (sink < 0) console.log(sink)
