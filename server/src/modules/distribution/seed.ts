/*
 * Fills a database with a worked example of the distribution programme: the levels first, then one
 * agent whose past is laid out from forty days ago up to now. It mostly goes through the same
 * functions the live modules use, so the ledger, the frozen amount and the withdrawal statuses
 * agree with one another. The order matters: commission has to be earned before it is withdrawn,
 * and codes must exist before one is marked as bound.
 */
import type { Db } from '../../db'
import { DEMO_ACCOUNTS } from '../../seed/demo'
import { attachToParent, ensureAgent, moveCommission } from './agents'
import { levelBadgePath } from './pictures'
import { BIND_AS, generateCodes } from './share-codes'
import { applyWithdrawal, markWithdrawalPaid, reviewWithdrawal } from './withdrawals'

const DAY = 86_400

export const AGENT_LEVELS = [
  { level: 1, name: '普通分销商', rate_first: 100, rate_second: 50 },
  { level: 2, name: '银牌分销商', rate_first: 120, rate_second: 60 },
  { level: 3, name: '金牌分销商', rate_first: 150, rate_second: 80 },
] as const

/**
 * The traveller is a silver agent with a history: commission earned, one withdrawal paid and one waiting,
 * eight share codes of which one is bound by the account without a mobile number, who is in their team.
 */
export function seedDistribution(db: Db, now: number): void {
  const insertLevel = db.prepare(
    'INSERT INTO agent_levels (level, name, image, rate_first, rate_second) VALUES (?, ?, ?, ?, ?)',
  )
  for (const l of AGENT_LEVELS)
    insertLevel.run(l.level, l.name, levelBadgePath(l.level), l.rate_first, l.rate_second)

  const agent = DEMO_ACCOUNTS.traveller.id
  const member = DEMO_ACCOUNTS.noMobile.id
  // All dates hang on this point, so the history keeps its shape whenever the seed runs: start +
  // 21 days is 19 days ago.
  const start = now - 40 * DAY
  ensureAgent(db, agent, start, {
    realname: '李想',
    mobile: DEMO_ACCOUNTS.traveller.mobile,
    reason: '常带朋友出游',
  })
  db.prepare('UPDATE agents SET level = 2 WHERE user_id = ?').run(agent)

  // The credits add up to 7740 cents. The withdrawals below take 3000 and 1000, so these movements
  // leave 3740 withdrawable and 1000 frozen.
  moveCommission(db, agent, 2580, 'order', '分销佣金：畅游年卡', 'seed:1', start + 2 * DAY)
  moveCommission(db, agent, 1200, 'order', '分销佣金：豫西山水卡', 'seed:2', start + 9 * DAY)
  moveCommission(db, agent, 3960, 'order', '分销佣金：畅游年卡（双人）', 'seed:3', start + 20 * DAY)
  const paid = applyWithdrawal(
    db,
    agent,
    { type: 'alipay', amountCents: 3000, accountName: '李想', accountNo: '13800000001', bankName: '' },
    start + 21 * DAY,
  )
  reviewWithdrawal(db, paid.id, { approve: true }, start + 22 * DAY)
  markWithdrawalPaid(db, paid.id, '支付宝转账', start + 22 * DAY)
  applyWithdrawal(
    db,
    agent,
    {
      type: 'bank',
      amountCents: 1000,
      accountName: '李想',
      accountNo: '6222020200112233445',
      bankName: '中国工商银行郑州分行',
    },
    now - 2 * DAY,
  )

  generateCodes(db, agent, 8, start + DAY)
  // Eight codes were made just above, so a row is certain to be there.
  const first = db
    .prepare<[number], { id: number }>(
      'SELECT id FROM share_codes WHERE owner_user_id = ? ORDER BY id LIMIT 1',
    )
    .get(agent)!
  const boundAt = start + 5 * DAY
  attachToParent(db, member, agent, boundAt)
  db.prepare('UPDATE share_codes SET bound_user_id = ?, bound_as = ?, bound_at = ? WHERE id = ?').run(
    member,
    BIND_AS.subordinate,
    boundAt,
    first.id,
  )
}
