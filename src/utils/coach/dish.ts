/** One plate from the ingredients the user picks, sized to what is left of the day. */
import { findFood } from '../foods'
import { roundHalfUp, safeNumber, scaleNutrients, type NutrientSource } from '../nutrition'
import type { NutritionContext } from './context'
import { nearestFive, type CoachPlan } from './plan'

/**
 * `suggestDish` fills the first three on each plate; `fat` joins only when the user picked one.
 */
export type PickGroupId = 'protein' | 'carb' | 'veg' | 'fat'

export interface PickItem {
  /**
   * The same id looks up the food in the library and the methods in `DISH_METHODS`, so a new
   * ingredient needs matching keys in both.
   */
  id: string
  label: string
  emoji: string
}

/**
 * The order of `items` carries meaning: when several of a group are picked, the earliest in this
 * list is served.
 */
export interface PickGroup {
  id: PickGroupId
  name: string
  items: readonly PickItem[]
}

function item(id: string, label: string, emoji: string): PickItem {
  return { id, label, emoji }
}

/** The picker's ingredient groups, in display order. */
export const PICK_GROUPS: readonly PickGroup[] = Object.freeze([
  {
    id: 'protein',
    name: '蛋白质',
    items: [
      item('chicken-breast', '鸡胸肉', '🍗'),
      item('egg', '鸡蛋', '🥚'),
      item('beef', '牛肉', '🥩'),
      item('shrimp', '虾', '🍤'),
      item('salmon', '三文鱼', '🐟'),
      item('tofu', '豆腐', '🧊'),
    ],
  },
  {
    id: 'carb',
    name: '主食',
    items: [
      item('rice', '米饭', '🍚'),
      item('oatmeal', '燕麦', '🥣'),
      item('sweet-potato', '红薯', '🍠'),
      item('corn', '玉米', '🌽'),
      item('whole-wheat-bread', '全麦面包', '🍞'),
    ],
  },
  {
    id: 'veg',
    name: '蔬菜',
    items: [item('broccoli', '西兰花', '🥦'), item('spinach', '菠菜', '🥬'), item('lettuce', '生菜', '🥗')],
  },
  { id: 'fat', name: '好脂肪', items: [item('avocado', '牛油果', '🥑'), item('almonds', '巴旦木', '🌰')] },
])

/** Three methods per ingredient, chosen by the variant. */
export const DISH_METHODS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'chicken-breast': ['香煎', '黑椒烤', '蒜香蒸'],
  egg: ['嫩煎', '水煮', '滑蛋'],
  beef: ['黑椒炒', '香煎', '番茄炖'],
  shrimp: ['白灼', '蒜蓉蒸', '滑蛋'],
  salmon: ['柠檬烤', '香煎', '照烧'],
  tofu: ['家常烧', '清蒸', '香煎'],
  rice: ['杂粮饭', '少油蛋炒饭', '米饭'],
  oatmeal: ['牛奶燕麦粥', '隔夜燕麦', '燕麦饭'],
  'sweet-potato': ['烤红薯', '蒸红薯', '空气炸红薯'],
  corn: ['蒸玉米', '玉米沙拉', '烤玉米'],
  'whole-wheat-bread': ['全麦三明治', '烤全麦吐司', '全麦卷'],
  broccoli: ['蒜蓉蒸', '白灼', '清炒'],
  spinach: ['白灼', '蒜蓉快炒', '上汤'],
  lettuce: ['清炒', '白灼', '生菜卷'],
  avocado: ['切片生食', '牛油果泥', '烤牛油果'],
  almonds: ['原味生食', '低温烘烤', '杏仁碎'],
})

/**
 * Covers an ingredient that has no entry in `DISH_METHODS`.
 */
const DEFAULT_DISH_METHOD = '清炒'

export interface DishItem {
  id: string
  name: string
  emoji: string
  grams: number
  method: string
  display: string
  /**
   * Energy and macros here belong to the portion in `grams`, not to 100 g, and stay as
   * `scaleNutrients` returned them.
   */
  kcal: number
  protein: number
  carbs: number
  fat: number
}

