import { toString } from 'qrcode'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardRecord } from '@/api/records'
import { emitAppEvent } from '@/framework/events'
import { installLocation } from '@/platform/location'
import { STORAGE_KEYS } from '@/platform/storage'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import { untilSettled } from '@/test/untilSettled'
import { createBrightnessProbe, createScreenAwakeProbe } from '@/test/platformProbes'
import { rotatingCodeText } from '@/utils/rotatingCode'
import Admission from './index.vue'
import { closeVerificationChannel, installChannelConnector } from './useVerificationChannel'

const CARD = '/addons/zelvane/card'
const QRCODE = `${CARD}/qrcode`
const KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8'
// A step starts here: 30 s of it are left.
const START = Date.UTC(2025, 5, 1, 2, 0, 0)

const CARDS: CardRecord[] = [1, 2].map((id) => ({
  id,
  card_no: `HN2024000${id}`,
  card_code: '826451',
  apicode: '',
  status: 2,
  cardholder: '李明',
  cardholder_idcard: '410102199003071230',
  cardholder_mobile: '13800000001',
  expiretime: 4_000_000_000,
  activationtime: 10 - id,
}))

function online(id: string, withKey: boolean) {
  return {
    code: 1,
    msg: '',
    data: {
      qrcode: `data:image/svg+xml;base64,online-${id}`,
      qrcode_expiration: 60,
      card_no: `HN2024000${id}`,
      status: 2,
      cardholder: '李明',
      cardholder_idcard: '410102199003071230',
      expiretime: 4_000_000_000,
      isprecontract: false,
      type: 1,
      ...(withKey
        ? {
            offline_key: {
              key_id: 50 + Number(id),
              card_id: Number(id),
              secret: KEY,
              step_seconds: 30,
              // The service's clock runs 5 s ahead of the phone's.
              server_time: START / 1000 + 5,
            },
          }
        : {}),
    },
  }
}

beforeEach(() => vi.useFakeTimers({ now: START }))
afterEach(() => {
  closeVerificationChannel()
  vi.useRealTimers()
})

/** The tab with a service that can be cut off, and the phone's screen services. */
async function openTab() {
  let reachable = true
  const unreachable = () => {
    throw new Error('offline')
  }
  const routes: Routes = {
    [`${CARD}/index`]: () => (reachable ? { code: 1, msg: '', data: CARDS } : unreachable()),
    [QRCODE]: (call: { query: Record<string, string> }) =>
      reachable ? online(call.query.id, true) : unreachable(),
    [`${CARD}/getCardEquity`]: () => (reachable ? { code: 1, msg: '', data: [] } : unreachable()),
    [`${CARD}/getUpgradeList`]: () => (reachable ? { code: 1, msg: '', data: [] } : unreachable()),
  }
  const channel = new Map<string, (...args: unknown[]) => void>()
  installChannelConnector({
    connect: () => ({
      on: (event, listener) => void channel.set(event, listener),
      emit: () => {},
      close: () => {},
    }),
  })
  const app = installFakeApp({
    loggedIn: true,
    storage: { 'user-store': JSON.stringify({ isLogin: true, userInfo: { id: 1001 } }) },
    routes,
  })
  installLocation({ getFix: async () => null })
  const awake = createScreenAwakeProbe()
  const bright = createBrightnessProbe()
  installTestNavigator(['pages/admissioncode/index'])
  const page = await mountPage(Admission, '/pages/admissioncode/index')
  await vi.advanceTimersByTimeAsync(0)
  const codeSrc = () => page.wrapper.find('img[alt="入场码"]').attributes('src')
  return {
    app,
    page,
    awake,
    bright,
    codeSrc,
    text: () => page.wrapper.text(),
    cut: () => void (reachable = false),
    /** The gate's verdict arriving over the channel. */
    verdict: (message: object) => channel.get('new_msg')?.(JSON.stringify(message)),
    /** The phone's screen runs on while Web Crypto works outside the fake clock. */
    settle: () => untilSettled(() => expect(codeSrc()).not.toMatch(/online-/)),
  }
}

describe('the admission code without the network', () => {
  it('draws a rotating 离线 code on the service clock from the key of the first code, and a new one each step', async () => {
    const tab = await openTab()
    expect(tab.codeSrc()).toBe('data:image/svg+xml;base64,online-1')
    expect(tab.text()).not.toContain('离线')
    // Held only once: the key came with the login's first code, and it is kept.
    expect(tab.app.storage.dump()[STORAGE_KEYS.offlinePasses]).toContain('"key_id":51')
    expect(tab.awake.isHeld()).toBe(true)
    expect(tab.bright.isRaised()).toBe(true)

    tab.cut()
    // The online code runs out; the service does not answer.
    await vi.advanceTimersByTimeAsync(60_000)
    await tab.settle()
    expect(tab.text()).toContain('离线')
    expect(tab.text()).toContain('当前无网络，已显示离线入场码')
    // 60 s on the phone's clock, 65 s on the service's: 25 s left of that step.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tab.text()).toContain('有效时间: 00:00:24')
    const first = tab.codeSrc()

    await vi.advanceTimersByTimeAsync(24_000)
    await untilSettled(() => expect(tab.codeSrc()).not.toBe(first))
    const step = Math.floor((START / 1000 + 90) / 30)
    const expected = await rotatingCodeText({ key_id: 51, card_id: 1, secret: KEY, step_seconds: 30 }, step)
    expect(expected).toMatch(/^LMVT\.1\.51\./)
    // The picture is the QR code of exactly that text.
    const svg = await toString(expected, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
    expect(atob(tab.codeSrc()!.split(',')[1])).toBe(svg)
    expect(tab.awake.isHeld()).toBe(true)
  })

  it('opens with the kept cards when the service cannot be reached at all, and offers 全部卡码 for several', async () => {
    const tab = await openTab()
    // Both cards' keys: the second card's comes when it is shown once.
    // The list holds every card, the current one first: the second row is the other card.
    await tab.page.wrapper
      .findAll('button')
      .filter((b) => b.text().includes('立即使用'))[1]
      .trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(tab.app.storage.dump()[STORAGE_KEYS.offlinePasses]).toContain('"key_id":52')
    expect(tab.text()).toContain('全部卡码')

    tab.cut()
    tab.page.context.hide.forEach((fn) => fn())
    await tab.page.show()
    await tab.settle()
    expect(tab.text()).toContain('离线')
    expect(tab.text()).toContain('HN20240001')
    expect(tab.text()).not.toContain('没有获取到您的卡')
  })

  it('lets the screen sleep once the verdict has come', async () => {
    const tab = await openTab()
    expect(tab.awake.isHeld()).toBe(true)
    tab.verdict({ code: 1, msg: '核销成功', data: { savemoney: '120.00', use_num: 1 } })
    expect(tab.awake.isHeld()).toBe(false)
    expect(tab.bright.isRaised()).toBe(false)
  })

  it('lets the screen sleep again when the tab is left, and holds it again at the next showing', async () => {
    const tab = await openTab()
    tab.page.context.hide.forEach((fn) => fn())
    expect(tab.awake.isHeld()).toBe(false)
    expect(tab.bright.isRaised()).toBe(false)
    emitAppEvent('logout', undefined)
    await tab.page.show()
    expect(tab.awake.isHeld()).toBe(true)
  })
})
