/*
 * Drives the shop through its HTTP endpoints, from creating an order through payment to delivery,
 * refund, shipping and invoice. Each test starts a service of its own with the demo seed and one
 * freshly logged-in buyer, so ids, prices and stock expected here come from the seed. The usual
 * path is `order`, then `prepay`, then `detail` to see what became of it. Time passes only by
 * moving the service's clock, and some tests change rows directly to set up a case. Payment
 * notices and the operator's sections are also called without HTTP, where a test needs their
 * arguments or errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test-support'
import { createCouponTemplate, creditMoney, takeCoupon, walletOf } from '../wallet'
import { PaymentSandbox, type SandboxNotification } from '../../pay-sandbox'
import { parcelsSection } from '../express/operator'
import { invoiceSection } from './operator'
import { MALL_PAYMENTS, PaymentService } from './payments'

const API = '/addons/zelvane'
/**
 * SKU 1 is the single card, the first SKU the seed inserts; SKU 2 is the two-person pack.
 */
const CARD_GOODS = { goods_id: 1, goods_sku_price_id: 1, goods_num: 1 }
/**
 * Equals the seeded price of SKU 1, in fen.
 */
const CARD_PRICE_CENTS = 19_800

/**
 * Replaced before each test. The helpers below read these variables when called, so they may be
 * used inside tests but not while the describe blocks are being set up.
 */
let service: TestService
let token: string
let userId: number
// The new account starts with no money and no points, which the balance checks below count on. The
// login gives only a token, so the id is asked for separately.
beforeEach(async () => {
  service = await startTestService()
  token = await service.smsLogin('13912345678')
  userId = ((await service.get(`${API}/user.user/data`, {}, token)).body.data as { id: number }).id
})
afterEach(async () => {
  await service.app.close()
})

/**
 * A function and not a constant, because each test has another service and so another database.
 */
const db = () => service.app.ctx.db

/** A fresh account and its login, made directly (twenty SMS logins from one address would be refused). */
function buyer(mobile: string): string {
  // The mobile number doubles as the nickname, and the token is issued for the new row's id
  // without any login request.
  const id = db()
    .prepare('INSERT INTO users (mobile, nickname, created_at, updated_at) VALUES (?, ?, 0, 0)')
    .run(mobile, mobile).lastInsertRowid
  return service.app.ctx.tokens.issue(Number(id))
}
/**
 * The service's clock, which `service.advance` moves; the real time would not match the deadlines
 * under test.
 */
const now = () => service.app.ctx.now()
const wallet = () => walletOf(db(), userId)!
const stockOf = (skuId: number) =>
  db().prepare<[number], { stock: number }>('SELECT stock FROM shop_skus WHERE id = ?').get(skuId)!.stock

interface OrderAnswer {
  id: number
  order_sn: string
  status: string
}

/**
 * Returns the whole answer without checking it, for tests that expect a refusal. The default
 * `token` is read at each call, so it is the current test's buyer.
 */
async function createOrder(body: Record<string, unknown>, who = token) {
  return service.post(`${API}/order.order/create`, body, who)
}

/**
 * For orders that must succeed: a refusal fails here, at the cause, and not later in a check on a
 * missing order.
 */
async function order(body: Record<string, unknown> = { goods_list: [CARD_GOODS] }, who = token) {
  const answer = await createOrder(body, who)
  expect(answer.body).toMatchObject({ code: 1 })
  return answer.body.data as OrderAnswer
}

/**
 * The endpoint takes either the order's numeric id or its `order_sn` in the same `id` parameter,
 * and the tests use both.
 */
async function detail(key: string | number, who = token) {
  return (await service.get(`${API}/order.order/detail`, { id: String(key) }, who)).body
}

/**
 * Does not check the code, since several tests expect the payment to be refused.
 */
async function prepay(orderSn: string, payment: string, who = token) {
  return (await service.post(`${API}/pay/prepay`, { order_sn: orderSn, payment }, who)).body
}

