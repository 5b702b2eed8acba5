import { rotatingCodeText, stepOf } from '@/utils/rotatingCode'
import type { OfflinePass } from './offlinePasses'

/** The code of the current step, drawn on the phone, and how long it lasts. */
export interface OfflineCode {
  /** Image source of the QR code (an SVG data URL, like the service's). */
  qrcode: string
  secondsLeft: number
}

/** A little quiet zone is enough on a phone screen; medium correction survives glare and a cracked glass. */
const QR_OPTIONS = { type: 'svg', margin: 2, errorCorrectionLevel: 'M' } as const

function svgDataUrl(svg: string): string {
  // The picture is ASCII only: base64 of its characters is base64 of its bytes.
  return `data:image/svg+xml;base64,${btoa(svg)}`
}

/**
 * The code a pass shows now: the step is taken on the service's clock (the phone's plus the offset measured
 * when the key came). Null where the phone cannot compute it (Web Crypto needs a secure context).
 */
export async function drawOfflineCode(
  pass: OfflinePass,
  phoneNowMs = Date.now(),
): Promise<OfflineCode | null> {
  if (typeof crypto === 'undefined' || !crypto.subtle) return null
  const now = phoneNowMs / 1000 + pass.clockOffset
  const { step, secondsLeft } = stepOf(now, pass.key.step_seconds)
  const [text, { toString }] = await Promise.all([rotatingCodeText(pass.key, step), import('qrcode')])
  return { qrcode: svgDataUrl(await toString(text, QR_OPTIONS)), secondsLeft }
}
