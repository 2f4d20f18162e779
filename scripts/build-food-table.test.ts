import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FoodItem } from '../src/utils/foods/types'
import { DATA_DIR, TABLE_PATH, TOMATO_EGG, buildFoodTable, serializeTable } from './build-food-table'

const shipped = JSON.parse(readFileSync(TABLE_PATH, 'utf8')) as FoodItem[]

describe('shipped food table', () => {
  it('is exactly what the build makes from data/foods', () => {
    expect(serializeTable(buildFoodTable().rows)).toBe(readFileSync(TABLE_PATH, 'utf8'))
  })

  it('carries the fixed tomato-egg row and a 150 g small bowl of rice first', () => {
    expect(shipped.find((r) => r.id === 'tomato-egg')).toEqual(TOMATO_EGG)
    expect(shipped.find((r) => r.name === '米饭')?.portions[0]).toEqual({ label: '1小碗', grams: 150 })
  })

  it.each(['米饭', '番茄炒蛋', '麦当劳'])('has names starting with %s for a two-keystroke search', (start) => {
    expect(shipped.some((r) => r.name.startsWith(start))).toBe(true)
  })
})

describe('build failures', () => {
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  /** A copy of the source data with one text replaced in one rows file. */
  function brokenCopy(file: string, from: string, to: string): string {
    dir = mkdtempSync(join(tmpdir(), 'foods-'))
    cpSync(DATA_DIR, dir, { recursive: true })
    const path = join(dir, 'rows', file)
    const text = readFileSync(path, 'utf8')
    expect(text).toContain(from)
    writeFileSync(path, text.replace(from, to))
    return dir
  }

  it.each([
    [
      'an ingredient without a source',
      'staple.txt',
      'rec 糙米 100 => 230',
      'rec 火星米 100 => 230',
      /unknown ingredient "火星米"/,
    ],
    ['a duplicate id', 'fruit.txt', 'pear | 梨', 'apple | 梨', /apple.*duplicate id/],
    ['a duplicate name', 'fruit.txt', 'pear | 梨', 'pear | 苹果', /duplicate name/],
    [
      'an estimate without a note',
      'milk-tea.txt',
      'like pearl-milk-tea | estimate: as a generic full-sugar pearl milk tea',
      'like pearl-milk-tea',
      /needs a note/,
    ],
    [
      'a row moved to another category',
      'fruit.txt',
      'lemon | 柠檬 | 🍋 | 低卡 | 黄柠檬,鲜柠檬 | 1个=100;1片=8 | ing 柠檬\n',
      '',
      /category 水果: 29 rows, want 30/,
    ],
    [
      'a tag that breaks a filter count',
      'fruit.txt',
      'apple | 苹果 | 🍎 | 低卡',
      'apple | 苹果 | 🍎 | 低卡,甜品',
      /filter 甜品: 31 rows, want 30/,
    ],
    [
      'a changed tomato-egg row',
      'homestyle.txt',
      '1份=200 | v 86/4.6/4.5/5.4',
      '1份=250 | v 86/4.6/4.5/5.4',
      /tomato-egg differs/,
    ],
    ['energy the macros cannot explain', 'packaged.txt', 'v 0/0/0/0', 'v 300/0/0/0', /300 kcal disagrees/],
  ])('rejects %s', (_what, file, from, to, message) => {
    expect(() => buildFoodTable(brokenCopy(file, from, to))).toThrow(message)
  })
})
