import type { AccountUser } from '../../auth'
import { transaction, type Db } from '../../db'
import { Failure } from '../../http'
import type { PaymentSandbox, SandboxNotification, SandboxPayee } from '../../pay-sandbox'
import { creditMoney, debitMoney } from '../wallet'
import { serialNumber, type ShopDeps } from './common'
import { yuan } from './money'
import { ORDER_MSG, OrderService } from './orders'
import { RechargeService } from './recharge'

/**
 * Paying mall orders and recharges. The balance pays inside one transaction with the order. WeChat Pay and
 * Alipay go through a provider, which tells the service that the money arrived with a signed notification;
 * the local service's only provider is the development payment sandbox, shared with the card upgrades. A
 * notification is applied once: a repeat finds the payment already paid and changes nothing, a forged or
 * altered one fails its check and changes nothing.
 */

export type PayMethod = 'money' | 'wechat' | 'alipay'

export const PAY_MSG = {
  noProvider: '暂不支持在线支付，请联系客服',
  rechargeByBalance: '余额充值请选择微信或支付宝支付',
  forged: '签名错误',
  missing: '支付单不存在',
  amount: '支付金额与订单不符',
} as const

/** The sandbox's name for payments of this area. */
export const MALL_PAYMENTS = 'mall'

export interface PaymentRow {
  id: number
  pay_sn: string
  user_id: number
  kind: 'order' | 'recharge'
  order_id: number
  method: PayMethod
  amount_cents: number
  status: 'unpaid' | 'paid'
  /** The provider's transaction id, from its notification. */
  trade_no: string | null
  outcome: string
  created_at: number
  paid_at: number | null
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
        `INSERT INTO shop_payments (pay_sn, user_id, kind, order_id, method, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(paySn, user.id, kind, orderId, method, cents, this.now())
    return this.payment(paySn)!
  }

  /**
   * Starts paying an order or a recharge by its number. The balance pays at once; a provider answers the
   * payment order for the phone's payment service (the sandbox page's address, where the sandbox is on).
   */
  prepay(user: AccountUser, orderSn: string, method: PayMethod, sandbox: PaymentSandbox | null) {
    return transaction(this.db, () => {
      if (orderSn.startsWith('RC')) {
        const recharge = this.recharges.own(user, orderSn)
        if (recharge.status === 'closed') throw new Failure(ORDER_MSG.closed)
        if (recharge.status === 'paid') throw new Failure(ORDER_MSG.paid)
        if (method === 'money') throw new Failure(PAY_MSG.rechargeByBalance)
        if (!sandbox) throw new Failure(PAY_MSG.noProvider)
        const payment = this.insertPayment(user, 'recharge', recharge.id, method, recharge.amount_cents)
        return this.payData(payment, '余额充值', sandbox)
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
      return this.payData(
        this.insertPayment(user, 'order', order.id, method, order.pay_fee_cents),
        title,
        sandbox,
      )
    })
  }

  private payData(payment: PaymentRow, subject: string, sandbox: PaymentSandbox) {
    return {
      paid: 0,
      pay_data: {
        pay_sn: payment.pay_sn,
        payment: payment.method,
        amount: yuan(payment.amount_cents),
        subject,
        sandbox: { url: sandbox.issue(MALL_PAYMENTS, payment.pay_sn, payment.user_id) },
      },
    }
  }

  /**
   * A provider's notification that a payment's money arrived. Refused (nothing changes) when it does not come
   * from the sandbox unaltered or names the wrong payer or amount; applied once; money that arrives for an order
   * that can no longer be paid goes to the payer's balance.
   */
  notify(sandbox: PaymentSandbox, notice: SandboxNotification, signature: string): NoticeOutcome {
    if (notice.kind !== MALL_PAYMENTS || !sandbox.verify(notice, signature)) throw new Failure(PAY_MSG.forged)
    return transaction(this.db, () => {
      const payment = this.payment(notice.ref)
      if (!payment || payment.user_id !== notice.user_id) throw new Failure(PAY_MSG.missing)
      if (notice.amount_cents !== payment.amount_cents) throw new Failure(PAY_MSG.amount)
      if (payment.status === 'paid') return 'duplicate'
      const now = this.now()
      const changed = this.db
        .prepare(
          "UPDATE shop_payments SET status = 'paid', trade_no = ?, paid_at = ? WHERE id = ? AND status = 'unpaid'",
        )
        .run(notice.notify_id, now, payment.id)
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

  /** What the sandbox shows of a payment and how its notification is taken. */
  sandboxPayee(sandbox: PaymentSandbox): SandboxPayee {
    return {
      describe: (paySn, userId) => {
        const payment = this.payment(paySn)
        if (!payment || payment.user_id !== userId || payment.method === 'money') return undefined
        const recharge = payment.kind === 'recharge' ? this.recharges.byId(payment.order_id) : undefined
        const order = payment.kind === 'order' ? this.orders.order(payment.order_id) : undefined
        const subject = recharge
          ? '余额充值'
          : (this.orders.items(payment.order_id)[0]?.goods_title ?? '商城订单')
        return {
          subject,
          amount_cents: payment.amount_cents,
          details: [
            { label: '支付方式', value: payment.method === 'wechat' ? '微信支付' : '支付宝' },
            { label: '订单号', value: recharge?.order_sn ?? order?.order_sn ?? '' },
          ],
          paid: payment.status === 'paid',
        }
      },
      paid: (notice, signature) => void this.notify(sandbox, notice, signature),
    }
  }
}
