/*
 * Turns loosely typed service records into flat rows whose fields are strings, apart from the
 * numeric times. Each exported converter passes its fields through one shared text helper, which
 * supplies a default for absent values. No input is checked or rejected: a record with nothing in
 * it still gives a complete row.
 */
import type { Wire } from '@/api/catalogue'

/** The distribution screens' rows, read from the service's records with their defaults. */

function text(value: unknown, fallback = ''): string {
  // Only null and undefined take the fallback. An empty string stays empty and 0 becomes "0", so a
  // nickname of '' is not replaced by the default name.
  return value === undefined || value === null ? fallback : String(value)
}

function levelName(info: unknown): string {
  // Anything but an object with a name gives '', so a member without level information gets an
  // empty level.
  return typeof info === 'object' && info !== null && 'name' in info ? text(info.name) : ''
}

export interface TeamMember {
  id: string
  nickname: string
  avatar: string
  mobile: string
  level: string
  teamCount: string
  /**
   * 0 when the record has no usable number, so 0 means unknown and not a real moment.
   */
  joined: number
}

export function teamMemberOf(raw: Wire): TeamMember {
  return {
    id: text(raw.user_id),
    nickname: text(raw.nickname, '用户'),
    avatar: text(raw.avatar),
    mobile: text(raw.mobile),
    level: levelName(raw.level_info),
    teamCount: text(raw.child_user_count, '0'),
    joined: Number(raw.createtime) || 0,
  }
}

export interface CommissionOrder {
  id: string
  orderSn: string
  status: string
  statusText: string
  tierText: string
  buyer: string
  goodsTitle: string
  goodsImage: string
  goodsNum: string
  payFee: string
  commission: string
  createtime: number
}

export function commissionOrderOf(raw: Wire): CommissionOrder {
  // The default name applies at two points: when there is no buyer object with a nickname key, and
  // when that key holds null.
  const buyer =
    typeof raw.buyer === 'object' && raw.buyer !== null && 'nickname' in raw.buyer ? raw.buyer : null
  return {
    id: text(raw.id),
    orderSn: text(raw.order_sn),
    status: text(raw.status),
    statusText: text(raw.status_text),
    tierText: text(raw.tier_text),
    buyer: buyer ? text(buyer.nickname, '用户') : '用户',
    goodsTitle: text(raw.goods_title),
    goodsImage: text(raw.goods_image),
    goodsNum: text(raw.goods_num, '1'),
    payFee: text(raw.pay_fee, '0.00'),
    commission: text(raw.commission, '0.00'),
    createtime: Number(raw.createtime) || 0,
  }
}

export interface PromotedGoods {
  id: string
  title: string
  image: string
  price: string
  commission: string
  /**
   * Unlike price and commission, which default to "0.00", a missing rate stays empty, so the two
   * cases can be told apart.
   */
  rate: string
}

export function promotedGoodsOf(raw: Wire): PromotedGoods {
  return {
    id: text(raw.id),
    title: text(raw.title),
    image: text(raw.image),
    price: text(raw.price, '0.00'),
    commission: text(raw.commission, '0.00'),
    rate: text(raw.commission_rate),
  }
}
