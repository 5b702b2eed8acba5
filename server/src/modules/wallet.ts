/**
 * The wallet: each account's balance (in fen) and points, every movement of either, and coupons.
 *
 * Other areas move money and points only through the functions below; they keep the balance and its log in
 * step and refuse to go below zero. Each runs in one transaction, which nests inside the caller's: call them
 * inside your own `transaction(db, …)` so that an order and its payment commit or fail together. A refusal
 * is a `Failure` (the caller's transaction rolls back and the user reads its message).
 *
 *   transaction(db, () => {
 *     const orderId = insertOrder(…)
 *     debitMoney(db, user.id, totalCents, 'order_pay', '订单支付', `order:${orderId}`, ctx.now())
 *     useCoupon(db, user.id, userCouponId, totalCents, `order:${orderId}`, ctx.now())
 *   })
 *
 * Amounts are whole fen (`cents`) and whole points; a fraction, zero or a negative amount is a programming
 * error and throws a plain Error. `kind` names the movement for programs (see MONEY_KINDS), `memo` is the line
 * the user reads in the wallet log, `ref` ties it to the record it came from (such as "order:12").
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule, type UserCounters } from '../context'
import { runMigrations, transaction, type Db } from '../db'
import { Failure, ok, optionalUser, readParams, requireUser } from '../http'
import { pageOffset, pageRecord, readPaging } from '../paging'
import { DEMO_ACCOUNTS } from '../seed/demo'

const NAME = 'wallet'
const DAY_SECONDS = 86_400

export const WALLET_MSG = {
  noAccount: '账户不存在',
  moneyShort: '账户余额不足',
  scoreShort: '积分不足',
  tooLarge: '金额超出范围',
  couponMissing: '优惠券不存在',
  couponGone: '优惠券已领完',
  couponLimit: '您已领取过该优惠券',
  couponNotOpen: '优惠券暂未开放领取',
  couponClosed: '优惠券已结束领取',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券已过期',
  couponNotStarted: '优惠券未到使用时间',
  couponThreshold: '订单金额未达到优惠券使用门槛',
  couponNotUsedHere: '优惠券未用于该订单',
  taken: '领取成功',
} as const

/** Movement kinds in use; other areas may add their own, the user reads the memo. */
export const MONEY_KINDS = {
  recharge: '余额充值',
  recharge_gift: '充值赠送',
  order_pay: '订单支付',
  order_refund: '订单退款',
  admin: '后台调整',
} as const
export const SCORE_KINDS = {
  register: '注册赠送',
  signin: '签到奖励',
  order_reward: '购物赠送',
  score_pay: '积分兑换',
  score_refund: '积分退回',
  recharge_gift: '充值赠送',
  admin: '后台调整',
} as const

const migrations = [
  (db: Db) => {
    db.exec(`
      -- Balances live on the users row (money_cents, score); these logs say how they got there.
      CREATE TABLE wallet_money_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount_cents INTEGER NOT NULL,
        before_cents INTEGER NOT NULL,
        after_cents INTEGER NOT NULL CHECK (after_cents >= 0),
        kind TEXT NOT NULL,
        memo TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wallet_money_log_user ON wallet_money_log (user_id, id);
      CREATE INDEX wallet_money_log_ref ON wallet_money_log (ref) WHERE ref <> '';

      CREATE TABLE wallet_score_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        amount INTEGER NOT NULL,
        before INTEGER NOT NULL,
        after INTEGER NOT NULL CHECK (after >= 0),
        kind TEXT NOT NULL,
        memo TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wallet_score_log_user ON wallet_score_log (user_id, id);
      CREATE INDEX wallet_score_log_ref ON wallet_score_log (ref) WHERE ref <> '';

      -- A coupon as the operator issues it. 'reduce' takes amount_cents off an order of at least
      -- enough_cents; 'discount' charges discount_pct percent of it (85 = 8.5折), saving at most max_cents
      -- (0: no cap). Validity is fixed (use_start..use_end) or counted in days from taking (days > 0).
      CREATE TABLE coupon_templates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('reduce', 'discount')),
        amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
        discount_pct INTEGER NOT NULL DEFAULT 100 CHECK (discount_pct BETWEEN 1 AND 100),
        max_cents INTEGER NOT NULL DEFAULT 0 CHECK (max_cents >= 0),
        enough_cents INTEGER NOT NULL DEFAULT 0 CHECK (enough_cents >= 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        taken INTEGER NOT NULL DEFAULT 0 CHECK (taken >= 0 AND taken <= stock),
        limit_num INTEGER NOT NULL DEFAULT 1 CHECK (limit_num >= 0),
        get_start INTEGER NOT NULL DEFAULT 0,
        get_end INTEGER NOT NULL DEFAULT 0,
        days INTEGER NOT NULL DEFAULT 0 CHECK (days >= 0),
        use_start INTEGER NOT NULL DEFAULT 0,
        use_end INTEGER NOT NULL DEFAULT 0,
        description TEXT NOT NULL DEFAULT '',
        -- Hidden coupons are not offered in the coupon centre; they are given (recharge gifts and the like).
        visible INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE user_coupons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        template_id INTEGER NOT NULL REFERENCES coupon_templates (id),
        use_start INTEGER NOT NULL,
        use_end INTEGER NOT NULL,
        used_at INTEGER,
        used_ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_coupons_user ON user_coupons (user_id, id);
    `)
  },
]

