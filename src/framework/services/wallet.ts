import { body, flags, op, query, type NumLike, type Wire } from '@/api/catalogue'
import type { Page } from '@/api/envelope'

/** One movement of the balance (amounts as money text, "-12.50") or of the points (whole numbers). */
export interface WalletLogRow extends Wire {
  id: NumLike
  amount: string | number
  before: string | number
  after: string | number
  /** What kind of movement, for programs ("order_pay", "recharge", …). */
  event: string
  /** The line the user reads. */
  memo: string
  /** Unix seconds. */
  createtime: number
}

export type WalletLedger = 'money' | 'score'
/** All movements, only what came in, or only what went out. */
export type WalletLogTab = 'all' | 'income' | 'expense'

/** A coupon: the centre's offer (`get_status`) or one the user holds (`status`). */
export interface CouponRecord extends Wire {
  id: NumLike
  coupon_id: NumLike
  name: string
  type: 'reduce' | 'discount'
  type_text: string
  amount: string
  discount: string
  enough: string
  rule_text: string
  description: string
  /** Validity in Unix seconds; 0 with `days` > 0 means "so many days from taking". */
  use_start: number
  use_end: number
  days?: number
  status?: 'geted' | 'used' | 'expired'
  status_text?: string
  get_status?: 'can_get' | 'geted' | 'cannot_get'
  get_status_text?: string
  stock?: number
}

/** The coupon list's tabs: the coupon centre, then the user's own by state. */
export type CouponListType = 'all' | 'geted' | 'used' | 'expired'

const OFF = false
const ON = true

export const wallet = {
  /** A page of the balance or points log, newest first. */
  log: op(
    'GET',
    'user.wallet/log',
    flags(OFF, ON, OFF),
    (params: { type: WalletLedger; tab?: WalletLogTab; page: number; list_rows: number }) =>
      query<Page<WalletLogRow>>(params),
  ),
}

export const coupon = {
  list: op(
    'GET',
    'coupon',
    flags(OFF, ON, OFF),
    (params: { type: CouponListType; page: number; list_rows: number }) => query<Page<CouponRecord>>(params),
  ),
  /** The centre's offer by `id`, or the user's own coupon by `user_coupon_id`. */
  detail: op(
    'GET',
    'coupon/detail',
    flags(ON, ON, OFF),
    (params: { id?: NumLike; user_coupon_id?: NumLike }) => query<CouponRecord>(params),
  ),
  /** Takes one coupon of the centre; the service says "领取成功". */
  get: op('POST', 'coupon/get', flags(ON, ON, ON), (id: NumLike) => body<CouponRecord>({ id })),
}
