/*
 * Checks how the server behaves toward browsers, slow clients and malformed input: response
 * headers, CORS, connection time limits, odd request bodies and the file modes of the database.
 * Each test builds its own app over an in-memory database through `start`, and most send requests
 * with `inject`, without a socket. The connection tests need real timing, so they go through
 * `listen` and mostly talk to the port with `rawClient`, which can send incomplete requests. Apps
 * are collected in `running` and closed after each test, while the static directory is shared by
 * the whole run.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { DEFAULT_APP_TOKEN, loadConfig } from '../src/config.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import type { AiProvider } from '../src/ai/provider.ts'

let staticDir: string
/**
 * Apps opened by the current test; `start` adds to it and the hook after each test empties it.
 */
const running: FastifyInstance[] = []

beforeAll(() => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-sec-'))
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Brisko</title>')
})
afterAll(() => fs.rmSync(staticDir, { recursive: true, force: true }))
afterEach(async () => {
  // `splice(0)` hands over the apps and clears the list in one step, so no app is closed a second
  // time after a later test.
  for (const app of running.splice(0)) await app.close()
})

async function start(env: Record<string, string> = {}, ai?: AiProvider) {
  // The configuration comes from the given `env` alone, not from the shell, and `staticDir` is set
  // last so that it wins over the loaded value.
  const app = await buildApp({ config: { ...loadConfig(env), staticDir }, db: openSqlite(':memory:'), ai })
  running.push(app)
  return app
}

async function listen(env: Record<string, string> = {}, ai?: AiProvider) {
  const app = await start(env, ai)
  // Port 0 lets the system pick a free port; the real one is read from the address that `listen`
  // returns.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: Number(new URL(address).port) }
}

/** Opens a raw connection; answers what the server sent and when it closed, in ms from the start. */
function rawClient(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  const t0 = Date.now()
  let received = ''
  // -1 stands for nothing received yet, since 0 is a possible time for the first byte.
  let firstByteAt = -1
  socket.on('data', (d) => {
    if (firstByteAt < 0) firstByteAt = Date.now() - t0
    received += d
  })
  // The listener is attached at once, so a close that comes before the test awaits `closed` still
  // counts with its real time.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - t0)))
  // An `error` event without a listener would be thrown and end the run. A reset by the server is
  // an expected outcome here, and `close` follows it.
  socket.on('error', () => {})
  return { socket, closed, received: () => received, firstByteAt: () => firstByteAt }
}