// ---------------------------------------------------------------------------------------------------------
// Money and points

export interface Movement {
  /** Id of the log row. */
  id: number
  before: number
  after: number
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

function assertAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`wallet amounts are positive whole numbers, got ${amount}`)
  }
}

type Ledger = 'money' | 'score'

const LEDGERS = {
  money: {
    column: 'money_cents',
    insert: `INSERT INTO wallet_money_log (user_id, amount_cents, before_cents, after_cents, kind, memo, ref,
               created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    short: WALLET_MSG.moneyShort,
  },
  score: {
    column: 'score',
    insert: `INSERT INTO wallet_score_log (user_id, amount, before, after, kind, memo, ref, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    short: WALLET_MSG.scoreShort,
  },
} as const

function move(
  db: Db,
  ledger: Ledger,
  userId: number,
  delta: number,
  kind: string,
  memo: string,
  ref: string,
  at: number,
): Movement {
  const { column, insert, short } = LEDGERS[ledger]
  return transaction(db, () => {
    const row = db
      .prepare<[number], { balance: number }>(
        `SELECT ${column} AS balance FROM users WHERE id = ? AND deleted_at IS NULL`,
      )
      .get(userId)
    if (!row) throw new Failure(WALLET_MSG.noAccount)
    const after = row.balance + delta
    if (after < 0) throw new Failure(short)
    if (!Number.isSafeInteger(after)) throw new Failure(WALLET_MSG.tooLarge)
    db.prepare(`UPDATE users SET ${column} = ?, updated_at = ? WHERE id = ?`).run(after, at, userId)
    const result = db.prepare(insert).run(userId, delta, row.balance, after, kind, memo, ref, at)
    return { id: Number(result.lastInsertRowid), before: row.balance, after }
  })
}

/** Adds `cents` fen to the account's balance. */
export function creditMoney(
  db: Db,
  userId: number,
  cents: number,
  kind: string,
  memo: string,
  ref = '',
  at = nowSeconds(),
): Movement {
  assertAmount(cents)
  return move(db, 'money', userId, cents, kind, memo, ref, at)
}

/** Takes `cents` fen from the balance; refuses with "账户余额不足" when the balance is smaller. */
export function debitMoney(
  db: Db,
  userId: number,
  cents: number,
  kind: string,
  memo: string,
  ref = '',
  at = nowSeconds(),
): Movement {
  assertAmount(cents)
  return move(db, 'money', userId, -cents, kind, memo, ref, at)
}

/** Adds points to the account. */
export function addScore(
  db: Db,
  userId: number,
  points: number,
  kind: string,
  memo: string,
  ref = '',
  at = nowSeconds(),
): Movement {
  assertAmount(points)
  return move(db, 'score', userId, points, kind, memo, ref, at)
}

/** Spends points; refuses with "积分不足" when the account has fewer. */
export function spendScore(
  db: Db,
  userId: number,
  points: number,
  kind: string,
  memo: string,
  ref = '',
  at = nowSeconds(),
): Movement {
  assertAmount(points)
  return move(db, 'score', userId, -points, kind, memo, ref, at)
}

/** The balance in fen and the points of a live account; null for no such account. */
export function walletOf(db: Db, userId: number): { money_cents: number; score: number } | null {
  return (
    db
      .prepare<[number], { money_cents: number; score: number }>(
        'SELECT money_cents, score FROM users WHERE id = ? AND deleted_at IS NULL',
      )
      .get(userId) ?? null
  )
}

/** Fen as the wire shows money: "12.80", "-3.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

// ---------------------------------------------------------------------------------------------------------
// Coupons

export type CouponType = 'reduce' | 'discount'
/** The coupon list's tabs: the coupon centre, then the user's own by state. */
export const COUPON_LIST_TYPES = ['all', 'geted', 'used', 'expired'] as const
export type CouponListType = (typeof COUPON_LIST_TYPES)[number]
/** A user's coupon: `geted` is held and not used (it may not have started yet). */
export type CouponState = 'geted' | 'used' | 'expired'

interface TemplateRow {
  id: number
  name: string
  type: CouponType
  amount_cents: number
  discount_pct: number
  max_cents: number
  enough_cents: number
  stock: number
  taken: number
  limit_num: number
  get_start: number
  get_end: number
  days: number
  use_start: number
  use_end: number
  description: string
  visible: number
}

interface UserCouponRow {
  id: number
  user_id: number
  template_id: number
  use_start: number
  use_end: number
  used_at: number | null
  used_ref: string
  created_at: number
}

export interface CouponTemplateInput {
  name: string
  type: CouponType
  amount_cents?: number
  discount_pct?: number
  max_cents?: number
  enough_cents?: number
  stock: number
  limit_num?: number
  get_start?: number
  get_end?: number
  days?: number
  use_start?: number
  use_end?: number
  description?: string
  visible?: boolean
}

/** Adds a coupon the operator issues; returns its id. */
export function createCouponTemplate(db: Db, input: CouponTemplateInput, at = nowSeconds()): number {
  return transaction(db, () => {
    const result = db
      .prepare(
        `INSERT INTO coupon_templates (name, type, amount_cents, discount_pct, max_cents, enough_cents, stock,
           limit_num, get_start, get_end, days, use_start, use_end, description, visible, created_at)
         VALUES (@name, @type, @amount_cents, @discount_pct, @max_cents, @enough_cents, @stock, @limit_num,
           @get_start, @get_end, @days, @use_start, @use_end, @description, @visible, @created_at)`,
      )
      .run({
        amount_cents: 0,
        discount_pct: 100,
        max_cents: 0,
        enough_cents: 0,
        limit_num: 1,
        get_start: 0,
        get_end: 0,
        days: 0,
        use_start: 0,
        use_end: 0,
        description: '',
        ...input,
        visible: input.visible === false ? 0 : 1,
        created_at: at,
      })
    return Number(result.lastInsertRowid)
  })
}

function templateById(db: Db, id: number): TemplateRow | undefined {
  return db.prepare<[number], TemplateRow>('SELECT * FROM coupon_templates WHERE id = ?').get(id)
}

function stateOf(coupon: UserCouponRow, at: number): CouponState {
  if (coupon.used_at !== null) return 'used'
  return at > coupon.use_end ? 'expired' : 'geted'
}

/** What a coupon takes off an order of `amountCents`, in fen (0 when the order is below its threshold). */
export function couponSaving(template: TemplateRow, amountCents: number): number {
  if (amountCents < template.enough_cents || amountCents <= 0) return 0
  if (template.type === 'reduce') return Math.min(template.amount_cents, amountCents)
  // Whole fen, rounded in the buyer's disfavour by less than one fen, never more than the cap.
  const saving = Math.floor((amountCents * (100 - template.discount_pct)) / 100)
  return template.max_cents > 0 ? Math.min(saving, template.max_cents) : saving
}

function discountText(pct: number): string {
  return pct % 10 === 0 ? String(pct / 10) : (pct / 10).toFixed(1)
}

/** "满100元减10元", "无门槛减5元", "满50元打8.5折". */
function couponRule(t: TemplateRow): string {
  const threshold = t.enough_cents > 0 ? `满${centsText(t.enough_cents).replace(/\.00$/, '')}元` : '无门槛'
  if (t.type === 'reduce') return `${threshold}减${centsText(t.amount_cents).replace(/\.00$/, '')}元`
  const cap = t.max_cents > 0 ? `，最多优惠${centsText(t.max_cents).replace(/\.00$/, '')}元` : ''
  return `${threshold}打${discountText(t.discount_pct)}折${cap}`
}

function templateWire(t: TemplateRow) {
  return {
    coupon_id: t.id,
    name: t.name,
    type: t.type,
    type_text: t.type === 'reduce' ? '满减券' : '折扣券',
    amount: centsText(t.amount_cents),
    discount: discountText(t.discount_pct),
    max_amount: centsText(t.max_cents),
    enough: centsText(t.enough_cents),
    rule_text: couponRule(t),
    description: t.description,
  }
}

const STATE_TEXT: Record<CouponState, string> = { geted: '可使用', used: '已使用', expired: '已过期' }

function userCouponWire(coupon: UserCouponRow, template: TemplateRow, at: number) {
  const status = stateOf(coupon, at)
  return {
    id: coupon.id,
    ...templateWire(template),
    use_start: coupon.use_start,
    use_end: coupon.use_end,
    status,
    status_text: status === 'geted' && at < coupon.use_start ? '未开始' : STATE_TEXT[status],
    used_at: coupon.used_at ?? 0,
    createtime: coupon.created_at,
  }
}

/** Why this user cannot take the coupon now, or '' when they can. */
function takeRefusal(db: Db, t: TemplateRow, userId: number | null, at: number): string {
  if (t.get_start > 0 && at < t.get_start) return WALLET_MSG.couponNotOpen
  if (t.get_end > 0 && at > t.get_end) return WALLET_MSG.couponClosed
  if (t.use_end > 0 && t.days === 0 && at > t.use_end) return WALLET_MSG.couponClosed
  if (t.taken >= t.stock) return WALLET_MSG.couponGone
  if (userId !== null && t.limit_num > 0 && heldCount(db, userId, t.id) >= t.limit_num) {
    return WALLET_MSG.couponLimit
  }
  return ''
}

function heldCount(db: Db, userId: number, templateId: number): number {
  return db
    .prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND template_id = ?',
    )
    .get(userId, templateId)!.n
}

