import type { FastifyInstance } from 'fastify'
import type { Server as SocketServer } from 'socket.io'
import type { TokenStore } from './auth'
import type { Db } from './db'
import type { SmsCodes } from './sms'

/** What every module's routes get from the service. */
export interface ServiceContext {
  db: Db
  /** Unix seconds; tests move it. */
  now: () => number
  /** The Socket.IO server on the same port (path "/socket.io"). */
  io: SocketServer
  tokens: TokenStore
  sms: SmsCodes
  /** Development helpers (the SMS code endpoint) are on. */
  devExposeSms: boolean
  /** Production consoles show no codes, tokens or passwords. */
  production: boolean
  /** Console output for developers; never pass secrets in production. */
  log: (line: string) => void
  /** Reservations: the demo's automatic approval (seconds after submission; null: the operator decides). */
  reservations: { autoApproveAfterSeconds: number | null }
}

/** The add-on root under which the tourism, mall and account operations resolve. */
export const ADDON = '/addons/zelvane'

/**
 * One area of the service. `migrate` brings its tables up to date (idempotent; use `runMigrations`), `seed`
 * fills them with demo data the first time they are created, `routes` adds its operations.
 */
export interface ServiceModule {
  name: string
  migrate: (db: Db) => void
  seed: (db: Db) => void
  routes: (app: FastifyInstance, ctx: ServiceContext) => void
}
