import { findFood, type FoodItem, type FoodMicros } from './foods'

/** The guideline's daily upper limit of sodium (about 5 g of salt). */
export const SODIUM_LIMIT_MG = 2000
import { roundTo, safeNumber } from './nutrition'

/** The nine estimated micronutrients, in display order. */
export type MicroKey =
  'caffeine' | 'sodium' | 'potassium' | 'magnesium' | 'calcium' | 'iron' | 'zinc' | 'fiber' | 'vitaminC' | 'vitaminB12'

/** One micronutrient: its daily target, or for a `limit` its daily upper bound. */
export interface MicroNutrient {
  key: MicroKey
  name: string
  unit: string
  target: number
  limit: boolean
  color: string
  hint: string
}

/** An amount for each of the micronutrients. */
export type MicroAmounts = Record<MicroKey, number>

/**
 * The eight amounts a food category carries per 100 g (caffeine comes from the name instead, and
 * sodium only from the food's own values: a category says nothing about how salty a dish is).
 */
export type MicroTableAmounts = Omit<MicroAmounts, 'caffeine' | 'sodium'>

/** A micronutrient against one day's target. */
export interface MicroRow extends MicroNutrient {
  value: number
  percent: number
  barPercent: number
  remaining: number
  over: boolean
}

/** A display group of three micronutrients. */
export interface MicroGroup {
  id: 'performance' | 'recovery' | 'quality'
  name: string
  note: string
  keys: MicroKey[]
}

/** The smallest part of an entry the estimate reads (a `FoodEntry` fits). */
export interface MicroEntry {
  foodId?: unknown
  grams?: unknown
}

export const MICRO_NUTRIENTS: readonly MicroNutrient[] = Object.freeze([
  {
    key: 'caffeine',
    name: '咖啡因',
    unit: 'mg',
    target: 400,
    limit: true,
    color: '#B07A4E',
    hint: '上限 400mg，午后尽量换无咖啡因饮品',
  },
  {
    key: 'sodium',
    name: '钠',
    unit: 'mg',
    target: SODIUM_LIMIT_MG,
    limit: true,
    color: '#6B8FA8',
    hint: '上限 2000mg（约 5 克盐），酱油、咸菜和加工肉最咸',
  },
  {
    key: 'potassium',
    name: '钾',
    unit: 'mg',
    target: 2000,
    limit: false,
    color: '#6E9E6A',
    hint: '蔬菜、水果、豆类与薯类',
  },
  {
    key: 'magnesium',
    name: '镁',
    unit: 'mg',
    target: 330,
    limit: false,
    color: '#7C8FB8',
    hint: '坚果、全谷物与深绿叶菜',
  },
  {
    key: 'calcium',
    name: '钙',
    unit: 'mg',
    target: 800,
    limit: false,
    color: '#8C79B8',
    hint: '奶制品、豆腐与带骨小鱼',
  },
  { key: 'iron', name: '铁', unit: 'mg', target: 15, limit: false, color: '#C76A62', hint: '红肉、动物血与深绿叶菜' },
  { key: 'zinc', name: '锌', unit: 'mg', target: 11, limit: false, color: '#C79A55', hint: '贝类、红肉、坚果与全谷物' },
  {
    key: 'fiber',
    name: '膳食纤维',
    unit: 'g',
    target: 25,
    limit: false,
    color: '#5F9C7A',
    hint: '主食一半换杂粮，每天一斤蔬菜',
  },
  {
    key: 'vitaminC',
    name: '维生素 C',
    unit: 'mg',
    target: 100,
    limit: false,
    color: '#E0A23E',
    hint: '彩椒、猕猴桃、柑橘与西兰花',
  },
  {
    key: 'vitaminB12',
    name: '维生素 B12',
    unit: 'μg',
    target: 2.4,
    limit: false,
    color: '#B56F80',
    hint: '动物性食物，素食者需强化补充',
  },
] satisfies MicroNutrient[])

export const MICRO_GROUPS: readonly MicroGroup[] = Object.freeze([
  {
    id: 'performance',
    name: '运动表现与神经驱动',
    note: '训练状态、电解质与神经兴奋度',
    keys: ['caffeine', 'sodium', 'potassium', 'magnesium'],
  },
  { id: 'recovery', name: '深度恢复与结构健康', note: '骨骼、造血与免疫修复', keys: ['calcium', 'iron', 'zinc'] },
  {
    id: 'quality',
    name: '膳食质量与免疫支持',
    note: '肠道、抗氧化与能量代谢',
    keys: ['fiber', 'vitaminC', 'vitaminB12'],
  },
] satisfies MicroGroup[])

