import { transaction } from '../../db'
import { Failure } from '../../http'
import { defineSection, type OperatorContext } from '../../operator/section'
import { centsText } from '../wallet'
import { OrderService, type OrderRow } from './orders'

/**
 * The operator's side of the mall: ship what buyers wait for (an express company and its tracking number), and
 * issue the invoices buyers asked for. Travel cards are delivered by the service itself and never wait here.
 */

interface ShippingRow extends OrderRow {
  goods: string
  consignee: string
}

interface InvoiceRow {
  order_id: number
  order_sn: string
  title: string
  amount_cents: number
  status: string
  created_at: number
}

function orders(ctx: OperatorContext) {
  return new OrderService({ db: ctx.db, now: ctx.now })
}

function timeText(t: number | null): string {
  if (t === null) return ''
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

const SHIPPING_FILTERS = [
  {
    value: 'waiting',
    label: '待发货',
    where:
      "o.status = 'paid' AND EXISTS (SELECT 1 FROM shop_order_items i WHERE i.order_id = o.id AND i.dispatch_type = 'express' AND i.dispatch_status = 0)",
  },
  {
    value: 'shipped',
    label: '已发货',
    where:
      "EXISTS (SELECT 1 FROM shop_order_items i WHERE i.order_id = o.id AND i.dispatch_type = 'express' AND i.dispatch_status > 0)",
  },
] as const

const SHIPPING_SELECT = `SELECT o.*,
    (SELECT group_concat(i.goods_title || ' ' || i.goods_sku_text || ' ×' || i.goods_num, '；') FROM shop_order_items i
     WHERE i.order_id = o.id AND i.dispatch_type = 'express') AS goods,
    COALESCE(json_extract(o.address, '$.consignee'), '') AS consignee
  FROM shop_orders o`

export const shippingSection = defineSection<ShippingRow>({
  id: 'shop-shipping',
  title: '商城发货',
  description: '已支付、需快递寄送的商城订单：填写快递公司与运单号后发货，买家在订单中查看并确认收货。',
  filters: SHIPPING_FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, { filter, page, pageSize }) {
    orders(ctx).sweep()
    const where = SHIPPING_FILTERS.find((f) => f.value === filter)?.where ?? SHIPPING_FILTERS[0].where
    const total = ctx.db
      .prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM shop_orders o WHERE ${where}`)
      .get()!.n
    const rows = ctx.db
      .prepare<[number, number], ShippingRow>(
        `${SHIPPING_SELECT} WHERE ${where} ORDER BY o.paid_at, o.id LIMIT ? OFFSET ?`,
      )
      .all(pageSize, (page - 1) * pageSize)
    return { rows, total }
  },
  find(ctx, id) {
    if (!/^\d{1,12}$/.test(id)) return undefined
    return ctx.db.prepare<[number], ShippingRow>(`${SHIPPING_SELECT} WHERE o.id = ?`).get(Number(id))
  },
  rowId: (row) => String(row.id),
  columns: [
    { label: '订单号', value: (row) => row.order_sn },
    { label: '商品', value: (row) => row.goods ?? '' },
    { label: '收货人', value: (row) => row.consignee },
    { label: '实付', value: (row) => `¥${centsText(row.pay_fee_cents)}` },
    { label: '支付时间', value: (row) => timeText(row.paid_at) },
  ],
  details: [
    {
      label: '收货地址',
      value: (row) => {
        if (!row.address) return ''
        const a = JSON.parse(row.address) as Record<string, string>
        return `${a.consignee} ${a.mobile} ${a.province_name}${a.city_name}${a.district_name} ${a.address}`
      },
    },
    { label: '买家备注', value: (row) => row.remark || '—' },
  ],
  actions: [
    {
      name: 'ship',
      label: '发货',
      fields: [
        { name: 'express_name', label: '快递公司', required: true, maxLength: 20 },
        { name: 'express_no', label: '运单号', required: true, maxLength: 40 },
      ],
      available: (row) => row.status === 'paid',
      run(ctx, row, fields) {
        if (!/^[A-Za-z0-9-]+$/.test(fields.express_no ?? '')) throw new Failure('运单号格式不正确')
        orders(ctx).ship(row.id, fields.express_name ?? '', fields.express_no ?? '')
        return `订单 ${row.order_sn} 已发货`
      },
    },
  ],
})

const INVOICE_FILTERS = [
  { value: 'waiting', label: '开票中' },
  { value: 'finish', label: '已开票' },
] as const

const INVOICE_SELECT = `SELECT v.order_id, o.order_sn, v.title, v.amount_cents, v.status, v.created_at
  FROM shop_invoices v JOIN shop_orders o ON o.id = v.order_id`

function titleText(row: InvoiceRow): string {
  const title = JSON.parse(row.title) as Record<string, string>
  return title.type === 'company' ? `${title.name}（税号 ${title.tax_no}）` : `${title.name}（个人）`
}

export const invoiceSection = defineSection<InvoiceRow>({
  id: 'shop-invoices',
  title: '商城发票',
  description: '买家为已支付订单申请的电子发票：开具后填写发票下载地址，买家在订单的发票详情中查看。',
  filters: INVOICE_FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, { filter, page, pageSize }) {
    const status = filter === 'finish' ? 'finish' : 'waiting'
    const total = ctx.db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM shop_invoices WHERE status = ?')
      .get(status)!.n
    const rows = ctx.db
      .prepare<[string, number, number], InvoiceRow>(
        `${INVOICE_SELECT} WHERE v.status = ? ORDER BY v.created_at LIMIT ? OFFSET ?`,
      )
      .all(status, pageSize, (page - 1) * pageSize)
    return { rows, total }
  },
  find(ctx, id) {
    if (!/^\d{1,12}$/.test(id)) return undefined
    return ctx.db.prepare<[number], InvoiceRow>(`${INVOICE_SELECT} WHERE v.order_id = ?`).get(Number(id))
  },
  rowId: (row) => String(row.order_id),
  columns: [
    { label: '订单号', value: (row) => row.order_sn },
    { label: '抬头', value: titleText },
    { label: '金额', value: (row) => `¥${centsText(row.amount_cents)}` },
    { label: '申请时间', value: (row) => timeText(row.created_at) },
  ],
  actions: [
    {
      name: 'issue',
      label: '已开票',
      fields: [{ name: 'download_url', label: '发票下载地址（https）', required: true, maxLength: 300 }],
      available: (row) => row.status === 'waiting',
      run(ctx, row, fields) {
        const url = fields.download_url ?? ''
        // Buyers open it outside the app: only an https address.
        if (!/^https:\/\/[^\s"'<>]+$/.test(url)) throw new Failure('请填写 https 开头的发票下载地址')
        transaction(ctx.db, () => {
          const changed = ctx.db
            .prepare(
              "UPDATE shop_invoices SET status = 'finish', download_url = ?, finished_at = ? WHERE order_id = ? AND status = 'waiting'",
            )
            .run(url, ctx.now(), row.order_id)
          if (changed.changes !== 1) throw new Failure('该发票已开具')
        })
        return `订单 ${row.order_sn} 的发票已开具`
      },
    },
  ],
})
