import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountToken, api, baseUrl, launchBrowser, openApp, phoneContext, topPage } from './harness'

/** People's Square, Zhengzhou: the stored position of the scope test. */
const HERE = { lat: 34.7466, lon: 113.6253 }
const DEMO_CARD = 'HN20240001'
const EARTH_RADIUS_M = 6_371_000

let browser: Browser
let token: string
beforeAll(async () => {
  browser = await launchBrowser()
  // The traveller's card scope is read, never changed, by these tests.
  token = await accountToken('13800000001', 'lumiva123')
})
afterAll(async () => {
  await browser?.close()
})

function metres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)))
}
const distanceText = (m: number) => `距离${m > 1000 ? `${(m / 1000).toFixed(1)}公里` : `${m}米`}`

/** A phone with no way out: every request that leaves this machine's service is refused and noted. */
async function offlinePhone(): Promise<{ context: BrowserContext; outside: string[] }> {
  const context = await phoneContext(browser)
  const outside: string[] = []
  await context.route(
    (url) => !url.href.startsWith(baseUrl()),
    (route) => {
      outside.push(route.request().url())
      return route.abort()
    },
  )
  return { context, outside }
}

describe('the card scope', () => {
  it('lists the entries nearest first from the stored position, and the city picker narrows the request', async () => {
    const context = await phoneContext(browser)
    await context.addInitScript((here) => localStorage.setItem('latinfo', JSON.stringify(here)), HERE)
    const asked: string[] = []
    context.on('request', (request: Request) => {
      if (request.url().includes('/card/getCardEquity'))
        asked.push(new URL(request.url()).searchParams.get('city') ?? '')
    })
    const page = await openApp(context, `pagesmenu/scenic/scenic?card_no=${DEMO_CARD}`, token)
    const scope = topPage(page)

    type Entry = { jingdian_name: string; lat: number; lng: number; level: string }
    const { body } = await api<Entry[]>(`/addons/zelvane/card/getCardEquity?card_no=${DEMO_CARD}&city=`, {
      token,
    })
    const expected = body.data
      .map((e) => ({ name: e.jingdian_name, m: metres(HERE.lat, HERE.lon, Number(e.lat), Number(e.lng)) }))
      .sort((a, b) => a.m - b.m)
    await expect.poll(() => scope.locator('.scope-entry').count()).toBe(expected.length)
    expect(await scope.locator('.scope-entry__name').allTextContents()).toEqual(expected.map((e) => e.name))
    expect((await scope.locator('.scope-entry__distance').allTextContents()).map((t) => t.trim())).toEqual(
      expected.map((e) => distanceText(e.m)),
    )
    expect(await scope.locator('.scope__count').textContent()).toBe(` 适用景点（${expected.length}） `)
    // The card admits to a cinema, whose films are a tap away.
    expect(await scope.locator('.scope-entry__films').count()).toBeGreaterThan(0)

    await scope.locator('.scope__city').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('洛阳市', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => asked.at(-1)).toBe('洛阳市')
    expect(asked[0]).toBe('')
    await expect.poll(() => scope.locator('.scope__city').textContent()).toContain('洛阳市')
    const inLuoyang = (
      await api<Entry[]>(`/addons/zelvane/card/getCardEquity?card_no=${DEMO_CARD}&city=洛阳市`, { token })
    ).body.data
    await expect.poll(() => scope.locator('.scope-entry').count()).toBe(inLuoyang.length)
    expect(inLuoyang.length).toBeLessThan(expected.length)
    await context.close()
  })
})

/**
 * Pixels between the first two city names, which double with every zoom step; null while the map is zooming
 * (Leaflet ignores a double tap during its zoom animation).
 */
async function citySpan(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    if (document.querySelector('.leaflet-zoom-anim')) return null
    const [a, b] = [...document.querySelectorAll('.city-name__text')].map((el) => el.getBoundingClientRect())
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null
  })
}