function centreWire(db: Db, t: TemplateRow, userId: number | null, at: number) {
  const refusal = takeRefusal(db, t, userId, at)
  return {
    id: t.id,
    ...templateWire(t),
    ...(t.days > 0
      ? { days: t.days, use_start: 0, use_end: 0 }
      : { days: 0, use_start: t.use_start, use_end: t.use_end }),
    stock: t.stock - t.taken,
    get_start: t.get_start,
    get_end: t.get_end,
    // "can_get", or the reason the button is off ("您已领取过该优惠券" shows as "已领取").
    get_status: refusal === '' ? 'can_get' : refusal === WALLET_MSG.couponLimit ? 'geted' : 'cannot_get',
    get_status_text: refusal,
  }
}

/**
 * Gives the user one coupon. Taking from the coupon centre checks the taking window, the stock and the
 * per-user limit; a gift (`gift: true`, e.g. with a recharge) checks the stock only. Returns the user coupon id.
 */
export function takeCoupon(
  db: Db,
  userId: number,
  templateId: number,
  at = nowSeconds(),
  options: { gift?: boolean } = {},
): number {
  return transaction(db, () => {
    const t = templateById(db, templateId)
    if (!t || (!t.visible && !options.gift)) throw new Failure(WALLET_MSG.couponMissing)
    if (!walletOf(db, userId)) throw new Failure(WALLET_MSG.noAccount)
    const refusal = options.gift
      ? t.taken >= t.stock
        ? WALLET_MSG.couponGone
        : ''
      : takeRefusal(db, t, userId, at)
    if (refusal !== '') throw new Failure(refusal)
    const taken = db
      .prepare('UPDATE coupon_templates SET taken = taken + 1 WHERE id = ? AND taken < stock')
      .run(t.id)
    if (taken.changes !== 1) throw new Failure(WALLET_MSG.couponGone)
    const start = t.days > 0 ? at : t.use_start
    const end = t.days > 0 ? at + t.days * DAY_SECONDS - 1 : t.use_end
    const result = db
      .prepare(
        'INSERT INTO user_coupons (user_id, template_id, use_start, use_end, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, t.id, start, end, at)
    return Number(result.lastInsertRowid)
  })
}

function ownCoupon(
  db: Db,
  userId: number,
  userCouponId: number,
): { coupon: UserCouponRow; template: TemplateRow } {
  const coupon = db
    .prepare<[number, number], UserCouponRow>('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?')
    .get(userCouponId, userId)
  const template = coupon ? templateById(db, coupon.template_id) : undefined
  if (!coupon || !template) throw new Failure(WALLET_MSG.couponMissing)
  return { coupon, template }
}

/** Why the coupon cannot pay part of an order of `amountCents` now, or '' when it can. */
function useRefusal(coupon: UserCouponRow, template: TemplateRow, amountCents: number, at: number): string {
  const state = stateOf(coupon, at)
  if (state === 'used') return WALLET_MSG.couponUsed
  if (state === 'expired') return WALLET_MSG.couponExpired
  if (at < coupon.use_start) return WALLET_MSG.couponNotStarted
  if (couponSaving(template, amountCents) <= 0) return WALLET_MSG.couponThreshold
  return ''
}

/** What the user's coupon would take off an order of `amountCents`; refuses as `useCoupon` would. */
export function previewCoupon(
  db: Db,
  userId: number,
  userCouponId: number,
  amountCents: number,
  at = nowSeconds(),
): number {
  const { coupon, template } = ownCoupon(db, userId, userCouponId)
  const refusal = useRefusal(coupon, template, amountCents, at)
  if (refusal !== '') throw new Failure(refusal)
  return couponSaving(template, amountCents)
}

/** Marks the coupon used for `ref` (an order) and returns the fen it takes off `amountCents`. */
export function useCoupon(
  db: Db,
  userId: number,
  userCouponId: number,
  amountCents: number,
  ref: string,
  at = nowSeconds(),
): number {
  return transaction(db, () => {
    const saving = previewCoupon(db, userId, userCouponId, amountCents, at)
    const result = db
      .prepare('UPDATE user_coupons SET used_at = ?, used_ref = ? WHERE id = ? AND used_at IS NULL')
      .run(at, ref, userCouponId)
    if (result.changes !== 1) throw new Failure(WALLET_MSG.couponUsed)
    return saving
  })
}

/** Gives back a coupon used for `ref` (the order was cancelled or refunded); it keeps its own validity. */
export function returnCoupon(db: Db, userId: number, userCouponId: number, ref: string): void {
  transaction(db, () => {
    const { coupon } = ownCoupon(db, userId, userCouponId)
    if (coupon.used_at === null || coupon.used_ref !== ref) throw new Failure(WALLET_MSG.couponNotUsedHere)
    db.prepare("UPDATE user_coupons SET used_at = NULL, used_ref = '' WHERE id = ?").run(coupon.id)
  })
}

export type CouponWire = ReturnType<typeof userCouponWire> & { saving: string; cannot_use_msg: string }

/**
 * The user's held coupons for an order of `amountCents`: those that can pay part of it (best saving first)
 * and those that cannot, each with its saving and the reason.
 */
export function couponsForOrder(
  db: Db,
  userId: number,
  amountCents: number,
  at = nowSeconds(),
): { can_use: CouponWire[]; cannot_use: CouponWire[] } {
  const held = db
    .prepare<[number, number], UserCouponRow>(
      'SELECT * FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND use_end >= ? ORDER BY use_end, id',
    )
    .all(userId, at)
  const canUse: (CouponWire & { cents: number })[] = []
  const cannotUse: CouponWire[] = []
  for (const coupon of held) {
    const template = templateById(db, coupon.template_id)
    if (!template) continue
    const refusal = useRefusal(coupon, template, amountCents, at)
    const cents = refusal === '' ? couponSaving(template, amountCents) : 0
    const wire = {
      ...userCouponWire(coupon, template, at),
      saving: centsText(cents),
      cannot_use_msg: refusal,
    }
    if (refusal === '') canUse.push({ ...wire, cents })
    else cannotUse.push(wire)
  }
  canUse.sort((a, b) => b.cents - a.cents)
  return { can_use: canUse.map(({ cents: _cents, ...wire }) => wire), cannot_use: cannotUse }
}

/** Coupons the user holds and can still use (shown on the user centre). */
export function usableCouponCount(db: Db, userId: number, at = nowSeconds()): number {
  return db
    .prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND use_end >= ?',
    )
    .get(userId, at)!.n
}

