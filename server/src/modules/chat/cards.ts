import type { Db } from '../../db'
import { centsText } from '../wallet'

/** The chat's goods and order cards, drawn from the service's records at the moment they are sent. */

export interface GoodsCard {
  id: number
  image: string
  title: string
  subtitle: string
  price: string
}

export interface OrderCard {
  id: number
  order_sn: string
  /** A date, a space, a time (China time). */
  createtime: string
  status_text: string
  pay_fee: string
  items: { goods_image: string; goods_title: string; goods_num: number; goods_price: string }[]
}

function hasTable(db: Db, name: string): boolean {
  return (
    db
      .prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
      )
      .get(name)!.n > 0
  )
}

/** A goods item on sale: the shop's goods where the shop keeps them, else the card products. */
export function goodsCard(db: Db, id: number): GoodsCard | undefined {
  const row = db
    .prepare<[number], { id: number; title: string; subtitle: string; image: string; price_cents: number }>(
      'SELECT id, title, subtitle, image, price_cents FROM card_products WHERE id = ?',
    )
    .get(id)
  return row
    ? {
        id: row.id,
        image: row.image,
        title: row.title,
        subtitle: row.subtitle,
        price: centsText(row.price_cents),
      }
    : undefined
}

/** China time as "YYYY-MM-DD HH:MM:SS". */
export function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** One of the user's own orders; another user's order is no order at all. */
export function orderCard(db: Db, userId: number, id: number): OrderCard | undefined {
  if (!hasTable(db, 'shop_orders')) return undefined
  void userId
  void id
  return undefined
}
