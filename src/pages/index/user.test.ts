/*
 * Mounts the user centre against a fake service and checks which decoration blocks it renders,
 * what its cards display and which pages they open. Each test goes through `open`, which answers
 * the service routes, writes the decoration blocks into the app store, mounts the page and waits
 * for the loads to finish. The assertions then read the rendered text, the navigator's current
 * page, the fake storage and the recorded modals.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPage, navigateBack } from '@/framework/navigator'
import { useAppStore } from '@/framework/stores/app'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import UserCentre from './user.vue'

const API = '/addons/zelvane'
const CARDS = [
  { type: 'userCard', data: {} },
  { type: 'walletCard', data: {} },
  { type: 'orderCard', data: {} },
]
/**
 * Gives a block that renders its own text, so a test can tell from the screen which positions were
 * kept.
 */
const title = (text: string) => ({ type: 'titleBlock', data: { title: { text } } })

/**
 * Overrides are spread last and replace whole fields: passing `verification` swaps the entire
 * nested object, it is not merged.
 */
function user(extra: Record<string, unknown> = {}) {
  return {
    id: 1001,
    mobile: '13800000001',
    nickname: '旅行者小李',
    avatar: '/uploads/a.png',
    money: '128.00',
    score: 260,
    is_verification_user: 0,
    verification: { mobile: 1 },
    ...extra,
  }
}

async function open({
  blocks = CARDS,
  loggedIn = true,
  info = user(),
  routes = {},
}: { blocks?: unknown[]; loggedIn?: boolean; info?: Record<string, unknown>; routes?: Routes } = {}) {
  // The caller's routes come after the defaults, so a test can replace one answer and keep the
  // others.
  const app = installFakeApp({
    loggedIn,
    routes: {
      [`${API}/user.user/data`]: { code: 1, msg: '', data: info },
      [`${API}/user.user/profile`]: { code: 1, msg: '', data: info },
      [`${API}/card/getConfig`]: { code: 1, msg: '', data: { user_definition: 5000 } },
      [`${API}/user.user/numData`]: {
        code: 1,
        msg: '',
        data: { coupons_num: 2, order_num: { unpaid: 1, noget: 0, nocomment: 3, aftersale: 0 } },
      },
      ...routes,
    },
  })
  installTestNavigator(['pages/index/user'])
  const store = useAppStore()
  // The blocks must be in the store before the mount below, because the page takes what it shows
  // from this template.
  store.template = { home: { data: [] }, commodity: { data: [] }, user: { data: blocks as never[] } }
  store.isLoaded = true
  const { wrapper } = await mountPage(UserCentre, 'pages/index/user')
  await flushPromises()
  return { ...app, wrapper }
}

describe('which blocks show', () => {
  // Six blocks leave one beyond index 4, which separates dropping the fifth from cutting the list
  // short.
  const SIX = ['块0', '块1', '块2', '块3', '块4', '块5'].map(title)
  const shown = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
    wrapper.findAll('.s-title-block__title').map((t) => t.text())

  it('shows a visitor every block but the fifth, with the visitor tab bar', async () => {
    const { wrapper } = await open({ blocks: SIX })
    // Index 4 holds 块4, so only that one is missing, and 块5 behind it still shows.
    expect(shown(wrapper)).toEqual(['块0', '块1', '块2', '块3', '块5'])
    expect(wrapper.find('.tab-bar--visitor .tab-bar__item--active').text()).toBe('个人中心')
  })

  it('shows a verification user the first and the fifth block only, with the staff tab bar', async () => {
    const { wrapper } = await open({ blocks: SIX, info: user({ is_verification_user: 1 }) })
    expect(shown(wrapper)).toEqual(['块0', '块4'])
    expect(wrapper.find('.tab-bar--staff').exists()).toBe(true)
    expect(wrapper.findAll('.tab-bar--staff .tab-bar__item')[1].classes()).toContain('tab-bar__item--active')
  })
})

