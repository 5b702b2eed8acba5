/*
 * Keeps the life of a commission withdrawal: applied for, approved or refused, and paid once
 * approved. Each step changes the withdrawal row and, where money moves, the agent's frozen_cents
 * and the commission ledger inside one transaction. Applying moves the amount from commission to
 * frozen, refusing moves it back, and marking it paid removes it from frozen alone. The status
 * checks before each change keep an amount from being released twice. The remaining functions turn
 * stored rows into pages for the owner and for the operator.
 */
import { randomInt } from 'node:crypto'
import { transaction, type Db } from '../../db'
import { Failure } from '../../http'
import { pageOffset, pageRecord, type Paging } from '../../paging'
import { centsText } from '../wallet'
import { activeAgent, agentOf, COMMISSION_KINDS, moveCommission } from './agents'

/**
 * Withdrawals of commission. An application takes the amount out of the withdrawable commission into the
 * frozen part at once, so it cannot be spent twice; the operator then approves it (and pays it by hand, outside
 * this service) or refuses it, which gives the amount back. Nothing here ever pays anyone.
 */

export const WITHDRAW_STATUS = { pending: 0, approved: 1, paid: 2, refused: -1 } as const
export type WithdrawStatus = (typeof WITHDRAW_STATUS)[keyof typeof WITHDRAW_STATUS]

export const WITHDRAW_STATUS_TEXT: Record<number, string> = {
  [WITHDRAW_STATUS.pending]: '审核中',
  [WITHDRAW_STATUS.approved]: '待打款',
  [WITHDRAW_STATUS.paid]: '已到账',
  [WITHDRAW_STATUS.refused]: '已拒绝',
}

/**
 * WithdrawType is derived from this list, so a method added here widens the accepted type as well.
 */
export const WITHDRAW_METHODS = [
  { type: 'alipay', name: '支付宝' },
  { type: 'bank', name: '银行卡' },
] as const
export type WithdrawType = (typeof WITHDRAW_METHODS)[number]['type']

/** The rules the withdrawal screen shows and the service holds every application to. */
export const WITHDRAW_RULES = {
  minCents: 100,
  maxCents: 500_000,
  /** Applications one account may have waiting at once. */
  maxPending: 3,
  /** Charge in per mille of the amount; none in this programme. */
  chargePerMille: 0,
} as const

/**
 * The limits in these texts are built from WITHDRAW_RULES, so a changed rule changes its message
 * too.
 */
export const WITHDRAW_MSG = {
  type: '请选择提现方式',
  amount: '请输入提现金额',
  amountFormat: '提现金额格式不正确',
  tooSmall: `单次提现金额不能低于${centsText(WITHDRAW_RULES.minCents)}元`,
  tooLarge: `单次提现金额不能超过${centsText(WITHDRAW_RULES.maxCents)}元`,
  accountName: '请输入收款人姓名',
  accountNo: '请输入收款账号',
  accountNoFormat: '收款账号格式不正确',
  bankName: '请输入开户银行',
  tooManyPending: `最多同时有${WITHDRAW_RULES.maxPending}笔提现在审核中`,
  applied: '提现申请已提交，请等待审核',
  notFound: '提现记录不存在',
  decided: '该提现申请已处理',
  notApproved: '只有审核通过的提现可以标记打款',
} as const

/**
 * Rows come from SELECT *, so these names must match the table's columns. Amounts are in cents and
 * times in seconds.
 */
export interface WithdrawalRow {
  id: number
  withdraw_sn: string
  user_id: number
  amount_cents: number
  charge_cents: number
  type: string
  account_name: string
  account_no: string
  bank_name: string
  status: number
  note: string
  created_at: number
  reviewed_at: number | null
  paid_at: number | null
}

export interface WithdrawalInput {
  type: WithdrawType
  amountCents: number
  accountName: string
  accountNo: string
  bankName: string
}

/**
 * The eight hours are added so that the date part is the day in UTC+8: a `now` of 0 gives
 * W19700101. The random part is padded to nine digits, so 42 becomes 000000042 and the length
 * stays the same.
 */
