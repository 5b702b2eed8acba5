import type { ServiceModule } from '../../context'
import { runMigrations, type Db } from '../../db'
import { aftersaleRoutes } from './routes'
import { AFTERSALE_MIGRATIONS } from './schema'

/** After-sales on the shop's order items: applications, their progress and refunds. */
const NAME = 'aftersale'

/** An erased account's applications lose what it wrote and showed; the records of money stay. */
function eraseUser(db: Db, userId: number): void {
  db.prepare("UPDATE aftersales SET mobile = '', content = '', images = '[]' WHERE user_id = ?").run(userId)
}

export const aftersaleModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, AFTERSALE_MIGRATIONS),
  seed: () => {},
  routes: aftersaleRoutes,
  eraseUser,
}
