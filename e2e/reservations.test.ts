/*
 * Plays holder, operator and gate staff on pages of their own and passes one reservation between
 * them. The number read from the result page finds the operator's row, and the QR image from the
 * holder's detail page becomes the video that a second browser uses as its camera. These steps
 * depend on each other and cannot be reordered. Browsers, the second service and the temporary
 * folder sit in variables of the file, filled as the road goes on, so that the final hook can
 * release whatever exists even when a test stops halfway. The cinema test needs just the first
 * browser and a card of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  accountToken,
  baseUrl,
  holderWithCard,
  launchBrowser,
  launchCameraBrowser,
  openApp,
  operatorLogin,
  phoneContext,
  serviceAhead,
  topPage,
} from './harness'
import { cameraFrame, writeY4m } from './camera'
import type { RunningService } from './service'

/**
 * The two reservation roads. A holder books a scenic-spot visit for tomorrow from the admission code tab, the
 * operator approves it in the console, and the reservation's QR code is scanned through the fake camera: today's
 * gate refuses it, tomorrow's gate (a second service a day ahead on the same data) admits it once. And a cinema
 * fan books a screening from a cinema's page.
 */

// Cards of the reserving product kept in the seed for these roads, and fresh numbers of their holders.
const VISIT_CARD = { card_no: 'HN20250300', card_code: '620415' }
const FILM_CARD = { card_no: 'HN20250301', card_code: '734182' }
/**
 * Seconds, as serviceAhead takes them; chinaDay multiplies by 1000 for Date. Sharing the figure
 * keeps the second service's shift and the expected date one day apart from now.
 */
const DAY_SECONDS = 86_400

let browser: Browser | undefined
/**
 * Launched in the middle of the test, because its camera video can be made only once the approved
 * reservation shows its QR code.
 */
let cameraBrowser: Browser | undefined
let tomorrow: RunningService | undefined
let folder = ''

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lumiva-reservation-'))
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browsers close before the service they may still be talking to, and the folder goes last
  // because the camera browser was started on a video inside it.
  await browser?.close()
  await cameraBrowser?.close()
  await tomorrow?.stop()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Doubles as an assertion: waitFor rejects when nothing becomes visible in time. first() lets the
 * locator match several elements without a strictness error.
 */
function shows(locator: Locator) {
  return locator.first().waitFor({ state: 'visible' })
}

/** The operator's date (China time) `days` from now, YYYY-MM-DD. */
function chinaDay(days: number): string {
  // toISOString prints UTC, so eight hours are added to make it read like a clock in China. At
  // 17:00 UTC on 1 March, chinaDay(0) gives 2 March, since it is already 01:00 there, and
  // chinaDay(1) gives 3 March.
  return new Date(Date.now() + days * DAY_SECONDS * 1000 + 8 * 3_600_000).toISOString().slice(0, 10)
}

/**
 * Keys are placeholder texts. getByPlaceholder accepts a partial match and fill fails on several
 * matches, so a key must single out one field of the top page.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await topPage(page).getByPlaceholder(placeholder).fill(value)
  }
}

/**
 * Only presses the button. What gets scanned is fixed by the video the browser was launched with,
 * so a repeated scan presents the same reservation.
 */
async function scan(page: Page) {
  await topPage(page).getByRole('button', { name: '点击开始核销' }).click()
}

