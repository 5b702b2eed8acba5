/*
 * Defines the operator's section for after-sales: how applications are listed, found, shown and
 * moved on. The chosen filter becomes a status for the service's query, and the rows it returns
 * feed the columns, the details and the actions. Each action is offered by the row's status and
 * hands the row's id to the service, so an application goes from 'nooper' through 'ing' to
 * 'completed', or to 'refuse' from either of the first two.
 */
import { html } from '../../operator/html'
import { defineSection, type OperatorContext } from '../../operator/section'
import { centsText } from '../wallet'
import { AftersaleService, STATUS_TEXT, TYPE_TEXT, type AftersaleRow, type AftersaleStatus } from './service'

/**
 * The operator's review of after-sales: accept or refuse an application, then complete it; a completed
 * refund or return gives the money back at once (to the balance, or back through the payment provider).
 */

const FILTERS: readonly { value: string; label: string; status: AftersaleStatus | null }[] = [
  { value: 'nooper', label: '申请中', status: 'nooper' },
  { value: 'ing', label: '处理中', status: 'ing' },
  { value: 'completed', label: '已完成', status: 'completed' },
  { value: 'refuse', label: '已拒绝', status: 'refuse' },
  { value: 'all', label: '全部', status: null },
]

/**
 * Built anew for each call from the context's database, clock and uploads, so the callbacks share
 * no state.
 */
function service(ctx: OperatorContext) {
  return new AftersaleService(ctx.db, ctx.now, ctx.uploads)
}

/**
 * Takes seconds since the epoch. Adding eight hours and then reading the UTC digits gives UTC+8
 * time whatever the server's zone is: 0 becomes "1970-01-01 08:00".
 */
function timeText(t: number): string {
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export const aftersaleSection = defineSection<AftersaleRow>({
  id: 'aftersales',
  title: '售后审核',
  description:
    '买家对订单商品的退款、退换货申请：同意后处理，完成时退款立即到账；拒绝须写明原因（买家可见）。',
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, { filter, page, pageSize }) {
    // Null and undefined differ here: 'all' yields null, which is passed on as no status, while an
    // unknown filter yields undefined and falls back to 'nooper'. Using `??` instead would turn
    // 'all' into 'nooper'.
    const status = FILTERS.find((f) => f.value === filter)?.status
    return service(ctx).review(status === undefined ? 'nooper' : status, page, pageSize)
  },
  find(ctx, id) {
    // Accepts one to twelve digits, which a number holds exactly; other text finds nothing and
    // does not reach the query.
    return /^\d{1,12}$/.test(id) ? service(ctx).byId(Number(id)) : undefined
  },
  rowId: (row) => String(row.id),
  columns: [
    { label: '服务单号', value: (row) => row.aftersale_sn },
    { label: '商品', value: (row) => `${row.goods_title} ×${row.goods_num}` },
    { label: '类型', value: (row) => `${TYPE_TEXT[row.type]}${row.issign ? '（连续订购）' : ''}` },
    { label: '退款金额', value: (row) => (row.type === 'other' ? '—' : `¥${centsText(row.refund_cents)}`) },
    { label: '申请时间', value: (row) => timeText(row.created_at) },
    {
      label: '状态',
      value: (row) =>
        row.status === 'refuse'
          ? `${STATUS_TEXT[row.status]}（${row.refuse_reason}）`
          : STATUS_TEXT[row.status],
    },
  ],
  details: [
    { label: '申请原因', value: (row) => row.reason || '—' },
    { label: '联系方式', value: (row) => row.mobile || '—' },
    { label: '问题描述', value: (row) => row.content || '—' },
  ],
  body(ctx, row) {
    const s = service(ctx)
    // `images` is a JSON array kept as text, so it must hold at least '[]' to parse. Without an
    // upload store the references are used as they stand.
    const images = (JSON.parse(row.images) as string[]).map((ref) =>
      ctx.uploads ? ctx.uploads.link(ref) : ref,
    )
    return html`<p>订单号：${s.orderSn(row.order_id)}</p>
      ${
        images.length > 0
          ? html`<p>
              ${images.map((src) => html`<img src="${src}" alt="买家上传的图片" class="proof" /> `)}
            </p>`
          : ''
      }
      <h2>处理进度</h2>
      <ol>
        ${s.logs(row.id).map((log) => html`<li>${timeText(log.createtime)} ${log.title}${log.content ? `：${log.content}` : ''}</li>`)}
      </ol>`
  },
  actions: [
    {
      name: 'accept',
      label: '同意处理',
      available: (row) => row.status === 'nooper',
      run(ctx, row) {
        service(ctx).accept(row.id)
        return `售后 ${row.aftersale_sn} 已同意，处理完成后请点「完成售后」`
      },
    },
    {
      name: 'complete',
      label: '完成售后',
      available: (row) => row.status === 'ing',
      run(ctx, row) {
        service(ctx).complete(row.id)
        // Type 'other' involves no refund, so its message mentions none, just as its amount column
        // shows a dash.
        return row.type === 'other'
          ? `售后 ${row.aftersale_sn} 已完成`
          : `售后 ${row.aftersale_sn} 已完成，退款已退回`
      },
    },
    {
      name: 'refuse',
      label: '拒绝',
      danger: true,
      fields: [{ name: 'reason', label: '拒绝原因', required: true, maxLength: 100 }],
      // Refusing stays possible after acceptance, until the application is completed.
      available: (row) => row.status === 'nooper' || row.status === 'ing',
      run(ctx, row, fields) {
        service(ctx).refuse(row.id, fields.reason ?? '')
        return `售后 ${row.aftersale_sn} 已拒绝`
      },
    },
  ],
})
