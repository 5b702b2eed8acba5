/*
 * Describes the operator console's section for subsidy applications: filters, table, detail view
 * and the two verdicts. Reading and writing go through `SubsidyService`, which enforces the review
 * rules itself, so the conditions here only decide what is offered.
 */
import { html } from '../operator/html'
import { defineSection, type OperatorContext } from '../operator/section'
import { CAMPAIGN_NAME, REVIEW, SubsidyService, type ApplicationRow, type ReviewStatus } from './subsidies'

/** The operator's review of subsidy applications: the queue, approve, refuse with a reason. */

const FILTERS: readonly { value: string; label: string; status: ReviewStatus | null }[] = [
  { value: 'pending', label: '待审核', status: REVIEW.pending },
  { value: 'approved', label: '已通过', status: REVIEW.approved },
  { value: 'refused', label: '未通过', status: REVIEW.refused },
  { value: 'all', label: '全部', status: null },
]

const STATUS_WORD: Record<number, string> = {
  [REVIEW.pending]: '待审核',
  [REVIEW.approved]: '已通过',
  [REVIEW.refused]: '未通过',
}

const EDITION_WORD = { first: '商城购卡版', new: '激活年卡版' } as const

/** Times in China time, to the minute. */
function timeText(t: number | null): string {
  if (t === null) return ''
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

function service(ctx: OperatorContext) {
  // Built per call, as the service keeps nothing but the database and the clock.
  return new SubsidyService(ctx.db, ctx.now)
}

export const subsidiesSection = defineSection<ApplicationRow>({
  id: 'subsidies',
  title: '补贴申请',
  description: '高考学子和大学生文旅补贴：核对姓名、手机号与证件照片后通过，拒绝须写明原因（申请人可见）。',
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, { filter, page, pageSize }) {
    // `all` yields null and an unknown filter undefined; both list everything. They are tested
    // explicitly because pending is 0, which a truthiness test would take for no filter.
    const status = FILTERS.find((f) => f.value === filter)?.status
    const rows = service(ctx).list(status === null || status === undefined ? {} : { status })
    // Pages start at 1: page 2 of size 20 takes rows 20 to 39, and a page past the end is empty.
    // `total` counts the whole filtered list, not the page.
    return { rows: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length }
  },
  find(ctx, id) {
    // Twelve digits at most keep the number exact; other texts find nothing instead of reaching
    // the query as NaN.
    return /^\d{1,12}$/.test(id) ? service(ctx).byId(Number(id)) : undefined
  },
  rowId: (row) => String(row.id),
  columns: [
    { label: '编号', value: (row) => String(row.id) },
    { label: '活动', value: (row) => `${CAMPAIGN_NAME[row.type]}（${EDITION_WORD[row.edition]}）` },
    { label: '姓名', value: (row) => row.name },
    { label: '手机号', value: (row) => row.phone },
    { label: '提交时间', value: (row) => timeText(row.updatetime) },
    {
      label: '状态',
      // Only a refused row has its note appended, since approval stores an empty one.
      value: (row) =>
        row.status === REVIEW.refused
          ? html`${STATUS_WORD[row.status]}（${row.note}）`
          : html`${STATUS_WORD[row.status] ?? String(row.status)}`,
    },
  ],
  details: [{ label: '审核时间', value: (row) => timeText(row.reviewtime) }],
  // The proof is private: the console shows it through a fresh signed address.
  body: (ctx, row) =>
    html`<p>证件照片：</p>
      <p>
        <img
          src="${ctx.uploads ? ctx.uploads.link(row.admission_card) : row.admission_card}"
          alt="证件照片"
          class="proof"
        />
      </p>`,
  actions: [
    {
      name: 'approve',
      label: '通过',
      available: (row) => row.status === REVIEW.pending,
      // `review` checks the status again inside its transaction and throws if another operator has
      // decided since the page was loaded.
      run(ctx, row) {
        service(ctx).review(row.id, { approve: true })
        return `申请 ${row.id} 已通过`
      },
    },
    {
      name: 'refuse',
      label: '拒绝',
      danger: true,
      fields: [{ name: 'reason', label: '拒绝原因', required: true, maxLength: 200 }],
      available: (row) => row.status === REVIEW.pending,
      run(ctx, row, fields) {
        // A missing reason becomes an empty one, which `review` refuses. The field's limit of 200
        // matches the limit checked there.
        service(ctx).review(row.id, { approve: false, reason: fields.reason ?? '' })
        return `申请 ${row.id} 已拒绝`
      },
    },
  ],
})
