/*
 * Mounts the block renderer with decoration data and checks what is drawn, how it is styled and
 * where taps lead. Each test starts from a logged-in fake app, whose one shown route answers the
 * goods request, and a navigator opened on the commodity page. Block data goes in through `draw`,
 * and results are read from the rendered DOM, the recorded service calls, the toasts and the
 * navigator's current page. The last group mounts the empty-state component directly, without the
 * renderer.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage } from '@/framework/navigator'
import { installPhone } from '@/platform/phone'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator } from '@/test/mountPage'
import sBlock from './s-block.vue'
import sEmpty from './s-empty.vue'

/**
 * Used both as the key of the faked route and to find the recorded call, so the two cannot drift
 * apart.
 */
const GOODS = '/addons/zelvane/goods.goods/ids'

function draw(block: Record<string, unknown>) {
  return mount(sBlock, { props: { block } })
}

let app: ReturnType<typeof installFakeApp>
// Navigation and recorded calls change during a test, so both fakes are installed anew before each
// one; otherwise a page opened by one test would be the current page of the next.
beforeEach(() => {
  app = installFakeApp({
    loggedIn: true,
    routes: {
      [GOODS]: {
        code: 1,
        msg: '',
        data: [{ id: 3, title: '古都文化卡', price: '88.00', image: '/c/3.svg' }],
      },
    },
  })
  installTestNavigator(['pages/commodity/index'])
})
afterEach(() => vi.useRealTimers())

describe('the block renderer', () => {
  it.each([
    { type: 'imageBanner', data: { list: [{ src: '/b.svg' }] }, selector: '.s-image-banner' },
    { type: 'titleBlock', data: { title: { text: '地区特惠' } }, selector: '.s-title-block' },
    { type: 'menuGrid', data: { list: [{ title: { text: '领券' } }] }, selector: '.s-menu-grid' },
    { type: 'hotzone', data: { src: '/h.svg', list: [] }, selector: '.s-hotzone-block' },
    { type: 'navbarItem', data: { type: 'search' }, selector: '.navbar-item__search' },
    { type: 'goodsCard', data: { goodsIds: [3] }, selector: '.s-goods-card' },
    { type: 'noticeBlock', data: { title: { text: '温馨提示' } }, selector: '.s-notice-block' },
    { type: 'userCard', data: {}, selector: '.s-user-card' },
    { type: 'walletCard', data: {}, selector: '.s-wallet-card' },
    { type: 'orderCard', data: {}, selector: '.s-order-card' },
  ])('draws a "$type" block with its component', async ({ type, data, selector }) => {
    const wrapper = draw({ type, data, style: {} })
    // The goods card gets its data from an asynchronous answer, so pending promises are settled
    // before the lookup.
    await flushPromises()
    expect(wrapper.find(selector).exists()).toBe(true)
  })

  // "constructor" and "__proto__" exist on every plain object by inheritance. `blockKind` accepts
  // own keys only, so they count as unknown just like "richtext"; undefined already fails its
  // string check.
  it.each(['richtext', '', undefined, 'constructor', '__proto__'])(
    'draws nothing for the unknown type %s and tells the user nothing',
    (type) => {
      const wrapper = draw({ type, data: {}, style: { height: 80 } })
      // This is the placeholder Vue leaves for a false `v-if`: not even an empty container 80 px
      // high remains.
      expect(wrapper.html()).toBe('<!--v-if-->')
      expect(app.toasts()).toEqual([])
    },
  )

  it('styles the container from the block, and a title block pulls what follows 10 px up', () => {
    // The margin arrives as text: `num` turns "12" into 12, and `containerStyle` writes it as
    // 12px.
    const grid = draw({ type: 'menuGrid', data: {}, style: { marginTop: '12', background: '#fff' } })
    expect(grid.attributes('style')).toContain('margin-top: 12px')
    // `adjustStyle` spreads the operator's style first and then sets its own margin, so 20 becomes
    // -10 while the height of 44 survives. The height also reaches the inner element, because this
    // kind has `takesStyle`.
    const title = draw({ type: 'titleBlock', data: {}, style: { height: 44, marginBottom: 20 } })
    expect(title.attributes('style')).toContain('margin-bottom: -10px')
    expect(title.find('.s-title-block').attributes('style')).toContain('height: 44px')
  })
})

