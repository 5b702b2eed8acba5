/*
 * Reads goods, SKUs and promotions and shapes them into the records that lists, the detail page
 * and order pricing use. GoodsService takes the database handle and the clock, writes nothing and
 * caches nothing, so a call sees the rows as they are now. Small row readers feed two builders:
 * summary makes the short record for lists, and detail spreads that record and adds the rest.
 * Whether a promotion is running is worked out from the clock by activityStatus, so it can change
 * between two calls without any write.
 */
import { Failure } from '../../http'
import { parseJsonList, type ShopDeps } from './common'
import { yuan } from './money'

/** Goods, their options and SKUs, and the promotions that run on them. */

export const GOODS_MSG = {
  missing: '商品不存在或已下架',
  skuMissing: '请选择商品规格',
  noStock: '商品库存不足',
} as const

/**
 * A row of shop_goods. Fields ending in `_cents` are whole fen, `images` and `service_tags` hold
 * JSON lists as text, and only status 'up' is on sale. A `card_product_id` other than null marks
 * goods for which codes are handed out.
 */
export interface GoodsRow {
  id: number
  type: string
  category_id: number | null
  title: string
  subtitle: string
  image: string
  images: string
  content: string
  card_product_id: number | null
  dispatch_type: string
  dispatch_fee_cents: number
  service_tags: string
  /**
   * Added to the SKUs' sales in the figure shown to buyers; the order code counts its sales on the
   * SKUs, not here.
   */
  sales_base: number
  sign_enabled: number
  status: string
  weigh: number
  created_at: number
}

/**
 * A row of shop_skus. `stock` is what can still be ordered: it falls when an order is made and
 * comes back if the order ends unpaid, while `sales` rises only at payment.
 */
export interface SkuRow {
  id: number
  goods_id: number
  spec_value_ids: string
  sku_text: string
  price_cents: number
  original_price_cents: number
  score: number
  stock: number
  sales: number
  /**
   * Multiplied by the number bought when cards are delivered: 2 units of a SKU with 3 make 6.
   */
  card_count: number
  image: string
}

/**
 * A row of shop_activities, with times in seconds. `limit_buy` above 0 caps what one buyer may
 * take; `team_num` and `valid_hours` are used when a group-buy team is opened.
 */
export interface ActivityRow {
  id: number
  type: 'seckill' | 'groupon'
  title: string
  start_time: number
  end_time: number
  limit_buy: number
  team_num: number
  valid_hours: number
}

/**
 * Price and stock of one SKU inside one promotion. This stock is separate from the SKU's own, and
 * a promoted purchase takes from both.
 */
export interface ActivitySkuRow {
  activity_id: number
  goods_id: number
  sku_id: number
  price_cents: number
  stock: number
  sales: number
}

export const DISPATCH_TEXT: Record<string, string> = { autosend: '自动发货', express: '快递物流' }

/** 'nostart', 'ing' or 'ended', by the clock. */
export function activityStatus(activity: ActivityRow, now: number): 'nostart' | 'ing' | 'ended' {
  // The start belongs to the window and the end does not: with start 100 and end 200, 99 is
  // 'nostart', 100 and 199 are 'ing', 200 is 'ended'.
  if (now < activity.start_time) return 'nostart'
  return now < activity.end_time ? 'ing' : 'ended'
}

export function activityRecord(activity: ActivityRow, now: number) {
  return {
    id: activity.id,
    type: activity.type,
    title: activity.title,
    start_time: activity.start_time,
    end_time: activity.end_time,
    status: activityStatus(activity, now),
    limit_buy: activity.limit_buy,
    team_num: activity.team_num,
    valid_hours: activity.valid_hours,
  }
}

/** Sold share of a promotion's stock, whole per cent. */
export function soldPercent(sales: number, stock: number): number {
  const all = sales + stock
  // Nothing sold and nothing left counts as sold out, which also avoids a division by zero.
  // Rounding down keeps 100 for an empty stock: 199 sold with 1 left gives 99.
  return all === 0 ? 100 : Math.floor((sales * 100) / all)
}

