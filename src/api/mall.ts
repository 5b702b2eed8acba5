/*
 * Describes the mall's remote calls as tables of rows. A row joins an HTTP method and path, three
 * flags and a builder that turns the screen's arguments into the call's params or body; the type
 * given to a builder names the answer the screen reads. The rows share no state in this module,
 * and screens choose between an ordinary row and its "sign." twin themselves. `getWxacode` stands
 * apart from the rows, since it assembles an address through `requestClient` and returns text.
 */
import {
  body,
  byId,
  byIdWithBody,
  flags,
  none,
  op,
  query,
  two,
  type Call,
  type NumLike,
  type Query,
  type Wire,
} from './catalogue'
import type { Page } from './envelope'
import type {
  ActivityGoods,
  ActivityRecord,
  CalcRecord,
  CommentType,
  GoodsComment,
  GoodsDetail,
  GoodsSummary,
  GrouponRecord,
  OrderCoupon,
  OrderInvoiceRecord,
  OrderRecord,
} from './mallRecords'
import type { ParcelDetail, ParcelRecord } from './parcelRecords'
import { requestClient } from './request'

/**
 * The mall and account operations, one row per operation. Paths without a leading slash resolve under the
 * API prefix. Operations named `new…` (and `aftersaleList`, `getgoods`) address the continuous-order family
 * ("sign." paths); screens pick it when their query carries `issign` 1.
 */

const OFF = false
/**
 * The three arguments of `flags` are told apart by position alone. The first place also takes a
 * text instead of a switch, as in `goods.list`.
 */
const ON = true

/** One delivered item of an order with its activation codes (`order.itemDetail`). */
export interface ItemDeliveryRecord extends Wire {
  goods_image: string
  goods_title: string
  goods_sku_text: string
  /**
   * Price and count are `NumLike` here, whereas `OrderItem` types them as string and number.
   * Convert before calculating: with text, "2" + 1 gives "21".
   */
  goods_price: NumLike
  goods_num: NumLike
  status_text: string
  apiCodeList: { apicode: string; status: NumLike }[]
}

/** What making an order answers: its id and number, for the cashier. */
export interface CreatedOrder extends Wire {
  id: number
  order_sn: string
  /** "paid" when nothing was left to pay (points goods). */
  status: string
  /**
   * Text, so convert it before comparing: as strings "10.00" sorts below "9.00".
   */
  pay_fee: string
}

/** The coupons the user holds, split by whether they can pay part of the priced basket. */
export interface OrderCoupons extends Wire {
  /**
   * Both lists hold the same record type; `cannot_use_msg` carries the reason for entries of the
   * second list and is empty for those of this one.
   */
  can_use: OrderCoupon[]
  cannot_use: OrderCoupon[]
}

/** One promotion with its goods (`goods.activity`). */
export interface ActivityWithGoods extends ActivityRecord {
  /**
   * An `ActivityGoods` carries an `activity` of its own, so the promotion's data is reachable both
   * from this record and from its goods.
   */
  goods: ActivityGoods[]
}

/**
 * A row and its "sign." twin (`detail` and `newdetail`, `create` and `newcreate`) have the same
 * flags and builder, so change both together. `detail` and `merchant` share a path but build their
 * params differently. The leading slash counts: '/api/alipay/h5' resolves from the base address,
 * while 'api/alipay/pay' lands under the API prefix.
 */
