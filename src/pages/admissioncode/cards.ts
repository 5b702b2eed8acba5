import { hasHolder } from '@/api/cardStatus'
import type { CardRecord } from '@/api/records'

export { FILL_IN_TEXT, hasHolder, isInUse, statusTexts } from '@/api/cardStatus'

/** Card status as the card screens read it: -3 voided … 2 activated; statuses arrive as numbers or text. */
export function statusOf(card: { status?: unknown }): number {
  return Number(card.status)
}

/** Only an activated card with holder details shows its code. */
export function showsCode(card: { status?: unknown; cardholder_idcard?: unknown }): boolean {
  return statusOf(card) === 2 && hasHolder(card)
}

/**
 * The card order: status-2 cards among themselves by activation time, newest first; otherwise the higher status
 * first. For this order a missing ID-card number counts as filled in. Status-2 cards with an ID number and those
 * with exactly the empty one are left unordered by the rules; here the ones with a number come first, which
 * keeps the comparison a total order.
 */
export function compareCards(a: CardRecord, b: CardRecord): number {
  const statusA = statusOf(a)
  const statusB = statusOf(b)
  if (statusA === 2 && statusB === 2) {
    const emptyA = a.cardholder_idcard === ''
    const emptyB = b.cardholder_idcard === ''
    if (emptyA !== emptyB) return emptyA ? 1 : -1
    return Number(b.activationtime) - Number(a.activationtime)
  }
  return statusB - statusA
}

/** A sorted copy; equal cards keep the service's order. */
export function sortCards<T extends CardRecord>(cards: readonly T[]): T[] {
  return [...cards].sort(compareCards)
}

/** A number and its decimal text name the same card id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (String(a) === String(b)) return true
  const x = Number(a)
  const y = Number(b)
  return String(a).trim() !== '' && String(b).trim() !== '' && Number.isFinite(x) && x === y
}
