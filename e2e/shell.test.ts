/*
 * Checks the frame around the screens: tab bars by role, login and logout, unknown paths, and
 * whether the routes in the screen table open. The tests share one browser but open a phone
 * context apiece and close it at the end, so a token or stored setting from one does not reach the
 * next. Most go through openApp with a path and, where needed, a token, then poll the URL or the
 * top page until the app has settled.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountToken, launchBrowser, openApp, phoneContext, topPage } from './harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the app shell', () => {
  it('starts on the home tab with the visitor tab bar and switches tabs', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context)
    const bar = topPage(page).locator('.tab-bar')
    await expect
      .poll(() => bar.locator('.tab-bar__item').allTextContents())
      .toEqual(['首页', '入场码', '商城', '个人中心'])
    // On a screen 375 pixels wide the bar should be 55 pixels high; with zero digits, toBeCloseTo
    // accepts a difference below half a pixel.
    const box = await bar.boundingBox()
    // 110 of 750 units of the screen width.
    expect(box?.height).toBeCloseTo((375 * 110) / 750, 0)
    await bar.getByText('商城').click()
    await expect.poll(() => page.url()).toContain('/#/pages/commodity/index')
    await context.close()
  })

  it('gives a verification user the staff tab bar on the home and user tabs', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/index/index', await accountToken('13800000002', 'lumiva123'))
    // A function and not a stored result, so that every poll reads the bar of whichever page is on
    // top, including after the tab switch.
    const items = () => topPage(page).locator('.tab-bar__item').allTextContents()
    await expect.poll(items).toEqual(['核销', '我的'])
    await topPage(page).locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => page.url()).toContain('/#/pages/index/user')
    await expect.poll(items).toEqual(['核销', '我的'])
    await context.close()
  })

  it('sends a user whose token the service refuses to the login screen, logged out', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/index/user', 'a-token-the-service-never-issued')
    await expect.poll(() => page.url()).toContain('/#/pages/login/user')
    // getItem gives null for a missing key, which shows that the refused token was removed and not
    // merely ignored.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await context.close()
  })

  it('logs out from the user centre: storage emptied, the home notice allowed again, the login screen', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/index/user', await accountToken('13800000001', 'lumiva123'))
    // Planted so that logging out has a position to remove; otherwise the latinfo check below
    // could pass without any clearing.
    await page.evaluate(() => localStorage.setItem('latinfo', JSON.stringify({ lat: 34.7, lon: 113.6 })))
    await topPage(page).getByRole('button', { name: '退出' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/login/user')
    // Read after the login screen is reached. The spread turns localStorage into a plain object
    // that evaluate can return, with every value a string, hence 'true' in quotes.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored).toMatchObject({ isShow: 'true' })
    expect(stored).not.toHaveProperty('token')
    expect(stored).not.toHaveProperty('latinfo')
    await context.close()
  })

  it('refuses a path that is not in the screen table and opens the home tab', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/not/a-page')
    await expect.poll(() => page.url()).toContain('/#/pages/index/index')
    await context.close()
  })

  it('opens a screen of the table that is not built yet with its title and a way back', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/coupon/list')
    await expect.poll(() => topPage(page).locator('.title-bar__title').first().textContent()).toBe('领券中心')
    await topPage(page).getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => page.url()).toContain('/#/pages/index/index')
    await context.close()
  })
})

describe('the screen table', () => {
  it('opens every route of the table without a page error', async () => {
    const { OWN_SCREENS, SCREENS } = await import('../src/app/screens')
    // The template's table, and ours beside it.
    expect(SCREENS.length - OWN_SCREENS.length).toBe(114)
    const context = await phoneContext(browser)
    const page = await openApp(context)
    const errors: string[] = []
    // Hears uncaught exceptions in the page; failed requests and console messages do not count. It
    // must be attached before the first screen of the loop opens.
    page.on('pageerror', (error) => errors.push(error.message))
    for (const screen of SCREENS) {
      // Changing the hash alone does not reload the document, so all screens run one after another
      // in the same app instance, along with whatever state earlier ones left.
      await page.evaluate((path) => (location.hash = `#/${path}`), screen.path)
      // Attached, not necessarily on top: a screen that needs a login hands over to the login screen.
      await page.locator(`.page-host[data-page="${screen.path}"]`).first().waitFor({ state: 'attached' })
      // Dismiss whatever dialog a screen opened (a logged-out screen may ask to log in) before the next one.
      await page.keyboard.press('Escape')
    }
    // Compared once after the loop, so a failure prints all the messages gathered on the way.
    expect(errors).toEqual([])
    await context.close()
  })
})
