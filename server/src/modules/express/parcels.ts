import { transaction, type Db } from '../../db'
import { Failure } from '../../http'
import { CARRIERS, carrierPhone, findCarrier } from './carriers'

/**
 * Parcels: the operator ships an order's waiting items in one or more parcels, records what the carrier
 * reports and marks a parcel signed for; the buyer reads them. Signing does not complete the order: it stays
 * 待收货 until the buyer confirms receipt, as every shipped order does.
 *
 * This file reads and writes the shop's order tables directly and imports nothing of the shop at run time,
 * so the shop's own shipping can call `shipParcel`.
 */

export type ParcelStatus = 'shipped' | 'transit' | 'delivering' | 'signed'
/** What the operator may report between shipping and signing. */
export type TraceStatus = 'transit' | 'delivering'

export const PARCEL_STATUS_TEXT: Record<ParcelStatus, string> = {
  shipped: '已发货',
  transit: '运输中',
  delivering: '派送中',
  signed: '已签收',
}

export const TRACE_STATUSES: readonly TraceStatus[] = ['transit', 'delivering']

const CONTENT_MAX = 200
/** Carriers' numbers are letters, digits and hyphens; 6 to 40 of them. */
const NUMBER_PATTERN = /^[A-Z0-9-]{6,40}$/

export const PARCEL_MSG = {
  missing: '包裹不存在',
  orderMissing: '订单不存在',
  notShippable: '订单当前不能发货',
  grouponOpen: '拼团尚未成功，成团后再发货',
  carrier: `请选择快递公司（${CARRIERS.map((c) => c.name).join('、')}）`,
  number: '运单号格式不正确',
  numberUsed: '该运单号已用于其他包裹',
  nothingWaiting: '订单没有待发货的商品',
  itemNotWaiting: '所选商品不存在或已发货',
  signed: '包裹已签收',
  content: '请填写物流信息',
  contentLong: `物流信息不能超过${CONTENT_MAX}个字`,
  status: '物流状态不正确',
} as const

export interface ParcelRow {
  id: number
  order_id: number
  user_id: number
  express_code: string
  express_name: string
  express_no: string
  status: ParcelStatus
  created_at: number
  signed_at: number | null
}

interface LogRow {
  id: number
  parcel_id: number
  status: ParcelStatus
  content: string
  created_at: number
}

interface ParcelItemRow {
  id: number
  goods_id: number
  goods_title: string
  goods_image: string
  goods_sku_text: string
  goods_num: number
}

export interface ShipInput {
  orderId: number
  /** A carrier's code, name or short name. */
  carrier: string
  expressNo: string
  /** The order items to put in this parcel; all that wait when absent or empty. */
  itemIds?: readonly number[]
}

/** A tracking number as carriers print it: upper case, no spaces around. */
export function normalExpressNo(text: string): string {
  return text.trim().toUpperCase()
}

function logRecord(log: LogRow) {
  return {
    id: log.id,
    status: log.status,
    status_text: PARCEL_STATUS_TEXT[log.status],
    content: log.content,
    createtime: log.created_at,
  }
}

