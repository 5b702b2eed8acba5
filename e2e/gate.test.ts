import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cameraFrame, writeY4m } from './camera'
import { accountToken, api, holderWithCard, launchBrowser, openApp, phoneContext, topPage } from './harness'

/**
 * The gate without signal: a holder whose phone cannot reach the service shows a rotating 离线 code that the
 * staff phone admits once; the app opens from its service worker with no network at all; the screen is kept
 * awake exactly while a code shows; a family's cards show together on 全部卡码.
 */

const browsers: Browser[] = []
let folder = ''

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumiva-gate-'))
})
afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()))
  rmSync(folder, { recursive: true, force: true })
})

async function browser(args: string[] = []): Promise<Browser> {
  const launched = await launchBrowser(args)
  browsers.push(launched)
  return launched
}

/** A holder's phone that may keep its screen awake, as a phone's browser lets a visible page do. */
async function holderPhone(): Promise<BrowserContext> {
  return phoneContext(await browser(), { permissions: ['screen-wake-lock'] })
}

function screenAwake(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.documentElement.dataset.screenAwake)
}

const code = (page: Page) => topPage(page).locator('img[alt="入场码"]')

/** Waits for the 离线 mark and returns the offline code's picture. */
async function offlineCode(page: Page): Promise<string> {
  await topPage(page).locator('.code-card__offline').waitFor()
  const src = await code(page).getAttribute('src')
  expect(src).toMatch(/^data:image\/svg\+xml;base64,/)
  return src!
}

describe('admission codes without the network', () => {
  it('shows a rotating 离线 code that the gate admits once, then refuses with the earlier use', async () => {
    const holderToken = await holderWithCard('13600000400', { card_no: 'HN20250400', card_code: '402816' })
    const holderContext = await holderPhone()
    const holder = await openApp(holderContext, 'pages/admissioncode/index', holderToken)
    await code(holder).waitFor()
    await expect.poll(() => topPage(holder).textContent()).toContain('HN20250400')
    expect(await topPage(holder).locator('.code-card__offline').count()).toBe(0)
    await expect.poll(() => screenAwake(holder)).toBe('held')

    // The service becomes unreachable: every call is refused on the way.
    await holderContext.route(/\/(addons|api|socket\.io)\//, (route) => route.abort('internetdisconnected'))
    await topPage(holder).getByRole('button', { name: '点击刷新' }).click()
    const offline = await offlineCode(holder)
    expect(await topPage(holder).textContent()).toContain('当前无网络，已显示离线入场码')
    await expect.poll(() => screenAwake(holder)).toBe('held')

    const video = join(folder, 'offline-code.y4m')
    writeY4m(video, await cameraFrame(holder, offline))
    const staffBrowser = await browser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
    const staffToken = await accountToken('13800000002', 'lumiva123')
    const staff = await openApp(
      await phoneContext(staffBrowser, { permissions: ['camera'] }),
      'pages/index/index',
      staffToken,
    )

    const checks: string[] = []
    staff.on('request', (request) => {
      if (request.url().includes('/card/checkQrcode')) checks.push(request.url())
    })
    // 连续核销: the camera stays open, the verdict fills the screen.
    await topPage(staff).getByRole('button', { name: '连续核销' }).click()
    await expect.poll(() => staff.url()).toContain('/#/pages/verification/scan')
    const admitted = topPage(staff).locator('.gate__verdict--success')
    await admitted.waitFor()
    expect(await admitted.textContent()).toContain('核销成功')
    expect(await admitted.textContent()).toContain('HN20250400')
    await expect.poll(() => topPage(staff).textContent()).toContain('本次已核销 1')
    // Still in view after the verdict: the same code is not sent again. Once the verdict has gone the camera
    // reads on; when its video has run on a few seconds more, a code sent again would have been sent.
    await admitted.waitFor({ state: 'detached' })
    const camera = topPage(staff).locator('video')
    const resumedAt = await camera.evaluate((v: HTMLVideoElement) => v.currentTime)
    await expect
      .poll(() => camera.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(resumedAt + 3)
    expect(checks).toHaveLength(1)
    expect(await topPage(staff).locator('.gate__verdict--warning').count()).toBe(0)

    // Shown again through a single scan, it is refused with when and where it was used.
    await topPage(staff).getByRole('button', { name: '返回' }).click()
    await topPage(staff).getByRole('button', { name: '点击开始核销' }).click()
    await expect.poll(() => staff.url()).toContain('/#/pages/verification/fail')
    await expect
      .poll(() => topPage(staff).textContent())
      .toMatch(/失败原因：该入场码已于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d在龙门石窟使用，请勿重复核销/)
  })

  it('opens from the service worker with the network cut before the page loads, and shows the offline code', async () => {
    const token = await holderWithCard('13600000401', { card_no: 'HN20250401', card_code: '913574' })
    const context = await holderPhone()
    const page = await openApp(context, 'pages/admissioncode/index', token)
    await code(page).waitFor()
    // The worker has installed and cached the app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    await context.setOffline(true)
    await page.reload()
    await offlineCode(page)
    await expect.poll(() => topPage(page).textContent()).toContain('HN20250401')
    await expect.poll(() => screenAwake(page)).toBe('held')

    // Leaving the tab lets the screen sleep again.
    await topPage(page).getByText('首页').first().click()
    await expect.poll(() => page.url()).toContain('/#/pages/index/index')
    await expect.poll(() => screenAwake(page)).toBeUndefined()
    await context.close()
  })
})

describe('全部卡码', () => {
  it("shows every activated card's code with its holder on one screen", async () => {
    const token = await holderWithCard('13600000402', { card_no: 'HN20250402', card_code: '268035' })
    const second = { card_no: 'HN20250403', card_code: '755149' }
    expect((await api('/addons/zelvane/card/cardCodeToUser', { body: second, token })).body.code).toBe(1)
    const activated = await api('/addons/zelvane/card/bind', {
      body: {
        ...second,
        cardholder: '赵小敏',
        cardholder_idcard: '410102201503071237',
        cardholder_mobile: '13600000402',
      },
      token,
    })
    expect(activated.body).toMatchObject({ code: 1 })

    const context = await holderPhone()
    const page = await openApp(context, 'pages/admissioncode/index', token)
    await code(page).waitFor()
    await topPage(page)
      .getByRole('button', { name: /全部卡码/ })
      .click()
    await expect.poll(() => page.url()).toContain('/#/pages/admissioncode/all')
    const tiles = topPage(page).locator('.all-codes__tile')
    await expect.poll(() => tiles.count()).toBe(2)
    await expect.poll(() => topPage(page).locator('.all-codes__qr').count()).toBe(2)
    const text = await topPage(page).textContent()
    expect(text).toContain('赵小敏')
    expect(text).toContain('赵敏')
    expect(text).toMatch(/有效时间: 00:0\d:\d\d/)
    await expect.poll(() => screenAwake(page)).toBe('held')
    await context.close()
  })
})
