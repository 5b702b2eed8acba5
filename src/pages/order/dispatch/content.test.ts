/*
 * Mounts the delivery content page against a fake service and checks what it shows for one,
 * several or no redeem codes, and where its activation button leads. The cases go through
 * openContent, which installs the fake app, clipboard and navigator before mounting, because the
 * page uses them once it runs. `record` builds a successful reply around a list of codes, while
 * the failing cases pass a refusal or a throwing function as the whole answer. Assertions then
 * read the rendered text, the toasts, the copied texts and the current page.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentPage } from '@/framework/navigator'
import { installClipboard } from '@/platform/clipboard'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Content from './content.vue'

const ITEM = `/addons/zelvane/order.order/itemDetail`
const record = (apiCodeList: { apicode: string; status: number }[]) => ({
  code: 1,
  msg: '',
  data: {
    goods_image: '/uploads/a.svg',
    goods_title: '河南一码通·畅游年卡',
    goods_sku_text: '单人卡',
    goods_price: '198.00',
    goods_num: 1,
    status_text: '已收货',
    apiCodeList,
  },
})

/** A service that never answers. */
const offline = () => {
  throw new Error('offline')
}

async function openContent(answer: unknown) {
  const app = installFakeApp({ loggedIn: true, routes: { [ITEM]: answer } })
  const copied: string[] = []
  // The comma expression records the text and then yields true, so the page sees a successful
  // write and can toast it.
  installClipboard({ write: async (text) => (copied.push(text), true), read: async () => '' })
  installTestNavigator(['pages/order/detail', 'pages/order/dispatch/content'])
  const page = await mountPage(Content, 'pages/order/dispatch/content?id=SO1&item_id=4')
  // Matches the whole label, so '复制' does not hit a longer one. `index` picks among equal labels,
  // and a label that is absent makes the trigger throw, failing the test.
  const tap = async (text: string, index = 0) => {
    await page.wrapper
      .findAll('button')
      .filter((b) => b.text() === text)
      [index].trigger('click')
    await flushPromises()
  }
  return { ...app, ...page, copied, tap, text: () => page.wrapper.text() }
}

describe('delivery content', () => {
  it('one waiting code: the hint shows, copy works, activation carries the code', async () => {
    const screen = await openContent(record([{ apicode: 'ABCD2345', status: 1 }]))
    // Query values are strings here: item_id=4 in the page address reaches the service as '4'.
    expect(screen.service.calls[0].query).toEqual({ id: 'SO1', item_id: '4' })
    expect(screen.text()).toContain('激活码：ABCD2345')
    expect(screen.wrapper.find('.dispatch__state').text()).toBe('待激活')
    expect(screen.text()).toContain('点击下方前往激活，我们将直接携带兑换码信息，助您轻松激活')
    await screen.tap('复制')
    expect(screen.copied).toEqual(['ABCD2345'])
    expect(screen.toasts()).toEqual(['复制成功'])
    await screen.tap('前往激活')
    expect(currentPage()).toMatchObject({ path: 'pages/mycard/mycard', query: { apicode: 'ABCD2345' } })
  })

  it.each([
    {
      name: 'two codes',
      answer: record([
        { apicode: 'ABCD2345', status: 2 },
        { apicode: 'WXYZ6789', status: 0 },
      ]),
      states: ['已激活', '作废'],
      toasts: [],
    },
    {
      name: 'a refused look-up',
      answer: { code: 0, msg: '订单不存在', data: null },
      states: [],
      toasts: ['订单不存在'],
    },
    { name: 'no answer', answer: offline, states: [], toasts: ['网络不给力，请稍后重试'] },
  ])('$name: no hint, and activation opens my cards without a code', async ({ answer, states, toasts }) => {
    const screen = await openContent(answer)
    expect(screen.wrapper.findAll('.dispatch__state').map((s) => s.text())).toEqual(states)
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.text()).not.toContain('点击下方前往激活')
    await screen.tap('前往激活')
    // toMatchObject accepts extra keys inside `query`, so this line pins the path; the empty
    // object does not itself prove that apicode is absent.
    expect(currentPage()).toMatchObject({ path: 'pages/mycard/mycard', query: {} })
  })

  it('shows a void code in red', async () => {
    const screen = await openContent(record([{ apicode: 'ABCD2345', status: 0 }]))
    expect(screen.wrapper.find('.dispatch__state').attributes('style')).toContain('color: #e02020')
  })
})
