import { isSuccess } from '@/api/envelope'
import type { CardRecord, CodeRecord } from '@/api/records'
import { tourismApi } from '@/api/tourism'
import { drawOfflineCode } from './offlineCode'
import { keepFromCode, passOf, type OfflineCard } from './offlinePasses'

/**
 * One card's admission code: the service's when it answers, else the phone's own rotating code when it holds
 * the card's key. An offline code lasts to the end of its step; the next one is drawn then.
 */
export type CardCode =
  | { kind: 'online'; record: CodeRecord; lifetime: number }
  | { kind: 'offline'; record: OfflineCard & { qrcode: string; offline: true }; lifetime: number }
  | { kind: 'refused'; msg: string }
  /** No answer and no key: nothing to show. */
  | { kind: 'none' }

/** The phone's own code for a card, from its pass; none without a pass or for a card past its expiry. */
export async function offlineCardCode(
  card: CardRecord,
  owner: string,
  phoneNowMs = Date.now(),
): Promise<CardCode> {
  const pass = passOf(owner, card.id)
  if (!pass) return { kind: 'none' }
  const serviceNow = phoneNowMs / 1000 + pass.clockOffset
  if (pass.card.expiretime > 0 && pass.card.expiretime <= serviceNow) return { kind: 'none' }
  const code = await drawOfflineCode(pass, phoneNowMs)
  if (!code) return { kind: 'none' }
  return {
    kind: 'offline',
    record: { ...pass.card, qrcode: code.qrcode, offline: true },
    lifetime: code.secondsLeft,
  }
}

/** Asks the service for a card's code (keeping the key it may bring); without an answer, draws one offline. */
export async function fetchCardCode(card: CardRecord, owner: string): Promise<CardCode> {
  const answer = await tourismApi.qrcode({ id: card.id })
  if (answer === false) return offlineCardCode(card, owner)
  if (!isSuccess(answer)) return { kind: 'refused', msg: answer.msg }
  keepFromCode(owner, card, answer.data)
  return { kind: 'online', record: answer.data, lifetime: Number(answer.data?.qrcode_expiration) }
}