describe('a scenic-spot reservation', () => {
  it("is booked for tomorrow, approved by the operator, and admits once at tomorrow's gate", async () => {
    const token = await holderWithCard('13600000300', VISIT_CARD)
    const holder = await openApp(await phoneContext(browser!), 'pages/admissioncode/index', token)
    // The card number must be on screen before the button is pressed, as the address that follows
    // has to carry it.
    await expect.poll(() => topPage(holder).textContent()).toContain(VISIT_CARD.card_no)
    await topPage(holder).getByRole('button', { name: '预约景区' }).click()
    await expect
      .poll(() => holder.url())
      .toContain(`/#/pagesmenu/subscribe/subscribe?id=2&cardno=${VISIT_CARD.card_no}`)
    await shows(topPage(holder).getByText('精选景点'))
    await topPage(holder).getByRole('button', { name: '龙门石窟' }).click()

    await expect.poll(() => holder.url()).toContain('/#/pagesmenu/subscribe/scenicdetail')
    await fill(holder, {
      请输入游客姓名: '王小明',
      请输入身份证号: '410102199003071230',
      请输入手机号: '13912345678',
      请输入联系人姓名: '王大明',
      请输入联系人电话: '13887654321',
    })
    await topPage(holder).getByRole('button', { name: /^明天/ }).click()
    await topPage(holder).getByRole('button', { name: '立即预约' }).click()
    await shows(holder.getByText('预约成功'))
    await expect.poll(() => holder.url()).toContain('/#/pagesmenu/subscribe/result?id=')
    const result = topPage(holder)
    await shows(result.getByText('预约提交成功'))
    // textContent returns whatever is there at that moment. Polling for the number first is what
    // lets the non-null assertion on the match below hold.
    await expect.poll(() => result.textContent()).toMatch(/预约订单号:YY\d+/)
    const sn = /预约订单号:(YY\d+)/.exec((await result.textContent()) ?? '')![1]
    expect(await result.textContent()).toContain(`预约时间:${chinaDay(1)}`)

    await result.getByRole('button', { name: '查看预约' }).click()
    await expect.poll(() => holder.url()).toContain('/#/pagesmenu/subscribe/mysubscribe')
    const row = topPage(holder).locator('.my-reservations__row').first()
    await expect.poll(() => row.textContent()).toContain('预约:龙门石窟')
    expect(await row.textContent()).toContain('待审核')

    // The operator approves it.
    const operator = await (await phoneContext(browser!)).newPage()
    await operatorLogin(operator)
    await operator.goto(`${baseUrl()}/operator/reservations`)
    // The number consists of YY and digits, so it goes into the pattern without escaping and picks
    // this reservation's row among others.
    await operator
      .getByRole('row', { name: new RegExp(sn) })
      .getByRole('button', { name: '通过' })
      .click()
    await expect.poll(() => operator.getByRole('status').textContent()).toBe(`预约 ${sn} 已通过`)

    // The holder sees it approved, with its admission code.
    await topPage(holder).getByRole('tab', { name: '预约成功' }).click()
    await expect
      .poll(() => topPage(holder).locator('.my-reservations__row').first().textContent())
      .toContain('审核成功')
    await topPage(holder).locator('.my-reservations__row').first().click()
    await expect.poll(() => holder.url()).toContain('/#/pagesmenu/subscribe/detail?id=')
    const detail = topPage(holder)
    await shows(detail.getByText('入场二维码', { exact: true }))
    expect(await detail.textContent()).toContain(`请于预约时间:${chinaDay(1)}日前往景区使用`)
    const code = detail.getByRole('img', { name: '入场二维码' })
    await shows(code)
    const src = (await code.getAttribute('src'))!
    expect(src).toMatch(/^data:image\/svg\+xml;base64,/)

    const video = join(folder, 'reservation.y4m')
    // The video has to be complete on disk before the next line, since the browser receives its
    // path at launch.
    writeY4m(video, await cameraFrame(holder, src))
    cameraBrowser = await launchCameraBrowser(video)
    const staffToken = await accountToken('13800000002', 'lumiva123')
    // The camera is granted in advance, so no permission prompt stands between the button and the
    // scan.
    const staffContext = await phoneContext(cameraBrowser, { permissions: ['camera'] })

    // Today's gate: the visit is tomorrow.
    const today = await openApp(staffContext, 'pages/index/index', staffToken)
    await scan(today)
    await expect.poll(() => today.url()).toContain('/#/pages/verification/fail')
    await expect
      .poll(() => topPage(today).textContent())
      .toContain(`失败原因：该预约仅限${chinaDay(1)}当天入园`)

    // Tomorrow's gate admits it once.
    tomorrow = await serviceAhead(DAY_SECONDS)
    // Opened by hand because the address is the second service's. The page shares staffContext
    // with today's gate, and so its camera permission.
    const gate = await staffContext.newPage()
    await gate.goto(`${tomorrow.baseUrl}/#/pages/index/index`)
    await scan(gate)
    await expect.poll(() => gate.url()).toContain('/#/pages/verification/succeed')
    const admitted = topPage(gate)
    await expect.poll(() => admitted.textContent()).toContain('核销成功')
    // The title bar shows "核销成功" before the screen's own chunk has drawn its lines.
    await expect.poll(() => admitted.textContent()).toContain(`持卡号：${VISIT_CARD.card_no}`)
    const text = (await admitted.textContent()) ?? ''
    expect(text).toContain(`持卡号：${VISIT_CARD.card_no}`)
    expect(text).toContain('持卡人：王小明')
    // Of the eighteen characters typed in the booking, the first six and last four stay readable
    // and the eight between, the birth date, are masked.
    expect(text).toContain('身份证号：410102********1230')
    expect(text).toContain('预约景区：龙门石窟')
    expect(text).toContain(`预约日期：${chinaDay(1)}`)

    await admitted.getByRole('button', { name: '继续核销' }).click()
    await expect.poll(() => gate.url()).toContain('/#/pages/index/index')
    // The video has not changed, so this is the same code again, now already used.
    await scan(gate)
    await expect.poll(() => gate.url()).toContain('/#/pages/verification/fail')
    // Shown again, the reservation tells when and where it entered.
    await expect
      .poll(() => topPage(gate).textContent())
      .toMatch(/失败原因：该预约已于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d在龙门石窟入园，请勿重复核销/)
  })
})

