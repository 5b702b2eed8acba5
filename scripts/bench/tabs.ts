import { chromium, type BrowserContext, type Page } from 'playwright-core'

/**
 * Tap to painted frame on a page's tab bar: the time from the tap's click event to the end of the first frame
 * that draws the tapped tab's frame (a task queued in that frame's animation callback runs once it is drawn). Warm: every tab visited before;
 * first visit: the tab never shown since the page loaded (its code may have arrived while the phone was idle).
 */

export interface TabTarget {
  name: string
  url: string
  /** Stored as the login before the page loads. */
  token?: string
  /** The tab bar items of the page that is showing, in tab order. */
  items: string
  /** Per tab, in tab order: what is on screen once that tab's frame is drawn. */
  ready: readonly string[]
}

export interface TabConditions {
  /** Chromium's CPU slowdown factor. */
  cpu: number
  /** Round trip and download bandwidth; none for the loopback as it is. */
  network?: { latencyMs: number; downloadKbps: number; uploadKbps: number }
}

/** Lighthouse's mobile network: 150 ms round trips, 1.6 Mbps down, 750 Kbps up. */
export const SLOW_4G = { latencyMs: 150, downloadKbps: 1638.4, uploadKbps: 750 }

/** How long the page may keep fetching after its load (its idle-time downloads) before the taps start. */
const IDLE_WAIT_MS = 20_000
/** No request in flight for this long counts as the network being idle. */
const QUIET_MS = 800
/** A tab that does not draw within this time is reported as failed. */
const TAP_TIMEOUT_MS = 30_000

/**
 * Installed in the page: `__armTap(ready)` arms a measure for the next click, which waits for `ready` to be
 * visible; `__tapResult` then resolves its time. Plain text, so that no helper of the bench's own compiler
 * ends up in the page.
 */
const PROBE = `
window.__armTap = (ready) => {
  window.__tapResult = new Promise((resolve) => {
    const shows = () => document.querySelector(ready)?.checkVisibility() === true
    addEventListener('click', (event) => {
      const tapped = event.timeStamp
      const frame = () => requestAnimationFrame(() => {
        if (!shows()) return frame()
        setTimeout(() => resolve(performance.now() - tapped), 0)
      })
      frame()
    }, { capture: true, once: true })
  })
}
`

async function throttle(context: BrowserContext, page: Page, conditions: TabConditions): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu })
  if (conditions.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.network.latencyMs,
      downloadThroughput: (conditions.network.downloadKbps * 1024) / 8,
      uploadThroughput: (conditions.network.uploadKbps * 1024) / 8,
    })
  }
}

/** Waits until no request has been in flight for QUIET_MS, at most IDLE_WAIT_MS. */
async function networkQuiet(page: Page, inFlight: () => number): Promise<void> {
  const deadline = Date.now() + IDLE_WAIT_MS
  let quietSince = Date.now()
  while (Date.now() < deadline) {
    if (inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= QUIET_MS) return
    await page.waitForTimeout(100)
  }
}

async function openPage(
  context: BrowserContext,
  target: TabTarget,
  conditions: TabConditions,
): Promise<Page> {
  if (target.token) await context.addInitScript((t) => localStorage.setItem('token', t), target.token)
  await context.addInitScript({ content: PROBE })
  const page = await context.newPage()
  let inFlight = 0
  page.on('request', () => (inFlight += 1))
  page.on('requestfinished', () => (inFlight -= 1))
  page.on('requestfailed', () => (inFlight -= 1))
  await throttle(context, page, conditions)
  await page.goto(target.url, { waitUntil: 'load', timeout: 120_000 })
  await page.locator(target.ready[0]).first().waitFor({ timeout: 60_000 })
  await networkQuiet(page, () => inFlight)
  return page
}

async function tapTab(page: Page, target: TabTarget, index: number): Promise<number> {
  await page.evaluate(
    (ready) => (window as unknown as { __armTap(r: string): void }).__armTap(ready),
    target.ready[index],
  )
  await page.locator(target.items).nth(index).click()
  return page.evaluate(
    (timeout) =>
      Promise.race([
        (window as unknown as { __tapResult: Promise<number> }).__tapResult,
        new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), timeout)),
      ]),
    TAP_TIMEOUT_MS,
  )
}

async function withContext<T>(
  chromiumPath: string,
  run: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      // The idle-time downloads measured are the tabs' code, not the installable app's whole cache.
      serviceWorkers: 'block',
    })
    return await run(context)
  } finally {
    await browser.close()
  }
}

/**
 * Warm switches: each tab visited once, then `rounds` passes over the tabs in the order 1, 2, …, 0, each tap
 * starting from the tab before. Per tab, the list of times in ms.
 */
export async function warmSwitches(
  chromiumPath: string,
  target: TabTarget,
  conditions: TabConditions,
  rounds: number,
): Promise<number[][]> {
  return withContext(chromiumPath, async (context) => {
    const page = await openPage(context, target, conditions)
    const order = [...target.ready.keys()].slice(1).concat(0)
    for (const index of order) {
      await tapTab(page, target, index)
      await page.waitForTimeout(1500)
    }
    const times = target.ready.map(() => [] as number[])
    for (let round = 0; round < rounds; round += 1)
      for (const index of order) {
        times[index].push(await tapTab(page, target, index))
        // The tab's own calls answer before the next tap, as a person reads a screen before tapping on.
        await page.waitForTimeout(400)
      }
    return times
  })
}

/**
 * First visits: `rounds` fresh loads of the first tab, each left to fetch while idle, then every other tab
 * tapped once in tab order. Per tab (the first one empty), the list of times in ms.
 */
export async function firstVisits(
  chromiumPath: string,
  target: TabTarget,
  conditions: TabConditions,
  rounds: number,
): Promise<number[][]> {
  const times = target.ready.map(() => [] as number[])
  for (let round = 0; round < rounds; round += 1)
    await withContext(chromiumPath, async (context) => {
      const page = await openPage(context, target, conditions)
      for (let index = 1; index < target.ready.length; index += 1) {
        times[index].push(await tapTab(page, target, index))
        await page.waitForTimeout(400)
      }
    })
  return times
}
