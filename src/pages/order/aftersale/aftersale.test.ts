/*
 * Drives the after-sales application, list and detail screens through their DOM, with a fake app
 * answering requests from a route table. A test installs the fake app and the page stack, mounts
 * one screen, acts on it, then checks the requests sent, the toasts, the cards or the top of the
 * stack. A route is either a fixed answer or a function of the call, which is how paging, changing
 * data and lost answers are played. Screens react after promises settle, so `flushPromises` stands
 * between an action and the checks that depend on its request.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_TEXT } from '@/framework/failureToast'
import { stackPaths } from '@/framework/navigator'
import { useUserStore } from '@/framework/stores/user'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Apply from './apply.vue'
import Detail from './detail.vue'
import List from './list.vue'

const API = '/addons/zelvane'
/**
 * `order_id` 31 and `id` 77 differ, so a request body that mixed up the order and its item would
 * not match. The delivery text is not `AUTO_DISPATCH_TEXT`, so a normal order of this item is
 * offered all three types.
 */
const ITEM = {
  order_id: 31,
  id: 77,
  goods_image: '/g.png',
  goods_title: '妇好鸮尊冰箱贴',
  goods_sku_text: '青铜色',
  goods_price: '39.00',
  goods_num: 1,
  dispatch_type_text: '快递发货',
}

/**
 * Throwing from a route plays a request that got no answer at all, unlike a refusal, which is an
 * answer with its own code and `msg`. Tests using it expect `NO_ANSWER_TEXT`.
 */
const noAnswer = () => {
  throw new TypeError('Failed to fetch')
}

// Two tests switch to fake timers. Restoring the clock here, not at their end, keeps a failed
// assertion from leaving the next test with a frozen one.
afterEach(() => {
  vi.useRealTimers()
})

async function openApply(query: Record<string, string>, routes: Routes = {}) {
  const app = installFakeApp({ loggedIn: true, routes })
  installTestNavigator(['pages/order/detail', 'pages/order/aftersale/apply'])
  // The item travels as JSON inside the address, so its quotes, braces and Chinese text have to be
  // encoded.
  const search = new URLSearchParams(query).toString()
  const page = await mountPage(Apply, `pages/order/aftersale/apply?${search}`)
  // Compares the whole label. A label that is not on the page gives undefined behind the `!`, so
  // the test fails at the following `trigger`.
  const button = (label: string) => page.wrapper.findAll('button').find((b) => b.text() === label)!
  const types = () => page.wrapper.findAll('.aftersale-apply__types .van-radio').map((r) => r.text())
  return { ...app, ...page, button, types }
}

