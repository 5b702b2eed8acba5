/*
 * Checks what else a completed refund undoes besides returning the money: redeem codes still
 * unused, points earned and the invoice. The tests buy cards from the account's balance, then run
 * one application through to completion and look at the state left behind. Buying and applying go
 * over HTTP, while accepting and completing call AftersaleService on the same database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'
import { creditMoney, spendScore, walletOf } from '../wallet'
import { AftersaleService } from './service'

const API = '/addons/zelvane'

let service: TestService
let token: string
let userId: number
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912340071')
  userId = ((await service.get(`${API}/user.user/data`, {}, token)).body.data as { id: number }).id
  creditMoney(service.app.ctx.db, userId, 100_000, 'admin', '测试充值')
})
afterEach(async () => {
  await service.app.close()
})

/** Buys `num` single travel cards by balance; answers the order, its item and the delivered redeem codes. */
async function boughtCards(num: number) {
  const created = await service.post(
    `${API}/order.order/create`,
    { goods_list: [{ goods_id: 1, goods_sku_price_id: 1, goods_num: num }] },
    token,
  )
  const order = created.body.data as { id: number; order_sn: string }
  await service.post(`${API}/pay/prepay`, { order_sn: order.order_sn, payment: 'money' }, token)
  // The item id comes from the order's detail, and the codes from the item's detail. The latter
  // takes the order's `order_sn` in its `id` parameter, not the numeric id used just before.
  const detail = await service.get(`${API}/order.order/detail`, { id: String(order.id) }, token)
  const itemId = (detail.body.data as { items: { id: number }[] }).items[0].id
  const item = await service.get(
    `${API}/order.order/itemDetail`,
    { id: order.order_sn, item_id: String(itemId) },
    token,
  )
  const codes = (item.body.data as { apiCodeList: { apicode: string }[] }).apiCodeList.map((c) => c.apicode)
  return { orderId: order.id, orderSn: order.order_sn, itemId, codes }
}

/**
 * Runs one whole refund: the application must exist before it can be accepted, and be accepted
 * before it can be completed. The service is built without an upload store here, as these
 * applications carry no pictures.
 */
async function refund(orderId: number, itemId: number) {
  const applied = await service.post(
    `${API}/order.aftersale/add`,
    { order_id: orderId, order_item_id: itemId, type: 'refund', reason: '买错了' },
    token,
  )
  expect(applied.body).toMatchObject({ code: 1 })
  const aftersales = new AftersaleService(service.app.ctx.db, service.app.ctx.now)
  const id = (applied.body.data as { id: number }).id
  aftersales.accept(id)
  aftersales.complete(id)
}

describe('a refunded travel card', () => {
  it('voids the redeem codes not yet activated, so the money and the card do not both stay', async () => {
    const { orderId, orderSn, itemId, codes } = await boughtCards(2)
    // Two codes are needed so that one can be activated and the other left waiting within the same
    // refunded item.
    expect(codes).toHaveLength(2)
    // One card is bound and activated before the refund; the other still waits in the order.
    const [used, unused] = codes
    // Activation takes two requests: the code is first bound to the account, then given its
    // holder's details.
    expect((await service.post(`${API}/card/apiCodeToUser`, { apicode: used }, token)).body.code).toBe(1)
    const activated = await service.post(
      `${API}/card/apiCodeBind`,
      {
        apicode: used,
        cardholder: '张三',
        cardholder_idcard: '11010519491231002X',
        cardholder_mobile: '13912340071',
      },
      token,
    )
    expect(activated.body).toMatchObject({ code: 1 })
    const before = walletOf(service.app.ctx.db, userId)!.money_cents

    await refund(orderId, itemId)
    expect(walletOf(service.app.ctx.db, userId)!.money_cents).toBeGreaterThan(before)

    // The unused code is tried after the refund by the same account that bought it, so the refusal
    // comes from the voiding and not from a change of owner.
    const bind = await service.post(`${API}/card/apiCodeToUser`, { apicode: unused }, token)
    expect(bind.body.code).toBe(0)
    const item = await service.get(
      `${API}/order.order/itemDetail`,
      { id: orderSn, item_id: String(itemId) },
      token,
    )
    const states = (item.body.data as { apiCodeList: { apicode: string; status: number }[] }).apiCodeList
    // An activated card is the operator's call and stays as it is.
    expect(states).toEqual([
      { apicode: used, status: 2 },
      { apicode: unused, status: 0 },
    ])
  })
})

describe('the points a refunded order earned', () => {
  it('go back with the money, as far as they are still there', async () => {
    // Reads the wallet afresh on each call, so the same expression gives the score before and
    // after each step.
    const score = () => walletOf(service.app.ctx.db, userId)!.score
    const start = score()
    // A single card at 198.00 earns 198 points.
    const { orderId, itemId } = await boughtCards(1)
    expect(score()).toBe(start + 198)
    await refund(orderId, itemId)
    expect(score()).toBe(start)

    // Points already spent are not taken twice: the refund takes what is there.
    const second = await boughtCards(1)
    // The second order brings the score to start + 198, and spending 150 leaves start + 48. The
    // refund would take back 198 but stops at zero, so the score does not go negative. The final 0
    // holds as long as the starting score is at most 150.
    spendScore(service.app.ctx.db, userId, 150, 'test', '测试消费')
    await refund(second.orderId, second.itemId)
    expect(score()).toBe(0)
  })
})

describe('the invoice of a refunded order', () => {
  const title = async () => {
    const added = await service.post(
      `${API}/user.invoice/add`,
      { type: 'person', name: '张三', mobile: '13912340071' },
      token,
    )
    expect(added.body).toMatchObject({ code: 1 })
    return (added.body.data as { id: number }).id
  }
  // The invoice is looked up by the order's `order_sn`, so the same call works before and after
  // the refund.
  const invoice = async (orderSn: string) =>
    (await service.get(`${API}/order.invoice/detail`, { id: orderSn }, token)).body.data as {
      status: string
      amount?: string
    }

  it('is for what stayed paid: asked before the refund it is cancelled, after it is refused', async () => {
    const titleId = await title()
    const asked = await boughtCards(1)
    const applied = await service.post(
      `${API}/order.order/applyInvoice`,
      { order_id: asked.orderSn, invoice_id: titleId },
      token,
    )
    expect(applied.body).toMatchObject({ code: 1 })
    // The invoice must be seen waiting with the full 198.00 first; otherwise the cancelled state
    // below would not prove that the refund changed it.
    expect(await invoice(asked.orderSn)).toMatchObject({ status: 'waiting', amount: '198.00' })
    await refund(asked.orderId, asked.itemId)
    expect(await invoice(asked.orderSn)).toMatchObject({ status: 'cancel', amount: '0.00' })

    // The second order is refunded before an invoice is asked for. The title is the one accepted
    // above, so the refusal is due to the refund and not to the title.
    const late = await boughtCards(1)
    await refund(late.orderId, late.itemId)
    const refused = await service.post(
      `${API}/order.order/applyInvoice`,
      { order_id: late.orderSn, invoice_id: titleId },
      token,
    )
    expect(refused.body.code).toBe(0)
  })
})
