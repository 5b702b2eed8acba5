import { body, flags, none, op, query, type NumLike, type Wire } from '@/api/catalogue'
import type { Page } from '@/api/envelope'
import type { PrepayRecord, RechargeRecord } from '@/api/mallRecords'

/** The recharge settings of the mall. */
export interface RechargeRules extends Wire {
  /** Recharging is open when truthy; exactly 0 means closed. */
  status: NumLike
  custom_status?: NumLike
  quick_amounts: { money: NumLike; gift: NumLike }[]
  /** "money" when the gift is money, otherwise points. */
  gift_type?: string
}

/** A trade (recharge) order by its number: `status` and `items`, as a mall order. */
export const order = op('GET', 'trade.order/detail', flags(true, true, false), (order_sn: string) =>
  query<RechargeRecord>({ order_sn }),
)

/** Opens a recharge order; `data.order_sn` names it for the cashier. */
export const recharge = op(
  'POST',
  'trade.order/recharge',
  flags(true, true, false),
  (recharge_money: NumLike) => body<{ order_sn: string }>({ recharge_money }),
)

export const rechargeRules = op(
  'GET',
  'trade.order/rechargeRules',
  flags(true, true, false),
  none<RechargeRules>,
)

/** The paid recharges of the account, newest first (the recharge log). */
export const rechargeLog = op(
  'GET',
  'trade.order',
  flags(false, true, false),
  (params: { page: number; list_rows: number }) => query<Page<RechargeRecord>>(params),
)

/** How the cashier pays: the balance, or a provider. */
export type PayMethod = 'money' | 'wechat' | 'alipay'

/**
 * Starts paying an order or a recharge by its number. The balance pays at once (`paid` 1); a provider answers
 * `pay_data`, the payment order the platform's payment service takes (or a provider's HTML form on the web).
 */
export const prepay = op(
  'POST',
  'pay/prepay',
  flags('支付中', true, false),
  (order_sn: string, payment: PayMethod, platform: string) =>
    body<PrepayRecord>({ order_sn, payment, platform }),
)

/** The trade services as the screens name them (`trade.order`, `trade.recharge`, `trade.rechargeRules`, …). */
export const trade = { order, recharge, rechargeRules, rechargeLog, prepay }
