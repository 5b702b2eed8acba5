/*
 * Registers the mall's HTTP endpoints for orders, paying, recharges, the cart, group buying and
 * continuous-order goods. A typical handler settles who is calling, reads and checks the
 * parameters, hands the work to the order, payment or recharge service and wraps the result with
 * ok; refusals are thrown as Failure. The cart and the team listings instead run their SQL here,
 * with cart writes inside transactions. Handlers that depend on deadlines call orders.sweep before
 * they read or create anything, and a one-minute timer runs the same sweep, plus the one for
 * recharges, until the app closes.
 */
import type { FastifyInstance } from 'fastify'
import type { AccountUser } from '../../auth'
import { ADDON, type ServiceContext } from '../../context'
import { transaction } from '../../db'
import { Failure, ok, optionalUser, readParams, requireUser, type Params } from '../../http'
import { pageOfList, pageRecord, readPaging } from './common'
import { GOODS_MSG } from './goods'
import { yuan } from './money'
import { LIST_TABS, ORDER_MSG, readOrderInput, type OrderService } from './orders'
import type { PaymentService } from './payments'
import { rechargeRules, rulesRecord } from './recharge'

/** The most different goods one cart holds, and units of one line. */
const CART_LINES = 50
/**
 * Bounds the quantity in a single request and also the running total of a line when the same SKU
 * is added again.
 */
const CART_MAX_NUM = 99
/**
 * Counted in Unicode code points after trimming, not in UTF-16 units or bytes.
 */
const COMMENT_MAX = 500
/**
 * Applies to one commented item, not to the whole request.
 */
const COMMENT_IMAGES = 9

/**
 * Reads the order's public key from the parameter id. A key with other characters than ASCII
 * letters and digits is given the same message as an order that does not exist, so the buyer sees
 * one answer for both.
 */
function orderKey(p: Params): string {
  return p.requiredText('id', '订单', { max: 40, pattern: /^[A-Za-z0-9]+$/, patternMsg: ORDER_MSG.missing })
}

/**
 * Turns the raw comments list into checked entries. The first bad entry throws, so a request with
 * one faulty comment yields no entries and nothing of it reaches orders.comment. The image strings
 * are checked for type and number here; the route handler then exchanges them through
 * ctx.uploads.claim.
 */
function readComments(p: Params) {
  const raw = p.raw('comments')
  if (!Array.isArray(raw) || raw.length === 0) throw new Failure('请填写评价内容')
  return raw.map((entry: unknown) => {
    // An entry that is not an object, null included, becomes an empty one. Its order_item_id is
    // then undefined, Number gives NaN, and the id check below refuses it with a normal message
    // instead of a TypeError.
    const c = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
    // Number also accepts numeric text, so "12" and 12 both name item 12.
    const itemId = Number(c.order_item_id)
    const level = Number(c.level)
    // Content of another type counts as empty rather than as an error; trimming comes before the
    // length check, so surrounding blanks do not use up the limit.
    const content = typeof c.content === 'string' ? c.content.trim() : ''
    const images = Array.isArray(c.images) ? c.images : []
    if (!Number.isSafeInteger(itemId) || itemId <= 0) throw new Failure(ORDER_MSG.notCommentable)
    // The same range as the CHECK on shop_comments.level, tested here so the buyer gets a readable
    // message rather than a database error.
    if (!Number.isInteger(level) || level < 1 || level > 5) throw new Failure('请为商品打分')
    // Spreading the string counts code points: an emoji stored as two UTF-16 units counts once,
    // where content.length would count two.
    if ([...content].length > COMMENT_MAX) throw new Failure(`评价内容不能超过${COMMENT_MAX}个字`)
    if (images.length > COMMENT_IMAGES) throw new Failure(`最多上传${COMMENT_IMAGES}张图片`)
    // A wrong image type refuses the request, unlike wrong content, because silently dropping a
    // picture would publish a different comment from the one sent.
    const pictures = images.map((image) => {
      if (typeof image !== 'string') throw new Failure('图片地址不正确')
      return image
    })
    // The fallback sentence replaces empty content after trimming, so a comment of blanks with a
    // rating is accepted and stored with this text.
    return { order_item_id: itemId, level, content: content || '此用户未填写评价内容', images: pictures }
  })
}

