import { CARD_STATUSES, cardStatusOf } from '@/api/cardStatus'
import type { CardRecord } from '@/api/records'

/** Card status as the card screens read it: -3 voided … 2 activated; statuses arrive as numbers or text. */
export function statusOf(card: { status?: unknown }): number {
  return Number(card.status)
}

/** Whether the holder's details are filled in: an empty or missing ID-card number means not. */
export function hasHolder(card: { cardholder_idcard?: unknown }): boolean {
  return typeof card.cardholder_idcard === 'string' && card.cardholder_idcard !== ''
}

/** Bound or activated: the cards a holder is using. */
export function isInUse(card: { status?: unknown }): boolean {
  const status = cardStatusOf(card)
  return status !== undefined && CARD_STATUSES[status].inUse
}

/** Only an activated card with holder details shows its code. */
export function showsCode(card: { status?: unknown; cardholder_idcard?: unknown }): boolean {
  return statusOf(card) === 2 && hasHolder(card)
}

export const FILL_IN_TEXT = '请填写信息'

/** The red text over the placeholder picture of a card that shows no code. */
export function statusTexts(card: { status?: unknown; cardholder_idcard?: unknown }): string[] {
  if (isInUse(card)) return hasHolder(card) ? [] : [FILL_IN_TEXT]
  const status = cardStatusOf(card)
  const text = status === undefined ? null : CARD_STATUSES[status].text
  return text ? [text] : []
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
