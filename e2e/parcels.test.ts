/*
 * Follows a shipped order through the app in a real browser, down to the parcel's delivery trace.
 * The file launches one browser and its single test opens a phone context in it. After each click
 * the test polls the URL until the next screen is reached, and only then looks at that screen's
 * content.
 */
import type { Browser, Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountToken, launchBrowser, openApp, phoneContext, topPage } from './harness'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch fails, browser is still unset here; the optional call keeps a second error from
  // joining the first.
  await browser?.close()
})

function shows(locator: Locator) {
  return locator.first().waitFor({ state: 'visible' })
}

/** The traveller's seeded parcel is only read here: its order waits for receipt and nobody else touches it. */
describe('following a parcel', () => {
  it('goes from the shipped order through 查看物流 to the parcel and its trace', async () => {
    const token = await accountToken('13800000001', 'lumiva123')
    const page = await openApp(await phoneContext(browser), 'pages/order/list?type=3', token)
    const order = topPage(page).locator('.order-card', { hasText: '妇好鸮尊冰箱贴' })
    await shows(order)
    await order.first().click()
    await expect.poll(() => page.url()).toContain('/#/pages/order/detail')
    await topPage(page).getByRole('button', { name: '查看物流' }).click()

    await expect.poll(() => page.url()).toMatch(/#\/pages\/order\/express\/list\?order_id=\d+/)
    const parcel = topPage(page).locator('.parcel-card')
    await shows(parcel)
    // count() does not wait, so the visible card above has to come first. One match also matters
    // for the click below, which fails when its locator finds several.
    expect(await parcel.count()).toBe(1)
    expect(await parcel.textContent()).toContain('顺丰速运')
    expect(await parcel.textContent()).toContain('SF1400726853158')
    expect(await parcel.textContent()).toContain('正在派送途中')
    await parcel.click()

    await expect.poll(() => page.url()).toMatch(/#\/pages\/order\/express\/log\?id=\d+&order_id=\d+/)
    const trace = topPage(page)
    await shows(trace.locator('.parcel-timeline__event'))
    const events = trace.locator('.parcel-timeline__event')
    // Events run from newest to oldest, so first() is the delivery under way and last() the shop's
    // dispatch.
    expect(await events.count()).toBe(6)
    const latest = events.first()
    expect(await latest.getAttribute('class')).toContain('parcel-timeline__event--latest')
    expect(await latest.textContent()).toContain('派送中')
    expect(await events.last().textContent()).toContain('商家已发货')
    expect(await trace.textContent()).toContain('送至 河南省郑州市金水区')
  })
})
