import type { FoodEntry } from './records'

/** For tests: 150 g of rice at lunch on 7 March 2025, with the given fields changed. */
export function riceEntry(fields: Partial<FoodEntry> = {}): FoodEntry {
  return {
    id: 'e_1',
    date: '2025-03-07',
    meal: 'lunch',
    time: '',
    foodId: 'f',
    name: '米饭',
    emoji: '🍚',
    grams: 150,
    kcal: 195,
    protein: 3.9,
    carbs: 42.9,
    fat: 0.5,
    source: 'library',
    createdAt: 1,
    updatedAt: 1,
    pendingSync: true,
    ...fields,
  }
}
