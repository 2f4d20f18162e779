/*
 * Checks the server around the AI features: serving the app's files, the API envelope, settings,
 * the app token and rate limits. Requests go through inject, so no port is opened. One app, built
 * over a temporary static folder and an in-memory database, is shared by the tests that need
 * nothing special; those that need other settings or a bare route build their own and close it.
 * Settings and the rate limiter are also called directly, without an app.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { DEFAULT_APP_TOKEN, describeConfig, loadConfig } from '../src/config.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import { ok } from '../src/envelope.ts'
import { requireAppToken } from '../src/appToken.ts'
import { createRateLimiter } from '../src/rateLimit.ts'

/**
 * Built once and shared, so tests should leave it and its folder as they found them.
 */
let app: FastifyInstance
let staticDir: string

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-static-'))
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Brisko</title>')
  fs.mkdirSync(path.join(staticDir, 'assets'))
  // This script has no packed copies beside it, so the server has to compress it itself when
  // asked. The repeated line makes it 23 × 400 = 9200 bytes that shrink well.
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-AbC123.js'), 'console.log("brisko");\n'.repeat(400))
  fs.writeFileSync(path.join(staticDir, 'robots.txt'), 'User-agent: *\nAllow: /\n')
  // A file the build packed beforehand: its copies say what they are, so a test sees which was sent.
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-Packed1.js'), 'export const packed = "plain";\n'.repeat(100))
  fs.writeFileSync(
    path.join(staticDir, 'assets', 'app-Packed1.js.br'),
    zlib.brotliCompressSync('export const packed = "br"'),
  )
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-Packed1.js.gz'), zlib.gzipSync('export const packed = "gz"'))
  fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(100))
  // The folder is put in after loading, and the other settings keep their defaults, which the
  // settings test below relies on.
  const config = { ...loadConfig({}), staticDir }
  app = await buildApp({ config, db: openSqlite(':memory:') })
})
afterAll(async () => {
  // Closed before its static folder is removed, so no request can still be reading from it.
  await app.close()
  fs.rmSync(staticDir, { recursive: true, force: true })
})

describe('server', () => {
  it('answers health in the envelope with the database kind', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: { status: 'ok', db: 'sqlite' } })
  })

  // An unknown path under /api must answer JSON, because a client calling the API can't use an
  // HTML page. Other unknown paths get index.html, so that deep links open the app.
  it('unknown API paths answer 404 in the envelope; app paths fall back to the app', async () => {
    const api = await app.inject({ method: 'GET', url: '/api/nope' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ code: 404, data: null })
    const page = await app.inject({ method: 'GET', url: '/some/deep/link' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Brisko</title>')
  })
})

describe('serving the app', () => {
  // A path that looks like an asset, by its extension, gets 404 when the file is absent; the query
  // string doesn't change that. Paths without an extension or ending in .html get the app instead,
  // even though /other.html doesn't exist.
  it.each([
    ['/robots.txt', 200, 'User-agent: *'],
    ['/icon-192.png', 404, 'Not found'],
    ['/assets/gone-XyZ987.js?v=1', 404, 'Not found'],
    ['/some/deep/link', 200, '<title>Brisko</title>'],
    ['/other.html', 200, '<title>Brisko</title>'],
  ])('GET %s answers %i with its own body, never the app for a missing file', async (url, status, body) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(body)
  })

  // When the client takes both, Brotli wins, although it comes last in the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('compresses a script for Accept-Encoding %s with %s', async (accept, encoding) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.rawPayload.length).toBeLessThan(24 * 400)
  })

  it.each([
    ['br', 'br', 'br'],
    ['gzip, deflate, br', 'br', 'br'],
    ['gzip', 'gzip', 'gz'],
    ['identity', undefined, 'plain'],
  ])('sends the copy packed at build time for Accept-Encoding %s', async (accept, encoding, copy) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/app-Packed1.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must be that of the script, not of the .br or .gz file that was read from disk.
    expect(res.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/)
    // The packed copies need the same long caching as the plain file.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // inject returns the bytes as sent and doesn't unpack them, so the body is decoded here by the
    // expected encoding.
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload
    // The three files hold different words, so this tells which one was sent: compressing the
    // plain file on request would give 'plain' even with the right encoding header.
    expect(body.toString()).toContain(`export const packed = "${copy}"`)
  })

  it('sends plain bytes to a client that takes no compression', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': 'identity' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toContain('console.log("brisko")')
  })

  // 31,536,000 seconds are 365 days. That suits files under /assets, whose names change with their
  // content. The pages and sw.js keep their names, so browsers must ask again each time or they
  // would stay on an old release.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/deep/link', 'no-cache'],
  ])('%s is cached with %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})

describe('config', () => {
  it('reads defaults and environment overrides', () => {
    // Settings arrive as text, and the port has to come out as a number.
    const c = loadConfig({ PORT: '9090', HOST: '0.0.0.0', DATA_DIR: '/tmp/x' })
    expect(c).toMatchObject({ port: 9090, host: '0.0.0.0', dataDir: '/tmp/x' })
    expect(loadConfig({}).port).toBe(8080)
    expect(describeConfig(c)).toContain('PORT=9090')
  })

  // 70000 is above the highest port, 65535, and '80.5' is a number but not a whole one. The error
  // has to begin with the variable's name, so whoever starts the server knows which one to
  // correct.
  it.each(['abc', '-1', '70000', '80.5'])('rejects PORT=%s naming the variable', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/^PORT:/)
  })
})

