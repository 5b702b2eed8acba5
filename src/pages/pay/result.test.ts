/*
 * Mounts the result screen over a fake service and a fake clock, and pins which state it shows,
 * how often it asks the service and when it leaves by itself. openResult scripts the service's
 * answers; a test then moves the clock and reads the text, the number of checks and the page
 * stack. Time has to be advanced by hand, since both the 1.5 s between checks and the one-second
 * countdown ticks run on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stackPaths, currentPage } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Result from './result.vue'

const API = '/addons/zelvane/'
const DETAIL = `${API}order.order/detail`
const SIGN_DETAIL = `${API}sign.order/detail`
const TRADE = `${API}trade.order/detail`

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Answer = { code: number; msg?: string; data?: unknown } | false
const order = (fields: Record<string, unknown>) => ({
  code: 1,
  msg: '',
  data: {
    status: 'paid',
    items: [{ id: 1 }],
    pay_mode: 'wechat',
    pay_fee: '198.00',
    total_amount: '396.00',
    score_amount: 0,
    activity_type: '',
    ...fields,
  },
})

/** Opens the result screen on top of the cashier; `answers` are the state checks' answers in turn. */
async function openResult(query: string, answers: Answer[], path = DETAIL) {
  let call = 0
  const app = installFakeApp({
    loggedIn: true,
    routes: {
      [path]: () => {
        // The last answer repeats once the list is used up: with [unpaid, paid], calls 0, 1 and 2
        // get unpaid, paid, paid, so a single answer can serve a whole series.
        const answer = answers[Math.min(call, answers.length - 1)]
        call += 1
        return answer === false ? new Error('offline') : answer
      },
    },
  })
  installTestNavigator(['pages/index/index', 'pages/order/confirm', 'pages/pay/result'])
  const page = await mountPage(Result, `pages/pay/result?${query}`)
  const text = () => page.wrapper.text()
  const checks = () => app.service.callsTo(path).length
  return { ...app, ...page, text, checks }
}

describe('the state checks', () => {
  it.each([
    {
      name: 'paid at the first check',
      answers: [order({})],
      at0: '支付成功',
      checks: [1, 1, 1],
      end: '支付成功',
    },
    {
      name: 'still unpaid after three checks',
      answers: [order({ status: 'unpaid' })],
      at0: '检测支付结果...',
      checks: [1, 2, 3],
      end: '支付失败',
    },
    {
      name: 'closed',
      answers: [order({ status: 'closed' })],
      at0: '该订单已关闭',
      checks: [1, 1, 1],
      end: '该订单已关闭',
    },
    {
      name: 'refused every time',
      answers: [{ code: 0, msg: '订单不存在' }],
      at0: '检测支付结果...',
      checks: [1, 2, 3],
      end: '支付失败',
    },
    {
      name: 'paid at the second check',
      answers: [order({ status: 'unpaid' }), order({})],
      at0: '检测支付结果...',
      checks: [1, 2, 2],
      end: '支付成功',
    },
  ])('$name: checks at 0, 1.5 and 3 s as needed', async ({ answers, at0, checks, end }) => {
    const screen = await openResult('orderSN=SO1', answers)
    expect(screen.text()).toContain(at0)
    // `checks` holds the running total at 0, 1.5 and 3 s. With [1, 2, 3] the third unpaid or
    // refused answer meets MAX_CHECKS and turns the result to failed; paid or closed ends the
    // series early.
    const seen = [screen.checks()]
    await vi.advanceTimersByTimeAsync(1_500)
    seen.push(screen.checks())
    await vi.advanceTimersByTimeAsync(1_500)
    seen.push(screen.checks())
    expect(seen).toEqual(checks)
    expect(screen.text()).toContain(end)
    expect(screen.service.calls[0].query).toEqual({ id: 'SO1' })
  })

  it('with payState=fail shows the failure at once, asks nothing and counts nothing down', async () => {
    const screen = await openResult('id=7&payState=fail', [order({})])
    expect(screen.text()).toContain('支付失败')
    expect(screen.text()).toContain('重新支付')
    // Ten seconds outlast both the 3 s of checks and the 6 s a countdown would take, and the paid
    // answer prepared above is never fetched.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(screen.checks()).toBe(0)
    expect(stackPaths().at(-1)).toBe('pages/pay/result')
  })

  it('asks by id when both id and orderSN are given, a continuous order on its own path, a recharge by number', async () => {
    const byId = await openResult('id=7&orderSN=SO9', [order({})])
    expect(byId.service.calls[0].query).toEqual({ id: '7' })
    // Unmounting disposes the scope, which clears the paid order's countdown before the next
    // screen opens on the same clock.
    byId.wrapper.unmount()
    const continuous = await openResult('id=8&issign=1', [order({})], SIGN_DETAIL)
    expect(continuous.checks()).toBe(1)
    // A continuous order shows total_amount (396.00) and not pay_fee (198.00).
    expect(continuous.text()).toContain('￥396.00')
    continuous.wrapper.unmount()
    const recharge = await openResult('orderSN=RC1&orderType=recharge', [order({})], TRADE)
    expect(recharge.service.calls[0].query).toEqual({ order_sn: 'RC1' })
  })
})