/**
 * Adds the routes to the app and starts the sweep timer, so it is meant to run once per app;
 * Fastify refuses a route registered twice. The order and recharge services are taken from the
 * payment service instead of being built here, which keeps the routes and the payments on the same
 * instances.
 */
export function shopRoutes(app: FastifyInstance, ctx: ServiceContext, payments: PaymentService) {
  const { db } = ctx
  const orders: OrderService = payments.orders
  const recharges = payments.recharges

  // ------------------------------------------------------------------------------------------------
  // Orders

  const calc = (issign: boolean) => async (req: Parameters<typeof requireUser>[0]) => {
    const user = requireUser(req)
    // Deadlines are applied first, so the price is not worked out while this user still has
    // overdue unpaid orders standing open.
    orders.sweep(user.id)
    // issign stands last in the object, so the value fixed by the route wins over a property of
    // that name coming from the input.
    return ok(orders.calcRecord(user, { ...readOrderInput(readParams(req)), issign }))
  }
  // One handler factory serves both addresses; the path alone decides whether the order is an
  // ordinary one (false) or a continuous one (true). The create, list and detail routes below are
  // paired in the same way.
  app.post(`${ADDON}/order.order/calc`, calc(false))
  app.post(`${ADDON}/sign.order/calc`, calc(true))

  app.post(`${ADDON}/order.order/coupons`, async (req) => {
    const user = requireUser(req)
    return ok(orders.coupons(user, readOrderInput(readParams(req))))
  })

  const create = (issign: boolean) => async (req: Parameters<typeof requireUser>[0]) => {
    const user = requireUser(req)
    orders.sweep(user.id)
    const order = orders.create(user, { ...readOrderInput(readParams(req)), issign })
    // The answer is cut down to what the paying step needs. order_sn is what pay/prepay asks for,
    // and pay_fee is converted from whole fen for display.
    return ok({
      id: order.id,
      order_sn: order.order_sn,
      status: order.status,
      pay_fee: yuan(order.pay_fee_cents),
    })
  }
  app.post(`${ADDON}/order.order/create`, create(false))
  app.post(`${ADDON}/sign.order/create`, create(true))

  const list = (issign: boolean) => async (req: Parameters<typeof requireUser>[0]) => {
    const user = requireUser(req)
    const p = readParams(req)
    // The type is an index into LIST_TABS, and a missing one means tab 0. The upper bound follows
    // the array's length, so a new tab is accepted without a change here, but reordering the array
    // changes what a number sent by the app means.
    const tab = p.optionalInt('type', '订单类型', { min: 0, max: LIST_TABS.length - 1 }) ?? 0
    const paging = readPaging(p)
    const { total, rows } = orders.list(user, tab, issign, paging.page, paging.size)
    return ok(pageRecord(rows, total, paging))
  }
  app.get(`${ADDON}/order.order`, list(false))
  app.get(`${ADDON}/sign.order`, list(true))

  const detail = (issign: boolean) => async (req: Parameters<typeof requireUser>[0]) => {
    const user = requireUser(req)
    const order = orders.own(user, orderKey(readParams(req)))
    // The column holds 0 or 1 while the flag is a boolean, hence the conversion. A buyer's own
    // order of the other kind is reported as missing, so each detail page shows orders of its own
    // kind.
    if (order.issign !== (issign ? 1 : 0)) throw new Failure(ORDER_MSG.missing)
    return ok(orders.record(order))
  }
  app.get(`${ADDON}/order.order/detail`, detail(false))
  app.get(`${ADDON}/sign.order/detail`, detail(true))

  app.get(`${ADDON}/order.order/itemDetail`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    return ok(orders.itemDetail(user, orderKey(p), p.requiredInt('item_id', '订单商品', { min: 1 })))
  })

  app.post(`${ADDON}/order.order/cancel`, async (req) => {
    // Arguments are evaluated from left to right, so a missing login is reported before a
    // malformed order key.
    orders.cancel(requireUser(req), orderKey(readParams(req)))
    return ok(null, '订单已取消')
  })

  app.post(`${ADDON}/order.order/confirm`, async (req) => {
    orders.confirm(requireUser(req), orderKey(readParams(req)))
    return ok(null, '已确认收货')
  })

  app.delete(`${ADDON}/order.order/delete`, async (req) => {
    orders.remove(requireUser(req), orderKey(readParams(req)))
    return ok(null, '订单已删除')
  })

  app.post(`${ADDON}/order.order/comment`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    // Only the buyer's own uploads: each address becomes the stable reference of a picture they sent.
    const comments = readComments(p).map((c) => ({
      ...c,
      images: c.images.map((image) => ctx.uploads.claim(image, user.id)),
    }))
    // Every picture has gone through claim by now, so the order service receives the returned
    // references and not the addresses the client sent.
    orders.comment(user, orderKey(p), comments)
    return ok(null, '评价成功')
  })

  app.get(`${ADDON}/order.invoice/detail`, async (req) => {
    return ok(orders.invoiceOf(requireUser(req), orderKey(readParams(req))))
  })

  app.post(`${ADDON}/order.order/applyInvoice`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    // The order key arrives as order_id here and not as id, so orderKey, which reads id, does not
    // fit.
    const key = p.requiredText('order_id', '订单', { max: 40, pattern: /^[A-Za-z0-9]+$/ })
    orders.applyInvoice(user, key, p.requiredInt('invoice_id', '发票抬头', { min: 1 }))
    return ok(null, '发票申请已提交')
  })

  // ------------------------------------------------------------------------------------------------
  // Paying

  app.post(`${ADDON}/pay/prepay`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const orderSn = p.requiredText('order_sn', '订单', { max: 40, pattern: /^[A-Za-z0-9]+$/ })
    // The schema also knows the pay mode 'score', for orders with nothing left to pay after
    // points; it cannot be chosen here.
    const method = p.oneOf('payment', '支付方式', ['money', 'wechat', 'alipay'] as const)
    return ok(payments.prepay(user, orderSn, method, ctx.paySandbox))
  })

  // ------------------------------------------------------------------------------------------------
  // Recharge

  app.get(`${ADDON}/trade.order/rechargeRules`, async () => ok(rulesRecord(rechargeRules(db))))

  app.post(`${ADDON}/trade.order/recharge`, async (req) => {
    const user = requireUser(req)
    // The amount is passed on raw, unlike the typed reads around it; its type and range are not
    // settled in this handler.
    const row = recharges.create(user, readParams(req).raw('recharge_money'))
    return ok({ id: row.id, order_sn: row.order_sn })
  })

  app.get(`${ADDON}/trade.order/detail`, async (req) => {
    const user = requireUser(req)
    const sn = readParams(req).requiredText('order_sn', '充值订单', { max: 40, pattern: /^[A-Za-z0-9]+$/ })
    // own receives the user together with the number, so record gets a recharge looked up for this
    // caller.
    return ok(recharges.record(recharges.own(user, sn)))
  })

  app.get(`${ADDON}/trade.order`, async (req) => {
    const user = requireUser(req)
    const paging = readPaging(readParams(req))
    const { total, rows } = recharges.log(user, paging)
    return ok(pageRecord(rows, total, paging))
  })

  // ------------------------------------------------------------------------------------------------
  // Cart

  const cartLines = (user: AccountUser) =>
    db
      .prepare<[number], { id: number; goods_id: number; sku_id: number; num: number; selected: number }>(
        'SELECT id, goods_id, sku_id, num, selected FROM shop_cart WHERE user_id = ? ORDER BY id DESC',
      )
      .all(user.id)
      .map((line) => {
        // The cart table stores no price, title or stock. These are read afresh for each line, so
        // the cart shows what holds now and not what held when the goods were added.
        const goods = orders.goods.goods(line.goods_id)
        const sku = orders.goods.sku(line.sku_id)
        // The order of the tests matters: withdrawn goods or a vanished SKU come before the stock
        // check. Withdrawn goods with stock 0 are therefore 'down', while goods on sale with stock
        // 0 are 'nostock'.
        const status = !goods || goods.status !== 'up' || !sku ? 'down' : sku.stock < 1 ? 'nostock' : 'ok'
        // A line whose goods or SKU is gone still gets a full record with empty text and zero
        // numbers, so the buyer can see and remove it. The image uses || because the schema's
        // default is an empty string, which ?? would keep instead of falling back to the goods
        // picture.
        return {
          id: line.id,
          goods_id: line.goods_id,
          goods_sku_price_id: line.sku_id,
          goods_num: line.num,
          selected: line.selected,
          status,
          status_text: { ok: '', nostock: '库存不足', down: '已下架' }[status],
          goods_title: goods?.title ?? '',
          goods_image: sku?.image || goods?.image || '',
          goods_sku_text: sku?.sku_text ?? '',
          goods_price: yuan(sku?.price_cents ?? 0),
          stock: sku?.stock ?? 0,
          dispatch_type: goods?.dispatch_type ?? '',
        }
      })

  // Asked without a login as well (the cart badge): nobody's cart is empty.
  app.get(`${ADDON}/cart`, async (req) => {
    const user = optionalUser(req)
    return ok(user ? cartLines(user) : [])
  })

  app.post(`${ADDON}/cart/add`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const goodsId = p.requiredInt('goods_id', '商品', { min: 1 })
    const skuId = p.requiredInt('goods_sku_price_id', '商品规格', { min: 1 })
    const num = p.requiredInt('goods_num', '购买数量', { min: 1, max: CART_MAX_NUM })
    const goods = orders.goods.onSale(goodsId)
    const sku = orders.goods.sku(skuId)
    // Both ids come from the client. Without this comparison a line could show the title of one
    // goods with the price and stock of another.
    if (!sku || sku.goods_id !== goods.id) throw new Failure(GOODS_MSG.skuMissing)
    // Points goods are kept out of the cart, whose lines carry a money price and no points.
    if (goods.type !== 'normal') throw new Failure(ORDER_MSG.scoreOnly)
    // The lookup, the count and the write belong to one transaction, so the limits are checked
    // against the same state that is then changed, and a thrown Failure leaves the cart as it was.
    transaction(db, () => {
      const line = db
        .prepare<[number, number], { id: number; num: number }>(
          'SELECT id, num FROM shop_cart WHERE user_id = ? AND sku_id = ?',
        )
        .get(user.id, sku.id)
      // The limit applies to the sum, not to the amount being added. With 97 in the cart, adding 3
      // gives 100, which is over 99 and is refused; with 3 in the cart and a stock of 5, adding 3
      // gives 6 and is refused too.
      const total = (line?.num ?? 0) + num
      if (total > Math.min(CART_MAX_NUM, sku.stock)) throw new Failure(GOODS_MSG.noStock)
      if (line) {
        // Adding goods again also ticks the line again, even if the buyer had unticked it. No new
        // line appears, so the limit on lines is not consulted.
        db.prepare('UPDATE shop_cart SET num = ?, selected = 1 WHERE id = ?').run(total, line.id)
        // Leaves the transaction callback, not the handler; the success answer below is still
        // sent.
        return
      }
      // Reached for a new SKU only. COUNT(*) without GROUP BY returns exactly one row, even for an
      // empty cart, which is what the non-null assertion relies on.
      const lines = db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM shop_cart WHERE user_id = ?')
        .get(user.id)!.n
      // With 49 lines the new one becomes the fiftieth and is accepted; with 50 it is refused.
      if (lines >= CART_LINES) throw new Failure(`购物车最多放${CART_LINES}种商品`)
      // The selected column is left to its default of 1, so a new line starts ticked like one that
      // was added again.
      db.prepare(
        'INSERT INTO shop_cart (user_id, goods_id, sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(user.id, goods.id, sku.id, num, ctx.now())
    })
    return ok(null, '已加入购物车')
  })

  // Reads cart line ids from an array or from comma-separated text: "3,7" gives [3, 7]. Empty text
  // splits into one empty piece, which Number turns into 0, so it is refused, as is "3," with its
  // trailing piece. Any other type gives an empty list and the same refusal. Repeated ids are
  // kept, and the callers then simply run the same statement again.
  const readIds = (p: Params): number[] => {
    const raw = p.raw('ids')
    const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : []
    const ids = list.map(Number)
    // The upper bound is the number of lines a cart can hold, so selecting or deleting a full cart
    // still fits into one request.
    if (
      ids.length === 0 ||
      ids.length > CART_LINES ||
      ids.some((id) => !Number.isSafeInteger(id) || id <= 0)
    ) {
      throw new Failure('请选择商品')
    }
    return ids
  }

  app.post(`${ADDON}/cart/edit`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const id = p.requiredInt('id', '购物车商品', { min: 1 })
    // This number replaces the line's quantity and is not added to it. Zero is refused, so
    // removing a line goes through cart/delete.
    const num = p.requiredInt('goods_num', '购买数量', { min: 1, max: CART_MAX_NUM })
    transaction(db, () => {
      // The line is looked up by id and owner together, so another account's line reads as
      // nonexistent. The UPDATE below can then go by id alone, because ownership was settled in
      // the same transaction.
      const line = db
        .prepare<[number, number], { sku_id: number }>(
          'SELECT sku_id FROM shop_cart WHERE id = ? AND user_id = ?',
        )
        .get(id, user.id)
      if (!line) throw new Failure('购物车商品不存在')
      const sku = orders.goods.sku(line.sku_id)
      // The limit of 99 was already checked while reading the parameter, so only the stock remains
      // to be compared here.
      if (!sku || num > sku.stock) throw new Failure(GOODS_MSG.noStock)
      db.prepare('UPDATE shop_cart SET num = ? WHERE id = ?').run(num, id)
    })
    return ok(null)
  })

  app.post(`${ADDON}/cart/select`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const ids = readIds(p)
    // The values 1, true, "1" and "true" tick the lines; anything else, a missing value included,
    // unticks them.
    const selected = ['1', 'true'].includes(String(p.raw('selected'))) ? 1 : 0
    transaction(db, () => {
      // The user_id condition keeps the update to the caller's own lines. An id that belongs to
      // someone else or no longer exists matches no row and is passed over without an error.
      const update = db.prepare('UPDATE shop_cart SET selected = ? WHERE id = ? AND user_id = ?')
      for (const id of ids) update.run(selected, id, user.id)
    })
    return ok(null)
  })

  app.post(`${ADDON}/cart/delete`, async (req) => {
    const user = requireUser(req)
    const ids = readIds(readParams(req))
    // One transaction covers the whole list, so an error on a later id brings the earlier lines
    // back. Ids that match nothing are skipped as in cart/select, which makes a repeated delete
    // succeed.
    transaction(db, () => {
      const remove = db.prepare('DELETE FROM shop_cart WHERE id = ? AND user_id = ?')
      for (const id of ids) remove.run(id, user.id)
    })
    return ok(null, '已删除')
  })

  // ------------------------------------------------------------------------------------------------
  // Group buying

  interface TeamRow {
    /**
     * The fields follow the columns of shop_groupons. SELECT * also returns finished_at, which is
     * not declared here and which teamRecord does not use.
     */
    id: number
    activity_id: number
    goods_id: number
    leader_id: number
    team_num: number
    current_num: number
    status: string
    /**
     * Compared directly with ctx.now() in the listing below, so both have to stay in the same unit
     * of time.
     */
    expire_at: number
    created_at: number
  }
  // The keys are the status values stored in shop_groupons; a status without an entry is shown as
  // empty text.
  const TEAM_STATUS_TEXT: Record<string, string> = { ing: '拼团中', finish: '拼团成功', invalid: '拼团失败' }
  // Builds the public view of a team from its row, its members and its goods. The viewer affects
  // just is_member and my_order_id; without a login both are 0.
  const teamRecord = (team: TeamRow, viewer: AccountUser | null) => {
    // The leader comes first, then the others in the order they joined, so the list can be shown
    // as it stands.
    const members = db
      .prepare<
        [number],
        { user_id: number; order_id: number | null; is_leader: number; nickname: string; avatar: string }
      >(
        'SELECT user_id, order_id, is_leader, nickname, avatar FROM shop_groupon_members WHERE groupon_id = ? ORDER BY is_leader DESC, created_at',
      )
      .all(team.id)
    const goods = orders.goods.goods(team.goods_id)
    const promoted = orders.goods.activitySkus(team.activity_id, team.goods_id)
    const mine = viewer ? members.find((m) => m.user_id === viewer.id) : undefined
    // lack_num is what the team still needs: 3 wanted and 2 present gives 1, and the lower bound
    // of 0 keeps an overfull team from showing a negative number. Since visitors without a login
    // see this record too, users leaves out the account ids and order ids that the query fetched
    // for finding the viewer's own membership.
    return {
      id: team.id,
      activity_id: team.activity_id,
      status: team.status,
      status_text: TEAM_STATUS_TEXT[team.status] ?? '',
      team_num: team.team_num,
      current_num: team.current_num,
      lack_num: Math.max(0, team.team_num - team.current_num),
      expire_time: team.expire_at,
      createtime: team.created_at,
      leader: members.find((m) => m.is_leader === 1)?.nickname ?? '',
      users: members.map((m) => ({ nickname: m.nickname, avatar: m.avatar, is_leader: m.is_leader })),
      is_member: mine ? 1 : 0,
      my_order_id: mine?.order_id ?? 0,
      goods: goods
        ? {
            ...orders.goods.summary(goods),
            groupon_price: yuan(Math.min(...promoted.map((s) => s.price_cents))),
            goods_sku_price_id: promoted[0]?.sku_id ?? 0,
          }
        : null,
    }
  }

  app.get(`${ADDON}/activity.groupon`, async (req) => {
    // No user id is given, because the teams shown can belong to any account.
    orders.sweep()
    const p = readParams(req)
    const goodsId = p.requiredInt('goods_id', '商品', { min: 1 })
    const paging = readPaging(p)
    // The deadline is tested in addition to the status, so a team past its time is left out even
    // if it is still marked 'ing'. Teams about to run out come first.
    const rows = db
      .prepare<[number, number], TeamRow>(
        "SELECT * FROM shop_groupons WHERE goods_id = ? AND status = 'ing' AND expire_at > ? ORDER BY expire_at",
      )
      .all(goodsId, ctx.now())
    const viewer = optionalUser(req)
    // Records are built for all matching teams before pageOfList receives them, and each record
    // runs its own member query, so the cost follows the number of open teams and not the page
    // size.
    return ok(
      pageOfList(
        rows.map((row) => teamRecord(row, viewer)),
        paging,
      ),
    )
  })

  app.get(`${ADDON}/activity.groupon/detail`, async (req) => {
    orders.sweep()
    const id = readParams(req).requiredInt('id', '拼团', { min: 1 })
    // Neither status nor deadline is filtered here, so a finished or failed team can still be
    // opened and shows its final state.
    const team = db.prepare<[number], TeamRow>('SELECT * FROM shop_groupons WHERE id = ?').get(id)
    if (!team) throw new Failure('拼团不存在')
    return ok(teamRecord(team, optionalUser(req)))
  })

  app.get(`${ADDON}/activity.groupon/myGroupons`, async (req) => {
    const user = requireUser(req)
    orders.sweep(user.id)
    const p = readParams(req)
    const type = p.has('type')
      ? p.oneOf('type', '拼团状态', ['all', 'ing', 'finish', 'invalid'] as const)
      : 'all'
    // The type is bound twice: once to be compared with 'all' and once with the status. For 'all'
    // the first test holds for every row and switches the filter off; for 'ing' it fails and the
    // status decides. The primary key on groupon and user means the join returns a team at most
    // once for one buyer.
    const rows = db
      .prepare<[number, string, string], TeamRow>(
        `SELECT g.* FROM shop_groupons g JOIN shop_groupon_members m ON m.groupon_id = g.id
         WHERE m.user_id = ? AND (? = 'all' OR g.status = ?) ORDER BY g.created_at DESC, g.id DESC`,
      )
      .all(user.id, type, type)
    return ok(
      pageOfList(
        rows.map((row) => teamRecord(row, user)),
        readPaging(p),
      ),
    )
  })

  // Goods offered as continuous orders.
  app.get(`${ADDON}/sign.goods/ids`, async () => {
    const rows = db
      .prepare<[], { id: number }>(
        "SELECT id FROM shop_goods WHERE sign_enabled = 1 AND status = 'up' ORDER BY weigh DESC, id",
      )
      .all()
    // The query supplies just the ids in display order; each goods is read again through the goods
    // service so that summary gets the row it works with. The assertion rests on the id having
    // been selected a moment before, with no await in between.
    return ok(rows.map((row) => orders.goods.summary(orders.goods.goods(row.id)!)))
  })

  // Unpaid orders close on time even while nobody looks at them.
  const sweeper = setInterval(() => {
    // An exception leaving a timer callback would be uncaught and by default end the Node process.
    // Here it is logged, and the next tick a minute later tries again.
    try {
      orders.sweep()
      recharges.sweep()
    } catch (error) {
      ctx.log(`[shop] sweep failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }, 60_000)
  // Without unref the pending timer would keep the process alive after everything else has
  // finished.
  sweeper.unref()
  // Stops the timer together with the app, so no sweep reaches for the database after shutdown.
  app.addHook('onClose', async () => clearInterval(sweeper))
}
