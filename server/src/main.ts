import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { limitsFromEnv, type LimitSettings } from './limits'
import { DEMO_ACCOUNTS, DEMO_OPERATOR_PASSWORD, DEMO_PASSWORD } from './seed/demo'

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'
const dbPath = resolve(process.env.LUMIVA_DB ?? resolve(serverRoot, 'data/lumiva.db'))
// The built client; LUMIVA_STATIC_DIR points elsewhere (relative paths are taken from the repository root).
const staticDir = resolve(serverRoot, '..', process.env.LUMIVA_STATIC_DIR ?? 'dist')
const production = process.env.NODE_ENV === 'production'
// LUMIVA_DEV_SMS=1/0 decides; without it the --dev-sms flag of `npm start` turns the SMS code endpoint on.
const devExposeSms =
  process.env.LUMIVA_DEV_SMS !== undefined
    ? process.env.LUMIVA_DEV_SMS === '1'
    : process.argv.includes('--dev-sms')

if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`)
  process.exit(1)
}

const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
// Share links and picture addresses begin with it; behind a proxy or on a LAN, set the address phones use.
const publicOrigin = process.env.LUMIVA_PUBLIC_ORIGIN || address

/** A whole number of seconds from the environment, or undefined when the variable is unset or empty. */
function secondsSetting(name: string): number | undefined {
  const text = process.env[name]?.trim() ?? ''
  if (text === '') return undefined
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < 0) {
    console.error(`${name} must be a whole number of seconds, got "${text}"`)
    process.exit(1)
  }
  return value
}

// The operator console is on with LUMIVA_OPERATOR_PASSWORD; `npm start` (--demo-operator) falls back to the demo one.
const demoOperator = process.argv.includes('--demo-operator') && !process.env.LUMIVA_OPERATOR_PASSWORD
const operatorPassword =
  process.env.LUMIVA_OPERATOR_PASSWORD || (demoOperator ? DEMO_OPERATOR_PASSWORD : undefined)
const reservationAutoApproveSeconds = secondsSetting('LUMIVA_RESERVATION_AUTO_APPROVE_SECONDS')
// Development and tests only: the service runs this many seconds ahead, e.g. to be the gate of tomorrow.
const clockOffsetSeconds = secondsSetting('LUMIVA_CLOCK_OFFSET_SECONDS') ?? 0
if (production && (demoOperator || clockOffsetSeconds !== 0 || reservationAutoApproveSeconds !== undefined)) {
  console.error(
    'Refusing to start: --demo-operator, LUMIVA_CLOCK_OFFSET_SECONDS and LUMIVA_RESERVATION_AUTO_APPROVE_SECONDS are for development only',
  )
  process.exit(1)
}

let app: Awaited<ReturnType<typeof buildServer>>
try {
  const limits: Partial<LimitSettings> = limitsFromEnv(process.env)
  app = await buildServer({
    dbPath,
    staticDir,
    devExposeSms,
    production,
    limits,
    publicOrigin,
    operatorPassword,
    reservationAutoApproveSeconds,
    now: clockOffsetSeconds === 0 ? undefined : () => Date.now() + clockOffsetSeconds * 1000,
  })
} catch (error) {
  console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

try {
  await app.listen({ port, host })
} catch (error) {
  console.error(`Cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

console.log(`Lumiva local service on ${address} (database ${dbPath})`)
if (publicOrigin !== address) console.log(`Links and pictures point at ${publicOrigin}`)
if (!existsSync(resolve(staticDir, 'index.html'))) {
  console.log('The client is not built: run "npm run build" (or "npm start") at the repository root.')
}
if (!production) {
  console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`)
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    const login = account.mobile || account.username
    console.log(`  ${login.padEnd(12)} ${account.nickname}  ${account.role}`)
  }
}
if (operatorPassword === undefined)
  console.log('Operator console off (set LUMIVA_OPERATOR_PASSWORD to turn it on).')
else if (demoOperator)
  console.log(`Operator console: ${address}/operator/ (demo password "${DEMO_OPERATOR_PASSWORD}")`)
else console.log(`Operator console: ${address}/operator/`)
if (reservationAutoApproveSeconds !== undefined) {
  console.log(
    `Reservations are approved on their own ${reservationAutoApproveSeconds} s after submission (demo).`,
  )
}
if (clockOffsetSeconds !== 0)
  console.log(`The service clock runs ${clockOffsetSeconds} s ahead (development).`)
if (devExposeSms) console.log(`SMS codes are readable at ${address}/dev/sms?mobile=…&event=…`)
else if (!production) console.log('SMS codes are printed here as [sms] lines.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
