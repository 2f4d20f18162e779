/*
 * Sends requests to the built app in process with `inject`, then checks both the answers and the
 * rows they leave in the database. The main suite runs once for each entry of `engines`. Its tests
 * share one app and one database, so they stay apart through fresh phone numbers and client
 * addresses rather than through emptied tables. A typical test calls `register` for an account
 * with tokens, acts through `post` and `get`, and reads tables through `db` where the answer alone
 * proves too little. The last suite has its own SQLite directory, because it must close the store
 * and open it again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { DEFAULT_APP_TOKEN, loadConfig } from '../src/config.ts'
import type { Database } from '../src/db/index.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import { openPostgres } from '../src/db/postgres.ts'

/** The same suite over every storage engine: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
const engines: [string, () => Promise<Database>][] = [['sqlite', async () => openSqlite(':memory:')]]
/**
 * Held in a const so that its narrowing to a string still holds inside the arrow function pushed
 * below.
 */
const pgUrl = process.env.TEST_DATABASE_URL
if (pgUrl) {
  // The process id and the base-36 clock give each run its own schema, so runs against one
  // database do not meet in the same tables. Lower-case letters, digits and underscores also let
  // the name stand unquoted in the DROP SCHEMA of `afterAll`.
  engines.push(['postgres', async () => openPostgres(pgUrl, { schema: `t_${process.pid}_${Date.now().toString(36)}` })])
}

/**
 * Limits small enough to reach with a few requests. Tests below rely on these numbers: three
 * failed sign-ins, four registrations from one address, and a 70 KiB upload against 64 * 1024 =
 * 65,536 bytes. Change them together.
 */
const settings = {
  LOGIN_MAX_FAILURES: '3',
  REGISTER_MAX_PER_ADDRESS: '4',
  SNAPSHOT_MAX_BYTES: String(64 * 1024),
}

