import { transaction, type Db } from '../../db'
import { COMMISSION_KINDS, levelOf, moveCommission } from './agents'

/**
 * Commission on what an agent's team pays in the shop. A paid order of a team member earns its buyer's
 * superior (tier 1) and that agent's superior (tier 2) their level's rate of what was paid. It waits while the
 * order may still go back through after-sales, then is credited on what stayed paid, or goes back when all of
 * it was refunded. The shop's records are read as they stand whenever commission is asked for, so nothing in
 * the shop has to call here.
 */

/** How long an order may still be refunded through after-sales before its commission is credited. */
export const SETTLE_AFTER_SECONDS = 7 * 86_400

interface PaidOrder {
  id: number
  order_sn: string
  user_id: number
  pay_fee_cents: number
  paid_at: number
  parent: number
  grandparent: number | null
  bound_at: number | null
}

interface WaitingRow {
  id: number
  agent_user_id: number
  order_id: number
  pay_cents: number
  commission_cents: number
  goods_title: string
  paid_at: number | null
  refund_cents: number | null
  order_status: string | null
}

function hasShop(db: Db): boolean {
  return (
    db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'shop_orders'",
      )
      .get()!.n > 0
  )
}

/** Records commission of orders paid since the last look, and settles what waited long enough. */
export function syncCommission(db: Db, now: number): void {
  if (!hasShop(db)) return
  transaction(db, () => {
    const fresh = db
      .prepare<[], PaidOrder>(
        `SELECT o.id, o.order_sn, o.user_id, o.pay_fee_cents, o.paid_at, a.parent_user_id AS parent,
           p.parent_user_id AS grandparent, a.bound_at
         FROM shop_orders o
         JOIN agents a ON a.user_id = o.user_id AND a.parent_user_id IS NOT NULL
         LEFT JOIN agents p ON p.user_id = a.parent_user_id
         WHERE o.paid_at IS NOT NULL AND o.pay_fee_cents > 0 AND o.paid_at >= COALESCE(a.bound_at, 0)
           AND NOT EXISTS (SELECT 1 FROM commission_orders c WHERE c.order_id = o.id)`,
      )
      .all()
    const insert = db.prepare(
      `INSERT OR IGNORE INTO commission_orders (agent_user_id, buyer_user_id, order_id, order_sn, tier, goods_title,
         goods_image, goods_num, pay_cents, commission_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const items = db.prepare<[number], { goods_title: string; goods_image: string; goods_num: number }>(
      'SELECT goods_title, goods_image, goods_num FROM shop_order_items WHERE order_id = ? ORDER BY id',
    )
    const agentLevel = db.prepare<[number], { level: number; status: string }>(
      'SELECT level, status FROM agents WHERE user_id = ?',
    )
    for (const order of fresh) {
      const lines = items.all(order.id)
      const title =
        lines.length > 1 ? `${lines[0].goods_title} 等${lines.length}件` : (lines[0]?.goods_title ?? '')
      const num = lines.reduce((sum, line) => sum + line.goods_num, 0)
      const tiers: [number, number | null][] = [
        [1, order.parent],
        [2, order.grandparent],
      ]
      for (const [tier, agentId] of tiers) {
        if (agentId === null || agentId === order.user_id) continue
        const agent = agentLevel.get(agentId)
        const level = agent && agent.status === 'normal' ? levelOf(db, agent.level) : undefined
        if (!level) continue
        const rate = tier === 1 ? level.rate_first : level.rate_second
        const cents = Math.floor((order.pay_fee_cents * rate) / 1000)
        if (cents <= 0) continue
        insert.run(
          agentId,
          order.user_id,
          order.id,
          order.order_sn,
          tier,
          title,
          lines[0]?.goods_image ?? '',
          num,
          order.pay_fee_cents,
          cents,
          order.paid_at,
        )
      }
    }

    const waiting = db
      .prepare<[], WaitingRow>(
        `SELECT c.id, c.agent_user_id, c.order_id, c.pay_cents, c.commission_cents, c.goods_title,
           o.paid_at, o.refund_cents, o.status AS order_status
         FROM commission_orders c LEFT JOIN shop_orders o ON o.id = c.order_id WHERE c.status = 'wait'`,
      )
      .all()
    const settle = db.prepare(
      'UPDATE commission_orders SET status = ?, commission_cents = ?, settled_at = ? WHERE id = ?',
    )
    for (const row of waiting) {
      const refunded = Math.min(row.refund_cents ?? row.pay_cents, row.pay_cents)
      if (refunded >= row.pay_cents) {
        settle.run('back', row.commission_cents, now, row.id)
        continue
      }
      if ((row.paid_at ?? now) + SETTLE_AFTER_SECONDS > now) continue
      // Credited on what stayed paid: a partial refund takes its share of the commission with it.
      const cents = Math.floor((row.commission_cents * (row.pay_cents - refunded)) / row.pay_cents)
      settle.run('done', cents, now, row.id)
      if (cents > 0) {
        moveCommission(
          db,
          row.agent_user_id,
          cents,
          'order',
          `${COMMISSION_KINDS.order}：${row.goods_title}`,
          `commission_order:${row.id}`,
          now,
        )
      }
    }
  })
}
