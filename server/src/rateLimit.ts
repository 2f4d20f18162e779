import crypto from 'node:crypto'
import type { Database } from './db/index.ts'
import { HttpError } from './envelope.ts'

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/** Hits older than this are swept; no window may be longer. */
const KEEP_MS = 24 * 60 * 60 * 1000

/** One limit: at most `limit` hits in `bucket` within the last `windowMs`. */
export interface Limit {
  bucket: string
  limit: number
  windowMs: number
}

// Counts and inserts in one statement; the caller's transaction holds the bucket's lock.
const TAKE =
  'INSERT INTO rate_hits (bucket, at, slot) SELECT $1, CAST($2 AS BIGINT), $3 WHERE (SELECT count(*) FROM rate_hits WHERE bucket = $1 AND at > $4) < $5'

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
    /**
     * Takes one slot in every bucket, or in none when any of them is full (then 429). The count and
     * the insert are one transaction under a lock per bucket, so a burst across processes lets
     * exactly the limit through. Answers the slot's name, for `release`.
     */
    async take(...limits: Limit[]): Promise<string> {
      const t = now()
      const slot = crypto.randomUUID()
      const taken = await db.allOrNothing(
        limits.map((l) => l.bucket),
        limits.map((l) => ({ sql: TAKE, params: [l.bucket, t, slot, t - l.windowMs, l.limit] })),
      )
      await sweep(t)
      if (!taken) throw new HttpError(429, TOO_MANY_ATTEMPTS)
      return slot
    },
    /** Gives back a slot taken in the bucket (an attempt that turned out not to count). */
    async release(bucket: string, slot: string): Promise<void> {
      await db.run('DELETE FROM rate_hits WHERE bucket = $1 AND slot = $2', [bucket, slot])
    },
    /** Forgets a bucket (a successful sign-in clears its failures). */
    async clear(bucket: string): Promise<void> {
      await db.run('DELETE FROM rate_hits WHERE bucket = $1', [bucket])
    },
    /** Raises 429 when the limit is already reached, else counts one hit. */
    async consume(bucket: string, limit: number, windowMs: number): Promise<void> {
      await this.take({ bucket, limit, windowMs })
    },
  }
}

export type RateLimiter = ReturnType<typeof createRateLimiter>
