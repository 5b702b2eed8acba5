import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The operator console's password of this run. */
    operatorPassword: string
    /** The service's database and data folder, for a second service on the same data (e2e/harness.ts). */
    serviceDb: string
    serviceDataDir: string
  }
}

/** The operator console's password of the run's service; not a secret of anything real. */
export const E2E_OPERATOR_PASSWORD = 'e2e-operator-password'

function freePort(): Promise<number> {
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

async function waitForService(url: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000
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
  throw new Error('the local service did not start within 30 s')
}

/** Starts the local service on a free port with a fresh database, serving the built client. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumiva-e2e-'))
  const port = await freePort()
  // node itself (not npx) so that stopping it stops the service, and nothing keeps the run alive after.
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMIVA_DB: join(dataDir, 'lumiva.db'),
      LUMIVA_DATA_DIR: dataDir,
      LUMIVA_DEV_SMS: '1',
      LUMIVA_OPERATOR_PASSWORD: E2E_OPERATOR_PASSWORD,
      // Every test calls from 127.0.0.1 and many share the demo traveller's cards: the limits per address, for
      // everyone and per card would count the whole run as one very busy phone.
      LUMIVA_LIMIT_SMS_PER_ADDRESS: '10000/600',
      LUMIVA_LIMIT_SMS_GLOBAL: '10000/60',
      LUMIVA_LIMIT_PASSWORD_PER_ADDRESS: '10000/600',
      LUMIVA_LIMIT_QRCODE_PER_CARD: '10000/60',
      LUMIVA_LIMIT_QRCODE_PER_USER: '10000/60',
      // Engineers working side by side build into their own folder (E2E_DIST) so builds do not clobber each other.
      LUMIVA_STATIC_DIR: process.env.E2E_DIST ?? 'dist',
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
  project.provide('baseUrl', baseUrl)
  project.provide('operatorPassword', E2E_OPERATOR_PASSWORD)
  project.provide('serviceDb', join(dataDir, 'lumiva.db'))
  project.provide('serviceDataDir', dataDir)
  return async () => {
    const exited = new Promise((resolve) => service.once('exit', resolve))
    service.kill()
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
}
