/*
 * Checks the two parcel screens, the list of an order's parcels and the trace of one parcel, and
 * the rule that puts the 查看物流 button on an order. Screen tests call `open`, which installs a fake
 * service with the given routes, sets the page stack and mounts the screen. Copied numbers and
 * dialled phones land in two module-level arrays that beforeEach replaces, so a test sees just its
 * own. The last group needs no screen: it calls hasParcels and orderButtons directly.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderItem } from '@/api/mallRecords'
import { stackPaths } from '@/framework/navigator'
import { installClipboard } from '@/platform/clipboard'
import { installPhone } from '@/platform/phone'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import { formatDateTime } from '@/utils/common'
import { hasParcels, orderButtons } from '../orderActions'
import List from './list.vue'
import Log from './log.vue'

const API = '/addons/zelvane'
const LIST = `${API}/order.express`
const DETAIL = `${API}/order.express/detail`

/**
 * The fixed +08:00 offset gives the same instant on a machine in any time zone, and the division
 * turns milliseconds into the seconds used by createtime. For example, '2026-12-22 17:40:00' means
 * 09:40 UTC that day.
 */
const at = (text: string) => Date.parse(`${text}+08:00`) / 1000
const event = (id: number, status: string, status_text: string, content: string, time: string) => ({
  id,
  status,
  status_text,
  content,
  createtime: at(time),
})
/**
 * The three events are declared oldest first, with times that rise along with their ids; the tests
 * shuffle them to check sorting.
 */
const SHIPPED = event(1, 'shipped', '已发货', '商家已发货，包裹等待顺丰速运揽收', '2026-12-22 17:40:00')
const ARRIVED = event(2, 'transit', '运输中', '【郑州市】快件已到达 郑州转运中心', '2026-12-23 07:40:00')
const DELIVERING = event(
  3,
  'delivering',
  '派送中',
  '【郑州市】快件已交给快递员，正在派送途中',
  '2026-12-23 15:40:00',
)

/**
 * A parcel under way: its status and last_log both agree with DELIVERING. Tests spread it and
 * override what differs, so a change here reaches both the trace and the list tests.
 */
const PARCEL = {
  id: 4,
  order_id: 31,
  express_code: 'SF',
  express_name: '顺丰速运',
  express_no: 'SF1400726853158',
  express_phone: '95338',
  status: 'delivering',
  status_text: '派送中',
  createtime: SHIPPED.createtime,
  signtime: 0,
  goods_num: 2,
  items: [
    {
      order_item_id: 77,
      goods_id: 101,
      goods_title: '妇好鸮尊冰箱贴',
      goods_image: '/g.png',
      goods_sku_text: '青铜色',
      goods_num: 2,
    },
  ],
  last_log: DELIVERING,
}
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Throws the kind of error a browser's fetch rejects with when the network is down, so the screen
 * gets no answer at all rather than a refusal.
 */
const lost = () => {
  throw new TypeError('Failed to fetch')
}

let copied: string[]
let dialled: string[]
// Fresh arrays are assigned before each test. The fakes read the variables when called, so they
// push into the current arrays.
beforeEach(() => {
  copied = []
  dialled = []
  installClipboard({ write: async (text) => (copied.push(text), true), read: async () => '' })
  installPhone({ call: (n) => void dialled.push(n), openUrl: () => {} })
})
afterEach(() => document.body.replaceChildren())

async function open(screen: typeof List | typeof Log, target: string, routes: Routes) {
  const app = installFakeApp({ loggedIn: true, routes })
  // The stack takes the bare path, so the query is cut off:
  // 'pages/order/express/log?id=4&order_id=31' becomes 'pages/order/express/log'. The mount below
  // still gets the full target, since the screen reads its ids from there.
  installTestNavigator(['pages/order/detail', target.split('?')[0]])
  const page = await mountPage(screen, target)
  const button = (label: string) => page.wrapper.findAll('button').find((b) => b.text() === label)!
  return { ...app, ...page, text: () => page.wrapper.text(), button }
}

