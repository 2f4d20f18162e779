/*
 * Fires 30 parallel requests at a pair of servers and counts how many get past each limit. A
 * scenario first prepares what it needs, then returns a function that sends request number i, and
 * the shared test body runs the burst and tallies the statuses. Since all scenarios of an engine
 * share the same databases, each draws fresh phones, devices and addresses so that earlier counts
 * do not leak in. A final test sends its requests in sequence to check what a successful sign-in
 * does to the failure counts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { DEFAULT_APP_TOKEN, loadConfig } from '../src/config.ts'
import type { Database } from '../src/db/index.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import { openPostgres } from '../src/db/postgres.ts'
import type { AiProvider } from '../src/ai/provider.ts'

/**
 * Two servers over one database (two connections, as two processes have), each engine: a burst of
 * parallel requests spread over both lets through exactly the limit.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-limits-'))
/**
 * Named once for the whole file, so both PostgreSQL connections land in the same schema and share
 * their counts.
 */
const schema = `t_lim_${process.pid}_${Date.now().toString(36)}`
/**
 * A directory on disk instead of :memory:, because two in-memory databases would share nothing.
 */
const engines: [string, () => Promise<Database>][] = [['sqlite', async () => openSqlite(dir)]]
const pgUrl = process.env.TEST_DATABASE_URL
if (pgUrl) engines.push(['postgres', () => openPostgres(pgUrl, { schema })])

/**
 * The limit per address is above the one per number or device, so a scenario can reach one while
 * varying the value the other counts by.
 */
const LIMITS = {
  LOGIN_MAX_FAILURES: '5',
  LOGIN_MAX_FAILURES_PER_ADDRESS: '6',
  REGISTER_MAX_PER_ADDRESS: '4',
  FEEDBACK_MAX_PER_DEVICE: '3',
  FEEDBACK_MAX_PER_ADDRESS: '5',
  AI_MAX_PER_DEVICE: '4',
  AI_MAX_PER_ADDRESS: '7',
  STATIC_DIR: '/nonexistent',
}
/**
 * Well above the largest limit, 7, so every scenario must also see refusals.
 */
const BURST = 30

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

