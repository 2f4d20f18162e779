/*
 * Pins down the built-in food library: which rows a query matches, how they are ranked and cut,
 * how the search index is prepared in slices, and how lookups behave. Matching and lookups use one
 * shared library over the sample rows, while ranking, limits and slicing build their own tables,
 * where row order and categories are chosen to make a wrong order visible. Expected lists are
 * compared in full, so an extra, missing or misplaced food fails.
 */
import { describe, expect, it } from 'vitest'
import { createFoodLibrary, defaultPortionGrams } from './library'
import { food, sampleRows } from './fixtures'

const library = createFoodLibrary(sampleRows())
const names = (foods: { name: string }[]) => foods.map((f) => f.name)

describe('searchFoods', () => {
  it('puts foods whose name starts with the query before those that only contain it, each in Chinese order', () => {
    // Table order is 番茄炒蛋, 韭菜炒蛋, 炒蛋饭, 炒蛋: the result must not follow it.
    expect(names(library.searchFoods('炒蛋'))).toEqual(['炒蛋', '炒蛋饭', '番茄炒蛋', '韭菜炒蛋'])
  })

  it('finds a food through its keywords, ranked in the second group', () => {
    expect(names(library.searchFoods('西红柿'))).toEqual(['番茄炒蛋'])
    // 蛋炒饭 is only a keyword here; the name 炒蛋饭 does not contain it.
    expect(names(library.searchFoods('蛋炒饭'))).toEqual(['炒蛋饭'])
  })

  it.each([
    ['a blank inside', '番茄 炒蛋', ['番茄炒蛋']],
    ['blanks around', '  番茄炒蛋 ', ['番茄炒蛋']],
    ['a tab inside', '番茄\t炒蛋', ['番茄炒蛋']],
    ['a chain name and item without the blank', '麦当劳巨无霸', ['麦当劳 巨无霸']],
    ['a chain name and item with the blank', '麦当劳 巨无霸', ['麦当劳 巨无霸']],
    ['letters in another case', 'mcdonald', ['麦当劳 巨无霸']],
  ])('matches with %s', (_label, query, expected) => {
    // Blanks are ignored in the query and in the name alike: "番茄 炒蛋" finds 番茄炒蛋, and "麦当劳巨无霸"
    // finds the name written with a blank. The lower-case query matches the keyword McDonald.
    expect(names(library.searchFoods(query))).toEqual(expected)
  })

  it('counts a compact-query match on the name as a prefix match', () => {
    // The keyword-only row comes first in the table, so plain table order would give the opposite
    // result.
    const rows = [food({ id: 'a', name: '巨无霸套餐', category: '快餐', keywords: ['麦当劳巨无霸'] }), ...sampleRows()]
    // "麦当劳 巨无霸" starts with the compact query through its name; 巨无霸套餐 only through a keyword.
    expect(names(createFoodLibrary(rows).searchFoods('麦当劳巨无霸'))).toEqual(['麦当劳 巨无霸', '巨无霸套餐'])
  })

  it('finds chain items by the chain name', () => {
    expect(names(library.searchFoods('麦当劳'))).toEqual(['麦当劳 巨无霸', '麦当劳 薯条'])
  })

  it('filters by category or by a tag equal to the category', () => {
    // 汉堡包 passes by its category and 麦当劳 巨无霸 by its tag.
    expect(names(library.searchFoods('汉堡', '快餐'))).toEqual(['汉堡包', '麦当劳 巨无霸'])
    expect(names(library.searchFoods('饭', '快餐'))).toEqual(['黄焖鸡米饭'])
    expect(names(library.searchFoods('饭', '主食'))).toEqual(['炒蛋饭', '米饭'])
    // 炒蛋 itself is left out: its category is 肉蛋 and it has no 炒菜 tag.
    expect(names(library.searchFoods('炒蛋', '炒菜'))).toEqual(['番茄炒蛋', '韭菜炒蛋'])
  })

  it.each([[undefined], ['全部'], ['']])('does not filter with the category %j', (category) => {
    // No row has 全部 as category or tag, so treating it as a real category would give nothing.
    expect(names(library.searchFoods('饭', category))).toEqual(['炒蛋饭', '黄焖鸡米饭', '米饭'])
  })

  it.each([[''], [' '], ['  \t '], [null], [undefined]])('gives nothing for the query %j', (query) => {
    expect(library.searchFoods(query)).toEqual([])
  })

  it('never returns custom-looking rows it was not given', () => {
    expect(library.searchFoods('自定义')).toEqual([])
  })

  describe('order inside each group', () => {
    const rows = [
      food({ id: 'hk', name: '港式奶茶', category: '奶茶' }),
      food({ id: 'pearl', name: '珍珠奶茶', category: '奶茶', keywords: ['奶茶'] }),
      food({ id: 'brand', name: '一点点 奶茶', category: '奶茶', keywords: ['一点点'] }),
      food({ id: 'ovaltine', name: '阿华田', category: '饮品', keywords: ['麦芽奶茶粉'] }),
      food({ id: 'cup', name: '杯装冲泡', category: '预包装食品', keywords: ['香飘飘奶茶'] }),
      food({ id: 'pudding', name: '布丁', category: '甜品', tags: ['奶茶'] }),
      food({ id: 'powder', name: '奶茶粉', category: '饮品' }),
      food({ id: 'burger', name: '汉堡', category: '快餐' }),
      food({ id: 'patty', name: '汉堡肉饼', category: '预包装食品' }),
      food({ id: 'set', name: '汉堡套餐', category: '快餐' }),
      food({ id: 'king', name: '汉堡王 皇堡', category: '品牌快餐', keywords: ['汉堡王'] }),
    ]
    const ranked = createFoodLibrary(rows)

    it('puts the name-prefix group first, then another name equal to the query, then names containing it, then the rest', () => {
      // 奶茶粉 starts with the query. 珍珠奶茶 has a keyword equal to it, so it precedes 港式奶茶, whose name
      // merely contains it. The last three match by keyword or tag only; 杯装冲泡 would come before 布丁
      // in Chinese order but is packaged, so it goes last.
      expect(names(ranked.searchFoods('奶茶'))).toEqual([
        '奶茶粉',
        '珍珠奶茶',
        '港式奶茶',
        '一点点 奶茶',
        '阿华田',
        '布丁',
        '杯装冲泡',
      ])
    })

    it('puts the exact name first and generic foods before brand and packaged ones', () => {
      // Chinese order alone would give 汉堡肉饼 before 汉堡套餐.
      expect(names(ranked.searchFoods('汉堡'))).toEqual(['汉堡', '汉堡套餐', '汉堡肉饼', '汉堡王 皇堡'])
    })

    it.each([
      ['a blank inside', '珍珠 奶茶', ['珍珠奶茶']],
      ['blanks around', '  奶茶粉 ', ['奶茶粉', '阿华田']],
    ])('ranks with %s the same way', (_label, query, expected) => {
      // 阿华田 follows in the second row because its keyword 麦芽奶茶粉 contains the trimmed query.
      expect(names(ranked.searchFoods(query))).toEqual(expected)
    })

    it('applies the chip filter before ranking', () => {
      expect(names(ranked.searchFoods('奶茶', '饮品'))).toEqual(['奶茶粉', '阿华田'])
      // 布丁 passes the chip by its tag, while 奶茶粉, the top match without a chip, is a 饮品 and drops
      // out.
      expect(names(ranked.searchFoods('奶茶', '奶茶'))).toEqual(['珍珠奶茶', '港式奶茶', '一点点 奶茶', '布丁'])
    })

    it('cuts at the limit after ranking, not before', () => {
      // The first two matches in table order are 汉堡 and 汉堡肉饼, so cutting before ranking would lose
      // 汉堡套餐.
      expect(names(ranked.searchFoods('汉堡', '全部', 2))).toEqual(['汉堡', '汉堡套餐'])
    })
  })

  describe('limit', () => {
    // Seventy matching rows, more than the default of 60, so both the default cut and a limit
    // above the match count can be seen.
    const many = createFoodLibrary(
      Array.from({ length: 70 }, (_, i) =>
        food({ id: `dish-${i}`, name: `测试菜${String(i).padStart(2, '0')}`, category: '炒菜' }),
      ),
    )

    it.each([
      [undefined, 60],
      [0, 60],
      [Number.NaN, 60],
      [-5, 1],
      [0.5, 1],
      [2, 2],
      [65, 65],
      [100, 70],
    ])('limit %j gives %i foods', (limit, count) => {
      // Undefined, 0 and NaN fall back to 60, while -5 and 0.5 are raised to 1. A limit of 100
      // returns the 70 there are.
      expect(many.searchFoods('测试', '全部', limit)).toHaveLength(count)
    })

    it('cuts after the first group when the limit is reached there', () => {
      expect(names(library.searchFoods('炒蛋', '全部', 1))).toEqual(['炒蛋'])
      // Two names start with the query, so a limit of 3 takes both and one food from the second
      // group.
      expect(names(library.searchFoods('炒蛋', '全部', 3))).toEqual(['炒蛋', '炒蛋饭', '番茄炒蛋'])
    })
  })
})

