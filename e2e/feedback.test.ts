import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, phoneContext, topPage } from './harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('toasts and dialogs', () => {
  it('draw as themselves, not as plain white popups, whichever screen brought their styles', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/login/phone')
    // The send button checks the number before anything is sent: a toast without the network.
    await topPage(page).getByText('获取验证码').click()
    const toast = page.locator('.van-toast', { hasText: '请输入手机号' })
    await toast.waitFor()
    const look = await toast.evaluate((el) => {
      const style = getComputedStyle(el)
      return { background: style.backgroundColor, color: style.color }
    })
    expect(look).toEqual({ background: 'rgba(0, 0, 0, 0.7)', color: 'rgb(255, 255, 255)' })

    await page.goto(page.url().replace(/#.*$/, '#/pagesmenu/scenicspot/scenicspotlist'))
    const dialog = page.locator('.van-dialog', { hasText: '特别提醒' })
    await dialog.waitFor()
    // A dialog sits a little above the middle; a bare popup would sit in it.
    const top = await dialog.evaluate((el) => parseFloat(getComputedStyle(el).top) / window.innerHeight)
    expect(top).toBeCloseTo(0.45, 2)
    await context.close()
  })
})
