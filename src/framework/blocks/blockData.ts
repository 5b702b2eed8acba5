/**
 * Readers for the operator's decoration JSON: every field may be missing or of another type, and numbers and
 * flags may arrive as text. A block never throws on odd data; it draws what it can.
 */
export type Loose = Record<string, unknown>

export function record(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {}
}

export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** A number, or `fallback` when the value spells none ("3000" is 3000). */
export function num(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** Truthy as the operator means it: "0", "", 0, false and missing are off. */
export function flag(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return Boolean(value)
}

export function list(value: unknown): Loose[] {
  return Array.isArray(value) ? value.map(record) : []
}

/** A colour the operator typed: only plain colour notations, so nothing else reaches a style. */
export function colour(value: unknown, fallback = ''): string {
  const c = text(value).trim()
  return /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i.test(c) ? c : fallback
}

/** The link that means customer service rather than a page. */
export const SERVICE_LINK = 'enterprise'
