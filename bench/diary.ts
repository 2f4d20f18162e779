/**
 * Generated diaries for benchmarks and browser journeys: years of food records (about seven a
 * day, on most days), water and exercise per day, workouts and weigh-ins, ending today. The
 * values follow the stored shapes exactly, so the app reads them as its own. Deterministic for a
 * given seed and day.
 */

export interface GeneratedDiary {
  /** Storage key -> stored value. */
  values: Record<string, unknown>
  entries: number
  days: number
}

const FOODS = [
  { id: 'rice', name: '米饭', emoji: '🍚', kcal: 116, protein: 2.6, carbs: 25.9, fat: 0.3, grams: 150 },
  { id: 'egg', name: '鸡蛋', emoji: '🥚', kcal: 144, protein: 13.3, carbs: 2.8, fat: 8.8, grams: 50 },
  { id: 'milk', name: '牛奶', emoji: '🥛', kcal: 54, protein: 3, carbs: 3.4, fat: 3.2, grams: 250 },
  { id: 'apple', name: '苹果', emoji: '🍎', kcal: 53, protein: 0.4, carbs: 13.7, fat: 0.2, grams: 200 },
  { id: 'chicken', name: '鸡胸肉', emoji: '🍗', kcal: 118, protein: 24.6, carbs: 0.6, fat: 1.9, grams: 120 },
  { id: 'noodles', name: '牛肉面', emoji: '🍜', kcal: 110, protein: 5.5, carbs: 17, fat: 2.2, grams: 400 },
  { id: 'tofu', name: '麻婆豆腐', emoji: '🍲', kcal: 120, protein: 7, carbs: 4, fat: 8.5, grams: 200 },
  { id: 'bun', name: '肉包', emoji: '🥟', kcal: 227, protein: 8.1, carbs: 32, fat: 7.4, grams: 100 },
]

const MEALS = ['breakfast', 'morning', 'lunch', 'afternoon', 'dinner', 'night']
const ACTIVITIES = [
  { typeId: 'walk', name: '快走', emoji: '🚶' },
  { typeId: 'run', name: '跑步', emoji: '🏃' },
  { typeId: 'cycle', name: '骑行', emoji: '🚴' },
]

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function localKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A small seeded generator, so two runs make the same diary. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 4294967296
  }
}

const round1 = (n: number) => Math.round(n * 10) / 10

/** About `years` of diary up to `today` (local dates); `perDay` food records on a logged day. */
export function generateDiary(years: number, today = new Date(), perDay = 7.5, seed = 7): GeneratedDiary {
  const rand = random(seed)
  const days = Math.round(years * 365.25)
  const entries: Record<string, unknown>[] = []
  const daily: Record<string, { water: number; exercise: number }> = {}
  const workouts: Record<string, unknown>[] = []
  const weights: Record<string, unknown>[] = []
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days + 1, 12)
  let id = 0
  for (let d = 0; d < days; d++) {
    const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d, 12)
    const key = localKey(date)
    const at = date.getTime()
    // Most days are logged; the last weeks every day, so a streak shows.
    const logged = d >= days - 20 || rand() < 0.955
    if (logged) {
      const count = Math.max(1, Math.round(perDay + (rand() - 0.5) * 4))
      for (let i = 0; i < count; i++) {
        const food = FOODS[Math.floor(rand() * FOODS.length)]
        const grams = Math.round(food.grams * (0.6 + rand() * 0.8))
        const f = grams / 100
        entries.push({
          id: `e_${(at + i).toString(36)}${(id++).toString(36).padStart(6, '0')}`,
          date: key,
          meal: MEALS[Math.min(MEALS.length - 1, Math.floor((i / count) * MEALS.length))],
          time: '',
          foodId: food.id,
          name: food.name,
          emoji: food.emoji,
          grams,
          kcal: Math.round(food.kcal * f),
          protein: round1(food.protein * f),
          carbs: round1(food.carbs * f),
          fat: round1(food.fat * f),
          source: 'library',
          createdAt: at + i * 60000,
          updatedAt: at + i * 60000,
          pendingSync: false,
        })
      }
    }
    let exercise = 0
    if (rand() < 0.3) {
      const kcal = Math.round(100 + rand() * 300)
      exercise = kcal
      const activity = ACTIVITIES[Math.floor(rand() * ACTIVITIES.length)]
      workouts.push({
        id: `k_${at.toString(36)}${d.toString(36)}`,
        date: key,
        name: activity.name,
        emoji: activity.emoji,
        typeId: activity.typeId,
        duration: 30,
        kcal,
        createdAt: at,
      })
    }
    daily[key] = { water: Math.floor(rand() * 9), exercise }
    if (d % 7 === 0) {
      weights.push({
        id: `w_${at.toString(36)}`,
        date: key,
        weight: round1(62 - (d / days) * 6 + (rand() - 0.5)),
        createdAt: at,
        updatedAt: at,
      })
    }
  }
  // Newest added first, as the app keeps them.
  entries.reverse()
  workouts.reverse()
  const values: Record<string, unknown> = {
    app_guest_mode: 1,
    app_privacy_consent_v1: { agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' },
    app_settings_v1: { profile: { weight: 58, hasProfile: true } },
  }
  if (years > 0) {
    values.app_records_v1 = entries
    values.app_daily_v1 = daily
    values.app_workouts_v1 = workouts
    values.app_weights_v1 = weights
  }
  return { values, entries: years > 0 ? entries.length : 0, days: years > 0 ? days : 0 }
}
