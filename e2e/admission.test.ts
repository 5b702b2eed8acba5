import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cameraFrame, writeY4m } from './camera'
import { accountToken, holderWithCard, launchBrowser, openApp, phoneContext, topPage } from './harness'

/**
 * The road of one admission on two phones: the holder shows the code, the staff member scans it through
 * Chromium's fake camera (a video written from the holder's QR picture), both sides see the verdict, and a
 * second scan of the same code is refused.
 */

// A holder of this file's own: a verdict reaches every phone of the holder, so the shared traveller's cards are
// never scanned.
const HOLDER_MOBILE = '13600000404'
const CARD = { card_no: 'HN20250404', card_code: '380627' }
const HOLDER = { cardholder: '李明', cardholder_idcard: '410102199003071230' }

let holderBrowser: Browser | undefined
let staffBrowser: Browser | undefined
let folder = ''

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumiva-camera-'))
})
afterAll(async () => {
  await holderBrowser?.close()
  await staffBrowser?.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('the admission road', () => {
  it('admits the holder once: both phones see the verdict, a second scan is refused with the reason', async () => {
    const [holderToken, staffToken] = await Promise.all([
      holderWithCard(HOLDER_MOBILE, CARD, HOLDER),
      accountToken('13800000002', 'lumiva123'),
    ])

    holderBrowser = await launchBrowser()
    const holder = await openApp(await phoneContext(holderBrowser), 'pages/admissioncode/index', holderToken)
    const tab = topPage(holder)
    const code = tab.locator('img[alt="入场码"]')
    await code.waitFor()
    await expect.poll(() => tab.textContent()).toContain(CARD.card_no)
    await expect.poll(() => tab.textContent()).toMatch(/有效时间: 00:00:\d\d/)
    const src = await code.getAttribute('src')
    expect(src).toMatch(/^data:image\/svg\+xml;base64,/)

    const video = join(folder, 'code.y4m')
    writeY4m(video, await cameraFrame(holder, src!))

    // The camera file is fixed per browser launch, so the staff phone starts once the video exists.
    staffBrowser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
    const staffContext = await phoneContext(staffBrowser, { permissions: ['camera'] })
    const staff = await openApp(staffContext, 'pages/index/index', staffToken)
    const home = topPage(staff)
    await home.getByRole('button', { name: '点击开始核销' }).click()

    await expect.poll(() => staff.url()).toContain('/#/pages/verification/succeed')
    const verdict = topPage(staff)
    await expect.poll(() => verdict.textContent()).toContain('核销成功')
    await expect.poll(() => verdict.textContent()).toContain(CARD.card_no)
    await expect.poll(() => verdict.textContent()).toContain('李明')

    await expect.poll(() => holder.url()).toContain('/#/pagesmenu/verresult/versuccess')
    const holderVerdict = topPage(holder)
    await expect.poll(() => holderVerdict.textContent()).toContain('审核成功')
    await expect.poll(() => holderVerdict.textContent()).toContain('本次已为您节省120.00元')
    // The first visit of the card brings the campaign popup.
    await holder.getByRole('img', { name: '首次入园礼' }).waitFor()

    // "继续核销" goes back to the panel; the same code again is refused on the staff side with the reason.
    await verdict.getByRole('button', { name: '继续核销' }).click()
    await expect.poll(() => staff.url()).toContain('/#/pages/index/index')
    await topPage(staff).getByRole('button', { name: '点击开始核销' }).click()
    await expect.poll(() => staff.url()).toContain('/#/pages/verification/fail')
    // The refusal says when and where the code was used.
    await expect
      .poll(() => topPage(staff).textContent())
      .toMatch(/失败原因：该入场码已于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d在龙门石窟使用，请勿重复核销/)
    // The holder's phone learns it too.
    await expect.poll(() => holder.url()).toContain('/#/pagesmenu/verresult/verfail')
    await expect
      .poll(() => topPage(holder).textContent())
      .toMatch(/失败原因: 该入场码已于.+在龙门石窟使用，请勿重复核销/)
  })
})
