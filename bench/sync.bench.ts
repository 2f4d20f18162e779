/**
 * The cloud copy of a 3-year diary: how long the real server takes to store and to answer it, on
 * SQLite and (when BENCH_DATABASE_URL or TEST_DATABASE_URL is set) on PostgreSQL, and how long the
 * app takes to collect and to apply it. Prints median and p99; the server figures include the HTTP
 * round trip on 127.0.0.1. Run with `node --import tsx bench/sync.bench.ts` (or `npm run bench`).
 */
import { performance } from 'node:perf_hooks'
import { memoryBackend, setStorageBackend } from '../src/platform/storage'
import { applySnapshot, collectSnapshot } from '../src/services/sync'
import { mergeSnapshots, idsOf } from '../src/services/merge'
import { startTestServer } from '../src/services/testServer'

const ROUNDS = 60
const WARM_UP = 5

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)
  return sorted[Math.max(0, index)]
}

function report(label: string, times: number[]): void {
  const sorted = times.slice().sort((a, b) => a - b)
  const f = (n: number) => n.toFixed(2).padStart(8)
  console.log(`${label.padEnd(44)} median ${f(percentile(sorted, 50))} ms   p99 ${f(percentile(sorted, 99))} ms`)
}

const FOODS = ['米饭', '鸡蛋', '燕麦', '牛奶', '鸡胸肉', '西兰花', '苹果', '酸奶', '牛肉面', '豆浆', '番茄炒蛋', '香蕉']
const MEALS = ['breakfast', 'lunch', 'dinner', 'snack']

/** Three years of a steady user: seven entries a day, a weigh-in and water every day, workouts and girths weekly. */
function threeYearSnapshot(): Record<string, unknown> {
  const start = Date.parse('2024-01-01T00:00:00Z')
  const records: unknown[] = []
  const weights: unknown[] = []
  const metrics: unknown[] = []
  const workouts: unknown[] = []
  const daily: Record<string, unknown> = {}
  for (let d = 0; d < 3 * 365; d++) {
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

async function benchServer(label: string, env: Record<string, string>, snapshot: Record<string, unknown>) {
  const server = await startTestServer(env)
  try {
    const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`
    const reg = await fetch(server.base + '/auth/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: 'bench-pass' }),
    })
    const token = ((await reg.json()) as { data: { accessToken: string } }).data.accessToken
    const auth = { authorization: 'Bearer ' + token }
    const store: number[] = []
    const answer: number[] = []
    let time = Date.now()
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      time += 1000
      const body = JSON.stringify({ data: snapshot, clientUpdatedAt: time })
      let t0 = performance.now()
      const up = await fetch(server.base + '/account/data', {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body,
      })
      if (!up.ok) throw new Error(`upload answered ${up.status}: ${await up.text()}`)
      await up.arrayBuffer()
      const t1 = performance.now()
      const down = await fetch(server.base + '/account/data', { headers: auth })
      await down.arrayBuffer()
      const t2 = performance.now()
      if (i >= WARM_UP) {
        store.push(t1 - t0)
        answer.push(t2 - t1)
      }
      t0 = t2
    }
    report(`server ${label}: store (POST /account/data)`, store)
    report(`server ${label}: answer (GET /account/data)`, answer)
  } finally {
    await server.stop()
  }
}

function benchApp(snapshot: Record<string, unknown>) {
  const collect: number[] = []
  const apply: number[] = []
  const merge: number[] = []
  setStorageBackend(memoryBackend())
  applySnapshot(snapshot, 1)
  const known = idsOf(snapshot)
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    let t0 = performance.now()
    const snap = collectSnapshot()
    const t1 = performance.now()
    applySnapshot(snap, 1000 + i)
    const t2 = performance.now()
    mergeSnapshots(snap, 2, snapshot, 1, known)
    const t3 = performance.now()
    if (i >= WARM_UP) {
      collect.push(t1 - t0)
      apply.push(t2 - t1)
      merge.push(t3 - t2)
    }
    t0 = t3
  }
  report('app: collectSnapshot', collect)
  report('app: applySnapshot', apply)
  report('app: join by id (un-uploaded changes)', merge)
}

const snapshot = threeYearSnapshot()
const bytes = Buffer.byteLength(JSON.stringify({ data: snapshot, clientUpdatedAt: Date.now() }))
console.log(
  `3-year snapshot: ${(snapshot.app_records_v1 as unknown[]).length} food records, ${(bytes / 1024 / 1024).toFixed(2)} MB as uploaded; ${ROUNDS} rounds (target p99 under 50 ms on the server)`,
)
await benchServer('SQLite', {}, snapshot)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
if (pgUrl) await benchServer('PostgreSQL', { DATABASE_URL: pgUrl }, snapshot)
else console.log('server PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
benchApp(snapshot)
