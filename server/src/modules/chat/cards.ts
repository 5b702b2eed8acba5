import type { Db } from '../../db'
import { GoodsService } from '../shop/goods'
import { OrderService } from '../shop/orders'

/** The chat's goods and order cards, drawn from the shop's records at the moment they are sent. */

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

/** China time as "YYYY-MM-DD HH:MM:SS". */
export function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** A goods item on sale, with its lowest price. */
export function goodsCard(db: Db, now: number, id: number): GoodsCard | undefined {
  const shop = new GoodsService({ db, now: () => now })
  const goods = shop.goods(id)
  if (!goods || goods.status !== 'up') return undefined
  const { title, subtitle, image, price } = shop.summary(goods)
  return { id, image, title, subtitle, price }
}

/** One of the user's own orders; another user's order is no order at all. */
export function orderCard(db: Db, now: number, userId: number, id: number): OrderCard | undefined {
  const orders = new OrderService({ db, now: () => now })
  const order = orders.order(id)
  if (!order || order.user_id !== userId || order.deleted_at !== null) return undefined
  const record = orders.record(order)
  return {
    id: record.id,
    order_sn: record.order_sn,
    createtime: chinaTime(record.createtime),
    status_text: record.status_text,
    pay_fee: record.pay_fee,
    items: record.items.map((item) => ({
      goods_image: item.goods_image,
      goods_title: item.goods_title,
      goods_num: item.goods_num,
      goods_price: item.goods_price,
    })),
  }
}
