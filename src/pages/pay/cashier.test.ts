/*
 * Drives the cashier page from choosing a payment method to the screen the payer lands on.
 * openCashier builds a fake order, balance, prepay reply and payment provider from its options, so
 * a test states just what differs from an unpaid order of 198.00 with an empty balance. Paying
 * takes two steps: the page asks the service for a prepay, and then, depending on that reply,
 * calls the provider, stores a form or goes straight to the result. `asked` records the provider
 * calls, and an empty list proves that the second step was not a provider call.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPage } from '@/framework/navigator'
import { installPayment, PAYMENT_ERRORS, type PaymentResult } from '@/platform/payment'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Cashier from './index.vue'

const API = '/addons/zelvane/'
/**
 * A function, so the expiry is counted from the moment a cashier opens. It is in seconds, 3,600 of
 * them being one hour ahead.
 */
const HOUR_AHEAD = () => Math.floor(Date.now() / 1000) + 3_600

interface Options {
  query?: string
  status?: string
  money?: string
  prepay?: unknown
  outcome?: PaymentResult
  wechat?: boolean
}

async function openCashier({
  query = 'orderSN=SO1',
  status = 'unpaid',
  money = '0.00',
  prepay,
  outcome = { ok: true },
  wechat = true,
}: Options = {}) {
  // Serves both order routes; the trade route copies it and changes just order_sn to RC1, so a
  // recharge has the same fee and expiry.
  const order = {
    code: 1,
    msg: '',
    data: { order_sn: 'SO1', status, pay_fee: '198.00', expire_time: HOUR_AHEAD() },
  }
  // The default prepay reply says not yet paid and carries provider data, which leads to
  // requestPayment. A test's own `prepay` replaces the whole reply and may be a function that
  // throws.
  const app = installFakeApp({
    loggedIn: true,
    routes: {
      [`${API}order.order/detail`]: order,
      [`${API}trade.order/detail`]: { ...order, data: { ...order.data, order_sn: 'RC1' } },
      [`${API}user.user/data`]: { code: 1, msg: '', data: { id: 1, money } },
      [`${API}pay/prepay`]: prepay ?? {
        code: 1,
        msg: '',
        data: { paid: 0, pay_data: { sandbox: { url: '/dev/pay/x' } } },
      },
    },
  })
  const asked: unknown[] = []
  installPayment({
    // Reports every provider as available except wxpay, which follows the `wechat` option.
    available: (provider) => provider !== 'wxpay' || wechat,
    requestPayment: async (provider, info, options) => {
      asked.push([provider, info, options])
      return outcome
    },
  })
  installTestNavigator(['pages/index/index', `pages/pay/index?${query}`])
  const page = await mountPage(Cashier, `pages/pay/index?${query}`)
  // Lets replies still pending after the mount settle, so the payment methods are drawn before a
  // test looks for them.
  await flushPromises()
  const choose = async (text: string) => {
    await page.wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes(text))!
      .trigger('click')
  }
  // Matches the start of the label, so text after 确认支付 does not matter. The flush afterwards lets
  // the prepay, the provider and the navigation finish before anything is asserted.
  const pay = async () => {
    await page.wrapper
      .findAll('button')
      .find((b) => b.text().startsWith('确认支付'))!
      .trigger('click')
    await flushPromises()
  }
  return { ...app, ...page, asked, choose, pay, text: () => page.wrapper.text() }
}