// Sign-ins run scrypt one after another; a busy machine needs more than the default time.
describe.each(engines)('limits under a burst over %s', { timeout: 30_000 }, (_kind, open) => {
  const dbs: Database[] = []
  const apps: FastifyInstance[] = []
  let modelCalls = 0
  const model: AiProvider = {
    has: () => true,
    async complete() {
      modelCalls++
      await new Promise((r) => setTimeout(r, 5))
      return '好的。'
    },
  }

  beforeAll(async () => {
    for (let i = 0; i < 2; i++) {
      const db = await open()
      dbs.push(db)
      apps.push(await buildApp({ config: loadConfig(LIMITS), db, ai: model }))
    }
  })
  // Both apps close first, then the schema is dropped over a connection that is still open, and
  // the connections go last.
  afterAll(async () => {
    for (const app of apps) await app.close()
    if (dbs[0].kind === 'postgres') await dbs[0].run(`DROP SCHEMA ${schema} CASCADE`)
    for (const db of dbs) await db.close()
  })

  let seq = 0
  // Eight digits, five from the clock and three from the counter. The remainder by 1000 keeps the
  // length fixed, so phone() stays at 11 digits.
  const unique = () => String(Date.now() % 1e5).padStart(5, '0') + String(seq++ % 1000).padStart(3, '0')
  const phone = () => `137${unique()}`
  const device = () => `bk_${unique()}abcdefghijklmn`
  // The counter fills two parts and a random number the third. Taking remainders by 250 keeps
  // every part a legal value: a counter of 260 gives 10.
  const address = () => `10.${seq % 250}.${Math.floor(Math.random() * 250)}.${seq++ % 250}`

  /** Request i of a burst goes to one of the two servers in turn. */
  const send = (i: number, url: string, payload: unknown, remoteAddress: string, headers = {}) =>
    apps[i % 2].inject({ method: 'POST', url: '/api' + url, payload: payload as object, remoteAddress, headers })

  // The default address is drawn anew on each call, so preparing many accounts does not run into
  // the limit of 4 registrations per address.
  async function register(at = address()) {
    const p = phone()
    const res = await send(0, '/auth/register', { phone: p, password: 'secret1' }, at)
    expect(res.statusCode).toBe(200)
    return p
  }

  const service = (d: string) => ({ 'x-app-token': DEFAULT_APP_TOKEN, 'x-device-id': d })
  const feedback = { type: 'bug', content: '首页没有马上刷新', contact: '', appVersion: '1', platform: 'x' }
  const question = { question: '晚上饿了怎么办', scope: 'general' }

  // The columns are name, limit, status of a request that got through, and preparation. For wrong
  // passwords that status is 400: the password was checked and found wrong, while 429 means the
  // limit stopped the request.
  it.each([
    [
      'wrong passwords for one number',
      5,
      400,
      async () => {
        const p = await register()
        return (i: number) => send(i, '/auth/login', { phone: p, password: 'wrong-1' }, address())
      },
    ],
    [
      'wrong passwords from one address',
      6,
      400,
      async () => {
        const at = address()
        // Thirty accounts, one for each request, so no number gets more than one failure and the
        // address limit of 6 is the one that acts.
        const phones = await Promise.all(Array.from({ length: BURST }, () => register()))
        return (i: number) => send(i, '/auth/login', { phone: phones[i], password: 'wrong-1' }, at)
      },
    ],
    [
      'registrations from one address',
      4,
      200,
      async () => {
        const at = address()
        return (i: number) => send(i, '/auth/register', { phone: phone(), password: 'secret1' }, at)
      },
    ],
    [
      'feedback from one device',
      3,
      200,
      async () => {
        const d = device()
        return (i: number) => send(i, '/feedback', feedback, address(), service(d))
      },
    ],
    [
      'feedback from one address',
      5,
      200,
      async () => {
        const at = address()
        return (i: number) => send(i, '/feedback', feedback, at, service(device()))
      },
    ],
    [
      'coach questions from one device',
      4,
      200,
      async () => {
        const d = device()
        return (i: number) => send(i, '/ai/coach-chat', question, address(), service(d))
      },
    ],
    [
      'coach questions from one address',
      7,
      200,
      async () => {
        const at = address()
        return (i: number) => send(i, '/ai/coach-chat', question, at, service(device()))
      },
    ],
  ])('%s: %s of a burst get through, the rest 429', async (_name, limit, passed, prepare) => {
    const request = await prepare()
    // The counter runs on across scenarios, so only its growth during this burst counts.
    const callsBefore = modelCalls
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => request(i)))
    const statuses = answers.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === passed)).toHaveLength(limit)
    // With the line above this accounts for all 30 answers: for a limit of 4, four pass and 26 are
    // refused, with no other status.
    expect(statuses.filter((s) => s === 429)).toHaveLength(BURST - limit)
    // A refused question must not reach the model, so the calls equal the limit and not the burst.
    if (_name.startsWith('coach')) expect(modelCalls - callsBefore).toBe(limit)
  })

  it('sign-ins that succeed do not use up the limits; the number is forgiven its failures', async () => {
    const p = await register()
    const at = address()
    const login = (password: string, i = 0) => send(i, '/auth/login', { phone: p, password }, at)
    // Four failures stay one under the limit of 5 for the number and two under the 6 for the
    // address, so the right password is still let in afterwards.
    for (let i = 0; i < 4; i++) expect((await login('wrong-1')).statusCode).toBe(400)
    // Twice the address limit of right passwords, over both servers.
    for (let i = 0; i < 12; i++) expect((await login('secret1', i)).statusCode).toBe(200)
    // The number's failures start again from 0 (from other addresses: this one has used 4 of 6).
    for (let i = 0; i < 5; i++)
      expect((await send(i, '/auth/login', { phone: p, password: 'wrong-1' }, address())).statusCode).toBe(400)
    // Even the right password is refused now that the number has five failures. This address has
    // used 4 of its 6, so the refusal comes from the number's count.
    expect((await login('secret1')).statusCode).toBe(429)
  })
})