describe('the trace', () => {
  it('shows the events newest first with the latest highlighted, whatever order they came in', async () => {
    // The logs arrive as middle, newest, oldest. Neither keeping that order nor reversing it gives
    // newest first, so the check below passes only if the events are really sorted.
    const screen = await open(Log, 'pages/order/express/log?id=4&order_id=31', {
      [DETAIL]: ok({ ...PARCEL, order_sn: 'SO1', address: null, logs: [ARRIVED, DELIVERING, SHIPPED] }),
    })
    expect(screen.service.callsTo(DETAIL)[0].query).toEqual({ id: '4', order_id: '31' })
    const events = screen.wrapper.findAll('.parcel-timeline__event')
    expect(events.map((e) => e.find('.parcel-timeline__content').text())).toEqual([
      DELIVERING.content,
      ARRIVED.content,
      SHIPPED.content,
    ])
    expect(events.map((e) => e.classes('parcel-timeline__event--latest'))).toEqual([true, false, false])
    // Month-day over hour:minute, in the phone's own time.
    const when = formatDateTime(DELIVERING.createtime)
    // The two slices are joined without a space because the element's text is compared as one
    // string. If formatDateTime gives '2026-12-23 15:40:00', they are '12-23' and '15:40', and the
    // expected text is '12-2315:40'.
    expect(events[0].find('.parcel-timeline__when').text()).toBe(`${when.slice(5, 10)}${when.slice(11, 16)}`)
    expect(screen.text()).not.toContain('暂无物流信息')

    await screen.button('复制').trigger('click')
    await screen.button('95338').trigger('click')
    // One toast for two taps: copying confirms itself, dialling says nothing.
    expect([copied, dialled, screen.toasts()]).toEqual([[PARCEL.express_no], ['95338'], ['复制成功']])
  })

  it('says "暂无物流信息" for a parcel the carrier has not reported on yet', async () => {
    const screen = await open(Log, 'pages/order/express/log?id=4&order_id=31', {
      [DETAIL]: ok({ ...PARCEL, last_log: null, order_sn: 'SO1', address: null, logs: [] }),
    })
    expect(screen.text()).toContain('顺丰速运')
    expect(screen.text()).toContain('暂无物流信息')
    expect(screen.wrapper.findAll('.parcel-timeline__event')).toHaveLength(0)
  })

  it.each([
    { kind: 'no answer', first: lost, detail: '' },
    { kind: 'a refusal', first: { code: 0, msg: '包裹不存在', data: null }, detail: '包裹不存在' },
  ])('fails with a retry on $kind, and the retry shows the trace', async ({ first, detail }) => {
    // The route below reads this variable at request time, so reassigning it later changes what
    // the retry receives without installing the app again.
    let answer: unknown = first
    const screen = await open(Log, 'pages/order/express/log?id=4&order_id=31', {
      // A function is called, which lets `lost` throw inside the route; anything else is returned
      // as the reply.
      [DETAIL]: () => (typeof answer === 'function' ? answer() : answer),
    })
    expect(screen.text()).toContain('物流信息加载失败')
    // With no answer there is no reason from the service to show. The guard skips that case, as
    // every text contains the empty string and the check would prove nothing.
    if (detail) expect(screen.text()).toContain(detail)

    answer = ok({ ...PARCEL, order_sn: 'SO1', address: null, logs: [DELIVERING] })
    await screen.button('重新加载').trigger('click')
    await flushPromises()
    expect(screen.wrapper.findAll('.parcel-timeline__event')).toHaveLength(1)
  })
})

describe('the parcels of an order', () => {
  it('lists each parcel with its latest event and opens its trace', async () => {
    // Differs from PARCEL in id, carrier and number, and has no last_log, so its card must fall
    // back to '暂无物流信息'.
    const second = { ...PARCEL, id: 5, express_name: '圆通速递', express_no: 'YT9876543210', last_log: null }
    const screen = await open(List, 'pages/order/express/list?order_id=31', { [LIST]: ok([PARCEL, second]) })
    expect(screen.service.callsTo(LIST)[0].query).toEqual({ order_id: '31' })
    expect(screen.text()).toContain('该订单已拆分为 2 个包裹发出')
    const cards = screen.wrapper.findAll('.parcel-card')
    expect(cards.map((c) => c.find('.parcel-card__event').text())).toEqual([
      DELIVERING.content,
      '暂无物流信息',
    ])

    // Copying the number does not open the parcel.
    await cards[1].find('.parcel-card__copy').trigger('click')
    expect([copied, stackPaths().at(-1)]).toEqual([['YT9876543210'], 'pages/order/express/list'])
    // Opening the card comes after the copy check on purpose: once the trace is on the stack, the
    // check that copying stayed on the list could no longer hold.
    await cards[0].trigger('click')
    expect(stackPaths().at(-1)).toBe('pages/order/express/log')
  })

  it('says "暂无物流信息" when nothing has been shipped', async () => {
    const screen = await open(List, 'pages/order/express/list?order_id=31', { [LIST]: ok([]) })
    expect(screen.text()).toContain('暂无物流信息')
    expect(screen.wrapper.findAll('.parcel-card')).toHaveLength(0)
  })
})

describe('查看物流 shows on an order', () => {
  // Holds just the two fields hasParcels reads; the cast stands in for the rest of an order item.
  const item = (dispatch_type: string, dispatch_status: number) =>
    ({ dispatch_type, dispatch_status }) as OrderItem
  // A parcel counts when its type is 'express' and its status is above 0. The 'autosend' item has
  // status 2 and still fails on its type, and in the mixed order the one shipped item is enough.
  it.each([
    { kind: 'goods still waiting to ship', items: [item('express', 0)], shows: false },
    { kind: 'redeem codes delivered by the service', items: [item('autosend', 2)], shows: false },
    { kind: 'one of two goods shipped', items: [item('express', 0), item('express', 1)], shows: true },
    { kind: 'goods received', items: [item('express', 2)], shows: true },
  ])('$shows for $kind', ({ items, shows }) => {
    expect(hasParcels({ items })).toBe(shows)
    // `btns` never names 'express' here, so that button comes from hasParcels alone. It precedes
    // 'confirm' because orderButtons follows its own drawing order, not that of `btns`.
    expect(orderButtons({ btns: ['confirm'], items })).toEqual(shows ? ['express', 'confirm'] : ['confirm'])
  })
})
