/*
 * Follows one share code from its making to the agent's team list, using two browsers. The agent's
 * page supplies the QR picture, which is written to a video file in a temporary folder, and the
 * second browser is then launched with that file as its camera. The steps depend on each other in
 * that order, so they form a single test. Afterwards the agent's context is used again to check
 * the result.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cameraFrame, writeY4m } from './camera'
import { api, launchBrowser, newAccount, openApp, phoneContext, topPage } from './harness'

/**
 * The agents' road: an agent makes three share codes on the materials screen, a second user scans one of
 * them through Chromium's fake camera (a video of the code's material QR) and joins as a subordinate, and the
 * agent's team lists them.
 */

let agentBrowser: Browser | undefined
/**
 * A second browser rather than a second context, because the camera video is a launch argument and
 * its file does not exist until the agent's code has been drawn.
 */
let scannerBrowser: Browser | undefined
let folder = ''

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumiva-sharecode-'))
})
// Browsers close before the folder goes, as the scanner's camera reads its video from there. The
// optional calls cover a test that failed before launching them.
afterAll(async () => {
  await agentBrowser?.close()
  await scannerBrowser?.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('share codes', () => {
  it('an agent makes 3 codes, a second user scans one and joins as subordinate, the team lists them', async () => {
    const agentToken = await newAccount('13700001501')
    const applied = await api('/addons/zelvane/commission.agent/apply', {
      token: agentToken,
      body: { realname: '王小明', mobile: '13700001501', agree: 1 },
    })
    expect(applied.body.code).toBe(1)

    agentBrowser = await launchBrowser()
    const agentContext = await phoneContext(agentBrowser)
    const agent = await openApp(agentContext, 'pages/login/material/index', agentToken)
    const materials = topPage(agent)
    // Waiting for the empty list first means the rows counted later come from this run's codes.
    await materials.getByText('数据为空').waitFor()
    await materials.getByRole('button', { name: '生成物料' }).click()
    await agent.getByLabel('生成数量').fill('3')
    await agent.getByRole('button', { name: '兑换' }).click()
    await expect.poll(() => agent.getByText('成功生成3个分享码').count()).toBe(1)
    const rows = materials.getByRole('row')
    // The head and three codes, each unbound.
    await expect.poll(() => rows.count()).toBe(4)
    await expect.poll(() => materials.getByRole('cell', { name: '未绑定' }).count()).toBe(3)
    const code = (await rows.nth(1).getByRole('cell').first().textContent())!.trim()
    // Eight characters from 2-9 and the capitals without I, L and O: 'K7M2PQ9X' would match,
    // 'K7M0PQ9X' would not because of the zero.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{8}$/)

    // The code's material: its QR picture becomes the second phone's camera picture.
    await rows.nth(1).click()
    // The picture is found by a name containing the code, so the material of another row would not
    // match.
    const picture = agent.getByRole('img', { name: `分享码 ${code} 的二维码` })
    await picture.waitFor()
    const video = join(folder, 'material.y4m')
    writeY4m(video, await cameraFrame(agent, (await picture.getAttribute('src'))!))

    const scannerToken = await newAccount('13700001502')
    scannerBrowser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
    const scanner = await openApp(
      await phoneContext(scannerBrowser, { permissions: ['camera'] }),
      'pages/login/Sweep/Sweep',
      scannerToken,
    )
    await topPage(scanner).getByRole('button', { name: '绑定' }).click()
    await scanner.getByText('是否绑定为下级代理商').waitFor()
    await scanner.getByRole('button', { name: '确定' }).click()
    await scanner.getByText('绑定成功').waitFor()

    // No token is passed here: the page relies on the login already held by the agent's context.
    const team = await openApp(agentContext, 'pages/commission/team')
    await topPage(team).getByText('用户1502').waitFor()
    // The team shows the number masked, keeping its first three and last four digits.
    await expect.poll(() => topPage(team).textContent()).toContain('137****1502')

    const again = await openApp(agentContext, 'pages/login/material/index')
    // The code is letters and digits only, as checked above, so it needs no escaping in the
    // pattern.
    const bound = topPage(again).getByRole('row', { name: new RegExp(code) })
    await expect.poll(() => bound.textContent()).toContain('已绑定')
  })
})
