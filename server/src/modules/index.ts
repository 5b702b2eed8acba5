import type { ServiceModule } from '../context'
import { admissionModule } from './admission'
import { bindingModule } from './binding'
import { catalogModule } from './catalog'
import { platformModule } from './platform'
import { regionsModule } from './regions'
import { richtextModule } from './richtext'
import { scenicModule } from './scenic'
import { usersModule } from './users'
import { walletModule } from './wallet'
import { addressesModule } from './addresses'
import { invoicesModule } from './invoices'
import { shopModule } from './shop'

/**
 * Every area of the service, in the order they migrate and seed: a module may read the seed data of the ones
 * above it. Add a new module at the end.
 */
export const MODULES: readonly ServiceModule[] = [
  usersModule,
  platformModule,
  richtextModule,
  catalogModule,
  bindingModule,
  scenicModule,
  admissionModule,
  walletModule,
  regionsModule,
  addressesModule,
  invoicesModule,
  shopModule,
]