function withdrawSn(now: number): string {
  const day = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  return `W${day}${String(randomInt(1e9)).padStart(9, '0')}`
}

/** An account number as the phone shows it: only its last four characters. */
export function maskedAccount(no: string): string {
  // Eleven characters give seven stars and the last four; nineteen give eight stars, so beyond
  // twelve the length no longer shows. The first branch also keeps the repeat count from going
  // negative, which would throw.
  return no.length <= 4 ? no : `${'*'.repeat(Math.min(8, no.length - 4))}${no.slice(-4)}`
}

/**
 * A stored type that is no longer in the list is shown as its raw text.
 */
export function typeName(type: string): string {
  return WITHDRAW_METHODS.find((m) => m.type === type)?.name ?? type
}

/**
 * Only the amount's range is checked here, both ends included, so the caller must have checked the
 * other fields. The row, the ledger entry and the frozen amount are then written together.
 */
export function applyWithdrawal(db: Db, userId: number, input: WithdrawalInput, now: number): WithdrawalRow {
  if (input.amountCents < WITHDRAW_RULES.minCents) throw new Failure(WITHDRAW_MSG.tooSmall)
  if (input.amountCents > WITHDRAW_RULES.maxCents) throw new Failure(WITHDRAW_MSG.tooLarge)
  return transaction(db, () => {
    activeAgent(db, userId)
    // Counts pending rows only: an approved withdrawal still to be paid takes no place. With three
    // waiting, a fourth application is refused.
    const pending = db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND status = 0',
      )
      .get(userId)!.n
    if (pending >= WITHDRAW_RULES.maxPending) throw new Failure(WITHDRAW_MSG.tooManyPending)
    // Rounded down to whole cents. The charge is not taken from commission on top of the amount;
    // withdrawalWire subtracts it from what is paid out.
    const charge = Math.floor((input.amountCents * WITHDRAW_RULES.chargePerMille) / 1000)
    // The status is left to the column's default, and a bank name is kept only for the bank
    // method.
    const result = db
      .prepare(
        `INSERT INTO withdrawals (withdraw_sn, user_id, amount_cents, charge_cents, type, account_name,
           account_no, bank_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        withdrawSn(now),
        userId,
        input.amountCents,
        charge,
        input.type,
        input.accountName,
        input.accountNo,
        input.type === 'bank' ? input.bankName : '',
        now,
      )
    // The ledger entry below refers to the withdrawal by this id, so the insert has to come first.
    const id = Number(result.lastInsertRowid)
    moveCommission(
      db,
      userId,
      -input.amountCents,
      'withdraw',
      COMMISSION_KINDS.withdraw,
      `withdraw:${id}`,
      now,
    )
    // The same amount the ledger just lost. A refusal or a payment later takes exactly this amount
    // out again, so the two updates must stay equal.
    db.prepare('UPDATE agents SET frozen_cents = frozen_cents + ? WHERE user_id = ?').run(
      input.amountCents,
      userId,
    )
    return withdrawalById(db, id)!
  })
}

export function withdrawalById(db: Db, id: number): WithdrawalRow | undefined {
  return db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id)
}

/** A withdrawal as its owner reads it: the account masked. */
export function withdrawalWire(row: WithdrawalRow) {
  return {
    id: row.id,
    withdraw_sn: row.withdraw_sn,
    amount: centsText(row.amount_cents),
    charge: centsText(row.charge_cents),
    paid_amount: centsText(row.amount_cents - row.charge_cents),
    type: row.type,
    type_text: typeName(row.type),
    account_name: row.account_name,
    account_no: maskedAccount(row.account_no),
    bank_name: row.bank_name,
    status: row.status,
    status_text: WITHDRAW_STATUS_TEXT[row.status] ?? '',
    note: row.note,
    createtime: row.created_at,
    reviewtime: row.reviewed_at,
    paidtime: row.paid_at,
  }
}

export function withdrawalPage(db: Db, userId: number, paging: Paging) {
  const total = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?')
    .get(userId)!.n
  const rows = db
    .prepare<[number, number, number], WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, paging.size, pageOffset(paging))
  return pageRecord(rows.map(withdrawalWire), total, paging)
}

/**
 * Approved, paid and refused rows all count as decided, so a repeated decision stops here before
 * any money moves.
 */
function pendingRow(db: Db, id: number): WithdrawalRow {
  const row = withdrawalById(db, id)
  if (!row) throw new Failure(WITHDRAW_MSG.notFound)
  if (row.status !== WITHDRAW_STATUS.pending) throw new Failure(WITHDRAW_MSG.decided)
  return row
}

/** The operator's decision. A refusal gives the whole amount back to the withdrawable commission. */
export function reviewWithdrawal(
  db: Db,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
  now: number,
): void {
  transaction(db, () => {
    const row = pendingRow(db, id)
    // Without an agent row the frozen_cents update below would match nothing, so the decision is
    // refused before anything is written.
    if (!agentOf(db, row.user_id)) throw new Failure(WITHDRAW_MSG.notFound)
    // An approved amount stays frozen until the operator has paid it.
    if (decision.approve) {
      db.prepare('UPDATE withdrawals SET status = ?, reviewed_at = ? WHERE id = ?').run(
        WITHDRAW_STATUS.approved,
        now,
        id,
      )
      return
    }
    db.prepare('UPDATE withdrawals SET status = ?, note = ?, reviewed_at = ? WHERE id = ?').run(
      WITHDRAW_STATUS.refused,
      decision.reason,
      now,
      id,
    )
    // Reverses the application: for 3000 cents, frozen falls by 3000 and the commission rises by
    // 3000. The ledger entry carries the same withdraw reference, told apart by its kind.
    db.prepare('UPDATE agents SET frozen_cents = frozen_cents - ? WHERE user_id = ?').run(
      row.amount_cents,
      row.user_id,
    )
    moveCommission(
      db,
      row.user_id,
      row.amount_cents,
      'withdraw_back',
      `${COMMISSION_KINDS.withdraw_back}：${decision.reason}`,
      `withdraw:${id}`,
      now,
    )
  })
}

/** The operator paid an approved withdrawal by hand: it leaves the frozen part for good. */
export function markWithdrawalPaid(db: Db, id: number, memo: string, now: number): void {
  transaction(db, () => {
    const row = withdrawalById(db, id)
    if (!row) throw new Failure(WITHDRAW_MSG.notFound)
    // A pending, refused or already paid row stops here, so the frozen part is lowered once per
    // withdrawal.
    if (row.status !== WITHDRAW_STATUS.approved) throw new Failure(WITHDRAW_MSG.notApproved)
    db.prepare('UPDATE withdrawals SET status = ?, note = ?, paid_at = ? WHERE id = ?').run(
      WITHDRAW_STATUS.paid,
      memo,
      now,
      id,
    )
    // No ledger movement belongs here, because the commission was already debited when the
    // withdrawal was applied for.
    db.prepare('UPDATE agents SET frozen_cents = frozen_cents - ? WHERE user_id = ?').run(
      row.amount_cents,
      row.user_id,
    )
  })
}

/** Withdrawals for the operator's queue, by status (all when null), oldest waiting first. */
export function withdrawalsForReview(db: Db, status: WithdrawStatus | null, page: number, size: number) {
  const where = status === null ? '' : 'WHERE w.status = @status'
  // Only the pending queue runs oldest first; every other view, the unfiltered one included, shows
  // the newest first. Both SQL fragments are fixed texts, and the status itself is passed as a
  // parameter.
  const order = status === WITHDRAW_STATUS.pending ? 'w.id ASC' : 'w.id DESC'
  const total = db
    .prepare<[Record<string, unknown>], { n: number }>(`SELECT COUNT(*) AS n FROM withdrawals w ${where}`)
    .get({ status })!.n
  const rows = db
    .prepare<[Record<string, unknown>], WithdrawalRow & { nickname: string; mobile: string }>(
      `SELECT w.*, u.nickname, u.mobile FROM withdrawals w JOIN users u ON u.id = w.user_id ${where}
       ORDER BY ${order} LIMIT @size OFFSET @offset`,
    )
    .all({ status, size, offset: (page - 1) * size })
  return { rows, total }
}
