import { fileURLToPath } from 'node:url'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { Server as SocketServer } from 'socket.io'
import { TokenStore, tokenOf } from './auth'
import type { ServiceContext, ServiceModule } from './context'
import { openDatabase, schemaVersion, transaction, type Db } from './db'
import { compressAnswers, serveBuiltClient } from './delivery'
import { fail, Failure, Unauthorized } from './http'
import { createLimits, type LimitSettings } from './limits'
import { MODULES } from './modules/index'
import { operatorConsole } from './operator/console'
import type { AnySection } from './operator/section'
import { OPERATOR_SECTIONS } from './operator/sections'
import { PaymentSandbox } from './pay-sandbox'
import { loadSecret, secretFolder } from './secrets'
import { contentSecurityPolicy, securityHeaders, type CspExtra } from './security-headers'
import { SmsCodes } from './sms'
import { UploadStore } from './uploads'

declare module 'fastify' {
  interface FastifyInstance {
    io: SocketServer
    ctx: ServiceContext
  }
}

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string
  /** The built client; served at "/" with index.html. */
  staticDir?: string
  /** Makes sent SMS codes readable at GET /dev/sms (development and end-to-end runs only). */
  devExposeSms?: boolean
  /** The development payment sandbox (`/dev/pay/…`); on by default outside production. */
  devPaySandbox?: boolean
  /** Milliseconds since the epoch, like Date.now; tests move it. */
  now?: () => number
  /** Production consoles show no SMS codes; defaults to NODE_ENV === "production". */
  production?: boolean
  log?: (line: string) => void
  /**
   * Scheme, host and port the service is reached at from outside, e.g. "https://pass.example.cn": share links
   * and picture addresses begin with it (never with a request's Host header). Defaults to the local address.
   */
  publicOrigin?: string
  /** Sources added to the Content-Security-Policy (LUMIVA_CSP_EXTRA): map tiles, a video host. */
  cspExtra?: CspExtra
  /** The service's areas; tests pass their own list. */
  modules?: readonly ServiceModule[]
  /** Limits other than the defaults of limits.ts. */
  limits?: Partial<LimitSettings>
  /** Turns the operator console on (LUMIVA_OPERATOR_PASSWORD); off when absent or empty. */
  operatorPassword?: string
  /** The console's sections; tests pass their own list. */
  operatorSections?: readonly AnySection[]
  /** Demo: approve reservations on their own this many seconds after submission. */
  reservationAutoApproveSeconds?: number
  /**
   * The channel's heartbeat (Socket.IO's defaults otherwise: a ping every 25 s, 20 s for its answer). A phone
   * that hears no ping for the sum of both reconnects.
   */
  heartbeat?: { pingIntervalMs?: number; pingTimeoutMs?: number }
}

/** Pictures of the seed data (logo, avatar, poster backgrounds). */
const PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url))
/** Where `npm start` listens; the public origin when none is configured. */
export const DEFAULT_PUBLIC_ORIGIN = 'http://127.0.0.1:8787'

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/

/**
 * The dev server (http://localhost:5173, http://127.0.0.1:5173), the native shells (capacitor://localhost,
 * https://localhost) and any other page on this machine may call the service; calls without an Origin are
 * not from a browser page.
 */
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (origin === undefined || origin === '') return true
  try {
    const url = new URL(origin)
    return ['http:', 'https:', 'capacitor:'].includes(url.protocol) && LOOPBACK_HOST.test(url.hostname)
  } catch {
    return false
  }
}

function corsOrigin(origin: string | undefined, callback: (error: Error | null, allow: boolean) => void) {
  callback(null, isAllowedOrigin(origin))
}

const TOO_LARGE_CODES = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
])

/** What the user reads when the call itself was malformed. */
function clientErrorMessage(error: FastifyError): string {
  if (TOO_LARGE_CODES.has(error.code)) return '提交的内容过大'
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '不支持的请求格式'
  if (error.code?.startsWith('FST_ERR_CTP')) return '请求数据格式有误'
  return '请求有误，请检查后重试'
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error && typeof error.code === 'string'
}

const UPLOAD_SECRET_FILE = 'upload-links.key'

/** The development endpoints a start asks for, by the settings that turn them on. */
export function developmentEndpoints(options: { devExposeSms?: boolean; devPaySandbox?: boolean }): string[] {
  const on: string[] = []
  if (options.devExposeSms) on.push('the SMS code endpoint /dev/sms (LUMIVA_DEV_SMS, --demo)')
  if (options.devPaySandbox) on.push('the payment sandbox /dev/pay (LUMIVA_PAY_SANDBOX, --demo)')
  return on
}

/** The configured public origin, checked: a typo should stop the start, not make every link wrong. */
export function publicOriginOf(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`the public origin must be an address such as https://pass.example.cn, got "${text}"`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`the public origin must be a scheme and host only (http or https), got "${text}"`)
  }
  return url.origin
}

/**
 * Opens the database and brings every module's tables up to date (the service and the operator command);
 * `seededAt` (Unix seconds) is the moment new demo rows are dated from.
 */
