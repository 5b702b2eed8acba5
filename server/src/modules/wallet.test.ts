/*
 * Exercises the money and points ledgers and the coupons, partly by direct calls on the service's
 * database and partly over HTTP with a login token. Both ways reach the same data, and each test
 * starts a new service, so balances, stock and held coupons don't carry over. Direct calls take
 * amounts in whole cents, while the HTTP answers give money as decimal text, so the tests convert
 * between the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { transaction } from '../db'
import { Failure } from '../http'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { startTestService, type TestService } from '../test-support'
import {
  addScore,
  couponsForOrder,
  createCouponTemplate,
  creditMoney,
  debitMoney,
  returnCoupon,
  spendScore,
  takeCoupon,
  useCoupon,
  WALLET_MSG,
  walletOf,
} from './wallet'

const API = '/addons/zelvane'
const DAY = 86_400
const { traveller, noMobile } = DEMO_ACCOUNTS

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.app.close()
})

/**
 * Functions, not constants: `service` is replaced before each test, so the database and clock must
 * be looked up at the time of the call.
 */
const db = () => service.app.ctx.db
const now = () => service.app.ctx.now()

/**
 * Returns the message of a refusal. Another kind of error is thrown on, so a programming fault
 * can't pass as a refusal, and a call that succeeds fails the test.
 */
function failureOf(fn: () => unknown): string {
  try {
    fn()
  } catch (error) {
    if (error instanceof Failure) return error.message
    throw error
  }
  throw new Error('expected a refusal')
}

/**
 * Money amounts arrive as text such as "128.00", so the checks pass them through Number before
 * calculating.
 */
interface LogRow {
  amount: string | number
  before: string | number
  after: string | number
  memo: string
}

async function log(token: string, query: Record<string, string>) {
  const { body } = await service.get(`${API}/user.wallet/log`, query, token)
  return body as { code: number; msg: string; data: { data: LogRow[]; total: number; last_page: number } }
}

describe('money and points', () => {
  // One test body serves both ledgers; `field` names the balance that the add and take functions
  // of that row must move.
  it.each([
    {
      ledger: 'money',
      add: creditMoney,
      take: debitMoney,
      field: 'money_cents',
      short: WALLET_MSG.moneyShort,
    },
    { ledger: 'score', add: addScore, take: spendScore, field: 'score', short: WALLET_MSG.scoreShort },
  ] as const)('$ledger moves in whole units and never below zero', ({ add, take, field, short }) => {
    const id = noMobile.id
    const start = walletOf(db(), id)![field]
    expect(add(db(), id, 1_001, 'admin', '调整', 'test:1')).toMatchObject({
      before: start,
      after: start + 1_001,
    })
    // Takes exactly what is there, which must be allowed and leave 0; one unit more is then
    // refused and the balance stays at 0.
    expect(take(db(), id, start + 1_001, 'admin', '调整')).toMatchObject({ after: 0 })
    expect(failureOf(() => take(db(), id, 1, 'admin', '调整'))).toBe(short)
    expect(walletOf(db(), id)![field]).toBe(0)
    for (const bad of [0, -5, 1.5, Number.NaN])
      expect(() => add(db(), id, bad, 'admin', '调整')).toThrow(/whole/)
  })

  it('rolls back with the caller: a refused debit undoes the order written before it', () => {
    db().exec('CREATE TABLE test_orders (id INTEGER PRIMARY KEY)')
    const before = walletOf(db(), traveller.id)!
    const attempt = () =>
      transaction(db(), () => {
        db().prepare('INSERT INTO test_orders (id) VALUES (1)').run()
        creditMoney(db(), traveller.id, 100, 'order_refund', '退款')
        // One cent more than the balance after the credit: from 12,800 the credit makes 12,900 and
        // the debit asks for 12,901. The refusal must undo the inserted row and the credit alike.
        debitMoney(db(), traveller.id, before.money_cents + 101, 'order_pay', '订单支付')
      })
    expect(failureOf(attempt)).toBe(WALLET_MSG.moneyShort)
    expect(walletOf(db(), traveller.id)).toEqual(before)
    expect(db().prepare('SELECT COUNT(*) AS n FROM test_orders').get()).toEqual({ n: 0 })
  })

  it('refuses a deleted or unknown account', () => {
    expect(failureOf(() => creditMoney(db(), 999_999, 100, 'admin', '调整'))).toBe(WALLET_MSG.noAccount)
  })

  it('lists the seeded traveller log newest first, adding up to the balance, by page and by direction', async () => {
    const token = await service.smsLogin(traveller.mobile)
    const money = await log(token, { type: 'money', list_rows: '50' })
    const rows = money.data.data
    expect(rows[0].after).toBe('128.00')
    // Rounded because a decimal times 100 may miss the whole cent in floating point. The sum
    // equals the balance only if the log accounts for all of it from zero, so the query asks for
    // up to 50 rows at once.
    expect(rows.reduce((sum, row) => sum + Math.round(Number(row.amount) * 100), 0)).toBe(12_800)
    // Newest first, a row's `before` must be the `after` of the next, older row; a gap or a wrong
    // order breaks the chain.
    for (let n = 0; n + 1 < rows.length; n += 1) expect(rows[n].before).toBe(rows[n + 1].after)

    const income = await log(token, { type: 'money', tab: 'income' })
    expect(income.data.data.every((row) => Number(row.amount) > 0)).toBe(true)
    const expense = await log(token, { type: 'money', tab: 'expense' })
    // The two directions together must give the full total, so no entry is lost or counted twice.
    expect(income.data.total + expense.data.total).toBe(money.data.total)

    const score = await log(token, { type: 'score', list_rows: '2', page: '2' })
    // Five entries at two a page make three pages, and the second one is full.
    expect(score.data).toMatchObject({ total: 5, last_page: 3 })
    expect(score.data.data).toHaveLength(2)
    expect((await log(token, { type: 'cash' })).msg).toBe('明细类型不正确')
    expect((await service.get(`${API}/user.wallet/log`, { type: 'money' })).status).toBe(401)
  })
})