describe('headers', () => {
  it.each(['/', '/some/deep/link', '/api/health', '/api/nope'])('%s carries the security headers', async (url) => {
    const app = await start()
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` stops at the end of the directive, so an `unsafe` keyword in another directive does
    // not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  })

  it('the policy lets the page call the configured API bases, and only those', async () => {
    const app = await start({
      PUBLIC_BASE: 'https://api.example.com/api',
      FALLBACK_HTTPS_BASE: 'https://1.2.3.4:8443/api',
    })
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // Each base is reduced to its origin, without the `/api` path. The closing semicolon is part
    // of the check: a further origin at the end of the list would fail it.
    expect(csp).toContain("connect-src 'self' https://api.example.com https://1.2.3.4:8443;")
  })

  it.each([
    ['POST', '/api/auth/login'],
    ['GET', '/api/account/data'],
    ['POST', '/api/account/data'],
  ])('%s %s is never cached', async (method, url) => {
    const app = await start()
    const res = await app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined })
    // The status is left open on purpose of the check: the header has to be there on error answers
    // as well.
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('CORS', () => {
  const ORIGIN = 'https://1.2.3.4:8443'
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/account/data',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    })

  it('a listed origin gets its preflight answered with the headers the app sends', async () => {
    // The space after the comma belongs to the case: entries have to be trimmed before they are
    // compared with the request's origin.
    const app = await start({ CORS_ORIGINS: `https://app.example.com, ${ORIGIN}` })
    const res = await preflight(app, ORIGIN)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(ORIGIN)
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase()
    for (const h of ['authorization', 'content-type', 'x-app-token', 'x-device-id']) expect(allowed).toContain(h)
    const real = await app.inject({ method: 'GET', url: '/api/account/data', headers: { origin: ORIGIN } })
    expect(real.headers['access-control-allow-origin']).toBe(ORIGIN)
    // The 401 has to carry the CORS header too, otherwise a browser would hide the answer from the
    // page and the app could not tell a missing session from a network failure.
    expect(real.statusCode).toBe(401)
    // Both choices of the answer are named for caches.
    expect(String(real.headers.vary)).toMatch(/Origin/)
  })

  it.each([
    ['no list (the default)', {}],
    ['another origin listed', { CORS_ORIGINS: 'https://app.example.com' }],
  ])('with %s nobody else is let in', async (_name, env) => {
    const app = await start(env)
    const res = await preflight(app, ORIGIN)
    expect(res.statusCode).not.toBe(204)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // A simple GET is sent without a preflight, so the missing header has to be checked on a real
    // answer as well.
    const real = await app.inject({ method: 'GET', url: '/api/health', headers: { origin: ORIGIN } })
    expect(real.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each(['*', 'https://a.example.com/path', 'ftp://a.example.com'])('CORS_ORIGINS=%s is refused', (value) => {
    // A bad entry stops the configuration from loading, and the message starts with the variable's
    // name so that an operator finds the setting.
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(/^CORS_ORIGINS:/)
  })
})

describe('slow and hostile connections', () => {
  it('a 10 MB upload without a token is answered 401 before its body is sent', async () => {
    const { port } = await listen()
    const client = rawClient(port)
    // The headers announce 10,485,760 bytes but only 9 follow, so an answer can come only from a
    // server that decides on the headers without waiting for the body.
    client.socket.write(
      'POST /api/account/data HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${10 * 1024 * 1024}\r\n\r\n{"data":{`,
    )
    // Polls for at most a second, 50 rounds of 20 ms, and stops at the first bytes.
    for (let i = 0; i < 50 && !client.received(); i++) await new Promise((r) => setTimeout(r, 20))
    expect(client.received()).toMatch(/^HTTP\/1\.1 401/)
    expect(client.received()).toContain('登录已过期，请重新登录')
    // The rest of the body never comes, so the client drops the connection itself.
    client.socket.destroy()
  })

  it('a connection sending one byte at a time slower than the idle limit is closed', async () => {
    const { port } = await listen({ IDLE_TIMEOUT_MS: '300' })
    const client = rawClient(port)
    const request = 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n'
    let i = 0
    // The first byte is due at 500 ms, already past the idle limit of 300 ms. The index wraps
    // around so that the drip never runs out, and the `destroyed` check avoids writes to a closed
    // socket.
    const drip = setInterval(() => !client.socket.destroyed && client.socket.write(request[i++ % request.length]), 500)
    const closedAt = await client.closed
    clearInterval(drip)
    // The upper bound leaves room for timer delays while still proving that the server ended the
    // connection.
    expect(closedAt).toBeLessThan(1500)
    expect(client.received()).not.toMatch(/^HTTP\/1\.1 200/)
  })

  it('headers trickled in faster than the idle limit still have to be complete in time', async () => {
    // The two limits are far apart so that the cause is clear: a line every 100 ms keeps the
    // connection from being idle for 5 s, and only the 600 ms header limit can close it within the
    // 3 s checked below.
    const { port } = await listen({ HEADERS_TIMEOUT_MS: '600', IDLE_TIMEOUT_MS: '5000' })
    const client = rawClient(port)
    // The blank line that ends the headers is never sent, so the request stays incomplete however
    // many lines follow.
    client.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const drip = setInterval(() => !client.socket.destroyed && client.socket.write('X-Slow: 1\r\n'), 100)
    const closedAt = await client.closed
    clearInterval(drip)
    expect(closedAt).toBeLessThan(3000)
    expect(client.received()).not.toMatch(/^HTTP\/1\.1 200/)
  })

  it('an answer that takes longer than the idle limit is still delivered', async () => {
    // The model answers after 700 ms, more than three times the idle limit of 200 ms set below,
    // and the connection is silent meanwhile.
    const slowModel: AiProvider = {
      has: () => true,
      complete: () => new Promise((resolve) => setTimeout(() => resolve('好的。'), 700)),
    }
    const { port } = await listen({ IDLE_TIMEOUT_MS: '200' }, slowModel)
    const res = await fetch(`http://127.0.0.1:${port}/api/ai/coach-chat`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-app-token': DEFAULT_APP_TOKEN,
        'x-device-id': 'bk_m1abcdefgh12345678',
      },
      body: JSON.stringify({ question: '晚上饿了怎么办', scope: 'general' }),
    })
    expect(res.status).toBe(200)
  })

  it.each([
    ['HEADERS_TIMEOUT_MS', '0'],
    ['IDLE_TIMEOUT_MS', 'soon'],
  ])('%s=%s is refused', (name, value) => {
    // A zero and a word that is no number are both rejected at load time, with the variable named
    // first in the message.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp('^' + name + ':'))
  })
})

describe('hostile bodies', () => {
  // Pairs of content type and raw payload, kept as strings because several could not be built with
  // `JSON.stringify`: one is cut off, and `1e400` is valid JSON that parses to `Infinity`. Others
  // have valid syntax but the wrong shape, such as objects and arrays where text is expected, or a
  // lone surrogate.
  const BODIES: [string, string][] = [
    ['application/json', '[]'],
    ['application/json', '1'],
    ['application/json', '"x"'],
    ['application/json', 'null'],
    ['application/json', '{"phone":{"$gt":""},"password":[1],"code":{"a":1}}'],
    ['application/json', '{"data":{"a":1},"clientUpdatedAt":1e400,"baseDataUpdatedAt":-1}'],
    ['application/json', '{"question":{"x":1},"history":"x","nutrition":[],"scope":7}'],
    ['application/json', '{"type":["bug"],"content":{"x":"y"},"contact":5}'],
    ['application/json', '{"__proto__":{"admin":true}}'],
    ['application/json', '{"a":"\\ud800"}'],
    ['application/json', '{"a":'],
    ['text/plain', 'hello'],
    ['application/x-www-form-urlencoded', 'phone=1&password=2'],
    ['multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="image"\r\n\r\nabc'],
  ]
  const ROUTES = [
    '/api/auth/login',
    '/api/auth/register',
    '/api/auth/logout',
    '/api/account/data',
    '/api/account/delete',
    '/api/feedback',
    '/api/ai/coach-chat',
    '/api/ai/recognize-food',
  ]
  it('every route answers every one of them with a 4xx in the envelope, never a 500', async () => {
    const model: AiProvider = { has: () => true, complete: async () => '好的。' }
    // The loop registers one account for each of its 8 × 14 = 112 requests, and the register route
    // is itself under test, so the limit is raised well beyond that.
    const app = await start({ REGISTER_MAX_PER_ADDRESS: '1000' }, model)
    // Doubles as the counter for the phone numbers: after three requests the next account is
    // 13400000003, so no number repeats among the accounts made here.
    const seen: string[] = []
    for (const url of ROUTES) {
      for (const [type, payload] of BODIES) {
        // A live session each time: deletion and sign-out end the one before.
        const reg = await app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: { phone: `134${String(seen.length).padStart(8, '0')}`, password: 'secret1' },
        })
        const res = await app.inject({
          method: 'POST',
          url,
          payload,
          headers: {
            'content-type': type,
            authorization: 'Bearer ' + reg.json().data.accessToken,
            'x-app-token': DEFAULT_APP_TOKEN,
            'x-device-id': 'bk_m1abcdefgh12345678',
          },
        })
        seen.push(`${url} ${type} ${payload.slice(0, 30)} -> ${res.statusCode}`)
        // Thrown by hand so that the failure names the route, the content type and the start of
        // the payload, which a bare status comparison would not show.
        if (res.statusCode >= 500) throw new Error(seen.at(-1))
        // Errors share one shape: `code` repeats the HTTP status and `data` is null.
        if (res.statusCode >= 400) expect(res.json()).toMatchObject({ code: res.statusCode, data: null })
      }
    }
  }, 30_000)
})

describe('the SQLite file', () => {
  it('is created readable and writable by its owner only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-mode-'))
    // A common umask of 022 would leave new files readable by others, so the strict modes below
    // must come from `openSqlite` and not from a strict shell. The umask belongs to the whole
    // process, hence the reset in `finally`.
    const old = process.umask(0o022)
    try {
      const db = openSqlite(path.join(dir, 'data'))
      // A write comes first so that files the database adds beside the main one are there to be
      // checked as well.
      await db.run('INSERT INTO schema_info (key, value) VALUES ($1, $2)', ['k', 'v'])
      for (const name of fs.readdirSync(path.join(dir, 'data'))) {
        // The name is compared along with the mode so that a failure tells which file it was; the
        // mask drops the file-type bits.
        expect([name, fs.statSync(path.join(dir, 'data', name)).mode & 0o777]).toEqual([name, 0o600])
      }
      expect(fs.statSync(path.join(dir, 'data')).mode & 0o777).toBe(0o700)
      await db.close()
    } finally {
      process.umask(old)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
