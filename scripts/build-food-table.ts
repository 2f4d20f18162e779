/**
 * Builds the built-in food table (src/utils/foods/table.json) from the source data in data/foods/.
 *
 * Every row is computed from a stated basis: one ingredient of the composition tables, a recipe
 * of such ingredients (plus oil, sugar and water loss), published per-serving values with a
 * serving weight, published per-100 g values, or an estimate that borrows a comparable row.
 * The build stops with a non-zero exit on anything it cannot source or that breaks the table's
 * fixed shape (counts per category and filter, unique ids and names, portions, energy balance).
 *
 * Run with: node --import tsx scripts/build-food-table.ts [--check]
 *   --check  compares the result with the shipped table instead of writing it
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FoodItem, PortionOption } from '../src/utils/foods/types'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DATA_DIR = join(ROOT, 'data', 'foods')
export const TABLE_PATH = join(ROOT, 'src', 'utils', 'foods', 'table.json')

/** Source files in table order, each holding the rows of one category. */
export const CATEGORY_FILES: ReadonlyArray<readonly [file: string, category: string]> = [
  ['homestyle.txt', '家常菜'],
  ['canteen.txt', '食堂菜'],
  ['stir-fry.txt', '炒菜'],
  ['stew.txt', '炖菜'],
  ['soup.txt', '汤羹'],
  ['cold.txt', '凉拌'],
  ['staple.txt', '主食'],
  ['meat-egg.txt', '肉蛋'],
  ['vegetable.txt', '蔬菜'],
  ['fruit.txt', '水果'],
  ['bean-milk.txt', '豆乳'],
  ['drink.txt', '饮品'],
  ['milk-tea.txt', '奶茶'],
  ['snack.txt', '零食'],
  ['fast-food.txt', '快餐'],
  ['chain.txt', '品牌快餐'],
  ['street-food.txt', '小吃'],
  ['dessert.txt', '甜品'],
  ['condiment.txt', '调味品'],
  ['ready-meal.txt', '预制食品'],
  ['packaged.txt', '预包装食品'],
]

/** Rows per category and rows under each category's filter (own category or tag). */
export const CATEGORY_COUNTS: Readonly<Record<string, readonly [own: number, filter: number]>> = {
  家常菜: [36, 111],
  食堂菜: [13, 98],
  炒菜: [86, 134],
  炖菜: [29, 32],
  汤羹: [35, 61],
  凉拌: [22, 43],
  主食: [86, 86],
  肉蛋: [37, 37],
  蔬菜: [153, 153],
  水果: [30, 30],
  豆乳: [8, 8],
  饮品: [50, 52],
  奶茶: [48, 48],
  零食: [38, 64],
  快餐: [16, 214],
  品牌快餐: [168, 168],
  小吃: [38, 83],
  甜品: [21, 30],
  调味品: [62, 62],
  预制食品: [100, 100],
  预包装食品: [28, 30],
}

export const TABLE_SIZE = 1104

/** Ids and names other parts of the app look up directly. */
export const REQUIRED_IDS = [
  'chicken-breast',
  'egg',
  'beef',
  'shrimp',
  'salmon',
  'tofu',
  'rice',
  'oatmeal',
  'sweet-potato',
  'corn',
  'whole-wheat-bread',
  'broccoli',
  'spinach',
  'lettuce',
  'avocado',
  'almonds',
  'tomato-egg',
]
export const REQUIRED_NAMES = [
  '鸡胸肉',
  '鸡蛋',
  '牛肉',
  '豆腐',
  '虾',
  '三文鱼',
  '米饭',
  '燕麦',
  '红薯',
  '全麦面包',
  '玉米',
  '藜麦',
  '西兰花',
  '菠菜',
  '生菜',
  '番茄',
  '黄瓜',
  '芦笋',
  '牛油果',
  '杏仁',
  '橄榄油',
  '花生酱',
]

/** The one row whose values are fixed by the product, checked field by field. */
export const TOMATO_EGG: FoodItem = {
  id: 'tomato-egg',
  name: '番茄炒蛋',
  category: '家常菜',
  emoji: '🍳',
  kcal: 86,
  protein: 4.6,
  carbs: 4.5,
  fat: 5.4,
  keywords: ['西红柿炒蛋', '番茄炒鸡蛋', '西红柿炒鸡蛋'],
  tags: ['炒菜', '食堂菜'],
  portions: [{ label: '1份', grams: 200 }],
}