describe('success', () => {
  it('shows the amount, points, the card notice and counts down to my cards', async () => {
    const screen = await openResult('orderSN=SO1', [order({ score_amount: 100, activity_type: 'groupon' })])
    expect(screen.text()).toContain('￥198.00+100')
    expect(screen.text()).toContain('恭喜您一卡通已成功激活，快去使用吧！')
    expect(screen.text()).toContain('前往使用（5s后自动跳转）')
    expect(screen.text()).toContain('我的拼团')
    // Five ticks take the count from 5 to 0 without leaving; the sixth tick finds 0, stops the
    // timer and moves on, so the whole wait is 6 s.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(screen.text()).toContain('（0s后自动跳转）')
    expect(currentPage()?.path).toBe('pages/pay/result')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(currentPage()?.path).toBe('pages/mycard/mycard')
    expect(currentPage()?.query).toEqual({})
  })

  it('reads "下单成功" for an order paid offline and has no group-buy button otherwise', async () => {
    const screen = await openResult('orderSN=SO1', [order({ pay_mode: 'offline' })])
    expect(screen.text()).toContain('下单成功')
    expect(screen.text()).not.toContain('我的拼团')
  })
})

describe('an order that is not paid stays with its button', () => {
  it.each([
    { name: 'failed', answers: [order({ status: 'unpaid' })], text: '重新支付' },
    { name: 'closed', answers: [order({ status: 'closed' })], text: '该订单已关闭' },
  ])('$name: no move to my cards, however long the screen stays', async ({ answers, text }) => {
    const screen = await openResult('orderSN=SO1&issign=0', answers)
    // An unpaid order counts down too, as each answered check restarts the timer but keeps the
    // count: it falls to 4 at 1 s, 3 at 2.5 s and 0 at 6 s, and the tick at 7 s moves nowhere
    // because the result is failed. A closed order, checked once, gets there at 6 s.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(currentPage()?.path).toBe('pages/pay/result')
    expect(screen.text()).toContain(text)
  })

  it('"重新支付" opens the cashier for the same order (a recharge as a recharge)', async () => {
    const screen = await openResult('orderSN=RC1&orderType=recharge', [order({ status: 'unpaid' })], TRADE)
    // The third check, at 3 s, turns the result to failed, the state that offers this button.
    await vi.advanceTimersByTimeAsync(3_000)
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新支付')!
      .trigger('click')
    expect(currentPage()?.path).toBe('pages/pay/index')
    // The result screen is told orderType while the cashier reads type, so the name changes on the
    // way.
    expect(currentPage()?.query).toEqual({ orderSN: 'RC1', issign: '', type: 'recharge' })
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/order/confirm', 'pages/pay/index'])
  })
})

describe('covered by another page and shown again', () => {
  it.each([
    {
      name: 'every check went unanswered: it asks again instead of waiting for nothing',
      query: 'orderSN=SO1',
      answers: [false] as Answer[],
      before: 3,
      after: 6,
      end: '支付失败',
    },
    {
      name: 'an unpaid order: it checks again',
      query: 'orderSN=SO1',
      answers: [order({ status: 'unpaid' })],
      before: 3,
      after: 6,
      end: '支付失败',
    },
    {
      name: 'a paid order: one more check confirms it',
      query: 'orderSN=SO1',
      answers: [order({})],
      before: 1,
      after: 2,
      end: '支付成功',
    },
    {
      name: 'the cashier reported a failure: still failed, still nothing asked',
      query: 'orderSN=SO1&payState=fail',
      answers: [order({})],
      before: 0,
      after: 0,
      end: '支付失败',
    },
  ])('$name', async ({ query, answers, before, after, end }) => {
    const screen = await openResult(query, answers)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(screen.checks()).toBe(before)
    // hide sets the result back to unpaid and the number of checks to 0, so show can run a full
    // new series: 3 + 3 = 6 for an unpaid order. After payState=fail, show puts the failure back
    // without asking.
    screen.context.hide.forEach((fn) => fn())
    await screen.show()
    await vi.advanceTimersByTimeAsync(3_000)
    expect(screen.checks()).toBe(after)
    expect(screen.text()).toContain(end)
  })

  it('shown again while the next check waits: one series of checks, not two', async () => {
    const screen = await openResult('orderSN=SO1', [order({ status: 'unpaid' })])
    screen.context.hide.forEach((fn) => fn())
    await screen.show()
    // The first answer left an order record and a timer for the next check. show drops that timer
    // and asks at once, then twice more: 1 + 3 = 4. With the old timer left running the total
    // would be higher.
    expect(screen.checks()).toBe(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(screen.checks()).toBe(4)
  })
})