// ---------------------------------------------------------------------------------------------------------
// Operations

/** Wallet logs and coupon lists page by at most 50 rows. */
const WALLET_PAGING = { maxSize: 50 }

const LOG_TABS = ['all', 'income', 'expense'] as const
const LEDGER_TYPES = ['money', 'score'] as const

const COUPON_STATE_WHERE: Record<Exclude<CouponListType, 'all'>, string> = {
  geted: 'uc.used_at IS NULL AND uc.use_end >= @at',
  used: 'uc.used_at IS NOT NULL',
  expired: 'uc.used_at IS NULL AND uc.use_end < @at',
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx

  // The balance or points log, newest first; `tab` keeps only income or only spending.
  app.get(`${ADDON}/user.wallet/log`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const ledger = p.oneOf('type', '明细类型', LEDGER_TYPES)
    const tab = p.has('tab') ? p.oneOf('tab', '筛选条件', LOG_TABS) : 'all'
    const paging = readPaging(p, WALLET_PAGING)
    const table = ledger === 'money' ? 'wallet_money_log' : 'wallet_score_log'
    const amount = ledger === 'money' ? 'amount_cents' : 'amount'
    const sign = tab === 'income' ? `AND ${amount} > 0` : tab === 'expense' ? `AND ${amount} < 0` : ''
    const total = db
      .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? ${sign}`)
      .get(user.id)!.n
    const rows = db
      .prepare<[number, number, number], Record<string, number | string>>(
        `SELECT * FROM ${table} WHERE user_id = ? ${sign} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, paging.size, pageOffset(paging))
    const wire = rows.map((row) =>
      ledger === 'money'
        ? {
            id: row.id,
            amount: centsText(Number(row.amount_cents)),
            before: centsText(Number(row.before_cents)),
            after: centsText(Number(row.after_cents)),
            event: row.kind,
            memo: row.memo,
            createtime: row.created_at,
          }
        : {
            id: row.id,
            amount: row.amount,
            before: row.before,
            after: row.after,
            event: row.kind,
            memo: row.memo,
            createtime: row.created_at,
          },
    )
    return ok(pageRecord(wire, total, paging))
  })

  // `type` "all" is the coupon centre (anyone may look); the others are the user's own coupons by state.
  app.get(`${ADDON}/coupon`, async (req) => {
    const p = readParams(req)
    const type = p.has('type') ? p.oneOf('type', '优惠券类型', COUPON_LIST_TYPES) : 'all'
    const paging = readPaging(p, WALLET_PAGING)
    const at = ctx.now()
    if (type === 'all') {
      const viewer = optionalUser(req)
      const where = 'visible = 1 AND (get_end = 0 OR get_end >= @at) AND (days > 0 OR use_end >= @at)'
      const total = db
        .prepare<[{ at: number }], { n: number }>(`SELECT COUNT(*) AS n FROM coupon_templates WHERE ${where}`)
        .get({ at })!.n
      const rows = db
        .prepare<[{ at: number; size: number; offset: number }], TemplateRow>(
          `SELECT * FROM coupon_templates WHERE ${where} ORDER BY id DESC LIMIT @size OFFSET @offset`,
        )
        .all({ at, size: paging.size, offset: pageOffset(paging) })
      return ok(
        pageRecord(
          rows.map((t) => centreWire(db, t, viewer?.id ?? null, at)),
          total,
          paging,
        ),
      )
    }
    const user = requireUser(req)
    const where = `uc.user_id = @user AND ${COUPON_STATE_WHERE[type]}`
    const total = db
      .prepare<[{ user: number; at: number }], { n: number }>(
        `SELECT COUNT(*) AS n FROM user_coupons uc WHERE ${where}`,
      )
      .get({ user: user.id, at })!.n
    const rows = db
      .prepare<[{ user: number; at: number; size: number; offset: number }], UserCouponRow>(
        `SELECT uc.* FROM user_coupons uc WHERE ${where}
         ORDER BY ${type === 'geted' ? 'uc.use_end, uc.id' : 'uc.id DESC'} LIMIT @size OFFSET @offset`,
      )
      .all({ user: user.id, at, size: paging.size, offset: pageOffset(paging) })
    const wire = rows.flatMap((coupon) => {
      const template = templateById(db, coupon.template_id)
      return template ? [userCouponWire(coupon, template, at)] : []
    })
    return ok(pageRecord(wire, total, paging))
  })

  // One coupon: the user's own when `user_coupon_id` is given, else the coupon centre's offer.
  app.get(`${ADDON}/coupon/detail`, async (req) => {
    const p = readParams(req)
    const at = ctx.now()
    const userCouponId = p.optionalInt('user_coupon_id', '优惠券编号', { min: 1 })
    if (userCouponId !== undefined) {
      const { coupon, template } = ownCoupon(db, requireUser(req).id, userCouponId)
      return ok(userCouponWire(coupon, template, at))
    }
    const template = templateById(db, p.requiredInt('id', '优惠券编号', { min: 1 }))
    if (!template || !template.visible) throw new Failure(WALLET_MSG.couponMissing)
    return ok(centreWire(db, template, optionalUser(req)?.id ?? null, at))
  })

  app.post(`${ADDON}/coupon/get`, async (req) => {
    const user = requireUser(req)
    const id = readParams(req).requiredInt('id', '优惠券编号', { min: 1 })
    const at = ctx.now()
    const userCouponId = takeCoupon(db, user.id, id, at)
    const { coupon, template } = ownCoupon(db, user.id, userCouponId)
    return ok(userCouponWire(coupon, template, at), WALLET_MSG.taken)
  })
}