describe('a cinema appointment', () => {
  it('goes from the cinema list to a screening, books it with a card and shows it in "我的预约"', async () => {
    const token = await holderWithCard('13600000301', FILM_CARD)
    const page = await openApp(await phoneContext(browser!), 'pagesmenu/cinema/cinema', token)
    const list = topPage(page)
    // Waiting for the three rows comes first: on a list still loading, the check below for an
    // absent cinema would pass without proving anything.
    await expect.poll(() => list.locator('.cinemas__row').count()).toBe(3)
    expect(await list.textContent()).not.toContain('南阳星光影城')
    await list.locator('.cinemas__row', { hasText: '郑州万象影城' }).click()

    await expect.poll(() => page.url()).toContain('/#/pagesmenu/cinema/detail/detail?id=')
    const cinema = topPage(page)
    await shows(cinema.getByText('持卡观影须知'))
    const screening = cinema.locator('.cinema-detail__screening', { hasText: '豫西山水卡' }).first()
    await shows(screening)
    // The title is taken from the screening itself and reused on the form and in the reservation
    // list, so the test does not depend on which film comes first.
    const film = (await screening.locator('strong').textContent())!
    await screening.click()

    await expect.poll(() => page.url()).toContain('/#/pagesmenu/cinema/appointment?id=')
    const form = topPage(page)
    await shows(form.getByText(film))
    await form.getByRole('button', { name: /^明天/ }).click()
    await form.getByText('请选择卡号').click()
    await shows(page.locator('.van-picker').getByText(FILM_CARD.card_no))
    // Nothing is chosen in the picker, so it must open with this card selected; the next line
    // confirms that the form took it over.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await shows(form.getByText(FILM_CARD.card_no))
    await fill(page, { 请输入游客姓名: '赵敏', 请输入手机号: '13600000301' })
    await form.getByRole('button', { name: '立即预约' }).click()

    await expect.poll(() => page.url()).toContain('/#/pagesmenu/cinema/result?info=')
    const result = topPage(page)
    await shows(result.getByText('预约提交成功'))
    const text = (await result.textContent()) ?? ''
    expect(text).toMatch(/预约订单号:YY\d+/)
    expect(text).toContain('预约姓名:赵敏')
    // The form was given a name and a mobile number but no identity number, so the booking must
    // have supplied this one itself.
    expect(text).toContain('预约身份证号:410102199003071230')
    await result.getByRole('button', { name: '查看预约' }).click()
    await expect.poll(() => page.url()).toContain('/#/pagesmenu/subscribe/mysubscribe')
    const row = topPage(page).locator('.my-reservations__row').first()
    await expect.poll(() => row.textContent()).toContain(`预约:郑州万象影城《${film}》`)
    expect(await row.textContent()).toContain('待审核')
  })
})
