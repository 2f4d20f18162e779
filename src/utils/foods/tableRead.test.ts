import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import type { FoodItem } from './types'

const TABLE = JSON.parse(readFileSync(new URL('./table.json', import.meta.url), 'utf8')) as FoodItem[]

/** A fresh copy of the library module, with nothing of the table read yet. */
async function freshLibrary() {
  vi.resetModules()
  return import('./index')
}

/** A budget that lets `rows` more lines through per slice. */
const rowsPerSlice = (rows: number) => {
  let left = rows
  return () => left-- > 0
}

describe('the built-in table read a slice at a time', () => {
  it.each([
    ['one line a slice', 1],
    ['a hundred lines a slice', 100],
  ])('%s, then used before the end: the rows are the whole table in order', async (_name, rows) => {
    const { readFoodTableSlice, foodLibrary, findFood } = await freshLibrary()
    for (let i = 0; i < 5; i++) expect(readFoodTableSlice(rowsPerSlice(rows))).toBe(false)
    // First use reads whatever is left at once.
    expect(findFood(TABLE[TABLE.length - 1].id)?.name).toBe(TABLE[TABLE.length - 1].name)
    expect(foodLibrary.foods).toEqual(TABLE)
    // What is left is readying the search; the table is not read again.
    expect(readFoodTableSlice(() => true)).toBe(true)
    expect(foodLibrary.foods).toEqual(TABLE)
  })

  it('read to the end in slices, the table is complete and is not read again', async () => {
    const { readFoodTableSlice, foodLibrary } = await freshLibrary()
    let slices = 0
    while (!readFoodTableSlice(rowsPerSlice(300))) slices++
    expect(slices).toBeGreaterThan(1)
    expect(foodLibrary.foods).toEqual(TABLE)
    expect(foodLibrary.foods).toHaveLength(TABLE.length)
  })

  it('rows read in slices are frozen with their lists, as rows read on first use are', async () => {
    const { readFoodTableSlice, foodLibrary } = await freshLibrary()
    while (!readFoodTableSlice(rowsPerSlice(300)));
    const withPortions = foodLibrary.foods.find((food) => Array.isArray(food.portions) && food.portions.length > 0)!
    expect(Object.isFrozen(withPortions)).toBe(true)
    expect(Object.isFrozen(withPortions.portions)).toBe(true)
    expect(Object.isFrozen(withPortions.portions![0])).toBe(true)
    expect(() => (foodLibrary.foods as FoodItem[]).push(withPortions)).toThrow()
  })

  it.each([
    ['米', 1],
    ['米', 250],
    ['鸡蛋', 40],
    ['mf', 90],
    ['麻婆豆付', 500],
  ])(
    'the search readied in slices finds for %s what one readied at once finds (%i rows a slice)',
    async (query, rows) => {
      const whole = await freshLibrary()
      whole.prepareFoodSearch()
      const expected = whole.searchFoods(query).map((f) => f.id)
      expect(expected.length).toBeGreaterThan(0)

      const sliced = await freshLibrary()
      let slices = 0
      while (!sliced.readFoodTableSlice(rowsPerSlice(rows))) slices++
      // The table alone takes more slices than this; the search took slices of its own after it.
      expect(slices).toBeGreaterThan(Math.floor(TABLE.length / rows))
      expect(sliced.searchFoods(query).map((f) => f.id)).toEqual(expected)
    },
  )

  it('a search before the slices are done finishes the rest at once and finds what a whole one does', async () => {
    const whole = await freshLibrary()
    const expected = whole.searchFoods('牛肉').map((f) => f.id)

    const sliced = await freshLibrary()
    // The table and part of the way into the search's own slices.
    for (let i = 0; i < 8; i++) expect(sliced.readFoodTableSlice(rowsPerSlice(200))).toBe(false)
    expect(sliced.searchFoods('牛肉').map((f) => f.id)).toEqual(expected)
    expect(sliced.readFoodTableSlice(rowsPerSlice(1))).toBe(true)
  })
})
