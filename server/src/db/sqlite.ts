import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from './index.ts'
import { migrationFiles } from './migrate.ts'

/** Applies every migration file not applied yet, in name order, each in one transaction. */
function migrate(db: BetterSqlite3.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  const done = new Set(
    db
      .prepare('SELECT name FROM migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  )
  for (const { name, sql } of migrationFiles()) {
    if (done.has(name)) continue
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    })()
  }
}

/** `$n` placeholders become positional `?` with the parameters in order of appearance. */
function positional(sql: string, params: unknown[]): { sql: string; args: unknown[] } {
  const args: unknown[] = []
  const out = sql.replace(/\$(\d+)/g, (_m, n: string) => {
    const i = Number(n) - 1
    if (i < 0 || i >= params.length) throw new Error(`missing parameter $${n}`)
    const value = params[i]
    args.push(typeof value === 'boolean' ? (value ? 1 : 0) : value)
    return '?'
  })
  return { sql: out, args }
}

/** Opens (creating) the database file in the data folder; ':memory:' for tests. */
export function openSqlite(dataDir: string | ':memory:'): Database {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'brisko.db')
  }
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  // With WAL this keeps the file consistent on a crash; only the last commits may be lost on power loss.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // Several processes may share the file: wait for a lock rather than fail at once.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  const statements = new Map<string, BetterSqlite3.Statement>()
  const prepare = (sql: string) => {
    let stmt = statements.get(sql)
    if (!stmt) {
      stmt = db.prepare(sql)
      statements.set(sql, stmt)
    }
    return stmt
  }
  return {
    kind: 'sqlite',
    async ping() {
      return (db.prepare('SELECT 1 AS one').get() as { one: number }).one === 1
    },
    async query<T>(sql: string, params: unknown[] = []) {
      const p = positional(sql, params)
      return prepare(p.sql).all(...p.args) as T[]
    },
    async run(sql: string, params: unknown[] = []) {
      const p = positional(sql, params)
      const stmt = prepare(p.sql)
      if (stmt.reader) {
        stmt.all(...p.args)
        return 0
      }
      return stmt.run(...p.args).changes
    },
    async close() {
      db.close()
    },
  }
}
