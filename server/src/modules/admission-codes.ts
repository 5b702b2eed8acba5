import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/**
 * Admission codes: short-lived tokens signed with this installation's own secret, shown as QR codes. The text
 * names the code, the card and its holder and the end of its life; only the service can make one, and each
 * verifies once (the use is recorded under the code's id).
 */

/** How long a code admits; the holder's phone counts it down and fetches a fresh one at 0. */
export const CODE_LIFETIME_SECONDS = 60

const PREFIX = 'LMV1'
const SECRET_FILE = 'admission-code.key'
const SECRET_BYTES = 32
const CODE_ID_BYTES = 12

export interface CodeClaims {
  /** The code's own id: a use is recorded under it. */
  id: string
  cardId: number
  userId: number
  /** Unix seconds after which the code no longer admits. */
  expiresAt: number
}

export type CodeCheck =
  | { ok: true; claims: CodeClaims }
  | { ok: false; reason: 'forged' }
  | { ok: false; reason: 'expired'; claims: CodeClaims }

/**
 * The folder that holds the secret: LUMIVA_DATA_DIR, else the database file's folder. An in-memory database
 * (tests) has no folder: its secret lives as long as the process.
 */
export function codeSecretFolder(dbName: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.LUMIVA_DATA_DIR) return resolve(env.LUMIVA_DATA_DIR)
  if (dbName === ':memory:' || dbName === '') return null
  return dirname(resolve(dbName))
}

/** The installation's secret, made on first start; it is never built in, printed or sent anywhere. */
export function loadCodeSecret(folder: string | null): Buffer {
  if (folder === null) return randomBytes(SECRET_BYTES)
  const file = join(folder, SECRET_FILE)
  try {
    const stored = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    if (stored.length === SECRET_BYTES) return stored
    throw new Error(`${file} does not hold a secret of ${SECRET_BYTES} bytes; delete it to make a new one`)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(folder, { recursive: true })
  const secret = randomBytes(SECRET_BYTES)
  try {
    // "wx": a second service starting at the same moment keeps the first one's secret.
    writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' })
    return secret
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadCodeSecret(folder)
    throw error
  }
}

function sign(secret: Buffer, body: string): Buffer {
  return createHmac('sha256', secret).update(`${PREFIX}.${body}`).digest()
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

export class AdmissionCodes {
  private readonly secret: Buffer

  constructor(secret: Buffer) {
    this.secret = secret
  }

  /** The text of a new code for a card, valid until `now + lifetime`. */
  issue(cardId: number, userId: number, now: number, lifetime = CODE_LIFETIME_SECONDS): string {
    const claims = {
      i: randomBytes(CODE_ID_BYTES).toString('base64url'),
      c: cardId,
      u: userId,
      e: now + lifetime,
    }
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
    return `${PREFIX}.${body}.${sign(this.secret, body).toString('base64url')}`
  }

  /** Whether a scanned text is one of our codes, and still alive. */
  check(text: string, now: number): CodeCheck {
    const parts = text.split('.')
    if (parts.length !== 3 || parts[0] !== PREFIX) return { ok: false, reason: 'forged' }
    const [, body, signature] = parts
    // The signature is compared as the text we issue, byte for byte: decoding first would let padding, stray
    // characters or the unused low bits of the last character pass as the same signature.
    const expected = Buffer.from(sign(this.secret, body).toString('base64url'))
    const given = Buffer.from(signature)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'forged' }
    }
    let raw: unknown
    try {
      raw = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    } catch {
      return { ok: false, reason: 'forged' }
    }
    if (typeof raw !== 'object' || raw === null) return { ok: false, reason: 'forged' }
    const { i, c, u, e } = raw as Record<string, unknown>
    if (typeof i !== 'string' || !isCount(c) || !isCount(u) || !isCount(e))
      return { ok: false, reason: 'forged' }
    const claims: CodeClaims = { id: i, cardId: c, userId: u, expiresAt: e }
    if (now >= claims.expiresAt) return { ok: false, reason: 'expired', claims }
    return { ok: true, claims }
  }
}
