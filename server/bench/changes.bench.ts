/**
 * The server's own time to apply one change (a food added) to the copy of a 3- and a 10-year diary,
 * and to answer "anything since T?", measured in process (Fastify's injected requests, without a
 * network), on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL is set, on PostgreSQL.
 * The rounds include the folds of the changes into the stored copy as they come due. A last set of
 * rounds runs on a copy within reach of the size limit, where every change is measured on the copy
 * itself before it is taken.
 */
import { performance } from 'node:perf_hooks'
import { diarySnapshot } from '../../bench/threeYears.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { Database } from '../src/db/index.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { report } from '../../bench/stats.ts'

const ROUNDS = 1000
const WARM_UP = 20

const apple = (id: string, t: number) => ({
  id,
  date: '2026-12-25',
  meal: 'snack',
  foodId: 'f_1',
  name: '苹果',
  grams: 150,
  kcal: 78,
  createdAt: t,
  updatedAt: t,
})

/**
 * Rounds of one food added. With `roomBytes` the size limit is that far above the uploaded copy and
 * each round changes one food of the same size instead: the copy stays just under the limit.
 */
async function run(label: string, db: Database, years: number, roomBytes?: number, rounds = ROUNDS): Promise<void> {
  const data = diarySnapshot(years)
  const near = roomBytes !== undefined
  if (near) data.app_records_v1 = [apple('e_bench', Date.now()), ...(data.app_records_v1 as unknown[])]
  const uploadBytes = Buffer.byteLength(JSON.stringify({ data, clientUpdatedAt: Date.now() }))
  const env = roomBytes === undefined ? {} : { SNAPSHOT_MAX_BYTES: String(uploadBytes + roomBytes) }
  const app = await buildApp({ config: { ...loadConfig(env), staticDir: '/nonexistent' }, db })
  try {
    const phone = `135${String(Date.now() % 1e8).padStart(8, '0')}`
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { phone, password: 'bench-pass' },
    })
    const auth = { authorization: 'Bearer ' + reg.json().data.accessToken, 'content-type': 'application/json' }
    let base = Date.now()
    const whole = await app.inject({
      method: 'POST',
      url: '/api/account/data',
      headers: auth,
      payload: JSON.stringify({ data, clientUpdatedAt: base }),
    })
    if (whole.statusCode !== 200) throw new Error(`upload answered ${whole.statusCode}`)
    const apply: number[] = []
    const since: number[] = []
    for (let i = 0; i < WARM_UP + rounds; i++) {
      const value = apple(near ? 'e_bench' : `e_bench${i}`, Date.now())
      const payload = JSON.stringify({
        baseDataUpdatedAt: base,
        changes: [{ key: 'app_records_v1', op: 'put', id: value.id, value }],
      })
      const t0 = performance.now()
      const up = await app.inject({ method: 'POST', url: '/api/account/changes', headers: auth, payload })
      const t1 = performance.now()
      if (up.statusCode !== 200) throw new Error(`change answered ${up.statusCode}: ${up.body}`)
      const previous = base
      base = up.json().data.dataUpdatedAt
      const down = await app.inject({ method: 'GET', url: `/api/account/changes?since=${previous}`, headers: auth })
      const t2 = performance.now()
      if (down.statusCode !== 200 || down.json().data.changes.length !== 1) throw new Error('since answered wrong')
      if (i >= WARM_UP) {
        apply.push(t1 - t0)
        since.push(t2 - t1)
      }
    }
    const where = near ? ' near the limit' : ''
    report(`in process ${label}, ${years} years${where}: apply one change`, apply, 62)
    report(`in process ${label}, ${years} years${where}: changes since T`, since, 62)
  } finally {
    await app.close()
    if (db.kind === 'postgres') {
      const schema = (await db.query<{ s: string }>('SELECT current_schema() AS s'))[0].s
      await db.run(`DROP SCHEMA ${schema} CASCADE`)
    }
    await db.close()
  }
}

console.log(`${ROUNDS} rounds of one change on the copy (target p99 under 10 ms)`)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
for (const years of [3, 10]) {
  await run('SQLite', openSqlite(':memory:'), years)
  if (pgUrl) await run('PostgreSQL', await openPostgres(pgUrl, { schema: `bench_${process.pid}_${years}` }), years)
  else console.log('in process PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
}
console.log('\nA copy 100 bytes below the size limit: each change is measured on the copy (no target)')
for (const years of [3, 10]) {
  await run('SQLite', openSqlite(':memory:'), years, 100, 30)
  if (pgUrl)
    await run('PostgreSQL', await openPostgres(pgUrl, { schema: `bench_near_${process.pid}_${years}` }), years, 100, 30)
}
