/*
 * Answers a comma-separated list of product ids with display-ready goods. The text is checked as a
 * whole first, then each distinct id is looked up on its own, which preserves the order asked.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext, type ServiceModule } from '../context'
import { Failure, ok, readParams } from '../http'

/** The card products as goods (`goods.goods/ids`), for the home screen's product blocks. */

/** The most goods one call may name. */
const MAX_GOODS_IDS = 100

interface GoodsRow {
  id: number
  title: string
  subtitle: string
  image: string
  price_cents: number
  original_price_cents: number
  card_type_id: number
  scenicspot_count: number
}

function routes(app: FastifyInstance, { db }: ServiceContext) {
  // Prepared once, when the routes are registered, so both tables must exist by then.
  const product = db.prepare<[number], GoodsRow>(
    `SELECT p.id, p.title, p.subtitle, p.image, p.price_cents, p.original_price_cents, p.card_type_id,
       (SELECT COUNT(*) FROM product_spots ps WHERE ps.product_id = p.id) AS scenicspot_count
     FROM card_products p WHERE p.id = ?`,
  )

  app.get(`${ADDON}/goods.goods/ids`, async (req) => {
    const text = readParams(req).optionalText('ids', '商品编号', { max: 1000 })
    const ids = text === '' ? [] : text.split(',').map((part) => part.trim())
    // An empty parameter gives an empty list, but an empty part, as in '1,,2', fails here and
    // refuses the whole call.
    if (ids.some((id) => !/^\d{1,9}$/.test(id))) throw new Failure('商品编号格式不正确')
    // Counted before repeats are dropped, so 101 copies of one id are refused too.
    if (ids.length > MAX_GOODS_IDS) throw new Failure(`一次最多查询${MAX_GOODS_IDS}个商品`)
    // In the order asked, each once; ids that name no product are left out.
    const seen = new Set<number>()
    const goods = []
    for (const id of ids.map(Number)) {
      if (seen.has(id)) continue
      seen.add(id)
      const row = product.get(id)
      if (!row) continue
      // The cent amounts are taken out of the row and sent as two-decimal strings instead: 1990
      // becomes '19.90'.
      const { price_cents, original_price_cents, ...rest } = row
      goods.push({
        ...rest,
        price: (price_cents / 100).toFixed(2),
        original_price: (original_price_cents / 100).toFixed(2),
      })
    }
    return ok(goods)
  })
}

export const goodsModule: ServiceModule = { name: 'goods', routes }