describe('block behaviour', () => {
  it('opens the customer-service chat for a menu item "enterprise" and the page of any other item', async () => {
    const calls: string[] = []
    installPhone({ call: (n) => calls.push(n), openUrl: () => {} })
    const wrapper = draw({
      type: 'menuGrid',
      data: {
        list: [
          { url: 'enterprise', title: { text: '在线客服' } },
          { url: '/pages/coupon/list?type=all', title: { text: '领券中心' } },
        ],
      },
    })
    const [service, coupons] = wrapper.findAll('.s-menu-grid__item')
    await service.trigger('click')
    // The service link leads to a page inside the app, so the phone's dialler must stay untouched.
    expect(calls).toHaveLength(0)
    expect(currentPage()?.path).toBe('pages/chat/index')
    await coupons.trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pages/coupon/list', query: { type: 'all' } })
  })

  it('draws neither bar nor title for a title block without title text', () => {
    const wrapper = draw({
      type: 'titleBlock',
      data: { title: { text: '' }, subtitle: { text: '一卡畅游' }, src: '/bg.svg' },
    })
    expect(wrapper.find('.s-title-block__bar').exists()).toBe(false)
    expect(wrapper.find('.s-title-block__title').exists()).toBe(false)
    expect(wrapper.find('.s-title-block__subtitle').text()).toBe('一卡畅游')
    expect(wrapper.find('.s-title-block').attributes('style')).toContain('background-image')
  })

  // The interval counts only while autoplay is on: text "3000" becomes the number 3000, a 1
  // switches on like true, and false gives 0 whatever the interval says.
  it.each([
    { autoplay: true, interval: '3000', turns: 3000 },
    { autoplay: 1, interval: 4500, turns: 4500 },
    { autoplay: false, interval: '3000', turns: 0 },
  ])('turns slides every $turns ms for autoplay $autoplay and interval $interval', (settings) => {
    const wrapper = draw({
      type: 'imageBanner',
      data: { ...settings, list: [{ src: '/a.svg' }, { src: '/b.svg' }] },
    })
    expect(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(settings.turns)
  })

  it('opens a tapped zone of a picture and only that one', async () => {
    const wrapper = draw({
      type: 'hotzone',
      data: {
        src: '/h.svg',
        list: [
          { top: 0, left: 0, width: 375, height: 260, url: '/pages/goods/index?id=1' },
          { top: 0, left: 375, width: 375, height: 260, url: '/pages/coupon/list?type=all' },
        ],
      },
    })
    const zones = wrapper.findAll('.s-hotzone-block__zone')
    // A left edge of 375 comes out as half the container's width, so zone coordinates are measured
    // against a width of 750 and scale with the container.
    expect(zones[1].attributes('style')).toContain('left: calc(0.5 * 100cqw)')
    // The zones meet at 375 without overlapping, so a tap on the first must open the goods page
    // and not the coupon list.
    await zones[0].trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pages/goods/index', query: { id: '1' } })
  })

  it('opens the goods detail of a tapped goods card', async () => {
    const wrapper = draw({ type: 'goodsCard', data: { goodsIds: [3, 'x'] } })
    await flushPromises()
    // The id "x" is no number and is left out of the request, so one bad entry does not cost the
    // card its valid goods.
    expect(app.service.calls.find((c) => c.path === GOODS)?.query).toEqual({ ids: '3' })
    await wrapper.find('.s-goods-card__item').trigger('click')
    expect(currentPage()).toMatchObject({ path: 'pages/goods/index', query: { id: '3' } })
  })
})

describe('s-empty', () => {
  // With an empty address the expected path is simply the page the navigator started on, which
  // shows that the tap navigated nowhere. The event is emitted once in both rows.
  it.each([
    { actionUrl: '', path: 'pages/commodity/index' },
    { actionUrl: '/pages/coupon/list?type=all', path: 'pages/coupon/list' },
  ])('emits clickAction, and navigates only with an address ("$actionUrl")', async ({ actionUrl, path }) => {
    const wrapper = mount(sEmpty, {
      props: { text: '暂无优惠券', showAction: true, actionText: '去领券', actionUrl },
    })
    await wrapper.find('.s-empty__action').trigger('click')
    expect(wrapper.emitted('clickAction')).toHaveLength(1)
    expect(currentPage()?.path).toBe(path)
  })

  it('shows no button unless asked', () => {
    expect(
      mount(sEmpty, { props: { text: '暂无数据' } })
        .find('button')
        .exists(),
    ).toBe(false)
  })
})
