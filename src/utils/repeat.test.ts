/*
 * Checks how a copied meal or day is fitted to another date's plan and how that date is labelled.
 * The cases run from choosing a slot, through copying whole entries with that choice, to the date
 * text. The clock value and id maker are passed in, so copies can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { copyEntries, nearestPlanSlot, copyTargetLabel } from './repeat'
import type { FoodEntry } from './records'

const entry = (id: string, meal: string, extra: Partial<FoodEntry> = {}): FoodEntry => ({
  id,
  date: '2026-12-23',
  meal,
  time: '07:30',
  foodId: 'rice',
  name: '米饭',
  emoji: '🍚',
  grams: 150,
  kcal: 174,
  protein: 3.9,
  carbs: 38.4,
  fat: 0.5,
  source: 'library',
  createdAt: 1,
  updatedAt: 2,
  pendingSync: false,
  ...extra,
})

const THREE = ['breakfast', 'lunch', 'dinner']

describe('nearestPlanSlot', () => {
  // The plan decides the answer: morning goes to lunch among three meals, but to breakfast once
  // lunch is absent. The last row has no anchor hour, so it comes back unchanged.
  it.each([
    ['lunch', THREE, 'lunch'],
    ['morning', THREE, 'lunch'],
    ['afternoon', THREE, 'dinner'],
    ['night', THREE, 'dinner'],
    ['snack', THREE, 'dinner'],
    ['morning', ['breakfast', 'dinner'], 'breakfast'],
    ['未分类', THREE, '未分类'],
  ])('%s on %j → %s', (meal, plan, expected) => expect(nearestPlanSlot(meal, plan)).toBe(expected))
})

describe('copyEntries', () => {
  it('keeps food, grams and figures; new ids, the target date, now, pending sync', () => {
    let n = 0
    const source = [entry('e_a', 'breakfast'), entry('e_b', 'breakfast', { foodId: 'egg', kcal: 72, grams: 50 })]
    const { copies, moved } = copyEntries(source, '2026-12-24', THREE, 1000, () => `e_new${++n}`)
    expect(moved).toEqual([])
    expect(copies.map((c) => c.id)).toEqual(['e_new1', 'e_new2'])
    expect(copies[1]).toMatchObject({
      date: '2026-12-24',
      meal: 'breakfast',
      foodId: 'egg',
      grams: 50,
      kcal: 72,
      time: '07:30',
      source: 'library',
      createdAt: 1000,
      updatedAt: 1000,
      pendingSync: true,
    })
    // Each copy is a spread of its source entry, so the source must keep its own id.
    expect(source[0].id).toBe('e_a')
  })

  it('moves a slot the plan lacks and says where', () => {
    const { copies, moved } = copyEntries(
      [entry('e_1', 'afternoon'), entry('e_2', 'afternoon'), entry('e_3', 'lunch')],
      '2026-12-24',
      THREE,
      5,
      () => 'e_x',
    )
    // Both afternoon entries move, yet `moved` lists that pair once.
    expect(copies.map((c) => c.meal)).toEqual(['dinner', 'dinner', 'lunch'])
    expect(moved).toEqual([{ from: 'afternoon', to: 'dinner' }])
  })
})

describe('copyTargetLabel', () => {
  // Number parsing turns "01" into 1, and the year appears only when it differs from today's, as
  // 2025 does from 2026.
  it.each([
    ['2026-12-24', '今天'],
    ['2026-12-23', '昨天'],
    ['2026-12-01', '12月1日'],
    ['2025-03-05', '2025年3月5日'],
  ])('%s → %s', (d, label) => expect(copyTargetLabel(d, '2026-12-24', '2026-12-23')).toBe(label))
})