describe('the application screen', () => {
  // The expected lists follow `offeredTypes`: automatic delivery or a continuous order each
  // suffice to drop 退/换货, and the order of the remaining types is kept.
  it.each<{ kind: string; query: Record<string, string>; types: string[] }>([
    { kind: 'a normal order', query: { item: JSON.stringify(ITEM) }, types: ['仅退款', '退/换货', '其他'] },
    {
      kind: 'an automatically delivered item',
      query: { item: JSON.stringify({ ...ITEM, dispatch_type_text: '自动发货' }) },
      types: ['仅退款', '其他'],
    },
    {
      kind: 'a continuous order',
      query: { item: JSON.stringify(ITEM), issign: '1' },
      types: ['仅退款', '其他'],
    },
  ])('offers $types for $kind', async ({ query, types }) => {
    const screen = await openApply(query)
    expect(screen.types()).toEqual(types)
  })

  it('puts the reason chosen in the popup into the form on "确定", and sends a normal order unchecked', async () => {
    vi.useFakeTimers()
    const screen = await openApply(
      { item: JSON.stringify(ITEM) },
      { [`${API}/order.aftersale/add`]: { code: 1, msg: '售后申请已提交，请等待商家处理', data: { id: 5 } } },
    )
    expect(screen.wrapper.text()).toContain('请选择申请原因~')
    await screen.wrapper.find('.aftersale-apply__reason').trigger('click')
    await flushPromises()
    // Index 4 is the fifth reason, 质量问题. Picking it only marks it in the popup; the form must not
    // show it until 确定 is pressed.
    await screen.wrapper.findAll('.aftersale-apply__reasons .van-radio')[4].trigger('click')
    // Closing otherwise keeps the reason as it was.
    await screen.wrapper.find('.aftersale-apply__close').trigger('click')
    expect(screen.wrapper.text()).toContain('请选择申请原因~')
    await screen.wrapper.find('.aftersale-apply__reason').trigger('click')
    await screen.wrapper.findAll('.aftersale-apply__reasons .van-radio')[4].trigger('click')
    await screen.button('确定').trigger('click')
    expect(screen.wrapper.find('.aftersale-apply__chosen').text()).toBe('质量问题')

    await screen.button('提交').trigger('click')
    await flushPromises()
    // The empty `type`, `mobile` and `content` are the point: a normal order goes out without the
    // field checks that stop a continuous one. The form sends the reason's title, not its number.
    expect(screen.service.callsTo(`${API}/order.aftersale/add`)[0].body).toEqual({
      type: '',
      reason: '质量问题',
      mobile: '',
      content: '',
      images: [],
      order_id: 31,
      order_item_id: 77,
    })
    expect(screen.ui.toasts.at(-1)).toEqual({
      text: '售后申请已提交，请等待商家处理',
      options: { icon: 'success' },
    })
    // A second tap while the success toast is up sends nothing.
    await screen.wrapper.find('.aftersale-apply__submit').trigger('click')
    await flushPromises()
    expect(screen.service.callsTo(`${API}/order.aftersale/add`)).toHaveLength(1)
    // The success toast stays up before the screen moves on, so the clock has to be advanced 1500
    // ms before the list is on top of the stack.
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackPaths().at(-1)).toBe('pages/order/aftersale/list')
  })

  it('stops a continuous order field by field, then sends it by its order id and opens its list', async () => {
    vi.useFakeTimers()
    const screen = await openApply(
      { item: JSON.stringify(ITEM), issign: '1' },
      { [`${API}/sign.aftersale/add`]: { code: 1, msg: '售后申请已提交，请等待商家处理', data: { id: 6 } } },
    )
    const submit = async () => {
      await screen.button('提交').trigger('click')
      await flushPromises()
    }
    // Four submits in a row, with one more field filled before each repeat: type, then contact,
    // then description missing. Only the fourth finds nothing missing and sends.
    await submit()
    await screen.wrapper.findAll('.aftersale-apply__types .van-radio')[0].trigger('click')
    await submit()
    await screen.wrapper.find('input[aria-label="联系方式"]').setValue('13912345678')
    await submit()
    await screen.wrapper.find('textarea').setValue('年卡重复购买了')
    await submit()
    // The slice keeps the three refusals and leaves out whatever the successful fourth submit
    // shows.
    expect(screen.toasts().slice(0, 3)).toEqual(['请选择售后类型', '请输入联系方式', '请输入描述内容'])
    // Comparing the whole list of bodies also proves that the three stopped submits sent nothing.
    // The order's 31 goes out as `id` here, without the item's 77, and the empty reason does not
    // hold the form back.
    expect(screen.service.callsTo(`${API}/sign.aftersale/add`).map((c) => c.body)).toEqual([
      { type: 'refund', reason: '', mobile: '13912345678', content: '年卡重复购买了', images: [], id: 31 },
    ])
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackPaths().at(-1)).toBe('pages/order/aftersale/list')
  })

  it('sends an order whose issign is not 1 as a normal one, unchecked, and says so when no answer comes', async () => {
    const screen = await openApply(
      { item: JSON.stringify(ITEM), issign: '0' },
      { [`${API}/order.aftersale/add`]: noAnswer },
    )
    // With `issign` at '0' the return type is still withheld, although the request below goes to
    // the normal endpoint; both halves are pinned here.
    expect(screen.types()).toEqual(['仅退款', '其他'])
    await screen.button('提交').trigger('click')
    await flushPromises()
    expect(screen.paths()).toEqual([`${API}/order.aftersale/add`])
    expect(screen.toasts()).toEqual([NO_ANSWER_TEXT])
    // Without an answer the application stays open, so the user can submit again.
    expect(stackPaths().at(-1)).toBe('pages/order/aftersale/apply')
  })
})

