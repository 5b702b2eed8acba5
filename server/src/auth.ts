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
/**
 * A renewed token still passes this long, so calls already on their way when the fresh one was issued (the
 * phone gives a call 60 s) do not fail; then only the fresh one does.
 */
export const RENEWED_TOKEN_GRACE_SECONDS = 120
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
  /** One login from its first token through every renewal: a logout ends all of them. */
  loginId: number
  expiresAt: number
  /** A fresh token has been issued for this one, which now lives only for the grace period. */
  renewed: boolean
  user: AccountUser
}

/** A login that was logged out. */
export interface Revocation {
  userId: number
  loginId: number
}

export const ACCOUNT_USER_COLUMNS =
  'u.id, u.username, u.mobile, u.nickname, u.avatar, u.money_cents, u.score, u.is_verification_user, u.created_at'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

interface SessionRow extends AccountUser {
  token_id: number
  login_id: number
  expires_at: number
  renewed_at: number | null
}

export class TokenStore {
  private readonly db: Db
  private readonly now: () => number
  private readonly revocationListeners: ((revocation: Revocation) => void)[] = []

  /** `now` gives Unix seconds. */
  constructor(db: Db, now: () => number) {
    this.db = db
    this.now = now
  }

  /** Starts a login: the token text goes to the client once; only its hash is kept. */
  issue(userId: number): string {
    return this.insert(userId, null)
  }

  private insert(userId: number, loginId: number | null): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url')
    const now = this.now()
    transaction(this.db, () => {
      // Expired logins are useless; drop this user's so the table does not grow without end.
      this.db.prepare('DELETE FROM user_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
      const id = this.db
        .prepare(
          'INSERT INTO user_tokens (user_id, token_hash, created_at, expires_at, login_id) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, hashToken(token), now, now + TOKEN_LIFETIME_SECONDS, loginId).lastInsertRowid
      // A new login is named after its first token.
      if (loginId === null) this.db.prepare('UPDATE user_tokens SET login_id = id WHERE id = ?').run(id)
    })
    return token
  }

  resolve(token: string): Session | null {
    if (token === '') return null
    const row = this.db
      .prepare<[string, number], SessionRow>(
        `SELECT t.id AS token_id, t.login_id, t.expires_at, t.renewed_at, ${ACCOUNT_USER_COLUMNS}
         FROM user_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
      )
      .get(hashToken(token), this.now())
    if (!row) return null
    const { token_id: tokenId, login_id: loginId, expires_at: expiresAt, renewed_at, ...user } = row
    return { tokenId, loginId, expiresAt, renewed: renewed_at !== null, user }
  }

  needsRenewal(session: Session): boolean {
    return !session.renewed && session.expiresAt - this.now() <= TOKEN_RENEW_WITHIN_SECONDS
  }

  /**
   * The one fresh token of a login near its end, or null when another call renewed it first or the login ended
   * during the call (logout, account deleted). The old token is cut to the grace period.
   */
  renew(session: Session): string | null {
    const now = this.now()
    return transaction(this.db, () => {
      const claimed = this.db
        .prepare(
          `UPDATE user_tokens SET renewed_at = ?, expires_at = MIN(expires_at, ?)
           WHERE id = ? AND renewed_at IS NULL AND expires_at > ?`,
        )
        .run(now, now + RENEWED_TOKEN_GRACE_SECONDS, session.tokenId, now)
      return claimed.changes === 1 ? this.insert(session.user.id, session.loginId) : null
    })
  }

  /** Ends the login a token belongs to, with every token renewed from it or into it. */
  revoke(token: string): void {
    const row = this.db
      .prepare<[string], { user_id: number; login_id: number }>(
        'SELECT user_id, login_id FROM user_tokens WHERE token_hash = ?',
      )
      .get(hashToken(token))
    if (!row) return
    transaction(this.db, () => {
      this.db.prepare('DELETE FROM user_tokens WHERE login_id = ?').run(row.login_id)
    })
    this.announce({ userId: row.user_id, loginId: row.login_id })
  }

  /** Tells `listener` of every login that ends, so what hangs on a login (a verdict channel) can let go. */
  onRevoke(listener: (revocation: Revocation) => void): void {
    this.revocationListeners.push(listener)
  }

  private announce(revocation: Revocation): void {
    for (const listener of this.revocationListeners) listener(revocation)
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

interface StoredHash {
  n: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string | null): StoredHash | null {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const key = Buffer.from(parts[5], 'base64')
  if (![n, r, p].every(Number.isSafeInteger) || key.length !== KEY_LENGTH) return null
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), key }
}

/**
 * Checks a password against its stored form. An account that does not exist or has no password costs the same
 * scrypt work as a real one, so the answer's timing does not tell which accounts exist.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = parseHash(stored)
  if (hash === null) {
    await scryptAsync(password, randomBytes(SALT_BYTES), SCRYPT_N, SCRYPT_R, SCRYPT_P)
    return false
  }
  const actual = await scryptAsync(password, hash.salt, hash.n, hash.r, hash.p)
  return timingSafeEqual(actual, hash.key)
}
