/*
 * Walks one refund request through the app on a phone-sized browser: from a paid order's detail
 * page to the application form, then to the list, where the request is cancelled. The account and
 * order are prepared through the service beforehand, so the browser covers just the after-sales
 * steps. Browser and temporary folder are kept at file level so that cleanup can reach them even
 * when the test fails midway.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newAccount, openApp, paidCardOrder, phoneContext, topPage } from './harness'

/** After-sales on a shop order: a refund with a picture, listed as "申请中", then cancelled. */

let browser: Browser | undefined
let folder = ''
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumiva-aftersale-'))
})
afterAll(async () => {
  // The browser is launched inside the test, so it is still undefined here if an earlier step
  // failed.
  await browser?.close()
  rmSync(folder, { recursive: true, force: true })
})

/** A small PNG, 2×2 red. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

describe('after-sales', () => {
  it('asks for a refund on an order item with a picture, lists it as "申请中" and cancels it', async () => {
    const token = await newAccount('13700001701')
    const order = await paidCardOrder(token)
    const picture = join(folder, 'damage.png')
    writeFileSync(picture, PNG)

    browser = await launchBrowser()
    const page = await openApp(await phoneContext(browser), `pages/order/detail?id=${order.id}`, token)
    await topPage(page).getByRole('button', { name: '申请售后' }).click()
    // The URL is polled because the app changes its route after the click, without a page load to
    // wait for.
    await expect.poll(() => page.url()).toContain('/#/pages/order/aftersale/apply')
    const apply = topPage(page)
    await apply.getByText('河南一码通·畅游年卡').waitFor()
    // A card is delivered automatically: no return is offered.
    expect(await apply.getByRole('radio', { name: '退/换货' }).count()).toBe(0)
    await apply.getByRole('radio', { name: '仅退款' }).click()
    await apply.getByRole('button', { name: /申请原因/ }).click()
    // The reason picker is searched for on the whole page, not inside the form.
    await page.getByRole('radio', { name: '我不想要了' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await apply.getByLabel('联系方式').fill('13700001701')
    await apply.getByLabel('相关描述').fill('买重复了，申请退款')
    await apply.locator('input[type="file"]').setInputFiles(picture)
    // The preview shows that the file was accepted, and the vanished "上传中" label that its upload
    // has ended. Submitting sooner could send the form without its picture.
    await apply.locator('.van-uploader__preview').waitFor()
    await expect.poll(() => apply.getByText('上传中').count()).toBe(0)
    await apply.getByRole('button', { name: '提交' }).click()

    await expect.poll(() => page.url()).toContain('/#/pages/order/aftersale/list')
    const list = topPage(page)
    const card = list.locator('.aftersale-list__card').first()
    await expect.poll(() => card.textContent()).toContain('申请中')
    await expect.poll(() => card.textContent()).toContain('仅退款')
    await card.getByRole('button', { name: '取消申请' }).click()
    await page.getByText('确定要取消此申请吗？').waitFor()
    // Either wording of the confirm button is accepted. If several buttons match, last() takes the
    // one latest in the document.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .last()
      .click()
    // The text is read afresh on each poll, so the check waits until the cancelled state replaces
    // "申请中". The delete action checked next belongs to that state.
    await expect.poll(() => list.locator('.aftersale-list__card').first().textContent()).toContain('已取消')
    await expect.poll(() => list.locator('.aftersale-list__card').first().textContent()).toContain('删除')
  })
})
