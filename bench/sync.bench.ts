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
import { threeYearSnapshot } from './threeYears'
import { report } from './stats'

const ROUNDS = 60
const WARM_UP = 5

async function benchServer(label: string, env: Record<string, string>, snapshot: Record<string, unknown>) {
  // Runs against a shared database register from this address too; the limit is not what is measured.
  const server = await startTestServer({ ...env, REGISTER_MAX_PER_ADDRESS: '100000' })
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
