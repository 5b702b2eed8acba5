/*
 * Tests parcels from both sides: the operator ships, adds trace events and signs through the
 * console section or ParcelService, and the buyer reads the result over HTTP. Most tests build a
 * paid order with paidOrder, act on it, and then compare the parcels with the order's status,
 * since the two must move together. The last test needs no service: it builds an older database by
 * hand and runs the express migration over it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, runMigrations } from '../../db'
import { readActionFields, type OperatorContext } from '../../operator/section'
import { DEMO_ACCOUNTS } from '../../seed/demo'
import { startTestService, type TestService } from '../../test-support'
import { SHOP_MIGRATIONS } from '../shop/schema'
import { creditMoney } from '../wallet'
import { parcelsSection, type ShippingOrder } from './operator'
import { PARCEL_MSG, ParcelService } from './parcels'
import { EXPRESS_MIGRATIONS } from './schema'
import { SEED_PARCEL } from './seed'

const API = '/addons/zelvane'

interface LogRecord {
  status: string
  status_text: string
  content: string
  createtime: number
}
/**
 * The list answer is read for last_log and the detail answer for logs, which is why logs is
 * optional.
 */
interface ParcelRecord {
  id: number
  order_id: number
  express_code: string
  express_name: string
  express_no: string
  express_phone: string
  status: string
  status_text: string
  goods_num: number
  items: { order_item_id: number; goods_title: string; goods_num: number }[]
  last_log: LogRecord | null
  logs?: LogRecord[]
}

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => {
  await service.app.close()
})

/**
 * A function rather than a constant, because the service is replaced before each test and does not
 * exist yet when this line runs.
 */
const db = () => service.app.ctx.db
/**
 * Operator actions use the service's own clock, so service.advance is meant to move them along
 * with the buyer's requests.
 */
const operator = (): OperatorContext => ({ db: db(), now: service.app.ctx.now, log: () => {}, io: null })

async function parcelsOf(orderId: number | string, token: string) {
  return (await service.get(`${API}/order.express`, { order_id: String(orderId) }, token)).body
}
async function parcelDetail(id: number, orderId: number, token: string) {
  return (
    await service.get(`${API}/order.express/detail`, { id: String(id), order_id: String(orderId) }, token)
  ).body
}
async function orderOf(id: number, token: string) {
  return (await service.get(`${API}/order.order/detail`, { id: String(id) }, token)).body.data as {
    status_code: string
    items: { id: number; dispatch_status: number; express_name: string; express_no: string }[]
  }
}

/**
 * Looks the id up by goods and variant text, so the tests don't depend on the order in which the
 * seed inserted its variants.
 */
function skuOf(goodsId: number, skuText: string): number {
  return db()
    .prepare<[number, string], { id: number }>('SELECT id FROM shop_skus WHERE goods_id = ? AND sku_text = ?')
    .get(goodsId, skuText)!.id
}

/** A new buyer's paid order of the magnet and the tea, to a new address; both wait to be shipped. */
async function paidOrder(mobile: string) {
  // The wallet is filled with 100000 cents first, because the order is paid from the balance
  // ('money'). The expect on prepay makes a failed payment show up here and not as a puzzling
  // shipping error later. Item ids are read back from the order detail, as the tests need them to
  // ship single items.
  const token = await service.smsLogin(mobile)
  const userId = ((await service.get(`${API}/user.user/data`, {}, token)).body.data as { id: number }).id
  creditMoney(db(), userId, 100_000, 'admin', '测试充值')
  const address = await service.post(
    `${API}/user.address/add`,
    { consignee: '王芳', mobile, area_id: '410105', address: '花园路 1 号' },
    token,
  )
  const created = await service.post(
    `${API}/order.order/create`,
    {
      goods_list: [
        { goods_id: 101, goods_sku_price_id: skuOf(101, '青铜色'), goods_num: 2 },
        { goods_id: 103, goods_sku_price_id: skuOf(103, '125g 罐装'), goods_num: 1 },
      ],
      address_id: (address.body.data as { id: number }).id,
    },
    token,
  )
  const order = created.body.data as { id: number; order_sn: string }
  const paid = await service.post(`${API}/pay/prepay`, { order_sn: order.order_sn, payment: 'money' }, token)
  expect(paid.body).toMatchObject({ code: 1 })
  const itemIds = (await orderOf(order.id, token)).items.map((item) => item.id)
  return { token, orderId: order.id, orderSn: order.order_sn, itemIds }
}

