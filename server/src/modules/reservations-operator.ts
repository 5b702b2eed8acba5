/*
 * Describes to the operator's pages and commands how reservations are listed, shown and decided.
 * Listings go to the reservation service's `review`, a single row is looked up by its id, and the
 * two actions pass that id on to `approve` or `refuse`. The service reads the row again inside a
 * transaction, so the `available` tests here only steer what is offered, while the service
 * enforces that a reservation is decided once. No state is kept here: database and clock come from
 * the context on each call.
 */
import { html } from '../operator/html'
import { defineSection, type OperatorContext } from '../operator/section'
import { reservationsOf } from './reservations'
import {
  maskIdCard,
  maskPhone,
  REFUSAL_REASON_MAX,
  REVIEW_MSG,
  STATUS,
  type ReservationRow,
  type ReservationStatus,
} from './reservation-service'

/** The operator's review of reservations: the pending queue, approve, refuse with a reason. */

const FILTERS: readonly { value: string; label: string; status: ReservationStatus | null }[] = [
  { value: 'pending', label: '待审核', status: STATUS.pending },
  { value: 'approved', label: '已通过', status: STATUS.approved },
  { value: 'refused', label: '未通过', status: STATUS.refused },
  { value: 'all', label: '全部', status: null },
]

const STATUS_WORD: Record<number, string> = {
  [STATUS.pending]: '待审核',
  [STATUS.approved]: '已通过',
  [STATUS.refused]: '未通过',
}

/** Review times and submission times in China time, to the minute. */
function timeText(t: number | null): string {
  // Unset times are null (not reviewed, not entered yet) and become an empty cell.
  if (t === null) return ''
  // Adding eight hours and then printing as UTC gives China time whatever zone the server runs in.
  // For t = 1748743200 (02:00 UTC) the result is "2025-06-01 10:00".
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

function service(ctx: OperatorContext) {
  return reservationsOf(ctx.db, ctx.now)
}

function statusCell(row: ReservationRow) {
  // A status without a word here is shown as its number instead of leaving the cell blank.
  const word = STATUS_WORD[row.status] ?? String(row.status)
  if (row.status === STATUS.refused) return html`${word}（${row.note}）`
  if (row.used_at !== null) return html`${word} · 已入园`
  return html`${word}`
}

export const reservationsSection = defineSection<ReservationRow>({
  id: 'reservations',
  title: '预约审核',
  description: '景区和影院的预约：通过后游客凭入场码或身份证入场，拒绝须写明原因。',
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, { filter, page, pageSize }) {
    const status = FILTERS.find((f) => f.value === filter)?.status ?? STATUS.pending
    return service(ctx).review(status, page, pageSize)
  },
  find(ctx, id) {
    // The id arrives as text. Twelve digits at most stay far below the largest exact integer, so
    // `Number` cannot round one id into another.
    if (!/^\d{1,12}$/.test(id)) return undefined
    // The service's `find` does not settle by itself. Without this call a reservation past the
    // automatic approval delay would still be shown as pending and offer both actions.
    service(ctx).settle()
    return service(ctx).find(Number(id))
  },
  rowId: (row) => String(row.id),
  columns: [
    { label: '预约号', value: (row) => row.precontract_sn },
    { label: '类型', value: (row) => (row.kind === 'spot' ? '景区' : '影院') },
    { label: '预约对象', value: (row) => row.place_name },
    { label: '日期', value: (row) => row.day },
    // The operator decides on the visit, not on the person: ID and phone numbers stay masked here.
    { label: '游客', value: (row) => `${row.tourist_name} ${maskIdCard(row.tourist_idcard)}` },
    { label: '提交时间', value: (row) => timeText(row.created_at) },
    { label: '状态', value: statusCell },
  ],
  details: [
    { label: '卡号', value: (row) => row.card_no },
    { label: '游客电话', value: (row) => maskPhone(row.tourist_phone) },
    { label: '联系人', value: (row) => `${row.contact_name} ${maskPhone(row.contact_phone)}` },
    { label: '入场方式', value: (row) => (row.entrance_type === 1 ? '入场二维码' : '身份证') },
    {
      label: '审核',
      // An automatic approval is recognised by the reviewer 'auto' that `settle` writes; `trim`
      // drops the space left over when the mark is absent.
      value: (row) =>
        row.reviewed_at === null
          ? ''
          : `${timeText(row.reviewed_at)} ${row.reviewed_by === 'auto' ? '（自动通过）' : ''}`.trim(),
    },
    { label: '入园时间', value: (row) => timeText(row.used_at) },
  ],
  actions: [
    {
      name: 'approve',
      label: '通过',
      available: (row) => row.status === STATUS.pending,
      run(ctx, row) {
        // Throws when the reservation is already decided or its day has passed, so the success
        // text below is returned only after the update.
        service(ctx).approve(row.id)
        return `预约 ${row.precontract_sn} ${REVIEW_MSG.approved}`
      },
    },
    {
      name: 'refuse',
      label: '拒绝',
      danger: true,
      fields: [{ name: 'reason', label: '拒绝原因', required: true, maxLength: REFUSAL_REASON_MAX }],
      available: (row) => row.status === STATUS.pending,
      run(ctx, row, fields) {
        // A missing reason becomes empty text, which the service rejects with its own message
        // before touching the row.
        service(ctx).refuse(row.id, fields.reason ?? '')
        return `预约 ${row.precontract_sn} ${REVIEW_MSG.refused}`
      },
    },
  ],
})
