/*
 * Photographs the shop's cart, order, payment and invoice screens for one account. It first
 * creates the data through the API: an address, an invoice title, a filled cart and three orders,
 * one unpaid, one paid and one cancelled. The ids from those answers then go into the page
 * addresses, so the setup must finish before the first screen opens. Calls run strictly in
 * sequence, and a failed one stops the script.
 */
import { launch, login, phone, shot, api, BASE } from './shots.mjs'
const A = '/addons/zelvane'
const token = await login('13955550011')
/**
 * The api helper picks the method from the body: post passes one, while get passes undefined and
 * so sends a GET.
 */
const post = (p, b) => api(A + p, b, token)
const get = (p) => api(A + p, undefined, token)
await post('/user.address/add', { consignee: '周敏', mobile: '13955550011', area_id: '410305', address: '开元大道 88 号 5 栋' })
const title = (await post('/user.invoice/add', { type: 'person', name: '周敏', mobile: '13955550011' })).data.id
/**
 * Resolves a product id to its list of price variants; carts and orders need a variant id beside
 * the product id.
 */
const sku = async (goods) => (await get(`/goods.goods/detail?id=${goods}`)).data.sku_prices
const fridge = (await sku(101))[0].id
const tshirt = (await sku(102))[0].id
const pack = (await sku(1))[1].id
await post('/cart/add', { goods_id: 101, goods_sku_price_id: fridge, goods_num: 2 })
await post('/cart/add', { goods_id: 102, goods_sku_price_id: tshirt, goods_num: 1 })
const unpaid = (await post('/order.order/create', { goods_list: [{ goods_id: 102, goods_sku_price_id: tshirt, goods_num: 1 }], invoice_id: title, remark: '尺码偏大请换' })).data
const cardOrder = (await post('/order.order/create', { goods_list: [{ goods_id: 1, goods_sku_price_id: pack, goods_num: 1 }], invoice_id: title })).data
const pay = (await post('/pay/prepay', { order_sn: cardOrder.order_sn, payment: 'alipay' })).data.pay_data
// Payment takes two steps in order: open the sandbox page, then POST to its /confirm address.
await fetch(BASE + pay.sandbox.url); await fetch(BASE + pay.sandbox.url + '/confirm', { method: 'POST' })
const cancelled = (await post('/order.order/create', { goods_list: [{ goods_id: 3, goods_sku_price_id: (await sku(3))[0].id, goods_num: 1 }] })).data
// Called with fetch directly because this POST has no body, and api would turn a call without one
// into a GET.
await fetch(`${BASE}${A}/order.order/cancel?id=${cancelled.id}`, { method: 'POST', headers: { token } })
const detail = (await get(`/order.order/detail?id=${cardOrder.id}`)).data
const item = detail.items[0].id
const browser = await launch()
/**
 * Each picture gets a fresh context, so page state from one screen cannot leak into the next. The
 * optional callback runs after the page has settled and before the picture, for example to switch
 * the cart to its manage mode.
 */
async function open(path, name, after) {
  const context = await phone(browser, token)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.log('pageerror', name, e.message))
  await page.goto(`${BASE}/#/${path}`)
  await page.waitForTimeout(900)
  if (after) await after(page)
  await shot(page, name)
  await context.close()
}
const top = (p) => p.locator('.page-host:visible')
await open('pages/index/cart', 'c-cart')
await open('pages/index/cart', 'c-cart-manage', async (p) => { await top(p).getByText('管理').click() })
// The confirm page takes its order as JSON in the query, so it is URI-encoded to keep quotes and
// braces from breaking the address.
await open(`pages/order/confirm?data=${encodeURIComponent(JSON.stringify({ goods_list: [{ goods_id: 101, goods_sku_price_id: fridge, goods_num: 2 }], order_type: 'goods', buy_type: 'alone', groupon_id: 0, from: 'cart' }))}`, 'o-confirm-express')
await open(`pages/order/detail?id=${unpaid.id}`, 'o-detail-unpaid')
await open(`pages/order/detail?id=${cancelled.id}`, 'o-detail-cancelled')
await open(`pages/pay/index?orderSN=${cancelled.order_sn}`, 'p-cashier-closed')
await open(`pages/pay/result?orderSN=${cancelled.order_sn}`, 'p-result-closed')
await open(`pages/order/dispatch/content?id=${cardOrder.id}&item_id=${item}`, 'o-dispatch-two')
await open(`pages/order/invoice?id=${cardOrder.id}`, 'o-invoice')
await open(`pages/order/invoice?id=${cancelled.id}`, 'o-invoice-none')
await open(`pages/goods/comment/add?id=${cardOrder.id}`, 'o-comment-add')
await open('pages/order/list', 'o-list')
await open('pages/order/list?type=1', 'o-list-unpaid')
await open('pages/pay/recharge-log', 'p-recharge-log')
await browser.close()
console.log('done')
