// Soak of the admission code tab: the built client in Chromium against a local service, on a fake clock run
// through many simulated hours while the service answers for real. Every minute a code runs out and a new one
// is fetched; the run counts the live timers and the open verdict sockets, and samples the heap after a
// forced collection each hour. It reports figures; a leak shows as timers or sockets above one, or a heap that
// keeps growing.
//
// The channel's heartbeat is delivered on the way: the fake clock moves in steps shorter than the time a phone
// waits for a ping, and each step waits for the service's next ping (the service pings often, see
// SOAK_SERVICE_ENV), so the racing clock never makes the socket give up and reconnect.
//
// As a module: `soakAdmissionTab({ baseUrl, token, hours })` drives a tab of a service already running with
// SOAK_SERVICE_ENV, and `soakPage({ url, hours })` any page under the same clock (other benchmarks call them).
// As a script: `node scripts/bench/soak.mjs [--hours 8] [--snapshots DIR]` builds the client, starts a service on a free loopback
// port with a fresh database, logs in as the demo traveller and prints the figures.
import { spawn, execSync } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium, PHONE } from './phone.mjs'
import { findChromium } from '../../e2e/chromium.mjs'

const MINUTE_MS = 60_000
/** The code's lifetime on the service: each simulated minute brings one new code. */
const CODE_ANSWER_TIMEOUT_MS = 15_000
/**
 * The fake clock's step: well inside the time a phone waits for the next ping (interval plus timeout, below),
 * and the step waits for a real ping before it runs.
 */
const CLOCK_STEP_MS = 15_000
/** How long a step waits for the next ping in real time before it runs anyway (a lost socket reconnects). */
const PING_WAIT_MS = 2_000

/**
 * What the soak's service needs: codes asked for far faster than a phone would (the per-card limits would stop
 * it), and a ping every 100 ms in real time with 30 s to answer, so the phone waits up to 30.1 s of its fake
 * time for each.
 */
export const SOAK_SERVICE_ENV = {
  LUMIVA_LIMIT_QRCODE_PER_CARD: '100000/60',
  LUMIVA_LIMIT_QRCODE_PER_USER: '100000/60',
  LUMIVA_SOCKET_PING_INTERVAL_MS: '100',
  LUMIVA_SOCKET_PING_TIMEOUT_MS: '30000',
}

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
  const sockets = { open: 0, maxOpen: 0, opened: 0, pings: 0 }
  // Waiters for the next ping, resolved from the socket's own message event: the harness waits inside the page
  // without polling it, so that none of its own code runs over and over in the page being measured.
  let pingWaiters = []
  window.__nextPing = (seen) =>
    sockets.pings > seen ? Promise.resolve() : new Promise((resolve) => pingWaiters.push(resolve))
  const NativeWebSocket = window.WebSocket
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args)
      sockets.opened += 1
      // "2" is the heartbeat's ping in the channel's protocol.
      this.addEventListener('message', (event) => {
        if (event.data !== '2') return
        sockets.pings += 1
        const waiting = pingWaiters
        pingWaiters = []
        waiting.forEach((resolve) => resolve())
      })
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
  // Resolves once an element matches `selector`, watching the document rather than polling it.
  window.__shows = (selector) =>
    new Promise((resolve) => {
      if (document.querySelector(selector)) return resolve()
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        resolve()
      })
      observer.observe(document, { subtree: true, childList: true, attributes: true })
    })
  window.__soak = () => ({ intervals: intervals.size, timeouts: timeouts.size, sockets: { ...sockets } })
}

/** The WebSockets open once the connection has had real time to settle (a reconnection under way). */
async function settledSockets(page) {
  let open = 0
  for (let i = 0; i < 20; i++) {
    open = await page.evaluate(() => window.__soak().sockets.open)
    if (open === 1) break
    await page.waitForTimeout(100)
  }
  return open
}

/**
 * Runs the fake clock `ms` forward in steps, each after the service's next ping has reached an open socket,
 * as it would have in that time on a phone.
 */
async function runClock(page, ms) {
  for (let left = ms; left > 0; left -= CLOCK_STEP_MS) {
    // One evaluation a step: it resolves at once without a socket, else with the next ping, or gives up after
    // PING_WAIT_MS of real time (a lost socket reconnects on the fake clock).
    let gaveUp
    await Promise.race([
      page.evaluate(() =>
        window.__soak().sockets.open > 0 ? window.__nextPing(window.__soak().sockets.pings) : undefined,
      ),
      new Promise((done) => (gaveUp = setTimeout(done, PING_WAIT_MS))),
    ])
    clearTimeout(gaveUp)
    await page.clock.runFor(Math.min(CLOCK_STEP_MS, left))
  }
}

/** Writes a heap snapshot of the page to `file`, after a forced collection. */
async function writeHeapSnapshot(cdp, file) {
  const out = createWriteStream(file)
  const onChunk = ({ chunk }) => out.write(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
    await new Promise((done) => out.end(done))
  }
}

async function heapKb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return Math.round(usedSize / 1024)
}

/**
 * Runs the page at `url` for `hours` simulated hours: every simulated minute the clock runs on, then `minute`
 * (if given) waits for what that minute must bring. `token`, when given, is stored as the login first; `ready`
 * opens the page (with `open`) and waits for its first screen. Resolves with the figures: minutes run, live
 * intervals and timeouts (at most and at the end), WebSockets (open at each hourly check, open at most, opened
 * in all) and the heap in KB at the start and after each hour. With `snapshotDir`, heap snapshots of the first
 * hour and the last are written there (`hour-1.heapsnapshot`, `hour-<hours>.heapsnapshot`) for a diff in
 * DevTools.
 */
