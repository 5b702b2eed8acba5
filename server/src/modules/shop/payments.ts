import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AccountUser } from '../../auth'
import { transaction, type Db } from '../../db'
import { Failure } from '../../http'
import { readConfig, writeConfig } from '../platform'
import { creditMoney, debitMoney } from '../wallet'
import { serialNumber, type ShopDeps } from './common'
import { parseCents, yuan } from './money'
import { ORDER_MSG, OrderService } from './orders'
import { RechargeService } from './recharge'

/**
 * Paying mall orders and recharges. The balance pays inside one transaction with the order. WeChat Pay and
 * Alipay go through a provider, which tells the service that the money arrived with a signed notification;
 * the local service's only provider is the development sandbox. A notification is applied once: a repeat finds
 * the payment already paid and changes nothing, a forged one fails its signature and changes nothing.
 */

export type PayMethod = 'money' | 'wechat' | 'alipay'

export const PAY_MSG = {
  noProvider: '暂不支持在线支付，请联系客服',
  rechargeByBalance: '余额充值请选择微信或支付宝支付',
  forged: '签名错误',
  missing: '支付单不存在',
  amount: '支付金额与订单不符',
} as const

const PAY_SN = /^PAY\d{14}[0-9A-F]{6}$/
/** The sandbox page's reference: the payment's number and its key (32 lower-case hex digits). */
export const SANDBOX_REF = /^(PAY\d{14}[0-9A-F]{6})([0-9a-f]{32})$/

export function isPaySn(text: string): boolean {
  return PAY_SN.test(text)
}

export interface PaymentRow {
  id: number
  pay_sn: string
  user_id: number
  kind: 'order' | 'recharge'
  order_id: number
  method: PayMethod
  amount_cents: number
  status: 'unpaid' | 'paid'
  trade_no: string | null
  sandbox_key: string
  outcome: string
  created_at: number
  paid_at: number | null
}

/** What a provider reports; `sign` covers the other four fields. */
export interface PaymentNotice {
  pay_sn: string
  trade_no: string
  /** Yuan with two decimals, as providers send amounts. */
  amount: string
  nonce: string
  sign: string
}

const NOTICE_KEY_SETTING = 'pay_sandbox_notify_key'

/** The key the sandbox signs its notifications with: made on first use, kept in the service's settings. */
export function noticeKey(db: Db): Buffer {
  let hex = readConfig<string>(db, NOTICE_KEY_SETTING, '')
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    hex = randomBytes(32).toString('hex')
    writeConfig(db, NOTICE_KEY_SETTING, hex)
  }
  return Buffer.from(hex, 'hex')
}

function noticeText(notice: Omit<PaymentNotice, 'sign'>): string {
  return `amount=${notice.amount}&nonce=${notice.nonce}&pay_sn=${notice.pay_sn}&trade_no=${notice.trade_no}`
}

export function signNotice(key: Buffer, notice: Omit<PaymentNotice, 'sign'>): string {
  return createHmac('sha256', key).update(noticeText(notice)).digest('hex')
}

