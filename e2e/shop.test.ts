/*
 * Buys things as two new accounts: one pays for a card and puts it to use, the other tops up a
 * balance and spends it. loginToken gets a session straight from the API and openApp starts the
 * app with it. orderFromDetail then leads from a goods page to the cashier, which is where
 * payInSandbox or a balance payment takes over. The tests share the browser only; context and
 * mobile number are their own.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, baseUrl, launchBrowser, openApp, phoneContext, smsCode, topPage } from './harness'

// Fresh numbers: each logs in as a new account of its own, so nothing here meets another file's data.
const CARD_BUYER = '13561820001'
const BALANCE_BUYER = '13561820002'
const HOLDER = { name: '赵静', idcard: '410102199003071230', mobile: '13561820001' }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Takes the first match, so several are allowed, and rejects if it does not become visible in
 * time.
 */
function shows(locator: Locator) {
  return locator.first().waitFor({ state: 'visible' })
}

/**
 * Logs in as a user would by SMS: the code must be requested before smsCode can read it, and both
 * calls name the same event.
 */
async function loginToken(mobile: string): Promise<string> {
  await api('/addons/zelvane/index/send', { body: { mobile, event: 'smsLogin' } })
  const code = await smsCode(mobile, 'smsLogin')
  const { body } = await api<{ token: string }>('/addons/zelvane/user.user/smsLogin', {
    body: { mobile, code },
  })
  return body.data.token
}

/**
 * Asks the service and not the screen. The amount is a string with two decimals, so callers
 * compare text such as '110.00'.
 */
async function money(token: string): Promise<string> {
  return (await api<{ money: string }>('/addons/zelvane/user.user/data', { token })).body.data.money
}

/** From a goods detail to the cashier: buy now with the preselected option, submit the order. */
async function orderFromDetail(page: Page) {
  const detail = topPage(page)
  await detail.getByRole('button', { name: '立即购买' }).click()
  // The option sheet has a button with the same name as the one just pressed on the page; the
  // lookup inside .sku-sheet tells them apart.
  await page.locator('.sku-sheet').getByRole('button', { name: '立即购买' }).click()
  await expect.poll(() => page.url()).toContain('/#/pages/order/confirm')
  await topPage(page).getByRole('button', { name: '提交订单' }).click()
  await expect.poll(() => page.url()).toContain('/#/pages/pay/index')
}

/** Pays at the cashier through the development sandbox. */
async function payInSandbox(page: Page, method: '支付宝支付') {
  const cashier = topPage(page)
  await cashier.getByText(method).click()
  // Matched by pattern because the label goes on with the amount, as in 确认支付 ￥99.00.
  await cashier.getByRole('button', { name: /确认支付/ }).click()
  // The sandbox runs in an iframe, which ordinary page locators do not enter, and its own confirm
  // button is the one that completes the payment.
  const sandbox = page.frameLocator('.lumiva-pay iframe')
  await sandbox.getByRole('button', { name: '确认支付' }).click()
}