describe.each(engines)('account API over %s', (_kind, open) => {
  let app: FastifyInstance
  let db: Database
  // Gives `nextPhone` its last three digits: 139, five digits of the clock, then this counter.
  // Clock digits 04207 with n at 7 make 13904207007, which is 11 digits. From 1000 on the counter
  // would add a twelfth digit and the number would fail the phone check.
  let n = 0
  /** A fresh mobile number per test, so tests do not share accounts or limits. */
  const nextPhone = () => `139${String(Date.now() % 1e5).padStart(5, '0')}${String(n++).padStart(3, '0')}`

  beforeAll(async () => {
    db = await open()
    // `staticDir` comes after the spread, so it replaces whatever `loadConfig` returned for it.
    app = await buildApp({ config: { ...loadConfig(settings), staticDir: '/nonexistent' }, db })
  })
  // The order matters: the app stops first so that no request is using the tables, the schema is
  // dropped while the connection is still open, and the connection goes last.
  afterAll(async () => {
    await app.close()
    if (db.kind === 'postgres') {
      // The generated name lives only inside the `open` closure, so it is read back from the
      // connection.
      const schema = (await db.query<{ s: string }>('SELECT current_schema() AS s'))[0].s
      await db.run(`DROP SCHEMA ${schema} CASCADE`)
    }
    await db.close()
  })

  // Last part of the default client address. The default is worked out on each `post` call, so a
  // test keeps the address of its latest `register` until the next one moves it on. More than 254
  // registrations in one suite would run past 255.
  let ip = 1
  /** Each test comes from its own address unless it says otherwise. */
  const post = (url: string, payload: unknown, token?: string, remoteAddress = `10.9.0.${ip}`) =>
    app.inject({
      method: 'POST',
      url: '/api' + url,
      payload: payload as object,
      remoteAddress,
      headers: token ? { authorization: 'Bearer ' + token } : {},
    })
  // Takes no address, so reads come from the default one of `inject`; only `post` can play
  // different clients.
  const get = (url: string, token?: string) =>
    app.inject({ method: 'GET', url: '/api' + url, headers: token ? { authorization: 'Bearer ' + token } : {} })

  async function register(phone = nextPhone(), password = 'secret1') {
    // A new address comes before the request, otherwise the fifth account of the suite would meet
    // the limit of four registrations per address.
    ip++
    const res = await post('/auth/register', { phone, password, code: '' })
    // Checked here so that a failed setup stops the test at its cause and not later as a puzzling
    // 401.
    expect(res.statusCode).toBe(200)
    return { phone, password, ...(res.json().data as { accessToken: string; refreshToken: string }) }
  }

  it('registers with a mobile number and answers tokens and the user', async () => {
    const phone = nextPhone()
    const res = await post('/auth/register', { phone, password: 'secret1', code: '' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(0)
    // Letters, digits, `_` and `-` only, so the token can go into a header without escaping.
    expect(body.data.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(body.data.refreshToken).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(body.data.accessToken).not.toBe(body.data.refreshToken)
    // The default nickname ends in the last four digits: 13904207007 becomes 用户7007.
    expect(body.data.user).toMatchObject({ phone, nickname: '用户' + phone.slice(-4) })
    // Neither the password nor a token is stored as sent.
    const users = await db.query<{ password_hash: string }>('SELECT password_hash FROM users WHERE phone = $1', [phone])
    expect(users[0].password_hash).toMatch(/^scrypt\$/)
    expect(users[0].password_hash).not.toContain('secret1')
    // Reads the sessions of all accounts, which is enough here: the token as sent must not turn up
    // in any row.
    const sessions = await db.query<{ access_hash: string }>('SELECT access_hash FROM sessions')
    expect(sessions.map((s) => s.access_hash)).not.toContain(body.data.accessToken)
  })

  it('a taken number is refused with its message; the old password stays', async () => {
    const a = await register()
    // Leaves out `code`, while `register` sends an empty one, so both forms of a missing
    // registration code are exercised.
    const res = await post('/auth/register', { phone: a.phone, password: 'other-pass' })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toMatchObject({ code: 409, message: '该手机号已注册，请直接登录', data: null })
    // Signing in with the first password shows that the refused registration did not overwrite the
    // stored hash.
    expect((await post('/auth/login', { phone: a.phone, password: a.password })).statusCode).toBe(200)
  })

  it.each([
    ['wrong password', 'secret2'],
    ['SQL in the password', "' OR '1'='1"],
  ])('login with a %s is a non-401 refusal', async (_name, password) => {
    const a = await register()
    const res = await post('/auth/login', { phone: a.phone, password })
    // In this suite 401 belongs to missing or ended sessions and has its own message, so a client
    // can tell a mistyped password from a sign-in that has run out.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message: '手机号或密码错误' })
  })

  it('an unknown number gets the same refusal as a wrong password', async () => {
    const res = await post('/auth/login', { phone: nextPhone(), password: 'secret1' })
    expect(res.statusCode).toBe(400)
    // Status and text equal those of the wrong-password case, so neither tells the caller whether
    // the number has an account.
    expect(res.json().message).toBe('手机号或密码错误')
  })

  it.each([
    ['a number with second digit 2', { phone: '12800000000', password: 'secret1' }, '请输入 11 位手机号'],
    ['a 10-digit number', { phone: '1380000000', password: 'secret1' }, '请输入 11 位手机号'],
    ['SQL in the number', { phone: "13800000000' OR 1=1 --", password: 'secret1' }, '请输入 11 位手机号'],
    ['a control character in the number', { phone: '1380000000\u0000', password: 'secret1' }, '请输入 11 位手机号'],
    ['a number as a number', { phone: 13800000000, password: 'secret1' }, '请输入 11 位手机号'],
    ['a 5-character password', { phone: '13800000001', password: '12345' }, '密码长度需为 6 到 64 位'],
    ['a 65-character password', { phone: '13800000001', password: 'x'.repeat(65) }, '密码长度需为 6 到 64 位'],
    ['a control character in the password', { phone: '13800000001', password: 'abc\u0007def' }, '密码不能包含控制字符'],
    ['an oversized code', { phone: '13800000001', password: 'secret1', code: 'c'.repeat(500) }, '验证码格式不正确'],
    ['a list for a body', [1, 2], '请求内容应为 JSON 对象'],
  ])('register refuses %s with 400 and stores nothing', async (_name, payload, message) => {
    // Counts the whole table before and after, since accounts from earlier tests are still in it.
    const before = (await db.query<{ n: number }>('SELECT count(*) AS n FROM users'))[0].n
    const res = await post('/auth/register', payload)
    // All ten cases come from one address, as none of them calls `register`. Expecting 400 each
    // time, with a limit of four, also means that refused input must not use up the registration
    // limit.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message, data: null })
    expect((await db.query<{ n: number }>('SELECT count(*) AS n FROM users'))[0].n).toBe(before)
  })

  it('a 64-character password with any printable characters is accepted', async () => {
    // 60 characters plus the four of `';--` make exactly 64, the upper bound. In UTF-8 the same
    // password takes 184 bytes, so a check that counted bytes would refuse it.
    const a = await register(nextPhone(), '密'.repeat(60) + "';--")
    expect((await post('/auth/login', { phone: a.phone, password: a.password })).statusCode).toBe(200)
  })

  it.each([
    ['malformed JSON', '{"phone": "138', 'application/json', 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', '', 'application/json', 400, '请求内容应为 JSON 对象'],
    [
      'a prototype key',
      '{"phone":"13800000000","__proto__":{"admin":true}}',
      'application/json',
      400,
      '请求内容不是有效的 JSON',
    ],
    ['a text body', 'phone=1', 'text/plain', 400, '请求内容应为 JSON 对象'],
  ])('%s is refused cleanly and the server stays up', async (_name, payload, type, status, message) => {
    // Calls `inject` directly because these payloads must go out as raw text under their own
    // content type, which `post` does not offer.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload,
      headers: { 'content-type': type },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, message })
    // The same app instance has to answer again, which shows that the bad body did not take it
    // down.
    expect((await get('/health')).statusCode).toBe(200)
  })

  it.each(['/auth/logout', '/account/delete'])(
    '%s takes a request without a body, as the app sends it',
    async (url) => {
      const a = await register()
      // Announces JSON but sends nothing. Fastify's own JSON parser answers 400 to that, so the
      // app has to accept an empty body for these routes to give 200.
      const res = await app.inject({
        method: 'POST',
        url: '/api' + url,
        headers: { authorization: 'Bearer ' + a.accessToken, 'content-type': 'application/json' },
      })
      expect(res.statusCode).toBe(200)
      // Both routes end the session, so one check serves both: the token just used must no longer
      // open the account.
      expect((await get('/account/data', a.accessToken)).statusCode).toBe(401)
    },
  )

  it('logout revokes the token: the next request with it answers 401; other sessions stay', async () => {
    const a = await register()
    // A second sign-in gives the same account another session, needed to show that logout ends one
    // token and not the whole account.
    const second = (await post('/auth/login', { phone: a.phone, password: a.password })).json().data.accessToken
    // Proves that the token worked before the logout; without this the 401 below could have
    // another cause.
    expect((await get('/account/data', a.accessToken)).statusCode).toBe(200)
    expect((await post('/auth/logout', {}, a.accessToken)).json()).toMatchObject({ code: 0 })
    const res = await get('/account/data', a.accessToken)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
    expect((await get('/account/data', second)).statusCode).toBe(200)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed header', "x' OR 1=1"],
  ])('account data with %s answers 401', async (_name, token) => {
    // The three cases fail at different points: no header at all, a token of plausible form that
    // matches no session, and text with characters that no token contains.
    expect((await get('/account/data', token)).statusCode).toBe(401)
  })

  it('an expired token answers 401', async () => {
    const a = await register()
    // Has no WHERE, so it expires every session in the shared database. That is harmless while
    // tests run one after another and each registers its own account, but a test running alongside
    // would lose its sign-in.
    await db.run('UPDATE sessions SET expires_at = $1', [Date.now() - 1])
    expect((await get('/account/data', a.accessToken)).statusCode).toBe(401)
  })

  it('upload and download round trip, with the device data time kept as the server time', async () => {
    const a = await register()
    // An account that has never uploaded gets a normal answer with null data and time 0, not an
    // error.
    expect((await get('/account/data', a.accessToken)).json().data).toEqual({ data: null, dataUpdatedAt: 0 })
    const snapshot = { app_records_v1: [{ id: 'e_1', name: '米饭', kcal: 174 }], app_settings_v1: { theme: 'blue' } }
    // A fixed time in the past cannot be mistaken for the server's clock, and the trailing 123
    // would be lost if the time were cut to whole seconds.
    const up = await post('/account/data', { data: snapshot, clientUpdatedAt: 1_700_000_000_123 }, a.accessToken)
    expect(up.json()).toMatchObject({ code: 0, data: { dataUpdatedAt: 1_700_000_000_123 } })
    const down = (await get('/account/data', a.accessToken)).json().data
    expect(down.data).toEqual(snapshot)
    expect(down.dataUpdatedAt).toBe(1_700_000_000_123)
  })

  it('the answer carries the stored data time even when the upload had a field of that name', async () => {
    const a = await register()
    // The two times differ on purpose: 1 in the answer would mean the uploaded field had leaked
    // through, 3000 is the stored time.
    await post('/account/data', { data: { k: 1 }, clientUpdatedAt: 3000, dataUpdatedAt: 1 }, a.accessToken)
    expect((await get('/account/data', a.accessToken)).json().data).toMatchObject({
      data: { k: 1 },
      dataUpdatedAt: 3000,
    })
  })

  it('an older upload answers 409 with the stored copy and changes nothing', async () => {
    const a = await register()
    await post('/account/data', { data: { app_records_v1: [1] }, clientUpdatedAt: 2000 }, a.accessToken)
    // Only one millisecond older than the stored 2000, and sent without a base, so the comparison
    // of times alone has to refuse it.
    const res = await post('/account/data', { data: { app_records_v1: [] }, clientUpdatedAt: 1999 }, a.accessToken)
    expect(res.statusCode).toBe(409)
    // The refusal brings the stored copy and its time along, so the client has both sides without
    // another request.
    expect(res.json()).toMatchObject({ code: 409, data: { data: { app_records_v1: [1] }, dataUpdatedAt: 2000 } })
    // An equal time does not advance the copy either: two such uploads cannot both win.
    const same = await post('/account/data', { data: { app_records_v1: [2] }, clientUpdatedAt: 2000 }, a.accessToken)
    expect(same.statusCode).toBe(409)
    expect(same.json()).toMatchObject({ code: 409, data: { data: { app_records_v1: [1] }, dataUpdatedAt: 2000 } })
    expect((await get('/account/data', a.accessToken)).json().data.data).toEqual({ app_records_v1: [1] })
  })

  it.each([
    ['a base that is not the stored time', 1500, 409],
    ['a base of 0 over a stored copy', 0, 409],
    ['the stored time as base', 1000, 200],
  ])('with %s (%s) the upload answers %s', async (_name, base, status) => {
    const a = await register()
    await post('/account/data', { data: { k: 1 }, clientUpdatedAt: 1000 }, a.accessToken)
    // 5000 is later than the stored 1000 in every case, so the time rule is met and only the base
    // decides. A base of 0 is an allowed value, but it does not match a stored copy, hence 409 and
    // not 400.
    const res = await post(
      '/account/data',
      { data: { k: 2 }, clientUpdatedAt: 5000, baseDataUpdatedAt: base },
      a.accessToken,
    )
    expect(res.statusCode).toBe(status)
    const stored = (await get('/account/data', a.accessToken)).json().data
    expect([stored.data, stored.dataUpdatedAt]).toEqual(status === 200 ? [{ k: 2 }, 5000] : [{ k: 1 }, 1000])
  })

  it('two servers with their own connections racing uploads built on the same copy: one is stored, the others get 409', async () => {
    const a = await register()
    await post('/account/data', { data: { k: 0 }, clientUpdatedAt: 1000 }, a.accessToken)
    // Over PostgreSQL the second server has its own pool, as a second process would.
    const schema = db.kind === 'postgres' ? (await db.query<{ s: string }>('SELECT current_schema() AS s'))[0].s : ''
    // A second connection to `:memory:` would open a separate, empty SQLite database, so over
    // SQLite both servers share `db`. Over PostgreSQL the new pool uses the same schema and the
    // race passes through two sets of connections.
    const secondDb = schema && pgUrl ? await openPostgres(pgUrl, { schema }) : db
    const second = await buildApp({ config: { ...loadConfig(settings), staticDir: '/nonexistent' }, db: secondDb })
    try {
      // Each upload carries its own number both as data and as time, so the stored copy shows
      // which one won: k = 4 is stored with the time 2004.
      const send = (server: FastifyInstance, k: number, time = 2000 + k) =>
        server.inject({
          method: 'POST',
          url: '/api/account/data',
          payload: { data: { k }, clientUpdatedAt: time, baseDataUpdatedAt: 1000 },
          headers: { authorization: 'Bearer ' + a.accessToken },
        })
      // Odd numbers go to `app` and even ones to `second`, all built on 1000. Once one is stored
      // the base has moved on, and the other five no longer match it.
      const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((k) => send(k % 2 ? app : second, k)))
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409])
      // `Promise.all` keeps the order of the requests, so index 0 is k = 1 and the index plus one
      // names the winner.
      const winner = answers.findIndex((r) => r.statusCode === 200) + 1
      const stored = (await get('/account/data', a.accessToken)).json().data
      expect([stored.data, stored.dataUpdatedAt]).toEqual([{ k: winner }, 2000 + winner])
      // Each refusal carries the copy that won.
      for (const r of answers.filter((x) => x.statusCode === 409))
        expect(r.json().data).toMatchObject({ data: { k: winner }, dataUpdatedAt: 2000 + winner })
      // Two uploads at the stored data time, one on each server, on the stored base: neither advances it.
      const same = await Promise.all(
        [app, second].map(async (server, i) => {
          // The base is correct here, unlike in the race above, so only the unadvanced time can
          // cause the refusal.
          const res = await server.inject({
            method: 'POST',
            url: '/api/account/data',
            payload: { data: { k: 10 + i }, clientUpdatedAt: 2000 + winner, baseDataUpdatedAt: 2000 + winner },
            headers: { authorization: 'Bearer ' + a.accessToken },
          })
          return res.statusCode
        }),
      )
      expect(same).toEqual([409, 409])
    } finally {
      await second.close()
      // Over SQLite this is the shared `db`; closing it here would break the tests that follow.
      if (secondDb !== db) await secondDb.close()
    }
  })

  it.each([
    ['bearer', 'bearer '],
    ['BEARER', 'BEARER '],
    ['two blanks', 'Bearer  '],
  ])('the scheme may be written %s', async (_name, scheme) => {
    const a = await register()
    // Builds the header by hand because `get` writes `Bearer ` itself.
    const res = await app.inject({
      method: 'GET',
      url: '/api/account/data',
      headers: { authorization: scheme + a.accessToken },
    })
    expect(res.statusCode).toBe(200)
  })

  it('the token is checked before the body: a bad body without a token is a 401, not a 400', async () => {
    // The body is cut off in the middle of its lists and could not be parsed. A 401 is therefore
    // possible only if the token is checked before the body is parsed; moving that check to a
    // later stage would turn this into a 400.
    const res = await app.inject({
      method: 'POST',
      url: '/api/account/data',
      payload: '{"data": {"k": ' + '['.repeat(10) + 'oops',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
  })

  it('the copy is kept compressed and sent as stored to clients that take gzip, unpacked for others', async () => {
    const a = await register()
    const snapshot = { app_records_v1: [{ id: 'e_1', name: '米饭'.repeat(200), kcal: 174 }] }
    await post('/account/data', { data: snapshot, clientUpdatedAt: 5000 }, a.accessToken)
    // Fetches the kept bytes straight from the table, to compare them with what goes over the
    // wire.
    const stored = await db.query<{ answer_gz: Uint8Array; upload: string }>(
      'SELECT answer_gz, upload FROM snapshots s JOIN users u ON u.id = s.user_id WHERE u.phone = $1',
      [a.phone],
    )
    const auth = { authorization: 'Bearer ' + a.accessToken }
    // Gzip is accepted in each of these, by name or through `*`. In the third the client prefers
    // br, yet gzip is still the answer because a lower weight remains an acceptance.
    for (const accept of ['gzip', 'gzip, deflate, br', 'br;q=1, gzip;q=0.5', '*']) {
      const res = await app.inject({
        method: 'GET',
        url: '/api/account/data',
        headers: { ...auth, 'accept-encoding': accept },
      })
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(res.headers['cache-control']).toBe('no-store')
      // The very bytes kept at upload: nothing is compressed again per request.
      expect(Buffer.compare(res.rawPayload, Buffer.from(stored[0].answer_gz))).toBe(0)
      expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString())).toMatchObject({
        code: 0,
        data: { data: snapshot, dataUpdatedAt: 5000 },
      })
    }
    // `gzip;q=0` names gzip only to rule it out, so searching the header for the word would choose
    // wrongly. Without the header the answer is plain as well.
    for (const accept of ['identity', 'br', 'gzip;q=0, br', undefined]) {
      const res = await app.inject({
        method: 'GET',
        url: '/api/account/data',
        headers: accept === undefined ? auth : { ...auth, 'accept-encoding': accept },
      })
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.json()).toMatchObject({ code: 0, data: { data: snapshot, dataUpdatedAt: 5000 } })
    }
  })

  it('a copy stored as text by an older server is still answered, and kept compressed from then on', async () => {
    const a = await register()
    const userId = (await db.query<{ id: string }>('SELECT id FROM users WHERE phone = $1', [a.phone]))[0].id
    const upload = JSON.stringify({ data: { app_settings_v1: { theme: 'green' } }, clientUpdatedAt: 77 })
    // Writes a row with no `answer_gz` and with a line break after the JSON, so reading must not
    // depend on where the text ends.
    await db.run('INSERT INTO snapshots (user_id, upload, data_updated_at, stored_at) VALUES ($1, $2, $3, $4)', [
      userId,
      upload + '\n',
      77,
      1,
    ])
    expect((await get('/account/data', a.accessToken)).json()).toMatchObject({
      data: { data: { app_settings_v1: { theme: 'green' } }, dataUpdatedAt: 77 },
    })
    // Looked up after the first read, which is what has to fill the column; no upload has happened
    // in between.
    const row = (
      await db.query<{ answer_gz: Uint8Array | null }>('SELECT answer_gz FROM snapshots WHERE user_id = $1', [userId])
    )[0]
    expect(row.answer_gz).not.toBeNull()
    // A 409 over such a copy carries it as well.
    await db.run('UPDATE snapshots SET answer_gz = NULL, upload = $1 WHERE user_id = $2', [upload, userId])
    // The row has just been put back to text only, so the refusal must build its copy from that
    // text. The upload's 50 is older than the stored 77, which leads to the 409.
    const res = await post('/account/data', { data: { k: 1 }, clientUpdatedAt: 50 }, a.accessToken)
    expect(res.statusCode).toBe(409)
    expect(res.json()).toMatchObject({
      code: 409,
      data: { data: { app_settings_v1: { theme: 'green' } }, dataUpdatedAt: 77 },
    })
  })

  it.each([
    ['/auth/login', false],
    ['/auth/register', false],
    ['/account/data', true],
    ['/auth/logout', true],
    ['/feedback', false],
    ['/ai/coach-chat', false],
  ])('JSON nested 6,000 levels deep to %s is a 400 and the server stays up', async (url, withToken) => {
    const a = withToken ? await register() : undefined
    // Written as text, so the test itself does not have to nest or serialise 6,000 lists. At a
    // little over 12,000 characters it is smaller than the 20 KiB sign-in body that gets a 413
    // below, so the answer here comes from depth and not from size.
    const deep = '{"data":' + '['.repeat(6000) + ']'.repeat(6000) + ',"clientUpdatedAt":5,"phone":"13800000000"}'
    // The app token and device id go to every route in the table, so that a route asking for them
    // gets as far as the body.
    const res = await app.inject({
      method: 'POST',
      url: '/api' + url,
      payload: deep,
      headers: {
        'content-type': 'application/json',
        'x-app-token': DEFAULT_APP_TOKEN,
        'x-device-id': 'bk_m1abcdefgh12345678',
        ...(a ? { authorization: 'Bearer ' + a.accessToken } : {}),
      },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message: '请求内容嵌套过深' })
    expect((await get('/health')).statusCode).toBe(200)
  })

  it('an upload that finds its account deleted under it is a 401 and stores nothing', async () => {
    const a = await register()
    const userId = (await db.query<{ id: string }>('SELECT id FROM users WHERE phone = $1', [a.phone]))[0].id
    // The account goes between the token check and the write.
    const racing: Database = {
      ...db,
      // Deletes the user through the real `db` just before the first snapshot write goes on. This
      // depends on the upload starting with a statement that begins with `UPDATE snapshots`; if
      // that SQL changes, the deletion does not happen and the expected 401 is not reached. The
      // spread above copies own properties only, so the other methods must be plain members of the
      // object.
      async run(sql, params) {
        if (sql.startsWith('UPDATE snapshots')) await db.run('DELETE FROM users WHERE id = $1', [userId])
        return db.run(sql, params)
      },
    }
    const other = await buildApp({ config: { ...loadConfig(settings), staticDir: '/nonexistent' }, db: racing })
    try {
      const res = await other.inject({
        method: 'POST',
        url: '/api/account/data',
        payload: { data: { k: 1 }, clientUpdatedAt: 10 },
        headers: { authorization: 'Bearer ' + a.accessToken },
      })
      expect(res.statusCode).toBe(401)
      // Searches by the id saved earlier, since the row in `users` is gone by now.
      expect((await db.query('SELECT 1 FROM snapshots WHERE user_id = $1', [userId])).length).toBe(0)
    } finally {
      await other.close()
    }
  })

  it('uploads racing the deletion of their account answer 200 or 401, never 500', async () => {
    const statuses = new Set<number>()
    // The outcome depends on timing, so several rounds give different orders a chance. Each has a
    // new account, and times need not grow from round to round.
    for (let round = 0; round < 12; round++) {
      const a = await register()
      const auth = { authorization: 'Bearer ' + a.accessToken }
      // Answers keep this order: the first three are uploads, the fourth is the deletion.
      const answers = await Promise.all([
        ...[1, 2, 3].map((k) =>
          app.inject({
            method: 'POST',
            url: '/api/account/data',
            payload: { data: { k }, clientUpdatedAt: 100 * round + k },
            headers: auth,
          }),
        ),
        app.inject({ method: 'POST', url: '/api/account/delete', headers: auth }),
      ])
      for (const r of answers.slice(0, 3)) statuses.add(r.statusCode)
      expect(answers[3].statusCode).toBe(200)
    }
    // 409 is allowed too: when k = 3 is stored first, k = 1 arrives with an older time and is
    // refused.
    expect([...statuses].filter((s) => ![200, 401, 409].includes(s))).toEqual([])
    // Finds snapshots whose owner no longer exists, which is what an upload landing after the
    // deletion would leave behind.
    expect(
      (
        await db.query<{ n: number }>('SELECT count(*) AS n FROM snapshots WHERE user_id NOT IN (SELECT id FROM users)')
      )[0].n,
    ).toBe(0)
  }, 20_000)

  it('an account keeps its 10 newest sign-ins; older and expired ones are removed', async () => {
    const a = await register()
    const tokens = [a.accessToken]
    for (let i = 0; i < 11; i++) {
      tokens.push((await post('/auth/login', { phone: a.phone, password: a.password })).json().data.accessToken)
    }
    const statuses = await Promise.all(tokens.map(async (t) => (await get('/account/data', t)).statusCode))
    // Registration plus 11 sign-ins make 12 sessions. Ten are kept, so the two oldest, at the
    // front of the list, answer 401.
    expect(statuses).toEqual([401, 401, ...Array(10).fill(200)])
    const userId = (await db.query<{ id: string }>('SELECT id FROM users WHERE phone = $1', [a.phone]))[0].id
    // Limited to this account. Its ten kept sessions are now expired, and the next sign-in has to
    // clear them, leaving only its own row.
    await db.run('UPDATE sessions SET expires_at = $1 WHERE user_id = $2', [Date.now() - 1, userId])
    await post('/auth/login', { phone: a.phone, password: a.password })
    const left = await db.query<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE user_id = $1', [userId])
    expect(Number(left[0].n)).toBe(1)
  }, 20_000)

  it.each([
    ['a list as snapshot', { data: [1], clientUpdatedAt: 1 }, '上传的数据应为对象'],
    ['null as snapshot', { data: null, clientUpdatedAt: 1 }, '上传的数据应为对象'],
    ['a text as snapshot', { data: 'x', clientUpdatedAt: 1 }, '上传的数据应为对象'],
    ['no time', { data: {} }, 'clientUpdatedAt应为毫秒时间'],
    ['a time of 0', { data: {}, clientUpdatedAt: 0 }, 'clientUpdatedAt应为毫秒时间'],
    ['a text time', { data: {}, clientUpdatedAt: '1; DROP TABLE users' }, 'clientUpdatedAt应为毫秒时间'],
    ['a fractional base', { data: {}, clientUpdatedAt: 5, baseDataUpdatedAt: 1.5 }, 'baseDataUpdatedAt应为毫秒时间'],
  ])('refuses %s with 400 and stores nothing', async (_name, payload, message) => {
    const a = await register()
    const res = await post('/account/data', payload, a.accessToken)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message })
    // Null data is the state before any upload, so nothing of the refused body was kept.
    expect((await get('/account/data', a.accessToken)).json().data.data).toBeNull()
  })

  it('an upload over the size limit answers 413 with the limit and stores nothing', async () => {
    const a = await register()
    // 70 * 1024 is 71,680 characters against a limit of 65,536 bytes, so the text alone is over
    // it.
    const big = { app_records_v1: ['x'.repeat(70 * 1024)] }
    const res = await post('/account/data', { data: big, clientUpdatedAt: 10 }, a.accessToken)
    expect(res.statusCode).toBe(413)
    // 65,536 bytes are about 0.066 MB, shown with one decimal as 0.1.
    expect(res.json()).toMatchObject({ code: 413, message: '数据过大，超过云端上限 0.1 MB，未上传' })
    expect((await get('/account/data', a.accessToken)).json().data.data).toBeNull()
    // Other routes keep their small limit.
    const login = await post('/auth/login', { phone: a.phone, password: 'p'.repeat(20 * 1024) })
    // 20 KiB would fit within the snapshot limit, so a 413 here shows that sign-in has a lower
    // limit of its own.
    expect(login.statusCode).toBe(413)
  })

  it('deletion removes the account, its sessions and its snapshot at once', async () => {
    const a = await register()
    await post('/account/data', { data: { k: 1 }, clientUpdatedAt: 10 }, a.accessToken)
    const res = await post('/account/delete', {}, a.accessToken)
    expect(res.json()).toMatchObject({ code: 0 })
    expect((await get('/account/data', a.accessToken)).statusCode).toBe(401)
    expect((await post('/auth/login', { phone: a.phone, password: a.password })).json().message).toBe(
      '手机号或密码错误',
    )
    const left = await db.query<{ n: number }>(
      'SELECT (SELECT count(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = $1) + (SELECT count(*) FROM snapshots sn JOIN users u ON u.id = sn.user_id WHERE u.phone = $1) AS n',
      [a.phone],
    )
    expect(Number(left[0].n)).toBe(0)
    // The joins above find nothing once the user row is gone, so snapshots without an owner need
    // this separate count.
    expect(
      (
        await db.query<{ n: number }>('SELECT count(*) AS n FROM snapshots WHERE user_id NOT IN (SELECT id FROM users)')
      )[0].n,
    ).toBe(0)
    // The number can be registered afresh.
    await register(a.phone)
  })

  it('failed sign-ins per number reach the limit: 429 even with the right password', async () => {
    const a = await register()
    // Each failure comes from a different address, so only a count kept per phone number can reach
    // three. The undefined stands in for the token, to get to the address argument.
    for (let i = 0; i < 3; i++)
      expect(
        (await post('/auth/login', { phone: a.phone, password: 'wrong-1' }, undefined, `10.8.${i}.1`)).statusCode,
      ).toBe(400)
    // The fourth attempt comes from yet another address with the correct password, so neither the
    // address nor the password explains the 429.
    const res = await post('/auth/login', { phone: a.phone, password: a.password }, undefined, '10.8.9.9')
    expect(res.statusCode).toBe(429)
    expect(res.json()).toMatchObject({ code: 429, message: '尝试次数过多，请稍后再试' })
    // Another number is not affected.
    const b = await register()
    expect((await post('/auth/login', { phone: b.phone, password: b.password })).statusCode).toBe(200)
  })

  it('registrations per address reach the limit with 429', async () => {
    const address = '10.7.7.7'
    // Posts directly instead of through `register`, which would change the address. New numbers
    // each time rule out a 409.
    for (let i = 0; i < 4; i++)
      expect(
        (await post('/auth/register', { phone: nextPhone(), password: 'secret1' }, undefined, address)).statusCode,
      ).toBe(200)
    const res = await post('/auth/register', { phone: nextPhone(), password: 'secret1' }, undefined, address)
    expect(res.statusCode).toBe(429)
    expect(res.json().message).toBe('尝试次数过多，请稍后再试')
  })
})

