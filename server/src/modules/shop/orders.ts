/*
 * Turns a basket into an order and carries it through payment, delivery, receipt, comments and
 * invoices. calc prices a basket without writing; create runs it again inside its transaction,
 * takes stock, points and coupon, and inserts the order. Payment comes in through markPaid, which
 * delivers at once or first places the buyer in a group-buy team. The updates that pay, release or
 * complete an order test the status they expect, so a repeated call cannot apply twice. Buyer
 * actions find their order through own, which sweeps overdue orders first. Amounts are whole fen
 * and times are seconds.
 */
import type { AccountUser } from '../../auth'
import type { OrderCountKind } from '../../context'
import { transaction, type Db } from '../../db'
import { Failure, type Params } from '../../http'
import { addressOf, addressRecord, defaultAddressOf } from '../addresses'
import { ParcelService } from '../express/parcels'
import { titleOf, titleRecord } from '../invoices'
import { readConfig } from '../platform'
import { assertMayBuySubsidised } from '../subsidies'
import {
  addScore,
  couponsForOrder,
  creditMoney,
  previewCoupon,
  returnCoupon,
  spendScore,
  useCoupon,
  walletOf,
} from '../wallet'
import { serialNumber, type ShopDeps } from './common'
import { codesOf, deliverCards } from './delivery'
import {
  activityStatus,
  DISPATCH_TEXT,
  GOODS_MSG,
  GoodsService,
  type ActivityRow,
  type GoodsRow,
  type SkuRow,
} from './goods'
import { yuan } from './money'

/**
 * Mall orders: pricing a basket, making the order (stock, points and coupon taken in the same transaction),
 * paying it, delivering it, and the states it goes through:
 *
 *   unpaid → paid → completed           (codes are delivered at payment; shipped goods wait for receipt)
 *   unpaid → closed                      (not paid in time) or cancel (the buyer cancelled)
 *
 * An order that leaves "unpaid" without being paid gives back its stock, points and coupon.
 */

export const ORDER_MSG = {
  missing: '订单不存在',
  empty: '请选择要购买的商品',
  tooMany: '一次最多购买20种商品',
  num: '购买数量不正确',
  needAddress: '请选择收货地址',
  addressMissing: '收货地址不存在',
  invoiceMissing: '发票抬头不存在',
  scoreOnly: '积分商品请在积分商城兑换',
  notScore: '该商品不能用积分兑换',
  mixed: '积分商品需单独兑换',
  grouponAlone: '拼团商品需单独下单',
  noGroupon: '该商品暂无拼团活动',
  grouponFull: '该团已满员，请参与其他拼团或自己开团',
  grouponOwn: '您已在该团中',
  grouponGone: '该团已结束，请参与其他拼团或自己开团',
  seckillGone: '秒杀活动未开始或已结束',
  limit: (n: number) => `活动商品每人限购${n}件`,
  noStock: (title: string) => `「${title}」库存不足`,
  notUnpaid: '订单状态已改变，请刷新后重试',
  tooManyUnpaid: '您的待付款订单过多，请先支付或取消后再下单',
  closed: '订单已关闭',
  paid: '订单已支付',
  notReceivable: '订单当前不能确认收货',
  notDeletable: '只能删除已完成、已关闭或已取消的订单',
  commented: '该商品已评价',
  notCommentable: '订单暂不能评价',
  invoiceExists: '该订单已申请发票',
  invoiceState: '订单当前不能申请发票',
  signOnly: '该商品不支持连续订购',
} as const

/** Unpaid orders close after this long unless the operator set `order_auto_close_minutes`. */
const DEFAULT_CLOSE_MINUTES = 15
/** Unpaid orders one account may have open at once. */
export const MAX_UNPAID_ORDERS = 10
const MAX_LINES = 20
const MAX_NUM = 99
/** Points earned per whole yuan paid for goods. */
const SCORE_PER_YUAN = 1
/** A continuous order renews after a year. */
const SIGN_PERIOD_SECONDS = 365 * 86_400

/** The points an order earns for what stayed paid of it: only goods bought with money earn any. */
export function pointsEarnedOn(type: string, paidCents: number): number {
  // Part of a yuan earns nothing and a negative amount counts as 0: 19850 fen earn 198 points, 99
  // fen earn none.
  return type === 'goods' ? Math.floor(Math.max(0, paidCents) / 100) * SCORE_PER_YUAN : 0
}

export type OrderStatus = 'unpaid' | 'paid' | 'completed' | 'closed' | 'cancel'

/**
 * A row of shop_orders. Goods plus dispatch amount make `total_amount_cents`, and that less the
 * discount makes `pay_fee_cents`. The amounts are fixed when the order is made, so later price
 * changes do not reach it.
 */
export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  type: 'goods' | 'score'
  issign: number
  /**
   * Set at payment of a continuous order, 365 days ahead of it.
   */
  sign_next_at: number | null
  /**
   * One promotion for the whole order. Pricing guarantees this: each line of a flash sale must
   * belong to the sale that was named, and a group buy has a single line. Promotion stock and
   * sales are moved for every item on the strength of it.
   */
  activity_id: number | null
  activity_type: string
  /**
   * Before payment, the team the buyer asked to join, or null for a new one. joinGroupon replaces
   * it when the buyer ends up leading a new team.
   */
  groupon_id: number | null
  status: OrderStatus
  goods_amount_cents: number
  dispatch_amount_cents: number
  discount_cents: number
  total_amount_cents: number
  pay_fee_cents: number
  score_amount: number
  coupon_id: number | null
  pay_mode: string
  address: string | null
  remark: string
  refund_cents: number
  close_reason: string
  created_at: number
  /**
   * Once the clock reaches this, the next sweep closes the order if it is still unpaid.
   */
  expire_at: number
  paid_at: number | null
  completed_at: number | null
  closed_at: number | null
  /**
   * Set when the buyer removes the order. The row stays, but own and list no longer find it.
   */
  deleted_at: number | null
}

/**
 * One line of an order. Title, picture, price and card count are copied from the goods and the SKU
 * when the order is made, so later edits of the goods leave it unchanged.
 */
export interface ItemRow {
  id: number
  order_id: number
  user_id: number
  goods_id: number
  sku_id: number
  goods_title: string
  goods_image: string
  goods_sku_text: string
  goods_price_cents: number
  goods_score: number
  goods_num: number
  card_product_id: number | null
  card_count: number
  dispatch_type: string
  /**
   * 0 waits to be sent, 1 is on its way, 2 is received. An order completes when all its items are
   * at 2.
   */
  dispatch_status: number
  express_name: string
  express_no: string
  comment_status: number
  /**
   * The badge in counters counts items where this is 1. The after-sales button needs it at 0.
   */
  aftersale_status: number
  /**
   * Anything but 0 is treated as refunded: deliver passes the item over, and refundWhole does not
   * give its points back again.
   */
  refund_status: number
  refund_cents: number
}

/**
 * One basket line after readLines has checked it: positive whole ids, and a quantity from 1 to
 * MAX_NUM.
 */
export interface LineInput {
  goods_id: number
  goods_sku_price_id: number
  goods_num: number
}

export interface OrderInput {
  lines: LineInput[]
  orderType: 'goods' | 'score'
  buyType: 'alone' | 'groupon'
  /** The team to join; 0 opens a new one. */
  grouponId: number
  /** The flash sale the goods is bought in; without one the goods sell at their own price. */
  activityId?: number
  addressId?: number
  couponId?: number
  invoiceId?: number
  remark: string
  fromCart: boolean
  /**
   * readOrderInput sets this to false, so a caller that makes a continuous order has to turn it on
   * itself.
   */
  issign: boolean
}