export const order = {
  H5alipay: op('POST', '/api/alipay/h5', flags(ON, ON, OFF), body),
  detail: op('GET', 'order.order/detail', flags(ON, ON, OFF), byId<OrderRecord>),
  newdetail: op('GET', 'sign.order/detail', flags(ON, ON, OFF), byId<OrderRecord>),
  aftersaleList: op('GET', 'sign.aftersale/index', flags(ON, ON, OFF), query<Page<Wire>>),
  merchant: op('GET', 'order.order/detail', flags(ON, ON, OFF), query),
  invoice: op('GET', 'order.invoice/detail', flags(ON, ON, OFF), byId<OrderInvoiceRecord>),
  itemDetail: op('GET', 'order.order/itemDetail', flags(OFF, ON, OFF), query<ItemDeliveryRecord>),
  list: op('GET', 'order.order', flags(OFF, ON, OFF), query<Page<OrderRecord>>),
  newlist: op('GET', 'sign.order', flags(OFF, ON, OFF), query<Page<OrderRecord>>),
  calc: op('POST', 'order.order/calc', flags(ON, ON, OFF), body<CalcRecord>),
  newcreate: op('POST', 'sign.order/create', flags(ON, ON, OFF), body<CreatedOrder>),
  create: op('POST', 'order.order/create', flags(ON, ON, OFF), body<CreatedOrder>),
  coupons: op('POST', 'order.order/coupons', flags(ON, ON, OFF), body<OrderCoupons>),
  confirm: op('POST', 'order.order/confirm', flags(ON, ON, OFF), byId),
  comment: op('POST', 'order.order/comment', flags(ON, ON, OFF), byIdWithBody),
  applyRefund: op('POST', 'order.order/applyRefund', flags(ON, ON, OFF), byId),
  cancel: op('POST', 'order.order/cancel', flags(ON, ON, OFF), byId),
  delete: op('DELETE', 'order.order/delete', flags(ON, ON, OFF), byId),
  aftersale: {
    apply: op('POST', 'order.aftersale/add', flags(ON, ON, OFF), body),
    newapply: op('POST', 'sign.aftersale/add', flags(ON, ON, OFF), body),
    list: op('GET', 'order.aftersale', flags(OFF, ON, OFF), query<Page<Wire>>),
    newlist: op('GET', 'sign.aftersale/index', flags(OFF, ON, OFF), query<Page<Wire>>),
    cancel: op('POST', 'order.aftersale/cancel', flags(ON, ON, OFF), byId),
    delete: op('DELETE', 'order.aftersale/delete', flags(ON, ON, OFF), byId),
    detail: op('GET', 'order.aftersale/detail', flags(ON, ON, OFF), byId),
    newdetail: op('GET', 'sign.aftersale/detail', flags(ON, ON, OFF), byId),
  },
  express: {
    detail: op(
      'GET',
      'order.express/detail',
      flags(ON, ON, OFF),
      (id: NumLike, order_id: NumLike): Call<ParcelDetail> => ({
        params: { id, order_id },
      }),
    ),
    list: op('GET', 'order.express', flags(OFF, ON, OFF), (order_id: NumLike): Call<ParcelRecord[]> => ({
      params: { order_id },
    })),
  },
  applyInvoice: op('POST', 'order.order/applyInvoice', flags(ON, ON, OFF), body),
  alipayHandle: op('POST', 'api/alipay/pay', flags(ON, ON, OFF), body),
}

/**
 * Where a builder takes `extra`, it is spread last and wins over the named argument: id 5 with `{
 * id: 9 }` gives params `{ id: 9 }`. Its default of `{}` lets a caller pass the id alone.
 */
export const goods = {
  detail: op(
    'GET',
    'goods.goods/detail',
    flags(OFF, OFF, OFF),
    (id: NumLike, extra: Query = {}): Call<GoodsDetail> => ({
      params: { id, ...extra },
    }),
  ),
  list: op('GET', 'goods.goods', flags('加载中', OFF, OFF), query<Page<GoodsSummary>>),
  ids: op('GET', 'goods.goods/ids', flags('加载中', OFF, OFF), query<Wire[]>),
  getgoods: op('GET', 'sign.goods/ids', flags(OFF, OFF, OFF), query<GoodsSummary[]>),
  comment: op(
    'GET',
    'goods.comment',
    flags(OFF, OFF, OFF),
    (goods_id: NumLike, extra: Query = {}): Call<Page<GoodsComment>> => ({
      params: { goods_id, ...extra },
    }),
  ),
  getType: op(
    'GET',
    'goods.comment/getType',
    flags(OFF, OFF, OFF),
    (goods_id: NumLike): Call<CommentType[]> => ({
      params: { goods_id },
    }),
  ),
  activity: op('GET', 'goods.goods/activity', flags(OFF, OFF, OFF), query<ActivityWithGoods>),
  activityList: op('GET', 'goods.goods/activityList', flags(ON, ON, OFF), query<Page<ActivityGoods>>),
}

