import crypto from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { HttpError } from './envelope.ts'
import type { Database } from './db/index.ts'

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return got.length === expected.length && crypto.timingSafeEqual(got, expected)
}

// Compared against when the number is unknown, so both refusals take the same time.
const DUMMY_HASH = hashPassword('not-a-password-of-anyone')

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export interface AccountUser {
  id: string
  phone: string
  nickname: string
}

/** At most this many live sign-ins per account; a new one ends the oldest. */
export const MAX_SESSIONS = 10

export const SIGNED_OUT = '登录已过期，请重新登录'

interface SnapshotRow {
  upload: string
  answer_gz: Uint8Array | null
  data_updated_at: number
}

const gzip = promisify(zlib.gzip)
const gunzip = promisify(zlib.gunzip)
const gzipped = (text: string) => gzip(Buffer.from(text, 'utf8'), { level: GZIP_LEVEL })

/** The fastest level: a 3-year copy shrinks about 11-fold in a few milliseconds, off the main thread. */
const GZIP_LEVEL = 1
const ANSWER_PREFIX = '{"code":0,"message":"ok","data":'
const CONFLICT_PREFIX = '{"code":409,"message":"云端数据较新，已取回云端数据","data":'

/**
 * The answer text of a stored upload: the envelope around the upload with the data time set last
 * (so it wins over any field of that name), without parsing megabytes again.
 */
function answerText(upload: string, dataUpdatedAt: number): string {
  return `${ANSWER_PREFIX}${answerEnd(upload.trimEnd())}${answerTail(dataUpdatedAt)}`
}
const answerEnd = (trimmedUpload: string) => trimmedUpload.slice(0, -1)
const answerTail = (dataUpdatedAt: number) => `,"dataUpdatedAt":${JSON.stringify(dataUpdatedAt)}}}`

/**
 * Starts compressing the answer of an upload (the JSON text of an object) while the caller goes on,
 * e.g. parsing the same text; `finish` adds the data time and resolves to the gzip bytes.
 */
export function compressAnswer(upload: string): { finish(dataUpdatedAt: number): Promise<Buffer>; abort(): void } {
  // One output buffer big enough for a whole copy: the work then runs in one go off the main thread,
  // instead of waiting for the main thread after every 16 KB.
  const stream = zlib.createGzip({ level: GZIP_LEVEL, chunkSize: 1024 * 1024 })
  const chunks: Buffer[] = []
  stream.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    stream.on('end', () => resolve(Buffer.concat(chunks)))
    stream.on('error', reject)
  })
  done.catch(() => {})
  stream.write(ANSWER_PREFIX + answerEnd(upload.trimEnd()))
  return {
    finish(dataUpdatedAt) {
      stream.end(answerTail(dataUpdatedAt))
      return done
    },
    abort() {
      stream.destroy()
    },
  }
}

