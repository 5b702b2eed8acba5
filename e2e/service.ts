import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

/** A local service process started by a test run. */
export interface RunningService {
  baseUrl: string
  stop: () => Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/** tsx compiles the service as it starts: on a loaded machine that alone can take half a minute. */
const START_WITHIN_MS = 90_000

async function waitForService(url: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_WITHIN_MS
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`the local service exited with ${service.exitCode}`)
    try {
      const answer = await fetch(`${url}/addons/zelvane/card/getConfig`)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the local service did not start within ${START_WITHIN_MS / 1000} s`)
}

/**
 * Every test calls from 127.0.0.1 and many share the demo traveller's cards: the limits per address, for
 * everyone and per card would count the whole run as one very busy phone.
 */
const TEST_LIMITS = {
  LUMIVA_LIMIT_SMS_PER_ADDRESS: '10000/600',
  LUMIVA_LIMIT_SMS_GLOBAL: '10000/60',
  LUMIVA_LIMIT_SMS_PER_MOBILE_HOUR: '10000/3600',
  LUMIVA_LIMIT_SMS_PER_MOBILE_DAY: '10000/86400',
  LUMIVA_LIMIT_PASSWORD_PER_ADDRESS: '10000/600',
  LUMIVA_LIMIT_QRCODE_PER_CARD: '10000/60',
  LUMIVA_LIMIT_QRCODE_PER_USER: '10000/60',
  LUMIVA_LIMIT_UPLOAD_MEGABYTES_PER_USER: '100000/86400',
  LUMIVA_LIMIT_FEEDBACK_PER_ADDRESS: '10000/3600',
  LUMIVA_LIMIT_CHAT_PER_USER: '10000/60',
  LUMIVA_LIMIT_SHARE_LOG_PER_USER: '10000/3600',
}

/**
 * Starts the local service on a free port over the database and data folder given, serving the built client,
 * with the development SMS endpoint on; `env` adds or overrides settings.
 */
export async function startService(
  db: string,
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<RunningService> {
  const port = await freePort()
  // node itself (not npx) so that stopping it stops the service, and nothing keeps the run alive after.
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMIVA_DB: db,
      LUMIVA_DATA_DIR: dataDir,
      LUMIVA_DEV_SMS: '1',
      ...TEST_LIMITS,
      // Engineers working side by side build into their own folder (E2E_DIST) so builds do not clobber each other.
      LUMIVA_STATIC_DIR: process.env.E2E_DIST ?? 'dist',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  service.stdout?.on('data', (chunk) => (output += chunk))
  service.stderr?.on('data', (chunk) => (output += chunk))
  const baseUrl = `http://127.0.0.1:${port}`
  try {
    await waitForService(baseUrl, service)
  } catch (error) {
    service.kill()
    console.error(output)
    throw error
  }
  return {
    baseUrl,
    stop: async () => {
      if (service.exitCode !== null) return
      const exited = new Promise((resolve) => service.once('exit', resolve))
      service.kill()
      await exited
    },
  }
}
