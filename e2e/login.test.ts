import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, launchBrowser, openApp, phoneContext, smsCode, topPage } from './harness'

// A redeem code of the seed that no other end-to-end file binds.
const REDEEM_CODE = 'LMV3T7W9'
const REDEEM_CARD_NO = 'HN20250101'
const HOLDER = { name: '王芳', idcard: '11010519491231002X', mobile: '13912345678' }
// Fresh numbers: the first logs in as a new account, the second is bound to the seeded account without one.
const NEW_TRAVELLER = '13966660001'
const NUMBER_TO_BIND = '13966660002'
/** The user card shows a number with its middle four digits hidden. */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Waits until the element shows (vitest's expect has no locator matchers). */
function shows(locator: Locator) {
  return locator.first().waitFor({ state: 'visible' })
}

function leaves(locator: Locator) {
  return locator.first().waitFor({ state: 'hidden' })
}

/** The tab bar at the bottom of the visible tab page. */
async function tab(page: Page, label: string) {
  await topPage(page).locator('.tab-bar').getByText(label, { exact: true }).click()
}

/** The name on the user card opens the profile, which asks a logged-out user to log in first. */
async function openLoginChooser(page: Page) {
  await tab(page, '个人中心')
  await topPage(page).getByText('请先登录').click()
  await expect.poll(() => page.url()).toContain('/#/pages/login/user')
}

describe('from a new phone to an activated card', () => {
  it('logs in by SMS, binds a redeem code, activates it and opens its admission code', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context)
    await openLoginChooser(page)

    // The web offers the SMS and the account login; the agreement is asked for on each screen.
    const chooser = topPage(page)
    await expect
      .poll(() => chooser.locator('[data-tile]').allTextContents())
      .toEqual(['手机号登录', '账号密码登录'])
    await chooser.getByText('手机号登录').click()
    await expect.poll(() => page.url()).toContain('/#/pages/login/phone')
    const sms = topPage(page)
    await sms.getByPlaceholder('请输入手机号').fill(NEW_TRAVELLER)
    await sms.getByText('获取验证码').click()
    await shows(sms.getByText('60秒后重新获取').or(sms.getByText('59秒后重新获取')))
    await sms.getByPlaceholder('请输入验证码').fill(await smsCode(NEW_TRAVELLER, 'smsLogin'))
    await sms.getByRole('button', { name: '登录' }).click()
    await shows(page.getByText('请勾选同意'))
    await sms.locator('.agreement__tick').click()
    await sms.getByRole('button', { name: '登录' }).click()

    // Back past the chooser, on the profile the name opened, logged in; then back on the user centre.
    await expect.poll(() => page.url()).toContain('/#/pages/user/info')
    expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe(NEW_TRAVELLER)
    await shows(topPage(page).getByText(masked(NEW_TRAVELLER)))
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/index/user')
    await shows(topPage(page).getByText(masked(NEW_TRAVELLER)))

    await topPage(page).getByText('我的年卡').click()
    await expect.poll(() => page.url()).toContain('/#/pages/mycard/mycard')
    const cards = topPage(page)
    await shows(cards.getByText('您还没有绑定年卡'))
    await cards.getByRole('button', { name: '添加卡片' }).click()
    await cards.getByRole('button', { name: '我已知晓' }).click()

    const binding = cards.locator('.activation-popup')
    await binding.getByPlaceholder('请输入兑换码').fill(REDEEM_CODE.toLowerCase())
    await binding.getByRole('button', { name: '兑换' }).click()

    const completion = cards.locator('.complete-popup')
    await shows(completion.getByText(`卡号：${REDEEM_CARD_NO}`))
    await completion.getByPlaceholder('请输入姓名').fill(HOLDER.name)
    await completion.getByPlaceholder('请输入身份证号').fill('110105194912310021')
    await completion.getByRole('button', { name: '确认' }).click()
    await shows(page.getByText('身份证号输入错误'))
    await completion.getByPlaceholder('请输入身份证号').fill(HOLDER.idcard)
    await completion.getByPlaceholder('请输入手机号').fill(HOLDER.mobile)
    await completion.getByRole('button', { name: '确认' }).click()

    // The screen relaunches itself with the activated card.
    const row = topPage(page).locator(`[data-card="${REDEEM_CARD_NO}"]`)
    await shows(row.getByText(`归属人：${HOLDER.name}`))
    expect(await row.getByText('完善信息').count()).toBe(0)
    const token = await page.evaluate(() => localStorage.getItem('token'))
    const listed = await api<{ card_no: string; status: number; id: number }[]>(
      '/addons/zelvane/card/index',
      {
        token: token ?? '',
      },
    )
    const activated = listed.body.data.find((card) => card.card_no === REDEEM_CARD_NO)
    expect(activated?.status).toBe(2)

    await row.getByText('点我使用').click()
    await expect.poll(() => page.url()).toContain(`/#/pages/admissioncode/index?id=${activated?.id}`)
    const admission = topPage(page)
    await shows(admission.getByText(REDEEM_CARD_NO).first())
    await shows(admission.locator('img[src^="data:image/svg+xml"]').first())
    await context.close()
  })
})

describe('an account without mobile number', () => {
  it('logs in with account and password, gets the binding panel from the show gate and binds a number', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context)
    await openLoginChooser(page)
    await topPage(page).getByText('账号密码登录').click()
    await expect.poll(() => page.url()).toContain('/#/pages/login/mima')
    const form = topPage(page)
    await form.getByPlaceholder('请输入账号').fill('nomobile')
    await form.getByPlaceholder('请输入密码').fill('lumiva123')
    await form.locator('.agreement__tick').click()
    await form.getByRole('button', { name: '登录' }).click()

    // Home, as the only page; its show gate finds no number on this account.
    await expect.poll(() => page.url()).toContain('/#/pages/index/index')
    const panel = page.locator('.change-mobile')
    await shows(panel.getByText('绑定手机号', { exact: true }))
    await panel.getByPlaceholder('请输入手机号').fill(NUMBER_TO_BIND)
    await panel.getByText('获取验证码').click()
    await shows(panel.getByText(/秒后重新获取/))
    await panel.getByPlaceholder('请输入验证码').fill(await smsCode(NUMBER_TO_BIND, 'changeMobile'))
    await panel.getByRole('button', { name: '确认' }).click()
    await leaves(panel)

    const token = await page.evaluate(() => localStorage.getItem('token'))
    const profile = await api<{ mobile: string }>('/addons/zelvane/user.user/profile', { token: token ?? '' })
    expect(profile.body.data.mobile).toBe(NUMBER_TO_BIND)
    // The next showing of a tab page no longer asks (opened by address: the home may be showing its notice).
    await page.evaluate(() => (location.hash = '#/pages/index/user'))
    await shows(topPage(page).getByText(masked(NUMBER_TO_BIND)))
    await leaves(panel)
    await context.close()
  })
})
