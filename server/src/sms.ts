import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import { transaction } from './db'
import { Failure } from './http'

/** The scenes a code can be asked for. */
export const SMS_EVENTS = ['smsLogin', 'changeMobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const SMS_CODE_LENGTH = 4
/** A code lives five minutes. */
export const SMS_CODE_LIFETIME_SECONDS = 300
/** One text per number per minute, whatever the scene. */
export const SMS_RESEND_SECONDS = 60
/** A 4-digit code falls to guessing quickly; after this many wrong tries it is void. */
export const SMS_MAX_ATTEMPTS = 5

export const SMS_CODE_PATTERN = /^\d{4}$/

interface CodeRow {
  id: number
  code_hash: string
  attempts: number
  expires_at: number
  used_at: number | null
}

function hashCode(mobile: string, event: SmsEvent, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${event}:${code}`).digest()
}

/** "13800000001" → "138****0001", so console lines do not carry whole numbers. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

export interface SmsOptions {
  now: () => number
  /** Keeps the last code of each number and scene readable for the development endpoint. */
  exposeCodes: boolean
  /** Production consoles never show a code. */
  printCodes: boolean
  log: (line: string) => void
}

/**
 * Verification codes. There is no SMS gateway: a sent code is printed on the service console. Only the hash of
 * a code is stored.
 */
export class SmsCodes {
  private readonly db: Db
  private readonly options: SmsOptions
  private readonly exposed = new Map<string, { id: number; code: string }>()

  constructor(db: Db, options: SmsOptions) {
    this.db = db
    this.options = options
  }

  send(mobile: string, event: SmsEvent): void {
    const now = this.options.now()
    const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
    const id = transaction(this.db, () => {
      const last = this.db
        .prepare<[string], { created_at: number }>(
          'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        )
        .get(mobile)
      const wait = last ? last.created_at + SMS_RESEND_SECONDS - now : 0
      if (wait > 0) throw new Failure(`发送过于频繁，请${wait}秒后再试`)
      // One active code per number and scene: a new one replaces the old.
      this.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event)
      this.db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now - SMS_RESEND_SECONDS)
      return Number(
        this.db
          .prepare(
            'INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            mobile,
            event,
            hashCode(mobile, event, code).toString('hex'),
            now,
            now + SMS_CODE_LIFETIME_SECONDS,
          ).lastInsertRowid,
      )
    })
    if (this.options.exposeCodes) this.exposed.set(`${mobile}:${event}`, { id, code })
    const shown = this.options.printCodes ? code : '(hidden)'
    this.options.log(`[sms] ${maskMobile(mobile)} ${event}: ${shown}`)
  }

  /**
   * Uses up the code of a number and scene, or throws a failure the user can act on. A wrong try is counted
   * even though the call fails, so it runs in its own transaction.
   */
  consume(mobile: string, event: SmsEvent, code: string): void {
    const now = this.options.now()
    const refusal = transaction(this.db, (): string | null => {
      const row = this.db
        .prepare<[string, string], CodeRow>(
          'SELECT id, code_hash, attempts, expires_at, used_at FROM sms_codes WHERE mobile = ? AND event = ?',
        )
        .get(mobile, event)
      if (!row) return '请先获取验证码'
      if (row.used_at !== null || row.expires_at <= now) return '验证码已失效，请重新获取'
      if (row.attempts >= SMS_MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
      const matches = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(mobile, event, code))
      if (!matches) {
        this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
        return '验证码错误'
      }
      this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
      return null
    })
    if (refusal !== null) throw new Failure(refusal)
  }

  /** The code still usable for a number and scene, for the development endpoint only. */
  activeCode(mobile: string, event: SmsEvent): string | null {
    const kept = this.exposed.get(`${mobile}:${event}`)
    if (!kept) return null
    const row = this.db
      .prepare<[number, number, number], { id: number }>(
        'SELECT id FROM sms_codes WHERE id = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?',
      )
      .get(kept.id, this.options.now(), SMS_MAX_ATTEMPTS)
    return row ? kept.code : null
  }
}
