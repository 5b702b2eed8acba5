// Soak of the admission code tab: the built client in Chromium against a local service, on a fake clock run
// through many simulated hours while the service answers for real. Every minute a code runs out and a new one
// is fetched; the run counts the live timers and the open verdict sockets, and samples the heap after a
// forced collection each hour. It reports figures; a leak shows as timers or sockets above one, or a heap that
// keeps growing.
//
// As a module: `soakAdmissionTab({ baseUrl, token, hours })` drives a tab of a service already running (other
// benchmarks call it). As a script: `node scripts/bench/soak.mjs [--hours 8]` builds the client, starts a
// service on a free loopback port with a fresh database, logs in as the demo traveller and prints the figures.
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/chromium.mjs'

const MINUTE_MS = 60_000
/** The code's lifetime on the service: each simulated minute brings one new code. */
const CODE_ANSWER_TIMEOUT_MS = 15_000

/**
 * Counts what the page keeps alive. Installed after the fake clock, so it wraps the clock's own timers: live
 * intervals and pending timeouts, and the WebSockets open at any moment.
 */
function instrumentPage() {
  const intervals = new Set()
  const timeouts = new Set()
  const nativeSetInterval = window.setInterval
  const nativeClearInterval = window.clearInterval
  const nativeSetTimeout = window.setTimeout
  const nativeClearTimeout = window.clearTimeout
  window.setInterval = function (...args) {
    const id = nativeSetInterval.apply(this, args)
    intervals.add(id)
    return id
  }
  window.clearInterval = function (id) {
    intervals.delete(id)
    return nativeClearInterval.call(this, id)
  }
  window.setTimeout = function (fn, ...rest) {
    let id
    const run = typeof fn === 'function' ? (...a) => (timeouts.delete(id), fn(...a)) : fn
    id = nativeSetTimeout.call(this, run, ...rest)
    timeouts.add(id)
    return id
  }
  window.clearTimeout = function (id) {
    timeouts.delete(id)
    return nativeClearTimeout.call(this, id)
  }
  const sockets = { open: 0, maxOpen: 0, opened: 0 }
  const NativeWebSocket = window.WebSocket
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args)
      sockets.opened += 1
      this.addEventListener('open', () => {
        sockets.open += 1
        sockets.maxOpen = Math.max(sockets.maxOpen, sockets.open)
      })
      this.addEventListener('close', () => {
        if (this.__counted) return
        this.__counted = true
        if (sockets.open > 0) sockets.open -= 1
      })
    }
  }
  window.__soak = () => ({ intervals: intervals.size, timeouts: timeouts.size, sockets: { ...sockets } })
}

/**
 * The verdict sockets open once the connection has had real time to settle. Between checks the fake clock runs
 * minutes in milliseconds, faster than any heartbeat, so Socket.IO keeps reconnecting; what matters is that it
 * holds one connection, not more, whenever it is given the time a phone has.
 */
async function settledSockets(page) {
  let open = 0
  for (let i = 0; i < 40; i++) {
    await page.clock.runFor(250)
    await page.waitForTimeout(50)
    open = await page.evaluate(() => window.__soak().sockets.open)
    if (open === 1 && i >= 10) break
  }
  return open
}

async function heapKb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return Math.round(usedSize / 1024)
}

/**
 * Runs the admission code tab of `baseUrl` for `hours` simulated hours, logged in with `token`. Resolves with
 * the figures: codes fetched, live intervals and timeouts (at most and at the end), WebSockets (open at most,
 * open at the end, opened in all) and the heap in KB each hour.
 */
