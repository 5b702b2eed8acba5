import { body, flags, none, op, query, type NumLike, type Wire } from '@/api/catalogue'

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
  query<Wire>({ order_sn }),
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

/** The trade services as the screens name them (`trade.order`, `trade.recharge`, `trade.rechargeRules`). */
export const trade = { order, recharge, rechargeRules }
