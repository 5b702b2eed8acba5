/*
 * Plays both sides of one conversation in a single browser, giving the phone and the operator
 * separate contexts. The account and its paid order are made first, then the phone sends a text
 * and the order, and the operator finds the conversation by its row and replies. The phone page
 * stays open throughout, since the last step looks for the reply there.
 */
import type { Browser } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  newAccount,
  openApp,
  operatorLogin,
  paidCardOrder,
  phoneContext,
  topPage,
} from './harness'

/**
 * The customer-service chat between a phone and the operator console: the user's message with an order card
 * reaches the console, and the operator's answer appears on the phone without a reload.
 */

let browser: Browser | undefined
// The browser is launched inside the test, after the account and order, so it is undefined if
// either of those fails.
afterAll(async () => {
  await browser?.close()
})

describe('the customer-service chat', () => {
  it('carries a message with an order card to the operator and brings the answer back live', async () => {
    const token = await newAccount('13700001601')
    const order = await paidCardOrder(token)
    browser = await launchBrowser()
    const phone = await openApp(await phoneContext(browser), 'pages/chat/index', token)
    const chat = topPage(phone)
    await chat.getByText('您好，有什么可以帮您？').waitFor()

    await chat.getByLabel('输入消息').fill('这个订单的年卡怎么激活？')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.getByRole('button', { name: '更多' }).click()
    await chat.getByRole('button', { name: '订单' }).click()
    const picked = phone.locator('.chat-picker__row', { hasText: order.order_sn })
    await picked.click()
    // Two rows, the question and the order card, must both reach the sent state before the console
    // is opened to look for them.
    await expect.poll(() => chat.locator('.chat__row[data-state="sent"]').count()).toBe(2)
    // The compact order card: one item, the count and the total.
    const card = chat.locator('.chat-order--compact')
    await expect.poll(() => card.textContent()).toContain('共1件商品')
    await expect.poll(() => card.textContent()).toContain('合计 ¥198.00')

    // A context of its own keeps the operator's login apart from the phone's storage. The name
    // shadows the global console for the rest of the test.
    const console = await (await phoneContext(browser)).newPage()
    await operatorLogin(console)
    await console.getByRole('link', { name: /客服会话/ }).click()
    const row = console.getByRole('row', { name: /用户1601/ })
    // The row previews the order, which was sent after the question.
    await expect.poll(() => row.textContent()).toContain(`[订单] ${order.order_sn}`)
    await row.getByRole('link', { name: '查看 / 处理' }).click()
    const transcript = console.locator('ol.chat')
    await expect.poll(() => transcript.textContent()).toContain('这个订单的年卡怎么激活？')
    await expect.poll(() => transcript.textContent()).toContain(`订单 ${order.order_sn}`)
    await console.getByLabel('回复内容').fill('您好，在「我的年卡」中输入兑换码并填写持卡人信息即可激活。')
    await console.getByRole('button', { name: '发送回复' }).click()
    await expect.poll(() => console.getByRole('status').textContent()).toContain('已回复')

    // Matches part of the longer reply. Nothing has acted on the phone since the order was sent.
    await chat.getByText('在「我的年卡」中输入兑换码').waitFor()
    expect(phone.url()).toContain('/#/pages/chat/index')
  })
})