describe('prepareSearchSlice', () => {
  // Three rows share a name and are mixed with others, so losing the order of equals between
  // slices would show in the ids.
  const rows = [
    food({ id: 'b1', name: '米饭', category: '主食' }),
    food({ id: 'a', name: '糙米', category: '主食' }),
    food({ id: 'b2', name: '米饭', category: '主食', keywords: ['白米饭'] }),
    food({ id: 'c', name: '小米粥', category: '主食' }),
    food({ id: 'b3', name: '米饭', category: '快餐' }),
  ]

  it.each([1, 2, 100])('readied %i rows a slice, ranks as a library readied at once', (perSlice) => {
    const whole = createFoodLibrary(rows)
    const sliced = createFoodLibrary(rows)
    let slices = 0
    for (;;) {
      let left = perSlice
      // `left-- > 0` allows `perSlice` rows in this call and then refuses; the loop ends at the
      // call that returns true.
      if (sliced.prepareSearchSlice(() => left-- > 0)) break
      slices++
    }
    // The finishing call is not counted. Five rows at 2 a slice take 3 calls, so 2 are counted; at
    // 100 a slice the first call finishes and none is.
    expect(slices).toBe(Math.ceil(rows.length / perSlice) - 1)
    // Equal names keep table order, as a stable sort would leave them.
    expect(sliced.searchFoods('米').map((f) => f.id)).toEqual(['b1', 'b2', 'b3', 'a', 'c'])
    expect(sliced.searchFoods('米').map((f) => f.id)).toEqual(whole.searchFoods('米').map((f) => f.id))
  })

  it('stops when told and is done at once once ready', () => {
    // A new library, since the shared one may already have been readied by earlier searches.
    const library = createFoodLibrary(rows)
    expect(library.prepareSearchSlice(() => false)).toBe(false)
    library.prepareSearch()
    // Once ready, the answer is true even though `more` allows no further work.
    expect(library.prepareSearchSlice(() => false)).toBe(true)
  })
})

