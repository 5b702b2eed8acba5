import { transaction, type Db } from '../../db'
import { Failure } from '../../http'
import { pageOffset, pageRecord, type Paging } from '../../paging'
import { centsText, creditMoney } from '../wallet'

/**
 * Agents (分销商): who they are, their level, their superior and their commission. Commission moves only
 * through `moveCommission`, which keeps the amount and its log in step and never lets it go below zero.
 */

export const AGENT_MSG = {
  notAgent: '您还不是分销商，请先申请成为分销商',
  forbidden: '您的分销资格已被冻结，请联系客服',
  already: '您已经是分销商了',
  applied: '申请成功，您已成为分销商',
  realname: '请输入真实姓名',
  mobile: '请输入手机号码',
  mobileFormat: '手机号码格式不正确',
  agree: '请先阅读并同意分销商协议',
  commissionShort: '可用佣金不足',
  transferMin: '转入金额须大于0',
  transferred: '已转入账户余额',
} as const

export const COMMISSION_KINDS = {
  order: '分销佣金',
  withdraw: '佣金提现',
  withdraw_back: '提现退回',
  transfer: '转入余额',
} as const

export const AGENT_STATUS_TEXT: Record<string, string> = {
  normal: '正常',
  forbidden: '已冻结',
}

export interface AgentRow {
  user_id: number
  level: number
  status: string
  parent_user_id: number | null
  commission_cents: number
  frozen_cents: number
  total_income_cents: number
  realname: string
  mobile: string
  reason: string
  bound_at: number | null
  created_at: number
  updated_at: number
}

export interface LevelRow {
  level: number
  name: string
  image: string
  rate_first: number
  rate_second: number
}

export function agentOf(db: Db, userId: number): AgentRow | undefined {
  return db.prepare<[number], AgentRow>('SELECT * FROM agents WHERE user_id = ?').get(userId)
}

/** The agent record of an account that may share and earn now; refuses anyone else with the reason. */
export function activeAgent(db: Db, userId: number): AgentRow {
  const agent = agentOf(db, userId)
  if (!agent) throw new Failure(AGENT_MSG.notAgent)
  if (agent.status !== 'normal') throw new Failure(AGENT_MSG.forbidden)
  return agent
}

export function levelOf(db: Db, level: number): LevelRow | undefined {
  return db.prepare<[number], LevelRow>('SELECT * FROM agent_levels WHERE level = ?').get(level)
}

/** The lowest level, which a new agent starts at. */
function firstLevel(db: Db): number {
  const row = db.prepare<[], { level: number }>('SELECT MIN(level) AS level FROM agent_levels').get()
  if (!row || row.level === null) throw new Error('no agent levels: the distribution seed did not run')
  return row.level
}

