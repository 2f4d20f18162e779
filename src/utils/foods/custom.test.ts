/*
 * Exercises custom foods through the library's index module, comparing what is persisted
 * (`storedList`) with what views see (`CustomFoodStore.foods`). Each test calls `setup` first,
 * which builds a new backend, loads a new copy of the modules over it and leaves the backend in
 * the shared `backend` variable. Tests that play another writer put text straight into
 * `backend.data`, so the live list learns of it only when the module next refreshes from storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend } from '../../platform/storage'

/**
 * Spelled out rather than imported, so a change of the stored key, which would orphan saved foods,
 * fails these tests.
 */
const KEY = 'app_custom_foods_v1'
let backend: ReturnType<typeof memoryBackend>

/** A fresh copy of the module over storage that starts with `stored` under the key (if given). */
async function setup(stored?: unknown, refuse?: (key: string) => boolean) {
  // `refuse` picks the keys whose writes the backend turns down.
  backend = memoryBackend({ refuse })
  // Seeding has to come before the import of the index, because the store loads its list while its
  // module is being evaluated.
  if (stored !== undefined) backend.data.set(KEY, JSON.stringify(stored))
  vi.resetModules()
  // The fresh module graph has its own storage layer, so the backend goes to that one.
  const platform = await import('../../platform/storage')
  // This must also precede the import below, or the first load would read from another backend
  // than the seeded one.
  platform.setStorageBackend(backend)
  return import('./index')
}

/**
 * An absent key gives null here; JSON.parse would throw on undefined.
 */
const storedList = () => JSON.parse(backend.data.get(KEY) ?? 'null')

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('createCustomFood', () => {
  it('trims the name, rounds the values, turns negatives and missing values into 0, and stores it first', async () => {
    const foods = await setup()
    const older = foods.createCustomFood({ name: '燕麦', kcal: 380 })
    // One input for each rule: 88.6 kcal becomes 89, 3.04 g protein becomes 3, -2 g fat becomes 0,
    // and the carbs left out become 0.
    const created = foods.createCustomFood({ name: '  鸡胸沙拉  ', kcal: 88.6, protein: 3.04, fat: -2 })
    expect(created).toMatchObject({
      name: '鸡胸沙拉',
      category: '自定义',
      brand: '自定义',
      emoji: '🥣',
      kcal: 89,
      protein: 3,
      carbs: 0,
      fat: 0,
      keywords: ['鸡胸沙拉', '自定义'],
      tags: ['自定义'],
      portions: [{ label: '100 克', grams: 100 }],
    })
    expect(created.id).toMatch(/^custom_[0-9a-z]+$/)
    // Both foods are made back to back, possibly within one millisecond, so the id cannot rest on
    // the clock alone.
    expect(created.id).not.toBe(older.id)
    expect(typeof created.createdAt).toBe('number')
    expect(storedList().map((f: { name: string }) => f.name)).toEqual(['鸡胸沙拉', '燕麦'])
    // `created` is the live element of the store's list; the spread compares its fields as a plain
    // object.
    expect(storedList()[0]).toEqual({ ...created })
  })

  it.each([
    [
      'numeric texts',
      { kcal: '120.4', protein: '5.55', carbs: '12', fat: '0.04' },
      { kcal: 120, protein: 5.6, carbs: 12, fat: 0 },
    ],
    [
      'non-numeric texts',
      { kcal: 'abc', protein: '', carbs: null, fat: {} },
      { kcal: 0, protein: 0, carbs: 0, fat: 0 },
    ],
    [
      'negatives',
      { kcal: -10, protein: -0.04, carbs: '-3', fat: -Infinity },
      { kcal: 0, protein: 0, carbs: 0, fat: 0 },
    ],
    ['a half', { kcal: 2.5, protein: 1.25, carbs: 1.005, fat: 0.05 }, { kcal: 3, protein: 1.3, carbs: 1, fat: 0.1 }],
  ])('turns %s into stored figures', async (_label, values, expected) => {
    const foods = await setup()
    // Calories round to whole numbers and the macros to one decimal, then Math.max(0, …) clamps:
    // 5.55 becomes 5.6, 0.04 becomes 0, and 2.5 kcal goes up to 3. The clamp also turns a -0 left
    // by rounding -0.04 into plain 0.
    expect(foods.createCustomFood({ name: '测试', ...values })).toMatchObject(expected)
  })

  // The limit counts UTF-16 units. With 29 letters and a blank, the cut at 30 keeps the blank and
  // the second trim drops it, leaving 29. The apple takes two units, so the cut keeps only its
  // first half, which is dropped as well. Each 食 is one unit, so 30 of them fit.
  it.each([
    ['a 35-character name to its first 30', 'abcdefghij'.repeat(3) + 'KLMNO', 'abcdefghij'.repeat(3)],
    ['a cut that would end in a blank', 'a'.repeat(29) + ' bcd', 'a'.repeat(29)],
    ['a cut through an emoji', 'a'.repeat(29) + '🍎', 'a'.repeat(29)],
    ['a name of exactly 30', '食'.repeat(30), '食'.repeat(30)],
  ])('cuts %s', async (_label, name, stored) => {
    const foods = await setup()
    expect(foods.createCustomFood({ name, kcal: 1 }).name).toBe(stored)
  })

  it.each([[''], ['   '], ['\t\n'], [undefined], [null]])('refuses the name %j and stores nothing', async (name) => {
    const foods = await setup()
    expect(() => foods.createCustomFood({ name, kcal: 100 })).toThrow('请输入食物名称')
    // The name is checked before the list is touched, so a refusal leaves the key absent, not
    // holding an empty list.
    expect(backend.data.has(KEY)).toBe(false)
    expect(foods.CustomFoodStore.foods).toEqual([])
  })

  it.each([
    ['a given emoji', '🏷️', '🏷️'],
    ['a blank emoji', ' ', '🥣'],
    ['a non-text emoji', 5, '🥣'],
  ])('uses %s', async (_label, emoji, expected) => {
    const foods = await setup()
    // A given emoji is stored as it is; a blank or non-string one counts as missing and gets the
    // default.
    expect(foods.createCustomFood({ name: '标签食品', emoji }).emoji).toBe(expected)
  })

  it('allows two foods of the same name', async () => {
    const foods = await setup()
    foods.createCustomFood({ name: '饭团' })
    foods.createCustomFood({ name: '饭团' })
    expect(storedList()).toHaveLength(2)
  })
})

