import type { FastifyInstance } from 'fastify'
import type { Server as SocketServer } from 'socket.io'
import type { TokenStore } from './auth'
import type { Db } from './db'
import type { ServiceLimits } from './limits'
import type { PaymentSandbox } from './pay-sandbox'
import type { SmsCodes } from './sms'
import type { UploadStore } from './uploads'

/** What every module's routes get from the service. */
export interface ServiceContext {
  db: Db
  /** Unix seconds; tests move it. */
  now: () => number
  /** The Socket.IO server on the same port (path "/socket.io"). */
  io: SocketServer
  tokens: TokenStore
  sms: SmsCodes
  /** How often guesses, texts and codes may come; see limits.ts. */
  limits: ServiceLimits
  /** Development helpers (the SMS code endpoint) are on. */
  devExposeSms: boolean
  /** The development payment sandbox, or null (always in production): orders then have no way to be paid. */
  paySandbox: PaymentSandbox | null
  /** Production consoles show no codes, tokens or passwords. */
  production: boolean
  /** Console output for developers; never pass secrets in production. */
  log: (line: string) => void
  /**
   * Scheme and host the service is reached at from outside ("https://pass.example.cn", no trailing slash):
   * share links and absolute picture addresses begin with it, never with a request's Host header.
   */
  publicOrigin: string
  /** Uploaded pictures: `claim` an address a form sends back, `link` a stored one to show it (see uploads). */
  uploads: UploadStore
  /** Reservations: the demo's automatic approval (seconds after submission; null: the operator decides). */
  reservations: { autoApproveAfterSeconds: number | null }
  /** Every area of this service, for operations that ask each area (account deletion, the user's counters). */
  modules: readonly ServiceModule[]
}

/** The add-on root under which the tourism, mall and account operations resolve. */
export const ADDON = '/addons/zelvane'

/** The order kinds the user centre counts (`order_num` of `user.user/numData`). */
export type OrderCountKind = 'unpaid' | 'noget' | 'nocomment' | 'aftersale'

/** What one area adds to the user centre's counters; areas' numbers for the same key are added up. */
export interface UserCounters {
  coupons_num?: number
  order_num?: Partial<Record<OrderCountKind, number>>
}

/**
 * One area of the service. `migrate` brings its tables up to date (idempotent; use `runMigrations`), `seed`
 * fills them with demo data the first time they are created (so only a module with tables seeds), `routes`
 * adds its operations. `now` is the service clock in Unix seconds: demo dates count from it, never from the
 * machine's clock, so a test that moves the clock sees the seed move with it.
 *
 * `eraseUser` removes the personal data this area holds for an account that is being deleted; it runs inside
 * the deletion's transaction (throw to refuse the deletion). `userCounters` gives this area's counts for the
 * user centre. `firstScreenPictures` names pictures the app's first screen shows that only this area knows
 * (the home carousel's first slide): index.html goes out with a preload of each, so the phone fetches them
 * while the app's code is still arriving.
 */
export interface ServiceModule {
  name: string
  migrate?: (db: Db) => void
  seed?: (db: Db, now: number) => void
  routes: (app: FastifyInstance, ctx: ServiceContext) => void
  eraseUser?: (db: Db, userId: number, now: number) => void
  userCounters?: (db: Db, userId: number, now: number) => UserCounters
  firstScreenPictures?: (db: Db) => string[]
}
