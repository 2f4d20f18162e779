/**
 * The server's own time to store and to answer a 3-year snapshot, measured in process (Fastify's
 * injected requests: body parsing, checks, the database and the encoded answer, without a network),
 * on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL is set, on PostgreSQL.
 */
import { performance } from 'node:perf_hooks'
import { threeYearSnapshot } from '../../bench/threeYears.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { Database } from '../src/db/index.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { report } from '../../bench/stats.ts'

/**
 * 65 rounds run in all; the first 5 are checked like the others but left out of the figures.
 */
const ROUNDS = 60
const WARM_UP = 5

/**
 * Takes over `db`: it is closed here whatever the outcome, so each call needs a freshly opened
 * one. One account stores and fetches the copy in turn, and any answer but 200 ends the benchmark.
 */
async function run(label: string, db: Database, body: Record<string, unknown>): Promise<void> {
  const app = await buildApp({ config: { ...loadConfig({}), staticDir: '/nonexistent' }, db })
  try {
    const phone = `138${String(Date.now() % 1e8).padStart(8, '0')}`
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { phone, password: 'bench-pass' },
    })
    const auth = { authorization: 'Bearer ' + reg.json().data.accessToken, 'content-type': 'application/json' }
    const store: number[] = []
    const answer: number[] = []
    let time = Date.now()
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // storeSnapshot refuses a data time at or below the stored one, so each round moves a full
      // second ahead, whatever the real clock says.
      time += 1000
      // Serialised before t0, so the client's share of the work stays out of the store time.
      const payload = JSON.stringify({ ...body, clientUpdatedAt: time })
      const t0 = performance.now()
      const up = await app.inject({ method: 'POST', url: '/api/account/data', headers: auth, payload })
      // Ends the store time and starts the answer time, so building the second request counts
      // towards the answer.
      const t1 = performance.now()
      if (up.statusCode !== 200) throw new Error(`upload answered ${up.statusCode}: ${up.body}`)
      const down = await app.inject({
        method: 'GET',
        url: '/api/account/data',
        headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' },
      })
      const t2 = performance.now()
      if (down.statusCode !== 200) throw new Error(`download answered ${down.statusCode}`)
      if (i >= WARM_UP) {
        store.push(t1 - t0)
        answer.push(t2 - t1)
      }
    }
    report(`in process ${label}: store`, store)
    report(`in process ${label}: answer`, answer)
  } finally {
    await app.close()
    // The schema is dropped while the connection is still open, and its name is asked of the
    // database, since this function is not told it.
    if (db.kind === 'postgres') {
      const schema = (await db.query<{ s: string }>('SELECT current_schema() AS s'))[0].s
      await db.run(`DROP SCHEMA ${schema} CASCADE`)
    }
    await db.close()
  }
}

/**
 * Holds no clientUpdatedAt; run adds a new one each round, so the size printed below is slightly
 * under what is sent.
 */
const snapshot = { data: threeYearSnapshot() }
console.log(
  `${ROUNDS} rounds of a ${(Buffer.byteLength(JSON.stringify(snapshot)) / 1024 / 1024).toFixed(2)} MB upload (target p99 under 50 ms)`,
)
// An in-memory database, so the SQLite figures include no disk writes.
await run('SQLite', openSqlite(':memory:'), snapshot)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
// The process id in the schema name keeps runs going at the same time on one database apart.
if (pgUrl) await run('PostgreSQL', await openPostgres(pgUrl, { schema: `bench_${process.pid}` }), snapshot)
else console.log('in process PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