export interface DishSuggestion {
  title: string
  /**
   * Order is protein, staple, vegetable, then the optional fat; the title relies on the first
   * three places.
   */
  items: DishItem[]
  kcal: number
  protein: number
  carbs: number
  fat: number
  reason: string
  /**
   * The requested variant cut to a whole number with its sign kept, so a caller can count on from
   * it.
   */
  variant: number
}

type DishContext = Pick<NutritionContext, 'gaps' | 'remainingKcal' | 'microRows'>

function pickItem(id: string): PickItem | undefined {
  for (const group of PICK_GROUPS) {
    const found = group.items.find((i) => i.id === id)
    if (found) return found
  }
  return undefined
}

/** The first picked item of a group in group order, else a default chosen by the day's gaps. */
export function chooseIngredient(
  picked: readonly string[] | null | undefined,
  groupId: PickGroupId,
  context: Pick<NutritionContext, 'gaps'> | null | undefined,
): string {
  const group = PICK_GROUPS.find((g) => g.id === groupId)
  const ids = Array.isArray(picked) ? picked : []
  // Searches in group order, not in the order of picking: `['beef', 'egg']` gives egg. Further
  // picks of the same group are dropped.
  const chosen = group?.items.find((i) => ids.includes(i.id))
  if (chosen) return chosen.id
  const gaps = context?.gaps
  switch (groupId) {
    case 'protein':
      // The comparison is strict, so equal gaps, including 0 and 0 when no context is given, lead
      // to tofu.
      return safeNumber(gaps?.protein) > safeNumber(gaps?.carbs) ? 'chicken-breast' : 'tofu'
    case 'carb':
      // Exactly 60 g still gives rice.
      return safeNumber(gaps?.carbs) > 60 ? 'sweet-potato' : 'rice'
    case 'veg':
      return 'broccoli'
    default:
      return 'avocado'
  }
}

/** A per-100-g value that must be usable as a divisor: at least 1, the given fallback when not a number. */
function divisor(value: unknown, fallback: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback
  // The floor of 1 keeps a zero or tiny value from blowing up the grams: 0 becomes 1, while a
  // missing protein value becomes the fallback of 20.
  return Math.max(1, n)
}

/**
 * Expects `lo` not above `hi`; otherwise `hi` wins.
 */
function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x))
}

