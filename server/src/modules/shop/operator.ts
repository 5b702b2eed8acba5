/*
 * Gives operators a table of invoices in two states and one action that issues a waiting one. The
 * list and the lookup by id read through the same joined SELECT, the columns turn a row into text,
 * and the action stores the download address and moves the invoice from 'waiting' to 'finish'.
 */
import { transaction } from '../../db'
import { Failure } from '../../http'
import { defineSection } from '../../operator/section'
import { centsText } from '../wallet'

/**
 * The operator's side of the mall's invoices: issue the ones buyers asked for. Shipping is the parcels' section
 * (express/operator.ts); travel cards are delivered by the service itself and never wait there.
 */

interface InvoiceRow {
  order_id: number
  order_sn: string
  title: string
  amount_cents: number
  status: string
  created_at: number
}

/**
 * `t` is in seconds. Eight hours are added and the result is read as UTC, which gives UTC+8 wall
 * time whatever zone the server runs in: 0 becomes 1970-01-01 08:00.
 */
function timeText(t: number | null): string {
  if (t === null) return ''
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

const INVOICE_FILTERS = [
  { value: 'waiting', label: '开票中' },
  { value: 'finish', label: '已开票' },
] as const

const INVOICE_SELECT = `SELECT v.order_id, o.order_sn, v.title, v.amount_cents, v.status, v.created_at
  FROM shop_invoices v JOIN shop_orders o ON o.id = v.order_id`

/**
 * The title is JSON copied when the invoice was asked for, so later edits of the buyer's saved
 * titles do not show here.
 */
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
    // Any filter other than 'finish' shows the waiting ones.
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
    // A malformed id counts as not found; twelve digits stay exact as a number.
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
          // `row` may be out of date by now, so the update repeats the status test. No changed row
          // means the invoice is no longer waiting, and nothing is overwritten.
          if (changed.changes !== 1) throw new Failure('该发票已开具')
        })
        return `订单 ${row.order_sn} 的发票已开具`
      },
    },
  ],
})
