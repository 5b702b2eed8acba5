/*
 * Plugs the mall into the service as one module object, whose entries hand migrations, seed data,
 * routes and per-user work on to the mall's own functions.
 */
import type { ServiceModule } from '../../context'
import { runMigrations, type Db } from '../../db'
import { writeConfig } from '../platform'
import { goodsRoutes } from './goods-routes'
import { OrderService } from './orders'
import { MALL_PAYMENTS, PaymentService } from './payments'
import { shopRoutes } from './routes'
import { SHOP_MIGRATIONS } from './schema'
import { SEED_RECHARGE_RULES, seedShop } from './seed'
import { shopPictureRoutes } from './pictures'

const NAME = 'shop'

export const shopModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, SHOP_MIGRATIONS),
  seed: (db: Db, now: number) => {
    seedShop(db, now)
    writeConfig(db, 'recharge_rules', SEED_RECHARGE_RULES)
  },
  routes: (app, ctx) => {
    goodsRoutes(app, ctx)
    const payments = new PaymentService(ctx)
    shopRoutes(app, ctx, payments)
    // The sandbox is optional; where there is one, its payee is built from the same PaymentService
    // that the routes use.
    ctx.paySandbox?.register(MALL_PAYMENTS, payments.sandboxPayee(ctx.paySandbox))
    shopPictureRoutes(app, ctx)
  },
  // Hooks get a time, not a clock, so OrderService is given one fixed at `now`.
  eraseUser: (db, userId, now) => new OrderService({ db, now: () => now }).eraseUser(userId),
  userCounters: (db, userId, now) => ({
    order_num: new OrderService({ db, now: () => now }).counters(userId),
  }),
}