describe('the purchase road', () => {
  it('buys a card, pays in the sandbox, copies the delivered code, binds and activates it', async () => {
    const token = await loginToken(CARD_BUYER)
    const context = await phoneContext(browser)
    // The copy button writes the clipboard and the test reads it back further down; the grant
    // covers both, for the app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    const page = await openApp(context, 'pages/goods/index?id=1', token)
    await shows(topPage(page).getByText('河南一码通·畅游年卡'))
    await orderFromDetail(page)
    await payInSandbox(page, '支付宝支付')

    await expect.poll(() => page.url()).toContain('/#/pages/pay/result')
    const result = topPage(page)
    await shows(result.getByText('支付成功'))
    await shows(result.getByText('恭喜您一卡通已成功激活，快去使用吧！'))
    // Any digit will do, since the countdown is already running when this is read. The checks on
    // this screen have to finish before it moves on.
    await shows(result.getByText(/前往使用（\ds后自动跳转）/))
    // Moved on by itself once the count is spent.
    await expect.poll(() => page.url()).toContain('/#/pages/mycard/mycard')

    await page.goto(`${baseUrl()}/#/pages/order/list`)
    await topPage(page).locator('.order-card').first().click()
    await expect.poll(() => page.url()).toContain('/#/pages/order/detail')
    await topPage(page).getByRole('button', { name: '发货内容' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/order/dispatch/content')
    const content = topPage(page)
    await shows(content.getByText('待激活'))
    const code = (await content.locator('.dispatch__apicode').textContent())?.trim() ?? ''
    // Eight characters from 24 letters and 8 digits: I, O, 0 and 1 do not occur.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    await content.getByRole('button', { name: '复制' }).click()
    // Copying is asynchronous, so the success notice is awaited before the clipboard is read.
    await shows(page.getByText('复制成功'))
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

    await content.getByRole('button', { name: '前往激活' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/mycard/mycard')
    const cards = topPage(page)
    const binding = cards.locator('.activation-popup')
    // Nothing was typed here: the popup has to arrive with the delivered code already filled in.
    await expect.poll(() => binding.getByPlaceholder('请输入兑换码').inputValue()).toBe(code)
    await binding.getByRole('button', { name: '兑换' }).click()
    const completion = cards.locator('.complete-popup')
    await shows(completion.getByText('持卡人信息'))
    await completion.getByPlaceholder('请输入姓名').fill(HOLDER.name)
    await completion.getByPlaceholder('请输入身份证号').fill(HOLDER.idcard)
    await completion.getByPlaceholder('请输入手机号').fill(HOLDER.mobile)
    await completion.getByRole('button', { name: '确认' }).click()

    // The holder's name finds the card just completed, so this wait also shows that the details
    // entered in the popup were saved.
    const row = topPage(page)
      .locator('.mycard__card')
      .filter({ hasText: `归属人：${HOLDER.name}` })
    await shows(row)
    const cardNo = (await row.locator('.mycard__card-no').textContent())?.trim() ?? ''
    expect(cardNo).toMatch(/^HN\d{10}$/)
    await row.getByText('点我使用').click()
    await expect.poll(() => page.url()).toContain('/#/pages/admissioncode/index')
    const admission = topPage(page)
    await shows(admission.getByText(cardNo).first())
    await shows(admission.locator('img[src^="data:image/svg+xml"]').first())

    // The delivered code now reads as activated.
    await page.goto(`${baseUrl()}/#/pages/order/list?type=4`)
    await topPage(page).locator('.order-card').first().click()
    await topPage(page).getByRole('button', { name: '发货内容' }).click()
    await shows(topPage(page).getByText('已激活'))
    await context.close()
  })

  it('recharges with a gift, then pays an order by balance', async () => {
    const token = await loginToken(BALANCE_BUYER)
    const context = await phoneContext(browser)
    const page = await openApp(context, 'pages/pay/recharge', token)
    const recharge = topPage(page)
    await shows(recharge.getByText('当前余额（元）'))
    await recharge.locator('.recharge__amount').filter({ hasText: '100.00' }).click()
    // Checks that the amount is marked as chosen, gift included, before it is submitted.
    await shows(recharge.locator('.recharge__amount--on').filter({ hasText: '送10元' }))
    await recharge.getByRole('button', { name: '确认充值' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/pay/index')
    await payInSandbox(page, '支付宝支付')
    await shows(topPage(page).getByText('支付成功'))
    // The account is new, so the balance is exactly 100 paid plus 10 given. money asks once
    // without polling, which is why the success text is awaited first.
    expect(await money(token)).toBe('110.00')

    await page.goto(`${baseUrl()}/#/pages/goods/index?id=2`)
    await shows(topPage(page).getByText('河南一码通·豫西山水卡'))
    await orderFromDetail(page)
    const cashier = topPage(page)
    await shows(cashier.getByText('可用余额 ￥110.00'))
    // No payment method is picked, so the balance must be the one preselected. No sandbox follows
    // either; the cashier goes straight to the result.
    await cashier.getByRole('button', { name: '确认支付 ￥99.00' }).click()
    await expect.poll(() => page.url()).toContain('/#/pages/pay/result')
    await shows(topPage(page).getByText('支付成功'))
    // 110.00 less the order's 99.00 leaves 11.00, so the gift was spendable like the rest.
    expect(await money(token)).toBe('11.00')
    await context.close()
  })
})