/** Composition of 100 g; carbs are available carbohydrate (fibre taken out where the source gives it). */
interface Nutrients {
  kcal: number
  protein: number
  fat: number
  carbs: number
  fiber: number
  alcohol: number
}

interface Ingredient extends Nutrients {
  alias: string
  source: string
}

interface SourceRow {
  file: string
  line: number
  category: string
  id: string
  name: string
  emoji: string
  tags?: string[]
  keywords?: string[]
  portions: PortionOption[]
  basis: string
  note: string
}

export interface BuildReport {
  rows: FoodItem[]
  /** Recipe rows compared with measured dishes of other sources: our kcal against theirs. */
  comparisons: string[]
}

class BuildError extends Error {}

function fail(where: string, message: string): never {
  throw new BuildError(`${where}: ${message}`)
}

function roundHalfUp(value: number, digits: number): number {
  const f = 10 ** digits
  // The small nudge keeps values such as 4.45 (stored as 4.4499…) rounding up as written.
  return Math.floor(value * f + 0.5 + 1e-9) / f
}

function parseNumber(text: string, where: string): number {
  const n = Number(text)
  if (text.trim() === '' || !Number.isFinite(n)) fail(where, `not a number: "${text}"`)
  return n
}

/** Reads data/foods/ingredients.tsv: one composition fact per alias with its source. */
export function readIngredients(dir = DATA_DIR): Map<string, Ingredient> {
  const text = readFileSync(join(dir, 'ingredients.tsv'), 'utf8')
  const lines = text.split('\n').filter((l) => l.trim() !== '')
  const header = lines[0].split('\t')
  const col = (name: string): number => {
    const i = header.indexOf(name)
    if (i < 0) fail('ingredients.tsv', `missing column ${name}`)
    return i
  }
  const [cAlias, cSource, cRef, cName, cKcal, cProtein, cFat, cCarbs, cFiber, cAlcohol] = [
    'alias',
    'source',
    'ref',
    'source_name',
    'kcal',
    'protein',
    'fat',
    'carbs',
    'fiber',
    'alcohol',
  ].map(col)
  const out = new Map<string, Ingredient>()
  lines.slice(1).forEach((line, i) => {
    const c = line.split('\t')
    const where = `ingredients.tsv:${i + 2}`
    const alias = c[cAlias]
    if (out.has(alias)) fail(where, `duplicate alias ${alias}`)
    if (!c[cSource] || !c[cRef]) fail(where, `ingredient ${alias} has no source`)
    const fiber = c[cFiber] === '' ? 0 : parseNumber(c[cFiber], where)
    const carbs = parseNumber(c[cCarbs], where)
    out.set(alias, {
      alias,
      source: `${c[cSource]} ${c[cRef]} ${c[cName]}`,
      kcal: parseNumber(c[cKcal], where),
      protein: parseNumber(c[cProtein], where),
      fat: parseNumber(c[cFat], where),
      // The composition tables count fibre inside carbohydrate; the app shows available carbs.
      carbs: Math.max(0, carbs - fiber),
      fiber,
      alcohol: c[cAlcohol] === '' ? 0 : parseNumber(c[cAlcohol], where),
    })
  })
  return out
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

function parsePortions(text: string, where: string): PortionOption[] {
  return text.split(';').map((part) => {
    const eq = part.lastIndexOf('=')
    if (eq < 0) fail(where, `portion "${part}" is not label=grams`)
    return { label: part.slice(0, eq).trim(), grams: parseNumber(part.slice(eq + 1), where) }
  })
}

/** Reads every rows/*.txt file; see data/foods/README.md for the line format. */
export function readSourceRows(dir = DATA_DIR): SourceRow[] {
  const rowsDir = join(dir, 'rows')
  const known = new Set(CATEGORY_FILES.map(([f]) => f))
  for (const f of readdirSync(rowsDir)) {
    if (f.endsWith('.txt') && !known.has(f)) fail(`rows/${f}`, 'file is not in the category list')
  }
  const rows: SourceRow[] = []
  for (const [file, category] of CATEGORY_FILES) {
    const text = readFileSync(join(rowsDir, file), 'utf8')
    let extraTags: string[] = []
    let extraKeywords: string[] = []
    text.split('\n').forEach((raw, i) => {
      const line = raw.trim()
      const where = `rows/${file}:${i + 1}`
      if (line === '' || line.startsWith('#')) return
      if (line.startsWith('@tags')) return void (extraTags = splitList(line.slice(5)))
      if (line.startsWith('@kw')) return void (extraKeywords = splitList(line.slice(3)))
      const f = line.split('|').map((s) => s.trim())
      if (f.length < 7 || f.length > 8) fail(where, `expected 7 or 8 fields, found ${f.length}`)
      const [id, name, emoji, tagText, kwText, portionText, basis, note = ''] = f
      const tags = tagText === '-' ? undefined : tagText === '()' ? [] : splitList(tagText)
      const keywords = kwText === '-' ? undefined : splitList(kwText)
      const mergedTags = extraTags.length ? [...(tags ?? []), ...extraTags.filter((t) => !tags?.includes(t))] : tags
      const mergedKw = extraKeywords.length
        ? [...(keywords ?? []), ...extraKeywords.filter((k) => !keywords?.includes(k))]
        : keywords
      rows.push({
        file,
        line: i + 1,
        category,
        id,
        name,
        emoji,
        tags: mergedTags,
        keywords: mergedKw,
        portions: parsePortions(portionText, where),
        basis,
        note,
      })
    })
  }
  return rows
}

const ZERO: Nutrients = { kcal: 0, protein: 0, fat: 0, carbs: 0, fiber: 0, alcohol: 0 }
const KEYS = ['kcal', 'protein', 'fat', 'carbs', 'fiber', 'alcohol'] as const

function scale(n: Nutrients, factor: number): Nutrients {
  const out = { ...ZERO }
  for (const k of KEYS) out[k] = n[k] * factor
  return out
}

/**
 * A recipe: "番茄 250, 鸡蛋 120, 油 12 => 360" gives 100 g of a dish that weighs 360 g when done;
 * "=> 85%" keeps 85 % of the raw weight; without "=>" the weight does not change.
 */
function evalRecipe(text: string, ingredients: Map<string, Ingredient>, where: string): Nutrients {
  const [partsText, yieldText] = text.split('=>').map((s) => s.trim())
  let raw = 0
  const total = { ...ZERO }
  for (const part of partsText
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const m = /^(\S+)\s+([\d.]+)$/.exec(part)
    if (!m) fail(where, `recipe part "${part}" is not "ingredient grams"`)
    const ing = ingredients.get(m[1])
    if (!ing) fail(where, `unknown ingredient "${m[1]}" (add it to ingredients.tsv with its source)`)
    const grams = parseNumber(m[2], where)
    raw += grams
    for (const k of KEYS) total[k] += (ing[k] * grams) / 100
  }
  if (raw <= 0) fail(where, 'empty recipe')
  let done = raw
  if (yieldText) {
    done = yieldText.endsWith('%')
      ? (raw * parseNumber(yieldText.slice(0, -1), where)) / 100
      : parseNumber(yieldText, where)
  }
  // A finished weight above the raw weight is water taken up in cooking (rice, noodles, buns).
  if (!(done > 0) || done > raw * 6) fail(where, `finished weight ${done} g is not in 0..${raw * 6} g`)
  return scale(total, 100 / done)
}

function parseFour(text: string, where: string): Nutrients {
  const p = text.split('/').map((s) => parseNumber(s, where))
  if (p.length !== 4) fail(where, `"${text}" must be kcal/protein/carbs/fat`)
  return { kcal: p[0], protein: p[1], carbs: p[2], fat: p[3], fiber: 0, alcohol: 0 }
}

/** Works out one row's values per 100 g from its basis. */
function evalBasis(
  row: SourceRow,
  ingredients: Map<string, Ingredient>,
  resolveLike: (id: string, where: string) => Nutrients,
): Nutrients {
  const where = `rows/${row.file}:${row.line} (${row.id})`
  const [kind, ...restParts] = row.basis.split(/\s+/)
  const rest = restParts.join(' ')
  const needsNote = (what: string) => {
    if (!row.note) fail(where, `${what} needs a note naming its source`)
  }
  switch (kind) {
    case 'ing': {
      const ing = ingredients.get(rest)
      if (!ing) fail(where, `unknown ingredient "${rest}"`)
      return { ...ing }
    }
    case 'rec':
      return evalRecipe(rest, ingredients, where)
    case 'v': {
      needsNote('a published per-100 g value')
      // "v … ~ rec …": a fixed value checked against a recipe that should come close to it.
      const [fixed, check] = rest.split('~').map((s) => s.trim())
      const value = parseFour(fixed, where)
      if (check) {
        if (!check.startsWith('rec ')) fail(where, 'only a recipe can follow "~"')
        const computed = evalRecipe(check.slice(4), ingredients, where)
        if (Math.abs(computed.kcal - value.kcal) > 0.2 * value.kcal) {
          fail(where, `fixed ${value.kcal} kcal is not within 20 % of its recipe (${computed.kcal.toFixed(0)} kcal)`)
        }
      }
      return value
    }
    case 'srv': {
      needsNote('a per-serving value')
      const [values, grams] = rest.split('@').map((s) => s.trim())
      if (!grams) fail(where, 'per-serving values need "@ grams"')
      return scale(parseFour(values, where), 100 / parseNumber(grams, where))
    }
    case 'like': {
      needsNote('an estimate from a comparable item')
      const [refId, factorText] = rest.split(/\s+x/)
      const base = resolveLike(refId.trim(), where)
      return factorText ? scale(base, parseNumber(factorText, where)) : base
    }
    default:
      fail(where, `unknown basis "${kind}" (ing, rec, v, srv or like)`)
  }
}

/** Row values as stored: kcal whole, macros to 0.1. */
function toItem(row: SourceRow, n: Nutrients): FoodItem {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    emoji: row.emoji,
    kcal: roundHalfUp(n.kcal, 0),
    protein: roundHalfUp(n.protein, 1),
    carbs: roundHalfUp(n.carbs, 1),
    fat: roundHalfUp(n.fat, 1),
    ...(row.keywords ? { keywords: row.keywords } : {}),
    ...(row.tags ? { tags: row.tags } : {}),
    portions: row.portions,
  }
}

