/**
 * Rotating admission codes: what a phone shows when it cannot reach the service. Each 30-second step has its
 * own code, an HMAC-SHA256 (Web Crypto) of the card, the key and the step under the key the service handed
 * this phone for the card. The gate's service checks it against its own clock.
 */

export const ROTATING_CODE_PREFIX = 'LMVT'

/** What the phone keeps of a card's key. */
export interface RotatingKey {
  key_id: number
  card_id: number
  /** base64url of the raw key. */
  secret: string
  step_seconds: number
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = ''
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The step a moment (Unix seconds) falls in, and the seconds left in it. */
export function stepOf(unixSeconds: number, stepSeconds: number): { step: number; secondsLeft: number } {
  const step = Math.floor(unixSeconds / stepSeconds)
  return { step, secondsLeft: (step + 1) * stepSeconds - Math.floor(unixSeconds) }
}

/** The text of the code for one step. */
export async function rotatingCodeText(key: RotatingKey, step: number): Promise<string> {
  const body = `${ROTATING_CODE_PREFIX}.${key.card_id}.${key.key_id}.${step}`
  const hmacKey = await crypto.subtle.importKey(
    'raw',
    fromBase64Url(key.secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  const mac = await crypto.subtle.sign('HMAC', hmacKey, new TextEncoder().encode(body))
  return `${body}.${toBase64Url(mac)}`
}

/**
 * What stays the same while one phone keeps showing one card: a rotating code's card and key (its step moves
 * on every 30 s), any other code's whole text. The staff scan counts a code as new only when this changes.
 */
export function showingOf(text: string): string {
  if (!text.startsWith(`${ROTATING_CODE_PREFIX}.`)) return text
  return text.split('.').slice(0, 3).join('.')
}
