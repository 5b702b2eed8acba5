/**
 * Admission code throughput: a fresh local service on loopback, 50 connections asking `card/qrcode` for ten
 * seconds while one phone pages through the spot list. Prints the figures and whether they meet the targets
 * (at least 1,000 codes a second with p99 under 100 ms; the spot list's p99 under 50 ms meanwhile); exits 1 when
 * they do not. Bounded: a warm-up of 2 s and one run of 10 s.
 *
 *   npm run bench:service --workspace server
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const CONNECTIONS = 50
const SECONDS = 10
const WARM_UP_SECONDS = 2
const TARGET = { codesPerSecond: 1_000, codeP99Ms: 100, spotListP99Ms: 50 }
/**
 * These must exist in the data a fresh database is seeded with; without the card the run stops
 * before any load.
 */
const HOLDER = { account: '13800000001', password: 'lumiva123', card: 'HN20240001' }

const serverRoot = fileURLToPath(new URL('..', import.meta.url))

/**
 * Port 0 lets the system choose. The address is read before closing, because a closed server has
 * none, and the promise resolves after the close so that the service can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Asks again every 200 ms. A refused connection makes `fetch` throw and an error status makes `ok`
 * false; both mean "not ready yet" until 30 s have passed.
 */
async function waitFor(url: string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('the service did not start within 30 s')
}

/**
 * A body makes it a POST, none a GET. Success is judged by the envelope's code, not by the HTTP
 * status: anything but 1 throws with the service's message. `T` is the caller's claim about the
 * data and is not checked.
 */
async function call<T>(url: string, init: { body?: unknown; token?: string } = {}): Promise<T> {
  const response = await fetch(url, {
    method: init.body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
    body: init.body ? JSON.stringify(init.body) : undefined,
  })
  const envelope = (await response.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 1) throw new Error(`${url}: ${envelope.msg}`)
  return envelope.data
}

/** Runs autocannon and counts the answers that are not a success envelope with `check` passing. */
function load(options: autocannon.Options, check: (body: string) => boolean) {
  let refused = 0
  const instance = autocannon({
    ...options,
    requests: [
      {
        method: 'GET',
        // Plain text tests keep the work per answer small, since parsing thousands of bodies a
        // second would slow the load itself. They rely on `code` being the first key of the
        // envelope, written without spaces.
        onResponse: (status: number, body: string) => {
          if (status !== 200 || !body.startsWith('{"code":1') || !check(body)) refused += 1
        },
      },
    ],
  })
  // The count is read when the run has ended, so it covers the answers of the whole run.
  return instance.then((result) => ({ result, refused }))
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumiva-bench-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
/**
 * The service runs in a process of its own, so the load generator does not share its event loop.
 * Its errors still reach this terminal.
 */
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverRoot,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LUMIVA_DB: join(dataDir, 'lumiva.db'),
    LUMIVA_DATA_DIR: dataDir,
    LUMIVA_DEV_SMS: '0',
    // One card stands in for the many phones of a busy morning, so its own limit is lifted for the run.
    LUMIVA_LIMIT_QRCODE_PER_CARD: '1000000/60',
    LUMIVA_LIMIT_QRCODE_PER_USER: '1000000/60',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})

try {
  await waitFor(`${base}/addons/zelvane/card/getConfig`)
  const { token } = await call<{ token: string }>(`${base}/addons/zelvane/user.user/accountLogin`, {
    body: { account: HOLDER.account, password: HOLDER.password },
  })
  const cards = await call<{ id: number; card_no: string }[]>(`${base}/addons/zelvane/card/index`, { token })
  const card = cards.find((c) => c.card_no === HOLDER.card)
  if (!card) throw new Error(`the demo card ${HOLDER.card} is missing`)

  const codeUrl = `${base}/addons/zelvane/card/qrcode?id=${card.id}`
  const spotUrl = `${base}/addons/zelvane/Scenicspot/index?page=1&list_rows=10&province=&city=&name=&status=`
  const isCode = (body: string) => body.includes('"qrcode":"data:image/')
  const codeLoad = (duration: number) =>
    load({ url: codeUrl, connections: CONNECTIONS, duration, headers: { token } }, isCode)

  // The spot list is measured alone first, as a baseline to set beside its figures under load.
  const quiet = await load({ url: spotUrl, connections: 1, duration: 2 }, () => true)
  // The result is dropped: these two seconds only let the service warm up before the measured run.
  await codeLoad(WARM_UP_SECONDS)
  // Both runs last equally long and start together, so the spot list's latency is taken while the
  // code load is on.
  const [codes, spots] = await Promise.all([
    codeLoad(SECONDS),
    load({ url: spotUrl, connections: 1, duration: SECONDS }, () => true),
  ])

  const perSecond = codes.result.requests.average
  const figures = [
    `card/qrcode, ${CONNECTIONS} connections, ${SECONDS} s: ${perSecond.toFixed(0)} req/s,` +
      ` p50 ${codes.result.latency.p50} ms, p99 ${codes.result.latency.p99} ms,` +
      ` ${codes.result.requests.total} answers, ${codes.refused} not a code`,
    `spot list alone: p50 ${quiet.result.latency.p50} ms, p99 ${quiet.result.latency.p99} ms`,
    `spot list under that load: p50 ${spots.result.latency.p50} ms, p99 ${spots.result.latency.p99} ms,` +
      ` ${spots.result.requests.total} answers, ${spots.refused} failed`,
  ]
  figures.forEach((line) => console.log(line))

  // Each check yields its message or false, and the filter keeps the messages: 950 codes a second
  // with a p99 of 120 ms gives two misses. Errors and timeouts are added to `refused` because they
  // bring no answer for `load` to check.
  const misses = [
    perSecond < TARGET.codesPerSecond && `codes per second below ${TARGET.codesPerSecond}`,
    codes.result.latency.p99 >= TARGET.codeP99Ms && `code p99 not under ${TARGET.codeP99Ms} ms`,
    spots.result.latency.p99 >= TARGET.spotListP99Ms && `spot list p99 not under ${TARGET.spotListP99Ms} ms`,
    codes.refused + spots.refused + codes.result.errors + codes.result.timeouts > 0 && 'failed answers',
  ].filter((miss): miss is string => typeof miss === 'string')
  console.log(misses.length === 0 ? 'targets met' : `targets missed: ${misses.join('; ')}`)
  // Setting the exit code instead of calling `process.exit` lets the `finally` block stop the
  // service and remove its data.
  process.exitCode = misses.length === 0 ? 0 : 1
} finally {
  service.kill()
  // The folder holds the service's open database, so it is removed after the process has ended.
  await new Promise((resolve) => service.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}