/**
 * These rows have identical flags and differ in method, path and builder. The two group lists and
 * `grouponDetail` answer the same `GrouponRecord`, so a list row and the detail screen can read
 * the same fields.
 */
export const activities = {
  activity: op('GET', 'activity.activity/detail', flags(ON, ON, OFF), byId),
  myGroupon: op('GET', 'activity.groupon/myGroupons', flags(ON, ON, OFF), query<Page<GrouponRecord>>),
  getGrouponList: op('GET', 'activity.groupon', flags(ON, ON, OFF), query<Page<GrouponRecord>>),
  grouponDetail: op('GET', 'activity.groupon/detail', flags(ON, ON, OFF), byId<GrouponRecord>),
  signList: op('GET', 'activity.signin', flags(ON, ON, OFF), query),
  signAdd: op('POST', 'activity.signin/signin', flags(ON, ON, OFF), none),
  replenish: op('POST', 'activity.signin/replenish', flags(ON, ON, OFF), body),
}

/**
 * The lists are typed as pages of plain `Wire`, so their rows have no record type naming the
 * fields a screen reads. `apply` is the one row here with the third flag on.
 */
export const commission = {
  agent: op('GET', 'commission.agent', flags(OFF, OFF, OFF), none),
  form: op('GET', 'commission.agent/form', flags(ON, ON, OFF), none),
  apply: op('POST', 'commission.agent/apply', flags(ON, ON, ON), body),
  log: op('GET', 'commission.log', flags(ON, ON, OFF), query<Page<Wire>>),
  order: op('GET', 'commission.order', flags(ON, ON, OFF), query<Page<Wire>>),
  goods: op('GET', 'commission.goods', flags(ON, ON, OFF), query<Page<Wire>>),
  team: op('GET', 'commission.agent/team', flags(ON, ON, OFF), query<Page<Wire>>),
  transfer: op('POST', 'commission.agent/transfer', flags(ON, ON, OFF), body),
}

/**
 * Has no leading slash, so `resolveUrl` places it under the API prefix.
 */
const WXACODE_OPERATION = 'third.wechat/wxacode'

/**
 * `token` is optional in the answer type of `login`, so a caller has to handle an answer without
 * one.
 */
export const wechat = {
  login: op('POST', 'third.wechat/login', flags('登陆中', ON, OFF), two<{ token?: string } & Wire>),
  bind: op('POST', 'third.wechat/bind', flags('绑定中', ON, ON), two),
  unbind: op('POST', 'third.wechat/unbind', flags('解除绑定', ON, ON), body),
  oauthLogin: op('GET', 'third.wechat/oauthLogin', flags('登陆中', ON, ON), query),
  getSessionId: op('POST', 'third.wechat/getSessionId', flags(OFF, ON, OFF), body),
  bindUserPhoneNumber: op('POST', 'third.wechat/bindUserPhoneNumber', flags('获取中', ON, ON), body),
  jssdk: op('GET', 'third.wechat/jssdk', flags(OFF, OFF, OFF), query),
  // The service only keeps templates for the mini program, whatever the caller passes.
  subscribeTemplate: op(
    'GET',
    'third.wechat/subscribeTemplate',
    flags(OFF, OFF, OFF),
    (_ignored?: Query): Call<Wire> => ({
      params: { platform: 'miniProgram' },
    }),
  ),
  /** The address of the mini-program code picture for a page; makes no call. */
  getWxacode(path: string): string {
    // Encoding comes after `JSON.stringify`, otherwise an `&` in the path would end the `payload`
    // parameter early. The path "a&b" becomes %7B%22path%22%3A%22a%26b%22%7D.
    const payload = encodeURIComponent(JSON.stringify({ path }))
    // Whoever loads this address fetches it outside `requestClient.send`, so the token header,
    // loading indicator and toasts of that route do not apply. The `?` is appended directly, which
    // relies on the operation path having no query of its own.
    return `${requestClient.resolveUrl(WXACODE_OPERATION)}?platform=miniProgram&payload=${payload}`
  },
}

export const apple = {
  login: op('POST', 'third.apple/login', flags('登陆中', ON, ON), body<{ token?: string } & Wire>),
}
