/*
 * Keeps two per-user lists of goods, favourites and footprints, in tables of the same shape, so
 * that listing and deleting share one code path that picks its table by the requested type. Each
 * handler first requires a user, then reads its parameters, and each query is limited to that
 * user's id. Goods details are not stored: the list looks them up afresh on every call. Writes
 * that take several statements run in a transaction.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../../context'
import { runMigrations, transaction, type Db } from '../../db'
import { Failure, ok, readParams, requireUser, type Params } from '../../http'
import { pageOffset, pageRecord, readPaging } from '../../paging'
import { GoodsService } from '../shop/goods'

/** The user's favourite goods (我的收藏) and the goods they looked at (我的足迹), newest first. */
const NAME = 'goods-log'

/** Footprints kept per account: older ones fall off. */
export const MAX_VIEWS = 200
/**
 * Bounds the number of ids, and so of DELETE statements, in one request.
 */
const MAX_DELETE = 100
const TYPES = ['favorite', 'views'] as const
type LogType = (typeof TYPES)[number]

export const GOODS_LOG_MSG = {
  added: '收藏成功',
  removed: '已取消收藏',
  missing: '商品不存在',
  deleted: '删除成功',
  choose: '请选择要删除的商品',
} as const

/**
 * The composite primary keys allow one row per user and goods, which both the favourite toggle and
 * the footprint upsert build on. `goods_id` has no foreign key, so a row can outlive its goods.
 */
const migrations = [
  (db: Db) => {
    db.exec(`
      CREATE TABLE goods_favorites (
        user_id INTEGER NOT NULL REFERENCES users (id),
        goods_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, goods_id)
      );
      CREATE INDEX goods_favorites_user ON goods_favorites (user_id, created_at);
      CREATE TABLE goods_views (
        user_id INTEGER NOT NULL REFERENCES users (id),
        goods_id INTEGER NOT NULL,
        viewed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, goods_id)
      );
      CREATE INDEX goods_views_user ON goods_views (user_id, viewed_at);
    `)
  },
]

/**
 * SQL parameters cannot stand for table or column names, so these are put into the query text.
 * They come only from this map, and its key must have passed `oneOf` first.
 */
const TABLE: Record<LogType, { table: string; time: string }> = {
  favorite: { table: 'goods_favorites', time: 'created_at' },
  views: { table: 'goods_views', time: 'viewed_at' },
}

/**
 * Reads the goods id for the status, favourite and view routes, failing if the shop does not find
 * it. Deleting does not use this check, so entries for vanished goods can still be removed.
 */
function goodsId(p: Params, shop: GoodsService): number {
  const id = p.requiredInt('goods_id', '商品编号', { min: 1 })
  if (!shop.goods(id)) throw new Failure(GOODS_LOG_MSG.missing)
  return id
}

/**
 * Accepts an array, a comma-separated string or a single number: '1, 2,' becomes [1, 2]. Any other
 * value counts as an empty choice and is answered with the request to choose.
 */
function idList(p: Params): number[] {
  const raw = p.raw('goods_ids')
  const list = Array.isArray(raw)
    ? raw
    : typeof raw === 'string'
      ? raw.split(',')
      : typeof raw === 'number'
        ? [raw]
        : []
  const ids = list.map((item) => String(item).trim()).filter((item) => item !== '')
  if (ids.length === 0) throw new Failure(GOODS_LOG_MSG.choose)
  // One malformed id rejects the whole request before anything is deleted. Repeated ids count
  // towards the limit of 100; deleting the same one twice does no harm, as the second statement
  // matches no row.
  if (ids.length > MAX_DELETE || ids.some((id) => !/^\d{1,9}$/.test(id)))
    throw new Failure('商品编号格式不正确')
  return ids.map(Number)
}

