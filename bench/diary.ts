/**
 * A generated diary that looks like a real user's: breakfast, lunch, dinner and now and then a
 * snack, from the built-in food table, on most days, with weigh-ins drifting down, girths now and
 * then, water and exercise. Seeded, so every run sees the same diary. Used by the report benchmark
 * and the browser journeys.
 */
import table from '../src/utils/foods/table.json'
import type { FoodEntry } from '../src/utils/records'

interface TableFood {
  id: string
  name: string
  category: string
  emoji: string
  kcal: number
  protein: number
  carbs: number
  fat: number
  portions?: { label: string; grams: number }[]
}

/** A diary entry exactly as the app stores it. */
export type SeedEntry = FoodEntry

export interface SeedDiary {
  app_records_v1: SeedEntry[]
  app_weights_v1: { id: string; date: string; weight: number; createdAt: number; updatedAt: number }[]
  app_body_metrics_v1: { id: string; date: string; waist: number; hip: number; arm: number; updatedAt: number }[]
  app_daily_v1: Record<string, { water: number; exercise: number }>
  app_workouts_v1: {
    id: string
    date: string
    name: string
    emoji: string
    duration: number
    kcal: number
    createdAt: number
  }[]
}

/** A small, fast, seeded random source (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function key(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function round1(n: number): number {
  return Math.round(n * 10) / 10
}

const FOODS = table as unknown as TableFood[]
const pick = (categories: string[]) => FOODS.filter((f) => categories.includes(f.category) && f.kcal > 0)
const BREAKFAST = pick(['主食', '豆乳', '肉蛋', '饮品'])
const MAIN = pick(['家常菜', '炒菜', '食堂菜', '炖菜', '主食', '快餐', '凉拌', '汤羹'])
const SNACK = pick(['水果', '零食', '奶茶', '甜品'])

const MEALS: { meal: string; hour: number; foods: TableFood[]; count: [number, number]; chance: number }[] = [
  { meal: 'breakfast', hour: 8, foods: BREAKFAST, count: [1, 3], chance: 0.9 },
  { meal: 'lunch', hour: 12, foods: MAIN, count: [2, 4], chance: 0.95 },
  { meal: 'dinner', hour: 18, foods: MAIN, count: [2, 3], chance: 0.9 },
  { meal: 'snack', hour: 16, foods: SNACK, count: [1, 2], chance: 0.5 },
]

/**
 * `days` days of diary ending on `today` (local dates), about 7 entries on a recorded day; 93 %
 * of the days are recorded. 3 years give about 8,000 entries.
 */
export function generateDiary(options: { days: number; today?: Date; seed?: number }): SeedDiary {
  const rnd = random(options.seed ?? 7)
  const today = options.today ?? new Date()
  const diary: SeedDiary = {
    app_records_v1: [],
    app_weights_v1: [],
    app_body_metrics_v1: [],
    app_daily_v1: {},
    app_workouts_v1: [],
  }
  let weight = 68 + options.days * 0.004
  let waist = 80
  let n = 0
  for (let back = options.days - 1; back >= 0; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12)
    const date = key(day)
    const base = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()
    if (rnd() < 0.93) {
      for (const m of MEALS) {
        if (rnd() > m.chance) continue
        const count = m.count[0] + Math.floor(rnd() * (m.count[1] - m.count[0] + 1))
        for (let i = 0; i < count; i++) {
          const food = m.foods[Math.floor(rnd() * m.foods.length)]
          const portion = food.portions?.[0]?.grams ?? 100
          const grams = Math.max(20, Math.round((portion * (0.5 + rnd() * 0.6)) / 5) * 5)
          const f = grams / 100
          const at = base + (m.hour * 60 + Math.floor(rnd() * 50)) * 60000
          n++
          diary.app_records_v1.push({
            id: `e_seed${n.toString(36)}`,
            date,
            meal: m.meal,
            time: '',
            foodId: food.id,
            name: food.name,
            emoji: food.emoji || '🍽️',
            grams,
            kcal: Math.round(food.kcal * f),
            protein: round1(food.protein * f),
            carbs: round1(food.carbs * f),
            fat: round1(food.fat * f),
            source: 'library',
            createdAt: at,
            updatedAt: at,
            pendingSync: false,
          })
        }
      }
    }
    weight += (rnd() - 0.56) * 0.3
    if (rnd() < 0.45) {
      diary.app_weights_v1.push({ id: `w_seed${back}`, date, weight: round1(weight), createdAt: base, updatedAt: base })
    }
    if (back % 9 === 0) {
      waist += (rnd() - 0.6) * 0.8
      diary.app_body_metrics_v1.push({
        id: `b_seed${back}`,
        date,
        waist: round1(waist),
        hip: round1(waist + 14 + rnd()),
        arm: round1(27 + rnd()),
        updatedAt: base,
      })
    }
    const trained = rnd() < 0.4
    const kcal = trained ? 150 + Math.round(rnd() * 250) : 0
    if (trained) {
      diary.app_workouts_v1.push({
        id: `k_seed${back}`,
        date,
        name: rnd() < 0.5 ? '跑步' : '力量训练',
        emoji: '🏃',
        duration: 30 + Math.round(rnd() * 4) * 10,
        kcal,
        createdAt: base + 19 * 3600000,
      })
    }
    diary.app_daily_v1[date] = { water: Math.round(3 + rnd() * 6), exercise: kcal }
  }
  // The store keeps the newest entry first.
  diary.app_records_v1.reverse()
  diary.app_workouts_v1.reverse()
  return diary
}
