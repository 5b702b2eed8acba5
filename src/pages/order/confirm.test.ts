/*
 * Mounts the order confirmation with an order request in its address and follows it through
 * pricing, choosing an invoice or coupon, and creating the order. The fake `calc` route prices
 * from the body it receives, so a changed choice is checked twice: in the latest pricing request
 * and in the amounts drawn from its answer. The creation tests then check where the page stack
 * ends up.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { FakeCall } from '@/api/fakeService'
import { emitAppEvent } from '@/framework/events'
import { currentPage, stackPaths } from '@/framework/navigator'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Confirm from './confirm.vue'

const API = '/addons/zelvane/'
const REQUEST = {
  goods_list: [{ goods_id: 101, goods_sku_price_id: 7, goods_num: 2 }],
  order_type: 'goods',
  buy_type: 'alone',
  groupon_id: 0,
  from: 'goods',
}
const ADDRESS = {
  id: 3,
  consignee: '李明',
  mobile: '13800000001',
  province_name: '河南省',
  city_name: '郑州市',
  district_name: '金水区',
  area_id: '410105',
  address: '花园路 39 号',
  is_default: 1,
}
const TITLE = { id: 9, type: 'person', name: '李明', mobile: '13800000001' }

/**
 * Only `coupon_id` changes the price: goods 78.00 plus delivery 8.00 make 86.00, and a coupon
 * takes off 5.00, leaving 81.00. The other choices are visible in the request body alone.
 */
function calc(call: FakeCall) {
  const body = call.body as Record<string, unknown>
  return {
    code: 1,
    msg: '',
    data: {
      goods_list: [
        {
          goods_id: 101,
          goods_sku_price_id: 7,
          goods_num: 2,
          goods_title: '妇好鸮尊冰箱贴',
          goods_image: '',
          goods_sku_text: '青铜色',
          goods_price: '39.00',
          goods_score: 0,
          dispatch_type_text: '快递物流',
          activity_type: '',
        },
      ],
      order_type: 'goods',
      activity_type: '',
      goods_amount: '78.00',
      dispatch_amount: '8.00',
      coupon_discount_fee: body.coupon_id ? '5.00' : '0.00',
      total_amount: '86.00',
      pay_fee: body.coupon_id ? '81.00' : '86.00',
      score_amount: 0,
      need_address: 1,
      address: ADDRESS,
      coupon_enabled: 1,
      usable_coupon_num: 1,
    },
  }
}

/**
 * `created` is the answer to making the order; its status and `pay_fee` let a test choose between
 * an order still to be paid and one already settled.
 */
async function openConfirm(
  data: unknown = REQUEST,
  created = { id: 1, order_sn: 'SO9', status: 'unpaid', pay_fee: '86.00' },
) {
  const app = installFakeApp({
    loggedIn: true,
    routes: {
      [`${API}order.order/calc`]: calc,
      [`${API}order.order/create`]: { code: 1, msg: '', data: created },
      [`${API}order.order/coupons`]: {
        code: 1,
        msg: '',
        data: {
          can_use: [
            {
              id: 4,
              name: '满50减5',
              rule_text: '满50元减5元',
              saving: '5.00',
              use_end: 1_900_000_000,
              cannot_use_msg: '',
            },
          ],
          cannot_use: [],
        },
      },
    },
  })
  // The goods page lies below, so the stack shows whether the confirmation was replaced or merely
  // covered.
  installTestNavigator(['pages/goods/index', 'pages/order/confirm'])
  const page = await mountPage(
    Confirm,
    `pages/order/confirm?data=${encodeURIComponent(JSON.stringify(data))}`,
  )
  const calcs = () =>
    app.service.callsTo(`${API}order.order/calc`).map((c) => c.body as Record<string, unknown>)
  // Matches part of the label, as the button texts also carry other content, and waits for the
  // request a tap may start.
  const tap = async (text: string) => {
    await page.wrapper
      .findAll('button')
      .find((b) => b.text().includes(text))!
      .trigger('click')
    await flushPromises()
  }
  return { ...app, ...page, calcs, tap, text: () => page.wrapper.text() }
}