describe('the live list', () => {
  it('loads a stored value that is not a list as empty', async () => {
    const foods = await setup({ name: 'not a list' })
    expect(foods.CustomFoodStore.foods).toEqual([])
    // The next save replaces the unusable object with a proper one-item list.
    foods.createCustomFood({ name: '新食物' })
    expect(storedList()).toHaveLength(1)
  })

  it('takes up a list rewritten underneath it instead of writing the old one back', async () => {
    const foods = await setup()
    foods.createCustomFood({ name: '旧设备的食物' })
    // What a snapshot apply or a backup import does: replace the whole stored value.
    const incoming = [
      {
        id: 'custom_x',
        name: '云端食物',
        category: '自定义',
        emoji: '🥣',
        kcal: 1,
        protein: 0,
        carbs: 0,
        fat: 0,
        portions: [],
      },
    ]
    backend.data.set(KEY, JSON.stringify(incoming))
    // The call refreshes before it adds, so the food made earlier is gone and the new one goes in
    // front of the incoming list.
    foods.createCustomFood({ name: '新食物' })
    expect(storedList().map((f: { name: string }) => f.name)).toEqual(['新食物', '云端食物'])
    expect(foods.CustomFoodStore.foods.map((f) => f.name)).toEqual(['新食物', '云端食物'])
  })

  it('picks up a rewrite on reload, and reports when nothing changed', async () => {
    const foods = await setup([{ id: 'custom_a', name: 'A' }])
    // False, because loading the module already read this very value.
    expect(foods.reloadCustomFoods()).toBe(false)
    const live = foods.CustomFoodStore.foods
    backend.data.set(KEY, JSON.stringify([{ id: 'custom_b', name: 'B' }]))
    expect(foods.reloadCustomFoods()).toBe(true)
    // Same list object, so views bound to it see the change.
    expect(foods.CustomFoodStore.foods).toBe(live)
    expect(live.map((f) => f.id)).toEqual(['custom_b'])
  })

  it('keeps a change in memory when storage refuses the write', async () => {
    const foods = await setup(undefined, (key) => key === KEY)
    foods.createCustomFood({ name: '存不下' })
    // The second call refreshes first. The key is still absent, and that must not count as a
    // rewrite to an empty list, or the first food would be lost.
    foods.createCustomFood({ name: '还是存不下' })
    expect(foods.CustomFoodStore.foods.map((f) => f.name)).toEqual(['还是存不下', '存不下'])
    expect(backend.data.has(KEY)).toBe(false)
  })
})

describe('deleteCustomFood', () => {
  it('removes the food and stores the list; an unknown id writes nothing', async () => {
    const foods = await setup()
    const a = foods.createCustomFood({ name: 'A' })
    foods.createCustomFood({ name: 'B' })
    expect(foods.deleteCustomFood(a.id)).toBe(true)
    expect(storedList().map((f: { name: string }) => f.name)).toEqual(['B'])
    const before = backend.data.get(KEY)
    // Installed after the earlier writes, so it counts only those of the call with the unknown id.
    const setItem = vi.spyOn(backend, 'setItem')
    expect(foods.deleteCustomFood('custom_missing')).toBe(false)
    expect(setItem).not.toHaveBeenCalled()
    expect(backend.data.get(KEY)).toBe(before)
  })
})

describe('searchCustomFoods', () => {
  it('matches names ignoring letter case, in stored order', async () => {
    const foods = await setup()
    foods.createCustomFood({ name: 'Protein Bar 巧克力' })
    foods.createCustomFood({ name: '自制 protein 奶昔' })
    foods.createCustomFood({ name: '燕麦' })
    // Newest first, so the food added second leads.
    expect(foods.searchCustomFoods('PROTEIN').map((f) => f.name)).toEqual(['自制 protein 奶昔', 'Protein Bar 巧克力'])
    // The keywords carry "自定义", but only the name is searched.
    expect(foods.searchCustomFoods('自定义')).toEqual([])
  })

  it.each([[''], ['  '], [undefined]])('gives nothing for %j', async (keyword) => {
    const foods = await setup()
    foods.createCustomFood({ name: '燕麦' })
    // Every name contains the empty string, so without the blank check this would list all custom
    // foods.
    expect(foods.searchCustomFoods(keyword)).toEqual([])
  })
})

describe('allFoods and findFood', () => {
  it('lists the built-in rows, then the custom foods; findFood never finds a custom food', async () => {
    const foods = await setup()
    const mine = foods.createCustomFood({ name: '我的饭' })
    const all = foods.allFoods()
    // Splitting at the library's own length keeps the test independent of how many rows the
    // built-in table has.
    expect(all.slice(0, foods.foodLibrary.foods.length)).toEqual(foods.foodLibrary.foods)
    expect(all.slice(foods.foodLibrary.foods.length).map((f) => f.id)).toEqual([mine.id])
    expect(foods.findFood(mine.id)).toBeUndefined()
    expect(foods.searchFoods('我的饭')).toEqual([])
  })
})
