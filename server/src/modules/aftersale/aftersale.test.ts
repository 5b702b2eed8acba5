/*
 * Checks after-sales applications from the buyer's request through to the refund, mostly over the
 * HTTP routes. Before each test a service is started and an account is logged in and given
 * balance; the tests then buy one card and apply on that order. Accepting and completing run
 * directly on AftersaleService over the same database. Ordinary and continuous (`sign`) orders go
 * through the same helpers, told apart by the route family in the path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'
import { creditMoney, walletOf } from '../wallet'
import { AFTERSALE_MSG, AftersaleService } from './service'

const API = '/addons/zelvane'
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

let service: TestService
let token: string
let userId: number
// The steps depend on each other: the login needs the running service, the account id is read with
// the login's token, and the credit needs that id. 100_000 is in cents, so 1000.00, enough for
// five cards at 198.00.
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912340001')
  userId = ((await service.get(`${API}/user.user/data`, {}, token)).body.data as { id: number }).id
  creditMoney(service.app.ctx.db, userId, 100_000, 'admin', '测试充值')
})
afterEach(async () => {
  await service.app.close()
})

/** A paid order of one single travel card (delivered by the service itself), by balance. */
async function paidOrder(family: 'order' | 'sign' = 'order'): Promise<{ id: number; itemId: number }> {
  // Creating, paying and reading back are three requests: payment goes by `order_sn`, and the item
  // id that an application needs is taken from the order's detail. The payment route is the same
  // for both families.
  const created = await service.post(
    `${API}/${family}.order/create`,
    { goods_list: [{ goods_id: 1, goods_sku_price_id: 1, goods_num: 1 }] },
    token,
  )
  const order = created.body.data as { id: number; order_sn: string }
  const paid = await service.post(`${API}/pay/prepay`, { order_sn: order.order_sn, payment: 'money' }, token)
  expect(paid.body).toMatchObject({ code: 1 })
  const detail = await service.get(`${API}/${family}.order/detail`, { id: String(order.id) }, token)
  return { id: order.id, itemId: (detail.body.data as { items: { id: number }[] }).items[0].id }
}