// ---------------------------------------------------------------------------------------------------------
// Seed

const SEED_COUPONS: (CouponTemplateInput & { key: string })[] = [
  {
    key: 'welcome',
    name: '新人专享券',
    type: 'reduce',
    amount_cents: 1_000,
    enough_cents: 5_000,
    stock: 1_000,
    days: 30,
    description: '新用户专享，购买年卡及文创商品满50元可用，领取后30天内有效。',
  },
  {
    key: 'annual',
    name: '年卡满减券',
    type: 'reduce',
    amount_cents: 3_000,
    enough_cents: 19_800,
    stock: 500,
    limit_num: 2,
    days: 60,
    description: '购买畅游年卡满198元立减30元，每人限领2张。',
  },
  {
    key: 'gift',
    name: '文创九折券',
    type: 'discount',
    discount_pct: 90,
    max_cents: 2_000,
    stock: 300,
    days: 15,
    description: '文创商品享9折，最多优惠20元。',
  },
  {
    key: 'summer',
    name: '暑期畅游券',
    type: 'reduce',
    amount_cents: 500,
    stock: 200,
    days: 0,
    description: '暑期活动券，无门槛使用。',
  },
]

interface SeedMovement {
  ledger: Ledger
  delta: number
  kind: string
  memo: string
  ref: string
  daysAgo: number
}