export class ParcelService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  parcel(id: number): ParcelRow | undefined {
    return this.db.prepare<[number], ParcelRow>('SELECT * FROM shop_parcels WHERE id = ?').get(id)
  }

  /** An order's parcels, first shipped first. */
  parcelsOfOrder(orderId: number): ParcelRow[] {
    return this.db
      .prepare<[number], ParcelRow>('SELECT * FROM shop_parcels WHERE order_id = ? ORDER BY id')
      .all(orderId)
  }

  /** A parcel's trace, newest first (events of the same second in the order they were recorded). */
  logs(parcelId: number): LogRow[] {
    return this.db
      .prepare<[number], LogRow>(
        'SELECT * FROM shop_parcel_logs WHERE parcel_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(parcelId)
  }

  private items(parcelId: number): ParcelItemRow[] {
    return this.db
      .prepare<[number], ParcelItemRow>(
        `SELECT i.id, i.goods_id, i.goods_title, i.goods_image, i.goods_sku_text, i.goods_num
         FROM shop_parcel_items p JOIN shop_order_items i ON i.id = p.order_item_id
         WHERE p.parcel_id = ? ORDER BY i.id`,
      )
      .all(parcelId)
  }

  /** What the buyer's parcel list shows of one parcel: its goods and the latest event. */
  record(parcel: ParcelRow) {
    const items = this.items(parcel.id)
    const latest = this.db
      .prepare<[number], LogRow>(
        'SELECT * FROM shop_parcel_logs WHERE parcel_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(parcel.id)
    return {
      id: parcel.id,
      order_id: parcel.order_id,
      express_code: parcel.express_code,
      express_name: parcel.express_name,
      express_no: parcel.express_no,
      express_phone: carrierPhone(parcel.express_code),
      status: parcel.status,
      status_text: PARCEL_STATUS_TEXT[parcel.status],
      createtime: parcel.created_at,
      signtime: parcel.signed_at ?? 0,
      goods_num: items.reduce((sum, item) => sum + item.goods_num, 0),
      items: items.map((item) => ({
        order_item_id: item.id,
        goods_id: item.goods_id,
        goods_title: item.goods_title,
        goods_image: item.goods_image,
        goods_sku_text: item.goods_sku_text,
        goods_num: item.goods_num,
      })),
      last_log: latest ? logRecord(latest) : null,
    }
  }

  /** One parcel with its whole trace. */
  detailRecord(parcel: ParcelRow) {
    return { ...this.record(parcel), logs: this.logs(parcel.id).map(logRecord) }
  }

  /** Ships waiting items (paid for, not refunded, not yet sent) of a paid order in one new parcel; returns its id. */
  ship(input: ShipInput): number {
    const carrier = findCarrier(input.carrier)
    if (!carrier) throw new Failure(PARCEL_MSG.carrier)
    const expressNo = normalExpressNo(input.expressNo)
    if (!NUMBER_PATTERN.test(expressNo)) throw new Failure(PARCEL_MSG.number)
    const now = this.now()
    return transaction(this.db, () => {
      const order = this.db
        .prepare<
          [number],
          { id: number; user_id: number; status: string; activity_type: string; groupon_id: number | null }
        >('SELECT id, user_id, status, activity_type, groupon_id FROM shop_orders WHERE id = ?')
        .get(input.orderId)
      if (!order) throw new Failure(PARCEL_MSG.orderMissing)
      if (order.status !== 'paid') throw new Failure(PARCEL_MSG.notShippable)
      // A group buy's team may still fail, and its members are then refunded: nothing goes out before it fills.
      if (order.activity_type === 'groupon' && order.groupon_id !== null) {
        const team = this.db
          .prepare<[number], { status: string }>('SELECT status FROM shop_groupons WHERE id = ?')
          .get(order.groupon_id)
        if (team?.status !== 'finish') throw new Failure(PARCEL_MSG.grouponOpen)
      }
      const waiting = this.db
        .prepare<[number], { id: number }>(
          `SELECT id FROM shop_order_items
           WHERE order_id = ? AND dispatch_type = 'express' AND dispatch_status = 0 AND refund_status = 0
           ORDER BY id`,
        )
        .all(order.id)
        .map((row) => row.id)
      if (waiting.length === 0) throw new Failure(PARCEL_MSG.nothingWaiting)
      const chosen = input.itemIds && input.itemIds.length > 0 ? [...new Set(input.itemIds)] : waiting
      if (chosen.some((id) => !waiting.includes(id))) throw new Failure(PARCEL_MSG.itemNotWaiting)
      const used = this.db
        .prepare('SELECT 1 FROM shop_parcels WHERE express_code = ? AND express_no = ?')
        .get(carrier.code, expressNo)
      if (used) throw new Failure(PARCEL_MSG.numberUsed)

      const parcelId = Number(
        this.db
          .prepare(
            `INSERT INTO shop_parcels (order_id, user_id, express_code, express_name, express_no, status, created_at)
             VALUES (?, ?, ?, ?, ?, 'shipped', ?)`,
          )
          .run(order.id, order.user_id, carrier.code, carrier.name, expressNo, now).lastInsertRowid,
      )
      const link = this.db.prepare('INSERT INTO shop_parcel_items (parcel_id, order_item_id) VALUES (?, ?)')
      const mark = this.db.prepare(
        `UPDATE shop_order_items SET dispatch_status = 1, express_name = ?, express_no = ?
         WHERE id = ? AND dispatch_status = 0`,
      )
      for (const itemId of chosen) {
        link.run(parcelId, itemId)
        mark.run(carrier.name, expressNo, itemId)
      }
      this.insertLog(parcelId, 'shipped', `商家已发货，包裹等待${carrier.name}揽收`, now)
      return parcelId
    })
  }

  /** Records what the carrier reported about a parcel on its way. */
  addLog(parcelId: number, status: string, content: string): void {
    const trace = TRACE_STATUSES.find((s) => s === status)
    if (!trace) throw new Failure(PARCEL_MSG.status)
    const text = checkedContent(content)
    transaction(this.db, () => {
      this.open(parcelId)
      this.insertLog(parcelId, trace, text, this.now())
    })
  }

  /** The carrier delivered the parcel; `content` replaces the standard wording of the event. */
  sign(parcelId: number, content = ''): void {
    transaction(this.db, () => {
      const parcel = this.open(parcelId)
      const text =
        content.trim() === ''
          ? `您的快件已签收，感谢使用${parcel.express_name}，期待再次为您服务`
          : checkedContent(content)
      const now = this.now()
      this.insertLog(parcelId, 'signed', text, now)
      this.db.prepare('UPDATE shop_parcels SET signed_at = ? WHERE id = ?').run(now, parcelId)
    })
  }

  /** A parcel that still takes events; a signed one takes none. */
  private open(parcelId: number): ParcelRow {
    const parcel = this.parcel(parcelId)
    if (!parcel) throw new Failure(PARCEL_MSG.missing)
    if (parcel.status === 'signed') throw new Failure(PARCEL_MSG.signed)
    return parcel
  }

  private insertLog(parcelId: number, status: ParcelStatus, content: string, at: number): void {
    this.db
      .prepare('INSERT INTO shop_parcel_logs (parcel_id, status, content, created_at) VALUES (?, ?, ?, ?)')
      .run(parcelId, status, content, at)
    this.db.prepare('UPDATE shop_parcels SET status = ? WHERE id = ?').run(status, parcelId)
  }
}

function checkedContent(content: string): string {
  const text = content.trim()
  if (text === '') throw new Failure(PARCEL_MSG.content)
  if ([...text].length > CONTENT_MAX) throw new Failure(PARCEL_MSG.contentLong)
  return text
}
