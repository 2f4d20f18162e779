/*
 * Takes in feedback reports, stores them, and reads them back for the operators' command. A POST
 * passes the app token hook, the device id check, `validateFeedback` and the rate limits before
 * its row is inserted; any of these ends the request by throwing. `listFeedback` reads the same
 * table without the sender's address, which is stored but not selected.
 */
import crypto from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { Config } from '../config.ts'
import type { Database } from '../db/index.ts'
import { requireAppToken } from '../appToken.ts'
import { HttpError, ok } from '../envelope.ts'
import type { RateLimiter } from '../rateLimit.ts'

export const FEEDBACK_TYPES = ['bug', 'feature', 'content', 'other'] as const

const DEVICE_ID = /^bk_[a-z0-9]{18,40}$/
// Line breaks and tabs belong in a multi-line report; no other control character does.
/* eslint-disable no-control-regex -- these patterns exist to find control characters */
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
const CONTROL_IN_LINE = /[\u0000-\u001f\u007f]/
/* eslint-enable no-control-regex */

export interface FeedbackInput {
  /**
   * Derived from the list above, so a new kind added there widens both this type and the run-time
   * check.
   */
  type: (typeof FEEDBACK_TYPES)[number]
  content: string
  contact: string
  appVersion: string
  platform: string
}

/** Checks a report body; the first rule it breaks answers with its own message. */
export function validateFeedback(body: unknown): FeedbackInput {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, '请求参数不正确')
  const b = body as Record<string, unknown>
  // Three outcomes: a string is kept, a missing or null field becomes '', and any other type
  // becomes null. A report without `platform` therefore passes, while `platform: 5` is refused.
  const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : null)
  const type = str(b.type)
  // Optional chaining turns the null of a wrong type into undefined, which is why the checks below
  // test for both.
  const content = str(b.content)?.trim()
  const contact = str(b.contact)?.trim()
  const appVersion = str(b.appVersion)?.trim()
  const platform = str(b.platform)?.trim()
  if (type === null || !(FEEDBACK_TYPES as readonly string[]).includes(type)) {
    throw new HttpError(400, '反馈类型不正确')
  }
  // The length is taken after trimming, so "  abcd  " counts as 4 and is refused.
  if (content === undefined || content === null || content.length < 5) throw new HttpError(400, '反馈内容至少 5 个字')
  if (content.length > 2000) throw new HttpError(400, '反馈内容不能超过 2000 字')
  if (CONTROL_IN_TEXT.test(content)) throw new HttpError(400, '反馈内容包含无效字符')
  // An empty contact passes, since it is optional; a line break inside one does not, as it must
  // stay on a single line.
  if (contact === undefined || contact === null || contact.length > 120 || CONTROL_IN_LINE.test(contact)) {
    throw new HttpError(400, '联系方式不能超过 120 字')
  }
  for (const v of [appVersion, platform]) {
    if (v === undefined || v === null || v.length > 120 || CONTROL_IN_LINE.test(v)) {
      throw new HttpError(400, '请求参数不正确')
    }
  }
  return {
    type: type as FeedbackInput['type'],
    content,
    contact,
    appVersion: appVersion as string,
    platform: platform as string,
  }
}

/** POST /feedback: a service request (app token), limited per device and per address. */
export const feedbackRoutes: FastifyPluginAsync<{ config: Config; db: Database; limiter: RateLimiter }> = async (
  api,
  { config, db, limiter },
) => {
  api.post('/feedback', { onRequest: requireAppToken(config.appToken), bodyLimit: 32 * 1024 }, async (request) => {
    const deviceId = request.headers['x-device-id']
    if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) throw new HttpError(400, '设备标识无效')
    const input = validateFeedback(request.body)
    const windowMs = config.feedbackWindowMinutes * 60_000
    // Runs after validation, so a report refused for its content uses up no attempt.
    await limiter.take(
      { bucket: `feedback:device:${deviceId}`, limit: config.feedbackMaxPerDevice, windowMs },
      { bucket: `feedback:ip:${request.ip}`, limit: config.feedbackMaxPerAddress, windowMs },
    )
    // The time in base 36 followed by 10 hex digits from 5 random bytes, so reports arriving in
    // the same millisecond still get different ids in practice.
    const id = 'fb_' + Date.now().toString(36) + crypto.randomBytes(5).toString('hex')
    await db.run(
      `INSERT INTO feedback (id, type, content, contact, app_version, platform, device_id, address, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        id,
        input.type,
        input.content,
        input.contact,
        input.appVersion,
        input.platform,
        deviceId,
        request.ip,
        Date.now(),
      ],
    )
    return ok({ id })
  })
}

export interface FeedbackRow {
  id: string
  type: string
  content: string
  contact: string
  app_version: string
  platform: string
  device_id: string
  /**
   * Either form may come back from the database, so readers convert it with `Number` before using
   * it as a time.
   */
  created_at: number | string
}

/** Reports received since a time, newest first (the operator command). */
export async function listFeedback(db: Database, since: number, limit = 500): Promise<FeedbackRow[]> {
  // The bound is inclusive. When more than `limit` reports match, the oldest are the ones left
  // out.
  return db.query<FeedbackRow>(
    `SELECT id, type, content, contact, app_version, platform, device_id, created_at
     FROM feedback WHERE created_at >= $1 ORDER BY created_at DESC LIMIT $2`,
    [since, limit],
  )
}
