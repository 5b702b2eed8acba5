import lighthouse from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'

/** One page measured: where, and what its storage must hold before the load (a logged-in phone). */
export interface LighthouseTarget {
  name: string
  url: string
  /** Runs on the page before the measured load; the load then keeps the storage it left. */
  prepare?: (page: Page) => Promise<void>
}

export interface LighthouseFigures {
  score: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
  /** Bytes of scripts on the wire, as Lighthouse counts them. */
  scriptBytes: number
  totalBytes: number
  lcpElement: string
}

interface NetworkRow {
  resourceType?: string
  transferSize?: number
}

function auditValue(audits: Record<string, { numericValue?: number }>, id: string): number {
  return audits[id]?.numericValue ?? Number.NaN
}

/** The LCP element's markup, for reading which element the figure belongs to. */
function lcpSnippet(details: unknown): string {
  const tables = (details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items
  return tables?.[0]?.items?.[0]?.node?.snippet ?? ''
}

/**
 * One Lighthouse run (mobile, its default simulated throttling) in a fresh Chromium with an empty profile: a
 * cold load unless `prepare` warmed something on purpose.
 */
export async function measurePage(chromium: string, target: LighthouseTarget): Promise<LighthouseFigures> {
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    // Root in a container has no sandbox to run in; the page is our own build on loopback.
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const page = await browser.newPage()
    if (target.prepare) await target.prepare(page)
    const result = await lighthouse(
      target.url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // A prepared phone keeps its storage (the login); the HTTP cache is still the fresh profile's.
        disableStorageReset: target.prepare !== undefined,
      },
      undefined,
      page,
    )
    if (!result) throw new Error(`Lighthouse gave no result for ${target.url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const audits = lhr.audits as Record<string, { numericValue?: number; details?: unknown }>
    const rows = ((audits['network-requests']?.details as { items?: NetworkRow[] })?.items ??
      []) as NetworkRow[]
    const bytes = (filter: (row: NetworkRow) => boolean) =>
      rows.filter(filter).reduce((sum, row) => sum + (row.transferSize ?? 0), 0)
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: auditValue(audits, 'first-contentful-paint'),
      lcp: auditValue(audits, 'largest-contentful-paint'),
      cls: auditValue(audits, 'cumulative-layout-shift'),
      tbt: auditValue(audits, 'total-blocking-time'),
      scriptBytes: bytes((row) => row.resourceType === 'Script'),
      totalBytes: bytes(() => true),
      lcpElement: lcpSnippet(audits['largest-contentful-paint-element']?.details),
    }
  } finally {
    await browser.close()
  }
}

/** Puts values into the origin's local storage without loading the app (so nothing of it is cached). */
export function withStorage(origin: string, values: () => Promise<Record<string, string>>) {
  return async (page: Page) => {
    const entries = await values()
    await page.goto(`${origin}/favicon.svg`)
    await page.evaluate((pairs: Record<string, string>) => {
      for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value)
    }, entries)
  }
}

/**
 * A phone that has opened the app before: the page loaded once and its service worker in control, so the
 * measured load is served from the worker's cache.
 */
export function afterEarlierVisit(url: string, before?: (page: Page) => Promise<void>) {
  return async (page: Page) => {
    await before?.(page)
    await page.goto(url, { waitUntil: 'networkidle0' })
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      return registration.active?.state
    })
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
