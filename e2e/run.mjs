// Runs the end-to-end tests when a Chromium is at hand. Without one they are skipped with a notice, except
// under CI=true, where a missing browser is a failure.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  const message = 'end-to-end tests: no Chromium found (set CHROMIUM_PATH or install chromium)'
  if (process.env.CI === 'true') {
    console.error(`${message}; CI requires it`)
    process.exit(1)
  }
  console.log(`${message}; skipped`)
  process.exit(0)
}
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
)
process.exit(result.status ?? 1)
