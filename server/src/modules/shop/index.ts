import type { ServiceModule } from '../../context'
import { runMigrations, type Db } from '../../db'
import { writeConfig } from '../platform'
import { goodsRoutes } from './goods-routes'
import { OrderService } from './orders'
import { PaymentService } from './payments'
import { shopRoutes } from './routes'
import { SHOP_MIGRATIONS } from './schema'
import { SEED_RECHARGE_RULES, seedShop } from './seed'
import { shopPictureRoutes } from './pictures'

const NAME = 'shop'

export const shopModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, SHOP_MIGRATIONS),
  seed: (db: Db, now = Math.floor(Date.now() / 1000)) => {
    seedShop(db, now)
    writeConfig(db, 'recharge_rules', SEED_RECHARGE_RULES)
  },
  routes: (app, ctx) => {
    goodsRoutes(app, ctx)
    shopRoutes(app, ctx, new PaymentService(ctx))
    shopPictureRoutes(app, ctx)
  },
  eraseUser: (db, userId, now) => new OrderService({ db, now: () => now }).eraseUser(userId),
  userCounters: (db, userId, now) => ({
    order_num: new OrderService({ db, now: () => now }).counters(userId),
  }),
}
