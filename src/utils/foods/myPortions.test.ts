/*
 * Exercises saving, reading and removing a food's own portions through real storage calls, with an
 * in-memory backend put in fresh before each test so that no case sees another's data. Results are
 * read back cleaned through the module, or raw through readStorage where the stored form itself
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryBackend, setStorageBackend } from '../../platform/storage'
import { readStorage, writeStorage } from '../storage'
import { MY_PORTIONS_KEY, loadMyPortions, myPortionsFor, removeMyPortion, saveMyPortion } from './myPortions'

beforeEach(() => setStorageBackend(memoryBackend()))

describe('my portions', () => {
  it('keeps the newest five per food, a same name replacing its older one', () => {
    for (const [label, grams] of [
      ['一', 100],
      ['二', 120],
      ['三', 140],
      ['四', 160],
      ['五', 180],
      ['六', 200],
    ] as const) {
      expect(saveMyPortion('rice', label, grams).ok).toBe(true)
    }
    // The sixth save makes the list six long, so the cut to five drops 一, the oldest.
    expect(myPortionsFor('rice').map((p) => p.label)).toEqual(['六', '五', '四', '三', '二'])
    // The old 三 is filtered out before the new one goes in front, so no other portion is pushed
    // out.
    saveMyPortion('rice', '三', 150)
    expect(myPortionsFor('rice')[0]).toEqual({ label: '三', grams: 150 })
    expect(myPortionsFor('rice')).toHaveLength(5)
  })

  it.each([
    ['  ', 180, '请输入份量名称'],
    ['一二三四五六七八九', 180, '份量名称最多 8 个字'],
    ['我的碗', 0, '请输入克重'],
    ['我的碗', 'abc', '请输入克重'],
    ['我的碗', 5001, '单次最多记录 5000 克'],
  ])('refuses %j with %s g', (label, grams, message) => {
    expect(saveMyPortion('rice', label, grams)).toEqual({ ok: false, message })
    // Null is the fallback given here, so getting it back shows the refused save wrote nothing.
    expect(readStorage(MY_PORTIONS_KEY, null)).toBeNull()
  })

  it('drops only the broken parts of malformed stored data', () => {
    writeStorage(MY_PORTIONS_KEY, {
      rice: [{ label: '我的碗', grams: 180 }, { label: 5 }, 'x', { label: '大碗', grams: -1 }],
      egg: 'not a list',
      tofu: [{ label: '一块', grams: 120 }],
    })
    expect(loadMyPortions()).toEqual({ rice: [{ label: '我的碗', grams: 180 }], tofu: [{ label: '一块', grams: 120 }] })
    writeStorage(MY_PORTIONS_KEY, ['wrong'])
    expect(loadMyPortions()).toEqual({})
  })

  it('removes one portion and the food with its last one', () => {
    saveMyPortion('rice', '我的碗', 180)
    saveMyPortion('rice', '小碗', 120)
    expect(removeMyPortion('rice', '我的碗').ok).toBe(true)
    expect(myPortionsFor('rice')).toEqual([{ label: '小碗', grams: 120 }])
    removeMyPortion('rice', '小碗')
    // The key stays, holding an empty map, so the result is {} and not the null fallback.
    expect(readStorage(MY_PORTIONS_KEY, null)).toEqual({})
  })
})