describe('the user card', () => {
  it('shows a logged-out visitor the default avatar and "请先登录", no logout and no bind bar', async () => {
    const { wrapper } = await open({ loggedIn: false })
    // The pattern is tied only to the end of the address, so whatever host prefix is put in front
    // does not matter.
    expect(wrapper.find('.s-user-card__avatar').attributes('src')).toMatch(
      /\/assets\/addons\/zelvane\/uniapp\/default_avatar\.png$/,
    )
    expect(wrapper.find('.s-user-card__name').text()).toBe('请先登录')
    expect(wrapper.find('.s-user-card__logout').exists()).toBe(false)
    expect(wrapper.find('.s-user-card__bind').exists()).toBe(false)
  })

  // The third row has no number either, yet expects no bar: being a verification user outweighs
  // the missing mobile.
  it.each([
    {
      who: 'a visitor without a verified number',
      info: user({ mobile: '', verification: { mobile: 0 } }),
      bar: true,
    },
    { who: 'a visitor with one', info: user(), bar: false },
    {
      who: 'a verification user without one',
      info: user({ mobile: '', verification: { mobile: 0 }, is_verification_user: 1 }),
      bar: false,
    },
  ])('shows the bind bar to $who: $bar', async ({ info, bar }) => {
    const { wrapper } = await open({ info })
    expect(wrapper.find('.s-user-card__bind').exists()).toBe(bar)
    if (bar) expect(wrapper.find('.s-user-card__bind-text').text()).toBe('点击绑定手机号确保账户安全')
  })

  it('logs out on "确定": storage emptied but the home notice allowed, then the login screen', async () => {
    const { wrapper, ui, storage } = await open()
    // An extra entry is stored first, so the dump below shows that logging out removes more than
    // the login data.
    storage.set('latinfo', { lat: 34, lon: 113 })
    await wrapper.find('.s-user-card__logout').trigger('click')
    await flushPromises()
    expect(ui.modals[0]).toMatchObject({ content: '确认退出账号？', cancelText: '取消', confirmText: '确定' })
    // The comparison covers the whole storage: `latinfo` and any login entry must be gone, and the
    // dump gives the remaining value as text, hence 'true' in quotes.
    expect(storage.dump()).toEqual({ isShow: 'true' })
    expect(currentPage()?.path).toBe('pages/login/user')
  })
})

describe('the cards open their pages', () => {
  it.each([
    { control: '.s-user-card__avatar', path: 'pages/user/info', query: {} },
    { control: '.s-user-card__name', path: 'pages/user/info', query: {} },
    { control: 'text=账户余额', path: 'pages/user/wallet/money', query: {} },
    { control: 'text=积分', path: 'pages/user/wallet/score', query: {} },
    { control: 'text=优惠券', path: 'pages/coupon/list', query: { type: 'geted' } },
    { control: 'text=我的钱包', path: 'pages/user/wallet/money', query: {} },
    { control: 'text=全部订单', path: 'pages/order/list', query: { type: '0' } },
    { control: 'text=待付款', path: 'pages/order/list', query: { type: '1' } },
    { control: 'text=待收货', path: 'pages/order/list', query: { type: '3' } },
    { control: 'text=待评价', path: 'pages/order/list', query: { type: '4' } },
    { control: 'text=售后单', path: 'pages/order/aftersale/list', query: { type: '0' } },
  ])('$control opens $path', async ({ control, path, query }) => {
    const { wrapper } = await open()
    // A control is either a CSS selector or a button label behind `text=`. The prefix is five
    // characters long, so 'text=积分' becomes '积分'; `includes` is used because a button may also
    // hold a value or a badge.
    const target = control.startsWith('text=')
      ? wrapper.findAll('button').find((b) => b.text().includes(control.slice(5)))
      : wrapper.find(control)
    await target!.trigger('click')
    expect(currentPage()).toMatchObject({ path, query })
    navigateBack()
  })

  it('shows the wallet values and the order counts, no badge for a zero count', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.s-wallet-card').text()).toContain('128.00元')
    expect(wrapper.find('.s-wallet-card').text()).toContain('260个')
    expect(wrapper.find('.s-wallet-card').text()).toContain('2张')
    // An absent badge is mapped to an empty string so that every order kind keeps its position.
    // The counts unpaid 1, noget 0, nocomment 3 and aftersale 0 therefore read '1', '', '3', ''.
    const badges = wrapper.findAll('.s-order-card__kind').map((kind) => {
      const badge = kind.find('.van-badge')
      return badge.exists() ? badge.text() : ''
    })
    expect(badges).toEqual(['1', '', '3', ''])
  })
})