/**
 * A basket line with its goods and SKU loaded. `priceCents` is the unit price to charge: the SKU's
 * own, or the promotion's when `activity` is set.
 */
interface PricedLine {
  goods: GoodsRow
  sku: SkuRow
  num: number
  priceCents: number
  score: number
  activity?: ActivityRow
}

/** Which list tab an order falls in, and its words. */
export type StatusCode =
  'unpaid' | 'nosend' | 'noget' | 'nocomment' | 'completed' | 'closed' | 'cancel' | 'groupon'

const STATUS_TEXT: Record<StatusCode, string> = {
  unpaid: '待付款',
  nosend: '待发货',
  groupon: '待成团',
  noget: '待收货',
  nocomment: '待评价',
  completed: '已完成',
  closed: '已关闭',
  cancel: '已取消',
}

const STATUS_DESC: Record<StatusCode, string> = {
  unpaid: '请尽快完成支付，超时订单将自动关闭',
  nosend: '商家正在备货，请耐心等待',
  groupon: '邀请好友参团，满员后立即发货',
  noget: '商品已发出，请注意查收',
  nocomment: '交易成功，快来评价一下吧',
  completed: '交易已完成，感谢您的支持',
  closed: '订单已关闭',
  cancel: '订单已取消',
}

/** The list tabs by `type`: 0 all, 1 unpaid, 2 waiting to ship, 3 waiting for receipt, 4 waiting for comment. */
export const LIST_TABS: readonly (readonly StatusCode[] | null)[] = [
  null,
  ['unpaid'],
  ['nosend', 'groupon'],
  ['noget'],
  ['nocomment'],
]

/**
 * Indexed by `dispatch_status`, so the order of the entries matters.
 */
const ITEM_DISPATCH_TEXT = ['待发货', '已发货', '已收货'] as const

/**
 * Accepts `goods_list` as an array or as the JSON text of one. The first bad line refuses the
 * whole basket; no line is dropped or corrected.
 */
function readLines(p: Params): LineInput[] {
  let raw = p.raw('goods_list')
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw)
    } catch {
      throw new Failure(ORDER_MSG.empty)
    }
  }
  if (!Array.isArray(raw) || raw.length === 0) throw new Failure(ORDER_MSG.empty)
  if (raw.length > MAX_LINES) throw new Failure(ORDER_MSG.tooMany)
  return raw.map((line: unknown) => {
    if (typeof line !== 'object' || line === null) throw new Failure(ORDER_MSG.empty)
    // Gives a safe integer or NaN. Numeric text such as "3" passes, while 1.5, "abc" or a missing
    // field becomes NaN.
    const field = (name: string) => {
      const value = Number((line as Record<string, unknown>)[name])
      return Number.isSafeInteger(value) ? value : NaN
    }
    const goodsNum = field('goods_num')
    // Written as a negated test on purpose: NaN fails both comparisons and so ends in the refusal,
    // whereas `goodsNum < 1 || goodsNum > MAX_NUM` would let it through. The id checks below work
    // the same way.
    if (!(goodsNum >= 1 && goodsNum <= MAX_NUM)) throw new Failure(ORDER_MSG.num)
    const goodsId = field('goods_id')
    const skuId = field('goods_sku_price_id')
    if (!(goodsId > 0)) throw new Failure(GOODS_MSG.missing)
    if (!(skuId > 0)) throw new Failure(GOODS_MSG.skuMissing)
    return { goods_id: goodsId, goods_sku_price_id: skuId, goods_num: goodsNum }
  })
}

/** The order fields of a calc or create call. */
export function readOrderInput(p: Params): OrderInput {
  // 0 and a missing field both mean "none" and become undefined, so later code has one case to
  // test.
  const optionalId = (name: string, label: string) => {
    const value = p.optionalInt(name, label, { min: 0 })
    return value === undefined || value === 0 ? undefined : value
  }
  return {
    lines: readLines(p),
    orderType: p.has('order_type') ? p.oneOf('order_type', '订单类型', ['goods', 'score'] as const) : 'goods',
    buyType: p.has('buy_type') ? p.oneOf('buy_type', '购买方式', ['alone', 'groupon'] as const) : 'alone',
    grouponId: p.optionalInt('groupon_id', '拼团', { min: 0 }) ?? 0,
    activityId: optionalId('activity_id', '活动'),
    addressId: optionalId('address_id', '收货地址'),
    couponId: optionalId('coupon_id', '优惠券'),
    invoiceId: optionalId('invoice_id', '发票抬头'),
    remark: p.optionalText('remark', '备注', { max: 100 }),
    fromCart: p.optionalText('from', '来源', { max: 10 }) === 'cart',
    issign: false,
  }
}

export class OrderService {
  private readonly db: Db
  private readonly now: () => number
  readonly goods: GoodsService

  constructor(deps: ShopDeps) {
    this.db = deps.db
    this.now = deps.now
    this.goods = new GoodsService(deps)
  }

  /**
   * A setting that is not a number above 0 falls back to the default, so a bad value cannot make
   * orders expire as they are made: "abc" gives 15 * 60 = 900 seconds.
   */
  private closeSeconds(): number {
    const minutes = Number(readConfig(this.db, 'order_auto_close_minutes', DEFAULT_CLOSE_MINUTES))
    return (Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_CLOSE_MINUTES) * 60
  }

  // ---------------------------------------------------------------------------------------------------
  // Pricing

  private priceLines(user: AccountUser, input: OrderInput): PricedLine[] {
    // Loads and checks each line, then settles its unit price; the first failure throws with a
    // message for the buyer. The stock tests here only give an early answer, since nothing is
    // taken until create runs its updates.
    const now = this.now()
    // A group-buy order belongs to one team, and a team is for one goods, hence the single line.
    if (input.buyType === 'groupon' && input.lines.length !== 1) throw new Failure(ORDER_MSG.grouponAlone)
    return input.lines.map((line) => {
      const goods = this.goods.onSale(line.goods_id)
      const sku = this.goods.sku(line.goods_sku_price_id)
      // The goods and SKU ids arrive separately, so they must be shown to belong together;
      // otherwise one goods could be ordered at the price of another.
      if (!sku || sku.goods_id !== goods.id) throw new Failure(GOODS_MSG.skuMissing)
      assertMayBuySubsidised(this.db, user.id, goods.id)
      // The two tests keep money goods and points goods in separate orders: a 'goods' order
      // refuses points goods and a 'score' order refuses everything else.
      if (input.orderType === 'goods' && goods.type === 'score') throw new Failure(ORDER_MSG.scoreOnly)
      if (input.orderType === 'score' && goods.type !== 'score') throw new Failure(ORDER_MSG.notScore)
      if (input.issign && goods.sign_enabled !== 1) throw new Failure(ORDER_MSG.signOnly)
      const priced: PricedLine = {
        goods,
        sku,
        num: line.goods_num,
        priceCents: sku.price_cents,
        score: sku.score,
      }
      if (sku.stock < line.goods_num) throw new Failure(ORDER_MSG.noStock(goods.title))

      // A group buy prices by its team; a flash sale only the purchases made in it (its screen names it), so
      // the same goods bought from its own page or the cart costs its own price and counts against no limit.
      const wanted =
        input.buyType === 'groupon' ? 'groupon' : input.activityId !== undefined ? 'seckill' : undefined
      // A continuous order takes no promotion, so with `issign` this stays undefined, and a group
      // buy then fails on the test below. currentActivity may also return a promotion that has not
      // begun, which is why the clock is asked on the next line.
      const activity = input.issign || !wanted ? undefined : this.goods.currentActivity(goods.id, wanted)
      const promoted = activity && activityStatus(activity, now) === 'ing'
      const activitySku = promoted ? this.goods.activitySku(activity.id, sku.id) : undefined
      if (input.buyType === 'groupon' && !activitySku) throw new Failure(ORDER_MSG.noGroupon)
      // currentActivity returns the earliest open sale of the goods. A named sale that is over,
      // not yet begun or behind another one is refused, rather than sold at the normal price
      // without a word.
      if (wanted === 'seckill' && !input.issign && (!activitySku || activity?.id !== input.activityId))
        throw new Failure(ORDER_MSG.seckillGone)
      if (activity && activitySku) {
        // The promotion has its own stock, so a purchase needs enough in both: with 50 on the SKU
        // and 2 in the promotion, 3 units are refused.
        if (activitySku.stock < line.goods_num) throw new Failure(ORDER_MSG.noStock(goods.title))
        if (activity.limit_buy > 0) {
          // Units in unpaid orders count as bought, those in closed or cancelled orders do not.
          // With a limit of 2 and 1 already bought, asking for 2 more is refused because 1 + 2 is
          // above 2.
          const bought = this.db
            .prepare<[number, number], { n: number }>(
              `SELECT COALESCE(SUM(i.goods_num), 0) AS n FROM shop_order_items i JOIN shop_orders o ON o.id = i.order_id
               WHERE o.user_id = ? AND o.activity_id = ? AND o.status IN ('unpaid', 'paid', 'completed')`,
            )
            .get(user.id, activity.id)!.n
          if (bought + line.goods_num > activity.limit_buy)
            throw new Failure(ORDER_MSG.limit(activity.limit_buy))
        }
        priced.priceCents = activitySku.price_cents
        priced.activity = activity
      }
      return priced
    })
  }

