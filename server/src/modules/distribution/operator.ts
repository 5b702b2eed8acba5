/*
 * Describes the operator's screen for commission withdrawals as data: filters, a list, a lookup,
 * columns, details and three actions. A row goes from pending to approved to paid, or from pending
 * to refused, and each action's `available` names the one status it starts from. `run` leaves the
 * change itself to the withdrawal functions, so the SQL written here only reads. `list` and `find`
 * yield the same row type, whose optional user fields the columns replace with fallback text when
 * they are blank.
 */
import { defineSection } from '../../operator/section'
import { centsText } from '../wallet'
import {
  markWithdrawalPaid,
  reviewWithdrawal,
  typeName,
  WITHDRAW_STATUS,
  WITHDRAW_STATUS_TEXT,
  withdrawalById,
  withdrawalsForReview,
  type WithdrawalRow,
  type WithdrawStatus,
} from './withdrawals'

/**
 * The operator's side of commission withdrawals: review the queue, then pay an approved one by hand (bank or
 * Alipay transfer outside this service) and mark it paid. A refusal gives the amount back to the agent.
 */

type Row = WithdrawalRow & { nickname?: string; mobile?: string }

/**
 * A null `status` means no restriction by status. It is a real choice of the 'all' filter and must
 * stay distinct from a filter that is not found.
 */
const FILTERS: readonly { value: string; label: string; status: WithdrawStatus | null }[] = [
  { value: 'pending', label: '待审核', status: WITHDRAW_STATUS.pending },
  { value: 'approved', label: '待打款', status: WITHDRAW_STATUS.approved },
  { value: 'paid', label: '已打款', status: WITHDRAW_STATUS.paid },
  { value: 'refused', label: '已拒绝', status: WITHDRAW_STATUS.refused },
  { value: 'all', label: '全部', status: null },
]

/**
 * Adds eight hours to the seconds and then prints as UTC, so the result is UTC+8 wall time
 * whatever the server's own zone: 0 gives "1970-01-01 08:00". The slice drops the seconds.
 */
function timeText(t: number | null): string {
  if (t === null) return ''
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export const withdrawalsSection = defineSection<Row>({
  id: 'withdrawals',
  title: '佣金提现',
  description:
    '分销商的佣金提现：核对后通过，再按收款账户人工打款并标记已打款；拒绝须写明原因，金额退回可提现佣金。',
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, { filter, page, pageSize }) {
    // An unknown filter gives undefined and falls back to the pending queue, while 'all' gives
    // null and must reach the query as null. Using `??` below would turn 'all' into pending.
    const status = FILTERS.find((f) => f.value === filter)?.status
    return withdrawalsForReview(
      ctx.db,
      status === undefined ? WITHDRAW_STATUS.pending : status,
      page,
      pageSize,
    )
  },
  find(ctx, id) {
    // At most twelve digits keeps the number far inside the exact integer range, and signs, points
    // and other text are treated as not found.
    if (!/^\d{1,12}$/.test(id)) return undefined
    const row = withdrawalById(ctx.db, Number(id))
    if (!row) return undefined
    const user = ctx.db
      .prepare<[number], { nickname: string; mobile: string }>(
        'SELECT nickname, mobile FROM users WHERE id = ?',
      )
      .get(row.user_id)
    return { ...row, nickname: user?.nickname ?? '', mobile: user?.mobile ?? '' }
  },
  rowId: (row) => String(row.id),
  columns: [
    { label: '提现单号', value: (row) => row.withdraw_sn },
    {
      label: '分销商',
      value: (row) => `${row.nickname || `用户${row.user_id}`}（${row.mobile || '无手机号'}）`,
    },
    { label: '金额', value: (row) => `¥${centsText(row.amount_cents)}` },
    { label: '方式', value: (row) => typeName(row.type) },
    { label: '申请时间', value: (row) => timeText(row.created_at) },
    {
      label: '状态',
      // The `note` column serves two purposes: the reason on a refused row and the payment memo on
      // a paid one. Both displays therefore test the status before showing it.
      value: (row) =>
        row.status === WITHDRAW_STATUS.refused
          ? `${WITHDRAW_STATUS_TEXT[row.status]}（${row.note}）`
          : (WITHDRAW_STATUS_TEXT[row.status] ?? String(row.status)),
    },
  ],
  details: [
    { label: '收款人', value: (row) => row.account_name },
    { label: '收款账号', value: (row) => row.account_no },
    { label: '开户银行', value: (row) => row.bank_name || '—' },
    { label: '手续费', value: (row) => `¥${centsText(row.charge_cents)}` },
    { label: '实际打款', value: (row) => `¥${centsText(row.amount_cents - row.charge_cents)}` },
    { label: '审核时间', value: (row) => timeText(row.reviewed_at) },
    { label: '打款时间', value: (row) => timeText(row.paid_at) },
    { label: '打款备注', value: (row) => (row.status === WITHDRAW_STATUS.paid ? row.note : '') },
  ],
  actions: [
    {
      name: 'approve',
      label: '审核通过',
      available: (row) => row.status === WITHDRAW_STATUS.pending,
      run(ctx, row) {
        reviewWithdrawal(ctx.db, row.id, { approve: true }, ctx.now())
        return `提现 ${row.withdraw_sn} 已通过，请按收款账户打款后标记已打款`
      },
    },
    {
      name: 'refuse',
      label: '拒绝',
      danger: true,
      fields: [{ name: 'reason', label: '拒绝原因', required: true, maxLength: 100 }],
      available: (row) => row.status === WITHDRAW_STATUS.pending,
      run(ctx, row, fields) {
        reviewWithdrawal(ctx.db, row.id, { approve: false, reason: fields.reason ?? '' }, ctx.now())
        return `提现 ${row.withdraw_sn} 已拒绝，金额已退回`
      },
    },
    {
      name: 'paid',
      label: '标记已打款',
      fields: [{ name: 'memo', label: '打款备注', maxLength: 100 }],
      available: (row) => row.status === WITHDRAW_STATUS.approved,
      run(ctx, row, fields) {
        markWithdrawalPaid(ctx.db, row.id, fields.memo ?? '', ctx.now())
        return `提现 ${row.withdraw_sn} 已标记打款`
      },
    },
  ],
})
