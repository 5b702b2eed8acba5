/*
 * Answers the mall's browsing requests: categories, goods lists and detail, comments and
 * promotions. A handler reads its parameters, queries the shared database handle and lets
 * GoodsService or the helpers of the shop turn rows into client records. The paged goods and
 * comment lists run a count and a page query over one filter text, so the total and the rows
 * agree; the promotion list instead builds its whole list and cuts the page out of it. Filter
 * fragments and sort expressions come from constants here, while the text a client sends is bound
 * as an argument.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext } from '../../context'
import { Failure, ok, readParams } from '../../http'
import { likeText, pageOfList, pageRecord, parseJsonList, readPaging } from './common'
import { activityRecord, GoodsService, soldPercent, type ActivityRow, type GoodsRow } from './goods'
import { yuan } from './money'

/** Sort orders of the goods list: the field, and the expression it sorts by. */
const LIST_ORDERS = {
  weigh: 'g.weigh',
  sales: '(g.sales_base + (SELECT COALESCE(SUM(sales), 0) FROM shop_skus WHERE goods_id = g.id))',
  price: '(SELECT MIN(price_cents) FROM shop_skus WHERE goods_id = g.id)',
  new: 'g.created_at',
} as const

/**
 * The comment tabs, in the order getType returns them. `where` is spliced into SQL, so it has to
 * stay constant text. Good, moderate and bad split the levels without overlap (4 and up, exactly
 * 3, 2 and below), while `images` cuts across them, so the tab counts do not add up to the total.
 */
const COMMENT_TYPES = [
  { code: 'all', name: '全部', where: '1 = 1' },
  { code: 'good', name: '好评', where: 'level >= 4' },
  { code: 'moderate', name: '中评', where: 'level = 3' },
  { code: 'bad', name: '差评', where: 'level <= 2' },
  { code: 'images', name: '有图', where: "images <> '[]'" },
] as const

const KEYWORD_MAX = 30
const HOT_KEYWORDS = ['畅游年卡', '豫西山水', '古都文化', '文创', '信阳毛尖']

