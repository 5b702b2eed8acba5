import { randomInt } from 'node:crypto'
import { transaction, type Db } from '../../db'
import { Failure } from '../../http'
import type { UploadStore } from '../../uploads'
import { pointsEarnedOn } from '../shop/orders'
import { addScore, centsText, creditMoney, spendScore, walletOf } from '../wallet'

/**
 * After-sales on the shop's order items: the buyer applies for a refund, a return or other help for one item,
 * the operator accepts, refuses or completes it, and a completed refund gives the item's share of what the
 * order paid back the way it was paid: to the balance, or through the payment provider.
 *
 * The shop's item row carries the seam: `aftersale_status` 1 while an application is open (the user centre
 * counts those), 2 once one was completed, -1 when the last one was refused, 0 again after a cancellation.
 */

export const AFTERSALE_TYPES = ['refund', 'return', 'other'] as const
export type AftersaleType = (typeof AFTERSALE_TYPES)[number]
export const TYPE_TEXT: Record<AftersaleType, string> = { refund: '仅退款', return: '退/换货', other: '其他' }

export const STATUSES = ['nooper', 'ing', 'completed', 'refuse', 'cancel'] as const
export type AftersaleStatus = (typeof STATUSES)[number]
export const STATUS_TEXT: Record<AftersaleStatus, string> = {
  nooper: '申请中',
  ing: '处理中',
  completed: '已完成',
  refuse: '已拒绝',
  cancel: '已取消',
}
/** The continuous kind's state codes. */
export const SIGN_STATUS_CODE: Record<AftersaleStatus, number> = {
  cancel: -2,
  refuse: -1,
  nooper: 0,
  ing: 1,
  completed: 2,
}
const STATUS_DESC: Record<AftersaleStatus, string> = {
  nooper: '您的申请已提交，等待商家处理',
  ing: '商家已同意，正在为您处理',
  completed: '售后已完成',
  refuse: '商家拒绝了您的申请',
  cancel: '您已取消本次申请',
}

export const ITEM_SEAM = { none: 0, open: 1, finished: 2, refused: -1 } as const

export const REASON_MAX = 50
export const CONTENT_MAX = 200
export const MAX_IMAGES = 9

export const AFTERSALE_MSG = {
  applied: '售后申请已提交，请等待商家处理',
  type: '请选择售后类型',
  returnNotOffered: '该商品不支持退换货，请选择仅退款或其他',
  orderMissing: '订单不存在',
  itemMissing: '订单商品不存在',
  notPaid: '订单未支付，无法申请售后',
  open: '该商品已有售后申请正在处理，请勿重复提交',
  refunded: '该商品已退款，无法再申请售后',
  mobile: '联系电话格式不正确',
  tooMany: `最多上传${MAX_IMAGES}张图片`,
  missing: '售后单不存在',
  cancelled: '已取消申请',
  notCancellable: '该申请已在处理，无法取消',
  deleted: '删除成功',
  notDeletable: '售后处理完成后才能删除',
  notOpen: '该申请已处理',
  notAccepted: '请先同意处理该申请',
  nothingToRefund: '该订单已无可退金额',
} as const

export interface AftersaleRow {
  id: number
  aftersale_sn: string
  user_id: number
  order_id: number
  order_item_id: number
  issign: number
  type: AftersaleType
  reason: string
  mobile: string
  content: string
  images: string
  goods_title: string
  goods_image: string
  goods_sku_text: string
  goods_price_cents: number
  goods_num: number
  refund_cents: number
  refund_way: string
  status: AftersaleStatus
  refuse_reason: string
  deleted_at: number | null
  created_at: number
  updated_at: number
}

interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  type: string
  issign: number
  status: string
  pay_mode: string
  pay_fee_cents: number
  goods_amount_cents: number
  refund_cents: number
  created_at: number
  deleted_at: number | null
}

interface ItemRow {
  id: number
  order_id: number
  goods_title: string
  goods_image: string
  goods_sku_text: string
  goods_price_cents: number
  goods_num: number
  dispatch_type: string
  aftersale_status: number
  refund_status: number
  refund_cents: number
}