/** The driver's bytes as a Buffer, without copying them. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

function isForeignKeyFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/** The account store over one database: users, sessions and the one snapshot per account. */
export function createAccounts(db: Database, now: () => number = Date.now) {
  let lastPurge = 0
  return {
    /** Creates the account; null when the number is taken. */
    async register(phone: string, password: string): Promise<AccountUser | null> {
      const user: AccountUser = { id: 'u_' + crypto.randomUUID(), phone, nickname: '用户' + phone.slice(-4) }
      const passwordHash = await hashPassword(password)
      const changed = await db.run(
        'INSERT INTO users (id, phone, password_hash, nickname, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (phone) DO NOTHING',
        [user.id, phone, passwordHash, user.nickname, now()],
      )
      return changed === 1 ? user : null
    },

    /** The account when the number and password match, else null. */
    async verify(phone: string, password: string): Promise<AccountUser | null> {
      const rows = await db.query<AccountUser & { password_hash: string }>(
        'SELECT id, phone, nickname, password_hash FROM users WHERE phone = $1',
        [phone],
      )
      const row = rows[0]
      if (!row) {
        await verifyPassword(password, await DUMMY_HASH)
        return null
      }
      if (!(await verifyPassword(password, row.password_hash))) return null
      return { id: row.id, phone: row.phone, nickname: row.nickname }
    },

    /**
     * Starts a session: two random tokens, stored only as hashes. The account keeps its newest
     * `MAX_SESSIONS` live sessions; older and expired ones are removed.
     */
    async startSession(userId: string, deviceId: string, ttlMs: number) {
      const accessToken = newToken()
      const refreshToken = newToken()
      const t = now()
      await db.run(
        'INSERT INTO sessions (id, user_id, access_hash, refresh_hash, device_id, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        ['s_' + crypto.randomUUID(), userId, tokenHash(accessToken), tokenHash(refreshToken), deviceId, t, t + ttlMs],
      )
      await db.run(
        `DELETE FROM sessions WHERE user_id = $1 AND (expires_at <= $2 OR id NOT IN (
           SELECT id FROM sessions WHERE user_id = $1 AND expires_at > $2 ORDER BY created_at DESC, id DESC LIMIT $3))`,
        [userId, t, MAX_SESSIONS],
      )
      if (t - lastPurge > 60_000) {
        lastPurge = t
        await db.run('DELETE FROM sessions WHERE expires_at <= $1', [t])
      }
      return { accessToken, refreshToken, expiresAt: t + ttlMs }
    },

    /** The account of a live access token, or null (unknown, revoked or expired). */
    async userForToken(token: string): Promise<(AccountUser & { sessionId: string }) | null> {
      const rows = await db.query<AccountUser & { session_id: string }>(
        'SELECT u.id, u.phone, u.nickname, s.id AS session_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.access_hash = $1 AND s.expires_at > $2',
        [tokenHash(token), now()],
      )
      const row = rows[0]
      return row ? { id: row.id, phone: row.phone, nickname: row.nickname, sessionId: row.session_id } : null
    },

    async endSession(sessionId: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE id = $1', [sessionId])
    },

    /** Removes the account; its sessions and snapshot go with it in the same statement. */
    async remove(userId: string): Promise<void> {
      await db.run('DELETE FROM users WHERE id = $1', [userId])
    },

    /**
     * The stored copy as the gzip bytes of its whole answer. A row kept before copies were stored
     * compressed is compressed now and kept so, once.
     */
    async snapshotAnswer(userId: string): Promise<Buffer | null> {
      const rows = await db.query<SnapshotRow>(
        'SELECT upload, answer_gz, data_updated_at FROM snapshots WHERE user_id = $1',
        [userId],
      )
      const row = rows[0]
      if (!row) return null
      if (row.answer_gz) return asBuffer(row.answer_gz)
      const gz = await gzipped(answerText(row.upload, Number(row.data_updated_at)))
      await db.run(
        "UPDATE snapshots SET answer_gz = $1, upload = '' WHERE user_id = $2 AND data_updated_at = $3 AND answer_gz IS NULL",
        [gz, userId, Number(row.data_updated_at)],
      )
      return gz
    },

    /** The stored copy as the text of a 409 answer: the envelope's data is the copy and its time. */
    async conflictAnswer(userId: string): Promise<string | null> {
      const rows = await db.query<SnapshotRow>(
        'SELECT upload, answer_gz, data_updated_at FROM snapshots WHERE user_id = $1',
        [userId],
      )
      const row = rows[0]
      if (!row) return null
      const text = row.answer_gz
        ? (await gunzip(asBuffer(row.answer_gz))).toString('utf8')
        : answerText(row.upload, Number(row.data_updated_at))
      return CONFLICT_PREFIX + text.slice(ANSWER_PREFIX.length)
    },

    /**
     * Stores a snapshot unless it does not advance the stored data time (`clientUpdatedAt` at or
     * below it) or, when the device says which data time its copy was built on, unless that is not
     * the stored one. The check and the write are one conditional statement, so concurrent uploads
     * cannot both win. `answerGz` is the gzip of the copy's whole answer (`compressAnswer`). An
     * account deleted meanwhile is a 401, as if its token had been refused.
     */
    async storeSnapshot(
      userId: string,
      answerGz: Buffer,
      clientUpdatedAt: number,
      baseUpdatedAt: number | undefined,
    ): Promise<{ stored: true; dataUpdatedAt: number } | { stored: false; answer: string }> {
      for (let attempt = 0; attempt < 5; attempt++) {
        const t = now()
        // The usual case first, in one round trip: a copy that advances the stored one.
        const updated = await db.run(
          `UPDATE snapshots SET upload = '', answer_gz = $1, data_updated_at = $2, stored_at = $3
             WHERE user_id = $4 AND data_updated_at < $2${baseUpdatedAt === undefined ? '' : ' AND data_updated_at = $5'}`,
          [answerGz, clientUpdatedAt, t, userId, ...(baseUpdatedAt === undefined ? [] : [baseUpdatedAt])],
        )
        if (updated === 1) return { stored: true, dataUpdatedAt: clientUpdatedAt }
        const rows = await db.query<{ data_updated_at: number }>(
          'SELECT data_updated_at FROM snapshots WHERE user_id = $1',
          [userId],
        )
        if (rows.length === 0) {
          let inserted: number
          try {
            inserted = await db.run(
              `INSERT INTO snapshots (user_id, upload, answer_gz, data_updated_at, stored_at)
                 SELECT $1, '', $2, CAST($3 AS BIGINT), CAST($4 AS BIGINT) WHERE EXISTS (SELECT 1 FROM users WHERE id = $1)
                 ON CONFLICT (user_id) DO NOTHING`,
              [userId, answerGz, clientUpdatedAt, t],
            )
          } catch (error) {
            if (isForeignKeyFailure(error)) throw new HttpError(401, SIGNED_OUT)
            throw error
          }
          if (inserted === 1) return { stored: true, dataUpdatedAt: clientUpdatedAt }
          if (!(await this.exists(userId))) throw new HttpError(401, SIGNED_OUT)
          continue
        }
        const current = Number(rows[0].data_updated_at)
        const stale = clientUpdatedAt <= current || (baseUpdatedAt !== undefined && baseUpdatedAt !== current)
        // Not stale: the copy changed between the two statements; try again.
        if (!stale) continue
        const answer = await this.conflictAnswer(userId)
        if (answer) return { stored: false, answer }
      }
      throw new Error('snapshot kept changing underneath')
    },

    async exists(userId: string): Promise<boolean> {
      return (await db.query('SELECT 1 AS one FROM users WHERE id = $1', [userId])).length > 0
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