export async function soakAdmissionTab({
  baseUrl,
  token,
  hours = 8,
  chromiumPath = findChromium(),
  log = () => {},
}) {
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)')
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      // The worker would answer the page from its cache; the soak measures the page alone.
      serviceWorkers: 'block',
    })
    await context.addInitScript((t) => localStorage.setItem('token', t), token)
    const page = await context.newPage()
    await page.clock.install()
    await page.addInitScript(instrumentPage)
    const cdp = await context.newCDPSession(page)
    const codeAnswer = () =>
      page.waitForResponse((r) => r.url().includes('/card/qrcode'), { timeout: CODE_ANSWER_TIMEOUT_MS })

    const first = codeAnswer()
    await page.goto(`${baseUrl}/#/pages/admissioncode/index`)
    await first
    await page.locator('img[alt="入场码"]').first().waitFor()

    const heap = [await heapKb(cdp)]
    let codes = 1
    let maxIntervals = 0
    let maxTimeouts = 0
    const openAtChecks = [await settledSockets(page)]
    for (let minute = 1; minute <= hours * 60; minute++) {
      const next = codeAnswer()
      await page.clock.runFor(MINUTE_MS)
      await next
      codes += 1
      // The new code is on the panel before the next minute starts.
      await page.waitForFunction(() => document.querySelector('img[alt="入场码"]') !== null)
      const counts = await page.evaluate(() => window.__soak())
      maxIntervals = Math.max(maxIntervals, counts.intervals)
      maxTimeouts = Math.max(maxTimeouts, counts.timeouts)
      if (minute % 60 === 0) {
        const open = await settledSockets(page)
        openAtChecks.push(open)
        heap.push(await heapKb(cdp))
        log(
          `  hour ${minute / 60}: heap ${heap.at(-1)} KB, intervals ${counts.intervals}, open sockets ${open}`,
        )
      }
    }
    const end = await page.evaluate(() => window.__soak())
    return {
      hours,
      codes,
      intervals: { max: maxIntervals, end: end.intervals },
      timeouts: { max: maxTimeouts, end: end.timeouts },
      sockets: { ...end.sockets, openAtChecks },
      heapKb: heap,
    }
  } finally {
    await browser.close()
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

async function waitFor(url, child) {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the local service exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the local service did not start within 30 s')
}

async function main() {
  const at = process.argv.indexOf('--hours')
  const hours = at > 0 ? Number(process.argv[at + 1]) : 8
  execSync('npx vite build --outDir dist --emptyOutDir', { stdio: 'ignore' })
  const dataDir = mkdtempSync(join(tmpdir(), 'lumiva-soak-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMIVA_DB: join(dataDir, 'lumiva.db'),
      LUMIVA_DATA_DIR: dataDir,
      LUMIVA_STATIC_DIR: 'dist',
      // A simulated day asks for codes far faster than a phone: the per-card limits would stop it.
      LUMIVA_LIMIT_QRCODE_PER_CARD: '100000/60',
      LUMIVA_LIMIT_QRCODE_PER_USER: '100000/60',
    },
    stdio: 'ignore',
  })
  try {
    await waitFor(`${baseUrl}/addons/zelvane/card/getConfig`, service)
    const login = await fetch(`${baseUrl}/addons/zelvane/user.user/accountLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800000001', password: 'lumiva123' }),
    }).then((r) => r.json())
    if (login.code !== 1) throw new Error(`demo login refused: ${login.msg}`)
    const started = Date.now()
    console.log(`admission code tab soak: ${hours} simulated hours`)
    const figures = await soakAdmissionTab({ baseUrl, token: login.data.token, hours, log: console.log })
    const [firstKb, ...restKb] = figures.heapKb
    const lastKb = restKb.at(-1) ?? firstKb
    console.log(`codes fetched: ${figures.codes} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    console.log(`countdown intervals: at most ${figures.intervals.max}, at the end ${figures.intervals.end}`)
    console.log(`pending timeouts: at most ${figures.timeouts.max}, at the end ${figures.timeouts.end}`)
    console.log(
      `verdict sockets open at each hourly check: ${figures.sockets.openAtChecks.join(', ')} (WebSockets made while the clock raced: ${figures.sockets.opened})`,
    )
    const halfKb = figures.heapKb[Math.floor(figures.heapKb.length / 2)]
    const signed = (n) => `${n >= 0 ? '+' : ''}${n} KB`
    console.log(
      `heap after collection: ${firstKb} KB at the start, ${lastKb} KB after ${hours} h (${signed(lastKb - firstKb)}; ` +
        `${signed(lastKb - halfKb)} over the second half; max ${Math.max(...figures.heapKb)} KB)`,
    )
  } finally {
    service.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
