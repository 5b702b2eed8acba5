/*
 * Builds the operator's parcel section, from SQL that picks orders with goods sent by express to
 * the forms that act on them. Both the list and the single-order lookup use one SELECT and then
 * attach each order's parcels, so columns, details and actions all work on the same row shape. The
 * actions turn form text into arguments and leave the writes to ParcelService, which repeats the
 * state checks inside its own transaction. Order and parcel state lives in the database; a row is
 * only a snapshot of it.
 */
import { Failure } from '../../http'
import { html } from '../../operator/html'
import { defineSection, type OperatorContext } from '../../operator/section'
import { OrderService } from '../shop/orders'
import { CARRIERS } from './carriers'
import { PARCEL_STATUS_TEXT, ParcelService, TRACE_STATUSES, type ParcelRow } from './parcels'

/**
 * The operator's side of parcels: ship a paid order's goods (in one parcel or several), record what the
 * carrier reports, and mark a parcel signed for. The buyer follows it under 查看物流 and confirms receipt.
 */

export interface ShippingOrder {
  id: number
  order_sn: string
  status: string
  paid_at: number | null
  /**
   * JSON text of the delivery address, parsed where it is shown; null or empty is handled before
   * parsing.
   */
  address: string | null
  remark: string
  /**
   * Null when the order has no express items, because group_concat over no rows gives NULL.
   */
  goods: string | null
  /**
   * Counts order lines, not pieces: one unsent line with goods_num 3 adds 1. Refunded lines are
   * left out, as they are when shipping.
   */
  waiting: number
  /** Its parcels, first shipped first (filled in after the query). */
  parcels: ParcelRow[]
}

interface OrderItem {
  id: number
  goods_title: string
  goods_sku_text: string
  goods_num: number
  dispatch_status: number
  /**
   * Null until the item is linked to a parcel.
   */
  parcel_id: number | null
}

const HAS_EXPRESS = `EXISTS (SELECT 1 FROM shop_order_items i WHERE i.order_id = o.id AND i.dispatch_type = 'express')`
/**
 * Like HAS_EXPRESS, this refers to the outer table as `o`, so any query that embeds it must use
 * that alias for shop_orders.
 */
const HAS_OPEN_PARCEL = `EXISTS (SELECT 1 FROM shop_parcels p WHERE p.order_id = o.id AND p.status <> 'signed')`

/**
 * The groups can overlap: a paid order with one signed parcel and one item still waiting matches
 * both 'waiting' and 'signed'. 'signed' also asks for at least one parcel, since NOT
 * HAS_OPEN_PARCEL alone would be true of orders that never shipped. Each `order` ends in o.id,
 * which keeps paging stable when payment times are equal.
 */
const FILTERS = [
  {
    value: 'waiting',
    label: '待发货',
    where: `o.status = 'paid' AND EXISTS (SELECT 1 FROM shop_order_items i WHERE i.order_id = o.id
      AND i.dispatch_type = 'express' AND i.dispatch_status = 0 AND i.refund_status = 0)`,
    order: 'o.paid_at, o.id',
  },
  { value: 'moving', label: '运输中', where: HAS_OPEN_PARCEL, order: 'o.id DESC' },
  {
    value: 'signed',
    label: '已签收',
    where: `EXISTS (SELECT 1 FROM shop_parcels p WHERE p.order_id = o.id) AND NOT ${HAS_OPEN_PARCEL}`,
    order: 'o.id DESC',
  },
  {
    value: 'all',
    label: '全部',
    where: `o.status IN ('paid', 'completed') AND ${HAS_EXPRESS}`,
    order: 'o.id DESC',
  },
] as const

const SELECT = `SELECT o.id, o.order_sn, o.status, o.paid_at, o.address, o.remark,
    (SELECT group_concat(i.goods_title || ' ' || i.goods_sku_text || ' ×' || i.goods_num, '；')
     FROM shop_order_items i WHERE i.order_id = o.id AND i.dispatch_type = 'express') AS goods,
    (SELECT COUNT(*) FROM shop_order_items i
     WHERE i.order_id = o.id AND i.dispatch_type = 'express' AND i.dispatch_status = 0
       AND i.refund_status = 0) AS waiting
  FROM shop_orders o`

function parcels(ctx: OperatorContext) {
  return new ParcelService(ctx.db, ctx.now)
}

/**
 * Takes seconds since the epoch. Adding eight hours and then printing as UTC gives China time
 * whatever the server's zone: 0 becomes 28800 seconds and prints as "1970-01-01 08:00".
 */
