import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The admission QR code of an approved scenic-spot reservation: a text signed with a key of this installation,
 * naming the reservation, its holder and its day. The code itself never expires or changes; the reservation
 * row decides whether it admits (approved, that day, not used yet), and its first use is recorded there.
 */

export const RESERVATION_CODE_PREFIX = 'LMR1'

export interface ReservationClaims {
  reservationId: number
  userId: number
  /** YYYY-MM-DD. */
  day: string
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

export class ReservationCodes {
  private readonly key: Buffer

  /** `secret` is the installation's code secret; reservations sign with a key of their own derived from it. */
  constructor(secret: Buffer) {
    this.key = createHmac('sha256', secret).update('reservation admission codes').digest()
  }

  private sign(body: string): Buffer {
    return createHmac('sha256', this.key).update(`${RESERVATION_CODE_PREFIX}.${body}`).digest()
  }

  issue(claims: ReservationClaims): string {
    const body = Buffer.from(
      JSON.stringify({ r: claims.reservationId, u: claims.userId, d: claims.day }),
    ).toString('base64url')
    return `${RESERVATION_CODE_PREFIX}.${body}.${this.sign(body).toString('base64url')}`
  }

  /** Whether a scanned text looks like one of these codes at all (its signature not yet checked). */
  static claimsToBe(text: string): boolean {
    return text.trim().startsWith(`${RESERVATION_CODE_PREFIX}.`)
  }

  /** The claims of a genuine code, or null for anything this service did not sign. */
  check(text: string): ReservationClaims | null {
    const parts = text.trim().split('.')
    if (parts.length !== 3 || parts[0] !== RESERVATION_CODE_PREFIX) return null
    const [, body, signature] = parts
    const expected = this.sign(body)
    const given = Buffer.from(signature, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    let raw: unknown
    try {
      raw = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    } catch {
      return null
    }
    if (typeof raw !== 'object' || raw === null) return null
    const { r, u, d } = raw as Record<string, unknown>
    if (!isId(r) || !isId(u) || typeof d !== 'string' || !DAY_TEXT.test(d)) return null
    return { reservationId: r, userId: u, day: d }
  }
}
