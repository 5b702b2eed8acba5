import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountToken, api, launchBrowser, openApp, phoneContext, topPage } from './harness'

const API = '/addons/zelvane'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the mall tab', () => {
  it('draws the seeded decoration block by block, and a menu-grid item opens its page', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/commodity/index')
    const mall = topPage(page)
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
    await expect.poll(() => centre.locator('.s-user-card__name').textContent()).toBe('请先登录')
    expect(await centre.locator('.s-user-card__avatar').getAttribute('src')).toContain('default_avatar.png')
    expect(await centre.locator('.s-user-card__logout').count()).toBe(0)
    await context.close()
  })

  it('shows the traveller the wallet and order counts the service holds', async () => {
    const token = await accountToken('13800000001', 'lumiva123')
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
    const badges = await centre
      .locator('.s-order-card__kind')
      .evaluateAll((kinds) =>
        kinds.map((kind) => kind.querySelector('.van-badge')?.textContent?.trim() ?? ''),
      )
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
