/*
 * Spawns the real server entry as a child process with two workers on one port and fires bursts of
 * parallel requests at it, checking that the registration limit, the failed-login limit and the
 * stale-copy rule hold in total and not per process. The suite runs once per entry of `engines`:
 * SQLite in every run, PostgreSQL only with a test database URL, where the entry's function
 * creates a schema and returns the extra environment. The child's output, gathered in `log`, tells
 * the setup when both workers serve and gives the test their ids. Teardown stops the child before
 * it removes the directory and the schema it works on.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../e2e/browser.ts'

/**
 * The server as operators scale it out: `WORKERS=2`, two processes behind one port over one
 * database, each with its own connections. Limits and the 409 rule hold across them.
 */
const pgUrl = process.env.TEST_DATABASE_URL
/**
 * Process id and start time keep runs that share one database apart. The name holds only
 * lower-case letters, digits and underscores, so it can stand unquoted in the SQL below.
 */
const schema = `t_proc_${process.pid}_${Date.now().toString(36)}`
const engines: [string, () => Promise<Record<string, string>>][] = [['sqlite', async () => ({})]]
if (pgUrl) {
  engines.push([
    'postgres',
    async () => {
      const client = new pg.Client({ connectionString: pgUrl })
      await client.connect()
      await client.query(`CREATE SCHEMA ${schema}`)
      await client.end()
      const url = new URL(pgUrl)
      // Every connection opened with this URL looks up unqualified table names in the schema made
      // above, so the server needs no setting of its own for it.
      url.searchParams.set('options', `-c search_path=${schema}`)
      return { DATABASE_URL: url.toString() }
    },
  ])
}

describe.each(engines)('two server processes on one port over %s', (kind, database) => {
  let child: ChildProcess
  let base: string
  let log = ''
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-workers-'))

  beforeAll(async () => {
    const port = await freePort()
    // The entry path is relative, so the tests must run from the repository root. In `env` later
    // keys win: the values set here override whatever the shell exports.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        ...(await database()),
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: dataDir,
        REGISTER_MAX_PER_ADDRESS: '8',
        LOGIN_MAX_FAILURES: '4',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading both pipes also keeps them drained; a child whose pipe fills up can stall on its
    // next write.
    child.stdout?.on('data', (d) => (log += d))
    child.stderr?.on('data', (d) => (log += d))
    base = `http://127.0.0.1:${port}/api`
    // Waits about 30 s at most, 300 rounds of 100 ms, which is below the hook's 40 s limit, so a
    // failed start is reported with the server's log and not as a bare timeout.
    for (let i = 0; (log.match(/worker \d+ serving/g) ?? []).length < 2; i++) {
      if (i > 300 || child.exitCode !== null) throw new Error(`the workers did not start: ${log}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }, 40_000)
  afterAll(async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      // The workers use the data directory until they are gone, so the removal below has to wait
      // for the exit.
      await new Promise((r) => child.once('exit', r))
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (kind === 'postgres' && pgUrl) {
      const client = new pg.Client({ connectionString: pgUrl })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    }
  })

  let n = 0
  // Eleven digits: with a clock ending in 04217 and `n` at 7 the number is 13504217007. The
  // counter keeps numbers made in the same millisecond distinct.
  const phone = () => `135${String(Date.now() % 1e5).padStart(5, '0')}${String(n++).padStart(3, '0')}`
  async function call(url: string, body: unknown, token?: string) {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } }
  }

  it('two processes serve, and limits and the 409 rule hold across them', async () => {
    // With the `g` flag `match` returns whole matches, and these differ only in the process id, so
    // two entries mean two processes.
    const pids = new Set(log.match(/worker (\d+) serving/g))
    expect(pids.size).toBe(2)

    const a = { phone: phone(), password: 'secret1' }
    const reg = await call('/auth/register', a)
    expect(reg.status).toBe(200)
    const token = reg.body.data.accessToken as string

    // Registrations: 8 per address, one used above.
    const regs = await Promise.all(
      Array.from({ length: 30 }, () => call('/auth/register', { phone: phone(), password: 'secret1' })),
    )
    // 8 allowed minus the 1 used leaves 7, and 30 - 7 = 23 are refused. Workers counting
    // separately could let through up to 2 × 8 - 1 = 15.
    expect(regs.filter((r) => r.status === 200)).toHaveLength(7)
    expect(regs.filter((r) => r.status === 429)).toHaveLength(23)

    // Wrong passwords for one number: 4.
    const logins = await Promise.all(
      Array.from({ length: 20 }, () => call('/auth/login', { phone: a.phone, password: 'wrong-1' })),
    )
    expect(logins.filter((r) => r.status === 400)).toHaveLength(4)
    expect(logins.filter((r) => r.status === 429)).toHaveLength(16)

    // Uploads built on the same copy: exactly one is stored, the others get it back with 409.
    expect((await call('/account/data', { data: { k: 0 }, clientUpdatedAt: 1000 }, token)).status).toBe(200)
    // All ten name 1000 as their base. The first one stored moves the copy's time on, which makes
    // the base of the other nine outdated.
    const ups = await Promise.all(
      Array.from({ length: 10 }, (_, k) =>
        call('/account/data', { data: { k: k + 1 }, clientUpdatedAt: 2000 + k, baseDataUpdatedAt: 1000 }, token),
      ),
    )
    expect(ups.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)])
    // Value and time both derive from the index, so the stored upload can be recognised: if index
    // 3 wins, each 409 must carry `k` 4 and time 2003.
    const winner = ups.findIndex((r) => r.status === 200)
    for (const r of ups.filter((u) => u.status === 409)) {
      expect(r.body.data).toMatchObject({ data: { k: winner + 1 }, dataUpdatedAt: 2000 + winner })
    }
    // The same data time again does not advance the copy.
    const same = await call('/account/data', { data: { k: 99 }, clientUpdatedAt: 2000 + winner }, token)
    expect(same.status).toBe(409)
  }, 30_000)
})