describe('buying a travel card', () => {
  it('pays by balance in one step and delivers redeem codes that bind and activate in my cards', async () => {
    creditMoney(db(), userId, 50_000, 'admin', '测试充值')
    const { order_sn } = await order({ goods_list: [{ ...CARD_GOODS, goods_sku_price_id: 2 }] })
    // Stock goes down from 300 when the order is created, before anything has been paid.
    expect(stockOf(2)).toBe(299)

    // `paid: 1` means the order was settled within this request; a balance payment waits for no
    // notification.
    expect(await prepay(order_sn, 'money')).toMatchObject({ code: 1, data: { paid: 1 } })
    expect(wallet().money_cents).toBe(50_000 - 36_800)
    // One point per whole yuan paid.
    expect(wallet().score).toBe(368)

    const paid = await detail(order_sn)
    // Card goods need no shipping, so payment takes the order straight to completed, waiting only
    // for a comment.
    expect(paid.data).toMatchObject({ status: 'completed', status_code: 'nocomment', pay_mode: 'money' })
    const item = (paid.data as { items: { id: number; btns: string[] }[] }).items[0]
    expect(item.btns).toContain('dispatch_content')
    const delivered = await service.get(
      `${API}/order.order/itemDetail`,
      { id: order_sn, item_id: String(item.id) },
      token,
    )
    const codes = (delivered.body.data as { apiCodeList: { apicode: string; status: number }[] }).apiCodeList
    // A two-person pack delivers two codes, both waiting to be activated.
    expect(codes).toHaveLength(2)
    // Eight characters from capitals and digits without I, O, 0 and 1, which are easily mistaken
    // for one another.
    expect(codes.every((c) => /^[A-HJ-NP-Z2-9]{8}$/.test(c.apicode) && c.status === 1)).toBe(true)

    // Redeeming takes two steps: binding puts the code into the account, and activation then adds
    // the holder's details.
    const bound = await service.post(`${API}/card/apiCodeToUser`, { apicode: codes[0].apicode }, token)
    expect(bound.body.code).toBe(1)
    const activated = await service.post(
      `${API}/card/apiCodeBind`,
      {
        apicode: codes[0].apicode,
        cardholder: '王芳',
        cardholder_idcard: '410102199003071230',
        cardholder_mobile: '13912345678',
      },
      token,
    )
    expect(activated.body.code).toBe(1)
    const after = await service.get(
      `${API}/order.order/itemDetail`,
      { id: order_sn, item_id: String(item.id) },
      token,
    )
    // Only the activated code moves from 1 to 2. Its twin from the same pack stays ready for a
    // second person.
    expect(
      (after.body.data as { apiCodeList: { status: number }[] }).apiCodeList.map((c) => c.status),
    ).toEqual([2, 1])
  })

  it('refuses a balance payment that the balance does not cover and leaves the order unpaid', async () => {
    // No money is credited first, so the balance is 0 against a price of ￥198.00.
    const { order_sn } = await order()
    expect(await prepay(order_sn, 'money')).toMatchObject({ code: 0, msg: '账户余额不足' })
    expect((await detail(order_sn)).data).toMatchObject({ status: 'unpaid' })
    expect(wallet().money_cents).toBe(0)
  })

  it('shows an order and its codes to its buyer only', async () => {
    const { id, order_sn } = await order()
    const other = await service.smsLogin('13912340000')
    // Another account gets the answer that the order does not exist, both when reading by id and
    // when paying by order number.
    expect(await detail(id, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await prepay(order_sn, 'alipay', other)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('stock', () => {
  it('sells exactly the units in stock to 20 buyers ordering at once', async () => {
    // With 5 units and 20 buyers, exactly 15 orders have to fail.
    db().prepare('UPDATE shop_skus SET stock = 5 WHERE id = 1').run()
    const buyers = Array.from({ length: 20 }, (_, n) => buyer(`1391000${String(n).padStart(4, '0')}`))
    // The requests are started together and not awaited one by one, so that they can overlap.
    // Selling a unit twice would show as more than five successes.
    const answers = await Promise.all(
      buyers.map((buyer) =>
        service.app.inject({
          method: 'POST',
          url: `${API}/order.order/create`,
          payload: { goods_list: [CARD_GOODS] },
          headers: { token: buyer },
        }),
      ),
    )
    const codes = answers.map((a) => a.json().code)
    expect(codes.filter((c) => c === 1)).toHaveLength(5)
    // The other orders must fail for lack of stock, not because of a login or input error that
    // would give the same count.
    expect(
      answers
        .filter((a) => a.json().code === 0)
        .every((a) => a.json().msg === '「河南一码通·畅游年卡」库存不足'),
    ).toBe(true)
    expect(stockOf(1)).toBe(0)
  })

  it('gives stock, points and the coupon back when an unpaid order closes on time or is cancelled', async () => {
    db().prepare('UPDATE users SET score = 500 WHERE id = ?').run(userId)
    // Two units at 100 points take 200 of the 500 points at creation. The money part of 2 × ￥9.90
    // is still open, so the order stays unpaid and can run out.
    const points = await order({
      goods_list: [{ goods_id: 302, goods_sku_price_id: pointsSku(302), goods_num: 2 }],
      order_type: 'score',
      address_id: await address(),
    })
    expect(wallet().score).toBe(300)

    // The template gives ￥20 off from ￥100. The card costs ￥198.00, so the coupon applies and
    // ￥178.00 is left to pay.
    const couponId = takeCoupon(
      db(),
      userId,
      createCouponTemplate(
        db(),
        { name: '满100减20', type: 'reduce', amount_cents: 2_000, enough_cents: 10_000, stock: 10, days: 7 },
        now(),
      ),
      now(),
    )
    const withCoupon = await order({ goods_list: [CARD_GOODS], coupon_id: couponId })
    expect((await detail(withCoupon.id)).data).toMatchObject({ pay_fee: '178.00', coupon_fee: '20.00' })
    expect(stockOf(1)).toBe(799)

    // Exactly 15 minutes, the full time for paying: an order that has reached its deadline already
    // counts as closed.
    service.advance(15 * 60)
    expect((await detail(points.id)).data).toMatchObject({ status: 'closed', status_text: '已关闭' })
    expect(wallet().score).toBe(500)
    // This unit belonged to the coupon order, so the same step of the clock has closed both
    // orders.
    expect(stockOf(1)).toBe(800)
    // The coupon is back and pays for the next order.
    const again = await order({ goods_list: [CARD_GOODS], coupon_id: couponId })
    // The endpoint takes the id from the query string of a POST, so the request is written out
    // here.
    const cancelled = await service.app.inject({
      method: 'POST',
      url: `${API}/order.order/cancel?id=${again.id}`,
      headers: { token },
    })
    expect(cancelled.json()).toMatchObject({ code: 1 })
    // Cancelling and running out of time end in the same `status`; only the code and its text tell
    // them apart.
    expect((await detail(again.id)).data).toMatchObject({
      status: 'closed',
      status_code: 'cancel',
      status_text: '已取消',
    })
    expect(stockOf(1)).toBe(800)
  })
})

/**
 * Works for any goods, not only points goods. It takes the first row found, which is the only one
 * for goods with a single SKU.
 */
function pointsSku(goodsId: number): number {
  return db().prepare<[number], { id: number }>('SELECT id FROM shop_skus WHERE goods_id = ?').get(goodsId)!
    .id
}

/**
 * Adds an address for the test's buyer; shipped goods need one in the order. A refusal is thrown
 * with the server's message, so that a failed setup explains itself.
 */
async function address(): Promise<number> {
  const answer = await service.post(
    `${API}/user.address/add`,
    {
      consignee: '王芳',
      mobile: '13912345678',
      area_id: '410105',
      address: '花园路 1 号',
    },
    token,
  )
  if (answer.body.code !== 1) throw new Error(answer.body.msg)
  return (answer.body.data as { id: number }).id
}

/** Pays a sandbox payment as the payer would: open the page the order announced, confirm it. */
async function confirmInSandbox(url: string) {
  expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(200)
  return (await service.app.inject({ method: 'POST', url: `${url}/confirm` })).json()
}

/**
 * Leaves the order unpaid and returns it with the data needed to pay it, so that each test decides
 * when the confirmation comes.
 */
async function sandboxPayment() {
  const { id, order_sn } = await order()
  const answer = await prepay(order_sn, 'wechat')
  const data = answer.data as { pay_data: { pay_sn: string; amount: string; sandbox: { url: string } } }
  return { id, order_sn, pay: data.pay_data }
}

describe('the payment notification', () => {
  it('pays the order once: a replay, a forgery and a changed amount change nothing', async () => {
    // A sandbox of the test's own, with the service's payee behind a hook that keeps what it was told.
    const sandbox = new PaymentSandbox(now)
    // A second instance on the same context works on the same database, so what it settles is
    // visible through the service's endpoints.
    const payments = new PaymentService(service.app.ctx)
    const payee = payments.sandboxPayee(sandbox)
    const told: [SandboxNotification, string][] = []
    sandbox.register(MALL_PAYMENTS, {
      describe: payee.describe,
      // Keeps the notice and its signature before passing them on. The replay and the altered
      // notices below need a pair that was really signed.
      paid: (notice, signature) => {
        told.push([notice, signature])
        payee.paid(notice, signature)
      },
    })
    // The HTTP route is skipped here, so the user that `prepay` expects is resolved from the token
    // by hand.
    const user = service.app.ctx.tokens.resolve(token)!.user
    const { id, order_sn } = await order()
    const pay = payments.prepay(user, order_sn, 'alipay', sandbox)
    // The ticket is the last segment of the payment page's path.
    const ticket = String((pay.pay_data as { sandbox: { url: string } }).sandbox.url)
      .split('/')
      .pop()!
    sandbox.confirm(ticket)
    expect((await detail(id)).data).toMatchObject({ status: 'completed', pay_mode: 'alipay' })
    const codes = () => db().prepare('SELECT COUNT(*) AS n FROM shop_item_codes').get()
    // Taken after the first, valid payment. Codes, money and points are compared with it at the
    // end, so a second delivery or credit would show.
    const afterFirst = { codes: codes(), wallet: wallet() }

    const [[notice, signature]] = told
    // The same notice with its valid signature is not an error: it is recognised and answered as a
    // duplicate.
    expect(payments.notify(sandbox, notice, signature)).toBe('duplicate')
    // Three ways to break the pair: a changed notice id, a signature of 64 wrong characters, and a
    // changed amount. The first and the last show that the signature covers those fields.
    expect(() => payee.paid({ ...notice, notify_id: 'forged' }, signature)).toThrow('签名错误')
    expect(() => payee.paid(notice, 'f'.repeat(64))).toThrow('签名错误')
    expect(() => payee.paid({ ...notice, amount_cents: 1 }, signature)).toThrow('签名错误')
    expect({ codes: codes(), wallet: wallet() }).toEqual(afterFirst)
  })

  it('the sandbox page pays the order for its owner; a second confirmation is refused', async () => {
    const { id, pay } = await sandboxPayment()
    expect(pay.amount).toBe('198.00')
    // The ticket in the address has 32 hexadecimal digits.
    expect(pay.sandbox.url).toMatch(/^\/dev\/pay\/[0-9a-f]{32}$/)
    const page = await service.app.inject({ method: 'GET', url: pay.sandbox.url })
    expect(page.body).toContain('￥198.00')
    expect(page.body).toContain('河南一码通·畅游年卡')
    expect(await confirmInSandbox(pay.sandbox.url)).toMatchObject({ code: 1 })
    expect((await detail(id)).data).toMatchObject({ status: 'completed', pay_mode: 'wechat' })
    // The ticket has been used by the first confirmation, so the page cannot pay the order again.
    const again = await service.app.inject({ method: 'POST', url: `${pay.sandbox.url}/confirm` })
    expect(again.json()).toMatchObject({ code: 0 })
  })

  it('puts money that arrives after the order closed on the balance instead of keeping it', async () => {
    const { id, pay } = await sandboxPayment()
    // One minute past the 15 that an order stays open.
    service.advance(16 * 60)
    expect((await detail(id)).data).toMatchObject({ status: 'closed' })
    // A provider may report a payment after the order has closed: the sandbox confirms it late here.
    const sandbox = new PaymentSandbox(now)
    const payments = new PaymentService(service.app.ctx)
    sandbox.register(MALL_PAYMENTS, payments.sandboxPayee(sandbox))
    // Issues a new ticket for the same payment number, so the money still belongs to the closed
    // order.
    const ticket = sandbox.issue(MALL_PAYMENTS, pay.pay_sn, userId).split('/').pop()!
    sandbox.confirm(ticket)
    // The full ￥198.00 is credited to the balance, and the order stays closed: late money does not
    // reopen it, as its unit has gone back into stock.
    expect(wallet().money_cents).toBe(CARD_PRICE_CENTS)
    expect((await detail(id)).data).toMatchObject({ status: 'closed' })
  })
})

describe('recharge', () => {
  it('adds the amount and the gift of the largest quick amount reached, in exact fen', async () => {
    const rules = await service.get(`${API}/trade.order/rechargeRules`)
    expect(rules.body.data).toMatchObject({ status: 1, custom_status: 1, gift_type: 'money' })
    const made = await service.post(`${API}/trade.order/recharge`, { recharge_money: '150.10' }, token)
    const { order_sn } = made.body.data as { order_sn: string }
    // A recharge cannot be paid from the balance it is meant to fill; the same order is then paid
    // through a provider.
    expect(await prepay(order_sn, 'money')).toMatchObject({ code: 0 })
    const answer = await prepay(order_sn, 'alipay')
    const pay = (answer.data as { pay_data: { amount: string; sandbox: { url: string } } }).pay_data
    expect(pay.amount).toBe('150.10')
    expect(await confirmInSandbox(pay.sandbox.url)).toMatchObject({ code: 1 })
    // 150.10 reaches the 100 yuan amount, whose gift is 10 yuan.
    expect(wallet().money_cents).toBe(15_010 + 1_000)
    const state = await service.get(`${API}/trade.order/detail`, { order_sn }, token)
    expect(state.body.data).toMatchObject({ status: 'paid', pay_fee: '150.10' })
    const log = await service.get(`${API}/trade.order`, {}, token)
    // The log shows the gift in yuan with two decimals, 1_000 fen as `10.00`.
    expect(log.body.data).toMatchObject({ total: 1, data: [{ order_sn, gift: '10.00' }] })
  })

  it("lists the demo traveller's seeded recharges, the ones the balance history shows", async () => {
    const traveller = await service.accountLogin('13800000001', 'lumiva123')
    const travellerId = (
      (await service.get(`${API}/user.user/data`, {}, traveller)).body.data as { id: number }
    ).id
    // Newest first, the order in which the recharge list is expected too, so the two can be
    // compared entry by entry.
    const credited = db()
      .prepare<[number], { amount_cents: number }>(
        "SELECT amount_cents FROM wallet_money_log WHERE user_id = ? AND kind = 'recharge' ORDER BY id DESC",
      )
      .all(travellerId)
      .map((row) => (row.amount_cents / 100).toFixed(2))
    const log = await service.get(`${API}/trade.order`, {}, traveller)
    const rows = (log.body.data as { total: number; data: { pay_fee: string; status: string }[] }).data
    // Without this check two empty lists would also be equal, and the test would pass with no
    // seeded recharges at all.
    expect(credited.length).toBeGreaterThan(0)
    expect(rows.map((row) => row.pay_fee)).toEqual(credited)
  })

  // `0` is well formed but below the minimum, `1.005` has a third decimal, `-5` has a sign, and
  // `50000.01` is one fen over the limit.
  it.each([
    ['0', '充值金额不能低于0.01元'],
    ['1.005', '充值金额格式不正确'],
    ['-5', '充值金额格式不正确'],
    ['50000.01', '单次充值不能超过50000元'],
  ])('refuses %s yuan', async (amount, msg) => {
    const answer = await service.post(`${API}/trade.order/recharge`, { recharge_money: amount }, token)
    expect(answer.body).toMatchObject({ code: 0, msg })
  })
})

describe('counters and lists', () => {
  it('counts orders for the user centre and lists them by tab', async () => {
    // ￥1000 covers the card that is paid below; the first order is left unpaid on purpose, so that
    // two states are counted.
    creditMoney(db(), userId, 100_000, 'admin', '测试充值')
    await order()
    const paid = await order()
    await prepay(paid.order_sn, 'money')
    const numData = await service.get(`${API}/user.user/numData`, {}, token)
    // The paid card order is counted under `nocomment` and never under `noget`, since nothing has
    // to be shipped.
    expect(numData.body.data).toMatchObject({
      order_num: { unpaid: 1, noget: 0, nocomment: 1, aftersale: 0 },
    })
    const tabs = await Promise.all(
      ['0', '1', '4'].map(
        async (type) => (await service.get(`${API}/order.order`, { type }, token)).body.data,
      ),
    )
    // Tab 0 lists both orders, while tabs 1 and 4 list one each, in line with the unpaid and
    // uncommented counts above.
    expect(tabs.map((t) => (t as { total: number }).total)).toEqual([2, 1, 1])
  })
})

describe('the flash sale', () => {
  // Goods 3 runs in the seed's flash sale (activity 1): ￥59.90 instead of ￥88.00, two per account.
  const SALE = 1
  // Goods 3 has a single SKU, so the lookup is unambiguous.
  const line = (goods_num: number) => ({ goods_id: 3, goods_sku_price_id: pointsSku(3), goods_num })
  const calc = async (body: Record<string, unknown>) =>
    (await service.post(`${API}/order.order/calc`, body, token)).body

  it('prices only purchases made in it at its price and within its limit', async () => {
    // In the sale 2 × ￥59.90 is ￥119.80. Outside it 3 × ￥88.00 is ￥264.00, and the limit of two
    // does not apply. Activity 2 is the group buy, which holds only goods 2, so goods 3 is refused
    // there.
    const cases = [
      { name: 'in the sale', body: { goods_list: [line(2)], activity_id: SALE }, code: 1, fee: '119.80' },
      { name: 'over its limit', body: { goods_list: [line(3)], activity_id: SALE }, code: 0, msg: '限购2件' },
      { name: 'from its own page', body: { goods_list: [line(3)] }, code: 1, fee: '264.00' },
      { name: 'from the cart', body: { goods_list: [line(3)], from: 'cart' }, code: 1, fee: '264.00' },
      {
        name: 'in a sale it is not in',
        body: { goods_list: [line(1)], activity_id: 2 },
        code: 0,
        msg: '已结束',
      },
    ]
    for (const c of cases) {
      const answer = await calc(c.body)
      // The name is compared along with the code so that a failure shows which case it was.
      expect({ name: c.name, code: answer.code }).toEqual({ name: c.name, code: c.code })
      if (c.fee) expect((answer.data as { pay_fee: string }).pay_fee).toBe(c.fee)
      if (c.msg) expect(answer.msg).toContain(c.msg)
    }
  })

  it('refuses a purchase in a sale that has ended', async () => {
    // One second in the past is enough to end the sale while the goods themselves stay on offer.
    db()
      .prepare('UPDATE shop_activities SET end_time = ? WHERE id = ?')
      .run(now() - 1, SALE)
    const answer = await createOrder({ goods_list: [line(1)], activity_id: SALE })
    expect(answer.body).toMatchObject({ code: 0, msg: '秒杀活动未开始或已结束' })
  })
})

describe('group buying', () => {
  // The SKU id here is a placeholder for the shape of a line; the tests replace it with the id
  // read from the database.
  const GROUPON_GOODS = { goods_id: 2, goods_sku_price_id: 3, goods_num: 1 }
  // Asks as the test's main buyer, so `is_member` in the answer is about that account.
  const teamOf = async (id: number) =>
    (await service.get(`${API}/activity.groupon/detail`, { id: String(id) }, token)).body.data

  it('joining the open team fills it: the order is delivered at the group-buy price', async () => {
    creditMoney(db(), userId, 10_000, 'admin', '测试充值')
    const skuId = db().prepare<[], { id: number }>('SELECT id FROM shop_skus WHERE goods_id = 2').get()!.id
    // Team 1 is the one the seed opens, with its leader in one of two places.
    const joined = await order({
      goods_list: [{ ...GROUPON_GOODS, goods_sku_price_id: skuId }],
      buy_type: 'groupon',
      groupon_id: 1,
    })
    expect((await detail(joined.id)).data).toMatchObject({ pay_fee: '79.00', activity_type: 'groupon' })
    // Paying, not ordering, takes the place in the team. It goes from 1 to 2 members, is finished,
    // and the waiting card can be delivered.
    await prepay(joined.order_sn, 'money')
    expect(await teamOf(1)).toMatchObject({ status: 'finish', current_num: 2, is_member: 1 })
    expect((await detail(joined.id)).data).toMatchObject({ status: 'completed', status_code: 'nocomment' })
    // Nobody joins a full team.
    const late = await createOrder(
      { goods_list: [{ ...GROUPON_GOODS, goods_sku_price_id: skuId }], buy_type: 'groupon', groupon_id: 1 },
      buyer('13912349999'),
    )
    expect(late.body).toMatchObject({ code: 0 })
  })

  it('a team that does not fill in time gives its members their money back', async () => {
    creditMoney(db(), userId, 10_000, 'admin', '测试充值')
    const skuId = db().prepare<[], { id: number }>('SELECT id FROM shop_skus WHERE goods_id = 2').get()!.id
    // Without a `groupon_id` the order opens a new team with the buyer as its first member.
    const opened = await order({
      goods_list: [{ ...GROUPON_GOODS, goods_sku_price_id: skuId }],
      buy_type: 'groupon',
    })
    await prepay(opened.order_sn, 'money')
    const waiting = (await detail(opened.id)).data as { status_code: string; groupon_id: number }
    // Paid but not delivered: the order waits for the team. 10_000 less 7_900 leaves 2_100 fen on
    // the balance.
    expect(waiting.status_code).toBe('groupon')
    expect(wallet().money_cents).toBe(10_000 - 7_900)
    // An hour more than the 24 that a team of this activity stays open.
    service.advance(25 * 3_600)
    expect((await detail(opened.id)).data).toMatchObject({ status: 'closed', refund_fee: '79.00' })
    expect(await teamOf(waiting.groupon_id)).toMatchObject({ status: 'invalid' })
    // The money and the points the payment earned are back where they were.
    expect(wallet()).toEqual({ money_cents: 10_000, score: 0 })
    // No codes were made while the team was waiting, so the refund leaves none behind that could
    // still be redeemed.
    expect(db().prepare('SELECT COUNT(*) AS n FROM shop_item_codes').get()).toEqual({ n: 0 })
  })

  it('fills a team with as many buyers as it needs: a second order of a member opens a team of its own', async () => {
    // A team of three that has its leader: one buyer must not take both free places.
    db().prepare('UPDATE shop_groupons SET team_num = 3 WHERE id = 1').run()
    // Enough for both orders at ￥79.00 each, so neither fails for lack of money.
    creditMoney(db(), userId, 50_000, 'admin', '测试充值')
    const skuId = db().prepare<[], { id: number }>('SELECT id FROM shop_skus WHERE goods_id = 2').get()!.id
    const join = {
      goods_list: [{ ...GROUPON_GOODS, goods_sku_price_id: skuId }],
      buy_type: 'groupon',
      groupon_id: 1,
    }
    // Both orders are made before either is paid, so neither finds the buyer in the team yet.
    const first = await order(join)
    const second = await order(join)
    // The first payment takes the second of three places. The next one finds the buyer already in
    // team 1 and must not take the third.
    await prepay(first.order_sn, 'money')
    await prepay(second.order_sn, 'money')
    const team = (await teamOf(1)) as { status: string; current_num: number; users: unknown[] }
    expect(team).toMatchObject({ status: 'ing', current_num: 2 })
    expect(team.users).toHaveLength(2)
    // The second order keeps its payment and waits in another team, so the buyer has not lost the
    // offer.
    expect((await detail(second.order_sn)).data).toMatchObject({ status_code: 'groupon' })
    expect((await detail(second.order_sn)).data).not.toMatchObject({ groupon_id: 1 })
  })
})

describe('the operator', () => {
  it('ships a paid order, which the buyer then receives and may comment, and issues its invoice', async () => {
    creditMoney(db(), userId, 50_000, 'admin', '测试充值')
    const title = (
      await service.post(
        `${API}/user.invoice/add`,
        { type: 'person', name: '王芳', mobile: '13912345678' },
        token,
      )
    ).body.data as { id: number }
    // The first option of goods 101, at 3_900 fen; the other is seeded without stock.
    const fridge = pointsSku(101)
    const bought = await order({
      goods_list: [{ goods_id: 101, goods_sku_price_id: fridge, goods_num: 1 }],
      address_id: await address(),
      invoice_id: title.id,
    })
    await prepay(bought.order_sn, 'money')
    // The operator's sections are called directly with a context built by hand: the test's own
    // database and clock, a log that discards, and no `io`.
    const ctx = { db: db(), now, log: () => {}, io: null }
    const [waiting] = parcelsSection.list(ctx, { filter: 'waiting', page: 1, pageSize: 10 }).rows
    expect(waiting).toMatchObject({ order_sn: bought.order_sn })
    expect(parcelsSection.columns.map((c) => c.value(waiting))).toContain('王芳')
    // A tracking number that is refused must leave the parcel unshipped; the same row is shipped
    // with a valid number right after.
    expect(() => parcelsSection.actions[0].run(ctx, waiting, { express: 'SF', express_no: 'SF 1' })).toThrow(
      '运单号格式不正确',
    )
    parcelsSection.actions[0].run(ctx, waiting, { express: 'SF', express_no: 'SF1234567890' })
    // Shipped goods wait for the buyer to confirm receipt, a stage that card orders skip.
    expect((await detail(bought.id)).data).toMatchObject({
      status_code: 'noget',
      btns: ['confirm', 'invoice'],
    })
    await service.app.inject({
      method: 'POST',
      url: `${API}/order.order/confirm?id=${bought.id}`,
      headers: { token },
    })
    expect((await detail(bought.id)).data).toMatchObject({ status: 'completed', status_code: 'nocomment' })

    const [asked] = invoiceSection.list(ctx, { filter: 'waiting', page: 1, pageSize: 10 }).rows
    invoiceSection.actions[0].run(ctx, asked, { download_url: 'https://invoice.example/SO1.pdf' })
    const invoice = await service.get(`${API}/order.invoice/detail`, { id: String(bought.id) }, token)
    // ￥39.00 for the goods and ￥8.00 shipping make ￥47.00: the invoice covers the whole sum paid.
    expect(invoice.body.data).toMatchObject({
      status: 'finish',
      status_text: '已开票',
      name: '王芳',
      amount: '47.00',
    })
  })
})
