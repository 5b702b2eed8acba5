import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { limitsFromEnv, type LimitSettings } from './limits'
import { buildServer, developmentEndpoints } from './app'
import { parseCspExtra } from './security-headers'
import { DEMO_ACCOUNTS, DEMO_OPERATOR_PASSWORD, demoPassword } from './seed/demo'

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'
const dbPath = resolve(process.env.LUMIVA_DB ?? resolve(serverRoot, 'data/lumiva.db'))
// The built client; LUMIVA_STATIC_DIR points elsewhere (relative paths are taken from the repository root).
const staticDir = resolve(serverRoot, '..', process.env.LUMIVA_STATIC_DIR ?? 'dist')
const production = process.env.NODE_ENV === 'production'
// `npm start` passes --demo: the development endpoints and the demo operator password are on. LUMIVA_DEV_SMS /
// LUMIVA_PAY_SANDBOX (1 or 0) decide each endpoint; the sandbox is on by default outside production. A
// production start refuses every development setting.
const demo = process.argv.includes('--demo')
const flag = (name: string, fallback: boolean) =>
  process.env[name] !== undefined && process.env[name] !== '' ? process.env[name] === '1' : fallback
const devExposeSms = flag('LUMIVA_DEV_SMS', demo)
const devPaySandbox = flag('LUMIVA_PAY_SANDBOX', demo || !production)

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

/** A positive whole number of milliseconds from the environment, or undefined when unset or empty. */
function millisecondsSetting(name: string): number | undefined {
  const text = process.env[name]?.trim() ?? ''
  if (text === '') return undefined
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value <= 0) {
    console.error(`${name} must be a whole number of milliseconds above 0, got "${text}"`)
    process.exit(1)
  }
  return value
}

// The operator console is on with LUMIVA_OPERATOR_PASSWORD; `npm start` (--demo) falls back to the demo one.
const demoOperator =
  (demo || process.argv.includes('--demo-operator')) && !process.env.LUMIVA_OPERATOR_PASSWORD
const operatorPassword =
  process.env.LUMIVA_OPERATOR_PASSWORD || (demoOperator ? DEMO_OPERATOR_PASSWORD : undefined)
const reservationAutoApproveSeconds = secondsSetting('LUMIVA_RESERVATION_AUTO_APPROVE_SECONDS')
// Development and tests only: the service runs this many seconds ahead, e.g. to be the gate of tomorrow.
const clockOffsetSeconds = secondsSetting('LUMIVA_CLOCK_OFFSET_SECONDS') ?? 0
const developmentSettings = [
  ...developmentEndpoints({ devExposeSms, devPaySandbox }),
  ...(demoOperator ? ['the demo operator password (--demo, --demo-operator)'] : []),
  ...(clockOffsetSeconds !== 0 ? ['a moved clock (LUMIVA_CLOCK_OFFSET_SECONDS)'] : []),
  ...(reservationAutoApproveSeconds !== undefined
    ? ['reservations approved on their own (LUMIVA_RESERVATION_AUTO_APPROVE_SECONDS)']
    : []),
]
if (production && developmentSettings.length > 0) {
  console.error(
    `Cannot start: refusing to start in production with development settings on: ${developmentSettings.join('; ')}. ` +
      'They let anyone read login codes, mark orders paid or run the operator console with a known password.',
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
    devPaySandbox,
    production,
    limits,
    publicOrigin,
    cspExtra: parseCspExtra(process.env.LUMIVA_CSP_EXTRA),
    operatorPassword,
    reservationAutoApproveSeconds,
    heartbeat: {
      pingIntervalMs: millisecondsSetting('LUMIVA_SOCKET_PING_INTERVAL_MS'),
      pingTimeoutMs: millisecondsSetting('LUMIVA_SOCKET_PING_TIMEOUT_MS'),
    },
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

console.log(`Lumiva local service${demo ? ' (DEMO)' : ''} on ${address} (database ${dbPath})`)
if (demo) {
  console.log(
    'This is a demo: demo accounts, SMS codes readable by anyone and a payment sandbox that takes no money.\n' +
      'Not for production: started with NODE_ENV=production it refuses these development endpoints.',
  )
}
if (publicOrigin !== address) console.log(`Links and pictures point at ${publicOrigin}`)
if (!existsSync(resolve(staticDir, 'index.html'))) {
  console.log('The client is not built: run "npm run build" (or "npm start") at the repository root.')
}
if (!production) {
  console.log(`Demo accounts of a new database (password "${demoPassword()}"):`)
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
if (devPaySandbox) console.log(`Payments go through the sandbox at ${address}/dev/pay/… (no money moves)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
