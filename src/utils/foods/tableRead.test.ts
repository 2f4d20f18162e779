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
    expect(readFoodTableSlice(rowsPerSlice(rows))).toBe(true)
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
})
