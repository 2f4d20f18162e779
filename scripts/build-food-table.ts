/**
 * Builds the built-in food table (src/utils/foods/table.json) from the source data in data/foods/.
 *
 * Every row is computed from a stated basis: one ingredient of the composition tables, a recipe
 * of such ingredients (plus oil, sugar and water loss; restaurant dishes with the kitchen's extra
 * oil), published per-serving values with a serving weight, published per-100 g values, or an
 * estimate that borrows a comparable row. Values are per 100 g as eaten; portions weighed with
 * shell, bone or cob count their edible share. The build stops with a non-zero exit on anything it
 * cannot source or that breaks the table's fixed shape (counts per category and filter, unique ids
 * and names, portions that their row and label do not explain, energy balance, source rows that
 * are not the food their name means, accidental identical values).
 *
 * Run with: node --import tsx scripts/build-food-table.ts [--check | --compare OLD.json]
 *   --check    compares the result with the shipped table instead of writing it
 *   --compare  lists the rows whose values or portion energy differ from OLD.json by more than
 *              20 %, one line per row with the reason, without writing anything
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pinyin } from 'pinyin-pro'
import type { FoodItem, FoodMicros, PortionOption } from '../src/utils/foods/types'
import { volumeFoodIds } from '../src/utils/amounts'
import { estimateFoodIds } from '../src/utils/foods/marks'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DATA_DIR = join(ROOT, 'data', 'foods')
export const TABLE_PATH = join(ROOT, 'src', 'utils', 'foods', 'table.json')
/** The ids of the table's foods measured in volumes, for the pages that need no more of the table. */
export const VOLUMES_PATH = join(ROOT, 'src', 'utils', 'foods', 'volumes.json')
/** The ids of the table's foods with estimated values. */
export const ESTIMATES_PATH = join(ROOT, 'src', 'utils', 'foods', 'estimates.json')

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

/**
 * Composition of 100 g. `carbs` is total carbohydrate as the composition table and package labels
 * print it (fibre included); `fiber` is kept apart for the energy check.
 */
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
  /** Edible share of the food as bought, 0..1 (shell, bone, cob, peel removed). */
  edible: number
  /** Why this composition row is not a plain fresh food (dried, canned, flagged by the OCR check), or ''. */
  special: string
  /** Meat, poultry, fish or shellfish sampled with bone or shell (less than 75 % edible as bought; belly pork with its rind is eaten whole). */
  bony: boolean
  /** Micronutrients per 100 g edible part where the source prints them (an empty cell is unknown, never 0). */
  micros: FoodMicros
}

/** The micronutrients the composition sources print, as the table carries them, and their column in ingredients.tsv. */
export const MICRO_COLUMNS: ReadonlyArray<readonly [key: keyof FoodMicros, column: string, digits: number]> = [
  ['sodium', 'sodium', 0],
  ['potassium', 'potassium', 0],
  ['calcium', 'calcium', 0],
  ['iron', 'iron', 1],
  ['magnesium', 'magnesium', 0],
  ['zinc', 'zinc', 1],
  ['vitaminC', 'vitamin_c', 0],
  ['fiber', 'fiber', 1],
]

/** Ingredients that carry no minerals, vitamins or fibre at all: water, ethanol, refined sucrose. */
const CARRIES_NONE = new Set(['水', '乙醇', '糖', '冰糖'])

/**
 * A recipe's micronutrient is known when the ingredients without a printed value weigh at most
 * this share of the recipe (water excluded); they then count as 0.
 */
const MICRO_UNKNOWN_SHARE = 0.1

interface SourceRow {
  file: string
  line: number
  category: string
  id: string
  name: string
  emoji: string
  tags?: string[]
  keywords?: string[]
  portions: PortionSpec[]
  basis: string
  note: string
}

/**
 * A portion as written: "1只=200" weighs 200 g as eaten; "1只带壳=200@" weighs 200 g as bought
 * and holds the row's edible share of it; "1根=200@60" states that share (60 %) itself.
 */
interface PortionSpec {
  label: string
  grams: number
  asBought?: number | 'row'
  /** "生重100克=100~75": a weight in the other state, turned into this row's state by a cooking yield (0..1). */
  cookYield?: number
}

export interface BuildReport {
  rows: FoodItem[]
  /** Recipe rows compared with measured dishes of other sources: our kcal against theirs. */
  comparisons: string[]
  /** The build's own account: portions checked, rows per source kind, rows sharing values. */
  summary: string[]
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
  const [cAlias, cSource, cRef, cName, cKcal, cProtein, cFat, cCarbs, cFiber, cAlcohol, cEdible, cNote] = [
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
    'edible',
    'note',
  ].map(col)
  const out = new Map<string, Ingredient>()
  lines.slice(1).forEach((line, i) => {
    const c = line.split('\t')
    const where = `ingredients.tsv:${i + 2}`
    const alias = c[cAlias]
    if (out.has(alias)) fail(where, `duplicate alias ${alias}`)
    if (!c[cSource] || !c[cRef]) fail(where, `ingredient ${alias} has no source`)
    const fiber = !c[cFiber] ? 0 : parseNumber(c[cFiber], where)
    const edible = !c[cEdible] ? 100 : parseNumber(c[cEdible], where)
    if (edible <= 0 || edible > 100) fail(where, `edible share ${edible} % is not in 1..100`)
    out.set(alias, {
      alias,
      source: `${c[cSource]} ${c[cRef]} ${c[cName]}`,
      kcal: parseNumber(c[cKcal], where),
      protein: parseNumber(c[cProtein], where),
      fat: parseNumber(c[cFat], where),
      // Total carbohydrate as printed: fibre stays inside, as on package labels.
      carbs: parseNumber(c[cCarbs], where),
      fiber,
      alcohol: !c[cAlcohol] ? 0 : parseNumber(c[cAlcohol], where),
      edible: edible / 100,
      special: specialKind(c[cName], c[cNote] ?? ''),
      // Composition codes 08, 09 and 12 are meat, poultry, and fish and shellfish.
      bony: c[cSource] === 'cfct6' && /^(08|09|12)/.test(c[cRef]) && edible < 75,
      micros: readMicros(alias, (name) => c[header.indexOf(name)] ?? '', where),
    })
  })
  return out
}

