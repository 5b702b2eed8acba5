/*
 * Checks the recharge page: its amount field, the quick amounts with their gifts, the handover to
 * the cashier and the states without a form. openRecharge takes the answer to the rules request,
 * the one thing that varies, and keeps the balance and the created order fixed. Tests then type or
 * tap an amount and read the field, the highlights, the request body and the current page.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPage } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Recharge from './recharge.vue'

const API = '/addons/zelvane/'
/**
 * Open rules with two quick amounts, one with a gift of '0' and one with '10', so both the
 * untagged and the tagged button are drawn.
 */
const RULES = {
  status: 1,
  custom_status: 1,
  gift_type: 'money',
  quick_amounts: [
    { money: '50.00', gift: '0' },
    { money: '100.00', gift: '10' },
  ],
}

/** A service that never answers. */
const offline = () => {
  throw new Error('offline')
}

async function openRecharge(rules: unknown) {
  const app = installFakeApp({
    loggedIn: true,
    routes: {
      [`${API}trade.order/rechargeRules`]: rules,
      [`${API}user.user/data`]: { code: 1, msg: '', data: { id: 1, money: '128.00' } },
      [`${API}trade.order/recharge`]: { code: 1, msg: '', data: { order_sn: 'RC2025' } },
    },
  })
  installTestNavigator(['pages/index/user', 'pages/pay/recharge'])
  const page = await mountPage(Recharge, 'pages/pay/recharge')
  // Both helpers query again on each call, so they return the elements as they stand after the
  // latest render.
  const input = () => page.wrapper.find('input')
  const amounts = () => page.wrapper.findAll('.recharge__amount')
  return { ...app, ...page, input, amounts }
}

describe('recharge', () => {
  // The amounts are matched by value, not by spelling: '100' and '100.0' both light up '100.00',
  // while '100.01' and an empty field light up none. The flags follow the order of quick_amounts.
  it.each([
    ['100', [false, true]],
    ['100.0', [false, true]],
    ['50', [true, false]],
    ['100.01', [false, false]],
    ['', [false, false]],
  ])('typing %s highlights the quick amounts %j', async (typed, on) => {
    const screen = await openRecharge({ code: 1, msg: '', data: RULES })
    await screen.input().setValue(typed)
    expect(screen.amounts().map((a) => a.classes('recharge__amount--on'))).toEqual(on)
  })

  it('shows the balance, gift tags, and pays a tapped amount at the cashier', async () => {
    const screen = await openRecharge({ code: 1, msg: '', data: RULES })
    expect(screen.wrapper.text()).toContain('当前余额（元）128.00')
    // A gift of '0' adds no tag; a gift of '10' adds 送10元 right after the amount.
    expect(screen.amounts().map((a) => a.text())).toEqual(['50.00', '100.00送10元'])
    await screen.amounts()[1].trigger('click')
    expect((screen.input().element as HTMLInputElement).value).toBe('100.00')
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '确认充值')!
      .trigger('click')
    await flushPromises()
    // The amount is sent as the string in the field, '100.00', with its decimals kept.
    expect(screen.service.callsTo(`${API}trade.order/recharge`)[0].body).toEqual({ recharge_money: '100.00' })
    expect(currentPage()?.path).toBe('pages/pay/index')
    expect(currentPage()?.query).toEqual({ orderSN: 'RC2025', type: 'recharge' })
  })

  it('keeps only digits and one decimal point with two decimals', async () => {
    const screen = await openRecharge({ code: 1, msg: '', data: RULES })
    // Without the letter this is 12.3.45, without the second point 12.345, and cut to two decimals
    // 12.34.
    await screen.input().setValue('1a2.3.45')
    expect((screen.input().element as HTMLInputElement).value).toBe('12.34')
  })

  // Closed rules are a successful answer with status 0, and only they show the closed notice. A
  // refusal or no answer leaves the state unknown, so the page toasts the reason without claiming
  // that recharging is closed.
  it.each([
    {
      name: 'closed rules',
      rules: { code: 1, msg: '', data: { ...RULES, status: 0 } },
      closed: true,
      toasts: [],
    },
    { name: 'refused rules', rules: { code: 0, msg: '失败', data: null }, closed: false, toasts: ['失败'] },
    { name: 'no answer', rules: offline, closed: false, toasts: ['网络不给力，请稍后重试'] },
  ])('$name show no form', async ({ rules, closed, toasts }) => {
    const screen = await openRecharge(rules)
    expect(screen.wrapper.find('.recharge__panel').exists()).toBe(false)
    expect(screen.wrapper.text().includes('关闭充值')).toBe(closed)
    expect(screen.toasts()).toEqual(toasts)
  })
})
