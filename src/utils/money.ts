/**
 * Money on the phone: the service sends yuan as text ("198.00"); sums and comparisons run in whole fen, so
 * 0.1 + 0.2 never appears on a price.
 */

const AMOUNT = /^\s*(\d{1,12})(?:\.(\d{0,2}))?\s*$/

/** Yuan as text or number in whole fen, or null for anything that is not an amount of at most two decimals. */
export function toCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  if (typeof text !== 'string') return null
  const match = AMOUNT.exec(text)
  if (!match) return null
  const [, whole, fraction = ''] = match
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Whole fen as yuan text with two decimals. */
export function formatYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whether two amounts are the same money ("100.00" and "100" are). */
export function sameAmount(a: unknown, b: unknown): boolean {
  const left = toCents(a)
  return left !== null && left === toCents(b)
}

/** Keeps what may be typed into an amount field: digits and one decimal point with at most two decimals. */
export function typedAmount(text: string): string {
  const cleaned = text.replace(/[^\d.]/g, '')
  const [whole, ...rest] = cleaned.split('.')
  if (rest.length === 0) return whole
  return `${whole}.${rest.join('').slice(0, 2)}`
}