export function prepareDatabase(dbPath: string, modules: readonly ServiceModule[], seededAt: number): Db {
  const db = openDatabase(dbPath)
  try {
    const fresh = modules.filter((module) => {
      if (!module.migrate) return false
      const before = schemaVersion(db, module.name)
      module.migrate(db)
      return before === 0
    })
    // A module seeds only when its tables were just created, so an existing database keeps its data and a
    // module added later still gets its demo rows.
    transaction(db, () => fresh.forEach((module) => module.seed?.(db, seededAt)))
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.now ?? Date.now
  const now = () => Math.floor(clock() / 1000)
  const production = options.production ?? process.env.NODE_ENV === 'production'
  const devPaySandbox = options.devPaySandbox ?? !production
  const devEndpoints = developmentEndpoints({ devExposeSms: options.devExposeSms, devPaySandbox })
  if (production && devEndpoints.length > 0) {
    throw new Error(
      `refusing to start in production with development endpoints on (${devEndpoints.join(', ')}): they let anyone ` +
        'read login codes or mark orders paid. Turn them off, or start outside NODE_ENV=production.',
    )
  }
  const log = options.log ?? ((line: string) => console.log(line))
  const modules = options.modules ?? MODULES
  const publicOrigin = publicOriginOf(options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN)

  const db = prepareDatabase(options.dbPath, modules, now())

  const app = Fastify({ logger: false })
  const io = new SocketServer(app.server, {
    path: '/socket.io',
    cors: { origin: corsOrigin },
    ...(options.heartbeat?.pingIntervalMs === undefined
      ? {}
      : { pingInterval: options.heartbeat.pingIntervalMs }),
    ...(options.heartbeat?.pingTimeoutMs === undefined
      ? {}
      : { pingTimeout: options.heartbeat.pingTimeoutMs }),
  })
  const ctx: ServiceContext = {
    db,
    now,
    io,
    tokens: new TokenStore(db, now),
    paySandbox: devPaySandbox ? new PaymentSandbox(now) : null,
    sms: new SmsCodes(db, { now, exposeCodes: options.devExposeSms === true, printCodes: !production, log }),
    limits: createLimits(now, options.limits),
    devExposeSms: options.devExposeSms === true,
    production,
    log,
    publicOrigin,
    uploads: new UploadStore(db, now, loadSecret(secretFolder(db.name), UPLOAD_SECRET_FILE), publicOrigin),
    modules,
    reservations: { autoApproveAfterSeconds: options.reservationAutoApproveSeconds ?? null },
  }
  app.decorate('io', io)
  app.decorate('ctx', ctx)

  // The client may send an empty body with a JSON content type (logout, logoff): that is "no fields".
  const jsonParser = app.getDefaultJsonParser('remove', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    jsonParser(req, text, (error, value) =>
      error ? done(new Failure('请求数据格式有误')) : done(null, value),
    )
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields: Record<string, string | string[]> = Object.create(null)
    for (const [key, value] of new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))) {
      const earlier = fields[key]
      fields[key] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value]
    }
    done(null, fields)
  })
  await app.register(cors, {
    origin: corsOrigin,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['token'],
  })
  await compressAnswers(app)

  app.decorateRequest('session', null)
  app.decorateRequest('tokenState', 'none')
  app.addHook('onRequest', async (req) => {
    const token = tokenOf(req.headers.token)
    if (token === '') return
    req.session = ctx.tokens.resolve(token)
    req.tokenState = req.session ? 'valid' : 'invalid'
  })
  // Renewal runs as the answer leaves, so a logout or account deletion in the same call issues nothing.
  app.addHook('onSend', async (req, reply, payload) => {
    const session = req.session
    if (session && ctx.tokens.needsRenewal(session)) {
      const fresh = ctx.tokens.renew(session)
      if (fresh !== null) reply.header('token', fresh)
    }
    return payload
  })

  securityHeaders(app, contentSecurityPolicy(publicOrigin, options.cspExtra))

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof Unauthorized) return reply.code(401).send(fail(error.message))
    if (error instanceof Failure) return reply.code(200).send(fail(error.message, error.data))
    const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500
    // Failures travel as code 0 with HTTP 200: only a 2xx answer gets its message shown on the phone.
    if (isFastifyError(error) && status >= 400 && status < 500) {
      return reply.code(200).send(fail(clientErrorMessage(error)))
    }
    // The path only: a query string may carry a phone number or a code.
    const path = req.url.split('?')[0]
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error)
    log(`[error] ${req.method} ${path}: ${detail}`)
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')))

  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/storage/', decorateReply: false })
  if (options.staticDir !== undefined) {
    const firstScreenPictures = () => modules.flatMap((module) => module.firstScreenPictures?.(db) ?? [])
    if (!(await serveBuiltClient(app, options.staticDir, { firstScreenPictures, publicOrigin }))) {
      app.get('/', async (_req, reply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The client is not built yet: run "npm run build" (or "npm start") at the repository root.'),
      )
    }
  }

  for (const module of modules) module.routes(app, ctx)
  operatorConsole(
    app,
    { db, now, log, io, uploads: ctx.uploads },
    { password: options.operatorPassword, sections: options.operatorSections ?? OPERATOR_SECTIONS },
  )

  app.addHook('preClose', async () => {
    io.local.disconnectSockets(true)
  })
  app.addHook('onClose', async () => {
    io.engine.close()
    db.close()
  })
  return app
}
