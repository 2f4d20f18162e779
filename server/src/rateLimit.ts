import type { Database } from './db/index.ts'
import { HttpError } from './envelope.ts'

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/** Hits older than this are swept; no window may be longer. */
const KEEP_MS = 24 * 60 * 60 * 1000

/**
 * Attempt counting kept in the database, so several server processes share one count.
 * A bucket is a free text such as "login:phone:138…" or "register:ip:1.2.3.4".
 */
export function createRateLimiter(db: Database, now: () => number = Date.now) {
  let lastSweep = 0
  async function sweep(t: number): Promise<void> {
    if (t - lastSweep < 60_000) return
    lastSweep = t
    await db.run('DELETE FROM rate_hits WHERE at < $1', [t - KEEP_MS])
  }
  return {
    /** How many hits the bucket has within the window. */
    async count(bucket: string, windowMs: number): Promise<number> {
      const rows = await db.query<{ n: number | string }>(
        'SELECT count(*) AS n FROM rate_hits WHERE bucket = $1 AND at > $2',
        [bucket, now() - windowMs],
      )
      return Number(rows[0]?.n ?? 0)
    },
    /** Counts one hit. */
    async record(bucket: string): Promise<void> {
      const t = now()
      await db.run('INSERT INTO rate_hits (bucket, at) VALUES ($1, $2)', [bucket, t])
      await sweep(t)
    },
    /** Forgets a bucket (a successful sign-in clears its failures). */
    async clear(bucket: string): Promise<void> {
      await db.run('DELETE FROM rate_hits WHERE bucket = $1', [bucket])
    },
    /** Raises 429 when the bucket already holds `limit` hits within the window. */
    async ensureBelow(bucket: string, limit: number, windowMs: number): Promise<void> {
      if ((await this.count(bucket, windowMs)) >= limit) throw new HttpError(429, TOO_MANY_ATTEMPTS)
    },
    /** Raises 429 when the limit is already reached, else counts one hit. */
    async consume(bucket: string, limit: number, windowMs: number): Promise<void> {
      await this.ensureBelow(bucket, limit, windowMs)
      await this.record(bucket)
    },
  }
}

export type RateLimiter = ReturnType<typeof createRateLimiter>
