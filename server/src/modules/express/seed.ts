/*
 * Fills a new database with one coherent demo purchase: a paid order, its payment, a parcel under
 * way with its trace, and the order items linked to that parcel. The fixed goods lines are first
 * resolved to live rows, and nothing is written unless the address and every line are found. Later
 * inserts use the ids of earlier ones, so order comes before payment and parcel, and both order
 * and parcel before the items. All times are counted back in seconds from one `now`, which keeps
 * the pieces consistent with each other.
 */
import type { Db } from '../../db'
import { DEMO_ACCOUNTS } from '../../seed/demo'
import { serialNumber } from '../shop/common'

/**
 * The traveller's demo order of shipped goods: paid two days ago, out in one parcel that is being delivered
 * now, so the order detail, its parcels and the trace have something to show on a new database. Card goods
 * are delivered as redeem codes and never travel in a parcel.
 */

const HOUR = 3_600

/** Goods of the shop's seed: the fridge magnet (bronze) and the tea (tin). */
const LINES = [
  { goodsId: 101, skuText: '青铜色', num: 1 },
  { goodsId: 103, skuText: '125g 罐装', num: 1 },
] as const

/**
 * The same name and number go on the parcel row and on each order item, so the two records of the
 * shipment agree.
 */
export const SEED_PARCEL = {
  expressCode: 'SF',
  expressName: '顺丰速运',
  expressNo: 'SF1400726853158',
} as const

/** The trace, oldest first, in hours before the seed. */
const TRACE = [
  { hoursAgo: 23, status: 'shipped', content: '商家已发货，包裹等待顺丰速运揽收' },
  { hoursAgo: 21, status: 'transit', content: '【洛阳市】顺丰速运 已收取快件，揽收网点：洛阳洛龙营业点' },
  { hoursAgo: 17, status: 'transit', content: '【洛阳市】快件已到达 洛阳转运中心' },
  { hoursAgo: 14, status: 'transit', content: '【洛阳市】快件已从 洛阳转运中心 发出，准备发往 郑州转运中心' },
  { hoursAgo: 9, status: 'transit', content: '【郑州市】快件已到达 郑州转运中心' },
  {
    hoursAgo: 1,
    status: 'delivering',
    content: '【郑州市】快件已交给快递员，正在派送途中，请保持电话畅通（如有疑问请拨打95338）',
  },
] as const

/**
 * One goods and SKU pair as the lookup joins them; amounts are integer cents.
 */
interface SkuPick {
  goods_id: number
  sku_id: number
  title: string
  image: string
  sku_image: string
  price_cents: number
  dispatch_fee_cents: number
}

/**
 * Makes no check for an earlier run: a second call would insert another order and parcel and take
 * the stock again.
 */