function readMicros(alias: string, cell: (column: string) => string, where: string): FoodMicros {
  const out: FoodMicros = {}
  for (const [key, column] of MICRO_COLUMNS) {
    const text = cell(column)
    if (CARRIES_NONE.has(alias)) out[key] = 0
    else if (text.trim() !== '') out[key] = parseNumber(text, where)
  }
  return out
}

/** Composition rows that describe a dried, canned or OCR-flagged sample rather than the fresh food. */
export function specialKind(sourceName: string, note: string): string {
  if (/[（(]干[^）)]*[）)]|干\]|脱水|干制/.test(sourceName)) return 'dried'
  if (/罐头|罐装/.test(sourceName)) return 'canned'
  if (/kcal_vs|kcal\/kJ|column shift|shifted|merged from/.test(note)) return 'flagged'
  return ''
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

function parsePortions(text: string, where: string): PortionSpec[] {
  return text.split(';').map((part) => {
    const eq = part.lastIndexOf('=')
    if (eq < 0) fail(where, `portion "${part}" is not label=grams`)
    const [weight, share] = part.slice(eq + 1).split('@')
    const [grams, cookYield] = weight.split('~')
    const spec: PortionSpec = { label: part.slice(0, eq).trim(), grams: parseNumber(grams, where) }
    if (share !== undefined) spec.asBought = share.trim() === '' ? 'row' : parseNumber(share, where) / 100
    if (cookYield !== undefined) spec.cookYield = parseNumber(cookYield, where) / 100
    return spec
  })
}

/** Names that say the food is dried or canned; a flagged row needs a written reason. */
const NAME_SAYS: Record<string, RegExp> = { dried: /干|脱水|粉$/, canned: /罐/ }

/** Notes that say a bone-in or shell-on food is weighed as its edible part. */
const EDIBLE_NOTE = /edible part|boneless|shelled|peeled|meat only|reason:/

/** How many portions each check looked at, for the build's report. */
export interface PortionStats {
  asBought: number
  statedWeight: number
  converted: number
  takeout: number
  prepared: number
  wholePiece: number
  recipeServing: number
}

function newPortionStats(): PortionStats {
  return { asBought: 0, statedWeight: 0, converted: 0, takeout: 0, prepared: 0, wholePiece: 0, recipeServing: 0 }
}

/** Count units that weigh a whole piece as bought. */
const WHOLE_PIECE = /只|个|根|斤|颗|串|条|头|块/
/** Labels that say the weight is the edible part only. */
const EDIBLE_ONLY = /肉|仁|可食|去壳|剥|净/
const WITH_WASTE = /带壳|带骨|带芯|连壳|带皮|带荚/
const PREPARED = /泡好|煮好|冲好|冲泡|泡发/
/** A portion as it comes from a restaurant kitchen or a takeout box. */
const TAKEOUT = /外卖|堂食/
/** The dish categories whose rows each offer a takeout portion. */
export const DISH_CATEGORIES = ['家常菜', '食堂菜', '炒菜', '炖菜']
/** Labels of one whole serving (a small or large bowl is a fraction or a multiple of it). */
const ONE_SERVING = /^1(个|份|碗|张|盒|只|笼|串|盘|盅|锅)$/

/**
 * Turns written portions into the table's portions and checks that each one's energy follows
 * from its own row and label: stated weights and volumes are the grams; a weight with shell,
 * bone or cob counts only its edible share; a prepared-state portion of a dry row states the
 * dry weight it holds; a recipe's portion is what the recipe makes (or a whole part of it).
 */
