/*
 * Runs the service's real entry point in a child process and judges it from outside, by its
 * printed output and exit code. Each test gets a fresh temporary folder for the database and data,
 * removed afterwards. One test ends the process once an awaited line shows; the other waits for it
 * to exit by itself.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, expect, it } from 'vitest'

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumiva-main-'))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/** Starts the service as `npm start` does; resolves its output once `until` shows or it exits. */
function start(env: Record<string, string>, until: RegExp) {
  // Port 0 lets the system pick a free port. The test's own variables are spread last, so its
  // NODE_ENV replaces the inherited one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', LUMIVA_DB: join(dir, 'lumiva.db'), LUMIVA_DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise<{ output: string; code: number | null }>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // Tests everything read so far, because a line can arrive split over two chunks.
      if (until.test(output)) child.kill()
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => resolve({ output, code }))
  })
}

it('says in its banner that `npm start` is a demo', async () => {
  const { output } = await start({ NODE_ENV: 'development' }, /SMS codes are readable/)
  expect(output).toContain('(DEMO)')
  expect(output).toContain('This is a demo')
  expect(output).toMatch(/\/dev\/sms/)
}, 30_000)

it('refuses the demo in production and says why', async () => {
  // /$^/ matches only an empty text, so it never stops the child and code 1 is the service's own.
  const { output, code } = await start({ NODE_ENV: 'production' }, /$^/)
  expect(code).toBe(1)
  expect(output).toMatch(/Cannot start: refusing to start in production with development settings on/)
  expect(output).toContain('/dev/sms')
  expect(output).toContain('/dev/pay')
  expect(output).toContain('demo operator password')
}, 30_000)