async function picture(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png')
  form.append('group', 'aftersale')
  // This request is not sent. Building it makes the platform encode the form as multipart and
  // choose the boundary; the injected request below must carry that same content type, or its body
  // could not be split into parts.
  const request = new Request('http://upload.test/', { method: 'POST', body: form })
  const response = await service.app.inject({
    method: 'POST',
    url: `${API}/index/upload`,
    headers: { 'content-type': request.headers.get('content-type')!, token },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return (response.json() as { data: { fullurl: string } }).data.fullurl
}

/**
 * The default for `who` is evaluated on each call, so it picks up the token set for the current
 * test.
 */
const apply = (body: Record<string, unknown>, who = token) =>
  service.post(`${API}/order.aftersale/add`, body, who)
const list = async (path: string, type: string) =>
  (await service.get(`${API}/${path}`, { type, list_rows: '10', page: '1' }, token)).body.data as {
    /**
     * The status stays `unknown` because the two families answer differently: a word such as
     * 'nooper' for ordinary orders, a number for continuous ones.
     */
    total: number
    data: {
      id: number
      aftersale_status: unknown
      aftersale_status_text: string
      btns: string[]
      images: string[]
    }[]
  }

describe('after-sales', () => {
  it('takes one open application per item from its owner, with pictures, and counts it for the user centre', async () => {
    const { id, itemId } = await paidOrder()
    const form = {
      order_id: id,
      order_item_id: itemId,
      type: 'refund',
      reason: '我不想要了',
      mobile: '13912340001',
    }

    // The refused attempts come first and must leave nothing behind: the valid application further
    // down still succeeds, and the list and the counter then show exactly one.
    expect((await apply({ ...form, type: 'return' })).body).toMatchObject({
      code: 0,
      msg: AFTERSALE_MSG.returnNotOffered,
    })
    expect((await apply({ ...form, type: '' })).body).toMatchObject({ code: 0, msg: AFTERSALE_MSG.type })
    // Another account is told that the order is missing, so the answer does not reveal that it
    // belongs to someone else.
    const stranger = await service.smsLogin('13912340002')
    expect((await apply(form, stranger)).body).toMatchObject({ code: 0, msg: AFTERSALE_MSG.orderMissing })
    // A picture address that did not come from the upload route is refused.
    expect((await apply({ ...form, images: ['https://elsewhere.example/x.png'] })).body.code).toBe(0)

    const sent = await apply({ ...form, images: [await picture()] })
    expect(sent.body).toMatchObject({ code: 1, msg: AFTERSALE_MSG.applied })
    expect((await apply(form)).body).toMatchObject({ code: 0, msg: AFTERSALE_MSG.open })

    const waiting = await list('order.aftersale', 'nooper')
    expect(waiting).toMatchObject({
      total: 1,
      data: [{ aftersale_status: 'nooper', aftersale_status_text: '申请中', btns: ['cancel'] }],
    })
    // The link is matched by pattern because it carries an expiry in its query, so its full text
    // is not fixed.
    expect(waiting.data[0].images[0]).toMatch(/\/uploads\/private\/.*\?expires=/)
    expect((await list('order.aftersale', 'ing')).total).toBe(0)
    const counts = await service.get(`${API}/user.user/numData`, {}, token)
    expect(counts.body.data).toMatchObject({ order_num: { aftersale: 1 } })
  })

  it('is cancelled and deleted by its owner only, and the item may then be applied for again', async () => {
    const { id, itemId } = await paidOrder()
    const form = { order_id: id, order_item_id: itemId, type: 'refund' }
    const first = (await apply(form)).body.data as { id: number }
    const stranger = await service.smsLogin('13912340003')
    const cancel = (who: string) =>
      service.app.inject({
        method: 'POST',
        url: `${API}/order.aftersale/cancel?id=${first.id}`,
        headers: { token: who },
      })
    // The stranger tries while the application is still open, so the refusal can come only from
    // ownership and not from an already cancelled state.
    expect((await cancel(stranger)).json()).toMatchObject({ code: 0, msg: AFTERSALE_MSG.missing })
    expect((await cancel(token)).json()).toMatchObject({ code: 1, msg: AFTERSALE_MSG.cancelled })
    expect((await list('order.aftersale', 'all')).data[0]).toMatchObject({
      aftersale_status_text: '已取消',
      btns: ['delete'],
    })

    const removed = await service.app.inject({
      method: 'DELETE',
      url: `${API}/order.aftersale/delete?id=${first.id}`,
      headers: { token },
    })
    expect(removed.json()).toMatchObject({ code: 1 })
    expect((await list('order.aftersale', 'all')).total).toBe(0)
    // Neither the cancelled application nor its deletion blocks the item; compare the refunded
    // item in the next test, which stays closed to new applications.
    expect((await apply(form)).body.code).toBe(1)
  })

  it('refunds the item’s share to the balance when the operator completes it, once', async () => {
    const { id, itemId } = await paidOrder()
    const db = service.app.ctx.db
    // Read after the purchase, so the difference measured later is the refund alone.
    const before = walletOf(db, userId)!.money_cents
    const application = (await apply({ order_id: id, order_item_id: itemId, type: 'refund' })).body.data as {
      id: number
    }
    const operator = new AftersaleService(db, service.app.ctx.now, service.app.ctx.uploads)
    // Completing needs an accepted application. This call comes before `accept` to show that a
    // waiting one cannot be paid out directly.
    expect(() => operator.complete(application.id)).toThrow(AFTERSALE_MSG.notAccepted)
    operator.accept(application.id)
    operator.complete(application.id)
    expect(walletOf(db, userId)!.money_cents).toBe(before + 19_800)
    // The first completion moved the application out of the accepted state, so a second one throws
    // instead of paying another 19,800 cents.
    expect(() => operator.complete(application.id)).toThrow(AFTERSALE_MSG.notAccepted)

    const done = await service.get(`${API}/order.aftersale/detail`, { id: String(application.id) }, token)
    // The log runs newest first, and matching an array also fixes its length, so there are exactly
    // these three entries.
    expect(done.body.data).toMatchObject({
      aftersale_status_text: '已完成',
      refund_fee: '198.00',
      logs: [
        { title: '退款成功', content: '¥198.00 已退回账户余额' },
        { title: '商家已同意' },
        { title: '提交申请' },
      ],
    })
    expect((await apply({ order_id: id, order_item_id: itemId, type: 'refund' })).body).toMatchObject({
      code: 0,
      msg: AFTERSALE_MSG.refunded,
    })
  })

  it('keeps continuous orders apart: applied by order, listed with state codes under their own kind', async () => {
    const { id } = await paidOrder('sign')
    // A continuous order is applied for with the order id alone, without an item id.
    const sent = await service.post(
      `${API}/sign.aftersale/add`,
      { id, type: 'refund', mobile: '13912340001' },
      token,
    )
    expect(sent.body).toMatchObject({ code: 1 })
    expect((await list('sign.aftersale/index', 'all')).data).toMatchObject([{ aftersale_status: 0 }])
    expect((await list('order.aftersale', 'all')).total).toBe(0)
  })
})