describe('server settings and the app token', () => {
  // toEqual compares the whole object, so a setting added to this public answer has to be added
  // here on purpose. Photo recognition is false because the shared app has no vision model.
  it('hands the app its settings at run time, the app token included', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/config' })
    expect(res.json()).toEqual({
      code: 0,
      message: 'ok',
      data: {
        primaryBase: '',
        fallbackHttpsBase: '',
        fallbackHttpBase: '',
        appToken: DEFAULT_APP_TOKEN,
        filingNumber: '',
        developerCredit: 'Brisko 团队',
        photoRecognition: false,
      },
    })
  })

  it('says photo recognition is available only when a vision model and its endpoint are set', async () => {
    const withModel = await buildApp({
      config: loadConfig({ AI_BASE_URL: 'http://127.0.0.1:9/v1', AI_VISION_MODEL: 'vision-small' }),
      db: openSqlite(':memory:'),
    })
    // Has an endpoint and a chat model but no vision model, which is not enough for photos.
    const chatOnly = await buildApp({
      config: loadConfig({ AI_BASE_URL: 'http://127.0.0.1:9/v1', AI_CHAT_MODEL: 'chat-small' }),
      db: openSqlite(':memory:'),
    })
    try {
      // The two requests run at the same time, but Promise.all keeps the order of the list, so the
      // first result belongs to the app with the vision model.
      const seen = await Promise.all(
        [withModel, chatOnly].map(async (a) => (await a.inject({ method: 'GET', url: '/api/config' })).json()),
      )
      expect(seen.map((b) => b.data.photoRecognition)).toEqual([true, false])
      // Neither the model's name nor its address is handed to the app.
      expect(JSON.stringify(seen)).not.toMatch(/vision-small|127\.0\.0\.1:9/)
    } finally {
      // Runs even if a check fails, so neither app stays open.
      await Promise.all([withModel.close(), chatOnly.close()])
    }
  })

  it('the defaults are the documented ones and secrets are masked in the start-up line', () => {
    const c = loadConfig({ DATABASE_URL: 'postgres://u:pw@h/db', APP_TOKEN: 'abcdef0123456789abcdef' })
    // The snapshot limit is 10 × 1024 × 1024 = 10,485,760 bytes.
    expect(c).toMatchObject({ snapshotMaxBytes: 10 * 1024 * 1024, loginMaxFailures: 10, loginWindowMinutes: 15 })
    expect(c).toMatchObject({
      registerMaxPerAddress: 20,
      registerWindowMinutes: 60,
      appToken: 'abcdef0123456789abcdef',
    })
    const line = describeConfig(c)
    // The whole address is masked and not just the password inside it.
    expect(line).toContain('DATABASE_URL=***')
    expect(line).not.toContain('pw@')
    expect(line).not.toContain('abcdef0123456789abcdef')
  })

  it.each([
    ['APP_TOKEN', 'short'],
    ['APP_TOKEN', 'brisko5E1C7A9D3F0B2468'],
    ['PUBLIC_BASE', 'ftp://x'],
    ['SNAPSHOT_MAX_BYTES', '0'],
    ['TRUST_PROXY', 'maybe'],
  ])('rejects %s=%s naming the variable', (name, value) => {
    // The variable's name is used both as the key of the settings and at the start of the expected
    // message.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp('^' + name + ':'))
  })

  it.each([
    ['the configured token', DEFAULT_APP_TOKEN, 200],
    ['a wrong token', 'brisko0000000000000000', 403],
    ['no token', undefined, 403],
  ])('a service route with %s answers %s', async (_name, token, status) => {
    // A bare server with one route tests the token check by itself. The check is a preHandler, so
    // a refused request ends before the handler can answer 200.
    const probe = Fastify()
    probe.post('/svc', { preHandler: requireAppToken(DEFAULT_APP_TOKEN) }, async () => ok(1))
    const res = await probe.inject({
      method: 'POST',
      url: '/svc',
      headers: token ? { 'x-app-token': token } : {},
    })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.json()).toMatchObject({ code: 403, data: null })
    await probe.close()
  })
})

describe('rate limits kept in the database', () => {
  // Both limiters use one database and one clock variable, standing for two server processes. With
  // counts kept in memory, each would see a single hit and the third attempt would pass.
  it('two limiters over one database share the count; old hits fall out of the window', async () => {
    const db = openSqlite(':memory:')
    // The clock is a plain variable, so the test can move past the window without waiting.
    let t = 1_000_000
    const a = createRateLimiter(db, () => t)
    const b = createRateLimiter(db, () => t)
    await a.consume('login:phone:13800000000', 2, 60_000)
    await b.consume('login:phone:13800000000', 2, 60_000)
    // One hit from each limiter fills the limit of 2, so the third attempt is refused whichever
    // limiter makes it.
    await expect(a.consume('login:phone:13800000000', 2, 60_000)).rejects.toMatchObject({
      statusCode: 429,
      message: '尝试次数过多，请稍后再试',
    })
    // Another phone number is another key, with a count of its own.
    expect(await b.count('login:phone:13900000000', 60_000)).toBe(0)
    // Moves the clock to 1,060,001. The first hits at 1,000,000 are now 60,001 ms old, just
    // outside the 60,000 ms window, so the next attempt passes.
    t += 60_001
    await expect(b.consume('login:phone:13800000000', 2, 60_000)).resolves.toBeUndefined()
    // Clears through one limiter the hit that the other one recorded, so clearing is shared as
    // well.
    await a.clear('login:phone:13800000000')
    expect(await a.count('login:phone:13800000000', 60_000)).toBe(0)
    await db.close()
  })
})
