import type { ServiceModule } from '../../context'
import { runMigrations, type Db } from '../../db'
import { distributionRoutes } from './routes'
import { DISTRIBUTION_MIGRATIONS } from './schema'
import { seedDistribution } from './seed'
import { reviewWithdrawal } from './withdrawals'

/**
 * The distribution programme: agents and their teams, the share codes of their materials, commission on what
 * their referrals pay, withdrawals reviewed by the operator, and the records of shared links.
 */
const NAME = 'distribution'

/**
 * An erased account leaves the programme: its application details and payout accounts go, its team members
 * are free to join someone else, and its unbound codes stop working.
 */
function eraseUser(db: Db, userId: number, now: number): void {
  const waiting = db
    .prepare<[number], { id: number }>('SELECT id FROM withdrawals WHERE user_id = ? AND status = 0')
    .all(userId)
  for (const { id } of waiting) reviewWithdrawal(db, id, { approve: false, reason: '账号已注销' }, now)
  db.prepare(
    "UPDATE withdrawals SET account_name = '', account_no = '', bank_name = '' WHERE user_id = ?",
  ).run(userId)
  db.prepare('UPDATE agents SET parent_user_id = NULL, bound_at = NULL WHERE parent_user_id = ?').run(userId)
  db.prepare('DELETE FROM share_codes WHERE owner_user_id = ? AND bound_user_id IS NULL').run(userId)
  db.prepare('DELETE FROM share_logs WHERE share_user_id = ? OR viewer_user_id = ?').run(userId, userId)
  db.prepare(
    "UPDATE agents SET status = 'forbidden', realname = '', mobile = '', reason = '' WHERE user_id = ?",
  ).run(userId)
}

export const distributionModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, DISTRIBUTION_MIGRATIONS),
  seed: seedDistribution,
  routes: distributionRoutes,
  eraseUser,
}
