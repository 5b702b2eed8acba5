/*
 * Checks the mall tab, the user centre, the profile and the settings through a real browser
 * talking to the running service. Each test opens its own phone context in the one shared browser,
 * so storage and login don't leak between tests. A token obtained over the API is handed to
 * openApp to start logged in; without it the visit is logged out. Assertions compare what the
 * screen draws with fixed seed values or with figures read from the same API, and polling covers
 * whatever arrives late.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountToken, api, launchBrowser, openApp, phoneContext, smsCode, topPage } from './harness'

const API = '/addons/zelvane'

/** A 1×1 PNG, as a phone's photo would arrive. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Logs a fresh number in by SMS (a new account of this test's own) and hands back the token. */
async function newAccount(mobile: string): Promise<string> {
  // The send has to finish before smsCode is asked for the code, and both calls name the same
  // number and event.
  await api(`${API}/index/send`, { body: { mobile, event: 'smsLogin' } })
  const { body } = await api<{ token: string }>(`${API}/user.user/smsLogin`, {
    body: { mobile, code: await smsCode(mobile, 'smsLogin') },
  })
  // A refused login shows in the body's code rather than as a thrown error. Stopping here names
  // the number and the service's message, instead of letting an undefined token fail some later
  // step.
  if (body.code !== 1) throw new Error(`login of ${mobile} failed: ${body.msg}`)
  return body.data.token
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps a second
  // error from being added to the first.
  await browser?.close()
})

describe('the mall tab', () => {
  it('draws the seeded decoration block by block, and a menu-grid item opens its page', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/commodity/index')
    const mall = topPage(page)
    // The list is compared whole, so order and repeats count: titleBlock and goodsCard must each
    // appear twice, in pairs.
    await expect
      .poll(() =>
        mall.locator('.s-block').evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-block'))),
      )
      .toEqual([
        'navbarItem',
        'imageBanner',
        'menuGrid',
        'hotzone',
        'titleBlock',
        'goodsCard',
        'titleBlock',
        'goodsCard',
      ])
    // The count runs over the whole page, so the five cards are the sum of both goodsCard blocks.
    await expect.poll(() => mall.locator('.s-goods-card__item').count()).toBe(5)
    await expect.poll(() => mall.getByText('暂无更多').isVisible()).toBe(true)
    await mall.locator('.s-menu-grid__item', { hasText: '领券中心' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/coupon/list?type=all')
    await context.close()
  })
})

describe('the user centre', () => {
  it('shows a logged-out visitor the default avatar and "请先登录"', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/index/user')
    const centre = topPage(page)
    // This wait must come first: the logout count of 0 below would also hold on a page that has
    // not drawn yet.
    await expect.poll(() => centre.locator('.s-user-card__name').textContent()).toBe('请先登录')
    expect(await centre.locator('.s-user-card__avatar').getAttribute('src')).toContain('default_avatar.png')
    expect(await centre.locator('.s-user-card__logout').count()).toBe(0)
    await context.close()
  })

  it('shows the traveller the wallet and order counts the service holds', async () => {
    const token = await accountToken('13800000001', 'lumiva123')
    // The expected figures are read from the service, not written in, so the test does not depend
    // on exact seed amounts.
    const { body: data } = await api<{ money: string; score: number }>(`${API}/user.user/data`, { token })
    const { body: counts } = await api<{ coupons_num: number; order_num: Record<string, number> }>(
      `${API}/user.user/numData`,
      { token },
    )
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/index/user', token)
    const centre = topPage(page)
    const wallet = centre.locator('.s-wallet-card')
    // The user data and the counters arrive separately: wait for both.
    await expect.poll(() => wallet.textContent()).toContain(`${counts.data.coupons_num}张`)
    expect(await wallet.textContent()).toContain(`${data.data.money}元`)
    expect(await wallet.textContent()).toContain(`${data.data.score}个`)
    // A kind without a badge yields an empty string, which keeps the array aligned with the kinds
    // on screen.
    const badges = await centre
      .locator('.s-order-card__kind')
      .evaluateAll((kinds) =>
        kinds.map((kind) => kind.querySelector('.van-badge')?.textContent?.trim() ?? ''),
      )
    // The keys must stand in the order the kinds are drawn. Zero or a missing key means no badge:
    // unpaid 2 and the rest 0 gives '2', '', '', ''.
    const expected = ['unpaid', 'noget', 'nocomment', 'aftersale'].map((key) => {
      const n = counts.data.order_num[key] ?? 0
      return n === 0 ? '' : String(n)
    })
    expect(badges).toEqual(expected)
    await context.close()
  })

  it('shows staff the user card and the staff services only', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/index/user', await accountToken('13800000002', 'lumiva123'))
    const centre = topPage(page)
    await expect.poll(() => centre.locator('.s-user-card__name').textContent()).toBe('核销员老王')
    expect(await centre.locator('.s-block').count()).toBe(2)
    expect(await centre.getByText('核销记录').isVisible()).toBe(true)
    expect(await centre.locator('.s-wallet-card').count()).toBe(0)
    await context.close()
  })
})

