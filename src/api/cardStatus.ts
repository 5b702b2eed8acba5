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
