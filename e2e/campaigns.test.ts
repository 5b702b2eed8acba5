import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, launchBrowser, openApp, phoneContext, smsCode, topPage } from './harness'

// Seed redeem codes of cards on sale that only this file draws with.
const LOTTERY_CODES = ['LMVD2601', 'LMVD2602']
// Fresh numbers: each logs in as a new account.
const LOTTERY_PLAYER = '13966661201'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

function shows(locator: Locator) {
  return locator.first().waitFor({ state: 'visible' })
}

/** Logs a fresh number in through the service, as the SMS login would. */
async function newAccount(mobile: string): Promise<string> {
  await api('/addons/zelvane/index/send', { body: { mobile, event: 'smsLogin' } })
  const { body } = await api<{ token: string }>('/addons/zelvane/user.user/smsLogin', {
    body: { mobile, code: await smsCode(mobile, 'smsLogin') },
  })
  if (body.code !== 1) throw new Error(`login of ${mobile} failed: ${body.msg}`)
  return body.data.token
}

async function draw(page: Page, code: string) {
  const lottery = topPage(page)
  await lottery.locator('.lottery__draw').click()
  await page.getByPlaceholder('请输入兑换码').fill(code)
  await page.locator('.exchange__go').click()
}

describe('the redeem-code lottery', () => {
  it('spins to the prize the service drew, lists the draw, and refuses the used code with the service’s message', async () => {
    const token = await newAccount(LOTTERY_PLAYER)
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pagesmenu/lottery/index', token)
    await shows(topPage(page).locator('[data-wheel]'))

    await draw(page, LOTTERY_CODES[0].toLowerCase())
    // Mid-spin the wheel is turning towards the drawn segment.
    await expect
      .poll(() =>
        topPage(page)
          .locator('[data-wheel]')
          .evaluate((el) => (el as HTMLElement).style.transform),
      )
      .toMatch(/^rotate\((?!0deg)/)
    const records = await api<{ prize_name: string; type: number }[]>('/addons/zelvane/game/getAwardsList', {
      token,
    })
    const [won] = records.body.data
    expect(records.body.data).toHaveLength(1)
    if (won.prize_name === '谢谢参与') await shows(page.getByText('再努力努力肯定就会中哦~'))
    else await shows(page.getByText(`获得 ${won.prize_name}`))

    // Tap outside the result, then the records button.
    await page.locator('.result').click({ position: { x: 8, y: 8 } })
    await page.locator('.levitation').click()
    await shows(page.locator('.records').getByText('一码通购卡幸运抽奖'))
    await page.locator('.records__close').click()

    await draw(page, LOTTERY_CODES[0])
    await shows(page.getByText('该兑换码已参与过抽奖'))
    // The popup stays open with the code.
    expect(await page.getByPlaceholder('请输入兑换码').inputValue()).toBe(LOTTERY_CODES[0])
    await context.close()
  })
})