/** The traveller's history: it ends at the balance and points the users seed gives the account. */
const TRAVELLER_MOVEMENTS: SeedMovement[] = [
  { ledger: 'score', delta: 100, kind: 'register', memo: SCORE_KINDS.register, ref: '', daysAgo: 40 },
  { ledger: 'money', delta: 20_000, kind: 'recharge', memo: '余额充值', ref: 'seed:recharge:1', daysAgo: 30 },
  {
    ledger: 'money',
    delta: 800,
    kind: 'recharge_gift',
    memo: '充值赠送',
    ref: 'seed:recharge:1',
    daysAgo: 30,
  },
  {
    ledger: 'money',
    delta: -9_900,
    kind: 'order_pay',
    memo: '购买 河南一码通·豫西山水卡',
    ref: 'seed:order:1',
    daysAgo: 21,
  },
  {
    ledger: 'score',
    delta: 99,
    kind: 'order_reward',
    memo: '购物赠送积分',
    ref: 'seed:order:1',
    daysAgo: 21,
  },
  { ledger: 'score', delta: 10, kind: 'signin', memo: '每日签到', ref: '', daysAgo: 12 },
  { ledger: 'money', delta: 2_000, kind: 'order_refund', memo: '订单退款', ref: 'seed:order:2', daysAgo: 8 },
  {
    ledger: 'score',
    delta: -39,
    kind: 'score_pay',
    memo: '兑换 景区纪念徽章',
    ref: 'seed:score:1',
    daysAgo: 5,
  },
  { ledger: 'money', delta: 10_000, kind: 'recharge', memo: '余额充值', ref: 'seed:recharge:2', daysAgo: 3 },
  {
    ledger: 'money',
    delta: -10_100,
    kind: 'order_pay',
    memo: '购买 景区文创礼盒',
    ref: 'seed:order:3',
    daysAgo: 2,
  },
  { ledger: 'score', delta: 90, kind: 'order_reward', memo: '购物赠送积分', ref: 'seed:order:3', daysAgo: 2 },
]
const NO_MOBILE_MOVEMENTS: SeedMovement[] = [
  { ledger: 'score', delta: 30, kind: 'register', memo: SCORE_KINDS.register, ref: '', daysAgo: 6 },
]

