import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { describeConfig, loadConfig } from '../src/config.ts'
import { openSqlite } from '../src/db/sqlite.ts'

let app: FastifyInstance
let staticDir: string

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-static-'))
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Brisko</title>')
  fs.mkdirSync(path.join(staticDir, 'assets'))
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-AbC123.js'), 'console.log("brisko");\n'.repeat(400))
  fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(100))
  const config = { ...loadConfig({}), staticDir }
  app = await buildApp({ config, db: openSqlite(':memory:') })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(staticDir, { recursive: true, force: true })
})

describe('server', () => {
  it('answers health in the envelope with the database kind', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: { status: 'ok', db: 'sqlite' } })
  })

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

  it('sends plain bytes to a client that takes no compression', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': 'identity' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toContain('console.log("brisko")')
  })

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
    const c = loadConfig({ PORT: '9090', HOST: '0.0.0.0', DATA_DIR: '/tmp/x' })
    expect(c).toMatchObject({ port: 9090, host: '0.0.0.0', dataDir: '/tmp/x' })
    expect(loadConfig({}).port).toBe(8080)
    expect(describeConfig(c)).toContain('PORT=9090')
  })

  it.each(['abc', '-1', '70000', '80.5'])('rejects PORT=%s naming the variable', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/^PORT:/)
  })
})
