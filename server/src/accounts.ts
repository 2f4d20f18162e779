import crypto from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { HttpError } from './envelope.ts'
import type { Database } from './db/index.ts'
import { applyChanges, compactChanges, type Change } from '../../src/utils/changeSet.ts'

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
  folded_at: number | null
}

/** Changes are kept at least this long for phones that ask what changed since… */
export const CHANGES_KEPT_MS = 30 * 24 * 3600 * 1000
/** …within this many bytes per account; older ones are then answered with the whole copy. */
export const CHANGES_MAX_BYTES = 4 * 1024 * 1024
/** Changes are folded into the stored copy once this many bytes of them wait. */
export const FOLD_AFTER_BYTES = 256 * 1024

/**
 * The bytes of the whole upload the app would send to carry a copy whose JSON text has `dataBytes`
 * bytes at data time `at`: the size the copy's limit (`SNAPSHOT_MAX_BYTES`) is held to.
 */
export function wholeUploadBytes(dataBytes: number, at: number): number {
  return dataBytes + Buffer.byteLength(`{"data":,"clientUpdatedAt":${at},"baseDataUpdatedAt":${at}}`)
}

/** What changed in an account's copy after a data time. */
export type ChangesSince =
  | { dataUpdatedAt: number; changes: Change[] }
  /** The changes are no longer kept (or there is no copy): fetch the whole copy. */
  | { dataUpdatedAt: number; whole: true }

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
      for (let attempt = 0; attempt < 5; attempt++) {
        const rows = await db.query<SnapshotRow>(
          'SELECT upload, answer_gz, data_updated_at, folded_at FROM snapshots WHERE user_id = $1',
          [userId],
        )
        const row = rows[0]
        if (!row) return null
        const head = Number(row.data_updated_at)
        if (row.folded_at !== null && row.folded_at !== undefined && Number(row.folded_at) < head) {
          const folded = await this.fold(userId, row)
          if (folded) return folded
          continue
        }
        if (row.answer_gz) return asBuffer(row.answer_gz)
        const gz = await gzipped(answerText(row.upload, head))
        await db.run(
          "UPDATE snapshots SET answer_gz = $1, upload = '' WHERE user_id = $2 AND data_updated_at = $3 AND answer_gz IS NULL",
          [gz, userId, head],
        )
        return gz
      }
      throw new Error('snapshot kept changing underneath')
    },

    /** The copy at the row's data time: the stored one with the changes logged after it applied. */
    async currentCopy(userId: string, row: SnapshotRow): Promise<Record<string, unknown>> {
      const head = Number(row.data_updated_at)
      const folded = row.folded_at !== null && row.folded_at !== undefined
      const from = folded ? Number(row.folded_at) : head
      const text = row.answer_gz
        ? (await gunzip(asBuffer(row.answer_gz))).toString('utf8')
        : answerText(row.upload, from)
      const envelope = JSON.parse(text) as { data?: { data?: unknown } }
      const stored = envelope.data?.data
      const copy = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {}
      if (!folded || from >= head) return copy as Record<string, unknown>
      const logged = await db.query<{ body: string }>(
        'SELECT body FROM changes WHERE user_id = $1 AND at > $2 AND at <= $3 ORDER BY at',
        [userId, from, head],
      )
      const changes = logged.flatMap((r) => JSON.parse(r.body) as Change[])
      return applyChanges(copy as Record<string, unknown>, changes)
    },

    /**
     * Folds the changes made after the stored copy into it and stores the result, unless another
     * request changed the row meanwhile (then null: read again). Afterwards changes past keeping
     * are dropped.
     */
    async fold(userId: string, row: SnapshotRow): Promise<Buffer | null> {
      const head = Number(row.data_updated_at)
      const from = Number(row.folded_at)
      const dataText = JSON.stringify(await this.currentCopy(userId, row))
      const gz = await gzipped(`${ANSWER_PREFIX}{"data":${dataText},"dataUpdatedAt":${JSON.stringify(head)}}}`)
      const updated = await db.run(
        `UPDATE snapshots SET answer_gz = $1, upload = '', folded_at = NULL, unfolded = 0, copy_bytes = $5
           WHERE user_id = $2 AND data_updated_at = $3 AND folded_at = $4`,
        [gz, userId, head, from, wholeUploadBytes(Buffer.byteLength(dataText), head)],
      )
      if (updated !== 1) return null
      await this.pruneChanges(userId, head)
      return gz
    },

    /**
     * Drops the changes older than `CHANGES_KEPT_MS`, and the oldest beyond `CHANGES_MAX_BYTES`,
     * among those already in the stored copy (at or before `folded`); later questions about them
     * get the whole copy.
     */
    async pruneChanges(userId: string, folded: number): Promise<void> {
      const rows = await db.query<{ at: number; bytes: number; stored_at: number }>(
        'SELECT at, bytes, stored_at FROM changes WHERE user_id = $1 AND at <= $2 ORDER BY at DESC',
        [userId, folded],
      )
      const oldest = now() - CHANGES_KEPT_MS
      let total = 0
      let cutoff: number | undefined
      for (const r of rows) {
        total += Number(r.bytes)
        if (Number(r.stored_at) < oldest || total > CHANGES_MAX_BYTES) {
          cutoff = Number(r.at)
          break
        }
      }
      if (cutoff === undefined) return
      // The log's start moves first, in the same transaction, so no answer counts on dropped rows.
      await db.allOrNothing(
        ['copy:' + userId],
        [
          {
            sql: 'UPDATE snapshots SET log_from = $1 WHERE user_id = $2 AND (log_from IS NULL OR log_from < $1)',
            params: [cutoff, userId],
          },
          { sql: 'DELETE FROM changes WHERE user_id = $1 AND at <= $2', params: [userId, cutoff] },
        ],
      )
    },

    /** What changed after `since`: the changes, or word that only the whole copy answers. */
    async changesSince(userId: string, since: number): Promise<ChangesSince> {
      // One statement: the copy's time, the log's start and the rows are read as of one moment.
      const rows = await db.query<{ head: number; log_from: number | null; body: string | null }>(
        `SELECT s.data_updated_at AS head, s.log_from, c.body FROM snapshots s
           LEFT JOIN changes c ON c.user_id = s.user_id AND c.at > $2 AND c.at <= s.data_updated_at
           WHERE s.user_id = $1 ORDER BY c.at`,
        [userId, since],
      )
      if (rows.length === 0) return { dataUpdatedAt: 0, whole: true }
      const head = Number(rows[0].head)
      if (since > head) throw new HttpError(400, '数据时间晚于云端数据，请重新登录后同步')
      if (since === head) return { dataUpdatedAt: head, changes: [] }
      const logFrom = rows[0].log_from
      if (logFrom === null || logFrom === undefined || since < Number(logFrom))
        return { dataUpdatedAt: head, whole: true }
      const changes = rows.flatMap((r) => (r.body === null ? [] : (JSON.parse(r.body) as Change[])))
      return { dataUpdatedAt: head, changes: compactChanges(changes) }
    },

    /**
     * Applies a change list to the copy whose data time is `base`, in one transaction conditional
     * on that time: the answer is the new data time. Another time is a refusal with what changed
     * since `base` (or the whole copy); a base the copy never had (later than it) is a 400. A copy
     * that would grow past `maxBytes` (counted as the whole upload carrying it) is refused as too
     * large, and nothing changes.
     */
    async applyChanges(
      userId: string,
      base: number,
      changes: Change[],
      maxBytes = Number.MAX_SAFE_INTEGER,
    ): Promise<
      | { stored: true; dataUpdatedAt: number }
      | { stored: false; since: ChangesSince }
      | { stored: false; tooLarge: true }
    > {
      const body = JSON.stringify(changes)
      const bytes = Buffer.byteLength(body)
      for (let attempt = 0; attempt < 5; attempt++) {
        const t = now()
        const at = Math.max(t, base + 1)
        // The usual case, without reading the copy: no put adds more to the copy than its own text
        // in the list, so the measured size plus every list applied since bounds the new size.
        const update = `UPDATE snapshots SET data_updated_at = $1, folded_at = COALESCE(folded_at, data_updated_at),
            log_from = COALESCE(log_from, data_updated_at), unfolded = unfolded + $2, stored_at = $3
            WHERE user_id = $4 AND data_updated_at = $5 AND copy_bytes IS NOT NULL AND copy_bytes + unfolded + $2 <= $6`
        let unfolded: number | null = null
        if (db.kind === 'postgres') {
          // One statement, so one round trip: the row lock of the conditional update orders racing lists.
          const rows = await db.query<{ unfolded: number }>(
            `WITH u AS (${update} RETURNING unfolded)
               INSERT INTO changes (user_id, at, body, bytes, stored_at)
               SELECT $4::text, $1::bigint, $7::text, $2::bigint, $3::bigint FROM u
               RETURNING (SELECT unfolded FROM u) AS unfolded`,
            [at, bytes, t, userId, base, maxBytes, body],
          )
          if (rows[0]) unfolded = Number(rows[0].unfolded)
        } else {
          const stored = await db.allOrNothing(
            ['copy:' + userId],
            [
              { sql: update, params: [at, bytes, t, userId, base, maxBytes] },
              {
                sql: 'INSERT INTO changes (user_id, at, body, bytes, stored_at) VALUES ($1, $2, $3, $4, $5)',
                params: [userId, at, body, bytes, t],
              },
            ],
          )
          if (stored) unfolded = FOLD_AFTER_BYTES + 1
        }
        if (unfolded !== null) {
          if (unfolded > FOLD_AFTER_BYTES) await this.foldWhenLong(userId)
          return { stored: true, dataUpdatedAt: at }
        }
        const rows = await db.query<SnapshotRow>(
          'SELECT upload, answer_gz, data_updated_at, folded_at FROM snapshots WHERE user_id = $1',
          [userId],
        )
        const row = rows[0]
        if (!row || Number(row.data_updated_at) !== base) {
          if (!(await this.exists(userId))) throw new HttpError(401, SIGNED_OUT)
          return { stored: false, since: await this.changesSince(userId, base) }
        }
        // On its base, yet the bound is over the limit (or the copy was never measured): measure.
        const exact = await this.applyMeasured(userId, row, body, bytes, changes, at, t, maxBytes)
        if (exact === 'tooLarge') return { stored: false, tooLarge: true }
        if (exact) return { stored: true, dataUpdatedAt: at }
        // The copy moved on meanwhile: its time decides again.
      }
      throw new Error('snapshot kept changing underneath')
    },

    /**
     * Applies the list to the copy itself and measures the result: over `maxBytes` nothing is
     * written; else the result is stored folded, with the list logged, in one transaction
     * conditional on the copy's time (false when it moved meanwhile).
     */
    async applyMeasured(
      userId: string,
      row: SnapshotRow,
      body: string,
      bytes: number,
      changes: Change[],
      at: number,
      t: number,
      maxBytes: number,
    ): Promise<boolean | 'tooLarge'> {
      const base = Number(row.data_updated_at)
      const dataText = JSON.stringify(applyChanges(await this.currentCopy(userId, row), changes))
      const size = wholeUploadBytes(Buffer.byteLength(dataText), at)
      if (size > maxBytes) return 'tooLarge'
      const gz = await gzipped(`${ANSWER_PREFIX}{"data":${dataText},"dataUpdatedAt":${JSON.stringify(at)}}}`)
      return db.allOrNothing(
        ['copy:' + userId],
        [
          {
            sql: `UPDATE snapshots SET answer_gz = $1, upload = '', copy_bytes = $2, folded_at = NULL, unfolded = 0,
                log_from = COALESCE(log_from, data_updated_at), data_updated_at = $3, stored_at = $4
                WHERE user_id = $5 AND data_updated_at = $6`,
            params: [gz, size, at, t, userId, base],
          },
          {
            sql: 'INSERT INTO changes (user_id, at, body, bytes, stored_at) VALUES ($1, $2, $3, $4, $5)',
            params: [userId, at, body, bytes, t],
          },
        ],
      )
    },

    /** Folds the waiting changes into the copy once they are many. */
    async foldWhenLong(userId: string): Promise<void> {
      // The copy itself is read only when it is due: it is large, the check is not.
      const due = await db.query<{ unfolded: number }>(
        'SELECT unfolded FROM snapshots WHERE user_id = $1 AND folded_at IS NOT NULL AND unfolded > $2',
        [userId, FOLD_AFTER_BYTES],
      )
      if (due.length === 0) return
      const rows = await db.query<SnapshotRow>(
        'SELECT upload, answer_gz, data_updated_at, folded_at FROM snapshots WHERE user_id = $1',
        [userId],
      )
      if (rows[0] && rows[0].folded_at !== null) await this.fold(userId, rows[0])
    },

    /** The stored copy as the text of a 409 answer: the envelope's data is the copy and its time. */
    async conflictAnswer(userId: string): Promise<string | null> {
      const gz = await this.snapshotAnswer(userId)
      if (!gz) return null
      const text = (await gunzip(gz)).toString('utf8')
      return CONFLICT_PREFIX + text.slice(ANSWER_PREFIX.length)
    },

    /**
     * Stores a snapshot unless it does not advance the stored data time (`clientUpdatedAt` at or
     * below it) or, when the device says which data time its copy was built on, unless that is not
     * the stored one. The check and the write are one conditional statement, so concurrent uploads
     * cannot both win. `answerGz` is the gzip of the copy's whole answer (`compressAnswer`);
     * `uploadBytes` the size of the upload (null: not known). An account deleted meanwhile is a 401,
     * as if its token had been refused.
     */
    async storeSnapshot(
      userId: string,
      answerGz: Buffer,
      clientUpdatedAt: number,
      baseUpdatedAt: number | undefined,
      uploadBytes: number | null = null,
    ): Promise<{ stored: true; dataUpdatedAt: number } | { stored: false; answer: string }> {
      for (let attempt = 0; attempt < 5; attempt++) {
        const t = now()
        // The usual case first, in one round trip: a copy that advances the stored one.
        const updated = await db.run(
          `UPDATE snapshots SET upload = '', answer_gz = $1, data_updated_at = $2, stored_at = $3,
             folded_at = NULL, log_from = NULL, unfolded = 0, copy_bytes = $5
             WHERE user_id = $4 AND data_updated_at < $2${baseUpdatedAt === undefined ? '' : ' AND data_updated_at = $6'}`,
          [answerGz, clientUpdatedAt, t, userId, uploadBytes, ...(baseUpdatedAt === undefined ? [] : [baseUpdatedAt])],
        )
        if (updated === 1) {
          // The changes before a whole copy are in it, and cannot be told apart any more.
          await db.run('DELETE FROM changes WHERE user_id = $1 AND at <= $2', [userId, clientUpdatedAt])
          return { stored: true, dataUpdatedAt: clientUpdatedAt }
        }
        const rows = await db.query<{ data_updated_at: number }>(
          'SELECT data_updated_at FROM snapshots WHERE user_id = $1',
          [userId],
        )
        if (rows.length === 0) {
          let inserted: number
          try {
            inserted = await db.run(
              `INSERT INTO snapshots (user_id, upload, answer_gz, data_updated_at, stored_at, copy_bytes)
                 SELECT $1, '', $2, CAST($3 AS BIGINT), CAST($4 AS BIGINT), CAST($5 AS BIGINT)
                 WHERE EXISTS (SELECT 1 FROM users WHERE id = $1)
                 ON CONFLICT (user_id) DO NOTHING`,
              [userId, answerGz, clientUpdatedAt, t, uploadBytes],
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