export function resolvePortions(
  row: SourceRow,
  ev: Evaluated,
  where: string,
  problems: string[],
  stats: PortionStats = newPortionStats(),
): PortionOption[] {
  const reasoned = /reason:/.test(row.note)
  return row.portions.map((p) => {
    const say = (msg: string): void => void problems.push(`${where}: portion "${p.label}": ${msg}`)
    if (p.asBought !== undefined) {
      const share = p.asBought === 'row' ? ev.edible : p.asBought
      if (p.asBought === 'row' && ev.edible >= 0.995) say('"@" needs an ingredient weighed with its shell or bone')
      if (!(share > 0 && share < 1)) say(`edible share ${share} is not in 0..1`)
      if (typeof p.asBought === 'number' && !reasoned) say('a stated edible share needs "reason:" in the note')
      if (!WITH_WASTE.test(p.label)) say('a weight as bought says 带壳, 带骨, 带芯 or 带皮')
      const grams = roundHalfUp(p.grams * share, 0)
      stats.asBought++
      return { label: `${p.label}（可食${grams}克）`, grams }
    }
    if (WITH_WASTE.test(p.label)) say('a weight with shell or bone must count its edible share ("@")')
    if (p.cookYield !== undefined) {
      // Raw meat weighed for a cooked row (or cooked meat for a raw one) converts by the cooking yield.
      const named = /(生重|熟重)(\d+(?:\.\d+)?)克/.exec(p.label)
      if (!named) say('a weight in the other state names 生重 or 熟重 and its grams, e.g. 生重100克')
      else if (Number(named[2]) !== p.grams) say(`the label says ${named[0]} but the portion is ${p.grams} g`)
      if (!(p.cookYield > 0.3 && p.cookYield < 1)) say(`cooking yield ${p.cookYield} is not in 0.3..1`)
      if (ev.raw && ev.made && Math.abs(ev.made / ev.raw - p.cookYield) > 0.01)
        say(
          `the row's own recipe keeps ${Math.round((ev.made / ev.raw) * 100)} % of the raw weight, not ${Math.round(p.cookYield * 100)} %`,
        )
      stats.converted++
      const grams = named?.[1] === '熟重' ? p.grams / p.cookYield : p.grams * p.cookYield
      return { label: p.label, grams: roundHalfUp(grams, 0) }
    }
    const stated = /(\d+(?:\.\d+)?)\s*(?:克|g|毫升|ml)/i.exec(p.label)
    if (TAKEOUT.test(p.label)) {
      stats.takeout++
      if (!stated) say('a takeout portion states its weight, e.g. 1份外卖（约430克）')
    }
    if (stated) stats.statedWeight++
    if (PREPARED.test(p.label)) stats.prepared++
    if (ev.edible < 0.5 && WHOLE_PIECE.test(p.label)) stats.wholePiece++
    if (stated && Number(stated[1]) !== p.grams && !PREPARED.test(p.label))
      say(`the label says ${stated[0]} but the portion is ${p.grams} g`)
    if (PREPARED.test(p.label) && /\bdry\b/.test(row.note) && (!stated || Number(stated[1]) !== p.grams))
      say('a prepared portion of a dry row states the dry weight it holds, e.g. （面饼100克）')
    if (ev.edible < 0.5 && WHOLE_PIECE.test(p.label) && !EDIBLE_ONLY.test(p.label) && !reasoned)
      say(
        `the row is ${Math.round(ev.edible * 100)} % edible as bought: weigh the piece with "@" or label the edible part`,
      )
    const parts = row.basis.split(',').length
    const made = ev.homeMade ?? ev.made
    if (made && !reasoned && parts >= 3 && made >= 150 && ONE_SERVING.test(p.label)) {
      stats.recipeServing++
      const ratio = made / p.grams
      // A composed dish's recipe is one serving (or one batch): one serving is what it makes.
      if (ratio > 0.6 && ratio < 1.6 && Math.abs(made - p.grams) > 0.02 * made)
        say(`the recipe makes ${roundHalfUp(made, 0)} g, so one portion is not ${p.grams} g`)
    }
    // A restaurant plate is the home recipe's plate plus the oil the kitchen adds (a weighed plate is as weighed).
    if (ev.restaurant && ev.made && ev.homeMade && !stated)
      return { label: p.label, grams: roundHalfUp((p.grams * ev.made) / ev.homeMade, 0) }
    return { label: p.label, grams: p.grams }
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

/** Values per 100 g as eaten, and the edible share of the food as weighed when bought or served. */
interface Evaluated {
  n: Nutrients
  /** Micronutrients per 100 g as eaten, where known. */
  m: FoodMicros
  /** Edible part of the weight as served (1 when nothing inedible is weighed with it). */
  edible: number
  /** Composition rows behind the values that are not plain fresh foods: alias → why. */
  special: Map<string, string>
  /** The composition source of a one-ingredient row (cfct6, usda-sr, cnfct-platform, fact). */
  source?: string
  /** Bone-in or shell-on ingredients weighed without their edible share. */
  wholeWeighed?: string[]
  /** Cooked with the restaurant oil and yield factor. */
  restaurant?: boolean
  /** Finished weight of a recipe in grams, and before the restaurant factor. */
  made?: number
  homeMade?: number
  /** Raw weight of a recipe in grams. */
  raw?: number
}

/** Grams of cooking fat in a recipe taken as restaurant oil: these ingredients. */
const OIL_ALIASES = new Set(['油', '猪油', '花生油', '菜籽油', '橄榄油', '芝麻油', '黄油'])

/**
 * Restaurant and takeout kitchens cook the same dish with more oil and serve it moister than a
 * home cook: the oil of a recipe marked "out" is multiplied by RESTAURANT_OIL, and its finished
 * weight by RESTAURANT_YIELD (the extra oil stays in the dish). Calibrated against the measured
 * dishes in reference-dishes.tsv: oil x3 with the home yield lands the four restaurant plates
 * there within 6 % (mean 3.5 %); x2.5 or x3.5, and yields of 0.9 or 1.1, fit worse. The build
 * prints each calibrated dish's distance from its reference.
 */
export const RESTAURANT_OIL = 3
export const RESTAURANT_YIELD = 1.0

/**
 * A recipe: "番茄 250, 鸡蛋 120, 油 12 => 360" gives 100 g of a dish that weighs 360 g when done;
 * "=> 85%" keeps 85 % of the raw weight; without "=>" the weight does not change. "小龙虾@ 1000"
 * is weighed as bought: only its edible share feeds the dish, and the rest (shell, bone) stays in
 * the finished weight, so the values are per 100 g of the edible part and the share of that part
 * in what is served is returned with them.
 */
function evalRecipe(text: string, ingredients: Map<string, Ingredient>, where: string, restaurant = false): Evaluated {
  const [partsText, yieldText] = text.split('=>').map((s) => s.trim())
  let raw = 0
  let waste = 0
  let oil = 0
  const total = { ...ZERO }
  const special = new Map<string, string>()
  const wholeWeighed: string[] = []
  const microTotal: Record<string, number> = {}
  const microUnknown: Record<string, number> = {}
  let solid = 0
  for (const part of partsText
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const m = /^(\S+?)(@?)\s+([\d.]+)$/.exec(part)
    if (!m) fail(where, `recipe part "${part}" is not "ingredient grams"`)
    const ing = ingredients.get(m[1])
    if (!ing) fail(where, `unknown ingredient "${m[1]}" (add it to ingredients.tsv with its source)`)
    let grams = parseNumber(m[3], where)
    raw += grams
    if (ing.bony && m[2] !== '@') wholeWeighed.push(ing.alias)
    if (m[2] === '@') {
      if (ing.edible >= 1) fail(where, `${m[1]} has no inedible part to weigh with it`)
      waste += grams * (1 - ing.edible)
      grams *= ing.edible
    }
    if (OIL_ALIASES.has(ing.alias)) {
      oil += grams
      if (restaurant) grams *= RESTAURANT_OIL
    }
    if (ing.special) special.set(ing.alias, ing.special)
    for (const k of KEYS) total[k] += (ing[k] * grams) / 100
    if (ing.alias !== '水') solid += grams
    for (const [key] of MICRO_COLUMNS) {
      const v = ing.micros[key]
      if (v === undefined) microUnknown[key] = (microUnknown[key] ?? 0) + (ing.alias === '水' ? 0 : grams)
      else microTotal[key] = (microTotal[key] ?? 0) + (v * grams) / 100
    }
  }
  if (raw <= 0) fail(where, 'empty recipe')
  if (restaurant && oil === 0) fail(where, 'a restaurant recipe needs the oil it is cooked with')
  let done = raw
  if (yieldText) {
    done = yieldText.endsWith('%')
      ? (raw * parseNumber(yieldText.slice(0, -1), where)) / 100
      : parseNumber(yieldText, where)
  }
  // A finished weight above the raw weight is water taken up in cooking (rice, noodles, buns).
  if (!(done > 0) || done > raw * 6) fail(where, `finished weight ${done} g is not in 0..${raw * 6} g`)
  const homeMade = done
  if (restaurant) done = done * RESTAURANT_YIELD + oil * (RESTAURANT_OIL - 1)
  const eaten = done - waste
  if (!(eaten > 0)) fail(where, `the inedible part (${waste.toFixed(0)} g) outweighs the finished ${done} g`)
  const m: FoodMicros = {}
  for (const [key] of MICRO_COLUMNS) {
    if ((microUnknown[key] ?? 0) <= MICRO_UNKNOWN_SHARE * solid) m[key] = ((microTotal[key] ?? 0) * 100) / eaten
  }
  return {
    n: scale(total, 100 / eaten),
    m,
    edible: eaten / done,
    special,
    restaurant,
    made: done,
    homeMade,
    raw,
    wholeWeighed,
  }
}

/** Published micronutrients after a serving ("na 781, ca 213": sodium and calcium in mg). */
const PUBLISHED_MICROS: Record<string, keyof FoodMicros> = { na: 'sodium', ca: 'calcium', k: 'potassium', fe: 'iron' }

function parsePublishedMicros(text: string, where: string): FoodMicros {
  const out: FoodMicros = {}
  for (const part of text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [name, value] = part.split(/\s+/)
    const key = PUBLISHED_MICROS[name]
    if (!key || value === undefined) fail(where, `"${part}" is not a published micronutrient (na, ca, k or fe and mg)`)
    out[key] = parseNumber(value, where)
  }
  return out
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
  resolveLike: (id: string, where: string) => Evaluated,
): Evaluated {
  const where = `rows/${row.file}:${row.line} (${row.id})`
  const [kind, ...restParts] = row.basis.split(/\s+/)
  const rest = restParts.join(' ')
  const needsNote = (what: string) => {
    if (!row.note) fail(where, `${what} needs a note naming its source`)
  }
  const plain = (n: Nutrients, m: FoodMicros = {}): Evaluated => ({ n, m, edible: 1, special: new Map() })
  switch (kind) {
    case 'ing': {
      const ing = ingredients.get(rest)
      if (!ing) fail(where, `unknown ingredient "${rest}"`)
      const special = new Map<string, string>()
      if (ing.special) special.set(ing.alias, ing.special)
      return {
        n: { ...ing },
        m: { ...ing.micros },
        edible: ing.edible,
        special,
        wholeWeighed: ing.bony ? [ing.alias] : [],
        source: ing.source.split(' ')[0],
      }
    }
    case 'rec':
      return evalRecipe(rest, ingredients, where)
    case 'out':
      if (!rest.startsWith('rec ')) fail(where, 'a restaurant dish ("out") is a recipe: out rec …')
      return evalRecipe(rest.slice(4), ingredients, where, true)
    case 'v': {
      needsNote('a published per-100 g value')
      // "v … ~ rec …": a fixed value checked against a recipe that should come close to it.
      const [fixed, check] = rest.split('~').map((s) => s.trim())
      const value = parseFour(fixed, where)
      if (check) {
        if (!check.startsWith('rec ')) fail(where, 'only a recipe can follow "~"')
        const recipe = evalRecipe(check.slice(4), ingredients, where)
        const computed = recipe.n
        if (Math.abs(computed.kcal - value.kcal) > 0.2 * value.kcal) {
          fail(where, `fixed ${value.kcal} kcal is not within 20 % of its recipe (${computed.kcal.toFixed(0)} kcal)`)
        }
        // The recipe that vouches for the fixed values also gives the micronutrients.
        return plain(value, recipe.m)
      }
      return plain(value)
    }
    case 'srv': {
      needsNote('a per-serving value')
      const [serving, published = ''] = rest.split(';').map((s) => s.trim())
      const [values, grams] = serving.split('@').map((s) => s.trim())
      if (!grams) fail(where, 'per-serving values need "@ grams"')
      const factor = 100 / parseNumber(grams, where)
      const m: FoodMicros = {}
      for (const [key, v] of Object.entries(parsePublishedMicros(published, where)))
        m[key as keyof FoodMicros] = v * factor
      return plain(scale(parseFour(values, where), factor), m)
    }
    case 'like': {
      needsNote('an estimate from a comparable item')
      if (!/estimate/.test(row.note)) fail(where, 'a borrowed value says "estimate" in its note')
      const [refId, factorText] = rest.split(/\s+x/)
      const base = resolveLike(refId.trim(), where)
      // The borrowed values keep their edible share; the serving weights are this row's own.
      const factor = factorText ? parseNumber(factorText, where) : 1
      const m: FoodMicros = {}
      for (const [key] of MICRO_COLUMNS) if (base.m[key] !== undefined) m[key] = base.m[key]! * factor
      return {
        n: scale(base.n, factor),
        m,
        edible: base.edible,
        special: base.special,
        wholeWeighed: base.wholeWeighed,
      }
    }
    default:
      fail(where, `unknown basis "${kind}" (ing, rec, out, v, srv or like)`)
  }
}

/**
 * Search keys worked out here so the app ships no pinyin dictionary: the pinyin of the name and then
 * of each keyword (without tones, ü as v), syllables joined by "'", blank-separated, each once. The
 * app derives the full pinyin and the initials from it.
 */
export function pinyinKeys(name: string, keywords: readonly string[] = []): string {
  const keys: string[] = []
  for (const [i, text] of [name, ...keywords].entries()) {
    const syllables = pinyin(text, { toneType: 'none', type: 'array', nonZh: 'removed', v: true }).filter((s) =>
      /^[a-z]+$/.test(s),
    )
    // The name's key stays first even when empty, so the app knows which key is the name's.
    const key = syllables.join("'")
    if (i === 0 || (key && !keys.includes(key))) keys.push(key)
  }
  return keys.some(Boolean) ? keys.join(' ') : ''
}

/** Micronutrients as the table stores them: mg whole (iron and zinc to 0.1), fibre to 0.1. */
function storedMicros(m: FoodMicros): FoodMicros | undefined {
  const out: FoodMicros = {}
  for (const [key, , digits] of MICRO_COLUMNS) {
    const v = m[key]
    if (v !== undefined && Number.isFinite(v)) out[key] = roundHalfUp(Math.max(0, v), digits)
  }
  return Object.keys(out).length ? out : undefined
}

/** A row whose values are not the food's own published or composed figures: borrowed, or a brand worked out. */
function isEstimate(row: SourceRow): boolean {
  return row.basis.startsWith('like ') || /\bestimate\b/.test(row.note)
}

/** Row values as stored: kcal whole, macros to 0.1. */
function toItem(row: SourceRow, ev: Evaluated, problems: string[], stats: PortionStats): FoodItem {
  const n = ev.n
  const where = `rows/${row.file}:${row.line} (${row.id})`
  const micros = storedMicros(ev.m)
  const py = pinyinKeys(row.name, row.keywords)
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
    portions: resolvePortions(row, ev, where, problems, stats),
    ...(micros ? { micros } : {}),
    ...(isEstimate(row) ? { estimate: true as const } : {}),
    ...(py ? { py } : {}),
  }
}

function energyGap(kcal: number, atwater: number): boolean {
  const gap = Math.abs(kcal - atwater)
  return gap > 30 && gap > 0.25 * Math.max(kcal, atwater)
}

function validate(rows: FoodItem[], values: Map<string, Nutrients>, found: string[] = []): void {
  const problems: string[] = [...found]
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
      // Alcohol carries 7 kcal/g the three macros do not show; fibre, counted inside carbs at
      // 4 kcal/g, yields only about 2.
      const full = plain + 7 * n.alcohol - 2 * n.fiber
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
  if (egg && JSON.stringify(productFields(egg)) !== JSON.stringify(TOMATO_EGG)) {
    problems.push(`tomato-egg differs from the fixed row: ${JSON.stringify(egg)}`)
  }
  if (problems.length) throw new BuildError(`${problems.length} problems:\n  ${problems.join('\n  ')}`)
}

/** A row without the fields the build adds for search and micronutrients. */
export function productFields(row: FoodItem): FoodItem {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { micros, estimate, py, ...rest } = row
  return rest
}

/** A dish measured elsewhere: per 100 g (macros where the source gives them) and the weight of one serving. */
interface Reference {
  kcal: number
  protein?: number
  carbs?: number
  fat?: number
  /** The label of our portion that the measured serving stands for, and its measured grams. */
  servingLabel?: string
  servingGrams?: number
  source: string
}

/** Reference dishes measured elsewhere (data/foods/reference-dishes.tsv), by row id. */
function readReferences(dir: string): Map<string, Reference> {
  const out = new Map<string, Reference>()
  const lines = readFileSync(join(dir, 'reference-dishes.tsv'), 'utf8').split('\n')
  const header = lines[0].split('\t')
  for (const [i, line] of lines.entries()) {
    if (i === 0 || !line.trim()) continue
    const c = Object.fromEntries(header.map((h, j) => [h, (line.split('\t')[j] ?? '').trim()]))
    const where = `reference-dishes.tsv:${i + 1}`
    const num = (key: string) => (c[key] ? parseNumber(c[key], where) : undefined)
    out.set(c.id, {
      kcal: parseNumber(c.kcal_per_100g, where),
      protein: num('protein'),
      carbs: num('carbs'),
      fat: num('fat'),
      servingLabel: c.serving_label || undefined,
      servingGrams: num('serving_g'),
      source: c.source,
    })
  }
  return out
}

/** How far a restaurant dish may land from its measured reference, on energy and on each macro given. */
export const REFERENCE_FIT = 0.2
/** How far a portion may weigh from the measured serving it stands for. */
export const SERVING_FIT = 0.25

/**
 * Each measured reference against our row: a line for the report, and a problem when a restaurant
 * dish misses the reference by more than REFERENCE_FIT on energy or a macro, or when the portion
 * that stands for the measured serving weighs more than SERVING_FIT off it.
 */
function checkReferences(
  rows: FoodItem[],
  evaluated: Map<string, Evaluated>,
  dir: string,
): { lines: string[]; problems: string[] } {
  const lines: string[] = []
  const problems: string[] = []
  const pct = (ours: number, theirs: number) => {
    const off = Math.round((ours / theirs - 1) * 100)
    return `${off >= 0 ? '+' : ''}${off} %`
  }
  for (const [id, ref] of readReferences(dir)) {
    const row = rows.find((r) => r.id === id)
    if (!row) fail('reference-dishes.tsv', `no row ${id}`)
    const restaurant = evaluated.get(id)?.restaurant === true
    const parts = [`${row.kcal} kcal/100 g here, ${ref.kcal} measured, ${pct(row.kcal, ref.kcal)}`]
    const misses: string[] = []
    if (Math.abs(row.kcal / ref.kcal - 1) > REFERENCE_FIT) misses.push('kcal')
    for (const k of ['protein', 'carbs', 'fat'] as const) {
      const theirs = ref[k]
      if (theirs === undefined) continue
      parts.push(`${k} ${row[k]}/${theirs} ${pct(row[k], theirs)}`)
      // Below 2 g per 100 g a relative gap says little.
      if (Math.max(row[k], theirs) >= 2 && Math.abs(row[k] / theirs - 1) > REFERENCE_FIT) misses.push(k)
    }
    if (ref.servingLabel && ref.servingGrams) {
      const portion = row.portions.find((p) => p.label.startsWith(ref.servingLabel!))
      if (!portion) problems.push(`${id} ${row.name}: no portion "${ref.servingLabel}" for the measured serving`)
      else {
        parts.push(`${portion.label} ${portion.grams} g, measured ${ref.servingGrams} g`)
        if (Math.abs(portion.grams / ref.servingGrams - 1) > SERVING_FIT)
          problems.push(
            `${id} ${row.name}: portion ${portion.label} is ${portion.grams} g, the measured serving ${ref.servingGrams} g`,
          )
      }
    }
    if (restaurant && misses.length)
      problems.push(
        `${id} ${row.name}: restaurant values miss the measured dish by more than ${REFERENCE_FIT * 100} % (${misses.join(', ')})`,
      )
    lines.push(`${row.name} (${restaurant ? 'restaurant' : 'home'}): ${parts.join('; ')} (${ref.source})`)
  }
  return { lines, problems }
}

/** Computes every row from its basis, without the table-wide checks. */
export function computeRows(dir = DATA_DIR): {
  rows: FoodItem[]
  values: Map<string, Nutrients>
  evaluated: Map<string, Evaluated>
  sourceRows: SourceRow[]
  /** Portions whose energy does not follow from their row and label. */
  problems: string[]
  stats: PortionStats
} {
  const ingredients = readIngredients(dir)
  const sourceRows = readSourceRows(dir)
  const byId = new Map(sourceRows.map((r) => [r.id, r]))
  const evaluated = new Map<string, Evaluated>()
  const resolving = new Set<string>()
  const valueOf = (row: SourceRow): Evaluated => {
    const known = evaluated.get(row.id)
    if (known) return known
    if (resolving.has(row.id)) fail(row.id, 'estimate refers to itself')
    resolving.add(row.id)
    const n = evalBasis(row, ingredients, (refId, where) => {
      const ref = byId.get(refId)
      if (!ref) fail(where, `comparable item ${refId} does not exist`)
      return valueOf(ref)
    })
    resolving.delete(row.id)
    evaluated.set(row.id, n)
    return n
  }
  const problems: string[] = []
  for (const r of sourceRows) {
    const ev = valueOf(r)
    // Meat or fish sampled with bone or shell: weighed as bought ("@"), or the note says the
    // weight is the edible part.
    if (ev.wholeWeighed?.length && !EDIBLE_NOTE.test(r.note) && !r.portions.some((p) => p.asBought !== undefined))
      problems.push(
        `rows/${r.file}:${r.line} (${r.id}): ${ev.wholeWeighed.join(', ')} comes with bone or shell: weigh it as bought ("ALIAS@ g" and "label带骨=g@") or say in the note that the weight is the edible part`,
      )
    // A brand or chain item worked out from a recipe is our estimate, not the brand's figure.
    const brand = r.category === '品牌快餐' || r.category === '预包装食品' || /^\S+ \S/.test(r.name)
    if (brand && /^(rec|out) /.test(r.basis) && !/estimate/.test(r.note))
      problems.push(`rows/${r.file}:${r.line} (${r.id}): a brand item made from a recipe says "estimate" in its note`)
    // Dishes are bought as often as they are cooked: each offers the plate as it comes from a kitchen.
    // (A piece, such as a drumstick, is the same piece either way.)
    const pieces = r.portions.every((p) => /^1(个|块)/.test(p.label))
    if (
      DISH_CATEGORIES.includes(r.category) &&
      r.id !== TOMATO_EGG.id &&
      !pieces &&
      !r.portions.some((p) => TAKEOUT.test(p.label))
    )
      problems.push(`rows/${r.file}:${r.line} (${r.id}): a dish offers a takeout portion, e.g. 1份外卖（约430克）`)
    if (!r.basis.startsWith('ing ') || /reason:/.test(r.note)) continue
    // A dried or canned sample, or one the OCR check flagged, is not the fresh food of a plain name.
    for (const [alias, kind] of ev.special) {
      if (!NAME_SAYS[kind]?.test(r.name))
        problems.push(
          `rows/${r.file}:${r.line} (${r.id}): ${r.name} is backed by a ${kind} composition row (${alias}); say so in the name or give "reason:" in the note`,
        )
    }
  }
  const stats = newPortionStats()
  const rows = sourceRows.map((r) => toItem(r, valueOf(r), problems, stats))
  const values = new Map([...evaluated].map(([id, ev]) => [id, ev.n]))
  return { rows, values, evaluated, sourceRows, problems, stats }
}

/** Builds the table from the source data; throws with every problem found. */
export function buildFoodTable(dir = DATA_DIR): BuildReport {
  const { rows, values, problems, evaluated, sourceRows, stats } = computeRows(dir)
  const sharing = sharedValues(rows, sourceRows)
  const references = checkReferences(rows, evaluated, dir)
  validate(rows, values, [...problems, ...sharing.problems, ...references.problems])
  const comparisons = references.lines
  const kinds = new Map<string, number>()
  for (const r of sourceRows) {
    const kind = r.basis.split(/\s+/)[0]
    const source = evaluated.get(r.id)?.source
    const key = kind === 'ing' && source ? `ing ${source}` : kind
    kinds.set(key, (kinds.get(key) ?? 0) + 1)
  }
  const portions = sourceRows.flatMap((r) => r.portions)
  const summary = [
    `portions checked: ${portions.length}: ${stats.asBought} weighed with shell, bone or cob count their edible share, ${stats.statedWeight} labels with a weight or volume match their grams, ${stats.takeout} takeout portions state their weight, ${stats.converted} raw- or cooked-weight portions convert by the cooking yield, ${stats.prepared} prepared portions, ${stats.wholePiece} whole pieces of foods under half edible, ${stats.recipeServing} one-serving portions equal what their recipe makes`,
    `rows per source kind: ${[
      ['ing cfct6', 'composition table'],
      ['ing cnfct-platform', 'CDC platform'],
      ['ing usda-sr', 'USDA SR'],
      ['ing fact', 'water and ethanol'],
      ['rec', 'home recipes'],
      ['out', `restaurant recipes (oil x${RESTAURANT_OIL}, yield x${RESTAURANT_YIELD})`],
      ['srv', 'published servings'],
      ['v', 'published per 100 g'],
      ['like', 'stated estimates'],
    ]
      .map(([key, what]) => `${kinds.get(key) ?? 0} ${what}`)
      .join(', ')}`,
    ...sharing.lines,
  ]
  return { rows, comparisons, summary }
}

/**
 * Rows with the same four values. Sharing is honest when the rows rest on the same source fact
 * (the same ingredient or recipe), when one borrows the other's values as a stated estimate, or
 * when published values happen to agree; two different recipes landing on the same values are
 * an accident the build refuses unless a note says "same values as".
 */
function sharedValues(rows: FoodItem[], sourceRows: SourceRow[]): { lines: string[]; problems: string[] } {
  const byId = new Map(sourceRows.map((r) => [r.id, r]))
  const groups = new Map<string, FoodItem[]>()
  for (const r of rows) {
    const key = `${r.kcal}/${r.protein}/${r.carbs}/${r.fat}`
    groups.set(key, [...(groups.get(key) ?? []), r])
  }
  const problems: string[] = []
  let shared = 0
  let sets = 0
  const reasons = { estimate: 0, sameFact: 0, published: 0, noted: 0 }
  for (const [key, group] of groups) {
    if (group.length < 2) continue
    sets++
    shared += group.length
    const src = group.map((r) => byId.get(r.id)!)
    const own = src.filter((r) => !/^(like|srv|v) /.test(r.basis) && !/same values as/.test(r.note))
    const bases = new Set(own.map((r) => r.basis.replace(/^(ing|rec|out)\s+/, '')))
    for (const r of src) {
      if (r.basis.startsWith('like ')) reasons.estimate++
      else if (/^(srv|v) /.test(r.basis)) reasons.published++
      else if (/same values as/.test(r.note)) reasons.noted++
      else if (bases.size === 1) reasons.sameFact++
      else
        problems.push(
          `${r.id} ${r.name}: same values (${key}) as ${group
            .filter((o) => o.id !== r.id)
            .map((o) => o.name)
            .join(', ')} from a different basis; say "same values as …" in the note if that is meant`,
        )
    }
  }
  return {
    lines: [
      `rows sharing values with another row: ${shared} in ${sets} sets (${reasons.estimate} stated estimates borrowed from a comparable row, ${reasons.sameFact} resting on the same source fact, ${reasons.published} published values that agree, ${reasons.noted} noted)`,
    ],
    problems,
  }
}

/** The table as written: one row per line, so changes show up row by row. */
export function serializeTable(rows: FoodItem[]): string {
  return `[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`
}

/** Relative change of a value, counting changes below a small floor as none. */
function changed(before: number, after: number, floor: number): boolean {
  const d = Math.abs(after - before)
  return d >= floor && d > 0.2 * Math.max(Math.abs(before), Math.abs(after))
}

/**
 * Rows whose per-100 g values or first-portion energy moved by more than 20 % against an older
 * table, each with old → new and the reason read from its basis.
 */
export function compareTables(old: FoodItem[], dir = DATA_DIR): string[] {
  const { rows, evaluated, sourceRows } = computeRows(dir)
  const references = readReferences(dir)
  const before = new Map(old.map((r) => [r.id, r]))
  const src = new Map(sourceRows.map((r) => [r.id, r]))
  const lines: string[] = []
  const energy = (r: FoodItem) => Math.round((r.kcal * (r.portions[0]?.grams ?? 100)) / 100)
  for (const r of rows) {
    const o = before.get(r.id)
    if (!o) {
      lines.push(`${r.id} ${r.name}: new row`)
      continue
    }
    const moved = (['kcal', 'protein', 'carbs', 'fat'] as const).filter((k) =>
      changed(o[k], r[k], k === 'kcal' ? 5 : 0.5),
    )
    const portionMoved = changed(energy(o), energy(r), 10)
    if (!moved.length && !portionMoved) continue
    const ev = evaluated.get(r.id)!
    const row = src.get(r.id)!
    const reasons: string[] = []
    const ref = references.get(r.id)
    const first = r.portions[0]?.label ?? ''
    if (o.name !== r.name) reasons.push(`renamed from ${o.name}: the name says how it is cooked`)
    if (/^raw\b/.test(row.note) && moved.length) reasons.push('raw values under the plain name')
    if (TAKEOUT.test(first) && !TAKEOUT.test(o.portions[0]?.label ?? ''))
      reasons.push(ref?.servingGrams ? 'measured takeout plate first' : 'takeout plate first')
    else if (ref?.servingGrams && o.portions[0]?.grams !== r.portions[0]?.grams) reasons.push('measured serving weight')
    if (row.portions.some((p) => p.asBought !== undefined) || /@ /.test(row.basis))
      reasons.push('edible share of shell/bone/cob')
    if (ev.restaurant)
      reasons.push(
        ref ? `restaurant oil x${RESTAURANT_OIL}, fitted to the measured dish` : `restaurant oil x${RESTAURANT_OIL}`,
      )
    if (moved.includes('carbs') && ev.n.fiber > 0) reasons.push('total carbohydrate (fibre included)')
    if (RECODED.has(r.id)) reasons.push('source row re-coded')
    if (o.portions[0]?.grams !== r.portions[0]?.grams && !reasons.length)
      reasons.push('portion = what the recipe makes')
    if (!reasons.length) reasons.push('recipe revised')
    const values = (x: FoodItem) => `${x.kcal}/${x.protein}/${x.carbs}/${x.fat}`
    const portion = portionMoved
      ? `; ${o.portions[0]?.label} ${energy(o)} → ${r.portions[0]?.label} ${energy(r)} kcal`
      : ''
    lines.push(`${r.id} ${r.name}: ${values(o)} → ${values(r)}${portion} (${reasons.join(', ')})`)
  }
  const kept = new Set(rows.map((r) => r.id))
  for (const o of old) if (!kept.has(o.id)) lines.push(`${o.id} ${o.name}: removed row`)
  return lines
}

/** Rows whose composition row was replaced by the right one for their name. */
const RECODED = new Set([
  'matsutake',
  'tea-tree-mushroom',
  'shaggy-mane',
  'hoisin-sauce',
  'salmon',
  'frozen-shrimp-paste',
  'hotpot-lamb-rolls',
])

function main(): void {
  try {
    const at = process.argv.indexOf('--compare')
    if (at > 0) {
      const old = JSON.parse(readFileSync(process.argv[at + 1], 'utf8')) as FoodItem[]
      const lines = compareTables(old)
      console.log(`${lines.length} rows changed by more than 20 %:\n${lines.join('\n')}`)
      return
    }
    const { rows, comparisons, summary } = buildFoodTable()
    const text = serializeTable(rows)
    // What this build changes against the table it replaces, row by row with the reason.
    const previous = existsSync(TABLE_PATH) ? (JSON.parse(readFileSync(TABLE_PATH, 'utf8')) as FoodItem[]) : []
    const changes = previous.length ? compareTables(previous) : []
    const volumes = JSON.stringify(volumeFoodIds(rows), null, 2) + '\n'
    const estimates = JSON.stringify(estimateFoodIds(rows), null, 2) + '\n'
    if (process.argv.includes('--check')) {
      if (
        readFileSync(TABLE_PATH, 'utf8') !== text ||
        readFileSync(VOLUMES_PATH, 'utf8') !== volumes ||
        readFileSync(ESTIMATES_PATH, 'utf8') !== estimates
      ) {
        console.error('src/utils/foods/table.json is out of date: run npm run foods:build')
        process.exit(1)
      }
      console.log('table.json is up to date')
      return
    }
    writeFileSync(TABLE_PATH, text)
    writeFileSync(VOLUMES_PATH, volumes)
    writeFileSync(ESTIMATES_PATH, estimates)
    console.log(`wrote ${rows.length} rows to ${TABLE_PATH}`)
    console.log(summary.join('\n'))
    if (comparisons.length) console.log(`compared with measured dishes:\n  ${comparisons.join('\n  ')}`)
    console.log(
      `${changes.length} rows changed by more than 20 % against the replaced table${changes.length ? ':' : ''}`,
    )
    for (const line of changes) console.log(`  ${line}`)
  } catch (e) {
    if (!(e instanceof BuildError)) throw e
    console.error(`food table build failed: ${e.message}`)
    process.exit(1)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