  /**
   * Refuses early to join a team that is over, already holds the buyer or is full; opening a new
   * team needs no check. The team can still fill or run out before the order is paid, so
   * joinGroupon tests again at payment.
   */
  private checkGroupon(user: AccountUser, input: OrderInput): void {
    if (input.buyType !== 'groupon' || input.grouponId === 0) return
    const team = this.db
      .prepare<[number], { status: string; expire_at: number; team_num: number; current_num: number }>(
        'SELECT status, expire_at, team_num, current_num FROM shop_groupons WHERE id = ?',
      )
      .get(input.grouponId)
    if (!team || team.status !== 'ing' || team.expire_at <= this.now())
      throw new Failure(ORDER_MSG.grouponGone)
    const member = this.db
      .prepare('SELECT 1 FROM shop_groupon_members WHERE groupon_id = ? AND user_id = ?')
      .get(input.grouponId, user.id)
    if (member) throw new Failure(ORDER_MSG.grouponOwn)
    if (team.current_num >= team.team_num) throw new Failure(ORDER_MSG.grouponFull)
  }

  /** Prices a basket as the confirmation screen shows it; changes nothing. */
  calc(user: AccountUser, input: OrderInput) {
    const lines = this.priceLines(user, input)
    this.checkGroupon(user, input)
    // Worked example: 2 units at 1000 fen and 1 at 500 make 2500. Shipped goods with delivery fees
    // of 800 and 1200 add 1200, not 2000, so the total is 3700, and a discount of 300 leaves 3400
    // to pay.
    const goodsAmount = lines.reduce((sum, l) => sum + l.priceCents * l.num, 0)
    const scoreAmount = lines.reduce((sum, l) => sum + l.score * l.num, 0)
    const shipped = lines.filter((l) => l.goods.dispatch_type === 'express')
    // One parcel: the highest delivery fee of the shipped goods.
    const dispatchAmount =
      input.orderType === 'score' ? 0 : Math.max(0, ...shipped.map((l) => l.goods.dispatch_fee_cents))
    // Only goods sent by express need an address. For a basket without any, an address id from the
    // client is ignored.
    const needAddress = shipped.length > 0
    // A named address is looked up under this user's id and refused if not found. With none named,
    // the default one is used, and having no default is no error here: the screen can still show
    // prices, and create is what insists on an address.
    const address = needAddress
      ? input.addressId !== undefined
        ? addressOf(this.db, user.id, input.addressId)
        : defaultAddressOf(this.db, user.id)
      : undefined
    if (input.addressId !== undefined && needAddress && !address) throw new Failure(ORDER_MSG.addressMissing)
    const invoice = input.invoiceId !== undefined ? titleOf(this.db, user.id, input.invoiceId) : undefined
    if (input.invoiceId !== undefined && !invoice) throw new Failure(ORDER_MSG.invoiceMissing)
    const promoted = lines.some((l) => l.activity)
    // Coupons apply to goods bought at their own price; points goods and promotions take none.
    const couponable = input.orderType === 'goods' && !promoted && !input.issign
    // A coupon sent with a basket that takes none is ignored, not refused. Nothing is spent here;
    // create hands the coupon to useCoupon with the same goods amount. The delivery fee is not
    // part of the amount the coupon is measured against.
    const discount =
      couponable && input.couponId !== undefined
        ? previewCoupon(this.db, user.id, input.couponId, goodsAmount, this.now())
        : 0
    const coupons = couponable ? couponsForOrder(this.db, user.id, goodsAmount, this.now()) : null
    const total = goodsAmount + dispatchAmount
    return {
      lines,
      goodsAmount,
      scoreAmount,
      dispatchAmount,
      discount,
      total,
      payFee: total - discount,
      needAddress,
      address,
      invoice,
      couponable,
      usableCoupons: coupons?.can_use.length ?? 0,
      activity: lines.find((l) => l.activity)?.activity,
    }
  }

  /**
   * The answer to a pricing request: runs calc, then turns fen into yuan text and an absent
   * address or invoice into null.
   */
  calcRecord(user: AccountUser, input: OrderInput) {
    const c = this.calc(user, input)
    return {
      goods_list: c.lines.map((l) => ({
        goods_id: l.goods.id,
        goods_sku_price_id: l.sku.id,
        goods_num: l.num,
        goods_title: l.goods.title,
        goods_image: l.sku.image || l.goods.image,
        goods_sku_text: l.sku.sku_text,
        goods_price: yuan(l.priceCents),
        goods_score: l.score,
        dispatch_type: l.goods.dispatch_type,
        dispatch_type_text: DISPATCH_TEXT[l.goods.dispatch_type] ?? '',
        activity_type: l.activity?.type ?? '',
      })),
      order_type: input.orderType,
      activity_type: c.activity?.type ?? '',
      goods_amount: yuan(c.goodsAmount),
      dispatch_amount: yuan(c.dispatchAmount),
      coupon_discount_fee: yuan(c.discount),
      total_amount: yuan(c.total),
      pay_fee: yuan(c.payFee),
      score_amount: c.scoreAmount,
      need_address: c.needAddress ? 1 : 0,
      address: c.address ? addressRecord(c.address) : null,
      invoice: c.invoice ? titleRecord(c.invoice) : null,
      coupon_enabled: c.couponable ? 1 : 0,
      usable_coupon_num: c.usableCoupons,
    }
  }

  /**
   * Prices the basket without the chosen coupon, so the list does not depend on the present
   * choice. A basket that takes no coupons gets two empty lists.
   */
  coupons(user: AccountUser, input: OrderInput) {
    const c = this.calc(user, { ...input, couponId: undefined })
    if (!c.couponable) return { can_use: [], cannot_use: [] }
    return couponsForOrder(this.db, user.id, c.goodsAmount, this.now())
  }

  // ---------------------------------------------------------------------------------------------------
  // Making an order

