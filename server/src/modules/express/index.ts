/*
 * Bundles the parcel code into one service module: migrations run under the module's name, sample
 * seeding, and the buyer's HTTP routes.
 */
import type { ServiceModule } from '../../context'
import { runMigrations } from '../../db'
import { expressRoutes } from './routes'
import { EXPRESS_MIGRATIONS } from './schema'
import { seedExpress } from './seed'

/** Parcels of the mall's orders and their trace. */
const NAME = 'express'

export const expressModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, EXPRESS_MIGRATIONS),
  seed: seedExpress,
  routes: expressRoutes,
}
