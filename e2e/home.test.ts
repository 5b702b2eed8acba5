/*
 * Drives the home tab and the scenic spot page in a phone-sized browser against the run's shared
 * service. One browser serves the whole run of tests, while each test opens and closes its own
 * context, so stored answers and positions do not leak between them. The home tests start with no
 * stored answer about positions; the spot tests plant one first, so the app's permission dialog
 * does not stand in their way. Only the article test replaces a reply of the service.
 */
import type { Browser, BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, phoneContext, topPage } from './harness'

/** People's Square, Zhengzhou. */
const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253 }
/**
 * Whole metres, or kilometres with exactly one decimal: "距您850米" and "距您24.2公里" match, "距您24公里"
 * does not. The anchors also reject surrounding spaces, so callers trim first.
 */
const DISTANCE_TEXT = /^距您\d+(米|\.\d公里)$/

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps the cleanup
  // from adding a second error.
  await browser?.close()
})

/**
 * The browser itself already grants the position here, so the one question left to answer is the
 * app's own dialog.
 */
function zhengzhouPhone(): Promise<BrowserContext> {
  return phoneContext(browser, { geolocation: ZHENGZHOU, permissions: ['geolocation'] })
}

/** A context whose user already allowed positions on an earlier visit. */
async function allowedBefore(): Promise<BrowserContext> {
  const context = await zhengzhouPhone()
  // Runs before the page's own scripts, so the app finds the answer when it starts. It runs again
  // on every load, and the check keeps it from overwriting what the app has stored since.
  await context.addInitScript(() => {
    if (!localStorage.getItem('user-store')) {
      localStorage.setItem('user-store', JSON.stringify({ isLogin: false, userInfo: null, agree: 1 }))
    }
  })
  return context
}

describe('the home tab', () => {
  it('asks once from a hot spot, then shows the nearby spots with their distances', async () => {
    const context = await zhengzhouPhone()
    const page = await openApp(context)
    const home = topPage(page)
    // Without a position the strip offers the cities.
    await expect.poll(() => home.locator('.nearby__title').getAttribute('alt')).toBe('热门地区')
    await expect.poll(() => home.locator('.hot-spot').count()).toBeGreaterThan(3)

    await home.locator('.hot-spot').first().click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('Lumiva对于获取您的位置权限申请说明')
    await dialog.getByText('允许授权').click()
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/scenicspot/scenicspot?id=')
    await expect.poll(() => topPage(page).locator('.spot__distance').textContent()).toMatch(/距离您：/)
    // Read without polling because the distance line was waited for above. A missing key gives
    // null and fails the comparison.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('latinfo') ?? 'null'))).toEqual({
      lat: ZHENGZHOU.latitude,
      lon: ZHENGZHOU.longitude,
    })

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/index/index')
    const distances = () => topPage(page).locator('.nearby__distance').allTextContents()
    // The count comes first: `every` below is true for an empty list, so reading too early would
    // prove nothing.
    await expect.poll(async () => (await distances()).length).toBe(6)
    const texts = (await distances()).map((t) => t.trim())
    expect(texts.every((t) => DISTANCE_TEXT.test(t))).toBe(true)
    // Nearest first: the Yellow River scenic area lies about 24 km from the square.
    expect(texts[0]).toBe('距您24.2公里')
    expect(await topPage(page).locator('.nearby__title').getAttribute('alt')).toBe('附近景区')

    // The answer is kept: the next spot opens without asking again.
    await topPage(page).locator('.nearby__card').nth(1).click()
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/scenicspot/scenicspot?id=')
    // The changed address shows that the tap has taken effect, so a missing dialog means
    // something. `:visible` passes over one left hidden in the page from the first question.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await context.close()
  })

  it('lists the cities, the card categories of the mall decoration and a card product’s spots', async () => {
    const context = await zhengzhouPhone()
    const page = await openApp(context)
    const home = topPage(page)
    await home.getByRole('tab', { name: '景区目录' }).click()
    await expect.poll(() => home.locator('.city-grid__card').count()).toBe(18)
    await home.getByRole('tab', { name: '年卡品类' }).click()
    await expect
      .poll(() => home.locator('.goods-grid__count').allTextContents())
      .toEqual(['权益景区：60个', '权益景区：16个', '权益景区：15个'])
    // The second category announced 16 spots above, and its page must list the same number.
    await home.locator('.goods-grid__card').nth(1).click()
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/scenicspot/detail?id=2')
    await expect.poll(() => topPage(page).locator('.spot-card').count()).toBe(16)
    await context.close()
  })
})

describe('a scenic spot', () => {
  it('shows the distance line and says "暂无电话" for a spot without a phone', async () => {
    const context = await allowedBefore()
    // 嵩阳书院 (id 4) lists no phone number.
    const page = await openApp(context, 'pagesmenu/scenicspot/scenicspot?id=4')
    const spot = topPage(page)
    await expect.poll(() => spot.locator('.spot__name').textContent()).toBe('嵩阳书院')
    // The text is compared untrimmed, so the leading space counts, and a distance in metres would
    // fail.
    await expect.poll(() => spot.locator('.spot__distance').textContent()).toMatch(/^ 距离您：\d+\.\d公里$/)
    expect(await spot.locator('.article__head').allTextContents()).toHaveLength(6)
    await spot.getByRole('button', { name: '拨打景区电话' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('暂无电话')
    await context.close()
  })

  it('never runs scripts, handlers or javascript: links from an article', async () => {
    const context = await allowedBefore()
    // Set before the page opens, since the spot is requested as it loads. The article fields carry
    // different kinds of active content, most of which would leave a mark in `window.__xss`; the
    // harmless words beside them show that the text itself still appears.
    await context.route('**/addons/zelvane/Scenicspot/detail**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            id: 1,
            name: '测试景区',
            status: 1,
            level: '5A',
            address: '郑州',
            lat: 34.7,
            lng: 113.6,
            jingquphone: '',
            images_complete: [],
            gongao: '<p>公告</p><script>window.__xss = "script"</script>',
            info: '<img src="/nowhere.png" onerror="window.__xss = \'onerror\'"><p onclick="window.__xss=\'click\'">介绍</p>',
            live: '<a id="bad" href="javascript:window.__xss=\'link\'">攻略</a>',
            food: '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe><p>美食</p>',
            stop: '<svg><script>window.__xss="svg"</script></svg>',
            green: '<p style="background:url(javascript:alert(1))">出行</p>',
          },
        }),
      }),
    )
    const page = await openApp(context, 'pagesmenu/scenicspot/scenicspot?id=1')
    const dialogs: string[] = []
    // Once a listener is attached, Playwright leaves dialogs to it, and one left open would block
    // the page. The list catches the `alert` in the style, which sets no mark.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const spot = topPage(page)
    await expect.poll(() => spot.locator('.article__body').allTextContents()).toContain('美食')
    // The click handler and the link act only when tapped, so both texts are tapped before the
    // mark is checked.
    await spot.getByText('介绍', { exact: true }).click()
    await spot.getByText('攻略', { exact: true }).click()
    // By the time every picture has loaded or failed and a task queued after the taps has run, an onerror or
    // a javascript: link left in the article would have run.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.article__body img')].every((img) => (img as HTMLImageElement).complete),
    )
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)))
    expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
    // Looks at the markup as well, because content that stayed in the article without running
    // would leave no mark.
    const html = await spot.locator('.spot').innerHTML()
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|style="background/i)
    expect(page.url()).toContain('/#/pagesmenu/scenicspot/scenicspot?id=1')
    await context.close()
  })
})