function energyGap(kcal: number, atwater: number): boolean {
  const gap = Math.abs(kcal - atwater)
  return gap > 30 && gap > 0.25 * Math.max(kcal, atwater)
}

function validate(rows: FoodItem[], values: Map<string, Nutrients>): void {
  const problems: string[] = []
  const ids = new Set<string>()
  const names = new Set<string>()
  for (const r of rows) {
    const w = `${r.id} ${r.name}`
    if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(r.id))
      problems.push(`${w}: id must be lower-case ASCII words joined by hyphens`)
    if (ids.has(r.id)) problems.push(`${w}: duplicate id`)
    if (names.has(r.name)) problems.push(`${w}: duplicate name`)
    ids.add(r.id)
    names.add(r.name)
    if (!r.name || r.name !== r.name.trim()) problems.push(`${w}: bad name`)
    if (!r.emoji) problems.push(`${w}: no emoji`)
    for (const [k, hi] of [
      ['kcal', 900],
      ['protein', 40],
      ['carbs', 100],
      ['fat', 100],
    ] as const) {
      if (r[k] < 0 || r[k] > hi) problems.push(`${w}: ${k}=${r[k]} outside 0..${hi}`)
    }
    if (r.keywords && (r.keywords.length > 12 || r.keywords.some((k) => !k)))
      problems.push(`${w}: keywords must be 0..12 words`)
    if (r.keywords?.includes(r.name)) problems.push(`${w}: keyword repeats the name`)
    if (r.portions.length < 1 || r.portions.length > 3) problems.push(`${w}: needs 1 to 3 portions`)
    for (const p of r.portions) {
      if (!p.label || !(p.grams >= 3 && p.grams <= 950))
        problems.push(`${w}: portion ${p.label}=${p.grams} needs a label and 3..950 g`)
      if (p.label === '100毫升' && p.grams !== 100) problems.push(`${w}: 100毫升 must be 100 g`)
    }
    if (r.category === '品牌快餐' && !/^\S+ \S/.test(r.name)) problems.push(`${w}: chain items are "chain item"`)
    const n = values.get(r.id)
    if (n) {
      const plain = 4 * r.protein + 4 * r.carbs + 9 * r.fat
      // Alcohol (7 kcal/g) and fibre (about 2 kcal/g) carry energy the three macros do not show.
      const full = plain + 7 * n.alcohol + 2 * n.fiber
      if (energyGap(r.kcal, plain) && energyGap(r.kcal, full)) {
        problems.push(`${w}: ${r.kcal} kcal disagrees with 4p+4c+9f=${Math.round(plain)}`)
      }
    }
  }
  if (rows.length !== TABLE_SIZE) problems.push(`table has ${rows.length} rows, want ${TABLE_SIZE}`)
  for (const [cat, [own, filter]] of Object.entries(CATEGORY_COUNTS)) {
    const nOwn = rows.filter((r) => r.category === cat).length
    const nFilter = rows.filter((r) => r.category === cat || r.tags?.includes(cat)).length
    if (nOwn !== own)
      problems.push(`category ${cat}: ${nOwn} rows, want ${own} (${nOwn > own ? '+' : ''}${nOwn - own})`)
    if (nFilter !== filter)
      problems.push(
        `filter ${cat}: ${nFilter} rows, want ${filter} (${nFilter > filter ? '+' : ''}${nFilter - filter})`,
      )
  }
  for (const id of REQUIRED_IDS) if (!ids.has(id)) problems.push(`required id ${id} is missing`)
  for (const name of REQUIRED_NAMES) if (!names.has(name)) problems.push(`required name ${name} is missing`)
  const egg = rows.find((r) => r.id === TOMATO_EGG.id)
  if (egg && JSON.stringify(egg) !== JSON.stringify(TOMATO_EGG)) {
    problems.push(`tomato-egg differs from the fixed row: ${JSON.stringify(egg)}`)
  }
  if (problems.length) throw new BuildError(`${problems.length} problems:\n  ${problems.join('\n  ')}`)
}