function routes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx
  const shop = () => new GoodsService({ db, now: ctx.now })
  const isFavorite = (userId: number, id: number) =>
    db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM goods_favorites WHERE user_id = ? AND goods_id = ?',
      )
      .get(userId, id)!.n > 0

  app.get(`${ADDON}/user.goods_log`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    // A missing type means favourites here, whereas the delete route insists on one.
    const type = p.has('type') ? p.oneOf('type', '记录类型', TYPES) : 'favorite'
    const paging = readPaging(p, { maxSize: 50 })
    const { table, time } = TABLE[type]
    const total = db
      .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`)
      .get(user.id)!.n
    // The goods id breaks ties between equal times; without it, rows of the same second could
    // change places between pages.
    const rows = db
      .prepare<[number, number, number], { goods_id: number; at: number }>(
        `SELECT goods_id, ${time} AS at FROM ${table} WHERE user_id = ? ORDER BY ${time} DESC, goods_id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, paging.size, pageOffset(paging))
    const s = shop()
    return ok(
      pageRecord(
        rows.map((row) => {
          const goods = s.goods(row.goods_id)
          // A goods taken off sale stays in the list, marked so.
          const summary = goods
            ? s.summary(goods)
            : { id: row.goods_id, title: '商品已下架', subtitle: '', image: '', price: '0.00' }
          // `goods_id` is set after the spread so that it is present whichever summary was used.
          // Goods the shop no longer finds are reported as 'down'.
          return { ...summary, goods_id: row.goods_id, status: goods?.status ?? 'down', createtime: row.at }
        }),
        total,
        paging,
      ),
    )
  })

  app.get(`${ADDON}/user.goods_log/status`, async (req) => {
    const user = requireUser(req)
    return ok({ is_favorite: isFavorite(user.id, goodsId(readParams(req), shop())) ? 1 : 0 })
  })

  app.post(`${ADDON}/user.goods_log/favorite`, async (req) => {
    const user = requireUser(req)
    const id = goodsId(readParams(req), shop())
    // Check and change share one transaction, so the answer matches what was done. The callback
    // returns true for an insert and false for a delete, which selects the flag and the message.
    const added = transaction(db, () => {
      if (isFavorite(user.id, id)) {
        db.prepare('DELETE FROM goods_favorites WHERE user_id = ? AND goods_id = ?').run(user.id, id)
        return false
      }
      db.prepare('INSERT INTO goods_favorites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(
        user.id,
        id,
        ctx.now(),
      )
      return true
    })
    return ok({ is_favorite: added ? 1 : 0 }, added ? GOODS_LOG_MSG.added : GOODS_LOG_MSG.removed)
  })

  app.post(`${ADDON}/user.goods_log/view`, async (req) => {
    const user = requireUser(req)
    const id = goodsId(readParams(req), shop())
    transaction(db, () => {
      // A repeat view only refreshes the time, so a goods appears once in the list, at its latest
      // visit.
      db.prepare(
        `INSERT INTO goods_views (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
      ).run(user.id, id, ctx.now())
      // Trims after the insert, so the new view counts towards the limit: with 200 kept, the 201st
      // distinct goods pushes out the one viewed longest ago. The user id is needed in both
      // places, or other accounts' rows would be deleted.
      db.prepare(
        `DELETE FROM goods_views WHERE user_id = ? AND goods_id NOT IN
           (SELECT goods_id FROM goods_views WHERE user_id = ? ORDER BY viewed_at DESC LIMIT ?)`,
      ).run(user.id, user.id, MAX_VIEWS)
    })
    return ok(null)
  })

  app.post(`${ADDON}/user.goods_log/delete`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const type = p.oneOf('type', '记录类型', TYPES)
    const ids = idList(p)
    const { table } = TABLE[type]
    // Ids that are not in the list match no row and are passed over, so the answer is the same
    // either way.
    transaction(db, () => {
      const remove = db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND goods_id = ?`)
      for (const id of ids) remove.run(user.id, id)
    })
    return ok(null, GOODS_LOG_MSG.deleted)
  })
}

export const goodsLogModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, migrations),
  seed: () => {},
  routes,
  // Both tables reference `users`, so these rows have to go before the user row where foreign keys
  // are enforced.
  eraseUser: (db, userId) => {
    db.prepare('DELETE FROM goods_favorites WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM goods_views WHERE user_id = ?').run(userId)
  },
}