/** Builds one dish; "换一道" asks again with the next variant. */
export function suggestDish(
  picked: readonly string[] | null | undefined,
  plan: Pick<CoachPlan, 'kcal' | 'meals'> | null | undefined,
  context: DishContext,
  variant = 0,
): DishSuggestion {
  const planKcal = safeNumber(plan?.kcal) || 1800
  // A missing or empty meal list counts as three meals, which also avoids dividing by zero.
  const mealCount = Array.isArray(plan?.meals) && plan.meals.length > 0 ? plan.meals.length : 3
  const M = roundHalfUp(planKcal / mealCount)
  const remaining = safeNumber(context.remainingKcal)
  // `M` is one meal's share. What is left of the day replaces it only when positive and less than
  // 120 kcal above it, and never drops below 260. With M = 450: 500 stays 500, 200 becomes 260,
  // 570 and -50 give 450.
  const D = remaining > 0 && remaining < M + 120 ? Math.max(260, remaining) : M

  const ids = Array.isArray(picked) ? picked : []
  // Keep this order, since the title below takes the items by position.
  const roles: [PickGroupId, string][] = [
    ['protein', chooseIngredient(ids, 'protein', context)],
    ['carb', chooseIngredient(ids, 'carb', context)],
    ['veg', chooseIngredient(ids, 'veg', context)],
  ]
  // `chooseIngredient` looks in group order, so avocado is served when both are picked.
  if (ids.includes('avocado') || ids.includes('almonds')) roles.push(['fat', chooseIngredient(ids, 'fat', context)])

  // The absolute value keeps the method index below from going negative: variant -1 turns like 1,
  // and 2.7 like 2.
  const turn = Math.abs(Math.trunc(safeNumber(variant)))
  const items: DishItem[] = roles.map(([role, id]) => {
    // The assertion holds because `chooseIngredient` returns either an item of a group or a
    // default that is itself listed in `PICK_GROUPS`. A new default must be listed there too.
    const pick = pickItem(id)!
    const food: NutrientSource = findFood(id) ?? { kcal: 100, protein: 5, carbs: 10, fat: 3 }
    let grams: number
    if (role === 'protein') {
      // 30% of the energy comes from protein at 4 kcal per gram. For D = 450 that is 33.75 g; a
      // food with 24 g per 100 g needs 140.6 g, served as 140. Both limits are multiples of 5, so
      // rounding cannot leave the range.
      grams = nearestFive(clamp(((0.3 * D) / 4 / divisor(food.protein, 20)) * 100, 80, 200))
    } else if (role === 'carb') {
      // Same steps with 37% of the energy from carbs: D = 450 asks for 41.6 g, which at 25 g per
      // 100 g is 166.5 g, served as 165.
      grams = nearestFive(clamp(((0.37 * D) / 4 / divisor(food.carbs, 25)) * 100, 50, 230))
    } else if (role === 'fat') {
      grams = id === 'almonds' ? 15 : 35
    } else {
      grams = turn % 2 === 0 ? 150 : 180
    }
    const methods = DISH_METHODS[id]
    // The index assumes three methods per ingredient. Methods repeat every 3 turns and vegetable
    // grams every 2, so the same plate returns after 6.
    const method = methods ? methods[turn % 3] : DEFAULT_DISH_METHOD
    // Staple methods already name the whole dish, and a method containing the label, such as 牛油果泥,
    // must not repeat it.
    const display = role === 'carb' || method.includes(pick.label) ? method : `${method}${pick.label}`
    // Scaled from the rounded grams, so the figures match the portion shown.
    const portion = scaleNutrients(food, grams)
    return {
      id,
      name: pick.label,
      emoji: pick.emoji,
      grams,
      method,
      display,
      kcal: portion.kcal,
      protein: portion.protein,
      carbs: portion.carbs,
      fat: portion.fat,
    }
  })

  // Adds the items before the totals are rounded, so rounding happens once.
  const total = items.reduce(
    (sum, i) => ({
      kcal: sum.kcal + i.kcal,
      protein: sum.protein + i.protein,
      carbs: sum.carbs + i.carbs,
      fat: sum.fat + i.fat,
    }),
    { kcal: 0, protein: 0, carbs: 0, fat: 0 },
  )
  // A fat item, being fourth, counts in the totals but not in the title.
  const [protein, staple, veg] = items
  const title = [`${protein.method}${protein.name}`, staple.method, `${veg.method}${veg.name}`].join(' · ')

  // A negative rest is shown as 0, even though the plate was then sized from the meal share.
  let reason = `按今天还剩 ${Math.max(0, roundHalfUp(remaining))} 千卡，这一盘约 ${roundHalfUp(total.kcal)} 千卡。`
  const proteinGap = safeNumber(context.gaps?.protein)
  if (proteinGap > 5) {
    reason += ` 蛋白质还差 ${roundHalfUp(proteinGap)}g，这份能补 ${roundHalfUp(total.protein)}g。`
  }
  const rows = Array.isArray(context.microRows) ? context.microRows : []
  const fiber = rows.find((r) => r?.key === 'fiber')
  // With no fibre row the sentence is left out, rather than treating fibre as 0%.
  if (rows.length > 0 && fiber && safeNumber(fiber.percent) < 80) {
    reason += ` 膳食纤维完成 ${fiber.percent}%，主食和蔬菜正好补一块。`
  }

  return {
    title,
    items,
    kcal: roundHalfUp(total.kcal),
    protein: roundHalfUp(total.protein),
    carbs: roundHalfUp(total.carbs),
    fat: roundHalfUp(total.fat),
    reason,
    variant: Math.trunc(safeNumber(variant)),
  }
}