export function goodsRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx
  const goods = new GoodsService(ctx)

  // EXISTS keeps a category to one row however many goods it holds, and drops a category with
  // nothing on sale.
  app.get(`${ADDON}/category`, async () => {
    const rows = db
      .prepare<[], { id: number; name: string; description: string; image: string }>(
        `SELECT c.id, c.name, c.description, c.image FROM shop_categories c
         WHERE EXISTS (SELECT 1 FROM shop_goods g WHERE g.category_id = c.id AND g.status = 'up')
         ORDER BY c.weigh DESC, c.id`,
      )
      .all()
    return ok(rows)
  })

  app.get(`${ADDON}/goods.goods`, async (req) => {
    const p = readParams(req)
    const paging = readPaging(p)
    const { page, size } = paging
    // Conditions and `args` grow in step: a `?` added here needs its value pushed in the same
    // order, because both queries below spread the same `args`.
    const where = ["g.status = 'up'"]
    const args: (string | number)[] = []
    const categoryId = p.optionalInt('category_id', '分类', { min: 1 })
    if (categoryId !== undefined) {
      where.push('g.category_id = ?')
      args.push(categoryId)
    }
    const keyword = p.optionalText('keyword', '搜索关键字', { max: KEYWORD_MAX })
    // Without a keyword no condition is added. The pattern is bound twice, once for the title and
    // once for the subtitle; ESCAPE makes the backslash the sign that turns % and _ into plain
    // characters.
    if (keyword !== '') {
      where.push("(g.title LIKE ? ESCAPE '\\' OR g.subtitle LIKE ? ESCAPE '\\')")
      args.push(likeText(keyword), likeText(keyword))
    }
    // Points goods show up in this list only when the client asks for type 'score'.
    const type = p.has('type') ? p.oneOf('type', '商品类型', ['normal', 'score'] as const) : 'normal'
    where.push('g.type = ?')
    args.push(type)
    const order = p.has('order')
      ? p.oneOf('order', '排序', ['weigh', 'sales', 'price', 'new'] as const)
      : 'weigh'
    // Price runs cheapest first by default, the other orders highest or newest first; an explicit
    // `sort` overrides either.
    const fallback = order === 'price' ? 'asc' : 'desc'
    const sort = p.has('sort') ? p.oneOf('sort', '排序方向', ['asc', 'desc'] as const) : fallback
    const filter = where.join(' AND ')
    const total = db
      .prepare<typeof args, { n: number }>(`SELECT COUNT(*) AS n FROM shop_goods g WHERE ${filter}`)
      .get(...args)!.n
    // `g.id DESC` settles ties, so goods with equal sort values keep their order from page to
    // page. Page 3 of size 10 gets OFFSET 20.
    const rows = db
      .prepare<typeof args, GoodsRow>(
        `SELECT g.* FROM shop_goods g WHERE ${filter}
         ORDER BY ${LIST_ORDERS[order]} ${sort.toUpperCase()}, g.id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
      )
      .all(...args)
    return ok(
      pageRecord(
        rows.map((row) => goods.summary(row)),
        total,
        paging,
      ),
    )
  })

  app.get(`${ADDON}/goods.goods/hotKeywords`, async () => ok(HOT_KEYWORDS))

  // Goods that are missing or off sale are refused inside GoodsService.detail, so no check is
  // needed here.
  app.get(`${ADDON}/goods.goods/detail`, async (req) => {
    const id = readParams(req).requiredInt('id', '商品编号', { min: 1 })
    return ok(goods.detail(id))
  })

  // Points goods, for the points shop.
  app.get(`${ADDON}/app.score_shop`, async (req) => {
    const paging = readPaging(readParams(req))
    const { page, size } = paging
    const filter = "g.type = 'score' AND g.status = 'up'"
    const total = db
      .prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM shop_goods g WHERE ${filter}`)
      .get()!.n
    const rows = db
      .prepare<[], GoodsRow>(
        `SELECT g.* FROM shop_goods g WHERE ${filter} ORDER BY g.weigh DESC, g.id
         LIMIT ${size} OFFSET ${(page - 1) * size}`,
      )
      .all()
    return ok(
      pageRecord(
        rows.map((row) => goods.summary(row)),
        total,
        paging,
      ),
    )
  })

  app.get(`${ADDON}/goods.comment/getType`, async (req) => {
    const goodsId = readParams(req).requiredInt('goods_id', '商品编号', { min: 1 })
    // The condition is spliced in because a whole condition cannot be bound; its text comes from
    // COMMENT_TYPES alone. One count runs per tab.
    const count = (where: string) =>
      db
        .prepare<[number], { n: number }>(
          `SELECT COUNT(*) AS n FROM shop_comments WHERE goods_id = ? AND ${where}`,
        )
        .get(goodsId)!.n
    return ok(COMMENT_TYPES.map((t) => ({ code: t.code, name: t.name, num: count(t.where) })))
  })

  app.get(`${ADDON}/goods.comment`, async (req) => {
    const p = readParams(req)
    const goodsId = p.requiredInt('goods_id', '商品编号', { min: 1 })
    const paging = readPaging(p)
    const { page, size } = paging
    const code = p.has('type')
      ? p.oneOf(
          'type',
          '评价类型',
          COMMENT_TYPES.map((t) => t.code),
        )
      : 'all'
    // `code` is either one of the listed codes or 'all', so find has a match and the `!` holds.
    const where = COMMENT_TYPES.find((t) => t.code === code)!.where
    const total = db
      .prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM shop_comments WHERE goods_id = ? AND ${where}`,
      )
      .get(goodsId)!.n
    const rows = db
      .prepare<
        [number],
        {
          id: number
          nickname: string
          avatar: string
          goods_sku_text: string
          level: number
          content: string
          images: string
          reply: string
          created_at: number
        }
      >(
        `SELECT id, nickname, avatar, goods_sku_text, level, content, images, reply, created_at FROM shop_comments
         WHERE goods_id = ? AND ${where} ORDER BY created_at DESC, id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
      )
      .all(goodsId)
    // `images` and `created_at` are pulled out of the row so that the stored JSON text and the
    // column name do not reach the client; pictures go out as links and the time as `createtime`.
    return ok(
      pageRecord(
        rows.map(({ images, created_at, ...row }) => ({
          ...row,
          images: parseJsonList(images).map((image) => ctx.uploads.link(image)),
          createtime: created_at,
        })),
        total,
        paging,
      ),
    )
  })

  // Gives one record per goods, however many of its SKUs take part. SKUs at 900 and 1200 fen with
  // stock 3 and 5 become price "9.00" and stock 8. Goods that are no longer 'up' are left out by
  // the join.
  const activityGoods = (activity: ActivityRow) =>
    db
      .prepare<[number], { goods_id: number; price_cents: number; stock: number; sales: number }>(
        `SELECT s.goods_id, MIN(s.price_cents) AS price_cents, SUM(s.stock) AS stock, SUM(s.sales) AS sales
         FROM shop_activity_skus s JOIN shop_goods g ON g.id = s.goods_id
         WHERE s.activity_id = ? AND g.status = 'up' GROUP BY s.goods_id ORDER BY g.weigh DESC, g.id`,
      )
      .all(activity.id)
      .map((row) => {
        // The join has just found this goods, so the `!` holds. The summary is spread first so
        // that the promotion's price, stock and sales replace its own; the normal price moves to
        // `original_price`.
        const summary = goods.summary(goods.goods(row.goods_id)!)
        return {
          ...summary,
          original_price: summary.price,
          price: yuan(row.price_cents),
          stock: row.stock,
          sales: row.sales,
          percent: soldPercent(row.sales, row.stock),
          activity: activityRecord(activity, ctx.now()),
        }
      })

  // The goods of the running (or coming) promotions of one kind, for the flash-sale and group-buy lists.
  app.get(`${ADDON}/goods.goods/activityList`, async (req) => {
    const p = readParams(req)
    const type = p.oneOf('type', '活动类型', ['seckill', 'groupon'] as const)
    const paging = readPaging(p)
    // Promotions that have not ended, by start time, so running ones come before those still to
    // start.
    const activities = db
      .prepare<[string, number], ActivityRow>(
        'SELECT * FROM shop_activities WHERE type = ? AND end_time > ? ORDER BY start_time, id',
      )
      .all(type, ctx.now())
    // A goods in two open promotions appears twice, once for each. The cut to one page comes after
    // this, so the full list is built whatever page is asked for.
    const all = activities.flatMap(activityGoods)
    return ok(pageOfList(all, paging))
  })

  // One promotion with its goods (营销商品).
  app.get(`${ADDON}/goods.goods/activity`, async (req) => {
    const id = readParams(req).requiredInt('activity_id', '活动编号', { min: 1 })
    const activity = goods.activity(id)
    if (!activity) throw new Failure('活动不存在')
    // A promotion that is over is still answered, with status 'ended', since the lookup by id does
    // not test the time.
    return ok({ ...activityRecord(activity, ctx.now()), goods: activityGoods(activity) })
  })

  app.get(`${ADDON}/activity.activity/detail`, async (req) => {
    const id = readParams(req).requiredInt('id', '活动编号', { min: 1 })
    const activity = goods.activity(id)
    if (!activity) throw new Failure('活动不存在')
    return ok(activityRecord(activity, ctx.now()))
  })
}
