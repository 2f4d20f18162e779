import pg from 'pg'
import type { Database, Statement } from './index.ts'
import { migrationFiles } from './migrate.ts'

/** Any fixed number: every process takes this lock around migrations, so only one applies them. */
const MIGRATION_LOCK = 0x6272_6b6f

// 64-bit integers (our millisecond times and counts) come back as numbers, not texts.
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20) return (value: string) => Number(value)
    return (pg.types.getTypeParser as (o: number, f?: string) => (v: string) => unknown)(oid, format)
  },
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set((await client.query<{ name: string }>('SELECT name FROM migrations')).rows.map((r) => r.name))
    for (const { name, sql } of migrationFiles()) {
      if (done.has(name)) continue
      await client.query('BEGIN')
      try {
        await client.query(sql)
        await client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2)', [name, Date.now()])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {})
    client.release()
  }
}

/**
 * Connects to PostgreSQL and applies the migrations. `schema` (tests, benchmarks) puts every table
 * in its own schema, created when missing.
 */
export async function openPostgres(url: string, options: { schema?: string } = {}): Promise<Database> {
  const schema = options.schema
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('bad schema name')
  if (schema) {
    const setup = new pg.Client({ connectionString: url })
    await setup.connect()
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await setup.end()
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', () => {})
  await migrate(pool)
  return {
    kind: 'postgres',
    async ping() {
      try {
        const { rows } = await pool.query<{ one: number }>('SELECT 1 AS one')
        return rows[0]?.one === 1
      } catch {
        return false
      }
    },
    async query<T>(sql: string, params: unknown[] = []) {
      const { rows } = await pool.query(sql, params)
      return rows as T[]
    },
    async run(sql: string, params: unknown[] = []) {
      const res = await pool.query(sql, params)
      return res.rowCount ?? 0
    },
    async allOrNothing(locks: string[], list: Statement[]) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        // One sorted order of locks, so two transactions never wait on each other crosswise.
        for (const key of [...new Set(locks)].sort()) {
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
        }
        for (const { sql, params } of list) {
          if (((await client.query(sql, params)).rowCount ?? 0) === 0) {
            await client.query('ROLLBACK')
            return false
          }
        }
        await client.query('COMMIT')
        return true
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        throw error
      } finally {
        client.release()
      }
    },
    async close() {
      await pool.end()
    },
  }
}
