import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountToken, api, launchBrowser, openApp, phoneContext, topPage } from './harness'

/**
 * The traveller's card screens as a holder meets them: a failed load, the chosen card, the card password and
 * the card states. Only reads the seeded traveller's cards; nothing here changes them.
 */

const TRAVELLER = { mobile: '13800000001', password: 'lumiva123' }

let browser: Browser
let token = ''
let idOf: (cardNo: string) => string
beforeAll(async () => {
  browser = await launchBrowser()
  token = await accountToken(TRAVELLER.mobile, TRAVELLER.password)
  const { body } = await api<{ id: number; card_no: string }[]>('/addons/zelvane/card/index', { token })
  idOf = (cardNo) => String(body.data.find((card) => card.card_no === cardNo)?.id)
})
afterAll(async () => {
  await browser?.close()
})

function shows(locator: Locator) {
  return locator.first().waitFor({ state: 'visible' })
}

async function travellerOn(path: string): Promise<Page> {
  return openApp(await phoneContext(browser), path, token)
}

describe('the admission code tab', () => {
  it('says the cards failed to load when the service is unreachable, and the retry brings them', async () => {
    const context = await phoneContext(browser)
    let reachable = false
    await context.route('**/addons/zelvane/card/index', (route) =>
      reachable ? route.continue() : route.abort(),
    )
    const page = await openApp(context, 'pages/admissioncode/index', token)
    const tab = topPage(page)
    await shows(tab.getByText('加载失败', { exact: false }))
    expect(await page.getByText('没有获取到您的卡,请前往商城购买').count()).toBe(0)

    reachable = true
    await tab.getByRole('button', { name: '重新加载' }).click()
    await shows(tab.locator('.code-card__no'))
    await context.close()
  })

  it("keeps the holder's chosen card over the link's card after the use records, and its links use it", async () => {
    const page = await travellerOn(`pages/admissioncode/index?id=${idOf('HN20240006')}`)
    const tab = topPage(page)
    await shows(tab.locator('.code-card__no', { hasText: 'HN20240006' }))
    await tab.locator('[data-card="HN20240001"] .codelist__use').click()
    await shows(tab.locator('.code-card__qr'))

    await tab.getByText('使用记录').click()
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/useRecords/useRecords')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('/#/pages/admissioncode/index')
    await shows(topPage(page).locator('.code-card__qr'))
    expect(await topPage(page).locator('.code-card__no').textContent()).toBe('HN20240001')

    await topPage(page).getByText('预约景区').click()
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/subscribe/subscribe')
    expect(new URL(page.url().replace('/#/', '/')).searchParams.get('cardno')).toBe('HN20240001')
    await page.context().close()
  })
})

describe('my cards', () => {
  it('gets the card password in memory: never in the address, and a reload asks in one popup', async () => {
    const page = await travellerOn(`pages/admissioncode/index?id=${idOf('HN20240003')}`)
    await shows(page.getByText('请填写信息，填写信息后可正常使用'))
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/mycard/mycard')
    const address = page.url()
    expect(address).toContain('active=1&card_no=HN20240003&status=1&apicode=')
    expect(address).not.toContain('card_code')
    expect(address).not.toContain('938460')
    await shows(page.locator('.complete-popup'))

    await page.reload()
    await shows(page.locator('.complete-popup').getByText('HN20240003'))
    expect(await page.locator('.activation-popup:visible').count()).toBe(0)
    // The password comes from the holder's own card list: nothing more to ask.
    expect(await page.locator('.complete-popup').getByPlaceholder('请输入卡密').count()).toBe(0)
    await page.context().close()
  })

  it("shows each card's state in the admission tab's words", async () => {
    const page = await travellerOn('pages/mycard/mycard')
    const list = topPage(page)
    await shows(list.locator('.mycard__card'))
    const state = (cardNo: string) => list.locator(`[data-card="${cardNo}"] .mycard__state`).allTextContents()
    await expect.poll(() => state('HN20240005')).toEqual(['卡板已冻结'])
    expect(await state('HN20240001')).toEqual([])
    expect(await state('HN20240004')).toEqual(['卡板未启用'])
    expect(await state('HN20240006')).toEqual(['卡板已过期，请续费'])
    expect(await state('HN20240007')).toEqual(['卡板已作废'])
    await page.context().close()
  })
})

describe('the spot lists', () => {
  it('say a failed load failed, not "暂无数据", and the retry brings the cities', async () => {
    const context = await phoneContext(browser)
    let reachable = false
    await context.route('**/Scenicspot/getCityList', (route) =>
      reachable ? route.continue() : route.abort(),
    )
    const page = await openApp(context, 'pagesmenu/scenicspot/scenicspotlist')
    const list = topPage(page)
    await shows(list.getByText('加载失败'))
    expect(await list.getByText('暂无数据').count()).toBe(0)

    reachable = true
    // The reminder dialog comes up over the list after every show.
    await page.getByRole('button', { name: '确定' }).click()
    await list.getByRole('button', { name: '重新加载' }).click()
    await shows(list.getByText('郑州市', { exact: false }))
    await context.close()
  })
})
