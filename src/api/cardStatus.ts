import type { CardStatus } from './records'

/** What a card's status means for the card screens. */
export interface CardStatusMeaning {
  /** Bound or activated: a card the holder is using. */
  inUse: boolean
  /** The words a card that cannot be used is shown with, on the admission code tab and in my cards. */
  text: string | null
}

/** The one card status table of the client. */
export const CARD_STATUSES = {
  [-3]: { inUse: false, text: '卡板已作废' },
  [-2]: { inUse: false, text: '卡板已过期，请续费' },
  [-1]: { inUse: false, text: '卡板已冻结' },
  [0]: { inUse: false, text: '卡板未启用' },
  [1]: { inUse: true, text: null },
  [2]: { inUse: true, text: null },
} as const satisfies Record<CardStatus, CardStatusMeaning>

function isCardStatus(value: number): value is CardStatus {
  return Object.hasOwn(CARD_STATUSES, value)
}

/** A card's status as one of the known values, compared as a number (it may arrive as text); else undefined. */
export function cardStatusOf(card: { status?: unknown }): CardStatus | undefined {
  const value = Number(card.status)
  return isCardStatus(value) ? value : undefined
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

export const FILL_IN_TEXT = '请填写信息'

/**
 * The words a card's state is shown with, the same on the admission code tab (over the placeholder picture)
 * and in my cards; none for a card in use with its holder's details.
 */
export function statusTexts(card: { status?: unknown; cardholder_idcard?: unknown }): string[] {
  if (isInUse(card)) return hasHolder(card) ? [] : [FILL_IN_TEXT]
  const status = cardStatusOf(card)
  const text = status === undefined ? null : CARD_STATUSES[status].text
  return text ? [text] : []
}
