import crypto from 'node:crypto'
import { promisify } from 'node:util'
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

export interface Snapshot {
  data: unknown
  dataUpdatedAt: number
}

/** The account store over one database: users, sessions and the one snapshot per account. */
export function createAccounts(db: Database, now: () => number = Date.now) {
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

    /** Starts a session: two random tokens, stored only as hashes. */
    async startSession(userId: string, deviceId: string, ttlMs: number) {
      const accessToken = newToken()
      const refreshToken = newToken()
      const t = now()
      await db.run(
        'INSERT INTO sessions (id, user_id, access_hash, refresh_hash, device_id, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        ['s_' + crypto.randomUUID(), userId, tokenHash(accessToken), tokenHash(refreshToken), deviceId, t, t + ttlMs],
      )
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
     * The answer payload of the stored snapshot as JSON text: the stored upload with the data time
     * set last (so it wins over any field of that name), without parsing megabytes again.
     */
    async snapshotPayload(userId: string): Promise<string | null> {
      const rows = await db.query<{ upload: string; data_updated_at: number }>(
        'SELECT upload, data_updated_at FROM snapshots WHERE user_id = $1',
        [userId],
      )
      const row = rows[0]
      if (!row) return null
      const upload = row.upload.trimEnd()
      return `${upload.slice(0, -1)},"dataUpdatedAt":${JSON.stringify(Number(row.data_updated_at))}}`
    },

    async snapshot(userId: string): Promise<Snapshot | null> {
      const rows = await db.query<{ upload: string; data_updated_at: number }>(
        'SELECT upload, data_updated_at FROM snapshots WHERE user_id = $1',
        [userId],
      )
      const row = rows[0]
      return row ? { data: JSON.parse(row.upload).data, dataUpdatedAt: Number(row.data_updated_at) } : null
    },

    /**
     * Stores a snapshot unless the stored one is newer (its data time above `clientUpdatedAt`) or,
     * when the device says which data time its copy was built on, unless that is not the stored one.
     * The check and the write are one conditional statement, so concurrent uploads cannot both win.
     * `upload` is the JSON text of an object whose `data` is the snapshot (the request body as sent).
     */
    async storeSnapshot(
      userId: string,
      upload: string,
      clientUpdatedAt: number,
      baseUpdatedAt: number | undefined,
    ): Promise<{ stored: true; dataUpdatedAt: number } | { stored: false; current: Snapshot }> {
      for (let attempt = 0; attempt < 5; attempt++) {
        const rows = await db.query<{ data_updated_at: number }>(
          'SELECT data_updated_at FROM snapshots WHERE user_id = $1',
          [userId],
        )
        const t = now()
        if (rows.length === 0) {
          const inserted = await db.run(
            'INSERT INTO snapshots (user_id, upload, data_updated_at, stored_at) VALUES ($1, $2, $3, $4) ON CONFLICT (user_id) DO NOTHING',
            [userId, upload, clientUpdatedAt, t],
          )
          if (inserted === 1) return { stored: true, dataUpdatedAt: clientUpdatedAt }
          continue
        }
        const current = Number(rows[0].data_updated_at)
        const stale = clientUpdatedAt < current || (baseUpdatedAt !== undefined && baseUpdatedAt !== current)
        if (!stale) {
          const updated = await db.run(
            'UPDATE snapshots SET upload = $1, data_updated_at = $2, stored_at = $3 WHERE user_id = $4 AND data_updated_at = $5',
            [upload, clientUpdatedAt, t, userId, current],
          )
          if (updated === 1) return { stored: true, dataUpdatedAt: clientUpdatedAt }
          continue
        }
        const snap = await this.snapshot(userId)
        if (snap) return { stored: false, current: snap }
      }
      throw new Error('snapshot kept changing underneath')
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
