import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database, Statement } from './index.ts'
import { migrationFiles } from './migrate.ts'

/**
 * Applies every migration file not applied yet, in name order, all in one write transaction: a
 * second process starting at the same time waits, then finds them applied.
 */
function migrate(db: BetterSqlite3.Database): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set(
      db
        .prepare('SELECT name FROM migrations')
        .all()
        .map((r) => (r as { name: string }).name),
    )
    for (const { name, sql } of migrationFiles()) {
      if (done.has(name)) continue
      db.exec(sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    }
  }).immediate()
}

/** The database and its journal files are the owner's alone: accounts and diaries are in them. */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const f of [file, file + '-wal', file + '-shm']) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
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
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    file = path.join(dataDir, 'brisko.db')
    ownerOnly(file)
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
    async allOrNothing(_locks: string[], list: Statement[]) {
      // BEGIN IMMEDIATE takes the file's write lock at once, so every process is serialised here.
      const rolledBack = Symbol('rolled back')
      try {
        db.transaction(() => {
          for (const { sql, params } of list) {
            const p = positional(sql, params)
            if (prepare(p.sql).run(...p.args).changes === 0) throw rolledBack
          }
        }).immediate()
        return true
      } catch (error) {
        if (error === rolledBack) return false
        throw error
      }
    },
    async close() {
      db.close()
    },
  }
}
