import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto'
import type { Db } from './db'
import { transaction } from './db'

declare module 'fastify' {
  interface FastifyRequest {
    /** The login this call carries, resolved once when the call arrives. */
    session: Session | null
    /** Whether a `token` header came at all, and whether it was usable. */
    tokenState: 'none' | 'invalid' | 'valid'
  }
}

export const DAY_SECONDS = 86_400
/** How long a login lasts without use. */
export const TOKEN_LIFETIME_SECONDS = 30 * DAY_SECONDS
/** A login this close to its end gets a fresh token in the `token` response header. */
export const TOKEN_RENEW_WITHIN_SECONDS = 7 * DAY_SECONDS
const TOKEN_BYTES = 32

/** The user as operations see it: everything but the password hash. */
export interface AccountUser {
  id: number
  username: string | null
  mobile: string
  nickname: string
  avatar: string
  money_cents: number
  score: number
  is_verification_user: number
  created_at: number
}

export interface Session {
  tokenId: number
  expiresAt: number
  user: AccountUser
}

export const ACCOUNT_USER_COLUMNS =
  'u.id, u.username, u.mobile, u.nickname, u.avatar, u.money_cents, u.score, u.is_verification_user, u.created_at'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export class TokenStore {
  private readonly db: Db
  private readonly now: () => number

  /** `now` gives Unix seconds. */
  constructor(db: Db, now: () => number) {
    this.db = db
    this.now = now
  }

  /** Starts a login: the token text goes to the client once; only its hash is kept. */
  issue(userId: number): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url')
    const now = this.now()
    transaction(this.db, () => {
      // Expired logins are useless; drop this user's so the table does not grow without end.
      this.db.prepare('DELETE FROM user_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
      this.db
        .prepare('INSERT INTO user_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(userId, hashToken(token), now, now + TOKEN_LIFETIME_SECONDS)
    })
    return token
  }

  resolve(token: string): Session | null {
    if (token === '') return null
    const row = this.db
      .prepare<[string, number], AccountUser & { token_id: number; expires_at: number }>(
        `SELECT t.id AS token_id, t.expires_at, ${ACCOUNT_USER_COLUMNS}
         FROM user_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
      )
      .get(hashToken(token), this.now())
    if (!row) return null
    const { token_id: tokenId, expires_at: expiresAt, ...user } = row
    return { tokenId, expiresAt, user }
  }

  needsRenewal(session: Session): boolean {
    return session.expiresAt - this.now() <= TOKEN_RENEW_WITHIN_SECONDS
  }

  /**
   * A fresh token for a login near its end, or null when the login ended during the call (logout, account
   * deleted). The old token stays valid until its own end, so calls already on their way still pass.
   */
  renew(session: Session): string | null {
    const alive = this.db
      .prepare<[number, number], { id: number }>('SELECT id FROM user_tokens WHERE id = ? AND expires_at > ?')
      .get(session.tokenId, this.now())
    return alive ? this.issue(session.user.id) : null
  }

  revoke(token: string): void {
    transaction(this.db, () => {
      this.db.prepare('DELETE FROM user_tokens WHERE token_hash = ?').run(hashToken(token))
    })
  }

  revokeAll(userId: number): void {
    transaction(this.db, () => {
      this.db.prepare('DELETE FROM user_tokens WHERE user_id = ?').run(userId)
    })
  }
}

/** The token a call carries in its `token` header ('' when none). */
export function tokenOf(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header
  return typeof value === 'string' ? value.trim() : ''
}

// scrypt cost: N=2^14, r=8, p=1 (the Node defaults), about 16 MB and a few tens of milliseconds per check.
const SCRYPT_N = 16_384
const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LENGTH = 64
const SALT_BYTES = 16

function scryptAsync(
  password: BinaryLike,
  salt: BinaryLike,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p }, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function encode(n: number, r: number, p: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** The stored form of a password: scrypt with a random salt, parameters kept beside it. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES)
  const key = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P })
  return encode(SCRYPT_N, SCRYPT_R, SCRYPT_P, salt, key)
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P)
  return encode(SCRYPT_N, SCRYPT_R, SCRYPT_P, salt, key)
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![n, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) return false
  const actual = await scryptAsync(password, salt, n, r, p)
  return timingSafeEqual(actual, expected)
}