export interface ApplicationInput {
  type: string
  reason: string
  mobile: string
  content: string
  images: readonly string[]
}

/** Paid orders, which after-sales applies to. */
const PAID_STATES = ['paid', 'completed']
const MOBILE_PATTERN = /^1[3-9]\d{9}$|^0\d{2,3}-?\d{7,8}$/

function serial(now: number): string {
  const day = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  return `A${day}${String(randomInt(1e9)).padStart(9, '0')}`
}

export class AftersaleService {
  private readonly db: Db
  private readonly now: () => number
  private readonly uploads: UploadStore | undefined

  constructor(db: Db, now: () => number, uploads?: UploadStore) {
    this.db = db
    this.now = now
    this.uploads = uploads
  }

  private order(id: number): OrderRow | undefined {
    return this.db.prepare<[number], OrderRow>('SELECT * FROM shop_orders WHERE id = ?').get(id)
  }

  byId(id: number): AftersaleRow | undefined {
    return this.db.prepare<[number], AftersaleRow>('SELECT * FROM aftersales WHERE id = ?').get(id)
  }

  /** One of the user's own applications; another's is no application at all. */
  own(userId: number, id: number): AftersaleRow {
    const row = this.byId(id)
    if (!row || row.user_id !== userId || row.deleted_at !== null) throw new Failure(AFTERSALE_MSG.missing)
    return row
  }

