import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Who may use the operator console: whoever knows the operator password of this installation
 * (LUMIVA_OPERATOR_PASSWORD). A right password opens a session held only in memory (a restart logs everyone
 * out); the browser keeps its id in an HttpOnly, SameSite=Strict cookie. Wrong passwords are counted per
 * address, and an address that keeps guessing waits before it may try again.
 */

export const SESSION_COOKIE = 'lumiva_operator'
/** A working day; after that the operator logs in again. */
export const SESSION_LIFETIME_SECONDS = 12 * 3600
/** Wrong passwords an address may send within the window before it is locked out for the rest of it. */
export const MAX_FAILED_LOGINS = 5
export const FAILED_LOGIN_WINDOW_SECONDS = 15 * 60
const SESSION_ID_BYTES = 32

export interface OperatorSession {
  expiresAt: number
  /** A message for the next page shown, then dropped. */
  flash: { text: string; error: boolean } | null
}

interface Failures {
  count: number
  /** Start of the counting window (Unix seconds). */
  since: number
}

export type LoginResult =
  { ok: true; sessionId: string } | { ok: false; reason: 'wrong' | 'locked'; waitSeconds: number }

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

export class OperatorGate {
  private readonly passwordDigest: Buffer
  private readonly now: () => number
  private readonly sessions = new Map<string, OperatorSession>()
  private readonly failures = new Map<string, Failures>()

  /** `now` gives Unix seconds. */
  constructor(password: string, now: () => number) {
    this.passwordDigest = digest(password)
    this.now = now
  }

  /** Compares digests of equal length in constant time, so the answer's timing says nothing about the password. */
  private matches(given: string): boolean {
    return timingSafeEqual(digest(given), this.passwordDigest)
  }

  login(given: string, address: string): LoginResult {
    const now = this.now()
    this.forgetOld(now)
    const record = this.failures.get(address)
    if (record && record.count >= MAX_FAILED_LOGINS) {
      return { ok: false, reason: 'locked', waitSeconds: record.since + FAILED_LOGIN_WINDOW_SECONDS - now }
    }
    if (!this.matches(given)) {
      const next = record ? { ...record, count: record.count + 1 } : { count: 1, since: now }
      this.failures.set(address, next)
      const locked = next.count >= MAX_FAILED_LOGINS
      return {
        ok: false,
        reason: locked ? 'locked' : 'wrong',
        waitSeconds: locked ? next.since + FAILED_LOGIN_WINDOW_SECONDS - now : 0,
      }
    }
    this.failures.delete(address)
    const sessionId = randomBytes(SESSION_ID_BYTES).toString('base64url')
    this.sessions.set(sessionId, { expiresAt: now + SESSION_LIFETIME_SECONDS, flash: null })
    return { ok: true, sessionId }
  }

  session(sessionId: string | undefined): OperatorSession | null {
    if (!sessionId) return null
    const session = this.sessions.get(sessionId)
    if (!session) return null
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(sessionId)
      return null
    }
    return session
  }

  logout(sessionId: string | undefined): void {
    if (sessionId) this.sessions.delete(sessionId)
  }

  private forgetOld(now: number): void {
    for (const [address, record] of this.failures) {
      if (record.since + FAILED_LOGIN_WINDOW_SECONDS <= now) this.failures.delete(address)
    }
    for (const [id, session] of this.sessions) if (session.expiresAt <= now) this.sessions.delete(id)
  }
}

/** The value of one cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}