const MICRO_KEYS: readonly MicroKey[] = MICRO_NUTRIENTS.map((m) => m.key)
const TABLE_KEYS: readonly (keyof MicroTableAmounts)[] = MICRO_KEYS.filter(
  (key): key is keyof MicroTableAmounts => key !== 'caffeine' && key !== 'sodium',
)

function row(
  fiber: number,
  vitaminC: number,
  calcium: number,
  iron: number,
  zinc: number,
  potassium: number,
  magnesium: number,
  vitaminB12: number,
): MicroTableAmounts {
  return Object.freeze({ potassium, magnesium, calcium, iron, zinc, fiber, vitaminC, vitaminB12 })
}

/** Amounts per 100 g by food category (fibre in g, vitamin B12 in μg, the rest in mg). */
export const MICRO_BY_CATEGORY: Readonly<Record<string, MicroTableAmounts>> = Object.freeze({
  蔬菜: row(2.2, 22, 45, 1.2, 0.5, 260, 20, 0),
  水果: row(1.8, 26, 15, 0.4, 0.2, 170, 12, 0),
  主食: row(1.2, 0, 16, 0.8, 0.7, 80, 25, 0),
  肉蛋: row(0, 0, 18, 1.6, 2.2, 220, 20, 0.5),
  豆乳: row(0.6, 0, 95, 1.1, 0.9, 150, 32, 0.2),
  饮品: row(0, 2, 8, 0.1, 0.1, 40, 8, 0),
  零食: row(3.2, 2, 70, 1.8, 1.8, 220, 90, 0.1),
  炒菜: row(1.1, 12, 45, 1.3, 1.1, 200, 26, 0.2),
  凉拌: row(1.4, 16, 40, 1.2, 0.7, 210, 24, 0),
  汤羹: row(0.6, 5, 35, 0.7, 0.6, 120, 15, 0.1),
  调味品: row(0.2, 0, 12, 0.2, 0.2, 30, 5, 0),
})

/** Amounts per 100 g for any food that is not a built-in one (custom, one-off, photographed). */
export const MICRO_FALLBACK: MicroTableAmounts = row(1.1, 8, 40, 1, 1, 180, 22, 0.15)

// Tried in order on category names outside the table; the first whose text occurs wins.
// "奶茶" comes before "奶" so that milk teas count as drinks, not as dairy.
const CATEGORY_HINTS: readonly [string[], string][] = [
  [['蔬菜'], '蔬菜'],
  [['水果'], '水果'],
  [['主食'], '主食'],
  [['肉', '蛋'], '肉蛋'],
  [['奶茶'], '饮品'],
  [['豆', '奶'], '豆乳'],
  [['饮'], '饮品'],
  [['零食', '甜'], '零食'],
  [['汤'], '汤羹'],
  [['凉'], '凉拌'],
  [['调味'], '调味品'],
]

/** The per-100-g amounts for a category name: its own row, else the first row its name hints at, else 炒菜. */
export function categoryMicros(category: unknown): MicroTableAmounts {
  const name = typeof category === 'string' ? category : ''
  if (Object.hasOwn(MICRO_BY_CATEGORY, name)) return MICRO_BY_CATEGORY[name]
  for (const [words, target] of CATEGORY_HINTS) {
    if (words.some((word) => name.includes(word))) return MICRO_BY_CATEGORY[target]
  }
  return MICRO_BY_CATEGORY['炒菜']
}

const COFFEE_WORDS = ['咖啡', '美式', '拿铁', '摩卡', '冷萃']
const TEA_WORDS = ['奶茶', '乌龙', '红茶', '绿茶', '普洱', '茉莉', '茶']

/** Caffeine in mg per 100 g judged from a food's name: coffee 40, tea 15, else 0. */
export function caffeinePer100g(name: unknown): number {
  const text = typeof name === 'string' ? name : ''
  if (COFFEE_WORDS.some((word) => text.includes(word))) return 40
  if (TEA_WORDS.some((word) => text.includes(word))) return 15
  return 0
}

function zeros(): MicroAmounts {
  return {
    caffeine: 0,
    sodium: 0,
    potassium: 0,
    magnesium: 0,
    calcium: 0,
    iron: 0,
    zinc: 0,
    fiber: 0,
    vitaminC: 0,
    vitaminB12: 0,
  }
}