  private log(id: number, title: string, content = ''): void {
    this.db
      .prepare('INSERT INTO aftersale_logs (aftersale_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(id, title, content, this.now())
  }

  /**
   * An application for one item. `orderId` names the order; `itemId` the item (a continuous order's first
   * item when it is not given). Only the order's owner may apply, only on a paid order, once at a time.
   */
  apply(
    userId: number,
    orderId: number,
    itemId: number | null,
    issign: boolean,
    input: ApplicationInput,
  ): AftersaleRow {
    const type = (AFTERSALE_TYPES as readonly string[]).includes(input.type)
      ? (input.type as AftersaleType)
      : null
    if (!type) throw new Failure(AFTERSALE_MSG.type)
    if (input.mobile !== '' && !MOBILE_PATTERN.test(input.mobile)) throw new Failure(AFTERSALE_MSG.mobile)
    if (input.images.length > MAX_IMAGES) throw new Failure(AFTERSALE_MSG.tooMany)
    return transaction(this.db, () => {
      const order = this.order(orderId)
      if (
        !order ||
        order.user_id !== userId ||
        order.deleted_at !== null ||
        (order.issign === 1) !== issign
      ) {
        throw new Failure(AFTERSALE_MSG.orderMissing)
      }
      if (!PAID_STATES.includes(order.status)) throw new Failure(AFTERSALE_MSG.notPaid)
      const item =
        itemId === null
          ? this.db
              .prepare<[number], ItemRow>(
                'SELECT * FROM shop_order_items WHERE order_id = ? ORDER BY id LIMIT 1',
              )
              .get(orderId)
          : this.db
              .prepare<[number, number], ItemRow>(
                'SELECT * FROM shop_order_items WHERE id = ? AND order_id = ?',
              )
              .get(itemId, orderId)
      if (!item) throw new Failure(AFTERSALE_MSG.itemMissing)
      // Goods handed over by the service itself cannot be sent back, and a continuous order has no return.
      if (type === 'return' && (issign || item.dispatch_type === 'autosend')) {
        throw new Failure(AFTERSALE_MSG.returnNotOffered)
      }
      if (item.aftersale_status === ITEM_SEAM.open) throw new Failure(AFTERSALE_MSG.open)
      if (item.refund_status !== 0) throw new Failure(AFTERSALE_MSG.refunded)
      // Store only pictures this user uploaded, by reference.
      const images = input.images.map((address) => {
        if (!this.uploads) throw new Error('after-sales pictures need the upload store')
        return this.uploads.claim(address, userId)
      })
      const now = this.now()
      const result = this.db
        .prepare(
          `INSERT INTO aftersales (aftersale_sn, user_id, order_id, order_item_id, issign, type, reason, mobile,
             content, images, goods_title, goods_image, goods_sku_text, goods_price_cents, goods_num,
             refund_cents, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          serial(now),
          userId,
          orderId,
          item.id,
          issign ? 1 : 0,
          type,
          input.reason,
          input.mobile,
          input.content,
          JSON.stringify(images),
          item.goods_title,
          item.goods_image,
          item.goods_sku_text,
          item.goods_price_cents,
          item.goods_num,
          this.itemShare(order, item),
          now,
          now,
        )
      this.db
        .prepare('UPDATE shop_order_items SET aftersale_status = ? WHERE id = ?')
        .run(ITEM_SEAM.open, item.id)
      const id = Number(result.lastInsertRowid)
      this.log(id, '提交申请', `${TYPE_TEXT[type]}${input.reason ? `，原因：${input.reason}` : ''}`)
      return this.byId(id)!
    })
  }

  /**
   * The part of what the order paid that belongs to this item: its goods amount's share of the order's goods
   * amount, never more than the order has left to refund.
   */
  private itemShare(order: OrderRow, item: ItemRow): number {
    const goods = item.goods_price_cents * item.goods_num
    const share =
      order.goods_amount_cents > 0 ? Math.floor((order.pay_fee_cents * goods) / order.goods_amount_cents) : 0
    return Math.max(0, Math.min(share, order.pay_fee_cents - order.refund_cents))
  }

  cancel(userId: number, id: number): void {
    transaction(this.db, () => {
      const row = this.own(userId, id)
      if (row.status !== 'nooper') throw new Failure(AFTERSALE_MSG.notCancellable)
      this.close(row, 'cancel', ITEM_SEAM.none)
      this.log(id, '用户取消申请')
    })
  }

  delete(userId: number, id: number): void {
    transaction(this.db, () => {
      const row = this.own(userId, id)
      if (row.status === 'nooper' || row.status === 'ing') throw new Failure(AFTERSALE_MSG.notDeletable)
      this.db.prepare('UPDATE aftersales SET deleted_at = ? WHERE id = ?').run(this.now(), id)
    })
  }

  private close(
    row: AftersaleRow,
    status: AftersaleStatus,
    seam: number,
    extra: Partial<AftersaleRow> = {},
  ): void {
    this.db
      .prepare(
        `UPDATE aftersales SET status = ?, refuse_reason = COALESCE(?, refuse_reason),
           refund_way = COALESCE(?, refund_way), updated_at = ? WHERE id = ?`,
      )
      .run(status, extra.refuse_reason ?? null, extra.refund_way ?? null, this.now(), row.id)
    this.db
      .prepare('UPDATE shop_order_items SET aftersale_status = ? WHERE id = ?')
      .run(seam, row.order_item_id)
  }

  // ---- The operator's side

  accept(id: number): void {
    transaction(this.db, () => {
      const row = this.byId(id)
      if (!row) throw new Failure(AFTERSALE_MSG.missing)
      if (row.status !== 'nooper') throw new Failure(AFTERSALE_MSG.notOpen)
      this.db.prepare("UPDATE aftersales SET status = 'ing', updated_at = ? WHERE id = ?").run(this.now(), id)
      this.log(id, '商家已同意', row.type === 'return' ? '请将商品寄回，商家收到后为您退款' : '正在为您处理')
    })
  }

  refuse(id: number, reason: string): void {
    transaction(this.db, () => {
      const row = this.byId(id)
      if (!row) throw new Failure(AFTERSALE_MSG.missing)
      if (row.status !== 'nooper' && row.status !== 'ing') throw new Failure(AFTERSALE_MSG.notOpen)
      this.close(row, 'refuse', ITEM_SEAM.refused, { refuse_reason: reason })
      this.log(id, '商家拒绝了申请', reason)
    })
  }

  /**
   * Completes an accepted application. A refund or a return gives the item's share back the way the order
   * was paid: to the balance, or back through the payment provider (WeChat Pay, Alipay); points spent on it go
   * back as points. "Other" help moves nothing.
   */
  complete(id: number): void {
    transaction(this.db, () => {
      const row = this.byId(id)
      if (!row) throw new Failure(AFTERSALE_MSG.missing)
      if (row.status !== 'ing') throw new Failure(AFTERSALE_MSG.notAccepted)
      if (row.type === 'other') {
        this.close(row, 'completed', ITEM_SEAM.finished)
        this.log(id, '售后已完成')
        return
      }
      const order = this.order(row.order_id)!
      const item = this.db
        .prepare<[number], ItemRow & { goods_score: number }>('SELECT * FROM shop_order_items WHERE id = ?')
        .get(row.order_item_id)!
      const cents = Math.max(0, Math.min(row.refund_cents, order.pay_fee_cents - order.refund_cents))
      const points = item.goods_score * item.goods_num
      if (cents === 0 && points === 0) throw new Failure(AFTERSALE_MSG.nothingToRefund)
      const now = this.now()
      const ref = `aftersale:${id}`
      const toBalance = !(order.pay_mode in PROVIDER_TEXT)
      if (cents > 0 && toBalance) {
        creditMoney(this.db, row.user_id, cents, 'order_refund', `售后退款：${row.goods_title}`, ref, now)
      }
      if (points > 0)
        addScore(this.db, row.user_id, points, 'score_refund', `售后退回：${row.goods_title}`, ref, now)
      // The points the refunded money earned go back with it, as far as they are still there.
      const stayed = order.pay_fee_cents - order.refund_cents
      const earnedBack = Math.min(
        pointsEarnedOn(order.type, stayed) - pointsEarnedOn(order.type, stayed - cents),
        walletOf(this.db, row.user_id)?.score ?? 0,
      )
      if (earnedBack > 0) {
        spendScore(
          this.db,
          row.user_id,
          earnedBack,
          'order_refund',
          `退款扣回购物赠送积分：${row.goods_title}`,
          ref,
          now,
        )
      }
      this.db
        .prepare('UPDATE shop_orders SET refund_cents = refund_cents + ? WHERE id = ?')
        .run(cents, order.id)
      // An invoice not issued yet is for what stays paid; nothing left to invoice cancels it.
      const stillPaid = stayed - cents
      this.db
        .prepare(
          `UPDATE shop_invoices SET amount_cents = ?, status = CASE WHEN ? <= 0 THEN 'cancel' ELSE status END
           WHERE order_id = ? AND status IN ('unpaid', 'waiting')`,
        )
        .run(Math.max(0, stillPaid), stillPaid, order.id)
      this.db
        .prepare(
          'UPDATE shop_order_items SET refund_status = 1, refund_cents = refund_cents + ? WHERE id = ?',
        )
        .run(cents, row.order_item_id)
      this.db.prepare('UPDATE aftersales SET refund_cents = ? WHERE id = ?').run(cents, id)
      // Travel cards the item delivered and nobody has activated yet are void once their money is back; an
      // activated one is in use, and the operator who refunds it has decided so.
      this.db
        .prepare(
          `UPDATE cards SET status = -3, updated_at = ?
           WHERE id IN (SELECT card_id FROM shop_item_codes WHERE order_item_id = ?) AND status IN (0, 1)`,
        )
        .run(now, row.order_item_id)
      const way = toBalance ? 'money' : order.pay_mode
      this.close(row, 'completed', ITEM_SEAM.finished, { refund_way: way })
      const money = `¥${centsText(cents)} ${toBalance ? '已退回账户余额' : `已原路退回${PROVIDER_TEXT[way]}`}`
      this.log(
        id,
        '退款成功',
        [cents > 0 ? money : '', points > 0 ? `${points}积分已退回` : ''].filter(Boolean).join('，'),
      )
    })
  }

  // ---- Reading

  /** The user's applications of one kind, newest first, by list tab ("all" or a status). */
  page(userId: number, issign: boolean, tab: string, page: number, size: number) {
    const status = (STATUSES as readonly string[]).includes(tab) ? tab : null
    const where = `user_id = @user AND issign = @issign AND deleted_at IS NULL${status ? ' AND status = @status' : ''}`
    const values = { user: userId, issign: issign ? 1 : 0, status, size, offset: (page - 1) * size }
    const total = this.db
      .prepare<[typeof values], { n: number }>(`SELECT COUNT(*) AS n FROM aftersales WHERE ${where}`)
      .get(values)!.n
    const rows = this.db
      .prepare<[typeof values], AftersaleRow>(
        `SELECT * FROM aftersales WHERE ${where} ORDER BY id DESC LIMIT @size OFFSET @offset`,
      )
      .all(values)
    return { total, rows }
  }

  logs(id: number): { title: string; content: string; createtime: number }[] {
    return this.db
      .prepare<[number], { title: string; content: string; created_at: number }>(
        'SELECT title, content, created_at FROM aftersale_logs WHERE aftersale_id = ? ORDER BY id DESC',
      )
      .all(id)
      .map((log) => ({ title: log.title, content: log.content, createtime: log.created_at }))
  }

  /** For the operator's queue: by status (all when null), the oldest waiting first. */
  review(status: AftersaleStatus | null, page: number, size: number) {
    const where = status ? 'WHERE status = @status' : ''
    const values = { status, size, offset: (page - 1) * size }
    const total = this.db
      .prepare<[typeof values], { n: number }>(`SELECT COUNT(*) AS n FROM aftersales ${where}`)
      .get(values)!.n
    const order = status === 'nooper' || status === 'ing' ? 'id ASC' : 'id DESC'
    const rows = this.db
      .prepare<[typeof values], AftersaleRow>(
        `SELECT * FROM aftersales ${where} ORDER BY ${order} LIMIT @size OFFSET @offset`,
      )
      .all(values)
    return { total, rows }
  }

  orderSn(orderId: number): string {
    return this.order(orderId)?.order_sn ?? ''
  }

  /** The record as the phone reads it, in a list or as the detail. */
  wire(row: AftersaleRow) {
    const images = (JSON.parse(row.images) as string[]).map((ref) =>
      this.uploads ? this.uploads.link(ref) : ref,
    )
    const detail = row.status === 'refuse' && row.refuse_reason ? `：${row.refuse_reason}` : ''
    return {
      id: row.id,
      aftersale_sn: row.aftersale_sn,
      order_id: row.order_id,
      order_sn: this.orderSn(row.order_id),
      order_item_id: row.order_item_id,
      type: row.type,
      type_text: TYPE_TEXT[row.type],
      reason: row.reason,
      mobile: row.mobile,
      content: row.content,
      images,
      aftersale_status: row.issign === 1 ? SIGN_STATUS_CODE[row.status] : row.status,
      aftersale_status_text: STATUS_TEXT[row.status],
      aftersale_status_desc: `${STATUS_DESC[row.status]}${detail}`,
      refuse_reason: row.refuse_reason,
      refund_fee: centsText(row.refund_cents),
      refund_way_text:
        row.refund_way === ''
          ? ''
          : row.refund_way === 'money'
            ? '账户余额'
            : `原路退回${PROVIDER_TEXT[row.refund_way] ?? ''}`,
      goods_image: row.goods_image,
      goods_title: row.goods_title,
      goods_sku_text: row.goods_sku_text,
      goods_price: centsText(row.goods_price_cents),
      goods_num: row.goods_num,
      btns: row.status === 'nooper' ? ['cancel'] : row.status === 'ing' ? [] : ['delete'],
      createtime: row.created_at,
      updatetime: row.updated_at,
    }
  }
}

const PROVIDER_TEXT: Record<string, string> = { wechat: '微信', alipay: '支付宝' }