/**
 * Replays a demo account's history from zero. Should the account hold other amounts than the history ends
 * at (an older database), one adjustment makes up the difference, so the log always adds up to the balance.
 */
function replay(db: Db, userId: number, movements: SeedMovement[], now: number): void {
  const held = walletOf(db, userId)
  if (!held) return
  db.prepare('UPDATE users SET money_cents = 0, score = 0 WHERE id = ?').run(userId)
  const rows = [...movements]
  const sum = (ledger: Ledger) => rows.filter((m) => m.ledger === ledger).reduce((n, m) => n + m.delta, 0)
  const moneyGap = held.money_cents - sum('money')
  const scoreGap = held.score - sum('score')
  if (moneyGap !== 0)
    rows.unshift({
      ledger: 'money',
      delta: moneyGap,
      kind: 'admin',
      memo: MONEY_KINDS.admin,
      ref: '',
      daysAgo: 60,
    })
  if (scoreGap !== 0)
    rows.unshift({
      ledger: 'score',
      delta: scoreGap,
      kind: 'admin',
      memo: SCORE_KINDS.admin,
      ref: '',
      daysAgo: 60,
    })
  for (const m of rows) {
    const at = now - m.daysAgo * DAY_SECONDS
    if (m.delta > 0)
      (m.ledger === 'money' ? creditMoney : addScore)(db, userId, m.delta, m.kind, m.memo, m.ref, at)
    else (m.ledger === 'money' ? debitMoney : spendScore)(db, userId, -m.delta, m.kind, m.memo, m.ref, at)
  }
}