/** Makes an account an agent at the first level unless it is one already; answers its record. */
export function ensureAgent(
  db: Db,
  userId: number,
  now: number,
  details: { realname?: string; mobile?: string; reason?: string } = {},
): AgentRow {
  return transaction(db, () => {
    const existing = agentOf(db, userId)
    if (existing) return existing
    db.prepare(
      `INSERT INTO agents (user_id, level, realname, mobile, reason, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      firstLevel(db),
      details.realname ?? '',
      details.mobile ?? '',
      details.reason ?? '',
      now,
      now,
    )
    return agentOf(db, userId)!
  })
}

/** Whether `ancestorId` is `userId` or stands anywhere above it in the chain of superiors. */
export function isSelfOrAbove(db: Db, ancestorId: number, userId: number): boolean {
  const parent = db.prepare<[number], { parent_user_id: number | null }>(
    'SELECT parent_user_id FROM agents WHERE user_id = ?',
  )
  const seen = new Set<number>()
  let current: number | null = userId
  while (current !== null && !seen.has(current)) {
    if (current === ancestorId) return true
    seen.add(current)
    current = parent.get(current)?.parent_user_id ?? null
  }
  return false
}

/**
 * Puts `userId` under `parentId`. Both become agents if they were not; refused when `userId` has a superior
 * already or when it would close a cycle (the new superior is the account itself or one of its team).
 */
export function attachToParent(db: Db, userId: number, parentId: number, now: number): void {
  transaction(db, () => {
    ensureAgent(db, parentId, now)
    const child = ensureAgent(db, userId, now)
    if (child.parent_user_id !== null) throw new Failure('该账号已有上级代理商')
    if (isSelfOrAbove(db, userId, parentId)) throw new Failure('不能形成循环的上下级关系')
    db.prepare('UPDATE agents SET parent_user_id = ?, bound_at = ?, updated_at = ? WHERE user_id = ?').run(
      parentId,
      now,
      now,
      userId,
    )
  })
}

export interface CommissionMovement {
  id: number
  before: number
  after: number
}

/** Adds (positive) or takes (negative) commission with its log line; refuses to go below zero. */
export function moveCommission(
  db: Db,
  userId: number,
  deltaCents: number,
  kind: keyof typeof COMMISSION_KINDS,
  memo: string,
  ref: string,
  at: number,
): CommissionMovement {
  if (!Number.isSafeInteger(deltaCents) || deltaCents === 0) {
    throw new Error(`commission moves by whole non-zero fen, got ${deltaCents}`)
  }
  return transaction(db, () => {
    const agent = agentOf(db, userId)
    if (!agent) throw new Failure(AGENT_MSG.notAgent)
    const after = agent.commission_cents + deltaCents
    if (after < 0) throw new Failure(AGENT_MSG.commissionShort)
    db.prepare(
      `UPDATE agents SET commission_cents = ?,
         total_income_cents = total_income_cents + ?, updated_at = ? WHERE user_id = ?`,
    ).run(after, kind === 'order' ? deltaCents : 0, at, userId)
    const result = db
      .prepare(
        `INSERT INTO commission_log (user_id, amount_cents, before_cents, after_cents, kind, memo, ref, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, deltaCents, agent.commission_cents, after, kind, memo, ref, at)
    return { id: Number(result.lastInsertRowid), before: agent.commission_cents, after }
  })
}

/** Moves commission into the account balance, where it pays for orders like any balance. */
export function transferToBalance(db: Db, userId: number, cents: number, now: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Failure(AGENT_MSG.transferMin)
  transaction(db, () => {
    activeAgent(db, userId)
    const movement = moveCommission(db, userId, -cents, 'transfer', COMMISSION_KINDS.transfer, '', now)
    creditMoney(db, userId, cents, 'commission_transfer', '佣金转入', `commission:${movement.id}`, now)
  })
}

export function levelWire(level: LevelRow | undefined) {
  if (!level) return null
  return {
    level: level.level,
    name: level.name,
    image: level.image,
    commission_first: `${level.rate_first / 10}%`,
    commission_second: `${level.rate_second / 10}%`,
  }
}

interface Counts {
  team: number
  orders: number
  codes: number
  waiting: number
}

/** The agent record as the distribution centre reads it (`commission.agent`). */
export function agentWire(db: Db, agent: AgentRow) {
  const counts = db
    .prepare<[number, number, number, number], Counts>(
      `SELECT (SELECT COUNT(*) FROM agents WHERE parent_user_id = ?) AS team,
         (SELECT COUNT(*) FROM commission_orders WHERE agent_user_id = ?) AS orders,
         (SELECT COUNT(*) FROM share_codes WHERE owner_user_id = ?) AS codes,
         (SELECT COALESCE(SUM(commission_cents), 0) FROM commission_orders
            WHERE agent_user_id = ? AND status = 'wait') AS waiting`,
    )
    .get(agent.user_id, agent.user_id, agent.user_id, agent.user_id)!
  const parent =
    agent.parent_user_id === null
      ? undefined
      : db
          .prepare<[number], { id: number; nickname: string; avatar: string }>(
            'SELECT id, nickname, avatar FROM users WHERE id = ?',
          )
          .get(agent.parent_user_id)
  return {
    user_id: agent.user_id,
    level: agent.level,
    level_info: levelWire(levelOf(db, agent.level)),
    status: agent.status,
    status_text: AGENT_STATUS_TEXT[agent.status] ?? agent.status,
    parent: parent ? { user_id: parent.id, nickname: parent.nickname, avatar: parent.avatar } : null,
    commission: centsText(agent.commission_cents),
    frozen: centsText(agent.frozen_cents),
    pending_commission: centsText(counts.waiting),
    total_income: centsText(agent.total_income_cents),
    child_user_count: counts.team,
    child_order_count: counts.orders,
    share_code_count: counts.codes,
    createtime: agent.created_at,
  }
}

/** The direct team of an agent, newest member first. */
export function teamPage(db: Db, userId: number, paging: Paging) {
  const total = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM agents WHERE parent_user_id = ?')
    .get(userId)!.n
  const rows = db
    .prepare<
      [number, number, number],
      {
        user_id: number
        nickname: string
        avatar: string
        mobile: string
        level: number
        bound_at: number | null
        created_at: number
        team: number
      }
    >(
      `SELECT a.user_id, u.nickname, u.avatar, u.mobile, a.level, a.bound_at, a.created_at,
         (SELECT COUNT(*) FROM agents c WHERE c.parent_user_id = a.user_id) AS team
       FROM agents a JOIN users u ON u.id = a.user_id
       WHERE a.parent_user_id = ? ORDER BY COALESCE(a.bound_at, a.created_at) DESC, a.user_id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(userId, paging.size, pageOffset(paging))
  return pageRecord(
    rows.map((row) => ({
      user_id: row.user_id,
      nickname: row.nickname || `用户${row.user_id}`,
      avatar: row.avatar,
      // A team member's number is theirs: the agent sees only its ends.
      mobile: row.mobile ? `${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}` : '',
      level_info: levelWire(levelOf(db, row.level)),
      child_user_count: row.team,
      createtime: row.bound_at ?? row.created_at,
    })),
    total,
    paging,
  )
}