/** Reference dishes measured elsewhere (data/foods/reference-dishes.tsv): row id → kcal per 100 g and source. */
function readReferences(dir: string): Map<string, { kcal: number; source: string }> {
  const out = new Map<string, { kcal: number; source: string }>()
  const lines = readFileSync(join(dir, 'reference-dishes.tsv'), 'utf8').split('\n').slice(1)
  for (const line of lines) {
    if (!line.trim()) continue
    const [id, kcal, source] = line.split('\t')
    out.set(id, { kcal: Number(kcal), source })
  }
  return out
}

/** Computes every row from its basis, without the table-wide checks. */
export function computeRows(dir = DATA_DIR): { rows: FoodItem[]; values: Map<string, Nutrients> } {
  const ingredients = readIngredients(dir)
  const sourceRows = readSourceRows(dir)
  const byId = new Map(sourceRows.map((r) => [r.id, r]))
  const values = new Map<string, Nutrients>()
  const resolving = new Set<string>()
  const valueOf = (row: SourceRow): Nutrients => {
    const known = values.get(row.id)
    if (known) return known
    if (resolving.has(row.id)) fail(row.id, 'estimate refers to itself')
    resolving.add(row.id)
    const n = evalBasis(row, ingredients, (refId, where) => {
      const ref = byId.get(refId)
      if (!ref) fail(where, `comparable item ${refId} does not exist`)
      return valueOf(ref)
    })
    resolving.delete(row.id)
    values.set(row.id, n)
    return n
  }
  return { rows: sourceRows.map((r) => toItem(r, valueOf(r))), values }
}