describe('the server keeps accounts and snapshots across a restart', () => {
  it('over a SQLite file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-restart-'))
    try {
      // One config serves both starts, so the second server opens the same directory as the first.
      const config = { ...loadConfig({ DATA_DIR: dir }), staticDir: '/nonexistent' }
      let db = openSqlite(config.dataDir)
      let app = await buildApp({ config, db })
      const reg = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { phone: '13712345678', password: 'secret1' },
      })
      const token = reg.json().data.accessToken
      await app.inject({
        method: 'POST',
        url: '/api/account/data',
        payload: { data: { a: 1 }, clientUpdatedAt: 42 },
        headers: { authorization: 'Bearer ' + token },
      })
      // Both are closed before reopening, so the data has to come from the file and not from
      // anything still held in memory.
      await app.close()
      await db.close()
      db = openSqlite(config.dataDir)
      app = await buildApp({ config, db })
      // Uses the token issued before the restart, so a correct answer shows that the session
      // survived along with the snapshot.
      const res = await app.inject({
        method: 'GET',
        url: '/api/account/data',
        headers: { authorization: 'Bearer ' + token },
      })
      expect(res.json().data).toMatchObject({ data: { a: 1 }, dataUpdatedAt: 42 })
      await app.close()
      await db.close()
    } finally {
      // Runs after a failed check too, so no temporary directory stays behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
