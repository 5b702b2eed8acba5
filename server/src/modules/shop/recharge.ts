import type { AccountUser } from '../../auth'
import { transaction, type Db } from '../../db'
import { Failure } from '../../http'
import { readConfig } from '../platform'
import { addScore, creditMoney } from '../wallet'
import { serialNumber, type Paging, type ShopDeps } from './common'
import { parseCents, yuan } from './money'
import { SEED_RECHARGE_RULES } from './seed'

/**
 * Topping up the balance. The operator's rules (`recharge_rules` in the settings) say whether recharging is
 * open, whether a free amount may be typed, and the quick amounts with their gifts: a recharge gets the gift of
 * the largest quick amount it reaches. The gift is fixed when the order is made and added with the recharge.
 */

export const RECHARGE_MSG = {
  closed: '充值功能已关闭',
  fixedOnly: '请选择充值金额',
  tooSmall: '充值金额不能低于0.01元',
  tooLarge: '单次充值不能超过50000元',
  missing: '充值订单不存在',
} as const

/** One recharge may bring at most this much, in fen. */
const MAX_RECHARGE_CENTS = 5_000_000
const CLOSE_SECONDS = 15 * 60

export interface RechargeRules {
  status: number
  custom_status: number
  /** 'money' or 'score'. */
  gift_type: string
  /** Amounts in fen; gifts in fen (money) or points (score). */
  quick_amounts: { money: number; gift: number }[]
}

export interface RechargeRow {
  id: number
  order_sn: string
  user_id: number
  amount_cents: number
  gift_type: string
  gift_amount: number
  status: 'unpaid' | 'paid' | 'closed'
  pay_mode: string
  created_at: number
  expire_at: number
  paid_at: number | null
}

export function rechargeRules(db: Db): RechargeRules {
  return readConfig<RechargeRules>(db, 'recharge_rules', SEED_RECHARGE_RULES)
}

/** "10" for whole yuan, "10.50" otherwise: how a gift reads on its tag. */
function compactYuan(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : yuan(cents)
}

export function rulesRecord(rules: RechargeRules) {
  return {
    status: rules.status,
    custom_status: rules.custom_status,
    gift_type: rules.gift_type,
    quick_amounts: rules.quick_amounts.map((q) => ({
      money: yuan(q.money),
      gift: rules.gift_type === 'money' ? compactYuan(q.gift) : String(q.gift),
    })),
  }
}

/** The gift a recharge of `cents` earns: that of the largest quick amount it reaches, or nothing. */
export function giftFor(rules: RechargeRules, cents: number): number {
  return rules.quick_amounts
    .filter((q) => q.money <= cents)
    .reduce((best, q) => (q.money > best.money ? q : best), { money: 0, gift: 0 }).gift
}

export class RechargeService {
  private readonly db: Db
  private readonly now: () => number

  constructor({ db, now }: ShopDeps) {
    this.db = db
    this.now = now
  }

  create(user: AccountUser, amount: unknown): RechargeRow {
    const rules = rechargeRules(this.db)
    if (Number(rules.status) === 0) throw new Failure(RECHARGE_MSG.closed)
    const cents = parseCents(amount, '充值金额')
    if (cents <= 0) throw new Failure(RECHARGE_MSG.tooSmall)
    if (cents > MAX_RECHARGE_CENTS) throw new Failure(RECHARGE_MSG.tooLarge)
    if (!rules.custom_status && !rules.quick_amounts.some((q) => q.money === cents)) {
      throw new Failure(RECHARGE_MSG.fixedOnly)
    }
    const now = this.now()
    const giftType = rules.gift_type === 'money' ? 'money' : 'score'
    return transaction(this.db, () => {
      const result = this.db
        .prepare(
          `INSERT INTO shop_recharges (order_sn, user_id, amount_cents, gift_type, gift_amount, created_at, expire_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          serialNumber('RC', now),
          user.id,
          cents,
          giftType,
          giftFor(rules, cents),
          now,
          now + CLOSE_SECONDS,
        )
      return this.byId(Number(result.lastInsertRowid))!
    })
  }

  byId(id: number): RechargeRow | undefined {
    return this.db.prepare<[number], RechargeRow>('SELECT * FROM shop_recharges WHERE id = ?').get(id)
  }

  bySn(orderSn: string): RechargeRow | undefined {
    return this.db
      .prepare<[string], RechargeRow>('SELECT * FROM shop_recharges WHERE order_sn = ?')
      .get(orderSn)
  }

  /** A recharge of the account; another account's counts as missing. */
  own(user: AccountUser, orderSn: string): RechargeRow {
    this.sweep()
    const row = this.bySn(orderSn)
    if (!row || row.user_id !== user.id) throw new Failure(RECHARGE_MSG.missing)
    return row
  }

  /** Unpaid recharges past their time close. */
  sweep(): void {
    transaction(this.db, () => {
      this.db
        .prepare(
          "UPDATE shop_recharges SET status = 'closed', closed_at = ? WHERE status = 'unpaid' AND expire_at <= ?",
        )
        .run(this.now(), this.now())
    })
  }

  /** The money arrived: the balance grows by the amount and the gift. Runs inside the caller's transaction. */
  markPaid(row: RechargeRow, payMode: string): void {
    const now = this.now()
    const changed = this.db
      .prepare(
        "UPDATE shop_recharges SET status = 'paid', pay_mode = ?, paid_at = ? WHERE id = ? AND status = 'unpaid'",
      )
      .run(payMode, now, row.id)
    if (changed.changes !== 1) throw new Failure('充值订单状态已改变')
    const ref = `recharge:${row.id}`
    creditMoney(this.db, row.user_id, row.amount_cents, 'recharge', `余额充值：${row.order_sn}`, ref, now)
    if (row.gift_amount > 0 && row.gift_type === 'money') {
      creditMoney(this.db, row.user_id, row.gift_amount, 'recharge_gift', '充值赠送', ref, now)
    }
    if (row.gift_amount > 0 && row.gift_type === 'score') {
      addScore(this.db, row.user_id, row.gift_amount, 'recharge_gift', '充值赠送', ref, now)
    }
  }

  record(row: RechargeRow) {
    return {
      id: row.id,
      order_sn: row.order_sn,
      type: 'recharge',
      status: row.status,
      status_text: { unpaid: '待支付', paid: '已到账', closed: '已关闭' }[row.status],
      pay_fee: yuan(row.amount_cents),
      total_amount: yuan(row.amount_cents),
      score_amount: 0,
      gift_type: row.gift_type,
      gift: row.gift_type === 'money' ? yuan(row.gift_amount) : String(row.gift_amount),
      pay_mode: row.pay_mode,
      activity_type: '',
      items: [],
      createtime: row.created_at,
      paid_time: row.paid_at ?? 0,
      expire_time: row.expire_at,
    }
  }

  /** The account's paid recharges, newest first. */
  log(user: AccountUser, { page, size }: Paging) {
    const total = this.db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM shop_recharges WHERE user_id = ? AND status = 'paid'",
      )
      .get(user.id)!.n
    const rows = this.db
      .prepare<[number, number, number], RechargeRow>(
        "SELECT * FROM shop_recharges WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?",
      )
      .all(user.id, size, (page - 1) * size)
    return { total, rows: rows.map((row) => this.record(row)) }
  }
}