describe('the cashier', () => {
  // The provider's outcome decides the page: success and failure both go to the result, with
  // payState telling them apart, while a cancel is recognised by its errMsg and keeps the payer at
  // the cashier with a toast.
  it.each([
    {
      name: 'paid',
      outcome: { ok: true } as PaymentResult,
      page: 'pages/pay/result',
      query: { orderSN: 'SO1' },
      toasts: [],
    },
    {
      name: 'failed',
      outcome: { ok: false, errMsg: 'requestPayment:fail 网络异常' } as PaymentResult,
      page: 'pages/pay/result',
      query: { orderSN: 'SO1', payState: 'fail' },
      toasts: [],
    },
    {
      name: 'cancelled by the payer',
      outcome: { ok: false, errMsg: PAYMENT_ERRORS.alipayCancel } as PaymentResult,
      page: 'pages/pay/index',
      query: { orderSN: 'SO1' },
      toasts: ['支付已手动取消'],
    },
  ])('a provider payment $name', async ({ outcome, page, query, toasts }) => {
    const screen = await openCashier({ outcome })
    await screen.choose('支付宝支付')
    await screen.pay()
    expect(screen.service.callsTo(`${API}pay/prepay`)[0].body).toEqual({
      order_sn: 'SO1',
      payment: 'alipay',
      platform: 'H5',
    })
    // The provider receives pay_data exactly as the service sent it; the third argument just has
    // to be present.
    expect(screen.asked).toEqual([['alipay', { sandbox: { url: '/dev/pay/x' } }, expect.anything()]])
    expect(currentPage()).toMatchObject({ path: page, query })
    expect(screen.toasts()).toEqual(toasts)
  })

  it.each([
    { name: 'refused', prepay: { code: 0, msg: '订单已关闭', data: null }, toasts: ['订单已关闭'] },
    {
      name: 'not answered',
      prepay: () => {
        throw new Error('offline')
      },
      toasts: ['网络不给力，请稍后重试'],
    },
  ])('a payment the service $name stays at the cashier and says why', async ({ prepay, toasts }) => {
    const screen = await openCashier({ prepay })
    await screen.choose('支付宝支付')
    await screen.pay()
    // A prepay that fails must end the flow before the provider is involved.
    expect(screen.asked).toEqual([])
    expect(currentPage()?.path).toBe('pages/pay/index')
    expect(screen.toasts()).toEqual(toasts)
  })

  it('offers the balance when it covers the order, and goes straight to the result', async () => {
    const screen = await openCashier({
      money: '200.00',
      prepay: { code: 1, msg: '', data: { paid: 1, pay_data: '' } },
    })
    expect(screen.text()).toContain('可用余额 ￥200.00')
    // Nothing is chosen first, so the 'money' payment below shows that a balance of 200.00 against
    // a fee of 198.00 is preselected. The reply has paid: 1, hence no provider call.
    await screen.pay()
    expect(screen.service.callsTo(`${API}pay/prepay`)[0].body).toMatchObject({ payment: 'money' })
    expect(screen.asked).toEqual([])
    expect(currentPage()).toMatchObject({ path: 'pages/pay/result', query: { orderSN: 'SO1' } })
  })

  it('a short balance is not offered; a recharge offers no balance and reaches the result as a recharge', async () => {
    const short = await openCashier({ money: '10.00' })
    expect(short.text()).toContain('（余额不足）')
    // 10.00 does not cover 198.00, so the untouched choice falls to WeChat Pay. The service knows
    // it as 'wechat', while the provider check in openCashier uses 'wxpay'.
    await short.pay()
    expect(short.service.callsTo(`${API}pay/prepay`)[0].body).toMatchObject({ payment: 'wechat' })
    // Removes the first cashier before the next openCashier installs new fakes, so two live pages
    // do not share them.
    short.wrapper.unmount()

    // 500.00 would cover the fee of 198.00, so a missing balance option can come only from the
    // recharge type, not from a shortage.
    const recharge = await openCashier({ query: 'orderSN=RC1&type=recharge', money: '500.00' })
    expect(recharge.text()).not.toContain('余额支付')
    await recharge.pay()
    expect(currentPage()).toMatchObject({
      path: 'pages/pay/result',
      query: { orderSN: 'RC1', orderType: 'recharge' },
    })
  })

  it('keeps a provider form away from the page: it is stored for the form-post screen', async () => {
    // Here pay_data is a string of HTML instead of an object, which is what sends the page down
    // the form path.
    const form = '<form action="https://pay.example/g" method="post"><input name="a" value="1"></form>'
    const screen = await openCashier({ prepay: { code: 1, msg: '', data: { paid: 0, pay_data: form } } })
    await screen.pay()
    expect(screen.storage.getText('Form')).toBe(form)
    expect(currentPage()?.path).toBe('pages/pay/pays')
    expect(screen.wrapper.find('form').exists()).toBe(false)
  })

  it('offers WeChat Pay only where it can work (on the web, inside WeChat)', async () => {
    const screen = await openCashier({ wechat: false })
    expect(screen.text()).not.toContain('微信支付')
    // With WeChat Pay gone and a balance of 0.00, the preselected method is Alipay.
    await screen.pay()
    expect(screen.service.callsTo(`${API}pay/prepay`)[0].body).toMatchObject({ payment: 'alipay' })
  })

  it('a closed order offers no payment', async () => {
    const screen = await openCashier({ status: 'closed' })
    expect(screen.text()).toContain('订单已关闭')
    expect(screen.wrapper.findAll('button').some((b) => b.text().startsWith('确认支付'))).toBe(false)
  })
})