/** Builds the table from the source data; throws with every problem found. */
export function buildFoodTable(dir = DATA_DIR): BuildReport {
  const { rows, values } = computeRows(dir)
  validate(rows, values)
  const comparisons: string[] = []
  for (const [id, ref] of readReferences(dir)) {
    const row = rows.find((r) => r.id === id)
    if (!row) fail('reference-dishes.tsv', `no row ${id}`)
    const ratio = row.kcal / ref.kcal
    comparisons.push(
      `${row.name}: ${row.kcal} kcal/100 g here, ${ref.kcal} measured (${ref.source}), ratio ${ratio.toFixed(2)}`,
    )
  }
  return { rows, comparisons }
}

/** The table as written: one row per line, so changes show up row by row. */
export function serializeTable(rows: FoodItem[]): string {
  return `[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`
}

function main(): void {
  try {
    const { rows, comparisons } = buildFoodTable()
    const text = serializeTable(rows)
    if (process.argv.includes('--check')) {
      if (readFileSync(TABLE_PATH, 'utf8') !== text) {
        console.error('src/utils/foods/table.json is out of date: run npm run foods:build')
        process.exit(1)
      }
      console.log('table.json is up to date')
      return
    }
    writeFileSync(TABLE_PATH, text)
    console.log(`wrote ${rows.length} rows to ${TABLE_PATH}`)
    if (comparisons.length) console.log(`compared with measured dishes:\n  ${comparisons.join('\n  ')}`)
  } catch (e) {
    if (!(e instanceof BuildError)) throw e
    console.error(`food table build failed: ${e.message}`)
    process.exit(1)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
