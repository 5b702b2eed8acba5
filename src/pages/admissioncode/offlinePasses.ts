import type { CardRecord, CodeRecord } from '@/api/records'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { cardHide } from '@/utils/common'
import type { RotatingKey } from '@/utils/rotatingCode'

/**
 * What the phone keeps of each activated card to show its code without the network: the card's key for
 * rotating codes (handed over once with the login's first code of the card) and the card as its last code
 * showed it. Kept under one storage key, which the phone apps hold in the Keychain / Keystore; dropped on
 * logout (the user store removes the key) and whenever the service no longer lists the card.
 */

/** The card as the panel shows it offline; the ID number only masked. */
export interface OfflineCard {
  id: number | string
  card_no: string
  cardholder: string
  cardholder_idcard: string
  expiretime: number
  status: number
  activationtime: number
  type: number | string
  isprecontract: boolean
}

export interface OfflinePass {
  key: RotatingKey
  /** Service clock minus phone clock, in seconds, when the key came: offline codes follow the service's time. */
  clockOffset: number
  card: OfflineCard
}

interface StoredPasses {
  /** The user the passes are of: another login on this phone never shows them. */
  owner: string
  passes: Record<string, OfflinePass>
}

/** The key as the service hands it with a code (`offline_key` of the `qrcode` answer). */
interface HandedKey {
  key_id: number
  card_id: number
  secret: string
  step_seconds: number
  server_time: number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

function isHandedKey(value: unknown): value is HandedKey {
  return (
    isRecord(value) &&
    isCount(value.key_id) &&
    isCount(value.card_id) &&
    typeof value.secret === 'string' &&
    /^[A-Za-z0-9_-]{43}$/.test(value.secret) &&
    isCount(value.step_seconds) &&
    isCount(value.server_time)
  )
}

function isPass(value: unknown): value is OfflinePass {
  if (!isRecord(value) || !isRecord(value.key) || !isRecord(value.card)) return false
  const { key, card } = value
  return (
    isCount(key.key_id) &&
    isCount(key.card_id) &&
    typeof key.secret === 'string' &&
    isCount(key.step_seconds) &&
    typeof value.clockOffset === 'number' &&
    Number.isFinite(value.clockOffset) &&
    typeof card.card_no === 'string'
  )
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function read(): StoredPasses | null {
  const stored = storage.get<unknown>(STORAGE_KEYS.offlinePasses)
  if (!isRecord(stored) || typeof stored.owner !== 'string' || !isRecord(stored.passes)) return null
  const passes: Record<string, OfflinePass> = {}
  for (const [id, pass] of Object.entries(stored.passes)) if (isPass(pass)) passes[id] = pass
  return { owner: stored.owner, passes }
}

function write(owner: string, passes: Record<string, OfflinePass>): void {
  if (Object.keys(passes).length === 0) storage.remove(STORAGE_KEYS.offlinePasses)
  else storage.set(STORAGE_KEYS.offlinePasses, { owner, passes } satisfies StoredPasses)
}

/** A kept card as a card of the list, for showing without the network (no secrets or contact kept). */
export function offlineCardRecord(card: OfflineCard): CardRecord {
  return { ...card, card_code: '', apicode: '', cardholder_mobile: '' }
}

/** The passes of `owner`; none when the phone holds another user's. */
export function passesOf(owner: string): Record<string, OfflinePass> {
  const stored = read()
  return stored && owner !== '' && stored.owner === owner ? stored.passes : {}
}

export function passOf(owner: string, cardId: unknown): OfflinePass | undefined {
  return passesOf(owner)[text(cardId)]
}

function offlineCard(card: CardRecord, code: Partial<CodeRecord>): OfflineCard {
  const merged = { ...card, ...code }
  return {
    id: card.id,
    card_no: text(merged.card_no),
    cardholder: text(merged.cardholder),
    cardholder_idcard: cardHide(text(merged.cardholder_idcard)) ?? '',
    expiretime: Number(merged.expiretime) || 0,
    status: Number(merged.status) || 0,
    activationtime: Number(card.activationtime) || 0,
    type: typeof merged.type === 'number' ? merged.type : text(merged.type),
    isprecontract: merged.isprecontract === true || Number(merged.isprecontract) === 1,
  }
}

/**
 * Keeps what a code of the service brings: the card's key when it comes (once per card and login), and the
 * card as shown with it, so the offline panel matches the last online one.
 */
export function keepFromCode(owner: string, card: CardRecord, code: unknown, phoneNowMs = Date.now()): void {
  if (owner === '' || !isRecord(code)) return
  const passes = { ...passesOf(owner) }
  const id = text(card.id)
  const handed = code.offline_key
  const kept = passes[id]
  if (isHandedKey(handed) && text(handed.card_id) === id) {
    passes[id] = {
      key: {
        key_id: handed.key_id,
        card_id: handed.card_id,
        secret: handed.secret,
        step_seconds: handed.step_seconds,
      },
      clockOffset: Math.round(handed.server_time - phoneNowMs / 1000),
      card: offlineCard(card, code),
    }
  } else if (kept) {
    passes[id] = { ...kept, card: offlineCard(card, code) }
  } else {
    return
  }
  write(owner, passes)
}

/**
 * The service's card list has come: only its activated cards with holder details keep their passes (a
 * deleted card, or one that left the account, loses its key here as on the service).
 */
export function keepOnlyListed(owner: string, cards: readonly CardRecord[]): void {
  const passes = passesOf(owner)
  const listed = new Set(
    cards
      .filter((card) => Number(card.status) === 2 && text(card.cardholder_idcard) !== '')
      .map((card) => text(card.id)),
  )
  const kept = Object.fromEntries(Object.entries(passes).filter(([id]) => listed.has(id)))
  if (Object.keys(kept).length !== Object.keys(passes).length) write(owner, kept)
}

/** A card the service refused a code for (it is not usable now): its pass goes. */
export function dropPass(owner: string, cardId: unknown): void {
  const passes = { ...passesOf(owner) }
  if (!(text(cardId) in passes)) return
  delete passes[text(cardId)]
  write(owner, passes)
}
