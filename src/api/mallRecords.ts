import type { NumLike, Wire } from './catalogue'

/**
 * Wire records of the mall, as far as the screens read them. Money arrives as yuan text with two decimals
 * ("198.00"); the screens add and compare it in fen (utils/money) so that no sum drifts.
 */

/** A goods as lists show it. */
export interface GoodsSummary extends Wire {
  id: number
  /** "normal" or "score" (points goods). */
  type: string
  title: string
  subtitle: string
  image: string
  price: string
  original_price: string
  /** Points asked (points goods). */
  score: number
  sales: number
  stock: number
  /** "autosend" (delivered by the service) or "express" (shipped). */
  dispatch_type: string
  /** 1 for a travel card, delivered as redeem codes. */
  is_card: NumLike
  /** "seckill" or "groupon" while a promotion runs on it. */
  activity_type: string
}

export interface SpecValue {
  id: number
  name: string
}

export interface GoodsSpec {
  id: number
  name: string
  children: SpecValue[]
}

/** One purchasable combination of a goods' options. */
export interface SkuPrice {
  id: number
  /** The option value ids in dimension order, comma-joined; '' for a goods without options. */
  goods_sku_ids: string
  goods_sku_text: string
  price: string
  original_price: string
  score: number
  stock: number
  sales: number
  image: string
}

export interface ActivityRecord extends Wire {
  id: number
  type: 'seckill' | 'groupon'
  title: string
  start_time: number
  end_time: number
  /** "nostart", "ing" or "ended". */
  status: string
  limit_buy: number
  team_num: number
}

export interface GoodsActivity extends ActivityRecord {
  sku_prices: { goods_sku_price_id: number; price: string; stock: number; sales: number }[]
  /** Sold share of the promotion's stock, whole per cent. */
  percent: number
}

export interface GoodsDetail extends GoodsSummary {
  images: string[]
  content: string
  card_product_id: number | null
  scenicspot_count: number
  /** The card product's type: the spots it admits to are listed by it. */
  card_type_id: number
  dispatch_type_text: string
  dispatch_fee: string
  service: string[]
  sign_enabled: NumLike
  specs: GoodsSpec[]
  sku_prices: SkuPrice[]
  activity: GoodsActivity | null
  comment_num: number
  /** Share of good comments, whole per cent. */
  good_rate: number
}

/** A promotion's goods (flash-sale and group-buy lists). */
export interface ActivityGoods extends GoodsSummary {
  percent: number
  activity: ActivityRecord
}

export interface GoodsComment extends Wire {
  id: number
  nickname: string
  avatar: string
  goods_sku_text: string
  level: number
  content: string
  images: string[]
  reply: string
  createtime: number
}

export interface CommentType {
  code: string
  name: string
  num: number
}

export interface Category {
  id: number
  name: string
  description: string
  image: string
}

/** One line of an order as it is asked for (`goods_list`). */
export interface OrderLine {
  goods_id: number
  goods_sku_price_id: number
  goods_num: number
}

export interface AddressRecord extends Wire {
  id: number
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  district_name: string
  area_id: string
  address: string
  is_default: NumLike
}

/** The priced basket of the order confirmation (`order.calc`). */
export interface CalcRecord extends Wire {
  goods_list: (OrderLine & {
    goods_title: string
    goods_image: string
    goods_sku_text: string
    goods_price: string
    goods_score: number
    dispatch_type_text: string
    activity_type: string
  })[]
  order_type: string
  activity_type: string
  goods_amount: string
  dispatch_amount: string
  coupon_discount_fee: string
  total_amount: string
  pay_fee: string
  score_amount: number
  need_address: NumLike
  address: AddressRecord | null
  coupon_enabled: NumLike
  usable_coupon_num: number
}

export interface OrderItem extends Wire {
  id: number
  order_id: number
  goods_id: number
  goods_sku_price_id: number
  goods_title: string
  goods_image: string
  goods_sku_text: string
  goods_price: string
  goods_score: number
  goods_num: number
  dispatch_type: string
  dispatch_type_text: string
  dispatch_status: number
  dispatch_status_text: string
  express_name: string
  express_no: string
  comment_status: number
  aftersale_status: number
  code_num: number
  /** "dispatch_content", "aftersale", "comment". */
  btns: string[]
}

/** A mall order (`order.detail`, the rows of `order.list`). */
export interface OrderRecord extends Wire {
  id: number
  order_sn: string
  type: string
  issign: NumLike
  /** "unpaid", "paid", "completed", "closed", "cancel". */
  status: string
  status_code: string
  status_text: string
  status_desc: string
  activity_type: string
  groupon_id: number
  goods_amount: string
  dispatch_amount: string
  coupon_fee: string
  total_amount: string
  pay_fee: string
  score_amount: number
  refund_fee: string
  pay_mode: string
  pay_mode_text: string
  address: Pick<
    AddressRecord,
    'consignee' | 'mobile' | 'province_name' | 'city_name' | 'district_name' | 'address'
  > | null
  remark: string
  invoice_status: string
  createtime: number
  expire_time: number
  paid_time: number
  sign_next_time: number
  /** "cancel", "pay", "confirm", "comment", "delete", "invoice", "groupon". */
  btns: string[]
  items: OrderItem[]
}

/** An order's invoice; `status` "none" (with `can_apply`) while none was asked for. */
export interface OrderInvoiceRecord extends Wire {
  order_id: number
  order_sn: string
  can_apply?: NumLike
  type: string
  type_text: string
  name: string
  mobile: string
  tax_no?: string
  amount: string
  status: string
  status_text: string
  download_url: string
  createtime: number
  goods: { goods_title: string; goods_num: number }[]
}

export interface CartLine extends Wire {
  id: number
  goods_id: number
  goods_sku_price_id: number
  goods_num: number
  selected: NumLike
  /** "ok", "nostock" or "down". */
  status: string
  status_text: string
  goods_title: string
  goods_image: string
  goods_sku_text: string
  goods_price: string
  stock: number
}

/** A recharge order (`trade.order`, the rows of the recharge log). */
export interface RechargeRecord extends Wire {
  id: number
  order_sn: string
  status: string
  status_text: string
  pay_fee: string
  gift: string
  gift_type: string
  pay_mode: string
  createtime: number
  paid_time: number
  expire_time: number
}

/** What `pay.prepay` answers: paid at once (balance), or the payment order for a provider. */
export interface PrepayRecord extends Wire {
  paid: NumLike
  pay_data: unknown
}

export interface GrouponRecord extends Wire {
  id: number
  activity_id: number
  status: string
  status_text: string
  team_num: number
  current_num: number
  lack_num: number
  expire_time: number
  leader: string
  users: { nickname: string; avatar: string; is_leader: NumLike }[]
  is_member: NumLike
  my_order_id: number
  goods: (GoodsSummary & { groupon_price: string; goods_sku_price_id: number }) | null
}

/** One of the user's coupons as the order's coupon sheet lists it. */
export interface OrderCoupon extends Wire {
  id: number
  name: string
  rule_text: string
  /** What it takes off this order, in yuan. */
  saving: string
  use_end: number
  /** Why it cannot pay part of this order; empty when it can. */
  cannot_use_msg: string
}
