import { randomInt } from 'node:crypto'
import type { Db } from '../../db'

/**
 * Travel cards sold in the shop are delivered as new cards that wait to be bound: each carries a card number,
 * a card password and a redeem code. The codes are the buyer's secrets; they are shown only to the buyer, on
 * the order item that delivered them, and never logged.
 */

const YEAR_SECONDS = 365 * 86_400
/** Redeem-code characters: no 0/O or 1/I, which are misread when typed from a screen. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const REDEEM_CODE_LENGTH = 8
const MAX_TRIES = 20

function randomText(alphabet: string, length: number): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
}

function unique(db: Db, column: 'card_no' | 'apicode', make: () => string): string {
  const taken = db.prepare<[string], { id: number }>(`SELECT id FROM cards WHERE ${column} = ?`)
  for (let attempt = 0; attempt < MAX_TRIES; attempt += 1) {
    const candidate = make()
    if (!taken.get(candidate)) return candidate
  }
  throw new Error(`could not find a free ${column} after ${MAX_TRIES} tries`)
}

/** Makes `count` new unbound cards of a product for an order item; runs inside the caller's transaction. */
export function deliverCards(
  db: Db,
  orderItemId: number,
  productId: number,
  count: number,
  now: number,
): void {
  const year = new Date(now * 1000).getUTCFullYear()
  const insertCard = db.prepare(
    `INSERT INTO cards (card_no, card_code, apicode, product_id, user_id, status, expiretime, created_at, updated_at)
     VALUES (?, ?, ?, ?, NULL, 0, ?, ?, ?)`,
  )
  const link = db.prepare('INSERT INTO shop_item_codes (order_item_id, card_id) VALUES (?, ?)')
  for (let n = 0; n < count; n += 1) {
    // Shop cards are numbered "HN" + year + six digits, longer than the printed cards' numbers.
    const cardNo = unique(db, 'card_no', () => `HN${year}${randomText('0123456789', 6)}`)
    const apicode = unique(db, 'apicode', () => randomText(CODE_ALPHABET, REDEEM_CODE_LENGTH))
    const cardCode = randomText('0123456789', 6)
    const card = insertCard.run(cardNo, cardCode, apicode, productId, now + YEAR_SECONDS, now, now)
    link.run(orderItemId, Number(card.lastInsertRowid))
  }
}

/** The state of a delivered code as the delivery screen shows it: 1 waiting, 2 activated, 0 void. */
export function codeState(cardStatus: number): 0 | 1 | 2 {
  if (cardStatus === 0 || cardStatus === 1) return 1
  return cardStatus === 2 ? 2 : 0
}

/** The codes an item delivered, in the order they were made. */
export function codesOf(db: Db, orderItemId: number): { apicode: string; status: 0 | 1 | 2 }[] {
  return db
    .prepare<[number], { apicode: string; status: number }>(
      `SELECT c.apicode, c.status FROM shop_item_codes l JOIN cards c ON c.id = l.card_id
       WHERE l.order_item_id = ? AND c.apicode IS NOT NULL ORDER BY c.id`,
    )
    .all(orderItemId)
    .map((row) => ({ apicode: row.apicode, status: codeState(row.status) }))
}
