/*
 * Runs the account routes for whole copies and change lists against an in-process server, with
 * SQLite in memory and, when a test database URL is set, PostgreSQL as well. Most tests register a
 * fresh account whose copy has data time 1000, send a change list that names the time it was built
 * on, then read the copy back to see what was stored. The time in one answer is the base of the
 * next request, so lists are sent in sequence unless a race is wanted. The app and database are
 * shared by the tests of one engine, and accounts keep them apart. One test calls the account
 * service directly with its own clock, and the last group pads copies to exact byte sizes around
 * the configured limit.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { Database } from '../src/db/index.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { CHANGES_KEPT_MS, createAccounts, wholeUploadBytes } from '../src/accounts.ts'
import { applyChanges, type Change } from '../../src/utils/changeSet.ts'

/**
 * Each entry opens its database lazily, so nothing connects until the beforeAll of that engine's
 * suite runs.
 */
const engines: [string, () => Promise<Database>][] = [['sqlite', async () => openSqlite(':memory:')]]
const pgUrl = process.env.TEST_DATABASE_URL
if (pgUrl) {
  // The schema name is built from process id and time, so parallel runs on one PostgreSQL server
  // do not see each other's tables.
  engines.push(['postgres', async () => openPostgres(pgUrl, { schema: `c_${process.pid}_${Date.now().toString(36)}` })])
}

const meal = (id: string, createdAt = 1) => ({ id, foodId: 'f1', grams: 100, createdAt })
/**
 * 65,536 bytes: small enough that a few 12 KB records reach it, and passed to the server as its
 * snapshot limit below.
 */
const LIMIT = 64 * 1024

