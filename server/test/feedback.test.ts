/*
 * Sends feedback reports to an in-process server and reads the stored rows back through the same
 * function the operator's listing uses. Every test gets a new in-memory database and app, so row
 * counts and the per-device limit start from zero. The helpers build a valid request, and a test
 * overrides just the field or header it is about. The last group checks how the operator command
 * turns a span such as 7d into a start time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { DEFAULT_APP_TOKEN, loadConfig } from '../src/config.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import type { Database } from '../src/db/index.ts'
import { listFeedback } from '../src/routes/feedback.ts'
import { parseSince } from '../src/feedbackCli.ts'

let app: FastifyInstance
let db: Database

/**
 * The prefix and 20 characters make an id the server accepts; bk_short further down is refused.
 */
const DEVICE = 'bk_' + 'a'.repeat(20)
const headers = (over: Record<string, string> = {}) => ({
  'content-type': 'application/json',
  'x-app-token': DEFAULT_APP_TOKEN,
  'x-device-id': DEVICE,
  ...over,
})
const report = (over: Record<string, unknown> = {}) => ({
  type: 'bug',
  content: '首页没有马上刷新',
  contact: 'a@b.c',
  appVersion: '1.3.0-beta.12',
  platform: 'android Pixel',
  ...over,
})

beforeEach(async () => {
  db = openSqlite(':memory:')
  // Three reports per device, low enough for the limit test to reach with a short loop.
  const config = { ...loadConfig({ FEEDBACK_MAX_PER_DEVICE: '3', STATIC_DIR: '/nonexistent' }) }
  app = await buildApp({ config, db })
})
afterEach(async () => {
  await app.close()
  await db.close()
})

const post = (payload: unknown, h = headers()) =>
  app.inject({ method: 'POST', url: '/api/feedback', headers: h, payload: payload as object })

describe('POST /feedback', () => {
  it('stores a report with its device and time and answers an id', async () => {
    // Blanks around the text are trimmed away, while the line break inside has to survive.
    const res = await post(report({ content: '  第一行\n第二行  ' }))
    expect(res.statusCode).toBe(200)
    const id = res.json().data.id
    expect(id).toMatch(/^fb_/)
    // A start time of 0 lies before any stored report, so this lists them all.
    const rows = await listFeedback(db, 0)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id, type: 'bug', content: '第一行\n第二行', device_id: DEVICE })
  })

  // The lengths sit one past their bounds: 2001 and 121. The four-character text is six long with
  // its two leading blanks, so it is refused only because the count follows trimming. The number
  // 12345 has five digits but is not turned into text, hence the message about length.
  it.each([
    ['an unknown type', report({ type: 'spam' }), '反馈类型不正确'],
    ['four characters', report({ content: '  四个字符 '.slice(0, 6) }), '反馈内容至少 5 个字'],
    ['over 2000 characters', report({ content: '长'.repeat(2001) }), '反馈内容不能超过 2000 字'],
    ['a control character', report({ content: '内容\u0000注入测试' }), '反馈内容包含无效字符'],
    ['a long contact', report({ contact: 'x'.repeat(121) }), '联系方式不能超过 120 字'],
    ['a body that is a list', [1, 2], '请求参数不正确'],
    ['content that is a number', report({ content: 12345 }), '反馈内容至少 5 个字'],
  ])('refuses %s', async (_name, payload, message) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect(await listFeedback(db, 0)).toHaveLength(0)
  })

  // The quote and the statement after it must come back unchanged, which holds when the text is
  // bound as a value and not pasted into the SQL.
  it('keeps SQL-like text as plain text', async () => {
    const content = "'); DROP TABLE feedback; --"
    expect((await post(report({ content }))).statusCode).toBe(200)
    expect((await listFeedback(db, 0))[0].content).toBe(content)
  })

  // Both headers are sent, but with values the server does not accept: a wrong token gives 403, a
  // malformed device id 400.
  it.each([
    ['no app token', headers({ 'x-app-token': 'wrong' }), 403],
    ['no device id', headers({ 'x-device-id': 'bk_short' }), 400],
  ])('refuses a request with %s', async (_name, h, status) => {
    expect((await post(report(), h)).statusCode).toBe(status)
  })

  it('limits reports per device', async () => {
    for (let i = 0; i < 3; i++) expect((await post(report())).statusCode).toBe(200)
    const res = await post(report())
    expect(res.statusCode).toBe(429)
    expect(res.json().message).toBe('尝试次数过多，请稍后再试')
    // A second device is still served after the first is used up, so the count belongs to the
    // device and not to the address both share.
    const other = await post(report(), headers({ 'x-device-id': 'bk_' + 'b'.repeat(20) }))
    expect(other.statusCode).toBe(200)
  })
})

describe('the operator command', () => {
  // The current time is passed in as a fixed number, so the result is exact: 7d takes 604,800,000
  // ms off and gives 999,395,200,000.
  it.each([
    ['7d', 1_000_000_000_000 - 7 * 86_400_000],
    ['24h', 1_000_000_000_000 - 86_400_000],
    ['30m', 1_000_000_000_000 - 1_800_000],
  ])('--since %s', (text, expected) => {
    expect(parseSince(text, 1_000_000_000_000)).toBe(expected)
  })

  it('refuses an unreadable --since', () => {
    // The error has to name the option, so the operator sees which argument was not understood.
    expect(() => parseSince('soon')).toThrow('--since')
  })
})