/**
 * Throws with the order's id, so an order missing from the section fails clearly instead of
 * passing undefined to an action.
 */
function sectionRow(orderId: number) {
  const row = parcelsSection.find(operator(), String(orderId))
  if (!row) throw new Error(`no shipping row for order ${orderId}`)
  return row
}

/** Runs an operator action the way the console does: its fields checked against the row first. */
function act(orderId: number, name: string, fields: Record<string, string>): string {
  // The row is read afresh on each call, because the choices a field accepts depend on the order's
  // present state. A row kept from before a signing could still offer the signed parcel.
  const action = parcelsSection.actions.find((a) => a.name === name)!
  const row = sectionRow(orderId)
  return action.run(operator(), row, readActionFields(action, fields, row))
}

describe("the traveller's seeded parcel", () => {
  it('lists the parcel with its goods and latest event, and gives the whole trace newest first', async () => {
    const token = await service.accountLogin(DEMO_ACCOUNTS.traveller.mobile, 'lumiva123')
    const orders = await service.get(`${API}/order.order`, { type: '3' }, token)
    const [order] = (orders.body.data as { data: { id: number; status_code: string }[] }).data
    expect(order).toMatchObject({ status_code: 'noget' })

    const list = await parcelsOf(order.id, token)
    expect(list.code).toBe(1)
    const [parcel] = list.data as ParcelRecord[]
    expect(list.data).toHaveLength(1)
    expect(parcel).toMatchObject({
      express_code: 'SF',
      express_name: '顺丰速运',
      express_no: SEED_PARCEL.expressNo,
      express_phone: '95338',
      status: 'delivering',
      status_text: '派送中',
      goods_num: 2,
      last_log: { status: 'delivering', content: expect.stringContaining('正在派送') },
    })
    expect(parcel.items.map((item) => item.goods_title)).toEqual(['妇好鸮尊冰箱贴', '信阳毛尖·明前春茶'])

    const detail = await parcelDetail(parcel.id, order.id, token)
    const logs = (detail.data as ParcelRecord).logs!
    expect(logs).toHaveLength(6)
    // The list's last_log and the first entry of the detail must be the same event, so both
    // answers agree on what is latest.
    expect(logs[0]).toEqual(parcel.last_log)
    expect(logs.at(-1)).toMatchObject({ status: 'shipped', status_text: '已发货' })
    const times = logs.map((log) => log.createtime)
    // The times are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(detail.data).toMatchObject({ address: { consignee: '李明', area: '河南省郑州市金水区' } })
  })

  it('is read by the order owner only', async () => {
    const owner = await service.accountLogin(DEMO_ACCOUNTS.traveller.mobile, 'lumiva123')
    const [order] = (
      (await service.get(`${API}/order.order`, { type: '3' }, owner)).body.data as { data: { id: number }[] }
    ).data
    const [parcel] = (await parcelsOf(order.id, owner)).data as ParcelRecord[]
    const stranger = await service.smsLogin('13912340077')

    // Someone else's order reads as one that does not exist, for the list as well as the detail. A
    // request without a login differs: it gets HTTP status 401.
    expect(await parcelsOf(order.id, stranger)).toMatchObject({ code: 0, msg: '订单不存在', data: null })
    expect(await parcelDetail(parcel.id, order.id, stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
    const anonymous = await service.get(`${API}/order.express`, { order_id: String(order.id) })
    expect(anonymous.status).toBe(401)

    // A parcel of one order cannot be read through another order of the same account.
    const { token, orderId } = await paidOrder('13912340078')
    act(orderId, 'ship', { express: 'ZTO', express_no: '75312345678901' })
    const [own] = (await parcelsOf(orderId, token)).data as ParcelRecord[]
    // Reading the buyer's own parcel works first, which shows that the next refusal comes from the
    // parcel belonging to another order and not from the order itself.
    expect(await parcelDetail(own.id, orderId, token)).toMatchObject({ code: 1 })
    expect(await parcelDetail(parcel.id, orderId, token)).toMatchObject({ code: 0, msg: PARCEL_MSG.missing })
  })
})

describe("the operator's shipping", () => {
  it('ships an order in two parcels, records the trace and the signing; the buyer then confirms receipt', async () => {
    const { token, orderId, itemIds } = await paidOrder('13912340081')
    // Waiting counts order items, not pieces: two magnets and one tea are three pieces but two
    // items. The exact match also shows that no other order is in the queue.
    expect(parcelsSection.list(operator(), { filter: 'waiting', page: 1, pageSize: 20 }).rows).toEqual([
      expect.objectContaining({ id: orderId, waiting: 2 }),
    ])
    // An order with nothing shipped answers code 1 with an empty list, not an error.
    expect(await parcelsOf(orderId, token)).toMatchObject({ code: 1, data: [] })

    expect(
      act(orderId, 'ship', { express: 'SF', express_no: 'sf1234567890', items: String(itemIds[0]) }),
    ).toMatch(/已发货/)
    // One item is still waiting: the order waits to be shipped.
    expect((await orderOf(orderId, token)).status_code).toBe('nosend')
    // No items are named, so everything still waiting goes into this parcel, here the second item
    // alone. That completes the order's shipping and moves it from nosend to noget.
    act(orderId, 'ship', { express: 'YTO', express_no: 'YT9876543210' })
    const shipped = await orderOf(orderId, token)
    expect(shipped.status_code).toBe('noget')
    // Each item carries its own parcel's carrier and number. The first number was typed in lower
    // case and is stored in capitals.
    expect(shipped.items.map((item) => [item.express_name, item.express_no])).toEqual([
      ['顺丰速运', 'SF1234567890'],
      ['圆通速递', 'YT9876543210'],
    ])

    const [first, second] = (await parcelsOf(orderId, token)).data as ParcelRecord[]
    expect([first.items, second.items].map((items) => items.map((item) => item.order_item_id))).toEqual([
      [itemIds[0]],
      [itemIds[1]],
    ])
    // Shipping already wrote the first event, so transit, delivering and signed bring the trace to
    // four. The clock moves an hour between them to give these events different times.
    act(orderId, 'trace', {
      parcel: String(first.id),
      status: 'transit',
      content: '【洛阳市】快件已到达 洛阳转运中心',
    })
    service.advance(3_600)
    act(orderId, 'trace', { parcel: String(first.id), status: 'delivering', content: '【郑州市】快件派送中' })
    service.advance(3_600)
    act(orderId, 'sign', { parcel: String(first.id) })

    const signed = (await parcelDetail(first.id, orderId, token)).data as ParcelRecord
    expect(signed.status_text).toBe('已签收')
    expect(signed.logs!.map((log) => log.status)).toEqual(['signed', 'delivering', 'transit', 'shipped'])
    // The sign action was given no text, so this sentence, with the carrier's name in it, is the
    // default.
    expect(signed.logs![0].content).toBe('您的快件已签收，感谢使用顺丰速运，期待再次为您服务')
    // Signing is the carrier's word: the order waits for the buyer to confirm receipt.
    expect((await orderOf(orderId, token)).status_code).toBe('noget')
    expect(() =>
      new ParcelService(db(), service.app.ctx.now).addLog(first.id, 'transit', '再次发出'),
    ).toThrow(PARCEL_MSG.signed)
    // The signed parcel is no longer offered; only the other one is.
    expect(() => act(orderId, 'sign', { parcel: String(first.id) })).toThrow('请选择包裹')
    // The second parcel is still unsigned, so the order stays under moving although its first
    // parcel has arrived.
    const moving = parcelsSection.list(operator(), { filter: 'moving', page: 1, pageSize: 20 }).rows
    expect(moving.map((row) => parcelsSection.rowId(row))).toContain(String(orderId))

    // The buyer may confirm although the second parcel was never signed: confirming depends on the
    // buyer, not on the trace.
    expect((await service.post(`${API}/order.order/confirm?id=${orderId}`, {}, token)).body.code).toBe(1)
    expect((await orderOf(orderId, token)).status_code).toBe('nocomment')
  })

  // Each case spoils one input and keeps the others acceptable, so the message points to the check
  // under test. The carrier is given as a code, a short name and a lower-case code, which
  // findCarrier all accepts.
  it.each([
    {
      name: 'an unknown carrier',
      input: { carrier: '某某快递', expressNo: 'AB123456' },
      msg: PARCEL_MSG.carrier,
    },
    { name: 'a short number', input: { carrier: '顺丰', expressNo: 'SF1' }, msg: PARCEL_MSG.number },
    {
      name: 'a number with spaces',
      input: { carrier: 'SF', expressNo: 'SF 123 456' },
      msg: PARCEL_MSG.number,
    },
    {
      name: 'a used number',
      input: { carrier: 'sf', expressNo: SEED_PARCEL.expressNo },
      msg: PARCEL_MSG.numberUsed,
    },
    {
      name: 'an item of another order',
      input: { carrier: 'SF', expressNo: 'SF5550001', itemIds: [1] },
      msg: PARCEL_MSG.itemNotWaiting,
    },
  ])('refuses $name and ships nothing', async ({ input, msg }) => {
    const { token, orderId } = await paidOrder('13912340091')
    const parcels = new ParcelService(db(), service.app.ctx.now)
    expect(() => parcels.ship({ orderId, ...input })).toThrow(msg)
    // A refusal must leave no trace: neither a parcel nor a changed order status.
    expect(await parcelsOf(orderId, token)).toMatchObject({ code: 1, data: [] })
    expect((await orderOf(orderId, token)).status_code).toBe('nosend')
  })

  it('ships nothing of an unpaid order or an open group buy, nor an item twice', async () => {
    const { orderId, itemIds } = await paidOrder('13912340092')
    const parcels = new ParcelService(db(), service.app.ctx.now)
    // Without itemIds both items are shipped, so nothing is left for the next call. Naming the
    // items again then gives nothingWaiting and not itemNotWaiting, which is the answer while
    // another item still waits.
    parcels.ship({ orderId, carrier: '中通', expressNo: 'ZT100200300' })
    expect(() => parcels.ship({ orderId, carrier: 'SF', expressNo: 'SF100200300', itemIds })).toThrow(
      PARCEL_MSG.nothingWaiting,
    )
    // A group buy whose team is still open may yet fail and be refunded.
    const { orderId: teamOrder } = await paidOrder('13912340093')
    // Written straight to the table, so the order becomes a group buy without going through a team
    // purchase.
    db()
      .prepare("UPDATE shop_orders SET activity_type = 'groupon', groupon_id = 1 WHERE id = ?")
      .run(teamOrder)
    expect(() => parcels.ship({ orderId: teamOrder, carrier: 'SF', expressNo: 'SF100200302' })).toThrow(
      PARCEL_MSG.grouponOpen,
    )
    // This order's items are already shipped, yet the expected message is notShippable: the
    // order's status has to be checked before its items.
    db().prepare("UPDATE shop_orders SET status = 'unpaid' WHERE id = ?").run(orderId)
    expect(() => parcels.ship({ orderId, carrier: 'SF', expressNo: 'SF100200301' })).toThrow(
      PARCEL_MSG.notShippable,
    )
  })
  it('leaves a refunded item out of the queue and out of the parcel', async () => {
    const { orderId, itemIds } = await paidOrder('13912340094')
    const [refunded, kept] = itemIds
    db().prepare('UPDATE shop_order_items SET refund_status = 1 WHERE id = ?').run(refunded)
    // The order has two items, and the refunded one no longer counts, which leaves one.
    expect((sectionRow(orderId) as ShippingOrder).waiting).toBe(1)
    const parcels = new ParcelService(db(), service.app.ctx.now)
    expect(() =>
      parcels.ship({ orderId, carrier: 'SF', expressNo: 'SF100200310', itemIds: [refunded] }),
    ).toThrow(PARCEL_MSG.itemNotWaiting)
    // With no items named, the parcel takes what is still waiting and must skip the refunded item
    // by itself.
    const parcelId = parcels.ship({ orderId, carrier: 'SF', expressNo: 'SF100200311' })
    const shipped = db()
      .prepare<[number], { order_item_id: number }>(
        'SELECT order_item_id FROM shop_parcel_items WHERE parcel_id = ?',
      )
      .all(parcelId)
      .map((row) => row.order_item_id)
    expect(shipped).toEqual([kept])
    db().prepare('UPDATE shop_order_items SET refund_status = 1 WHERE id = ?').run(kept)
    expect(() => parcels.ship({ orderId, carrier: 'SF', expressNo: 'SF100200312' })).toThrow(
      PARCEL_MSG.nothingWaiting,
    )
  })
})

describe('parcels of a database from before', () => {
  it('get one parcel per order and tracking number for the items already shipped, without a trace', () => {
    const old = openDatabase(':memory:')
    // Bare tables with only an id, so that the shop migrations can run here without the modules
    // that own these tables.
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY);
      CREATE TABLE cards (id INTEGER PRIMARY KEY);
      CREATE TABLE card_products (id INTEGER PRIMARY KEY);
      INSERT INTO users (id) VALUES (7);`)
    runMigrations(old, 'shop', SHOP_MIGRATIONS)
    old.exec(`INSERT INTO shop_goods (id, title, created_at) VALUES (1, '冰箱贴', 0);
      INSERT INTO shop_skus (id, goods_id, price_cents, stock) VALUES (1, 1, 100, 9);
      INSERT INTO shop_orders (id, order_sn, user_id, status, goods_amount_cents, total_amount_cents, pay_fee_cents,
        created_at, expire_at, paid_at) VALUES (5, 'SO1', 7, 'paid', 300, 300, 300, 10, 20, 15);`)
    // Four items cover the cases: two shipped under the same number with different dispatch
    // statuses, one not yet shipped, and one delivered automatically. Only the first two belong in
    // a parcel, and they must share it.
    const item = old.prepare(
      `INSERT INTO shop_order_items (order_id, user_id, goods_id, sku_id, goods_title, goods_price_cents, goods_num,
         dispatch_type, dispatch_status, express_name, express_no) VALUES (5, 7, 1, 1, '冰箱贴', 100, 1, ?, ?, ?, ?)`,
    )
    item.run('express', 1, '顺丰速运', 'SF100')
    item.run('express', 2, '顺丰速运', 'SF100')
    item.run('express', 0, '', '')
    item.run('autosend', 2, '', '')

    // Run after the rows are in place, because the migration itself has to build parcels from
    // items already shipped.
    runMigrations(old, 'express', EXPRESS_MIGRATIONS)
    // The clock stands at 100, so the created_at of 15 expected below cannot come from it; it
    // equals the order's paid_at, while the order was created at 10 and expires at 20.
    const parcels = new ParcelService(old, () => 100)
    const [parcel, ...more] = parcels.parcelsOfOrder(5)
    expect(more).toEqual([])
    expect(parcel).toMatchObject({
      express_code: 'SF',
      express_no: 'SF100',
      status: 'shipped',
      created_at: 15,
    })
    // Two items of one piece each give goods_num 2. No events are made up for old parcels, so
    // last_log is null and the trace is empty.
    expect(parcels.record(parcel)).toMatchObject({ goods_num: 2, last_log: null })
    expect(parcels.logs(parcel.id)).toEqual([])
    old.close()
  })
})