export class GoodsService {
  private readonly db: ShopDeps['db']
  private readonly now: () => number

  constructor({ db, now }: ShopDeps) {
    this.db = db
    this.now = now
  }

  /**
   * Finds goods in any status; onSale is the lookup that refuses what is not 'up'.
   */
  goods(id: number): GoodsRow | undefined {
    return this.db.prepare<[number], GoodsRow>('SELECT * FROM shop_goods WHERE id = ?').get(id)
  }

  /** A goods that is on sale, or the refusal the buyer reads. */
  onSale(id: number): GoodsRow {
    const goods = this.goods(id)
    if (!goods || goods.status !== 'up') throw new Failure(GOODS_MSG.missing)
    return goods
  }

  skus(goodsId: number): SkuRow[] {
    return this.db
      .prepare<[number], SkuRow>('SELECT * FROM shop_skus WHERE goods_id = ? ORDER BY weigh DESC, id')
      .all(goodsId)
  }

  sku(id: number): SkuRow | undefined {
    return this.db.prepare<[number], SkuRow>('SELECT * FROM shop_skus WHERE id = ?').get(id)
  }

  activity(id: number): ActivityRow | undefined {
    return this.db.prepare<[number], ActivityRow>('SELECT * FROM shop_activities WHERE id = ?').get(id)
  }

  /** The promotion a goods takes part in now or next (a running one first), if any. */
  currentActivity(goodsId: number, type?: string): ActivityRow | undefined {
    // The end time test leaves running and coming promotions, and sorting by start puts a running
    // one first. The result may therefore not have begun, so callers that need a running one ask
    // activityStatus as well. An omitted `type` is bound as the value that switches the type test
    // off.
    return this.db
      .prepare<[number, number, string, string], ActivityRow>(
        `SELECT a.* FROM shop_activities a
         WHERE a.end_time > ? AND a.id IN (SELECT activity_id FROM shop_activity_skus WHERE goods_id = ?)
           AND (? = '' OR a.type = ?)
         ORDER BY a.start_time, a.id LIMIT 1`,
      )
      .get(this.now(), goodsId, type ?? '', type ?? '')
  }

  activitySkus(activityId: number, goodsId: number): ActivitySkuRow[] {
    return this.db
      .prepare<[number, number], ActivitySkuRow>(
        'SELECT * FROM shop_activity_skus WHERE activity_id = ? AND goods_id = ?',
      )
      .all(activityId, goodsId)
  }

  /**
   * Undefined when this SKU takes no part, even if other SKUs of the same goods do.
   */
  activitySku(activityId: number, skuId: number): ActivitySkuRow | undefined {
    return this.db
      .prepare<[number, number], ActivitySkuRow>(
        'SELECT * FROM shop_activity_skus WHERE activity_id = ? AND sku_id = ?',
      )
      .get(activityId, skuId)
  }

  /** The fields of a goods card in lists. */
  summary(goods: GoodsRow) {
    const skus = this.skus(goods.id)
    const prices = skus.map((s) => s.price_cents)
    // The comparison is strict, so the first SKU in list order wins a tie. Original price and
    // points come from this one SKU and so belong to the lowest price shown.
    const cheapest = skus.reduce<SkuRow | undefined>(
      (best, s) => (!best || s.price_cents < best.price_cents ? s : best),
      undefined,
    )
    const activity = this.currentActivity(goods.id)
    // Goods without SKUs still get a record, with price "0.00" and stock 0; the length test is
    // needed because Math.min of nothing is Infinity. `activity_type` is filled only while the
    // promotion runs.
    return {
      id: goods.id,
      type: goods.type,
      title: goods.title,
      subtitle: goods.subtitle,
      image: goods.image,
      price: yuan(prices.length ? Math.min(...prices) : 0),
      original_price: yuan(cheapest?.original_price_cents ?? 0),
      score: cheapest?.score ?? 0,
      sales: goods.sales_base + skus.reduce((sum, s) => sum + s.sales, 0),
      stock: skus.reduce((sum, s) => sum + s.stock, 0),
      dispatch_type: goods.dispatch_type,
      is_card: goods.card_product_id !== null ? 1 : 0,
      activity_type: activity && activityStatus(activity, this.now()) === 'ing' ? activity.type : '',
    }
  }

