import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/src/seed/demo.ts'

/** The repository root. */
export const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** The reference page's folder and its build configuration (the app's toolchain). */
const REFERENCE_CONFIG = join(ROOT, 'bench/reference/vite.config.ts')

/** Builds the app (as `npm start` does) and the reference page into folders of their own under `dir`. */
export function buildBoth(dir: string): { app: string; reference: string } {
  const app = join(dir, 'app')
  const reference = join(dir, 'reference')
  for (const [outDir, extra] of [
    [app, []],
    [reference, ['--config', REFERENCE_CONFIG]],
  ] as const) {
    const built = spawnSync('npx', ['vite', 'build', ...extra, '--outDir', outDir, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (built.status !== 0) throw new Error(`building ${outDir} failed`)
  }
  return { app, reference }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => done(port))
    })
  })
}

export interface Served {
  origin: string
  stop: () => Promise<void>
}

/**
 * Serves a built folder the way `npm start` does (the local service with --demo) on a free loopback port,
 * over a fresh database of its own; `env` adds settings of the service.
 */
export async function serveFolder(staticDir: string, env: Record<string, string> = {}): Promise<Served> {
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'lumiva-bench-db-'))
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMIVA_DB: join(data, 'lumiva.db'),
      LUMIVA_DATA_DIR: data,
      LUMIVA_STATIC_DIR: resolve(staticDir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  service.stdout?.on('data', (chunk) => (output += chunk))
  service.stderr?.on('data', (chunk) => (output += chunk))
  const origin = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (service.exitCode === null) {
      const exited = new Promise((done) => service.once('exit', done))
      service.kill()
      await exited
    }
    rmSync(data, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (service.exitCode !== null) break
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, stop }
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250))
  }
  await stop()
  throw new Error(`the local service for ${staticDir} did not start:\n${output}`)
}

/** A scratch folder removed at the end. */
export function scratchFolder(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'lumiva-bench-'))
  return { dir, remove: () => existsSync(dir) && rmSync(dir, { recursive: true, force: true }) }
}

/** Logs the demo traveller in through the service and hands back the token (the app stores it as "token"). */
export async function travellerToken(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/addons/zelvane/user.user/accountLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNTS.traveller.mobile, password: DEMO_PASSWORD }),
  })
  const body = (await answer.json()) as { code: number; msg: string; data: { token: string } }
  if (body.code !== 1) throw new Error(`the demo traveller could not log in: ${body.msg}`)
  return body.data.token
}