function validSign(key: Buffer, notice: PaymentNotice): boolean {
  const expected = Buffer.from(signNotice(key, notice), 'hex')
  const given = /^[0-9a-f]{64}$/.test(notice.sign) ? Buffer.from(notice.sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export type NoticeOutcome = 'paid' | 'duplicate' | 'refunded'

export class PaymentService {
  private readonly db: Db
  private readonly now: () => number
  readonly orders: OrderService
  readonly recharges: RechargeService

  constructor(deps: ShopDeps, orders = new OrderService(deps), recharges = new RechargeService(deps)) {
    this.db = deps.db
    this.now = deps.now
    this.orders = orders
    this.recharges = recharges
  }

  payment(paySn: string): PaymentRow | undefined {
    return this.db.prepare<[string], PaymentRow>('SELECT * FROM shop_payments WHERE pay_sn = ?').get(paySn)
  }

  private insertPayment(
    user: AccountUser,
    kind: PaymentRow['kind'],
    orderId: number,
    method: PayMethod,
    cents: number,
  ): PaymentRow {
    const paySn = serialNumber('PAY', this.now())
    this.db
      .prepare(
        `INSERT INTO shop_payments (pay_sn, user_id, kind, order_id, method, amount_cents, sandbox_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(paySn, user.id, kind, orderId, method, cents, randomBytes(16).toString('hex'), this.now())
    return this.payment(paySn)!
  }

  /**
   * Starts paying an order or a recharge by its number. The balance pays at once; a provider answers the
   * payment order for the phone's payment service (the sandbox page's address, where the sandbox is on).
   */
  prepay(user: AccountUser, orderSn: string, method: PayMethod, sandbox: boolean) {
    return transaction(this.db, () => {
      if (orderSn.startsWith('RC')) {
        const recharge = this.recharges.own(user, orderSn)
        if (recharge.status === 'closed') throw new Failure(ORDER_MSG.closed)
        if (recharge.status === 'paid') throw new Failure(ORDER_MSG.paid)
        if (method === 'money') throw new Failure(PAY_MSG.rechargeByBalance)
        if (!sandbox) throw new Failure(PAY_MSG.noProvider)
        const payment = this.insertPayment(user, 'recharge', recharge.id, method, recharge.amount_cents)
        return this.payData(payment, '余额充值')
      }
      const order = this.orders.own(user, orderSn)
      if (order.status === 'closed' || order.status === 'cancel') throw new Failure(ORDER_MSG.closed)
      if (order.status !== 'unpaid') throw new Failure(ORDER_MSG.paid)
      if (method === 'money') {
        const now = this.now()
        const payment = this.insertPayment(user, 'order', order.id, 'money', order.pay_fee_cents)
        debitMoney(
          this.db,
          user.id,
          order.pay_fee_cents,
          'order_pay',
          `订单支付：${order.order_sn}`,
          `order:${order.id}`,
          now,
        )
        this.db
          .prepare("UPDATE shop_payments SET status = 'paid', paid_at = ? WHERE id = ?")
          .run(now, payment.id)
        this.orders.markPaid(order, 'money')
        return { paid: 1, pay_data: '' }
      }
      if (!sandbox) throw new Failure(PAY_MSG.noProvider)
      const title = this.orders.items(order.id)[0]?.goods_title ?? '商城订单'
      return this.payData(this.insertPayment(user, 'order', order.id, method, order.pay_fee_cents), title)
    })
  }

  private payData(payment: PaymentRow, subject: string) {
    return {
      paid: 0,
      pay_data: {
        pay_sn: payment.pay_sn,
        payment: payment.method,
        amount: yuan(payment.amount_cents),
        subject,
        sandbox: { url: `/dev/pay/${payment.pay_sn}${payment.sandbox_key}` },
      },
    }
  }

  /**
   * A provider's notification. Refused (nothing changes) when the signature or the amount is wrong; applied
   * once; money that arrives for an order that can no longer be paid goes to the payer's balance.
   */
  notify(key: Buffer, notice: PaymentNotice): NoticeOutcome {
    if (!validSign(key, notice)) throw new Failure(PAY_MSG.forged)
    return transaction(this.db, () => {
      const payment = this.payment(notice.pay_sn)
      if (!payment) throw new Failure(PAY_MSG.missing)
      if (parseCents(notice.amount, '支付金额') !== payment.amount_cents) throw new Failure(PAY_MSG.amount)
      if (payment.status === 'paid') return 'duplicate'
      const now = this.now()
      const changed = this.db
        .prepare(
          "UPDATE shop_payments SET status = 'paid', trade_no = ?, paid_at = ? WHERE id = ? AND status = 'unpaid'",
        )
        .run(notice.trade_no, now, payment.id)
      if (changed.changes !== 1) return 'duplicate'
      const payable = this.stillPayable(payment)
      if (payable) {
        payable()
        return 'paid'
      }
      // Paid after the order closed, or a second payment of a paid order: the money is not kept.
      if (payment.amount_cents > 0) {
        creditMoney(
          this.db,
          payment.user_id,
          payment.amount_cents,
          'order_refund',
          '订单已关闭或已支付，款项退回余额',
          `payment:${payment.id}`,
          now,
        )
      }
      this.db.prepare("UPDATE shop_payments SET outcome = 'refunded_to_balance' WHERE id = ?").run(payment.id)
      return 'refunded'
    })
  }

  /** The step that completes the payment's order, or null when the order is no longer waiting for it. */
  private stillPayable(payment: PaymentRow): (() => void) | null {
    if (payment.kind === 'recharge') {
      const recharge = this.recharges.byId(payment.order_id)
      if (!recharge || recharge.status !== 'unpaid') return null
      return () => this.recharges.markPaid(recharge, payment.method)
    }
    const order = this.orders.order(payment.order_id)
    if (!order || order.status !== 'unpaid') return null
    return () => this.orders.markPaid(order, payment.method)
  }

  /**
   * The payment a sandbox page reference names, when its key matches (the page is the payer's only); what the
   * page shows about it. Undefined otherwise, so a guessed reference learns nothing.
   */
  sandboxView(ref: string) {
    const match = SANDBOX_REF.exec(ref)
    const payment = match ? this.payment(match[1]) : undefined
    if (!match || !payment || payment.method === 'money') return undefined
    const given = Buffer.from(match[2])
    const kept = Buffer.from(payment.sandbox_key)
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) return undefined
    const subject =
      payment.kind === 'recharge'
        ? '余额充值'
        : (this.orders.items(payment.order_id)[0]?.goods_title ?? '商城订单')
    const orderSn =
      payment.kind === 'recharge'
        ? (this.recharges.byId(payment.order_id)?.order_sn ?? '')
        : (this.orders.order(payment.order_id)?.order_sn ?? '')
    return {
      payment,
      subject,
      order_sn: orderSn,
      amount: yuan(payment.amount_cents),
      provider: payment.method === 'wechat' ? '微信支付' : '支付宝',
    }
  }
}
