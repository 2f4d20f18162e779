/*
 * Runs searches against the real built-in table, so the expected names and positions depend on its
 * rows as well as on the ranking code. Some cases pin single foods, while the ordering cases
 * recompute each result's place with rankKey and compare neighbours.
 */
import { describe, expect, it } from 'vitest'
import { findFood, foodLibrary, searchFoods } from './index'
import type { FoodItem } from './types'

/**
 * Same locale as the library's collator; another one could order equal-ranked names differently.
 */
const collator = new Intl.Collator('zh-CN')
const compact = (text: string) => text.replace(/\s+/g, '')

describe('searchFoods over the built-in table', () => {
  // A food has one category, so at most one of these chips can match by it; the others must pass
  // through the food's tags.
  it.each([['家常菜'], ['炒菜'], ['食堂菜']])('finds 番茄炒蛋 under the chip %s', (chip) => {
    expect(searchFoods('番茄炒蛋', chip).map((f) => f.id)).toContain('tomato-egg')
  })

  it('ranks 番茄炒蛋 after every food whose name starts with 炒蛋', () => {
    const names = searchFoods('炒蛋').map((f) => f.name)
    const at = names.indexOf('番茄炒蛋')
    // Without this check a missing food would give -1, and the slices below would cut at the wrong
    // place.
    expect(at).toBeGreaterThanOrEqual(0)
    expect(names.slice(0, at).every((name) => name.startsWith('炒蛋'))).toBe(true)
    expect(names.slice(at).some((name) => name.startsWith('炒蛋'))).toBe(false)
  })

  it('finds 番茄炒蛋 through the compact query', () => {
    expect(searchFoods('番茄 炒蛋').map((f) => f.id)).toContain('tomato-egg')
  })

  it('lets foods of other categories tagged 快餐 through the 快餐 chip', () => {
    // The limit of 1000 replaces the default 60, which could cut off foods that pass by tag only.
    const found = searchFoods('饭', '快餐', 1000)
    expect(found.some((f) => f.category !== '快餐' && f.tags?.includes('快餐'))).toBe(true)
    expect(found.every((f) => f.category === '快餐' || f.tags?.includes('快餐'))).toBe(true)
  })

  /** The order the search promises, worked out independently of it: a sort key per food. */
  function rankKey(food: FoodItem, query: string): [number, number, number] {
    // Knows nothing of pinyin, joined chain names or wrong characters, so it suits only queries
    // matched as written, in lower case and without blanks. For 鸡, a generic 鸡蛋 with no keyword 鸡
    // gives [0, 1, 0]: name prefix, name contains, not a brand.
    const name = compact(food.name.toLowerCase())
    const group = name.startsWith(query) ? 0 : 1
    const other = (food.keywords ?? []).some((k) => compact(k.toLowerCase()) === query)
    const rank = name === query || other ? 0 : name.includes(query) ? 1 : 2
    const brand = food.category === '品牌快餐' || food.category === '预包装食品' || /^\S+ \S/.test(food.name)
    return [group, rank, brand ? 1 : 0]
  }

  it.each([['鸡'], ['饭'], ['茶'], ['麦当劳'], ['牛肉'], ['汤'], ['奶茶'], ['汉堡'], ['面条']])(
    'returns at most 60 for %s: name-prefix group first; inside it exact, name, other matches, generic before brand, then Chinese order',
    (query) => {
      const found = searchFoods(query)
      expect(found.length).toBeGreaterThan(0)
      expect(found.length).toBeLessThanOrEqual(60)
      // Checking neighbours is enough, because an order that holds for each adjacent pair holds
      // for the whole list.
      for (let i = 1; i < found.length; i++) {
        const a = rankKey(found[i - 1], query)
        const b = rankKey(found[i], query)
        const cmp = a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
        expect(cmp, `${found[i - 1].name} before ${found[i].name}`).toBeLessThanOrEqual(0)
        if (cmp === 0) expect(collator.compare(found[i - 1].name, found[i].name)).toBeLessThanOrEqual(0)
      }
    },
  )

  it('leaves out no better-ranked food when it cuts at the limit', () => {
    const all = searchFoods('鸡', '全部', 2000)
    // Each part is a single digit, so comparing the joined strings gives the same order as
    // comparing part by part: 011 comes before 100.
    const key = (f: FoodItem) => rankKey(f, '鸡').join('')
    expect(searchFoods('鸡')).toEqual(all.slice(0, 60))
    expect(all.length).toBeGreaterThan(60)
    expect(key(all[59]) <= key(all[60])).toBe(true)
  })

  it.each([
    ['米饭', '米饭'],
    ['鸡蛋', '鸡蛋'],
    ['牛奶', '牛奶'],
    ['苹果', '苹果'],
    ['奶茶', '原味奶茶'],
    ['咖啡', '美式咖啡'],
    ['汉堡', '汉堡'],
    ['沙拉', '蔬菜沙拉'],
    ['饺子', '猪肉白菜水饺'],
    ['面条', '白水面条'],
    ['青菜', '清炒小白菜'],
    ['火锅', '火锅'],
    ['巧克力', '黑巧克力'],
    ['鸡胸肉', '鸡胸肉'],
    ['可乐', '可乐'],
    ['粥', '白粥'],
  ])('puts the everyday food first for %s (%s), before any brand or chain item', (query, first) => {
    const found = searchFoods(query)
    expect(found[0]?.name).toBe(first)
    expect(found[0].category).not.toBe('品牌快餐')
    expect(found[0].name).not.toMatch(/^\S+ \S/)
  })

  // None of these names starts with its query, so they rank behind every name-prefix match and get
  // a window instead of a fixed place.
  it.each([
    ['奶茶', '珍珠奶茶', 3],
    ['面条', '牛肉面', 20],
    ['青菜', '上海青', 3],
    ['咖啡', '速溶咖啡', 3],
    ['火锅', '毛肚', 12],
    ['麦辣鸡腿堡', '麦当劳 麦辣鸡腿汉堡', 1],
  ])('finds %s as %s among the first %i', (query, name, within) => {
    expect(
      searchFoods(query)
        .slice(0, within)
        .map((f) => f.name),
    ).toContain(name)
  })

  // The initials of 番茄炒蛋 are fqcd, so xhscd has to come from a keyword. For 麦当劳薯条 the chain is cut
  // off and 薯条 is looked for in the rest of the item's text. 西红柿炒鸡旦 is longer than the name 番茄炒蛋,
  // so its one-character-off match must be a keyword too.
  it.each([
    // Pinyin, whole or by initials, worked out at build time.
    ['mf', '米饭'],
    ['mifan', '米饭'],
    ['niunai', '牛奶'],
    ['xhscd', '番茄炒蛋'],
    ['fqcd', '番茄炒蛋'],
    // One wrong character in three or more.
    ['麻婆豆付', '麻婆豆腐'],
    ['宫爆鸡丁', '宫保鸡丁'],
    ['西红柿炒鸡旦', '番茄炒蛋'],
    // A chain's name joined to its item, with or without a blank.
    ['麦当劳薯条', '麦当劳 中薯条'],
    ['麦当劳 薯条', '麦当劳 中薯条'],
    ['星巴克拿铁', '星巴克 拿铁（大杯）'],
    ['蛋白粉', '蛋白粉（冲好）'],
  ])('finds %s as %s among the first five', (query, name) => {
    expect(
      searchFoods(query)
        .slice(0, 5)
        .map((f) => f.name),
    ).toContain(name)
  })

  it.each([
    ['火锅', /火锅底料/, (f: FoodItem) => f.id === 'hotpot'],
    ['巧克力', /花生酱/, (f: FoodItem) => /巧克力$/.test(f.name) && f.category === '零食'],
  ])('for %s offers the meal or the food itself before %s', (query, later, meant) => {
    const found = searchFoods(query)
    const first = found.findIndex(meant)
    const other = found.findIndex((f) => later.test(f.name) || (f.keywords ?? []).some((k) => later.test(k)))
    expect(first).toBe(0)
    // -1 passes because the later food may be absent from the results altogether.
    expect(other === -1 || other > first).toBe(true)
  })

  it('does not put a mushroom second for 鸡腿', () => {
    const found = searchFoods('鸡腿')
    expect(found[1].category).not.toBe('蔬菜')
    expect(found.slice(0, 2).every((f) => /鸡腿/.test(f.name))).toBe(true)
  })

  it('keeps chain acronyms written as keywords ahead of pinyin look-alikes (kfc)', () => {
    // Being Latin letters, kfc is also tried as pinyin; rows matched that way alone move to the
    // second group with rank 6 or 7, behind all written matches.
    expect(searchFoods('kfc')[0].name).toMatch(/^肯德基 /)
  })

  it('tries one wrong character only when nothing matches as typed', () => {
    expect(searchFoods('蛋白粉').map((f) => f.id)).toEqual(['protein-shake'])
    // The one-character-off pass keeps to the category filter as well, so a dish is not offered
    // under 饮品.
    expect(searchFoods('麻婆豆付', '饮品')).toEqual([])
    // Two characters are below the minimum of three for a substitution.
    expect(searchFoods('豆付')).toEqual([])
  })

  it('indexes every row by its id', () => {
    // Compares by identity, so a repeated id would fail here: the lookup keeps the first row only.
    for (const row of foodLibrary.foods) expect(findFood(row.id)).toBe(row)
  })
})
