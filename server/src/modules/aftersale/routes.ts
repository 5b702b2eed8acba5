/*
 * Registers the buyer's HTTP endpoints for after-sales applications, covering ordinary shop orders
 * and continuous ones. Each handler takes the user from the request first, reads its parameters,
 * hands both to the service and wraps the outcome with ok(). Input is only shaped and bounded
 * here; ownership, order state and the status rules are checked in the service. The two kinds of
 * order share the form, list and detail code and differ by the issign flag and by how the item is
 * named.
 */
import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext } from '../../context'
import { Failure, ok, readParams, requireUser, type Params } from '../../http'
import { pageRecord, readPaging } from '../../paging'
import {
  AFTERSALE_MSG,
  AftersaleService,
  CONTENT_MAX,
  MAX_IMAGES,
  REASON_MAX,
  type ApplicationInput,
} from './service'

const PAGING = { maxSize: 50 }

/** `images` as a list, a JSON list or a comma-separated text of addresses. */
function imagesOf(p: Params): string[] {
  // Text such as "a, b," becomes ["a", " b", ""] and leaves as ["a", "b"]. An absent value and
  // blank text both mean no pictures.
  const raw = p.raw('images')
  let list: unknown = raw
  if (typeof raw === 'string') {
    const text = raw.trim()
    if (text === '') return []
    try {
      list = text.startsWith('[') ? JSON.parse(text) : text.split(',')
    } catch {
      throw new Failure('图片格式不正确')
    }
  }
  if (list === undefined || list === null) return []
  if (!Array.isArray(list) || list.some((item) => typeof item !== 'string'))
    throw new Failure('图片格式不正确')
  // Counted before blank entries are dropped, so an empty piece between two commas takes up a
  // place.
  if (list.length > MAX_IMAGES) throw new Failure(AFTERSALE_MSG.tooMany)
  return list.map((item: string) => item.trim()).filter((item) => item !== '')
}

/**
 * The type and mobile are only limited in length here; apply() decides whether the type is a known
 * one and the number well formed.
 */
function formOf(p: Params): ApplicationInput {
  return {
    type: p.optionalText('type', '售后类型', { max: 20 }),
    reason: p.optionalText('reason', '申请原因', { max: REASON_MAX }),
    mobile: p.optionalText('mobile', '联系方式', { max: 20 }),
    content: p.optionalText('content', '相关描述', { max: CONTENT_MAX }),
    images: imagesOf(p),
  }
}

export function aftersaleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const service = () => new AftersaleService(ctx.db, ctx.now, ctx.uploads)

  app.post(`${ADDON}/order.aftersale/add`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const orderId = p.requiredInt('order_id', '订单编号', { min: 1 })
    const itemId = p.requiredInt('order_item_id', '订单商品编号', { min: 1 })
    const row = service().apply(user.id, orderId, itemId, false, formOf(p))
    return ok({ id: row.id, aftersale_sn: row.aftersale_sn }, AFTERSALE_MSG.applied)
  })

  // A continuous order names only itself: its item is the one it delivers.
  app.post(`${ADDON}/sign.aftersale/add`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const orderId = p.requiredInt('id', '订单编号', { min: 1 })
    // The null item makes apply() take the order's item with the lowest id, and true makes it
    // answer an ordinary order as missing.
    const row = service().apply(user.id, orderId, null, true, formOf(p))
    return ok({ id: row.id, aftersale_sn: row.aftersale_sn }, AFTERSALE_MSG.applied)
  })

  const list = (issign: boolean) => async (req: Parameters<typeof requireUser>[0]) => {
    const user = requireUser(req)
    const p = readParams(req)
    // page() filters only by a known status, so "all" and an unknown tab both list everything.
    const tab = p.optionalText('type', '售后状态', { max: 20 }) || 'all'
    const paging = readPaging(p, PAGING)
    const s = service()
    const { total, rows } = s.page(user.id, issign, tab, paging.page, paging.size)
    return ok(
      pageRecord(
        rows.map((row) => s.wire(row)),
        total,
        paging,
      ),
    )
  }
  app.get(`${ADDON}/order.aftersale`, list(false))
  app.get(`${ADDON}/sign.aftersale/index`, list(true))

  const detail = async (req: Parameters<typeof requireUser>[0]) => {
    const user = requireUser(req)
    const s = service()
    // own() has to come before logs(), which selects by application id alone and checks no owner.
    const row = s.own(user.id, readParams(req).requiredInt('id', '售后单编号', { min: 1 }))
    return ok({ ...s.wire(row), logs: s.logs(row.id) })
  }
  app.get(`${ADDON}/order.aftersale/detail`, detail)
  app.get(`${ADDON}/sign.aftersale/detail`, detail)

  app.post(`${ADDON}/order.aftersale/cancel`, async (req) => {
    const user = requireUser(req)
    service().cancel(user.id, readParams(req).requiredInt('id', '售后单编号', { min: 1 }))
    return ok(null, AFTERSALE_MSG.cancelled)
  })

  app.delete(`${ADDON}/order.aftersale/delete`, async (req) => {
    const user = requireUser(req)
    // The row is only stamped as deleted, so its log entries keep their parent.
    service().delete(user.id, readParams(req).requiredInt('id', '售后单编号', { min: 1 }))
    return ok(null, AFTERSALE_MSG.deleted)
  })
}
