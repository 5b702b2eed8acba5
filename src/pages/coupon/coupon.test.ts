/*
 * Drives the coupon list and the wallet log through a fake service, checking both what is rendered
 * and what is requested. A shared helper installs the app, sets up the page stack, mounts the
 * screen and lets its first load settle, so each test starts from a loaded page. Logged-in and
 * logged-out visits differ only in a flag passed to that helper.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPage, stackPaths } from '@/framework/navigator'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Money from '../user/wallet/money.vue'
import List from './list.vue'

const API = '/addons/zelvane'
/**
 * Wraps rows as a successful answer whose first page is also its last, so nothing in it promises
 * more rows.
 */
const page = (rows: unknown[]) => ({
  code: 1,
  msg: '',
  data: { data: rows, current_page: 1, last_page: 1, total: rows.length },
})

/**
 * An offer as the centre lists it: get_status is set, and id equals coupon_id. A coupon held by
 * the user differs on both points, as a later test shows.
 */
const OFFER = {
  id: 2,
  coupon_id: 2,
  name: '年卡满减券',
  type: 'reduce',
  type_text: '满减券',
  amount: '30.00',
  discount: '10',
  enough: '198.00',
  rule_text: '满198元减30元',
  description: '',
  days: 60,
  use_start: 0,
  use_end: 0,
  get_status: 'can_get',
  get_status_text: '',
}

async function open(
  screen: Parameters<typeof mountPage>[0],
  target: string,
  loggedIn: boolean,
  routes: Routes,
) {
  const app = installFakeApp({ loggedIn, routes })
  // The stack holds plain paths, so the query is cut off here, while the mount below gets the full
  // target with its type.
  installTestNavigator(['pages/index/user', target.split('?')[0]])
  const mounted = await mountPage(screen, target)
  await flushPromises()
  return { ...app, ...mounted }
}

describe('coupon list', () => {
  it('takes a coupon of the centre and shows the offer as the service now has it', async () => {
    // Flipped by the take request and read by the detail route, so the detail answers "geted" only
    // after the coupon was really taken. The list route keeps answering "can_get" throughout; the
    // new button text can therefore not come from reloading the list.
    let taken = false
    const { wrapper, service } = await open(List, 'pages/coupon/list?type=all', true, {
      [`${API}/coupon`]: page([OFFER]),
      [`${API}/coupon/get`]: () => {
        taken = true
        return { code: 1, msg: '领取成功', data: { ...OFFER, id: 9 } }
      },
      [`${API}/coupon/detail`]: () => ({
        code: 1,
        msg: '',
        data: { ...OFFER, get_status: taken ? 'geted' : 'can_get' },
      }),
    })
    // Looks the button up afresh on each call, so the expectations after the click read the
    // current rendering.
    const action = () => wrapper.find('.coupon-card__action')
    expect(action().text()).toBe('立即领取')
    await action().trigger('click')
    await flushPromises()
    // The request carries the offer's id 2; the 9 in the answer is the id of the taken coupon and
    // must not be mixed up with it.
    expect(service.calls.find((c) => c.path === `${API}/coupon/get`)?.body).toEqual({ id: 2 })
    expect(action().text()).toBe('已领取')
    expect(action().attributes('disabled')).toBeDefined()
    // Taking a coupon must also ask for the user's counters again.
    expect(service.calls.map((c) => c.path)).toContain(`${API}/user.user/numData`)
  })

  it('asks a logged-out visitor to log in for their own coupons, and asks the service nothing', async () => {
    const { wrapper, paths } = await open(List, 'pages/coupon/list?type=geted', false, {})
    expect(wrapper.text()).toContain('登录后查看我的优惠券')
    expect(paths()).not.toContain(`${API}/coupon`)
    await wrapper.find('.login-prompt__button').trigger('click')
    expect(currentPage()?.path).toBe('pages/login/user')
  })

  it('opens the user’s coupon by its own id and the offer by the centre’s', async () => {
    // A held coupon has its own id 7 next to the offer's coupon_id 2. With get_status undefined,
    // couponAction falls through to status, where "geted" with this status text means it can be
    // used.
    const held = {
      ...OFFER,
      id: 7,
      get_status: undefined,
      get_status_text: undefined,
      status: 'geted',
      status_text: '可使用',
    }
    const { wrapper } = await open(List, 'pages/coupon/list?type=geted', true, {
      [`${API}/coupon`]: page([held]),
    })
    await wrapper.find('.coupon-card').trigger('click')
    // The two ids travel separately: id names the offer, user_coupon_id the user's copy. Giving
    // them different values exposes a swap.
    expect(currentPage()).toMatchObject({
      path: 'pages/coupon/detail',
      query: { id: '2', user_coupon_id: '7' },
    })
  })
})

describe('wallet log', () => {
  it('reloads page 1 of the chosen direction when the tab changes', async () => {
    const { wrapper, service } = await open(Money, 'pages/user/wallet/money', true, {
      [`${API}/user.wallet/log`]: page([
        { id: 1, amount: '-9.90', before: '10.00', after: '0.10', memo: '订单支付', createtime: 0 },
      ]),
    })
    expect(wrapper.find('.wallet-log__amount').text()).toBe('-9.90')
    // Tabs count from 0, so this is the third one, which must ask for the "expense" direction.
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    const asked = service.calls.filter((c) => c.path === `${API}/user.wallet/log`).map((c) => c.query)
    // Only the last request counts, since opening the page has already made one. The page number
    // is compared as a string because it is read from the query.
    expect(asked.at(-1)).toMatchObject({ type: 'money', tab: 'expense', page: '1' })
  })

  it('opens the login screen once over itself for a logged-out visitor, then offers a login', async () => {
    const { wrapper, show } = await open(Money, 'pages/user/wallet/money', false, {})
    expect(stackPaths().at(-1)).toBe('pages/login/user')
    // Showing the page again is what happens when the visitor comes back without logging in. It
    // must not open the login screen a second time, or they could never get past it; the prompt is
    // shown instead.
    await show()
    expect(stackPaths().filter((p) => p === 'pages/login/user')).toHaveLength(1)
    expect(wrapper.text()).toContain('登录后查看您的钱包')
  })
})