/** A service holding `count` records of each kind, answering pages of 10. */
function records(count: number, prefix: string) {
  // The returned handler cuts its page from the full set per call. With 25 records and size 10,
  // page 3 takes `slice(20, 30)`, which holds 5 rows, and `last_page` is 3. With 0 records the
  // page is empty and `last_page` is held at 1.
  return (call: { query: Record<string, string> }) => {
    const page = Number(call.query.page)
    const size = Number(call.query.list_rows)
    const all = Array.from({ length: count }, (_, i) => ({
      id: `${prefix}${i + 1}`,
      aftersale_sn: `${prefix}-${i + 1}`,
      aftersale_status: 0,
      aftersale_status_text: '申请中',
      btns: ['cancel'],
    }))
    return {
      code: 1,
      msg: '',
      data: {
        data: all.slice((page - 1) * size, page * size),
        current_page: page,
        last_page: Math.max(1, Math.ceil(count / size)),
        total: count,
      },
    }
  }
}

async function openList(query: string, routes: Routes, loggedIn = true) {
  const app = installFakeApp({ loggedIn, routes })
  installTestNavigator(['pages/index/user', 'pages/order/aftersale/list'])
  const page = await mountPage(List, `pages/order/aftersale/list${query}`)
  const cards = () => page.wrapper.findAll('.aftersale-list__card')
  // Runs the handlers the page registered for reaching the bottom, as scrolling would, then waits
  // for the page of records they may have asked for.
  const bottom = async () => {
    page.context.reachBottom.forEach((fn) => fn())
    await flushPromises()
  }
  // The page numbers in the order they were requested, so a repeated or skipped page shows up in
  // the comparison.
  const pagesAsked = (path: string) => app.service.callsTo(`${API}/${path}`).map((c) => Number(c.query.page))
  return { ...app, ...page, cards, bottom, pagesAsked }
}

