/*
 * Checks starring through the index module: what `toggleFavorite` returns and stores, and which
 * starred ids `favoriteFoods` can still resolve. As favourites load when their module is
 * evaluated, `setup` seeds a new backend and installs it before importing a fresh copy, and the
 * helpers then read that backend through the shared `backend` variable.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryBackend } from '../../platform/storage'

const KEY = 'app_favorites_v1'
let backend: ReturnType<typeof memoryBackend>

async function setup(stored?: unknown) {
  backend = memoryBackend()
  if (stored !== undefined) backend.data.set(KEY, JSON.stringify(stored))
  vi.resetModules()
  // The fresh module graph has its own storage layer, so the backend goes to that one.
  const platform = await import('../../platform/storage')
  platform.setStorageBackend(backend)
  return import('./index')
}

const storedIds = () => JSON.parse(backend.data.get(KEY) ?? 'null')

describe('toggleFavorite', () => {
  it('appends a new id at the end and removes a starred one, storing the whole list each time', async () => {
    const foods = await setup(['rice', 'tomato-egg'])
    // The result is the state after the call: true for newly starred, false for unstarred. The id
    // is not looked up, so any string can be starred.
    expect(foods.toggleFavorite('latte')).toBe(true)
    expect(storedIds()).toEqual(['rice', 'tomato-egg', 'latte'])
    expect(foods.toggleFavorite('rice')).toBe(false)
    expect(storedIds()).toEqual(['tomato-egg', 'latte'])
    expect(foods.FavoriteStore.ids).toEqual(['tomato-egg', 'latte'])
  })

  it.each([
    ['nothing stored', undefined, ['a']],
    ['a stored value that is not a list', { a: 1 }, ['a']],
    ['a list with stray values', ['x', 3, null, 'y'], ['x', 'y', 'a']],
  ])('starts from %s', async (_label, stored, expected) => {
    const foods = await setup(stored)
    foods.toggleFavorite('a')
    // Loading keeps only the strings of a list, so 3 and null are dropped and the save after the
    // toggle removes them from storage too.
    expect(storedIds()).toEqual(expected)
  })

  it('takes up favourites rewritten underneath it before toggling', async () => {
    const foods = await setup(['old'])
    // Written beneath the storage layer. The toggle must refresh first, and the rewrite replaces
    // 'old' rather than merging with it.
    backend.data.set(KEY, JSON.stringify(['from-cloud']))
    foods.toggleFavorite('new')
    expect(storedIds()).toEqual(['from-cloud', 'new'])
  })
})

describe('favourites of deleted foods', () => {
  it('keeps the id of a deleted custom food stored but no longer shows it', async () => {
    const foods = await setup()
    const mine = foods.createCustomFood({ name: '自制酸奶', kcal: 70 })
    const other = foods.createCustomFood({ name: '自制面包', kcal: 260 })
    foods.toggleFavorite(mine.id)
    foods.toggleFavorite(other.id)
    expect(foods.favoriteFoods().map((f) => f.name)).toEqual(['自制酸奶', '自制面包'])

    foods.deleteCustomFood(mine.id)
    // Deleting a food does not touch the favourites key; the id is filtered out only when
    // favourites are resolved to foods.
    expect(storedIds()).toEqual([mine.id, other.id])
    expect(foods.favoriteFoods().map((f) => f.name)).toEqual(['自制面包'])
    expect(foods.findFood(mine.id)).toBeUndefined()
  })

  it('skips ids that name no food at all', async () => {
    const foods = await setup(['no-such-food'])
    expect(foods.loadFavorites()).toEqual(['no-such-food'])
    expect(foods.favoriteFoods()).toEqual([])
  })
})
