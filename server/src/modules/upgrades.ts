import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { Failure } from '../http'
import type { PaymentSandbox, SandboxPayee } from '../pay-sandbox'

/**
 * Card upgrades: an activated card of a regional product becomes a card of a larger product for the price
 * difference. An order is created per attempt; the card changes product only when its payment is confirmed.
 */

export const UPGRADE_MSG = {
  noOption: '该升级套餐不可用',
  notActive: '仅已激活的卡板可以升级',
  noOrder: '订单不存在',
  paid: '订单已支付',
  changed: '卡板已变更，请重新选择升级套餐',
  wechatUnbound: '请先绑定微信再使用微信支付',
  noProvider: '暂不支持在线支付，请联系客服',
} as const

/** The kind of order the upgrades pay through the payment sandbox. */
export const UPGRADE_PAYMENTS = 'upgrade'

/** payUpgrade answers this as `data` when the account has no WeChat to pay with. */
export const WECHAT_UNBOUND = -1

interface OptionRow {
  upgrade_id: number
  target_goods_id: number
  target_goods_text: string
  target_cents: number
  origin_cents: number
  price_cents: number
}

export interface OrderRow {
  orderno: string
  user_id: number
  card_id: number
  card_no: string
  from_product_id: number
  to_product_id: number
  target_title: string
  price_cents: number
  status: number
}

interface UpgradableCard {
  id: number
  status: number
  product_id: number
}

export type PaymentMethod = 'wechat' | 'alipay'

const ORDERNO = /^UP\d{14}[A-F0-9]{8}$/

/** Whether a text has the form of an order number (before it goes into a page or a query). */
export function isOrderNo(text: string): boolean {
  return ORDERNO.test(text)
}

function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

function orderNumber(now: number): string {
  const stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `UP${stamp}${randomBytes(4).toString('hex').toUpperCase()}`
}

export class UpgradeService {
  private readonly db: Db
  private readonly now: () => number

  constructor(db: Db, now: () => number) {
    this.db = db
    this.now = now
  }

  private option(productId: number, upgradeId?: number): OptionRow[] {
    return this.db
      .prepare<[number, number, number], OptionRow>(
        `SELECT o.id AS upgrade_id, t.id AS target_goods_id, t.title AS target_goods_text,
           t.price_cents AS target_cents, f.price_cents AS origin_cents, o.price_cents
         FROM card_upgrade_options o
         JOIN card_products t ON t.id = o.to_product_id
         JOIN card_products f ON f.id = o.from_product_id
         WHERE o.from_product_id = ? AND (? = 0 OR o.id = ?)
         ORDER BY o.weigh DESC, o.id`,
      )
      .all(productId, upgradeId ?? 0, upgradeId ?? 0)
  }

  /** The upgrade choices of a card's product; amounts in yuan as text. */
  optionsFor(card: UpgradableCard) {
    return this.option(card.product_id).map((row) => ({
      upgrade_id: row.upgrade_id,
      target_goods_id: row.target_goods_id,
      target_goods_text: row.target_goods_text,
      target_goods_amount: yuan(row.target_cents),
      orgian_goods_amount: yuan(row.origin_cents),
      price: yuan(row.price_cents),
    }))
  }

  createOrder(userId: number, card: UpgradableCard, upgradeId: number): string {
    if (card.status !== 2) throw new Failure(UPGRADE_MSG.notActive)
    const [option] = this.option(card.product_id, upgradeId)
    if (!option) throw new Failure(UPGRADE_MSG.noOption)
    const now = this.now()
    const orderno = orderNumber(now)
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO card_upgrade_orders (orderno, user_id, card_id, upgrade_id, from_product_id, to_product_id,
             price_cents, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderno,
          userId,
          card.id,
          upgradeId,
          card.product_id,
          option.target_goods_id,
          option.price_cents,
          now,
        )
    })()
    return orderno
  }

  /** An order with its card, or undefined. */
  order(orderno: string): OrderRow | undefined {
    return this.db
      .prepare<[string], OrderRow>(
        `SELECT o.orderno, o.user_id, o.card_id, c.card_no, o.from_product_id, o.to_product_id,
           t.title AS target_title, o.price_cents, o.status
         FROM card_upgrade_orders o JOIN cards c ON c.id = o.card_id JOIN card_products t ON t.id = o.to_product_id
         WHERE o.orderno = ?`,
      )
      .get(orderno)
  }

  /** An order of the account that can still be paid: unpaid, and its card unchanged since. */
  private payable(userId: number, orderno: string): OrderRow {
    const order = this.order(orderno)
    if (!order || order.user_id !== userId) throw new Failure(UPGRADE_MSG.noOrder)
    if (order.status === 1) throw new Failure(UPGRADE_MSG.paid)
    const card = this.db
      .prepare<[number], UpgradableCard>(
        'SELECT id, status, product_id FROM cards WHERE id = ? AND deleted_at IS NULL',
      )
      .get(order.card_id)
    if (!card || card.status !== 2 || card.product_id !== order.from_product_id) {
      throw new Failure(UPGRADE_MSG.changed)
    }
    return order
  }

  /**
   * The payment order for the phone's payment service. Without a real provider the only way to pay is the
   * development sandbox, which the answer announces with an address for this payer alone.
   */
  payOrder(userId: number, orderno: string, payment: PaymentMethod, sandbox: PaymentSandbox | null) {
    const order = this.payable(userId, orderno)
    if (payment === 'wechat') throw new Failure(UPGRADE_MSG.wechatUnbound, WECHAT_UNBOUND)
    if (!sandbox) throw new Failure(UPGRADE_MSG.noProvider)
    this.db.transaction(() => {
      this.db.prepare('UPDATE card_upgrade_orders SET payment = ? WHERE orderno = ?').run(payment, orderno)
    })()
    return {
      orderno: order.orderno,
      payment,
      amount: yuan(order.price_cents),
      subject: `升级为${order.target_title}`,
      sandbox: { url: sandbox.issue(UPGRADE_PAYMENTS, order.orderno, userId) },
    }
  }

  /** The payment went through: the order is paid and the card becomes the larger product, together. */
  confirmPaid(orderno: string, userId: number): void {
    const order = this.order(orderno)
    if (!order || order.user_id !== userId) throw new Failure(UPGRADE_MSG.noOrder)
    const now = this.now()
    this.db.transaction(() => {
      this.payable(userId, orderno)
      this.db
        .prepare('UPDATE card_upgrade_orders SET status = 1, paid_at = ? WHERE orderno = ? AND status = 0')
        .run(now, orderno)
      this.db
        .prepare('UPDATE cards SET product_id = ?, updated_at = ? WHERE id = ? AND product_id = ?')
        .run(order.to_product_id, now, order.card_id, order.from_product_id)
    })()
  }

  /** The upgrades' side of the payment sandbox. */
  sandboxPayee(sandbox: PaymentSandbox): SandboxPayee {
    return {
      describe: (orderno, userId) => {
        const order = this.order(orderno)
        if (!order || order.user_id !== userId) return undefined
        return {
          subject: `升级为${order.target_title}`,
          amount_cents: order.price_cents,
          details: [
            { label: '卡号', value: order.card_no },
            { label: '订单号', value: order.orderno },
          ],
          paid: order.status === 1,
        }
      },
      paid: (notification, signature) => {
        const order = this.order(notification.ref)
        if (!sandbox.verify(notification, signature) || order?.price_cents !== notification.amount_cents) {
          throw new Failure(UPGRADE_MSG.noOrder)
        }
        this.confirmPaid(notification.ref, notification.user_id)
      },
    }
  }
}