export async function soakPage({
  url,
  token,
  hours = 8,
  ready = async (_page, open) => {
    await open()
  },
  minute = async () => {},
  chromiumPath = findChromium(),
  log = () => {},
  snapshotDir,
}) {
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)')
  const browser = await launchChromium(chromiumPath)
  try {
    const context = await browser.newContext({
      ...PHONE,
      // The worker would answer the page from its cache; the soak measures the page alone.
      serviceWorkers: 'block',
    })
    if (token) await context.addInitScript((t) => localStorage.setItem('token', t), token)
    const page = await context.newPage()
    await page.clock.install()
    await page.addInitScript(instrumentPage)
    const cdp = await context.newCDPSession(page)
    await ready(page, () => page.goto(url))

    const heap = [await heapKb(cdp)]
    let maxIntervals = 0
    let maxTimeouts = 0
    const openAtChecks = [await settledSockets(page)]
    for (let at = 1; at <= hours * 60; at++) {
      const brought = minute(page)
      await runClock(page, MINUTE_MS)
      await brought
      const counts = await page.evaluate(() => window.__soak())
      maxIntervals = Math.max(maxIntervals, counts.intervals)
      maxTimeouts = Math.max(maxTimeouts, counts.timeouts)
      if (at % 60 === 0) {
        const open = await settledSockets(page)
        openAtChecks.push(open)
        heap.push(await heapKb(cdp))
        if (snapshotDir && (at === 60 || at === hours * 60)) {
          mkdirSync(snapshotDir, { recursive: true })
          // Taken after the hour's sample, so the figures stay those of a run without snapshots.
          await writeHeapSnapshot(cdp, join(snapshotDir, `hour-${at / 60}.heapsnapshot`))
        }
        log(`  hour ${at / 60}: heap ${heap.at(-1)} KB, intervals ${counts.intervals}, open sockets ${open}`)
      }
    }
    const end = await page.evaluate(() => window.__soak())
    return {
      hours,
      minutes: hours * 60,
      intervals: { max: maxIntervals, end: end.intervals },
      timeouts: { max: maxTimeouts, end: end.timeouts },
      sockets: { ...end.sockets, openAtChecks },
      heapKb: heap,
    }
  } finally {
    await browser.close()
  }
}

/** Heap growth from the first hour's sample to the last, in per cent of the first hour's. */
export function heapGrowthPercent(heapKb) {
  const first = heapKb[1] ?? heapKb[0]
  return ((heapKb.at(-1) - first) / first) * 100
}

/**
 * The admission code tab of `baseUrl` (a service started with SOAK_SERVICE_ENV) for `hours` simulated hours,
 * logged in with `token`: every minute its code runs out and the next one must arrive and show. The figures of
 * `soakPage`, with the codes fetched.
 */
export async function soakAdmissionTab({
  baseUrl,
  token,
  hours = 8,
  chromiumPath = findChromium(),
  log,
  snapshotDir,
}) {
  let codes = 0
  const codeAnswer = (page) =>
    page
      .waitForResponse((r) => r.url().includes('/card/qrcode'), { timeout: CODE_ANSWER_TIMEOUT_MS })
      .then(() => (codes += 1))
  const figures = await soakPage({
    url: `${baseUrl}/#/pages/admissioncode/index`,
    token,
    hours,
    chromiumPath,
    log,
    snapshotDir,
    async ready(page, open) {
      const first = codeAnswer(page)
      await open()
      await first
      await page.locator('img[alt="入场码"]').first().waitFor()
    },
    async minute(page) {
      await codeAnswer(page)
      // The new code is on the panel before the next minute starts.
      await page.evaluate(() => window.__shows('img[alt="入场码"]'))
    },
  })
  return { ...figures, codes }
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
  const snapshotsAt = process.argv.indexOf('--snapshots')
  const snapshotDir = snapshotsAt > 0 ? resolve(process.argv[snapshotsAt + 1]) : undefined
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
      ...SOAK_SERVICE_ENV,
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
    const figures = await soakAdmissionTab({
      baseUrl,
      token: login.data.token,
      hours,
      log: console.log,
      snapshotDir,
    })
    const [firstKb, ...restKb] = figures.heapKb
    const lastKb = restKb.at(-1) ?? firstKb
    console.log(`codes fetched: ${figures.codes} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    console.log(`countdown intervals: at most ${figures.intervals.max}, at the end ${figures.intervals.end}`)
    console.log(`pending timeouts: at most ${figures.timeouts.max}, at the end ${figures.timeouts.end}`)
    console.log(
      `verdict sockets open at each hourly check: ${figures.sockets.openAtChecks.join(', ')} (WebSockets made in all: ${figures.sockets.opened}, pings heard: ${figures.sockets.pings})`,
    )
    const halfKb = figures.heapKb[Math.floor(figures.heapKb.length / 2)]
    const signed = (n) => `${n >= 0 ? '+' : ''}${n} KB`
    console.log(
      `heap after collection: ${firstKb} KB at the start, ${lastKb} KB after ${hours} h (${signed(lastKb - firstKb)}; ` +
        `${signed(lastKb - halfKb)} over the second half; max ${Math.max(...figures.heapKb)} KB; ` +
        `${heapGrowthPercent(figures.heapKb).toFixed(1)} % from the first hour to the last)`,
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
