import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountToken, baseUrl, holderWithCard, launchBrowser, phoneContext, topPage } from './harness'

/**
 * The app runs under the service's Content-Security-Policy. Every screen is held to it: a screen that runs an
 * inline script, loads a picture from a host the policy does not name or adds a style element fails here.
 */

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Collects every policy violation the console reports on the context's page. */
async function watchViolations(context: BrowserContext): Promise<{ page: Page; violations: string[] }> {
  const violations: string[] = []
  const page = await context.newPage()
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text())
  })
  return { page, violations }
}

/**
 * Visits every route of the screen table, waiting for each screen's page to be attached, or for the screen to
 * have handed over to another one (a login screen of someone logged in, an application already made).
 */
async function visitEveryRoute(page: Page) {
  const { SCREENS } = await import('../src/app/screens')
  for (const screen of SCREENS) {
    await page.evaluate((path) => (location.hash = `#/${path}`), screen.path)
    await page.waitForFunction(
      (path) =>
        document.querySelector(`.page-host[data-page="${path}"]`) !== null ||
        !location.hash.startsWith(`#/${path}`),
      screen.path,
    )
    await page.keyboard.press('Escape')
  }
}

describe('the Content-Security-Policy', () => {
  it('is served with the app, with the other security headers', async () => {
    const response = await fetch(`${baseUrl()}/`)
    const policy = response.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-/)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  })

  it('reports what it blocks, so a silent screen really kept to it', async () => {
    const context = await phoneContext(browser)
    const { page, violations } = await watchViolations(context)
    await page.goto(`${baseUrl()}/#/pages/index/index`)
    await topPage(page).locator('.tab-bar').waitFor()
    await page.evaluate(() => {
      const style = document.createElement('style')
      style.textContent = 'body{}'
      document.head.append(style)
      const picture = document.createElement('img')
      picture.src = 'https://pictures.elsewhere.example/a.png'
      document.body.append(picture)
    })
    await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2)
    expect(violations.join('\n')).toMatch(/style-src-elem/)
    expect(violations.join('\n')).toMatch(/pictures\.elsewhere\.example.*img-src/)
    await context.close()
  })

  it('holds on the main screens of a traveller with data, and on every screen of the table', async () => {
    const token = await accountToken('13800000001', 'lumiva123')
    const context = await phoneContext(browser)
    const { page, violations } = await watchViolations(context)
    await context.addInitScript((t) => localStorage.setItem('token', t), token)
    await page.goto(`${baseUrl()}/#/pages/index/index`)
    await topPage(page).locator('.tab-bar').waitFor()
    // The admission code: its QR picture is a data: URL.
    await page.evaluate(() => (location.hash = '#/pages/admissioncode/index'))
    await topPage(page).locator('img[src^="data:"]').first().waitFor()
    // A spot with its articles (rich text from the service) and its pictures.
    await page.evaluate(() => (location.hash = '#/pagesmenu/scenicspot/scenicspotdetail?id=1'))
    await topPage(page).getByText('嵩山少林寺').first().waitFor()
    await page.evaluate(() => (location.hash = '#/pages/commodity/index'))
    await page.evaluate(() => (location.hash = '#/pages/index/user'))
    await topPage(page).getByRole('button', { name: '退出' }).waitFor()
    await visitEveryRoute(page)
    await page.waitForLoadState('networkidle')
    expect(violations).toEqual([])
    await context.close()
  })

  it('holds on every screen of a visitor and on the login screens', async () => {
    const context = await phoneContext(browser)
    const { page, violations } = await watchViolations(context)
    await page.goto(`${baseUrl()}/#/pages/login/user`)
    await visitEveryRoute(page)
    await page.waitForLoadState('networkidle')
    expect(violations).toEqual([])
    await context.close()
  })

  it('holds on the payment sandbox page', async () => {
    // A regional card of this file's own always has the upgrade to the full-province card to pay for.
    const card = 'HN20250103'
    const token = await holderWithCard('13600000503', { card_no: card, card_code: '204936' })
    const call = async (path: string, body: unknown) =>
      (
        await fetch(`${baseUrl()}/addons/zelvane/card/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify(body),
        })
      ).json()
    const options = await (
      await fetch(`${baseUrl()}/addons/zelvane/card/getUpgradeList?card_no=${card}`, { headers: { token } })
    ).json()
    const upgrade = options.data[0]
    expect(upgrade).toBeDefined()
    const created = await call('createUpgradeOrder', { card_no: card, upgrade_id: upgrade.upgrade_id })
    const paying = await call('payUpgrade', { orderno: created.data.orderno, payment: 'alipay' })
    const context = await phoneContext(browser)
    const { page, violations } = await watchViolations(context)
    await page.goto(`${baseUrl()}${paying.data.sandbox.url}`)
    await page.getByRole('button', { name: '取消支付' }).click()
    await page.getByText('已取消支付，请返回应用').waitFor()
    expect(violations).toEqual([])
    await context.close()
  })
})