  /** Makes the order: stock, points and the coupon are taken together with it, or nothing happens. */
  create(user: AccountUser, input: OrderInput): OrderRow {
    // One reading of the clock serves the order number, the creation and expiry times and the
    // wallet entries of this order.
    const now = this.now()
    return transaction(this.db, () => {
      // Each unpaid order holds its stock until it closes: one account may not hold the shelves empty.
      const unpaid = this.db
        .prepare<[number, number], { n: number }>(
          "SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = ? AND status = 'unpaid' AND expire_at > ?",
        )
        .get(user.id, now)!.n
      // With 9 open orders the tenth is still made and the next is refused. Orders past their time
      // were left out of the count, even if no sweep has closed them yet.
      if (unpaid >= MAX_UNPAID_ORDERS) throw new Failure(ORDER_MSG.tooManyUnpaid)
      // Priced again inside the transaction, because prices, stock and promotions may have changed
      // since the confirmation screen. No amount is taken from the client.
      const c = this.calc(user, input)
      if (c.needAddress && !c.address) throw new Failure(ORDER_MSG.needAddress)
      const takeStock = this.db.prepare('UPDATE shop_skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
      const takeActivityStock = this.db.prepare(
        'UPDATE shop_activity_skus SET stock = stock - ? WHERE activity_id = ? AND sku_id = ? AND stock >= ?',
      )
      for (const line of c.lines) {
        // The condition, not the earlier read, decides: two buyers of the last unit cannot both get it.
        if (takeStock.run(line.num, line.sku.id, line.num).changes !== 1) {
          throw new Failure(ORDER_MSG.noStock(line.goods.title))
        }
        // A promoted unit leaves both stocks, the SKU's own above and the promotion's here. If
        // this one falls short, the throw ends the transaction, so the units already taken for
        // this and earlier lines are not lost.
        if (
          line.activity &&
          takeActivityStock.run(line.num, line.activity.id, line.sku.id, line.num).changes !== 1
        ) {
          throw new Failure(ORDER_MSG.noStock(line.goods.title))
        }
      }
      const orderSn = serialNumber('SO', now)
      // The address is copied into the order as text. Editing or deleting the saved address
      // afterwards does not change where this order goes.
      const address = c.address
        ? JSON.stringify({
            consignee: c.address.consignee,
            mobile: c.address.mobile,
            province_name: c.address.province_name,
            city_name: c.address.city_name,
            district_name: c.address.district_name,
            address: c.address.address,
          })
        : null
      // The insert names no `status`; markPaid, which may run a few lines below, relies on the new
      // row being 'unpaid'.
      const result = this.db
        .prepare(
          `INSERT INTO shop_orders (order_sn, user_id, type, issign, activity_id, activity_type, groupon_id,
             goods_amount_cents, dispatch_amount_cents, discount_cents, total_amount_cents, pay_fee_cents,
             score_amount, coupon_id, address, remark, created_at, expire_at)
           VALUES (@order_sn, @user_id, @type, @issign, @activity_id, @activity_type, @groupon_id, @goods, @dispatch,
             @discount, @total, @pay_fee, @score, @coupon_id, @address, @remark, @now, @expire_at)`,
        )
        .run({
          order_sn: orderSn,
          user_id: user.id,
          type: input.orderType,
          issign: input.issign ? 1 : 0,
          activity_id: c.activity?.id ?? null,
          activity_type: c.activity?.type ?? '',
          groupon_id: input.buyType === 'groupon' && input.grouponId > 0 ? input.grouponId : null,
          goods: c.goodsAmount,
          dispatch: c.dispatchAmount,
          discount: c.discount,
          total: c.total,
          pay_fee: c.payFee,
          score: c.scoreAmount,
          coupon_id: c.discount > 0 ? (input.couponId ?? null) : null,
          address,
          remark: input.remark,
          now,
          expire_at: now + this.closeSeconds(),
        })
      const orderId = Number(result.lastInsertRowid)
      const insertItem = this.db.prepare(
        `INSERT INTO shop_order_items (order_id, user_id, goods_id, sku_id, goods_title, goods_image, goods_sku_text,
           goods_price_cents, goods_score, goods_num, card_product_id, card_count, dispatch_type)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const line of c.lines) {
        insertItem.run(
          orderId,
          user.id,
          line.goods.id,
          line.sku.id,
          line.goods.title,
          line.sku.image || line.goods.image,
          line.sku.sku_text,
          line.priceCents,
          line.score,
          line.num,
          line.goods.card_product_id,
          line.sku.card_count,
          line.goods.dispatch_type,
        )
      }
      // Names the order in the wallet's entries. release builds the same text when it gives points
      // and coupon back, so the two must keep one form.
      const ref = `order:${orderId}`
      // Points are spent when the order is made, not when it is paid, so an order that ends unpaid
      // has to return them; release does that.
      if (c.scoreAmount > 0)
        spendScore(
          this.db,
          user.id,
          c.scoreAmount,
          'score_pay',
          `积分兑换：${c.lines[0].goods.title}`,
          ref,
          now,
        )
      // A coupon that gives no discount is not used up, and the order stores no coupon id for it
      // either, so release does not try to return it.
      if (c.discount > 0 && input.couponId !== undefined) {
        useCoupon(this.db, user.id, input.couponId, c.goodsAmount, ref, now)
      }
      // The invoice is for the pay fee, after the coupon. It is held back until payment: markPaid
      // moves it to 'waiting', where the operator sees it, and release cancels it.
      if (c.invoice) {
        this.db
          .prepare(
            'INSERT INTO shop_invoices (order_id, user_id, title, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(orderId, user.id, JSON.stringify(titleRecord(c.invoice)), c.payFee, now)
      }
      if (input.fromCart) {
        // Deletes by SKU, whatever quantity the cart held, and only for the lines that were
        // ordered.
        const removeFromCart = this.db.prepare('DELETE FROM shop_cart WHERE user_id = ? AND sku_id = ?')
        for (const line of c.lines) removeFromCart.run(user.id, line.sku.id)
      }
      // Read back because markPaid needs the stored row with its id and number. The return below
      // reads once more, since payment changes the status.
      const order = this.order(orderId)!
      // Nothing left to pay (points goods, a coupon as large as the order): the order is paid as it is made.
      if (order.pay_fee_cents === 0) this.markPaid(order, order.type === 'score' ? 'score' : 'money')
      return this.order(orderId)!
    })
  }

  // ---------------------------------------------------------------------------------------------------
  // Reading

  order(id: number): OrderRow | undefined {
    return this.db.prepare<[number], OrderRow>('SELECT * FROM shop_orders WHERE id = ?').get(id)
  }

  bySn(orderSn: string): OrderRow | undefined {
    return this.db.prepare<[string], OrderRow>('SELECT * FROM shop_orders WHERE order_sn = ?').get(orderSn)
  }

  items(orderId: number): ItemRow[] {
    return this.db
      .prepare<[number], ItemRow>('SELECT * FROM shop_order_items WHERE order_id = ? ORDER BY id')
      .all(orderId)
  }

  /** An order of the account by its id or its number; another account's order counts as missing. */
  own(user: AccountUser, key: string | number): OrderRow {
    // Sweeping first means that an order past its time is already 'closed' when the caller looks
    // at its status.
    this.sweep(user.id)
    const text = String(key).trim()
    // Up to 12 digits alone are taken as an id; anything else is looked up as an order number.
    const order = /^\d{1,12}$/.test(text) ? this.order(Number(text)) : this.bySn(text)
    // An order the buyer has removed counts as missing too, so nothing more can be done with it by
    // way of this method.
    if (!order || order.user_id !== user.id || order.deleted_at !== null) throw new Failure(ORDER_MSG.missing)
    return order
  }

  /**
   * Works out the shown state from the order and its items; the first match wins. The least
   * advanced item decides: dispatch states 0 and 2 together give 'nosend', 1 and 2 give 'noget'.
   * When all are received, the order is 'nocomment' until each item has its comment. Callers that
   * already hold the items pass them in to save a query.
   */
  statusCode(order: OrderRow, items = this.items(order.id)): StatusCode {
    if (order.status === 'unpaid') return 'unpaid'
    if (order.status === 'closed') return 'closed'
    if (order.status === 'cancel') return 'cancel'
    if (items.some((i) => i.dispatch_status === 0)) {
      return order.activity_type === 'groupon' && this.grouponOpen(order) ? 'groupon' : 'nosend'
    }
    if (items.some((i) => i.dispatch_status === 1)) return 'noget'
    return items.some((i) => i.comment_status === 0) ? 'nocomment' : 'completed'
  }

  /**
   * True only while the team is still filling. A finished or failed team, or no team at all, makes
   * statusCode fall back to 'nosend' for items not yet sent.
   */
  private grouponOpen(order: OrderRow): boolean {
    if (order.groupon_id === null) return false
    const team = this.db
      .prepare<[number], { status: string }>('SELECT status FROM shop_groupons WHERE id = ?')
      .get(order.groupon_id)
    return team?.status === 'ing'
  }

  /**
   * Builds the order record for clients. Status text and order buttons come from the same computed
   * code, so they cannot disagree; the items are loaded once and shared with statusCode.
   */
  record(order: OrderRow) {
    const items = this.items(order.id)
    const code = this.statusCode(order, items)
    const btns: string[] = []
    if (code === 'unpaid') btns.push('cancel', 'pay')
    if (code === 'noget') btns.push('confirm')
    if (code === 'nocomment') btns.push('comment')
    if (order.activity_type === 'groupon' && order.groupon_id !== null && order.status !== 'unpaid')
      btns.push('groupon')
    if (['completed', 'closed', 'cancel'].includes(code)) btns.push('delete')
    const invoice = this.db
      .prepare<[number], { status: string }>('SELECT status FROM shop_invoices WHERE order_id = ?')
      .get(order.id)
    // An invoice that waits for payment or was cancelled gets no button, though its status is
    // still given in the record.
    if (invoice && invoice.status !== 'unpaid' && invoice.status !== 'cancel') btns.push('invoice')
    const paid = order.status === 'paid' || order.status === 'completed'
    return {
      id: order.id,
      order_sn: order.order_sn,
      type: order.type,
      issign: order.issign,
      // A cancelled order is a closed one to every reader of `status`; `status_code` tells which.
      status: order.status === 'cancel' ? 'closed' : order.status,
      status_code: code,
      status_text: STATUS_TEXT[code],
      status_desc: order.close_reason || STATUS_DESC[code],
      activity_type: order.activity_type,
      groupon_id: order.groupon_id ?? 0,
      goods_amount: yuan(order.goods_amount_cents),
      dispatch_amount: yuan(order.dispatch_amount_cents),
      coupon_fee: yuan(order.discount_cents),
      total_amount: yuan(order.total_amount_cents),
      pay_fee: yuan(order.pay_fee_cents),
      score_amount: order.score_amount,
      refund_fee: yuan(order.refund_cents),
      pay_mode: order.pay_mode,
      pay_mode_text: PAY_MODE_TEXT[order.pay_mode] ?? '',
      address: order.address ? (JSON.parse(order.address) as Record<string, string>) : null,
      remark: order.remark,
      invoice_status: invoice ? invoice.status : '',
      createtime: order.created_at,
      expire_time: order.expire_at,
      paid_time: order.paid_at ?? 0,
      sign_next_time: order.sign_next_at ?? 0,
      btns,
      items: items.map((item) => {
        const itemBtns: string[] = []
        // Codes are looked up for card items only. Until some have been delivered the list is
        // empty and the button that shows them is left out.
        const codes = item.card_product_id !== null ? codesOf(this.db, item.id) : []
        if (codes.length > 0) itemBtns.push('dispatch_content')
        if (paid && item.aftersale_status === 0 && item.refund_status === 0) itemBtns.push('aftersale')
        // This button needs just this item to be received, while the order's own comment button
        // waits until all items are.
        if (code !== 'unpaid' && item.dispatch_status === 2 && item.comment_status === 0)
          itemBtns.push('comment')
        return {
          id: item.id,
          order_id: item.order_id,
          goods_id: item.goods_id,
          goods_sku_price_id: item.sku_id,
          goods_title: item.goods_title,
          goods_image: item.goods_image,
          goods_sku_text: item.goods_sku_text,
          goods_price: yuan(item.goods_price_cents),
          goods_score: item.goods_score,
          goods_num: item.goods_num,
          dispatch_type: item.dispatch_type,
          dispatch_type_text: DISPATCH_TEXT[item.dispatch_type] ?? '',
          dispatch_status: item.dispatch_status,
          dispatch_status_text: paid ? ITEM_DISPATCH_TEXT[item.dispatch_status] : '',
          express_name: item.express_name,
          express_no: item.express_no,
          comment_status: item.comment_status,
          aftersale_status: item.aftersale_status,
          refund_status: item.refund_status,
          refund_fee: yuan(item.refund_cents),
          code_num: codes.length,
          btns: itemBtns,
        }
      }),
    }
  }

  /**
   * The tabs go by statusCode, which is computed and not stored, so all orders of the user are
   * read and filtered here before the page is cut: page 2 of size 10 takes matches 10 to 19,
   * counted from 0. A tab number outside LIST_TABS shows everything.
   */
  list(user: AccountUser, tab: number, issign: boolean, page: number, size: number) {
    this.sweep(user.id)
    const codes = LIST_TABS[tab] ?? null
    const rows = this.db
      .prepare<[number, number], OrderRow>(
        `SELECT * FROM shop_orders WHERE user_id = ? AND issign = ? AND deleted_at IS NULL ORDER BY id DESC`,
      )
      .all(user.id, issign ? 1 : 0)
    const matching = codes === null ? rows : rows.filter((row) => codes.includes(this.statusCode(row)))
    return {
      total: matching.length,
      rows: matching.slice((page - 1) * size, page * size).map((row) => this.record(row)),
    }
  }

  /** The user centre's badges. */
  counters(userId: number): Record<OrderCountKind, number> {
    const rows = this.db
      .prepare<[number], OrderRow>(
        "SELECT * FROM shop_orders WHERE user_id = ? AND deleted_at IS NULL AND status IN ('unpaid', 'paid', 'completed')",
      )
      .all(userId)
    const now = this.now()
    const counts: Record<OrderCountKind, number> = { unpaid: 0, noget: 0, nocomment: 0, aftersale: 0 }
    for (const row of rows) {
      // An order past its time is about to close; it is no longer waiting for payment.
      if (row.status === 'unpaid' && row.expire_at <= now) continue
      // States without a badge, such as 'nosend', are passed over.
      const code = this.statusCode(row)
      if (code === 'unpaid' || code === 'noget' || code === 'nocomment') counts[code] += 1
    }
    // Counts items, not orders: one order with two items in after-sales adds 2.
    counts.aftersale = this.db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM shop_order_items WHERE user_id = ? AND aftersale_status = 1',
      )
      .get(userId)!.n
    return counts
  }

  // ---------------------------------------------------------------------------------------------------
  // Leaving "unpaid"

  /**
   * Paid: the order moves on, sales count, points are earned, codes are delivered (for a group buy, when the
   * team is full). Runs inside the caller's transaction; the caller has checked the order is unpaid.
   */
  markPaid(order: OrderRow, payMode: string): void {
    const now = this.now()
    // The status test in this update decides whether the payment counts, not the `order` that was
    // passed in. A second payment of the same order changes no row and throws, so sales, points
    // and codes are not given twice.
    const changed = this.db
      .prepare(
        "UPDATE shop_orders SET status = 'paid', pay_mode = ?, paid_at = ? WHERE id = ? AND status = 'unpaid'",
      )
      .run(payMode, now, order.id)
    if (changed.changes !== 1) throw new Failure(ORDER_MSG.notUnpaid)
    const items = this.items(order.id)
    // Sales are counted at payment. Stock is left alone here because create has already taken it.
    const sold = this.db.prepare('UPDATE shop_skus SET sales = sales + ? WHERE id = ?')
    const soldInActivity = this.db.prepare(
      'UPDATE shop_activity_skus SET sales = sales + ? WHERE activity_id = ? AND sku_id = ?',
    )
    for (const item of items) {
      sold.run(item.goods_num, item.sku_id)
      if (order.activity_id !== null) soldInActivity.run(item.goods_num, order.activity_id, item.sku_id)
    }
    // An invoice asked for together with the order now enters the operator's waiting list; without
    // one this changes nothing.
    this.db
      .prepare("UPDATE shop_invoices SET status = 'waiting' WHERE order_id = ? AND status = 'unpaid'")
      .run(order.id)
    if (order.issign === 1) {
      this.db
        .prepare('UPDATE shop_orders SET sign_next_at = ? WHERE id = ?')
        .run(now + SIGN_PERIOD_SECONDS, order.id)
    }
    const points = this.earnedPoints(order)
    if (points > 0)
      addScore(
        this.db,
        order.user_id,
        points,
        'order_reward',
        `购物赠送：订单${order.order_sn}`,
        `order:${order.id}`,
        now,
      )

    if (order.activity_type === 'groupon') {
      // The buyer takes a place in a team only now, so an unpaid order keeps nobody else out.
      const teamId = this.joinGroupon(order)
      const team = this.db
        .prepare<[number], { status: string }>('SELECT status FROM shop_groupons WHERE id = ?')
        .get(teamId)!
      // Codes wait until the team is full; then every member's order is delivered.
      if (team.status !== 'finish') return
      // joinGroupon has already added this order's member row, so the loop covers it as well as
      // the orders of those who paid earlier and were waiting.
      for (const memberOrder of this.teamOrders(teamId)) this.deliver(memberOrder)
      return
    }
    // Read again because `order` still holds the row from before the payment.
    this.deliver(this.order(order.id)!)
  }

  /** Delivers what the service itself hands over (redeem codes); completes an order with nothing to ship. */
  private deliver(order: OrderRow): void {
    const now = this.now()
    const markReceived = this.db.prepare('UPDATE shop_order_items SET dispatch_status = 2 WHERE id = ?')
    for (const item of this.items(order.id)) {
      // Goods sent by express are left for shipping, and an item that was already handed over is
      // not delivered a second time.
      if (item.dispatch_type !== 'autosend' || item.dispatch_status !== 0) continue
      // An item refunded while its group buy was still filling is not handed over when the team fills.
      if (item.refund_status !== 0) continue
      if (item.card_product_id !== null) {
        deliverCards(this.db, item.id, item.card_product_id, item.goods_num * item.card_count, now)
      }
      // Handed-over items go straight to received, since there is no parcel to confirm. If that
      // covers the whole order, completeIfReceived finishes it in the same call.
      markReceived.run(item.id)
    }
    this.completeIfReceived(order.id)
  }

  /**
   * Called after anything that marks items received. The order completes once no item is short of
   * state 2, and the status test in the update keeps an order that is not 'paid' from turning
   * 'completed'.
   */
  private completeIfReceived(orderId: number): void {
    const waiting = this.db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM shop_order_items WHERE order_id = ? AND dispatch_status <> 2',
      )
      .get(orderId)!.n
    if (waiting === 0) {
      this.db
        .prepare(
          "UPDATE shop_orders SET status = 'completed', completed_at = ? WHERE id = ? AND status = 'paid'",
        )
        .run(this.now(), orderId)
    }
  }

  /** Puts a paid group-buy order in its team (a full or ended team makes the buyer open a new one). */
  private joinGroupon(order: OrderRow): number {
    // Time has passed since checkGroupon ran, so its tests are made again here. The money is
    // already in, so a failed test refuses nothing: the buyer becomes the leader of a new team
    // instead.
    const now = this.now()
    const user = this.db
      .prepare<[number], { nickname: string; avatar: string }>(
        'SELECT nickname, avatar FROM users WHERE id = ?',
      )
      .get(order.user_id)
    let teamId = order.groupon_id
    const team =
      teamId === null
        ? undefined
        : this.db
            .prepare<
              [number],
              { id: number; status: string; expire_at: number; team_num: number; current_num: number }
            >('SELECT id, status, expire_at, team_num, current_num FROM shop_groupons WHERE id = ?')
            .get(teamId)
    // A buyer already in the team (a second order made before the first was paid) takes no second place in it.
    const member =
      teamId !== null &&
      this.db
        .prepare('SELECT 1 FROM shop_groupon_members WHERE groupon_id = ? AND user_id = ?')
        .get(teamId, order.user_id) !== undefined
    // A team of 3 with 2 members can be joined: the count becomes 3 and the last update of this
    // method finishes the team. With 3 members, past its time, or with the buyer already in it, a
    // new team is opened.
    const joinable =
      team && team.status === 'ing' && team.expire_at > now && team.current_num < team.team_num && !member
    const addMember = this.db.prepare(
      `INSERT INTO shop_groupon_members (groupon_id, user_id, order_id, is_leader, nickname, avatar, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    if (joinable && teamId !== null) {
      // The count and the member row have to change together, because fullness is judged by the
      // count alone.
      this.db.prepare('UPDATE shop_groupons SET current_num = current_num + 1 WHERE id = ?').run(teamId)
      addMember.run(teamId, order.user_id, order.id, 0, user?.nickname ?? '', user?.avatar ?? '', now)
    } else {
      // Pricing refuses a group buy without a promotion, so `activity_id` is set here. Such an
      // order has a single line, so its first item names the goods.
      const activity = this.goods.activity(order.activity_id!)!
      const item = this.items(order.id)[0]
      // The leader is the first member, so the count starts at 1. The team runs for `valid_hours`
      // but not beyond the promotion: with 24 hours allowed and 5 left of the promotion, it gets
      // 5.
      teamId = Number(
        this.db
          .prepare(
            `INSERT INTO shop_groupons (activity_id, goods_id, leader_id, team_num, current_num, status, expire_at, created_at)
             VALUES (?, ?, ?, ?, 1, 'ing', ?, ?)`,
          )
          .run(
            activity.id,
            item.goods_id,
            order.user_id,
            activity.team_num,
            Math.min(activity.end_time, now + activity.valid_hours * 3_600),
            now,
          ).lastInsertRowid,
      )
      addMember.run(teamId, order.user_id, order.id, 1, user?.nickname ?? '', user?.avatar ?? '', now)
      // From here on the order points to the team it is really in, replacing one it had asked for
      // but could not join.
      this.db.prepare('UPDATE shop_orders SET groupon_id = ? WHERE id = ?').run(teamId, order.id)
    }
    // Runs for joined and new teams alike, so a promotion with a team size of 1 is full at once.
    // The status test lets a team finish a single time.
    this.db
      .prepare(
        "UPDATE shop_groupons SET status = 'finish', finished_at = ? WHERE id = ? AND status = 'ing' AND current_num >= team_num",
      )
      .run(now, teamId)
    return teamId
  }

  /**
   * Goes through the member rows, so just the orders that hold a place are returned. 'paid' leaves
   * out those already completed or closed.
   */
  private teamOrders(teamId: number): OrderRow[] {
    return this.db
      .prepare<[number], OrderRow>(
        `SELECT o.* FROM shop_orders o JOIN shop_groupon_members m ON m.order_id = o.id
         WHERE m.groupon_id = ? AND o.status = 'paid'`,
      )
      .all(teamId)
  }

  /** Ends an unpaid order: its stock, points and coupon go back. Runs inside the caller's transaction. */
  private release(order: OrderRow, status: 'closed' | 'cancel', reason: string): void {
    const now = this.now()
    // The update claims the order before anything is given back. If it was paid or released in the
    // meantime, no row changes and the method stops quietly, so stock, points and coupon go back
    // at most once.
    const changed = this.db
      .prepare(
        "UPDATE shop_orders SET status = ?, closed_at = ?, close_reason = ? WHERE id = ? AND status = 'unpaid'",
      )
      .run(status, now, reason, order.id)
    if (changed.changes !== 1) return
    this.restock(order)
    const ref = `order:${order.id}`
    if (order.score_amount > 0)
      addScore(
        this.db,
        order.user_id,
        order.score_amount,
        'score_refund',
        `积分退回：订单${order.order_sn}`,
        ref,
        now,
      )
    if (order.coupon_id !== null) returnCoupon(this.db, order.user_id, order.coupon_id, ref)
    this.db.prepare("UPDATE shop_invoices SET status = 'cancel' WHERE order_id = ?").run(order.id)
  }

  /**
   * Undoes what create took: SKU stock for each item, and promotion stock as well if the order was
   * in one. It makes no test of its own, so callers must settle first that the order may give its
   * stock back.
   */
  private restock(order: OrderRow): void {
    const back = this.db.prepare('UPDATE shop_skus SET stock = stock + ? WHERE id = ?')
    const backInActivity = this.db.prepare(
      'UPDATE shop_activity_skus SET stock = stock + ? WHERE activity_id = ? AND sku_id = ?',
    )
    for (const item of this.items(order.id)) {
      back.run(item.goods_num, item.sku_id)
      if (order.activity_id !== null) backInActivity.run(item.goods_num, order.activity_id, item.sku_id)
    }
  }

  cancel(user: AccountUser, key: string | number): void {
    transaction(this.db, () => {
      const order = this.own(user, key)
      // own has swept just before, so an order whose time ran out is found 'closed' and refused
      // here instead of being cancelled.
      if (order.status !== 'unpaid') throw new Failure(ORDER_MSG.notUnpaid)
      this.release(order, 'cancel', '')
    })
  }

  /**
   * Closes unpaid orders past their time and group buys that did not fill (their paid members get their money
   * back on the balance). With a user, only that user's orders; the periodic sweep passes none.
   */
  sweep(userId?: number): void {
    const now = this.now()
    transaction(this.db, () => {
      // Without a user 0 is bound, and the first half of the OR then lets the orders of everyone
      // through.
      const late = this.db
        .prepare<[number, number, number], OrderRow>(
          "SELECT * FROM shop_orders WHERE status = 'unpaid' AND expire_at <= ? AND (? = 0 OR user_id = ?)",
        )
        .all(now, userId ?? 0, userId ?? 0)
      for (const order of late) this.release(order, 'closed', '')
      // Teams are not narrowed to the user: one that has run out is settled by whichever call
      // comes across it first, for all its members.
      const failedTeams = this.db
        .prepare<[number], { id: number }>(
          "SELECT id FROM shop_groupons WHERE status = 'ing' AND expire_at <= ?",
        )
        .all(now)
      for (const team of failedTeams) {
        // Once marked 'invalid' the team is not selected again, so its members are refunded a
        // single time.
        this.db.prepare("UPDATE shop_groupons SET status = 'invalid' WHERE id = ?").run(team.id)
        for (const order of this.teamOrders(team.id)) this.refundWhole(order, '拼团未成功，款项已退回余额')
      }
    })
  }

  /** Gives a paid order's money and points back and closes it (a group buy that did not fill). */
  private refundWhole(order: OrderRow, reason: string): void {
    const now = this.now()
    const ref = `order:${order.id}`
    // Items that after-sales has refunded already gave their money and points back: only the rest goes now.
    const items = this.items(order.id)
    // With 10000 fen paid and 3000 already refunded, 7000 go back now. The floor of 0 keeps a
    // refund from turning into a charge.
    const moneyBack = Math.max(0, order.pay_fee_cents - order.refund_cents)
    const scoreReturned = items
      .filter((i) => i.refund_status !== 0)
      .reduce((sum, i) => sum + i.goods_score * i.goods_num, 0)
    // Points of items refunded earlier are subtracted, so after-sales and this method together
    // return no more than the order cost.
    const scoreBack = Math.max(0, order.score_amount - scoreReturned)
    // The row now shows the whole pay fee as refunded. `order` in memory keeps the earlier refund
    // figure, which the sum of earned points below still needs.
    this.db
      .prepare(
        "UPDATE shop_orders SET status = 'closed', closed_at = ?, close_reason = ?, refund_cents = pay_fee_cents WHERE id = ?",
      )
      .run(now, reason, order.id)
    this.db
      .prepare(
        'UPDATE shop_order_items SET refund_status = 1, refund_cents = goods_price_cents * goods_num WHERE order_id = ? AND refund_status = 0',
      )
      .run(order.id)
    if (moneyBack > 0)
      creditMoney(this.db, order.user_id, moneyBack, 'order_refund', `订单退款：${order.order_sn}`, ref, now)
    if (scoreBack > 0)
      addScore(this.db, order.user_id, scoreBack, 'score_refund', `积分退回：订单${order.order_sn}`, ref, now)
    // The points the payment earned go too, as far as after-sales has not taken them back already and they
    // are still there (they may have been spent).
    const earned = Math.min(
      pointsEarnedOn(order.type, order.pay_fee_cents - order.refund_cents),
      walletOf(this.db, order.user_id)?.score ?? 0,
    )
    // Continuing the example of 7000 fen still to refund: they stand for 70 earned points, but
    // with a balance of 50 only 50 are taken, so the balance does not go below zero.
    if (earned > 0) {
      spendScore(
        this.db,
        order.user_id,
        earned,
        'order_refund',
        `退款扣回购物赠送积分：订单${order.order_sn}`,
        ref,
        now,
      )
    }
    this.restock(order)
    this.db.prepare("UPDATE shop_invoices SET status = 'cancel' WHERE order_id = ?").run(order.id)
  }

  private earnedPoints(order: OrderRow): number {
    return pointsEarnedOn(order.type, order.pay_fee_cents)
  }

  // ---------------------------------------------------------------------------------------------------
  // After delivery

  confirm(user: AccountUser, key: string | number): void {
    transaction(this.db, () => {
      const order = this.own(user, key)
      // At least one item must be on its way. Items not yet sent are left as they are, so an order
      // shipped in part can be confirmed for what has arrived and stays 'paid' until the rest is
      // received.
      const shipped = this.items(order.id).filter((i) => i.dispatch_status === 1)
      if (order.status !== 'paid' || shipped.length === 0) throw new Failure(ORDER_MSG.notReceivable)
      this.db
        .prepare('UPDATE shop_order_items SET dispatch_status = 2 WHERE order_id = ? AND dispatch_status = 1')
        .run(order.id)
      this.completeIfReceived(order.id)
    })
  }

  /**
   * The operator ships what waits to be shipped, in one parcel (a service function; the operator console calls
   * it). `expressName` is a carrier's name, short name or code.
   */
  ship(orderId: number, expressName: string, expressNo: string): void {
    new ParcelService(this.db, this.now).ship({ orderId, carrier: expressName, expressNo })
  }

  remove(user: AccountUser, key: string | number): void {
    transaction(this.db, () => {
      const order = this.own(user, key)
      // Goes by the computed code, not the stored status: a completed order whose items still wait
      // for a comment is 'nocomment' and cannot be removed yet. An order in after-delivery states
      // is only hidden; its row and items remain.
      if (!['completed', 'closed', 'cancel'].includes(this.statusCode(order)))
        throw new Failure(ORDER_MSG.notDeletable)
      this.db.prepare('UPDATE shop_orders SET deleted_at = ? WHERE id = ?').run(this.now(), order.id)
    })
  }

  comment(
    user: AccountUser,
    key: string | number,
    comments: { order_item_id: number; level: number; content: string; images: string[] }[],
  ): void {
    const now = this.now()
    transaction(this.db, () => {
      const order = this.own(user, key)
      if (order.status !== 'paid' && order.status !== 'completed') throw new Failure(ORDER_MSG.notCommentable)
      // Keyed by item id, so a comment meant for an item of another order finds nothing and is
      // refused.
      const items = new Map(this.items(order.id).map((item) => [item.id, item]))
      // Without a nickname the last four digits of the user id stand in: 1234567 becomes 用户4567.
      // Name and avatar are copied into the comment, so it keeps showing them as they were when it
      // was written.
      const nickname = user.nickname || `用户${String(user.id).slice(-4)}`
      for (const c of comments) {
        const item = items.get(c.order_item_id)
        // Received is tested for the item, not the order, so part of an order can be commented on
        // while the rest is still on its way.
        if (!item || item.dispatch_status !== 2) throw new Failure(ORDER_MSG.notCommentable)
        if (item.comment_status === 1) throw new Failure(ORDER_MSG.commented)
        this.db
          .prepare(
            `INSERT INTO shop_comments (goods_id, order_id, order_item_id, user_id, nickname, avatar, goods_sku_text,
               level, content, images, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            item.goods_id,
            order.id,
            item.id,
            user.id,
            nickname,
            user.avatar,
            item.goods_sku_text,
            c.level,
            c.content,
            JSON.stringify(c.images),
            now,
          )
        this.db.prepare('UPDATE shop_order_items SET comment_status = 1 WHERE id = ?').run(item.id)
      }
    })
  }

  itemDetail(user: AccountUser, key: string | number, itemId: number) {
    const order = this.own(user, key)
    // The item is looked for among this order's own items, so an id from another order is answered
    // as missing.
    const item = this.items(order.id).find((i) => i.id === itemId)
    if (!item) throw new Failure(ORDER_MSG.missing)
    const paid = order.status === 'paid' || order.status === 'completed'
    // A paid order shows the state of this item, any other the state of the whole order. Codes are
    // read for card items only.
    return {
      id: item.id,
      order_id: order.id,
      goods_id: item.goods_id,
      goods_image: item.goods_image,
      goods_title: item.goods_title,
      goods_sku_text: item.goods_sku_text,
      goods_price: yuan(item.goods_price_cents),
      goods_num: item.goods_num,
      status_text: paid ? ITEM_DISPATCH_TEXT[item.dispatch_status] : STATUS_TEXT[this.statusCode(order)],
      apiCodeList: item.card_product_id !== null ? codesOf(this.db, item.id) : [],
    }
  }

  invoiceOf(user: AccountUser, key: string | number) {
    const order = this.own(user, key)
    const row = this.db
      .prepare<
        [number],
        {
          title: string
          amount_cents: number
          status: string
          download_url: string
          created_at: number
          finished_at: number | null
        }
      >(
        'SELECT title, amount_cents, status, download_url, created_at, finished_at FROM shop_invoices WHERE order_id = ?',
      )
      .get(order.id)
    // No invoice yet is a state, not a refusal: the screen offers to ask for one while the order allows it.
    if (!row) {
      const paid = order.status === 'paid' || order.status === 'completed'
      return {
        order_id: order.id,
        order_sn: order.order_sn,
        status: 'none',
        status_text: '未申请',
        can_apply: paid ? 1 : 0,
      }
    }
    // The title fields are spread in as they were stored when the invoice was asked for; editing
    // the saved title later does not change them.
    return {
      order_id: order.id,
      order_sn: order.order_sn,
      ...(JSON.parse(row.title) as Record<string, unknown>),
      amount: yuan(row.amount_cents),
      status: row.status,
      status_text: INVOICE_STATUS_TEXT[row.status] ?? '',
      download_url: row.download_url,
      createtime: row.created_at,
      finish_time: row.finished_at ?? 0,
      goods: this.items(order.id).map((i) => ({ goods_title: i.goods_title, goods_num: i.goods_num })),
    }
  }

  /** Asks for an invoice after the order was made. */
  applyInvoice(user: AccountUser, key: string | number, titleId: number): void {
    const now = this.now()
    transaction(this.db, () => {
      const order = this.own(user, key)
      if (order.status !== 'paid' && order.status !== 'completed') throw new Failure(ORDER_MSG.invoiceState)
      // An invoice is for the money that stayed paid; an order refunded in full has none to invoice.
      const amount = order.pay_fee_cents - order.refund_cents
      // With 5000 fen paid, a refund of 2000 leaves 3000 to invoice, and a refund of 5000 leaves
      // nothing and is refused. Orders paid with points alone end here as well, their pay fee
      // being 0.
      if (amount <= 0) throw new Failure(ORDER_MSG.invoiceState)
      const title = titleOf(this.db, user.id, titleId)
      if (!title) throw new Failure(ORDER_MSG.invoiceMissing)
      // Any earlier invoice row of the order blocks a new one, whatever its status, including one
      // asked for when the order was made.
      const exists = this.db.prepare('SELECT 1 FROM shop_invoices WHERE order_id = ?').get(order.id)
      if (exists) throw new Failure(ORDER_MSG.invoiceExists)
      // Goes in as 'waiting' right away: the order is already paid, so markPaid will not come by
      // to move it on.
      this.db
        .prepare(
          "INSERT INTO shop_invoices (order_id, user_id, title, amount_cents, status, created_at) VALUES (?, ?, ?, ?, 'waiting', ?)",
        )
        .run(order.id, user.id, JSON.stringify(titleRecord(title)), amount, now)
    })
  }

  /** A buyer's deleted account: orders stay for the books, their delivery addresses do not. */
  eraseUser(userId: number): void {
    // Each order holds its own copy of the address, so deleting the saved addresses would not
    // reach it. Orders, items and amounts are left as they are.
    this.db.prepare('UPDATE shop_orders SET address = NULL WHERE user_id = ?').run(userId)
    this.db.prepare('DELETE FROM shop_cart WHERE user_id = ?').run(userId)
  }
}

/**
 * Keyed by the mode markPaid stores. record shows a mode not listed here, or none yet, as empty
 * text.
 */
export const PAY_MODE_TEXT: Record<string, string> = {
  money: '余额支付',
  wechat: '微信支付',
  alipay: '支付宝支付',
  score: '积分兑换',
  offline: '线下支付',
}

/**
 * Keyed by the stored invoice status: 'unpaid' until the order is paid, 'waiting' until the
 * operator issues it, then 'finish'. 'cancel' is set when the order is released or a failed group
 * buy is refunded.
 */
const INVOICE_STATUS_TEXT: Record<string, string> = {
  unpaid: '待支付',
  waiting: '开票中',
  finish: '已开票',
  cancel: '已取消',
}
