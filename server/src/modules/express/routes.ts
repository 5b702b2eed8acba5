import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext } from '../../context'
import { Failure, ok, readParams, requireUser } from '../../http'
import { ORDER_MSG, OrderService } from '../shop/orders'
import { PARCEL_MSG, ParcelService } from './parcels'

/** The buyer's side: an order's parcels and one parcel's trace, for the order's owner only. */
export function expressRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const orders = () => new OrderService({ db: ctx.db, now: ctx.now })
  const parcels = () => new ParcelService(ctx.db, ctx.now)

  /** The caller's own order named by `order_id` (an id or an order number); anyone else's is missing. */
  const ownOrder = (req: Parameters<typeof requireUser>[0]) => {
    const user = requireUser(req)
    const p = readParams(req)
    const key = p.requiredText('order_id', '订单', {
      max: 40,
      pattern: /^[A-Za-z0-9]+$/,
      patternMsg: ORDER_MSG.missing,
    })
    return { order: orders().own(user, key), p }
  }

  app.get(`${ADDON}/order.express`, async (req) => {
    const { order } = ownOrder(req)
    const service = parcels()
    return ok(service.parcelsOfOrder(order.id).map((parcel) => service.record(parcel)))
  })

  app.get(`${ADDON}/order.express/detail`, async (req) => {
    const { order, p } = ownOrder(req)
    const service = parcels()
    const parcel = service.parcel(p.requiredInt('id', '包裹', { min: 1 }))
    if (!parcel || parcel.order_id !== order.id) throw new Failure(PARCEL_MSG.missing)
    return ok({
      ...service.detailRecord(parcel),
      order_sn: order.order_sn,
      address: addressOf(order.address),
    })
  })
}

/** Where the parcel goes, from the order's snapshot (gone when the buyer's account was erased). */
function addressOf(snapshot: string | null) {
  if (!snapshot) return null
  const a = JSON.parse(snapshot) as Record<string, string>
  return {
    consignee: a.consignee ?? '',
    mobile: a.mobile ?? '',
    area: `${a.province_name ?? ''}${a.city_name ?? ''}${a.district_name ?? ''}`,
    address: a.address ?? '',
  }
}