/** The first marker label wholly on screen. */
async function labelInView(page: Page): Promise<Locator | undefined> {
  const { width, height } = page.viewportSize()!
  for (const label of await page.locator('.spot-pin__label:visible').all()) {
    const box = await label.boundingBox()
    if (!box || box.x <= 0 || box.y <= 60 || box.x + box.width >= width || box.y + box.height >= height)
      continue
    // Labels of nearby spots may overlap: take one that no other label covers.
    const onTop = await label.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
    })
    if (onTop) return label
  }
  return undefined
}

/** Zooms in twice at a city's name; hands back the first marker label wholly on screen. */
async function zoomInto(page: Page, city: string) {
  for (let i = 0; i < 2; i++) {
    await expect.poll(() => citySpan(page)).not.toBeNull()
    const before = (await citySpan(page))!
    const box = await page.locator('.city-name__text', { hasText: city }).boundingBox()
    if (!box) throw new Error(`no ${city} on the map`)
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2)
    await expect
      .poll(async () => {
        const span = await citySpan(page)
        return span === null ? null : Math.round((span / before) * 10) / 10
      })
      .toBe(2)
  }
  let label: Locator | undefined
  await expect.poll(async () => (label = await labelInView(page)) !== undefined).toBe(true)
  return label!
}

describe('the map of Henan', () => {
  it('shows every seeded spot offline, opens the sheet from a label and hands the address over', async () => {
    const { context, outside } = await offlinePhone()
    // Nobody is logged in: the native map page asks without a token.
    const page = await openApp(context, 'pagesmenu/newmap/newmap')
    const map = topPage(page)
    const { body } = await api<{ data: { name: string }[]; total: number }>(
      '/addons/zelvane/Scenicspot/index?province=&city=&status=&name=&page=1&pagecount=1000',
    )
    const seeded = body.data.data.length
    expect(seeded).toBeGreaterThan(20)
    // Every spot stands on the map with its label from the first view on, in the order of the answer.
    const labels = () => map.locator('.spot-pin__label').allTextContents()
    await expect.poll(labels).toEqual(body.data.data.map((s) => s.name))
    await expect.poll(() => map.locator('.city-name__text').count()).toBe(18)
    expect(await map.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0)

    const label = await zoomInto(page, '郑州市')
    const name = (await label.textContent()) ?? ''
    await label.tap()
    const sheet = page.locator('.spot-sheet')
    await expect.poll(() => sheet.locator('.spot-sheet__name').textContent()).toBe(name)

    // The hand-over opens the web map in a new window; its request is caught here and not followed.
    expect(outside).toEqual([])
    await sheet.locator('.spot-sheet__address').click()
    await expect.poll(() => outside.length).toBe(1)
    const address = new URL(outside[0])
    expect(address.pathname).toBe('/marker')
    expect(address.searchParams.get('name')).toBe(name)
    expect(address.searchParams.get('position')).toMatch(/^1\d\d\.\d+,3\d\.\d+$/)
    for (const other of context.pages()) if (other !== page) await other.close()

    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
    await context.close()
  })
})

describe('the help centre', () => {
  it('plays the video of a help article from the service', async () => {
    const { context } = await offlinePhone()
    const page = await openApp(context, 'pagesmenu/service/service')
    const centre = topPage(page)
    await expect.poll(() => centre.locator('.article-row').count()).toBe(5)
    await centre.locator('.article-row', { hasText: '视频' }).click()
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/service/detail?id=')
    const video = topPage(page).locator('video')
    await expect.poll(() => video.getAttribute('src')).toMatch(/\/storage\/media\/activation\.mp4$/)
    await expect
      .poll(() =>
        video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.readyState >= 3),
      )
      .toBe(true)
    await expect.poll(() => topPage(page).locator('.video-player').getAttribute('data-state')).toBe('playing')
    expect(await topPage(page).textContent()).toContain('三步即可完成激活')
    await context.close()
  })
})
