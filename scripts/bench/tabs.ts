import type { BrowserContext, Page } from 'playwright-core'
import { launchChromium, PHONE } from './phone.mjs'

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
  // The tap is a bare press and release at the item's centre: a locator's click would check the target in
  // the page before and after it, and that checking would land inside the time measured.
  const box = await page.locator(target.items).nth(index).boundingBox()
  if (!box) return Number.NaN
  await page.evaluate(
    (ready) => (window as unknown as { __armTap(r: string): void }).__armTap(ready),
    target.ready[index],
  )
  // Asked for before the tap: the question reaches the page while it is idle and waits there, so that its
  // handling does not fall between the tap and the frame it measures.
  const result = page.evaluate(
    (timeout) =>
      Promise.race([
        (window as unknown as { __tapResult: Promise<number> }).__tapResult,
        new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), timeout)),
      ]),
    TAP_TIMEOUT_MS,
  )
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  return result
}

interface Opened {
  page: Page
  close: () => Promise<void>
}

/** A browser of its own for `target`, its page loaded, idle, with the throttling of `conditions` on. */
async function openTarget(
  chromiumPath: string,
  target: TabTarget,
  conditions: TabConditions,
): Promise<Opened> {
  const browser = await launchChromium(chromiumPath)
  try {
    const context = await browser.newContext({
      ...PHONE,
      timezoneId: 'Asia/Shanghai',
      // The idle-time downloads measured are the tabs' code, not the installable app's whole cache.
      serviceWorkers: 'block',
    })
    return { page: await openPage(context, target, conditions), close: () => browser.close() }
  } catch (error) {
    await browser.close()
    throw error
  }
}

/** The targets in a turn's order: each round another one goes first, so neither always follows the other. */
function inTurn<T>(items: readonly T[], round: number): { item: T; index: number }[] {
  return items.map((_, k) => {
    const index = (k + round) % items.length
    return { item: items[index], index }
  })
}

/**
 * Warm switches, side by side: every target open in a browser of its own and each of its tabs visited once,
 * then `rounds` rounds in which every target in turn makes one pass over its tabs in the order 1, 2, …, 0, each
 * tap starting from the tab before. Taken in alternation, the targets share whatever the machine does
 * meanwhile. Per target, per tab, the list of times in ms.
 */
export async function warmSwitches(
  chromiumPath: string,
  targets: readonly TabTarget[],
  conditions: TabConditions,
  rounds: number,
): Promise<number[][][]> {
  const opened: Opened[] = []
  try {
    for (const target of targets) opened.push(await openTarget(chromiumPath, target, conditions))
    const orders = targets.map((target) => [...target.ready.keys()].slice(1).concat(0))
    for (const [k, { page }] of opened.entries())
      for (const index of orders[k]) {
        await tapTab(page, targets[k], index)
        await page.waitForTimeout(1500)
      }
    const times = targets.map((target) => target.ready.map(() => [] as number[]))
    for (let round = 0; round < rounds; round += 1)
      for (const { item: target, index: k } of inTurn(targets, round))
        for (const tab of orders[k]) {
          times[k][tab].push(await tapTab(opened[k].page, target, tab))
          // The tab's own calls answer before the next tap, as a person reads a screen before tapping on.
          await opened[k].page.waitForTimeout(400)
        }
    return times
  } finally {
    await Promise.all(opened.map((o) => o.close()))
  }
}

/**
 * First visits, side by side: `rounds` rounds in which every target in turn is loaded afresh on its first tab,
 * left to fetch while idle, and then has every other tab tapped once in tab order. Per target, per tab (the
 * first one empty), the list of times in ms.
 */
export async function firstVisits(
  chromiumPath: string,
  targets: readonly TabTarget[],
  conditions: TabConditions,
  rounds: number,
): Promise<number[][][]> {
  const times = targets.map((target) => target.ready.map(() => [] as number[]))
  for (let round = 0; round < rounds; round += 1)
    for (const { item: target, index: k } of inTurn(targets, round)) {
      const { page, close } = await openTarget(chromiumPath, target, conditions)
      try {
        for (let tab = 1; tab < target.ready.length; tab += 1) {
          times[k][tab].push(await tapTab(page, target, tab))
          await page.waitForTimeout(400)
        }
      } finally {
        await close()
      }
    }
  return times
}
