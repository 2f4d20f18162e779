import { describe, expect, it } from 'vitest'
import { findFood, foodLibrary, searchFoods } from './index'

const collator = new Intl.Collator('zh-CN')
const compact = (text: string) => text.replace(/\s+/g, '')

// The shipped table; until its rows are in place there is nothing to search.
describe('searchFoods over the built-in table', () => {
  it.each([['家常菜'], ['炒菜'], ['食堂菜']])('finds 番茄炒蛋 under the chip %s', (chip) => {
    expect(searchFoods('番茄炒蛋', chip).map((f) => f.id)).toContain('tomato-egg')
  })

  it('ranks 番茄炒蛋 after every food whose name starts with 炒蛋', () => {
    const names = searchFoods('炒蛋').map((f) => f.name)
    const at = names.indexOf('番茄炒蛋')
    expect(at).toBeGreaterThanOrEqual(0)
    expect(names.slice(0, at).every((name) => name.startsWith('炒蛋'))).toBe(true)
    expect(names.slice(at).some((name) => name.startsWith('炒蛋'))).toBe(false)
  })

  it('finds 番茄炒蛋 through the compact query', () => {
    expect(searchFoods('番茄 炒蛋').map((f) => f.id)).toContain('tomato-egg')
  })

  it('lets foods of other categories tagged 快餐 through the 快餐 chip', () => {
    const found = searchFoods('饭', '快餐', 1000)
    expect(found.some((f) => f.category !== '快餐' && f.tags?.includes('快餐'))).toBe(true)
    expect(found.every((f) => f.category === '快餐' || f.tags?.includes('快餐'))).toBe(true)
  })

  it.each([['鸡'], ['饭'], ['茶'], ['麦当劳'], ['牛肉'], ['汤']])(
    'returns at most 60 for %s, prefix group first, each group in Chinese order',
    (query) => {
      const found = searchFoods(query)
      expect(found.length).toBeLessThanOrEqual(60)
      const first = (name: string) => compact(name.toLowerCase()).startsWith(query)
      const split = found.findIndex((f) => !first(f.name))
      const groups = split < 0 ? [found] : [found.slice(0, split), found.slice(split)]
      expect(groups[1]?.some((f) => first(f.name)) ?? false).toBe(false)
      for (const group of groups) {
        for (let i = 1; i < group.length; i++) {
          expect(collator.compare(group[i - 1].name, group[i].name)).toBeLessThanOrEqual(0)
        }
      }
    },
  )

  it('indexes every row by its id', () => {
    for (const row of foodLibrary.foods) expect(findFood(row.id)).toBe(row)
  })
})