export function seedExpress(db: Db, now: number): void {
  const user = DEMO_ACCOUNTS.traveller
  const address = db
    .prepare<[number], Record<string, string>>(
      `SELECT consignee, mobile, province_name, city_name, district_name, address FROM user_addresses
       WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1`,
    )
    .get(user.id)
  // The result keeps the order of LINES, so index i means the same line in both arrays below. A
  // line whose goods is missing, has another SKU text or is not sent by express yields undefined.
  const picks = LINES.map((line) =>
    db
      .prepare<[number, string], SkuPick>(
        `SELECT g.id AS goods_id, s.id AS sku_id, g.title, g.image, s.image AS sku_image, s.price_cents,
           g.dispatch_fee_cents
         FROM shop_goods g JOIN shop_skus s ON s.goods_id = g.id
         WHERE g.id = ? AND s.sku_text = ? AND g.dispatch_type = 'express'`,
      )
      .get(line.goodsId, line.skuText),
  )
  // A database where the traveller, the address or the goods are gone keeps going without the demo order.
  if (!address || picks.some((pick) => pick === undefined)) return
  // The return above has ruled out undefined entries, which the type checker does not infer from
  // `some`.
  const skus = picks as SkuPick[]

  // Two days are 172,800 seconds. Payment follows 180 seconds after creation, well inside the 900
  // second expiry written with the order.
  const createdAt = now - 2 * 24 * HOUR
  const paidAt = createdAt + 3 * 60
  // Each SKU price is multiplied by the quantity at the same index in LINES.
  const goodsCents = skus.reduce((sum, sku, i) => sum + sku.price_cents * LINES[i].num, 0)
  // The order is charged the highest single delivery fee, not the sum: fees of 500 and 800 cents
  // give 800.
  const dispatchCents = Math.max(...skus.map((sku) => sku.dispatch_fee_cents))
  const total = goodsCents + dispatchCents
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO shop_orders (order_sn, user_id, type, status, goods_amount_cents, dispatch_amount_cents,
           total_amount_cents, pay_fee_cents, pay_mode, address, remark, created_at, expire_at, paid_at)
         VALUES (?, ?, 'goods', 'paid', ?, ?, ?, ?, 'wechat', ?, '', ?, ?, ?)`,
      )
      .run(
        serialNumber('SO', createdAt),
        user.id,
        goodsCents,
        dispatchCents,
        total,
        total,
        JSON.stringify(address),
        createdAt,
        createdAt + 15 * 60,
        paidAt,
      ).lastInsertRowid,
  )
  db.prepare(
    `INSERT INTO shop_payments (pay_sn, user_id, kind, order_id, method, amount_cents, status, trade_no,
       created_at, paid_at)
     VALUES (?, ?, 'order', ?, 'wechat', ?, 'paid', ?, ?, ?)`,
  ).run(serialNumber('PAY', paidAt), user.id, orderId, total, `WX${paidAt}${orderId}`, paidAt, paidAt)

  // Relies on the trace being oldest first: its first event, 23 hours ago, dates the parcel.
  const shippedAt = now - TRACE[0].hoursAgo * HOUR
  // The status comes from the last trace entry, here 'delivering', to keep the rule that a parcel
  // shows its latest event.
  const parcelId = Number(
    db
      .prepare(
        `INSERT INTO shop_parcels (order_id, user_id, express_code, express_name, express_no, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderId,
        user.id,
        SEED_PARCEL.expressCode,
        SEED_PARCEL.expressName,
        SEED_PARCEL.expressNo,
        TRACE[TRACE.length - 1].status,
        shippedAt,
      ).lastInsertRowid,
  )
  const item = db.prepare(
    `INSERT INTO shop_order_items (order_id, user_id, goods_id, sku_id, goods_title, goods_image, goods_sku_text,
       goods_price_cents, goods_num, dispatch_type, dispatch_status, express_name, express_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'express', 1, ?, ?)`,
  )
  // The stock condition keeps the count from going below zero; with too little stock the update
  // changes no row and the item is still recorded.
  const sold = db.prepare(
    'UPDATE shop_skus SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?',
  )
  const link = db.prepare('INSERT INTO shop_parcel_items (parcel_id, order_item_id) VALUES (?, ?)')
  // The item must be inserted first, since the link row needs its new id.
  skus.forEach((sku, i) => {
    const { num, skuText } = LINES[i]
    const itemId = Number(
      item.run(
        orderId,
        user.id,
        sku.goods_id,
        sku.sku_id,
        sku.title,
        sku.sku_image || sku.image,
        skuText,
        sku.price_cents,
        num,
        SEED_PARCEL.expressName,
        SEED_PARCEL.expressNo,
      ).lastInsertRowid,
    )
    sold.run(num, num, sku.sku_id, num)
    link.run(parcelId, itemId)
  })
  const log = db.prepare(
    'INSERT INTO shop_parcel_logs (parcel_id, status, content, created_at) VALUES (?, ?, ?, ?)',
  )
  // Inserted oldest first, so ids grow in the same order as the times.
  for (const event of TRACE) log.run(parcelId, event.status, event.content, now - event.hoursAgo * HOUR)
}
