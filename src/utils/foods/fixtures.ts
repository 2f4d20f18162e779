/*
 * Supplies food rows for library tests, so that expected results do not depend on the real table.
 * `sampleRows` builds its rows through `food`, which fills in the fields a test does not care
 * about, and each call returns new objects.
 */
import type { FoodItem } from './types'

/** A built-in row for tests: a 100 g "1份" portion and zero macros unless given. */
export function food(fields: Partial<FoodItem> & Pick<FoodItem, 'id' | 'name' | 'category'>): FoodItem {
  // The given fields are spread last, so they win even when 0 or empty: water keeps 0 kcal and no
  // portions. A given portion list replaces the default one whole.
  return {
    emoji: '🍽️',
    kcal: 100,
    protein: 0,
    carbs: 0,
    fat: 0,
    portions: [{ label: '1份', grams: 100 }],
    ...fields,
  }
}

/** A small table in deliberately unsorted order, covering the search rules. */
export function sampleRows(): FoodItem[] {
  // Search tests expect exact results from these rows, so adding or renaming one can change
  // several of them. Some categories also occur as tags: 快餐 is the category of 汉堡包 but only a tag
  // of 麦当劳 巨无霸.
  return [
    food({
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
    }),
    food({ id: 'leek-egg', name: '韭菜炒蛋', category: '炒菜', tags: [] }),
    food({ id: 'egg-rice', name: '炒蛋饭', category: '主食', keywords: ['蛋炒饭'] }),
    food({ id: 'scrambled-egg', name: '炒蛋', category: '肉蛋' }),
    food({
      id: 'rice',
      name: '米饭',
      category: '主食',
      keywords: ['白米饭'],
      tags: ['米饭'],
      portions: [{ label: '1小碗', grams: 150 }],
    }),
    food({
      id: 'mcd-big-mac',
      name: '麦当劳 巨无霸',
      category: '品牌快餐',
      keywords: ['麦当劳', '汉堡', 'McDonald'],
      tags: ['快餐', '汉堡', '麦当劳'],
    }),
    food({
      id: 'mcd-fries',
      name: '麦当劳 薯条',
      category: '品牌快餐',
      keywords: ['麦当劳'],
      tags: ['快餐', '麦当劳'],
    }),
    food({ id: 'canteen-chicken', name: '黄焖鸡米饭', category: '食堂菜', tags: ['快餐', '盖饭'] }),
    food({ id: 'burger', name: '汉堡包', category: '快餐' }),
    food({ id: 'braised-pork', name: '红烧肉', category: '家常菜', keywords: ['东坡肉'] }),
    food({ id: 'latte', name: '拿铁', category: '饮品', portions: [{ label: '1杯中杯（500毫升）', grams: 500 }] }),
    food({ id: 'water', name: '白开水', category: '饮品', kcal: 0, portions: [] }),
  ]
}