describe('coupons', () => {
  // The defaults have no threshold, cap or per-user limit; `input` is spread last, so a case
  // overrides just what it is about.
  function template(input: Partial<Parameters<typeof createCouponTemplate>[1]> = {}) {
    return createCouponTemplate(db(), {
      name: '测试券',
      type: 'reduce',
      amount_cents: 500,
      stock: 10,
      days: 7,
      ...input,
    })
  }

  // At 85 percent, an order of 3,333 saves 499.95 cents, which counts as 499. At 90 percent,
  // 50,000 would save 5,000 but the cap holds it to 2,000. A reduction of 1,000 on an order of 600
  // saves only 600, and a threshold of 5,000 admits 5,000 but not 4,999.
  it.each([
    {
      name: 'reduce above the threshold',
      t: { amount_cents: 1_000, enough_cents: 5_000 },
      order: 5_000,
      saving: '10.00',
    },
    {
      name: 'reduce below the threshold',
      t: { amount_cents: 1_000, enough_cents: 5_000 },
      order: 4_999,
      saving: null,
    },
    { name: 'reduce larger than the order', t: { amount_cents: 1_000 }, order: 600, saving: '6.00' },
    { name: '8.5折 in whole fen', t: { type: 'discount', discount_pct: 85 }, order: 3_333, saving: '4.99' },
    {
      name: '9折 capped',
      t: { type: 'discount', discount_pct: 90, max_cents: 2_000 },
      order: 50_000,
      saving: '20.00',
    },
  ] as const)('prices an order: $name', ({ t, order, saving }) => {
    const held = takeCoupon(db(), noMobile.id, template(t), now())
    const { can_use, cannot_use } = couponsForOrder(db(), noMobile.id, order, now())
    // The list and the actual use must agree: a coupon listed as unusable is refused with the same
    // message, and a usable one saves the amount that was listed.
    if (saving === null) {
      expect(cannot_use).toMatchObject([{ id: held, cannot_use_msg: WALLET_MSG.couponThreshold }])
      expect(failureOf(() => useCoupon(db(), noMobile.id, held, order, 'order:1', now()))).toBe(
        WALLET_MSG.couponThreshold,
      )
    } else {
      expect(can_use).toMatchObject([{ id: held, saving }])
      expect(useCoupon(db(), noMobile.id, held, order, 'order:1', now())).toBe(
        Math.round(Number(saving) * 100),
      )
    }
  })

  it('is used once, given back only by the order that used it, and expires on its last day', () => {
    const held = takeCoupon(db(), noMobile.id, template({ days: 1 }), now())
    useCoupon(db(), noMobile.id, held, 1_000, 'order:7', now())
    expect(failureOf(() => useCoupon(db(), noMobile.id, held, 1_000, 'order:8', now()))).toBe(
      WALLET_MSG.couponUsed,
    )
    // The order reference is the key to a return: order:8 did not use the coupon, so its attempt
    // is refused and order:7 can still give it back.
    expect(failureOf(() => returnCoupon(db(), noMobile.id, held, 'order:8'))).toBe(
      WALLET_MSG.couponNotUsedHere,
    )
    returnCoupon(db(), noMobile.id, held, 'order:7')
    // The coupon has been given back by now, so only its one-day term, over at now() + DAY, can be
    // the reason for the refusal.
    expect(failureOf(() => useCoupon(db(), noMobile.id, held, 1_000, 'x', now() + DAY))).toBe(
      WALLET_MSG.couponExpired,
    )
    // Someone else's coupon is answered like a missing one.
    expect(failureOf(() => useCoupon(db(), traveller.id, held, 1_000, 'x', now()))).toBe(
      WALLET_MSG.couponMissing,
    )
  })

  it('keeps the per-user limit and the stock, even for gifts', () => {
    // Two in stock, one per user: the first take leaves one, the second is refused by the limit,
    // and the gift passes the limit but uses the last one. The traveller, who holds none, then
    // meets an empty stock.
    const limited = template({ stock: 2, limit_num: 1 })
    takeCoupon(db(), noMobile.id, limited, now())
    expect(failureOf(() => takeCoupon(db(), noMobile.id, limited, now()))).toBe(WALLET_MSG.couponLimit)
    takeCoupon(db(), noMobile.id, limited, now(), { gift: true })
    expect(failureOf(() => takeCoupon(db(), traveller.id, limited, now()))).toBe(WALLET_MSG.couponGone)
    // A hidden template is answered like a missing one when a user takes it, yet it can still be
    // given as a gift.
    const hidden = template({ visible: false })
    expect(failureOf(() => takeCoupon(db(), noMobile.id, hidden, now()))).toBe(WALLET_MSG.couponMissing)
    expect(takeCoupon(db(), noMobile.id, hidden, now(), { gift: true })).toBeGreaterThan(0)
  })

  it('lists the centre and the traveller’s coupons by state, takes one, and counts usable ones', async () => {
    const token = await service.smsLogin(traveller.mobile)
    const list = async (type: string, who = token) =>
      (await service.get(`${API}/coupon`, { type }, who)).body.data as {
        data: { id: number; name: string; status: string; get_status: string }[]
      }
    expect((await list('geted')).data.map((c) => c.name)).toEqual(['文创九折券', '新人专享券'])
    expect((await list('used')).data.map((c) => c.name)).toEqual(['年卡满减券'])
    expect((await list('expired')).data.map((c) => c.name)).toEqual(['暑期畅游券'])
    const centre = (await list('all')).data
    // The centre shows templates with this user's own state for each: the one whose coupon was
    // already used can be taken again, while the two still held are marked as taken.
    expect(centre.map((c) => [c.name, c.get_status])).toEqual([
      ['文创九折券', 'geted'],
      ['年卡满减券', 'can_get'],
      ['新人专享券', 'geted'],
    ])
    const counts = async () => (await service.get(`${API}/user.user/numData`, {}, token)).body.data
    // The order counts are the shop's (the traveller has a parcel on its way); the coupons are ours.
    expect(await counts()).toMatchObject({ coupons_num: 2 })

    const annual = centre.find((c) => c.name === '年卡满减券')!
    const taken = await service.post(`${API}/coupon/get`, { id: annual.id }, token)
    expect(taken.body).toMatchObject({
      code: 1,
      msg: WALLET_MSG.taken,
      data: { status: 'geted', amount: '30.00' },
    })
    // The coupon just taken now fills the limit, so a second request is refused and the count
    // below rises by one only, from 2 to 3.
    expect((await service.post(`${API}/coupon/get`, { id: annual.id }, token)).body.msg).toBe(
      WALLET_MSG.couponLimit,
    )
    expect(await counts()).toMatchObject({ coupons_num: 3 })

    // This is the id of the traveller's own coupon, not of the template in `annual.id`; the detail
    // call looks up the held coupon.
    const { id } = taken.body.data as { id: number }
    const detail = await service.get(`${API}/coupon/detail`, { user_coupon_id: String(id) }, token)
    expect(detail.body.data).toMatchObject({ name: '年卡满减券', rule_text: '满198元减30元' })
    const stranger = await service.smsLogin('13900000077')
    const foreign = await service.get(`${API}/coupon/detail`, { user_coupon_id: String(id) }, stranger)
    expect(foreign.body.msg).toBe(WALLET_MSG.couponMissing)
    expect((await service.get(`${API}/coupon`, { type: 'geted' })).status).toBe(401)
  })
})
