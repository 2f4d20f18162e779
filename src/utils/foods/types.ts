/** One common portion of a food: a label such as "1小碗" and its weight in grams. */
export interface PortionOption {
  label: string
  grams: number
}

/**
 * One food. Nutrient values are per 100 g as eaten (for drinks 1 g counts as 1 ml).
 * Built-in rows never carry `brand` or `createdAt`; custom foods always do.
 */
export interface FoodItem {
  id: string
  name: string
  category: string
  emoji: string
  kcal: number
  protein: number
  carbs: number
  fat: number
  keywords?: string[]
  tags?: string[]
  portions: PortionOption[]
  /** Built-in rows: micronutrients per 100 g where the composition data gives them. */
  micros?: FoodMicros
  /** Built-in rows: the values are an estimate (borrowed from a comparable food or worked out for a brand). */
  estimate?: true
  /** Built-in rows: pinyin of the name, then of each keyword, syllables joined by "'", blank-separated. */
  py?: string
  brand?: string
  createdAt?: number
}

/** Micronutrients of 100 g of a food (mg; fibre in g); a missing key is unknown, not 0. */
export interface FoodMicros {
  sodium?: number
  potassium?: number
  calcium?: number
  iron?: number
  magnesium?: number
  zinc?: number
  vitaminC?: number
  fiber?: number
}

/** The category chips in display order; "全部" filters nothing and is no food's category. */
export const FOOD_CATEGORIES = [
  '全部',
  '家常菜',
  '食堂菜',
  '炒菜',
  '炖菜',
  '汤羹',
  '凉拌',
  '主食',
  '肉蛋',
  '蔬菜',
  '水果',
  '豆乳',
  '饮品',
  '奶茶',
  '零食',
  '快餐',
  '品牌快餐',
  '小吃',
  '甜品',
  '调味品',
  '预制食品',
  '预包装食品',
] as const

export type FoodCategory = (typeof FOOD_CATEGORIES)[number]

/** The filter that lets every food through. */
export const ALL_CATEGORY = '全部'

/** Category, brand and tag of every custom food. */
export const CUSTOM_CATEGORY = '自定义'
