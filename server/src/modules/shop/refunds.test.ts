import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'
import { AftersaleService } from '../aftersale/service'
import { creditMoney, walletOf } from '../wallet'

const API = '/addons/zelvane'

let service: TestService
let token: string
let userId: number
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912345601')
  userId = ((await service.get(`${API}/user.user/data`, {}, token)).body.data as { id: number }).id
  creditMoney(service.app.ctx.db, userId, 50_000, 'admin', '测试充值')
})
afterEach(async () => {
  await service.app.close()
})

const db = () => service.app.ctx.db
const money = () => walletOf(db(), userId)!.money_cents

describe('money back on a group buy', () => {
  it('gives back only what after-sales has not refunded yet when the team fails to fill', async () => {
    const skuId = db()
      .prepare<[], { sku_id: number }>('SELECT sku_id FROM shop_activity_skus WHERE activity_id = 2')
      .get()!.sku_id
    const created = await service.post(
      `${API}/order.order/create`,
      { goods_list: [{ goods_id: 2, goods_sku_price_id: skuId, goods_num: 1 }], buy_type: 'groupon' },
      token,
    )
    const order = created.body.data as { id: number; order_sn: string; pay_fee: string }
    const paid = await service.post(
      `${API}/pay/prepay`,
      { order_sn: order.order_sn, payment: 'money' },
      token,
    )
    expect(paid.body).toMatchObject({ code: 1 })
    const afterPaying = money()
    const payCents = 50_000 - afterPaying

    // While the team waits, the buyer asks for the money back and the operator grants it.
    const detail = await service.get(`${API}/order.order/detail`, { id: String(order.id) }, token)
    const itemId = (detail.body.data as { items: { id: number }[] }).items[0].id
    const applied = await service.post(
      `${API}/order.aftersale/add`,
      { order_id: order.id, order_item_id: itemId, type: 'refund', reason: '不想拼了' },
      token,
    )
    expect(applied.body).toMatchObject({ code: 1 })
    const aftersales = new AftersaleService(db(), service.app.ctx.now)
    const aftersaleId = (applied.body.data as { id: number }).id
    aftersales.accept(aftersaleId)
    aftersales.complete(aftersaleId)
    expect(money()).toBe(50_000)

    // The team then runs out of time: the order closes, and nothing is paid back a second time.
    service.advance(15 * 86_400)
    await service.get(`${API}/order.order`, { type: '0' }, token)
    const closed = await service.get(`${API}/order.order/detail`, { id: String(order.id) }, token)
    expect(closed.body.data).toMatchObject({ status: 'closed', refund_fee: order.pay_fee })
    expect(payCents).toBeGreaterThan(0)
    expect(money()).toBe(50_000)
  })
})