describe('lookups', () => {
  it('finds rows by id and by exact name only', () => {
    expect(library.findFood('tomato-egg')?.name).toBe('番茄炒蛋')
    expect(library.findFood('custom_abc')).toBeUndefined()
    expect(library.findFood(undefined)).toBeUndefined()
    expect(library.findFoodByName('米饭')?.id).toBe('rice')
    // Unlike search, this lookup does not trim or match partially: a trailing blank is enough to
    // miss.
    expect(library.findFoodByName('米饭 ')).toBeUndefined()
    expect(library.findFoodByName('饭')).toBeUndefined()
  })

  it('keeps the table read-only', () => {
    const row = library.findFood('rice')!
    // Rows are handed out without copying, so a change would reach every later lookup. Modules run
    // in strict mode, where assigning to a frozen field throws.
    expect(() => {
      row.kcal = 1
    }).toThrow()
    // The nested list has to be frozen as well; freezing only the row would let this push through.
    expect(() => row.portions.push({ label: 'x', grams: 1 })).toThrow()
  })
})

describe('defaultPortionGrams', () => {
  it.each([
    [
      'the first portion',
      {
        portions: [
          { label: '1小碗', grams: 150 },
          { label: '1大碗', grams: 300 },
        ],
      },
      150,
    ],
    ['a first portion of 0 g', { portions: [{ label: '1份', grams: 0 }] }, 100],
    ['no portions', { portions: [] }, 100],
    ['a missing portion list', {} as { portions: never[] }, 100],
    ['no food', undefined, 100],
  ])('uses %s', (_label, item, grams) => {
    // Only the first portion counts, so 150 wins over 300. A weight of 0 is treated like a missing
    // one and gives 100, as do an absent list and an absent food.
    expect(defaultPortionGrams(item)).toBe(grams)
  })
})