function timeText(t: number | null): string {
  if (t === null) return ''
  // The operator works in China time, as the buyers do.
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

function parcelText(parcel: ParcelRow): string {
  return `${parcel.express_name} ${parcel.express_no}（${PARCEL_STATUS_TEXT[parcel.status]}）`
}

/**
 * Runs one more query per row, so a page of 20 orders costs 20 parcel lookups.
 */
function withParcels(ctx: OperatorContext, row: Omit<ShippingOrder, 'parcels'>): ShippingOrder {
  return { ...row, parcels: parcels(ctx).parcelsOfOrder(row.id) }
}

function openParcels(row: ShippingOrder): ParcelRow[] {
  return row.parcels.filter((p) => p.status !== 'signed')
}

/** The parcel an action names, which must be one of the row's own that still takes events. */
function openParcel(row: ShippingOrder, id: string | undefined): ParcelRow {
  // The form sends the id as text, so ids are compared as strings; an undefined id matches nothing
  // and is refused below.
  const parcel = openParcels(row).find((p) => String(p.id) === id)
  if (!parcel) throw new Failure('请选择包裹')
  return parcel
}

/**
 * The LEFT JOIN keeps items that are in no parcel yet; an inner join would drop the very ones
 * still to be shipped.
 */
function items(ctx: OperatorContext, orderId: number): OrderItem[] {
  return ctx.db
    .prepare<[number], OrderItem>(
      `SELECT i.id, i.goods_title, i.goods_sku_text, i.goods_num, i.dispatch_status, p.parcel_id
       FROM shop_order_items i LEFT JOIN shop_parcel_items p ON p.order_item_id = i.id
       WHERE i.order_id = ? AND i.dispatch_type = 'express' ORDER BY i.id`,
    )
    .all(orderId)
}

/** "3,5" or "3，5 6" → [3, 5, 6]; anything else is refused. */
function itemIds(text: string): number[] {
  // An empty list is meaningful: ParcelService.ship takes it as all waiting items.
  if (text.trim() === '') return []
  const parts = text.split(/[\s,，、]+/).filter((part) => part !== '')
  // Twelve digits at most keeps each number well inside the range Number holds exactly. Repeated
  // ids pass here and are collapsed by ship.
  if (parts.some((part) => !/^\d{1,12}$/.test(part))) throw new Failure('商品编号格式不正确')
  return parts.map(Number)
}

const parcelField = {
  name: 'parcel',
  label: '包裹',
  required: true,
  // Signed parcels are not offered, matching what openParcel accepts on submission.
  choices: (row: ShippingOrder) =>
    openParcels(row).map((p) => ({ value: String(p.id), label: `#${p.id} ${parcelText(p)}` })),
} as const

export const parcelsSection = defineSection<ShippingOrder>({
  id: 'shop-parcels',
  title: '商城物流',
  description:
    '需快递寄送的商城订单：选择快递公司、填写运单号发货（可分几个包裹发出），录入快递的物流信息，送达后标记签收；买家在订单的「查看物流」中查看，签收后由买家确认收货。',
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, { filter, page, pageSize }) {
    // Late unpaid orders close and failed group buys refund first, so neither is offered for shipping.
    new OrderService({ db: ctx.db, now: ctx.now }).sweep()
    // An unknown filter falls back to the first one, 待发货. Only these constant strings are spliced
    // into the SQL; the paging values are bound.
    const chosen = FILTERS.find((f) => f.value === filter) ?? FILTERS[0]
    const total = ctx.db
      .prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM shop_orders o WHERE ${chosen.where}`)
      .get()!.n
    // Pages count from 1: with a pageSize of 20, page 3 skips 40 rows.
    const rows = ctx.db
      .prepare<[number, number], Omit<ShippingOrder, 'parcels'>>(
        `${SELECT} WHERE ${chosen.where} ORDER BY ${chosen.order} LIMIT ? OFFSET ?`,
      )
      .all(pageSize, (page - 1) * pageSize)
    return { rows: rows.map((row) => withParcels(ctx, row)), total }
  },
  // Finds an order with express goods in any status, unlike the list's filters; a malformed id is
  // treated as not found.
  find(ctx, id) {
    if (!/^\d{1,12}$/.test(id)) return undefined
    const row = ctx.db
      .prepare<[number], Omit<ShippingOrder, 'parcels'>>(`${SELECT} WHERE o.id = ? AND ${HAS_EXPRESS}`)
      .get(Number(id))
    return row && withParcels(ctx, row)
  },
  rowId: (row) => String(row.id),
  columns: [
    { label: '订单号', value: (row) => row.order_sn },
    { label: '商品', value: (row) => row.goods ?? '' },
    {
      label: '收货人',
      value: (row) =>
        row.address ? ((JSON.parse(row.address) as Record<string, string>).consignee ?? '') : '',
    },
    { label: '待发货', value: (row) => (row.waiting > 0 ? `${row.waiting} 件商品` : '—') },
    { label: '包裹', value: (row) => row.parcels.map(parcelText).join('；') || '—' },
    { label: '支付时间', value: (row) => timeText(row.paid_at) },
  ],
  details: [
    {
      label: '收货地址',
      value: (row) => {
        if (!row.address) return '—'
        const a = JSON.parse(row.address) as Record<string, string>
        return `${a.consignee} ${a.mobile} ${a.province_name}${a.city_name}${a.district_name} ${a.address}`
      },
    },
    { label: '买家备注', value: (row) => row.remark || '—' },
  ],
  body(ctx, row) {
    const service = parcels(ctx)
    return html`<h2>商品</h2>
      <div class="table">
        <table>
          <thead>
            <tr>
              <th>商品编号</th>
              <th>商品</th>
              <th>数量</th>
              <th>发货</th>
            </tr>
          </thead>
          <tbody>
            ${items(ctx, row.id).map(
              (item) =>
                html`<tr>
                  <td data-label="商品编号">${item.id}</td>
                  <td data-label="商品">${item.goods_title} ${item.goods_sku_text}</td>
                  <td data-label="数量">${item.goods_num}</td>
                  <td data-label="发货">${item.parcel_id === null ? '待发货' : `包裹 #${item.parcel_id}`}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${row.parcels.map(
        (parcel) =>
          html`<h2>包裹 #${parcel.id}：${parcelText(parcel)}</h2>
            <p class="note">发货时间 ${timeText(parcel.created_at)}</p>
            <ol>
              ${service
                .logs(parcel.id)
                .map(
                  (log) =>
                    html`<li>
                      ${timeText(log.created_at)} 【${PARCEL_STATUS_TEXT[log.status]}】${log.content}
                    </li>`,
                )}
            </ol>`,
      )}`
  },
  actions: [
    {
      name: 'ship',
      label: '发货',
      fields: [
        {
          name: 'express',
          label: '快递公司',
          required: true,
          choices: () => CARRIERS.map((c) => ({ value: c.code, label: c.name })),
        },
        { name: 'express_no', label: '运单号', required: true, maxLength: 40 },
        {
          name: 'items',
          label: '商品编号（不填则发出全部待发货商品；分包裹时填本包裹的，用逗号分隔）',
          maxLength: 200,
        },
      ],
      // Looks only at the row, so a group buy that has not filled can still show this action; ship
      // then refuses it.
      available: (row) => row.status === 'paid' && row.waiting > 0,
      run(ctx, row, fields) {
        const id = parcels(ctx).ship({
          orderId: row.id,
          carrier: fields.express ?? '',
          expressNo: fields.express_no ?? '',
          itemIds: itemIds(fields.items ?? ''),
        })
        return `订单 ${row.order_sn} 已发货（包裹 #${id}）`
      },
    },
    {
      name: 'trace',
      label: '添加物流信息',
      fields: [
        parcelField,
        {
          name: 'status',
          label: '物流状态',
          required: true,
          // 'shipped' and 'signed' are absent because ship and sign write those events themselves.
          choices: () => TRACE_STATUSES.map((s) => ({ value: s, label: PARCEL_STATUS_TEXT[s] })),
        },
        {
          name: 'content',
          label: '物流信息（如：【郑州市】快件已到达 郑州转运中心）',
          required: true,
          maxLength: 200,
        },
      ],
      available: (row) => openParcels(row).length > 0,
      run(ctx, row, fields) {
        const parcel = openParcel(row, fields.parcel)
        // Besides adding to the trace, addLog sets the parcel's status to the one reported.
        parcels(ctx).addLog(parcel.id, fields.status ?? '', fields.content ?? '')
        return `包裹 #${parcel.id} 已添加物流信息`
      },
    },
    {
      name: 'sign',
      label: '标记签收',
      fields: [
        parcelField,
        { name: 'content', label: '签收说明（可不填，如：已签收，签收人：本人）', maxLength: 200 },
      ],
      available: (row) => openParcels(row).length > 0,
      run(ctx, row, fields) {
        const parcel = openParcel(row, fields.parcel)
        // Blank text makes sign use its standard sentence. Only the parcel changes; the order's
        // status stays as it was until the buyer confirms receipt.
        parcels(ctx).sign(parcel.id, fields.content ?? '')
        return `包裹 #${parcel.id} 已签收，等待买家确认收货`
      },
    },
  ],
})