  /** Everything the goods detail shows: pictures, options, SKUs, promotion and description. */
  detail(id: number) {
    // Throws for goods that are missing or off sale before anything else is read.
    const goods = this.onSale(id)
    const skus = this.skus(id)
    const specs = this.db
      .prepare<[number], { id: number; name: string }>(
        'SELECT id, name FROM shop_specs WHERE goods_id = ? ORDER BY position, id',
      )
      .all(id)
    // Prepared once and run for each spec when the record is built below.
    const value = this.db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM shop_spec_values WHERE spec_id = ? ORDER BY position, id',
    )
    const activity = this.currentActivity(id)
    const now = this.now()
    // A coming promotion is included too, unlike in the summary's `activity_type`; its status
    // tells the two apart.
    const promoted = activity ? this.activitySkus(activity.id, id) : []
    const scenicspotCount =
      goods.card_product_id === null
        ? 0
        : this.db
            .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM product_spots WHERE product_id = ?')
            .get(goods.card_product_id)!.n
    // 0 stands for no card type, both for goods without a card product and for a product row that
    // is not found.
    const cardTypeId =
      goods.card_product_id === null
        ? 0
        : (this.db
            .prepare<[number], { card_type_id: number }>(
              'SELECT card_type_id FROM card_products WHERE id = ?',
            )
            .get(goods.card_product_id)?.card_type_id ?? 0)
    // `level >= 4` yields 1 or 0, so the sum counts the good comments, by the same bound as the
    // 'good' comment tab. COALESCE turns the null sum of no rows into 0.
    const comments = this.db
      .prepare<[number], { n: number; good: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(level >= 4), 0) AS good FROM shop_comments WHERE goods_id = ?',
      )
      .get(id)!
    // The SKUs keep their own prices here; promotion prices stand apart under `activity` and are
    // matched by SKU id. `good_rate` is 100 without comments and rounded otherwise: 2 good of 3
    // give 67.
    return {
      ...this.summary(goods),
      images: parseJsonList(goods.images),
      content: goods.content,
      category_id: goods.category_id,
      card_product_id: goods.card_product_id,
      scenicspot_count: scenicspotCount,
      card_type_id: cardTypeId,
      dispatch_type_text: DISPATCH_TEXT[goods.dispatch_type] ?? '',
      dispatch_fee: yuan(goods.dispatch_fee_cents),
      service: parseJsonList(goods.service_tags),
      sign_enabled: goods.sign_enabled,
      specs: specs.map((spec) => ({ id: spec.id, name: spec.name, children: value.all(spec.id) })),
      sku_prices: skus.map((s) => ({
        id: s.id,
        goods_sku_ids: s.spec_value_ids,
        goods_sku_text: s.sku_text,
        price: yuan(s.price_cents),
        original_price: yuan(s.original_price_cents),
        score: s.score,
        stock: s.stock,
        sales: s.sales,
        card_count: s.card_count,
        image: s.image || goods.image,
      })),
      activity: activity
        ? {
            ...activityRecord(activity, now),
            sku_prices: promoted.map((p) => ({
              goods_sku_price_id: p.sku_id,
              price: yuan(p.price_cents),
              stock: p.stock,
              sales: p.sales,
            })),
            percent: soldPercent(
              promoted.reduce((sum, p) => sum + p.sales, 0),
              promoted.reduce((sum, p) => sum + p.stock, 0),
            ),
          }
        : null,
      comment_num: comments.n,
      good_rate: comments.n === 0 ? 100 : Math.round((comments.good * 100) / comments.n),
    }
  }
}