/** The food's own value per 100 g of one micronutrient from the table, if it carries one. */
function ownValue(food: FoodItem, key: keyof FoodMicros): number | undefined {
  const value = food.micros?.[key]
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined
}

/**
 * Estimated micronutrients of one diary entry. A built-in food brings its own values where the
 * table has them (from the composition data) and its category's amounts for the rest; caffeine
 * comes from its name, and sodium only from its own values. Anything else gets the fallback row,
 * without caffeine or sodium. `lookup` defaults to the built-in table.
 */
export function estimateMicros(
  entry: MicroEntry | null | undefined,
  lookup: (id: unknown) => FoodItem | undefined = findFood,
): MicroAmounts {
  const food = lookup(entry?.foodId)
  const per100 = food ? categoryMicros(food.category) : MICRO_FALLBACK
  const factor = Math.max(0, safeNumber(entry?.grams, 100)) / 100
  const result = zeros()
  for (const key of TABLE_KEYS) {
    const own = food && key !== 'vitaminB12' ? ownValue(food, key) : undefined
    result[key] = roundTo((own ?? per100[key]) * factor, 1)
  }
  result.sodium = food ? roundTo((ownValue(food, 'sodium') ?? 0) * factor, 0) : 0
  result.caffeine = food ? roundTo(caffeinePer100g(food.name) * factor, 0) : 0
  return result
}

/** The nine amounts summed over a list of entries, each rounded to 0.1; not a list gives zeros. */
export function sumMicros(entries: unknown, lookup: (id: unknown) => FoodItem | undefined = findFood): MicroAmounts {
  const sums = zeros()
  if (!Array.isArray(entries)) return sums
  for (const entry of entries) {
    // A hole or a stray value in the list is no entry; estimating it would add a phantom 100 g.
    if (!entry || typeof entry !== 'object') continue
    const amounts = estimateMicros(entry as MicroEntry, lookup)
    for (const key of MICRO_KEYS) sums[key] += safeNumber(amounts[key])
  }
  for (const key of MICRO_KEYS) sums[key] = roundTo(sums[key], 1)
  return sums
}

/** The nine micronutrients against one day's targets, from summed amounts (missing counts as 0). */
export function microRows(sums: Partial<Record<MicroKey, unknown>> | null | undefined): MicroRow[] {
  return MICRO_NUTRIENTS.map((nutrient) => {
    const amount = safeNumber(sums?.[nutrient.key])
    // A floor of 1 keeps a tiny or broken target from blowing up the percentage.
    const target = Math.max(1, nutrient.target)
    const percent = roundTo((amount / target) * 100, 0)
    return {
      ...nutrient,
      value: roundTo(amount, 1),
      percent,
      barPercent: Math.min(100, Math.max(0, percent)),
      remaining: roundTo(target - amount, 1),
      over: percent > 100,
    }
  })
}

export const BALANCED_INSIGHT = '微量营养整体比较均衡，保持蔬菜、奶豆和全谷物的组合。'

/** Up to three pieces of advice from the rows; no rows give none, nothing worth saying gives the balanced text. */
export function microInsights(rows: readonly Pick<MicroRow, 'key' | 'percent'>[] | null | undefined): string[] {
  if (!Array.isArray(rows) || rows.length === 0) return []
  const percentOf = (key: MicroKey): number => safeNumber(rows.find((r) => r?.key === key)?.percent)
  const fiber = percentOf('fiber')
  const tests: [boolean, string][] = [
    [fiber < 60, `膳食纤维只完成 ${fiber}%，主食换一半杂粮，再加一份绿叶菜或豆类。`],
    [percentOf('vitaminC') < 70, '维生素 C 偏低，加彩椒、猕猴桃或一份柑橘，帮助铁吸收。'],
    [percentOf('calcium') < 70, '钙不足，选无糖酸奶、豆腐或带骨小鱼，别只靠骨头汤。'],
    [percentOf('iron') < 70, '铁偏低，每周 2–3 次红肉或动物血，搭配维 C 更好吸收。'],
    [percentOf('caffeine') > 90, '咖啡因接近或超过 400mg 上限，午后换无咖啡因饮品，避免影响睡眠。'],
    [percentOf('potassium') < 60, '钾摄入偏少，补一份薯类、香蕉或深绿叶菜，训练日尤其需要。'],
  ]
  const texts = tests.filter(([holds]) => holds).map(([, text]) => text)
  return texts.length > 0 ? texts.slice(0, 3) : [BALANCED_INSIGHT]
}
