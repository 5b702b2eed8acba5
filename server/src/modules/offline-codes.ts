import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'

/**
 * Rotating admission codes a phone draws by itself when it cannot reach the service. With a card's first code
 * of a login the phone gets a key of its own for that card; from it the phone makes one code every 30-second
 * step (an HMAC of the card, the key and the step, as rotating ticket barcodes do). The gate accepts a step
 * near its own clock, once per card and step. A key dies with its login, its card's removal or the account.
 *
 * The database keeps only a random nonce per key: the key itself is derived from the installation's secret,
 * so a copy of the database alone cannot make codes.
 */

/** Length of one step of a rotating code. */
export const OFFLINE_STEP_SECONDS = 30
/** Steps behind the gate's clock still admitted: a code read just as it rotated, or a phone a little slow. */
export const OFFLINE_PAST_STEPS = 2
/** Steps ahead of the gate's clock still admitted: a phone whose clock runs a little fast. */
export const OFFLINE_FUTURE_STEPS = 1

const CODE_PREFIX = 'LMVT'
const KEY_LABEL = 'LMVK'
const NONCE_BYTES = 16
/** Decimal ids and steps as we write them: no sign, no leading zero, no more digits than a safe integer. */
const COUNT_TEXT = /^[1-9]\d{0,14}$/

/** What the phone keeps to draw a card's rotating codes. */
export interface OfflineKey {
  /** The key's id, written into every code it makes. */
  key_id: number
  card_id: number
  /** The key, base64url: HMAC-SHA256 key of the codes. */
  secret: string
  step_seconds: number
  /** The service clock (Unix seconds) when the key was handed over: the phone's clock is set against it. */
  server_time: number
}

export type OfflineCheck =
  | { ok: true; codeId: string; cardId: number; userId: number }
  | { ok: false; reason: 'forged' }
  | { ok: false; reason: 'revoked' | 'expired' | 'early'; userId: number }

interface KeyRow {
  id: number
  card_id: number
  user_id: number
  login_id: number
  nonce: string
  revoked_at: number | null
}

/** Whether a scanned text is meant as a rotating code (it may still be a forged one). */
export function isOfflineCode(text: string): boolean {
  return text.startsWith(`${CODE_PREFIX}.`)
}

/** The step a moment falls in. */
export function stepAt(unixSeconds: number): number {
  return Math.floor(unixSeconds / OFFLINE_STEP_SECONDS)
}

/** The signed part of a code: what the phone's HMAC covers. */
export function offlineCodeBody(cardId: number, keyId: number, step: number): string {
  return `${CODE_PREFIX}.${cardId}.${keyId}.${step}`
}

/** A rotating code as the phone draws it (the service uses this for its own tests and tools). */
export function offlineCodeText(secret: Buffer, cardId: number, keyId: number, step: number): string {
  const body = offlineCodeBody(cardId, keyId, step)
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`
}

export class OfflineCodes {
  private readonly db: Db
  private readonly installationSecret: Buffer

  constructor(db: Db, installationSecret: Buffer) {
    this.db = db
    this.installationSecret = installationSecret
  }

  private keyOf(row: Pick<KeyRow, 'id' | 'nonce'>): Buffer {
    return createHmac('sha256', this.installationSecret)
      .update(`${KEY_LABEL}.${row.id}.${row.nonce}`)
      .digest()
  }

  /**
   * The key of a card for this login, made with the login's first code of the card; null once made (it is
   * handed over once, never again).
   */
  handOut(cardId: number, userId: number, loginId: number, now: number): OfflineKey | null {
    return this.db.transaction((): OfflineKey | null => {
      const held = this.db
        .prepare<[number, number], { id: number }>(
          'SELECT id FROM card_offline_keys WHERE card_id = ? AND login_id = ? AND revoked_at IS NULL',
        )
        .get(cardId, loginId)
      if (held) return null
      const nonce = randomBytes(NONCE_BYTES).toString('hex')
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO card_offline_keys (card_id, user_id, login_id, nonce, created_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(cardId, userId, loginId, nonce, now).lastInsertRowid,
      )
      return {
        key_id: id,
        card_id: cardId,
        secret: this.keyOf({ id, nonce }).toString('base64url'),
        step_seconds: OFFLINE_STEP_SECONDS,
        server_time: now,
      }
    })()
  }

  /** Every key made under a login (it was logged out). */
  revokeLogin(loginId: number, now: number): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE card_offline_keys SET revoked_at = ? WHERE login_id = ? AND revoked_at IS NULL')
        .run(now, loginId)
    })()
  }

  /** Every key of a card (it left the account). Runs inside the caller's transaction where there is one. */
  revokeCard(cardId: number, now: number): void {
    this.db
      .prepare('UPDATE card_offline_keys SET revoked_at = ? WHERE card_id = ? AND revoked_at IS NULL')
      .run(now, cardId)
  }

  /** Whether a scanned rotating code is genuine, alive and within the steps the gate accepts. */
  check(text: string, now: number): OfflineCheck {
    const parts = text.split('.')
    if (parts.length !== 5 || parts[0] !== CODE_PREFIX) return { ok: false, reason: 'forged' }
    const [, cardText, keyText, stepText, mac] = parts
    if (![cardText, keyText, stepText].every((part) => COUNT_TEXT.test(part))) {
      return { ok: false, reason: 'forged' }
    }
    const [cardId, keyId, step] = [cardText, keyText, stepText].map(Number)
    const row = this.db
      .prepare<[number], KeyRow>(
        'SELECT id, card_id, user_id, login_id, nonce, revoked_at FROM card_offline_keys WHERE id = ?',
      )
      .get(keyId)
    if (!row || row.card_id !== cardId) return { ok: false, reason: 'forged' }
    // Compared as the text the phone writes, byte for byte, like the service's own codes.
    const expected = Buffer.from(
      createHmac('sha256', this.keyOf(row))
        .update(offlineCodeBody(cardId, keyId, step))
        .digest('base64url'),
    )
    const given = Buffer.from(mac)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'forged' }
    }
    if (row.revoked_at !== null || !this.loginAlive(row.login_id, now)) {
      return { ok: false, reason: 'revoked', userId: row.user_id }
    }
    const current = stepAt(now)
    if (step < current - OFFLINE_PAST_STEPS) return { ok: false, reason: 'expired', userId: row.user_id }
    if (step > current + OFFLINE_FUTURE_STEPS) return { ok: false, reason: 'early', userId: row.user_id }
    // One use per card and step, whichever of the holder's phones drew it.
    return { ok: true, codeId: `T.${cardId}.${step}`, cardId, userId: row.user_id }
  }

  /** A login lives while one of its tokens does: logging out deletes them, unused ones run out. */
  private loginAlive(loginId: number, now: number): boolean {
    return (
      this.db
        .prepare<[number, number], { id: number }>(
          'SELECT id FROM user_tokens WHERE login_id = ? AND expires_at > ? LIMIT 1',
        )
        .get(loginId, now) !== undefined
    )
  }
}

/** Every key of an account that is being deleted; runs inside the deletion's transaction. */
export function revokeUserOfflineKeys(db: Db, userId: number, now: number): void {
  db.prepare('UPDATE card_offline_keys SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    now,
    userId,
  )
}
