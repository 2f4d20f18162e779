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
  brand?: string
  createdAt?: number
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