describe('profile and settings', () => {
  it('uploads a new avatar, which the profile and the user centre then show', async () => {
    // The avatar is changed for good, so a fresh account is used rather than a seeded one.
    const token = await newAccount('13977770001')
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/index/user', token)
    await topPage(page).locator('.s-user-card__avatar').click()
    await expect.poll(() => page.url()).toContain('/#/pages/user/info')
    const profile = topPage(page)
    const avatar = profile.locator('.user-info__avatar img')
    const before = await avatar.getAttribute('src')
    // The file goes straight to the input element, so no native file chooser has to be handled.
    await profile
      .locator('input[type="file"]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => avatar.getAttribute('src')).toContain('/uploads/files/')
    expect(await avatar.getAttribute('src')).not.toBe(before)
    const { body } = await api<{ avatar: string }>(`${API}/user.user/data`, { token })
    // The service stores a path from the root, hence the anchor; the image's src is only required
    // to contain it.
    expect(body.data.avatar).toMatch(/^\/uploads\/files\//)

    await profile.getByRole('button', { name: '返回' }).click()
    // topPage is called again on each try because going back changes which page is on top.
    await expect
      .poll(() => topPage(page).locator('.s-user-card__avatar').getAttribute('src'))
      .toContain(body.data.avatar)
    await context.close()
  })

  it('clears the cache and stays logged in', async () => {
    const token = await newAccount('13977770002')
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/public/setting', token)
    // Plants an entry that is not part of the login, so the key check below can tell that clearing
    // removed it.
    await page.evaluate(() => localStorage.setItem('latinfo', JSON.stringify({ lat: 34.7, lon: 113.6 })))
    const settings = topPage(page)
    await settings.locator('.van-cell', { hasText: '本地缓存' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect
      .poll(() => settings.locator('.van-cell', { hasText: '本地缓存' }).textContent())
      .toContain('0Kb')
    // Spreading turns the Storage object into a plain one that can be returned from the browser.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(Object.keys(stored).sort()).toEqual(['token', 'user-store'])
    expect(await settings.getByText('退出登录').isVisible()).toBe(true)
    // Calls still carry the login.
    await page.evaluate(() => (location.hash = '#/pages/index/user'))
    // The expected name ends in the same four digits, 0002, as the number this account was created
    // with.
    await expect.poll(() => topPage(page).locator('.s-user-card__name').textContent()).toBe('用户0002')
    await context.close()
  })

  it('deletes the account, after which its old token is refused', async () => {
    const token = await newAccount('13977770003')
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/public/setting', token)
    const settings = topPage(page)
    await settings.locator('.van-cell', { hasText: '注销账号' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // The cell's disappearance signals that the deletion went through; reading storage earlier
    // could still find the token.
    await expect.poll(() => settings.locator('.van-cell', { hasText: '注销账号' }).count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The copy in the browser is gone by now, so the call uses the token kept in this test to show
    // that the service itself refuses it.
    const { status } = await api(`${API}/user.user/data`, { token })
    expect(status).toBe(401)
    await context.close()
  })
})
