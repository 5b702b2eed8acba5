import { Failure } from '../../http'

/**
 * Money travels as yuan text with two decimals ("198.00") and is kept as whole fen (1/100 yuan) everywhere
 * else, so no sum, gift or refund drifts.
 */

/** Whole fen as yuan text. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const AMOUNT_TEXT = /^(\d{1,9})(?:\.(\d{0,2}))?$/

/**
 * Yuan as typed or sent ("100", "100.5", 100.5, "0.01") in whole fen, read digit by digit so that 0.1 + 0.2
 * never enters. More than two decimals is refused rather than rounded: a payer's amount is never changed.
 */
export function parseCents(value: unknown, label: string): number {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string') throw new Failure(`请输入${label}`)
  const match = AMOUNT_TEXT.exec(text.trim())
  if (!match) throw new Failure(`${label}格式不正确`)
  const [, whole, fraction = ''] = match
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}