function seed(db: Db, now: number) {
  const ago = (days: number) => now - days * DAY_SECONDS
  const { traveller, noMobile } = DEMO_ACCOUNTS
  replay(db, traveller.id, TRAVELLER_MOVEMENTS, now)
  replay(db, noMobile.id, NO_MOBILE_MOVEMENTS, now)

  const ids = new Map(
    SEED_COUPONS.map(({ key, ...input }) => [key, createCouponTemplate(db, input, ago(45))]),
  )
  const summer = ids.get('summer')!
  // The summer coupon ran last season: fixed dates, already over.
  db.prepare('UPDATE coupon_templates SET use_start = ?, use_end = ?, get_end = ? WHERE id = ?').run(
    ago(120),
    ago(30),
    ago(30),
    summer,
  )
  if (!walletOf(db, traveller.id)) return
  takeCoupon(db, traveller.id, ids.get('welcome')!, ago(4))
  const annual = takeCoupon(db, traveller.id, ids.get('annual')!, ago(25))
  useCoupon(db, traveller.id, annual, 19_800, 'seed:order:4', ago(22))
  takeCoupon(db, traveller.id, ids.get('gift')!, ago(1))
  takeCoupon(db, traveller.id, summer, ago(60), { gift: true })
}

export const walletModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed,
  routes,
  userCounters: (db, userId, now): UserCounters => ({ coupons_num: usableCouponCount(db, userId, now) }),
}
