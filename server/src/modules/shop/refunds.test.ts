/*
 * Runs refund and stock rules through the HTTP API of a freshly started test service. Each test
 * begins with one logged-in buyer holding 50,000 fen, and `service.advance` moves the clock to
 * make orders and teams expire. The helpers bring a group-buy order to the paid state and then
 * refund it, so the tests can compare balances and handed-over codes afterwards. Topping up and
 * the operator's side of a refund bypass HTTP and call the modules directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'
import { AftersaleService } from '../aftersale/service'
import { creditMoney, walletOf } from '../wallet'
import { MAX_UNPAID_ORDERS, ORDER_MSG } from './orders'

const API = '/addons/zelvane'

let service: TestService
let token: string
let userId: number
// The order matters: the token is needed to read the user id, and the id to credit the balance
// that later pays the orders.
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912345601')
  userId = ((await service.get(`${API}/user.user/data`, {}, token)).body.data as { id: number }).id
  creditMoney(service.app.ctx.db, userId, 50_000, 'admin', '测试充值')
})
afterEach(async () => {
  await service.app.close()
})

/**
 * A function, not a constant, because `service` is replaced before each test.
 */
const db = () => service.app.ctx.db
const money = () => walletOf(db(), userId)!.money_cents

const grouponSku = () =>
  db().prepare<[], { sku_id: number }>('SELECT sku_id FROM shop_activity_skus WHERE activity_id = 2').get()!
    .sku_id

/** A paid group-buy order of the two-person team card (opening a team, or joining `teamId`). */
async function grouponOrder(who: string, teamId?: number) {
  const created = await service.post(
    `${API}/order.order/create`,
    {
      goods_list: [{ goods_id: 2, goods_sku_price_id: grouponSku(), goods_num: 1 }],
      buy_type: 'groupon',
      ...(teamId === undefined ? {} : { groupon_id: teamId }),
    },
    who,
  )
  const order = created.body.data as { id: number; order_sn: string; pay_fee: string }
  // Paying from the balance settles the order within this request, so no provider notification is
  // needed; `who` must hold enough money.
  const paid = await service.post(`${API}/pay/prepay`, { order_sn: order.order_sn, payment: 'money' }, who)
  expect(paid.body).toMatchObject({ code: 1 })
  // Read after payment, because the team id and the item id are taken from the order's detail.
  const detail = await service.get(`${API}/order.order/detail`, { id: String(order.id) }, who)
  const record = detail.body.data as { groupon_id: number; items: { id: number }[] }
  return { ...order, teamId: record.groupon_id, itemId: record.items[0].id }
}

/** The buyer asks for the item's money back and the operator grants it. */
async function refunded(orderId: number, itemId: number) {
  const applied = await service.post(
    `${API}/order.aftersale/add`,
    { order_id: orderId, order_item_id: itemId, type: 'refund', reason: '不想拼了' },
    token,
  )
  expect(applied.body).toMatchObject({ code: 1 })
  // Works on the service's own database and clock, so its changes show in the next API answer. The
  // request is accepted first and completed second.
  const aftersales = new AftersaleService(db(), service.app.ctx.now)
  const id = (applied.body.data as { id: number }).id
  aftersales.accept(id)
  aftersales.complete(id)
}

describe('money back on a group buy', () => {
  it('gives back only what after-sales has not refunded yet when the team fails to fill', async () => {
    const order = await grouponOrder(token)
    // Shows that the order really took money; without this, the later checks for 50,000 would pass
    // even if nothing had been paid.
    expect(money()).toBeLessThan(50_000)
    // While the team waits, the money of the order comes back through after-sales.
    await refunded(order.id, order.itemId)
    expect(money()).toBe(50_000)

    // The team then runs out of time: the order closes, and nothing is paid back a second time.
    service.advance(15 * 86_400)
    await service.get(`${API}/order.order`, { type: '0' }, token)
    const closed = await service.get(`${API}/order.order/detail`, { id: String(order.id) }, token)
    // The order still records one full refund, while the balance below shows that closing it added
    // no second one.
    expect(closed.body.data).toMatchObject({ status: 'closed', refund_fee: order.pay_fee })
    expect(money()).toBe(50_000)
  })

  it('hands no card over for a refunded order when the team fills later', async () => {
    const order = await grouponOrder(token)
    await refunded(order.id, order.itemId)

    // The second place needs another account, with its own balance to pay from.
    const friend = await service.smsLogin('13912345602')
    const friendId = ((await service.get(`${API}/user.user/data`, {}, friend)).body.data as { id: number }).id
    creditMoney(db(), friendId, 50_000, 'admin', '测试充值')
    const joined = await grouponOrder(friend, order.teamId)
    expect(joined.teamId).toBe(order.teamId)

    const codes = async (sn: string, itemId: number, who: string) =>
      (
        (await service.get(`${API}/order.order/itemDetail`, { id: sn, item_id: String(itemId) }, who)).body
          .data as { apiCodeList: unknown[] }
      ).apiCodeList
    // The friend's one code proves that the team filled, so the empty list below comes from the
    // refund and not from a team still waiting.
    expect(await codes(joined.order_sn, joined.itemId, friend)).toHaveLength(1)
    expect(await codes(order.order_sn, order.itemId, token)).toEqual([])
  })
})

describe('holding stock with unpaid orders', () => {
  it('refuses an account more unpaid orders than it can pay, until one is paid or cancelled', async () => {
    const stock = () =>
      db().prepare<[], { stock: number }>('SELECT stock FROM shop_skus WHERE id = 1').get()!.stock
    // Taken before any order, so the check does not depend on the seeded amount.
    const before = stock()
    const create = () =>
      service.post(
        `${API}/order.order/create`,
        { goods_list: [{ goods_id: 1, goods_sku_price_id: 1, goods_num: 50 }] },
        token,
      )
    const made: { order_sn: string }[] = []
    for (let n = 0; n < MAX_UNPAID_ORDERS; n += 1) {
      const answer = await create()
      expect(answer.body).toMatchObject({ code: 1 })
      made.push(answer.body.data as { order_sn: string })
    }
    expect((await create()).body).toMatchObject({ code: 0, msg: ORDER_MSG.tooManyUnpaid })
    // Each accepted order holds 50 pieces, and the refused one must hold none.
    expect(stock()).toBe(before - 50 * MAX_UNPAID_ORDERS)

    // Cancelling frees one place and the next order takes it again. The account is back at the
    // limit, so the last order can succeed only because the hour's advance closed the earlier
    // ones.
    await service.post(`${API}/order.order/cancel`, { id: made[0].order_sn }, token)
    expect((await create()).body).toMatchObject({ code: 1 })
    // Orders past their time close and count no more.
    service.advance(3_600)
    expect((await create()).body).toMatchObject({ code: 1 })
  })
})
