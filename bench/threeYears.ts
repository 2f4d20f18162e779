/** A 3-year diary as the account snapshot the app uploads (shared by the app and server benchmarks). */
const FOODS = ['米饭', '鸡蛋', '燕麦', '牛奶', '鸡胸肉', '西兰花', '苹果', '酸奶', '牛肉面', '豆浆', '番茄炒蛋', '香蕉']
const MEALS = ['breakfast', 'lunch', 'dinner', 'snack']

/** Three years of a steady user: seven entries a day, a weigh-in and water every day, workouts and girths weekly. */
export function threeYearSnapshot(): Record<string, unknown> {
  return diarySnapshot(3)
}

/** The same steady user over any number of years. */
export function diarySnapshot(years: number): Record<string, unknown> {
  const start = Date.parse('2024-01-01T00:00:00Z')
  const records: unknown[] = []
  const weights: unknown[] = []
  const metrics: unknown[] = []
  const workouts: unknown[] = []
  const daily: Record<string, unknown> = {}
  for (let d = 0; d < Math.round(years * 365); d++) {
    const t = start + d * 86_400_000
    const date = new Date(t).toISOString().slice(0, 10)
    for (let i = 0; i < 7; i++) {
      const name = FOODS[(d * 7 + i) % FOODS.length]
      records.unshift({
        id: `e_${(t + i).toString(36)}k3j9x2qa`,
        date,
        meal: MEALS[i % MEALS.length],
        time: '',
        foodId: `f_${(d + i) % 300}`,
        name,
        emoji: '🍚',
        grams: 150,
        kcal: 174 + i,
        protein: 3.9,
        carbs: 38.9,
        fat: 0.5,
        source: 'library',
        createdAt: t + i,
        updatedAt: t + i,
        pendingSync: false,
      })
    }
    weights.push({ id: `w_${t.toString(36)}a1`, date, weight: 62 + (d % 30) / 10, createdAt: t, updatedAt: t })
    daily[date] = { water: 6 + (d % 3), exercise: d % 7 === 0 ? 320 : 0 }
    if (d % 7 === 0) {
      metrics.push({ id: `b_${t.toString(36)}b2`, date, waist: 72, hip: 94, arm: 27, createdAt: t, updatedAt: t })
      workouts.unshift({ id: `k_${t.toString(36)}c3`, date, activityId: 'run', minutes: 40, kcal: 320, createdAt: t })
    }
  }
  return {
    app_records_v1: records,
    app_weights_v1: weights,
    app_body_metrics_v1: metrics,
    app_settings_v1: { dailyGoal: 1800, theme: 'green', profile: { nickname: '用户0001', height: 165 } },
    app_workouts_v1: workouts,
    app_daily_v1: daily,
    app_custom_foods_v1: [{ id: 'custom_1', name: '自制沙拉', kcal: 80, protein: 3, carbs: 8, fat: 4 }],
    app_favorites_v1: ['f_1', 'f_2', 'f_3'],
  }
}
