import type { ServiceModule } from '../context'
import { admissionModule } from './admission'
import { aftersaleModule } from './aftersale'
import { appVersionModule } from './app-version'
import { bindingModule } from './binding'
import { cardScopeModule } from './card-scope'
import { catalogModule } from './catalog'
import { chatModule } from './chat'
import { customPagesModule } from './custom-pages'
import { distributionModule } from './distribution'
import { goodsModule } from './goods'
import { goodsLogModule } from './goods-log'
import { helpCentreModule } from './help-centre'
import { homeNoticeModule } from './home-notice'
import { lotteryModule } from './lottery'
import { otherProvincesModule } from './other-provinces'
import { paymentSandboxModule } from './payment-sandbox'
import { platformModule } from './platform'
import { regionsModule } from './regions'
import { reservationsModule } from './reservations'
import { richtextModule } from './richtext'
import { scenicSpotsModule } from './scenic-spots'
import { signinModule } from './signin'
import { seedPicturesModule } from './seed-pictures'
import { subsidiesModule } from './subsidies'
import { uploadsModule } from './uploads'
import { userCentreModule } from './user-centre'
import { usersModule } from './users'
import { walletModule } from './wallet'
import { addressesModule } from './addresses'
import { invoicesModule } from './invoices'
import { shopModule } from './shop'
import { expressModule } from './express'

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
  scenicSpotsModule,
  admissionModule,
  goodsModule,
  homeNoticeModule,
  appVersionModule,
  seedPicturesModule,
  walletModule,
  regionsModule,
  uploadsModule,
  paymentSandboxModule,
  userCentreModule,
  reservationsModule,
  lotteryModule,
  subsidiesModule,
  helpCentreModule,
  otherProvincesModule,
  cardScopeModule,
  addressesModule,
  invoicesModule,
  shopModule,
  distributionModule,
  chatModule,
  aftersaleModule,
  signinModule,
  goodsLogModule,
  customPagesModule,
  expressModule,
]