describe.each(engines)('changes of the account copy over %s', (_kind, open) => {
  let app: FastifyInstance
  let db: Database
  let n = 0
  // Gives 11 digits: 137, five from the clock and three from the counter. The counter is what
  // keeps two calls in the same millisecond apart.
  const nextPhone = () => `137${String(Date.now() % 1e5).padStart(5, '0')}${String(n++).padStart(3, '0')}`

  beforeAll(async () => {
    db = await open()
    // Nearly every test registers an account from the same injected address, so the registration
    // limit is raised to 1000 to keep it out of the way.
    app = await buildApp({
      config: {
        ...loadConfig({ REGISTER_MAX_PER_ADDRESS: '1000', SNAPSHOT_MAX_BYTES: String(LIMIT) }),
        staticDir: '/nonexistent',
      },
      db,
    })
  })
  // The app stops before its database, and the schema is dropped while the connection is still
  // open.
  afterAll(async () => {
    await app.close()
    if (db.kind === 'postgres') {
      // The generated schema name is not kept anywhere, so it is asked back from the connection.
      const schema = (await db.query<{ s: string }>('SELECT current_schema() AS s'))[0].s
      // An identifier cannot be bound as a query parameter, which is why the name is put into the
      // statement text.
      await db.run(`DROP SCHEMA ${schema} CASCADE`)
    }
    await db.close()
  })

  const auth = (token: string) => ({ authorization: 'Bearer ' + token })
  const post = (url: string, payload: unknown, token: string) =>
    app.inject({ method: 'POST', url: '/api' + url, payload: payload as object, headers: auth(token) })
  const get = (url: string, token: string) => app.inject({ method: 'GET', url: '/api' + url, headers: auth(token) })

  /** An account whose copy holds two meals at data time 1000. */
  async function account() {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { phone: nextPhone(), password: 'secret1' },
    })
    const token = res.json().data.accessToken as string
    // Records stand newest first by createdAt. Later checks depend on this order: a put with
    // createdAt 3 is expected in front of these two.
    const data = { app_records_v1: [meal('e_2', 2), meal('e_1', 1)], app_settings_v1: { a: 1 } }
    // This first upload names no base. Its clientUpdatedAt becomes the data time, so 1000 is the
    // valid base for the first change list of an account.
    expect((await post('/account/data', { data, clientUpdatedAt: 1000 }, token)).statusCode).toBe(200)
    return token
  }
  const copyOf = async (token: string) => (await get('/account/data', token)).json().data

  // Covers the kinds of change in one list: a put and a delete by id, a put by date under a key
  // the copy does not have yet, and a put without id that replaces a whole key.
  it('applies a change list on the copy it was built on, answers the new time, and the copy shows it', async () => {
    const token = await account()
    const up = await post(
      '/account/changes',
      {
        baseDataUpdatedAt: 1000,
        changes: [
          { key: 'app_records_v1', op: 'put', id: 'e_3', value: meal('e_3', 3) },
          { key: 'app_records_v1', op: 'del', id: 'e_1' },
          { key: 'app_daily_v1', op: 'put', id: '2026-12-01', value: { water: 2, exercise: 0 } },
          { key: 'app_settings_v1', op: 'put', value: { a: 2 } },
        ],
      },
      token,
    )
    expect(up.statusCode).toBe(200)
    const t = up.json().data.dataUpdatedAt as number
    // The request carries no new time of its own. The server picks one, and it has to move forward
    // from the base.
    expect(t).toBeGreaterThan(1000)
    const copy = await copyOf(token)
    expect(copy.dataUpdatedAt).toBe(t)
    expect(copy.data).toEqual({
      app_records_v1: [meal('e_3', 3), meal('e_2', 2)],
      app_settings_v1: { a: 2 },
      app_daily_v1: { '2026-12-01': { water: 2, exercise: 0 } },
    })
    // In step: nothing; one behind: exactly that change list.
    expect((await get(`/account/changes?since=${t}`, token)).json().data).toEqual({ dataUpdatedAt: t, changes: [] })
    // Asking from the old base returns the four changes that lead from 1000 to t, which is how
    // another phone catches up without the whole copy.
    const since = (await get('/account/changes?since=1000', token)).json().data
    expect(since.dataUpdatedAt).toBe(t)
    expect(since.changes).toHaveLength(4)
  })

  // Both lists are built on 1000. The first moves the copy to t, so the second is late even though
  // the two touch different keys: the base time decides, not whether the contents overlap.
  it('a change list built on an older time is refused with 409 and the changes since, and changes nothing', async () => {
    const token = await account()
    const first = await post(
      '/account/changes',
      { baseDataUpdatedAt: 1000, changes: [{ key: 'app_favorites_v1', op: 'put', id: 'f1', value: 'f1' }] },
      token,
    )
    const t = first.json().data.dataUpdatedAt
    const late = await post(
      '/account/changes',
      { baseDataUpdatedAt: 1000, changes: [{ key: 'app_records_v1', op: 'del', id: 'e_2' }] },
      token,
    )
    expect(late.statusCode).toBe(409)
    // The refusal already carries the missed changes and the current time, so the sender can apply
    // them and try again on t without another request.
    expect(late.json().data).toEqual({
      dataUpdatedAt: t,
      changes: [{ key: 'app_favorites_v1', op: 'put', id: 'f1', value: 'f1' }],
    })
    const copy = await copyOf(token)
    // e_2 is still there, so the refused delete was not applied in part.
    expect(copy.data.app_records_v1.map((r: { id: string }) => r.id)).toEqual(['e_2', 'e_1'])
    expect(copy.data.app_favorites_v1).toEqual(['f1'])
  })

  // A whole upload replaces the copy without a list of changes, so there is no path from 1000 to
  // 2000 to answer with. Both the read and the refused write say whole: true instead of giving a
  // list.
  it('a time before a whole upload replaced the copy gets word to fetch the whole copy', async () => {
    const token = await account()
    await post(
      '/account/data',
      { data: { app_settings_v1: { b: 1 } }, clientUpdatedAt: 2000, baseDataUpdatedAt: 1000 },
      token,
    )
    expect((await get('/account/changes?since=1000', token)).json().data).toEqual({ dataUpdatedAt: 2000, whole: true })
    const late = await post(
      '/account/changes',
      { baseDataUpdatedAt: 1000, changes: [{ key: 'app_settings_v1', op: 'del' }] },
      token,
    )
    expect(late.statusCode).toBe(409)
    expect(late.json().data).toEqual({ dataUpdatedAt: 2000, whole: true })
  })

  // Each row overrides one part of a request that would otherwise be accepted, so the 400 can be
  // put down to that part. The last two rows keep the valid delete of e_1 and spoil the base.
  it.each([
    ['not a list', { changes: {} }],
    ['an unknown key', { changes: [{ key: 'app_secret', op: 'put', id: 'x', value: {} }] }],
    ['an unknown operation', { changes: [{ key: 'app_records_v1', op: 'patch', id: 'e_1', value: meal('e_1') }] }],
    ['an id of the wrong form', { changes: [{ key: 'app_records_v1', op: 'del', id: 'e 1/..' }] }],
    ['a date of the wrong form', { changes: [{ key: 'app_daily_v1', op: 'put', id: '1.12.2026', value: {} }] }],
    ['a value whose id is another', { changes: [{ key: 'app_records_v1', op: 'put', id: 'e_9', value: meal('e_8') }] }],
    ['a record that is not an object', { changes: [{ key: 'app_records_v1', op: 'put', id: 'e_9', value: 'e_9' }] }],
    ['an id on a whole key', { changes: [{ key: 'app_settings_v1', op: 'put', id: 'x', value: {} }] }],
    ['portions that are not a list', { changes: [{ key: 'app_my_portions_v1', op: 'put', id: 'f1', value: {} }] }],
    ['an empty list', { changes: [] }],
    ['a base from the future', { baseDataUpdatedAt: 9_000_000_000_000 }],
    ['no base', { baseDataUpdatedAt: null }],
  ])('%s is refused with 400 and changes nothing', async (_name, patch) => {
    const token = await account()
    const body = {
      baseDataUpdatedAt: 1000,
      changes: [{ key: 'app_records_v1', op: 'del', id: 'e_1' }],
      ...patch,
    }
    const res = await post('/account/changes', body, token)
    expect(res.statusCode).toBe(400)
    // The message must hold at least one Chinese character, as it is meant for the user of the
    // app.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
    const copy = await copyOf(token)
    expect(copy.dataUpdatedAt).toBe(1000)
    // Two records means that the default delete of e_1, which the base rows still carry, did not
    // run.
    expect(copy.data.app_records_v1).toHaveLength(2)
  })

  // Covers a time ahead of the clock, text, a negative number and a parameter that is present but
  // empty.
  it.each([['9000000000000'], ['abc'], ['-1'], ['']])('since=%s is refused with 400', async (since) => {
    const token = await account()
    expect((await get(`/account/changes?since=${since}`, token)).statusCode).toBe(400)
  })

  it('without a token both routes answer 401', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/account/changes?since=1' })).statusCode).toBe(401)
    expect((await app.inject({ method: 'POST', url: '/api/account/changes', payload: {} })).statusCode).toBe(401)
  })

  // The six requests start together on one base, so reading the time and storing the new one must
  // act as a single step. If two lists passed the check before either was stored, there would be
  // more than one 200.
  it('racing change lists on one base: exactly one is applied, the others get 409', async () => {
    const token = await account()
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(
          '/account/changes',
          { baseDataUpdatedAt: 1000, changes: [{ key: 'app_favorites_v1', op: 'put', id: `f${i}`, value: `f${i}` }] },
          token,
        ),
      ),
    )
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409])
    // The copy starts without favorites, so a single entry shows that no loser left its id behind.
    expect((await copyOf(token)).data.app_favorites_v1).toHaveLength(1)
  })

  it('two servers with their own connections: change lists on one base, one applied, the others refused with it; folding agrees', async () => {
    const token = await account()
    const schema = db.kind === 'postgres' ? (await db.query<{ s: string }>('SELECT current_schema() AS s'))[0].s : ''
    // On PostgreSQL the second server gets its own connection to the same schema. A second
    // in-memory SQLite database would be a separate, empty one, so there both servers share the
    // same object.
    const secondDb = schema && pgUrl ? await openPostgres(pgUrl, { schema }) : db
    const second = await buildApp({ config: { ...loadConfig({}), staticDir: '/nonexistent' }, db: secondDb })
    try {
      const send = (server: FastifyInstance, i: number, base: number) =>
        server.inject({
          method: 'POST',
          url: '/api/account/changes',
          payload: {
            baseDataUpdatedAt: base,
            changes: [{ key: 'app_favorites_v1', op: 'put', id: `f${i}`, value: `f${i}` }],
          },
          headers: auth(token),
        })
      // Odd numbers go to the first server and even ones to the second, so two lists reach each
      // server and the race crosses between them.
      const answers = await Promise.all([0, 1, 2, 3].map((i) => send(i % 2 ? app : second, i, 1000)))
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409])
      const won = answers.find((r) => r.statusCode === 200)?.json().data.dataUpdatedAt
      // Every loser must be told the winner's time, whichever server answered it, since that is
      // the base it has to continue from.
      for (const r of answers.filter((x) => x.statusCode === 409)) expect(r.json().data.dataUpdatedAt).toBe(won)
      // Each server in turn on the other's time; both read the same folded copy.
      let base = won as number
      // Each request uses the time the other server has just given out. A server relying on a time
      // it remembered itself would answer 409 here. Ids start at 10 to stay clear of f0 to f3 from
      // the race.
      for (let i = 10; i < 16; i++) {
        const res = await send(i % 2 ? app : second, i, base)
        expect(res.statusCode).toBe(200)
        base = res.json().data.dataUpdatedAt
      }
      const [one, two] = await Promise.all(
        [app, second].map(
          async (server) =>
            (await server.inject({ method: 'GET', url: '/api/account/data', headers: auth(token) })).json().data,
        ),
      )
      expect(one).toEqual(two)
      expect(one.dataUpdatedAt).toBe(base)
      // One favorite from the race and six from the loop, f10 to f15, make seven.
      expect(one.data.app_favorites_v1).toHaveLength(7)
    } finally {
      await second.close()
      // On SQLite this is the shared database, which the following tests still need and afterAll
      // closes.
      if (secondDb !== db) await secondDb.close()
    }
  })

  it('a gzip upload is taken; a gzip bomb is refused by its unpacked size and stores nothing', async () => {
    const token = await account()
    const payload = zlib.gzipSync(
      JSON.stringify({ data: { app_settings_v1: { z: 1 } }, clientUpdatedAt: 3000, baseDataUpdatedAt: 1000 }),
    )
    const ok = await app.inject({
      method: 'POST',
      url: '/api/account/data',
      headers: { ...auth(token), 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload,
    })
    expect(ok.statusCode).toBe(200)
    const bomb = zlib.gzipSync(`{"data":{"x":"${'a'.repeat(8 * 1024 * 1024)}"},"clientUpdatedAt":4000}`)
    // Makes sure the packed body is itself below the 64 KB limit, so the 413 can come only from
    // the 8 MB it unpacks to.
    expect(bomb.length).toBeLessThan(64 * 1024)
    const refused = await app.inject({
      method: 'POST',
      url: '/api/account/data',
      headers: { ...auth(token), 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: bomb,
    })
    expect(refused.statusCode).toBe(413)
    const copy = await copyOf(token)
    // The copy is still that of the first gzip upload, with time 3000 and not the 4000 of the
    // refused one.
    expect(copy).toMatchObject({ dataUpdatedAt: 3000, data: { app_settings_v1: { z: 1 } } })
  })

  it('the kept changes outlive folding; changes older than 30 days are dropped and then the whole copy answers', async () => {
    let clock = Date.now()
    // A second account service on the same database, with a clock the test can move. The app gets
    // no such clock, so calls through copyOf do not see the moved time.
    const accounts = createAccounts(db, () => clock)
    const token = await account()
    const user = (
      await db.query<{ user_id: string }>('SELECT user_id FROM snapshots ORDER BY stored_at DESC LIMIT 1')
    )[0].user_id
    const first = await accounts.applyChanges(user, 1000, [{ key: 'app_favorites_v1', op: 'put', id: 'a', value: 'a' }])
    if (!first.stored) throw new Error('not stored')
    // Stops one second short of the keeping time, so the first change is still young enough when
    // the second is stored.
    clock += CHANGES_KEPT_MS - 1000
    const second = await accounts.applyChanges(user, first.dataUpdatedAt, [
      { key: 'app_favorites_v1', op: 'put', id: 'b', value: 'b' },
    ])
    if (!second.stored) throw new Error('not stored')
    // Folded on the read of the whole copy; both changes are still answered.
    expect((await copyOf(token)).data.app_favorites_v1).toEqual(['a', 'b'])
    expect(await accounts.changesSince(user, 1000)).toMatchObject({ changes: [{ id: 'a' }, { id: 'b' }] })
    // The first change is now one second past the keeping time, since 2000 minus 1000 is 1000 ms,
    // while the second is only two seconds old.
    clock += 2000
    const third = await accounts.applyChanges(user, second.dataUpdatedAt, [
      { key: 'app_favorites_v1', op: 'del', id: 'a' },
    ])
    if (!third.stored) throw new Error('not stored')
    // Reads the copy through the service with the moved clock before copyOf goes through the app,
    // since only the moved clock sees the first change as expired.
    await accounts.snapshotAnswer(user)
    expect((await copyOf(token)).data.app_favorites_v1).toEqual(['b'])
    // The step from 1000 to the first change is gone, so the list would have a gap and the whole
    // copy is asked for. From the first change's own time onward the list is still complete.
    expect(await accounts.changesSince(user, 1000)).toEqual({ dataUpdatedAt: third.dataUpdatedAt, whole: true })
    expect(await accounts.changesSince(user, first.dataUpdatedAt)).toMatchObject({
      changes: [{ id: 'b' }, { id: 'a', op: 'del' }],
    })
  })

  describe('the size limit of a copy that grows through change lists', () => {
    // Must equal what account() uploads, because the expected sizes and copies are worked out from
    // it.
    const start = { app_records_v1: [meal('e_2', 2), meal('e_1', 1)], app_settings_v1: { a: 1 } }
    const bigMeal = (id: string) => ({ ...meal(id, 5), note: 'n'.repeat(12 * 1024) })
    /** Four lists of 12 KB each: the last ones no longer fit the bound and are measured. */
    const growth: Change[][] = ['e_3', 'e_4', 'e_5', 'e_6'].map((id) => [
      { key: 'app_records_v1', op: 'put', id, value: bigMeal(id) },
    ])
    /** The whole-upload size of a copy at a present-day data time (13 digits, as the server's). */
    const sizeOf = (data: Record<string, unknown>) =>
      wholeUploadBytes(Buffer.byteLength(JSON.stringify(data)), Date.now())
    /** A settings put that brings the copy after `growth` to exactly `target` bytes. */
    function finalList(target: number): Change[] {
      const grown = growth.reduce<Record<string, unknown>>((copy, list) => applyChanges(copy, list), start)
      // Measures the copy with an empty pad first. Each p adds exactly one byte to the JSON, so
      // the pad length is the difference: if bare were 50,000, a target of 65,536 would need
      // 15,536 letters.
      const bare = sizeOf(applyChanges(grown, [{ key: 'app_settings_v1', op: 'put', value: { a: 1, pad: '' } }]))
      return [{ key: 'app_settings_v1', op: 'put', value: { a: 1, pad: 'p'.repeat(target - bare) } }]
    }
    // Rounded to one decimal: 65,536 bytes are 0.0625 MB, times 10 is 0.625, rounded 1, so the
    // text says 0.1 MB.
    const message = `数据过大，超过云端上限 ${Math.round((LIMIT / 1024 / 1024) * 10) / 10} MB，未上传`

    // The limit itself is still allowed; 65,537 bytes is the first size refused.
    it.each([
      ['one byte under the limit', LIMIT - 1, 200],
      ['exactly at the limit', LIMIT, 200],
      ['one byte over the limit', LIMIT + 1, 413],
    ])('a list that makes the copy %s (%i bytes) answers %i', async (_label, target, status) => {
      const token = await account()
      let base = 1000
      // Sent one after another, since each list needs the time answered to the one before.
      // Together they add about 48 KB, leaving room for the pad.
      for (const changes of growth) {
        const res = await post('/account/changes', { baseDataUpdatedAt: base, changes }, token)
        expect(res.statusCode).toBe(200)
        base = res.json().data.dataUpdatedAt
      }
      // Taken before the deciding list, to show afterwards that a refusal leaves the kept changes
      // as they were.
      const changesBefore = (await get('/account/changes?since=1000', token)).json().data
      const last = finalList(target)
      const res = await post('/account/changes', { baseDataUpdatedAt: base, changes: last }, token)
      expect(res.statusCode).toBe(status)
      const copy = await copyOf(token)
      if (status === 200) {
        // Ties the locally computed size to the copy the server really serves, so the boundary is
        // tested at the exact byte.
        expect(sizeOf(copy.data)).toBe(target)
        expect(copy.data.app_settings_v1).toEqual(last[0].value)
        // The copy as it is now goes up whole too: the two limits agree.
        const whole = await post(
          '/account/data',
          { data: copy.data, clientUpdatedAt: copy.dataUpdatedAt + 1, baseDataUpdatedAt: copy.dataUpdatedAt },
          token,
        )
        expect(whole.statusCode).toBe(200)
        return
      }
      expect(res.json()).toEqual({ code: 413, message, data: null })
      // Nothing changed: the copy, its time and the changes kept for other phones.
      expect(copy.dataUpdatedAt).toBe(base)
      expect(copy.data).toEqual(growth.reduce<Record<string, unknown>>((c, list) => applyChanges(c, list), start))
      expect((await get('/account/changes?since=1000', token)).json().data).toEqual(changesBefore)
      // A list that shrinks the copy again is taken on the same base.
      const shrink = await post(
        '/account/changes',
        { baseDataUpdatedAt: base, changes: [{ key: 'app_records_v1', op: 'del', id: 'e_3' }] },
        token,
      )
      // Removing e_3 frees about 12 KB. It also shows that the refusal did not move the time, as
      // base is still accepted.
      expect(shrink.statusCode).toBe(200)
    })

    // The second list names 1000 although the first has already moved the copy on. The answer is
    // the 409 with growth[0] to catch up on, not a 413.
    it('a refusal for size is not taken for a stale base: an older base still gets 409 with the changes since', async () => {
      const token = await account()
      const first = await post('/account/changes', { baseDataUpdatedAt: 1000, changes: growth[0] }, token)
      const res = await post('/account/changes', { baseDataUpdatedAt: 1000, changes: finalList(LIMIT + 1) }, token)
      expect(res.statusCode).toBe(409)
      expect(res.json().data).toEqual({ dataUpdatedAt: first.json().data.dataUpdatedAt, changes: growth[0] })
    })

    it('a change list whose own body is over the limit gets the same 413 and changes nothing', async () => {
      const token = await account()
      // The pad alone is as long as the limit, so the JSON around it takes the request body over.
      const changes = [{ key: 'app_settings_v1', op: 'put', value: { pad: 'p'.repeat(LIMIT) } }]
      const res = await post('/account/changes', { baseDataUpdatedAt: 1000, changes }, token)
      expect(res.statusCode).toBe(413)
      expect(res.json()).toMatchObject({ code: 413, message })
      expect(await copyOf(token)).toMatchObject({ dataUpdatedAt: 1000, data: start })
    })

    it('a copy stored before its size was kept is measured on its first change list', async () => {
      const token = await account()
      await db.run('UPDATE snapshots SET copy_bytes = NULL')
      const ok = await post('/account/changes', { baseDataUpdatedAt: 1000, changes: growth[0] }, token)
      expect(ok.statusCode).toBe(200)
      // Cleared again, since the list just applied may have stored a size. The refusal below then
      // has to come from measuring the copy too.
      await db.run('UPDATE snapshots SET copy_bytes = NULL')
      const base = ok.json().data.dataUpdatedAt
      // The body fits the limit with its 57,344-byte pad, but together with the 12,288-byte note
      // already in the copy it makes 69,632, above 65,536.
      const over = await post(
        '/account/changes',
        {
          baseDataUpdatedAt: base,
          changes: [{ key: 'app_settings_v1', op: 'put', value: { pad: 'p'.repeat(LIMIT - 8 * 1024) } }],
        },
        token,
      )
      expect(over.statusCode).toBe(413)
      expect((await copyOf(token)).data).toEqual(applyChanges(start, growth[0]))
    })
  })
})