describe('the order confirmation', () => {
  it('prices the basket with the default address and shows what is paid', async () => {
    const screen = await openConfirm()
    // The first pricing goes out with `address_id` 0; the address shown afterwards comes from the
    // answer.
    expect(screen.calcs()[0]).toMatchObject({ ...REQUEST, address_id: 0, coupon_id: 0, invoice_id: 0 })
    expect(screen.text()).toContain('李明13800000001')
    expect(screen.text()).toContain('￥8.00')
    expect(screen.text()).toContain('实付款：￥86.00')
  })

  it('takes the invoice title chosen on the list, and lets go of it when that title is deleted', async () => {
    const screen = await openConfirm()
    // The event stands in for the invoice list page, which is not mounted here. Choosing a title
    // must price again with its id 9.
    emitAppEvent('SELECT_INVOICE', { invoiceInfo: TITLE })
    await flushPromises()
    expect(screen.calcs().at(-1)).toMatchObject({ invoice_id: 9 })
    expect(screen.text()).toContain('李明 ›')
    // An event without a title drops the choice, and the next pricing carries `invoice_id` 0.
    emitAppEvent('SELECT_INVOICE', { invoiceInfo: '' })
    await flushPromises()
    expect(screen.calcs().at(-1)).toMatchObject({ invoice_id: 0 })
    expect(screen.text()).toContain('不开发票')
  })

  it('prices again with a coupon picked from the sheet', async () => {
    const screen = await openConfirm()
    await screen.tap('1张可用')
    // The sheet is drawn at the end of the document.
    const coupon = [...document.querySelectorAll<HTMLButtonElement>('.confirm__coupon')].find((b) =>
      b.textContent?.includes('满50减5'),
    )
    // The coupon button lies outside the mounted wrapper, so it is found through `document` and
    // clicked natively; the wait for the new pricing has to follow separately.
    coupon!.click()
    await flushPromises()
    expect(screen.calcs().at(-1)).toMatchObject({ coupon_id: 4 })
    expect(screen.text()).toContain('-￥5.00')
    expect(screen.text()).toContain('实付款：￥81.00')
  })

  it('makes the order with the remark and replaces itself with the cashier', async () => {
    const screen = await openConfirm()
    await screen.wrapper.find('textarea, input[placeholder^="选填"]').setValue('请尽快发货')
    await screen.tap('提交订单')
    const [created] = screen.service.callsTo(`${API}order.order/create`)
    // `address_id` is now 3, the id of the address that the pricing answer supplied, not the 0
    // first sent.
    expect(created.body).toMatchObject({ ...REQUEST, address_id: 3, remark: '请尽快发货' })
    expect(currentPage()).toMatchObject({ path: 'pages/pay/index', query: { orderSN: 'SO9' } })
    // The confirmation is gone from the stack, so going back from the cashier leads to the goods
    // page and not to an order already made.
    expect(stackPaths()).toEqual(['pages/goods/index', 'pages/pay/index'])
  })

  it('prices and makes a flash-sale purchase in its sale', async () => {
    const screen = await openConfirm({ ...REQUEST, activity_id: 1 })
    await screen.tap('提交订单')
    // The sale's id has to be in both requests: pricing without it and creating with it, or the
    // reverse, could disagree on the price.
    expect(screen.calcs()[0]).toMatchObject({ activity_id: 1 })
    expect(screen.service.callsTo(`${API}order.order/create`)[0].body).toMatchObject({ activity_id: 1 })
  })

  // The created order comes back as paid with 0.00 due, so the cashier is skipped and the result
  // page opens with the same order number.
  it('goes to the result at once when nothing is left to pay (points goods)', async () => {
    const screen = await openConfirm(
      { ...REQUEST, order_type: 'score' },
      { id: 2, order_sn: 'SO8', status: 'paid', pay_fee: '0.00' },
    )
    await screen.tap('提交订单')
    expect(currentPage()).toMatchObject({ path: 'pages/pay/result', query: { orderSN: 'SO8' } })
  })

  it('refuses a request that is not an order, asking nothing', async () => {
    const screen = await openConfirm({ goods_list: [{ goods_id: 'x' }] })
    expect(screen.text()).toContain('订单信息有误，请返回重新下单')
    // The malformed request is stopped before pricing; the message comes from the page itself, not
    // from the service.
    expect(screen.calcs()).toEqual([])
  })
})