describe('the list screen', () => {
  it('loads 10, 20, 25 records of one status and then asks for nothing more', async () => {
    const screen = await openList('?type=1', { [`${API}/order.aftersale`]: records(25, 'n') })
    // `type` in the address is a tab index, while the request carries that tab's value: index 1 of
    // `STATUS_TABS` is 'nooper'.
    expect(screen.service.callsTo(`${API}/order.aftersale`)[0].query).toEqual({
      type: 'nooper',
      list_rows: '10',
      page: '1',
    })
    expect(screen.cards()).toHaveLength(10)
    await screen.bottom()
    expect(screen.cards()).toHaveLength(20)
    await screen.bottom()
    expect(screen.cards()).toHaveLength(25)
    // Page 3 of 3 has set the status to 'noMore', so this further scroll must not add a request.
    await screen.bottom()
    expect(screen.pagesAsked('order.aftersale')).toEqual([1, 2, 3])
    expect(screen.wrapper.find('.aftersale-list__more').text()).toBe('没有更多了')
  })

  it('opened logged out, loads the tab of its query when the user comes back with a login', async () => {
    const screen = await openList(
      '?type=2&issign=1',
      { [`${API}/sign.aftersale/index`]: records(3, 's') },
      false,
    )
    // Nothing may be asked while logged out; the first load waits for the page to be shown again
    // with a token.
    expect(screen.paths()).toEqual([])
    useUserStore().setToken('tok')
    await screen.show()
    // Showing the page a second time must not load again, which would double the three cards.
    await screen.show()
    expect(screen.service.callsTo(`${API}/sign.aftersale/index`).map((c) => c.query)).toEqual([
      { type: 'ing', list_rows: '10', page: '1' },
    ])
    expect(screen.cards()).toHaveLength(3)
  })

  it('pages the continuous kind on its own, with its state texts, never asking the normal kind', async () => {
    const screen = await openList('?issign=1', {
      [`${API}/sign.aftersale/index`]: records(25, 's'),
      [`${API}/order.aftersale`]: records(3, 'n'),
    })
    await screen.bottom()
    await screen.bottom()
    expect(screen.pagesAsked('sign.aftersale/index')).toEqual([1, 2, 3])
    expect(screen.pagesAsked('order.aftersale')).toEqual([])
    // The records say 申请中 in `aftersale_status_text`, but the card must show the text
    // `signStateText` gives for status 0.
    expect(screen.cards()[0].text()).toContain('申请退款')
    // The continuous kind draws no action buttons.
    expect(screen.wrapper.text()).not.toContain('取消申请')

    // The first kind tab is the normal one. It starts at its own page 1, however far the
    // continuous kind has been paged.
    await screen.wrapper.findAll('.aftersale-list__kind')[0].trigger('click')
    await flushPromises()
    expect(screen.pagesAsked('order.aftersale')).toEqual([1])
    expect(screen.cards()).toHaveLength(3)
  })

  it('after a confirmed cancel holds exactly the reloaded first page, and shows the empty state at total 0', async () => {
    let left = 12
    const screen = await openList('', {
      // Builds the set anew at each call, so a list read after the cancel sees 11 records rather
      // than the 12 it began with.
      [`${API}/order.aftersale`]: (call: { query: Record<string, string> }) => records(left, 'n')(call),
      [`${API}/order.aftersale/cancel`]: () => {
        left -= 1
        return { code: 1, msg: '已取消申请', data: null }
      },
    })
    await screen.bottom()
    expect(screen.cards()).toHaveLength(12)
    await screen
      .cards()[0]
      .findAll('button')
      .find((b) => b.text() === '取消申请')!
      .trigger('click')
    await flushPromises()
    expect(screen.ui.modals[0]).toMatchObject({ title: '提示', content: '确定要取消此申请吗？' })
    expect(screen.service.callsTo(`${API}/order.aftersale/cancel`)[0].query).toEqual({ id: 'n1' })
    // After the cancel 11 records remain, and page 1 gives 10 of them. Had the reload been
    // appended to the 12 old cards there would be 22, with repeated numbers, which the set
    // comparison would catch.
    const ids = screen.cards().map((c) => c.find('.aftersale-list__head').text())
    expect(ids).toHaveLength(10)
    expect(new Set(ids).size).toBe(10)

    const empty = await openList('', { [`${API}/order.aftersale`]: records(0, 'n') })
    expect(empty.wrapper.text()).toContain('暂无数据')
  })

  it('says so when a page or a cancel gets no answer, and asks the same page at the next trigger', async () => {
    let answering = false
    const screen = await openList('', {
      [`${API}/order.aftersale`]: (call: { query: Record<string, string> }) =>
        answering ? records(12, 'n')(call) : noAnswer(),
      [`${API}/order.aftersale/cancel`]: noAnswer,
    })
    expect(screen.toasts()).toEqual([NO_ANSWER_TEXT])
    answering = true
    // The failed first page left no records and a status of 'loading', not 'noMore', so this
    // trigger asks for page 1 again instead of page 2.
    await screen.bottom()
    expect(screen.pagesAsked('order.aftersale')).toEqual([1, 1])
    expect(screen.cards()).toHaveLength(10)
    await screen
      .cards()[0]
      .findAll('button')
      .find((b) => b.text() === '取消申请')!
      .trigger('click')
    await flushPromises()
    expect(screen.toasts()).toEqual([NO_ANSWER_TEXT, NO_ANSWER_TEXT])
    // The list is reloaded only after a successful cancel, so the ten cards remain.
    expect(screen.cards()).toHaveLength(10)
  })
})

describe('the detail screen', () => {
  it('says so when a cancel gets no answer, and stays with the application', async () => {
    const app = installFakeApp({
      loggedIn: true,
      routes: {
        [`${API}/order.aftersale/detail`]: {
          code: 1,
          msg: '',
          data: { id: 5, aftersale_sn: 'A5', aftersale_status_text: '申请中', btns: ['cancel'], logs: [] },
        },
        [`${API}/order.aftersale/cancel`]: noAnswer,
      },
    })
    // The list lies beneath the detail page, so a screen that went back after the cancel would
    // show up in the final stack check.
    installTestNavigator(['pages/order/aftersale/list', 'pages/order/aftersale/detail?id=5'])
    const { wrapper } = await mountPage(Detail, 'pages/order/aftersale/detail?id=5')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '取消申请')!
      .trigger('click')
    await flushPromises()
    // The record's id is the number 5, but query values reach the service as strings.
    expect(app.service.callsTo(`${API}/order.aftersale/cancel`)[0].query).toEqual({ id: '5' })
    expect(app.toasts()).toEqual([NO_ANSWER_TEXT])
    expect(stackPaths().at(-1)).toBe('pages/order/aftersale/detail')
  })
})
