import type { CouponRecord } from '@/framework/services/wallet'
import { timestampToTime } from '@/utils/common'

/** The big figure of a coupon: "10" yuan off, or "8.5" 折. */
export function couponFace(coupon: CouponRecord): { value: string; unit: string; prefix: string } {
  if (coupon.type === 'discount') return { value: coupon.discount, unit: '折', prefix: '' }
  return { value: String(coupon.amount).replace(/\.00$/, ''), unit: '', prefix: '¥' }
}

/** The threshold line under the figure. */
export function couponThreshold(coupon: CouponRecord): string {
  const enough = Number(coupon.enough)
  return enough > 0 ? `满${String(coupon.enough).replace(/\.00$/, '')}元可用` : '无门槛'
}

/** "2025-06-01 至 2025-07-01", or "领取后30天内有效" for a coupon counted from the day it is taken. */
export function couponValidity(coupon: CouponRecord): string {
  if (Number(coupon.use_end) > 0) {
    return `${timestampToTime(coupon.use_start).trim()} 至 ${timestampToTime(coupon.use_end).trim()}`
  }
  return Number(coupon.days) > 0 ? `领取后${coupon.days}天内有效` : ''
}

export type CouponAction = { kind: 'take' | 'use' | 'none'; text: string; disabled: boolean }

/** Short button texts for the reasons a coupon of the centre cannot be taken. */
const REFUSAL_TEXT: Record<string, string> = {
  优惠券已领完: '已领完',
  优惠券暂未开放领取: '未开始',
  优惠券已结束领取: '已结束',
}

/** What the coupon's button does: take it from the centre, go and use a held one, or nothing. */
export function couponAction(coupon: CouponRecord): CouponAction {
  if (coupon.get_status !== undefined) {
    if (coupon.get_status === 'can_get') return { kind: 'take', text: '立即领取', disabled: false }
    if (coupon.get_status === 'geted') return { kind: 'none', text: '已领取', disabled: true }
    return { kind: 'none', text: REFUSAL_TEXT[coupon.get_status_text ?? ''] ?? '不可领取', disabled: true }
  }
  if (coupon.status === 'geted') {
    return coupon.status_text === '未开始'
      ? { kind: 'none', text: '未开始', disabled: true }
      : { kind: 'use', text: '去使用', disabled: false }
  }
  return { kind: 'none', text: '', disabled: true }
}
