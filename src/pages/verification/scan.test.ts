/*
 * Drives the continuous scan screen with a fake camera, fake feedback and a fake check route, and
 * follows each code from reading to verdict and back to scanning. The clock is faked, so the time
 * a verdict stays and the window for a repeated code pass only when a test advances them. openGate
 * installs the fakes before mounting because the screen opens the camera as it mounts.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFeedback, type SignalKind } from '@/platform/feedback'
import { installScanner } from '@/platform/scanner'
import { createScreenAwakeProbe } from '@/test/platformProbes'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { formatDateTime } from '@/utils/common'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Scan from './scan.vue'
import { NO_ANSWER_REASON, SAME_SHOWING_MS, VERDICT_SHOWN_MS } from './useContinuousScan'

const CHECK = '/addons/zelvane/card/checkQrcode'
const ADMITTED = {
  code: 1,
  msg: '核销成功',
  data: { card_no: 'HN20240001', cardholder: '李明', jingdian_name: '龙门石窟', verification_time: 1 },
}
// 2025-06-01 10:00:00 in China.
const USED_AT = Date.UTC(2025, 5, 1, 2, 0, 0) / 1000
/**
 * Refused like any code 0, but the time and site in its data turn the verdict from error to
 * warning. With null data the same code would give an error.
 */
const USED = {
  code: 0,
  msg: '该入场码已于2025-06-01 10:00:00在龙门石窟使用，请勿重复核销',
  data: { verification_time: USED_AT, jingdian_name: '龙门石窟' },
}

// Date is faked along with the timers, so the age of a reading and the verdict's timer run on one
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The continuous scan screen with a camera the test holds codes up to. */
async function openGate(routes: Routes) {
  const app = installFakeApp({ loggedIn: true, routes })
  // Does nothing until openStream hands over the screen's callback; after that, hold can feed it
  // codes.
  let read: (text: string) => void = () => {}
  const camera = { open: 0, paused: false, stopped: 0 }
  installScanner({
    scanQr: async () => null,
    async openStream(_host, onText) {
      camera.open += 1
      // A paused camera drops its readings, so a code held up during a verdict never reaches the
      // screen.
      read = (text) => !camera.paused && onText(text)
      return {
        pause: () => void (camera.paused = true),
        resume: () => void (camera.paused = false),
        stop: () => void (camera.stopped += 1),
      }
    },
  })
  const signals: SignalKind[] = []
  installFeedback({ prime: () => {}, signal: (kind) => void signals.push(kind) })
  const awake = createScreenAwakeProbe()
  installTestNavigator(['pages/index/index', 'pages/verification/scan'])
  const page = await mountPage(Scan, '/pages/verification/scan')
  // The stream opens asynchronously; until it has, the phase is not yet scanning and a reading
  // would be ignored.
  await flushPromises()
  const hold = async (text: string) => {
    read(text)
    await flushPromises()
  }
  return { app, page, camera, signals, awake, hold, text: () => page.wrapper.text() }
}

describe('continuous verification', () => {
  it('checks each new code, shows the verdict full screen with its signal, then takes the next', async () => {
    const gate = await openGate({
      [CHECK]: (call: { body: { qrcode: string } }) => (call.body.qrcode === 'A' ? ADMITTED : USED),
    })
    expect(gate.camera.open).toBe(1)
    expect(gate.awake.isHeld()).toBe(true)

    await gate.hold('A')
    expect(gate.text()).toContain('核销成功')
    expect(gate.text()).toContain('李明')
    expect(gate.text()).toContain('本次已核销 1')
    expect(gate.signals).toEqual(['success'])
    // Paused before the request was sent, and kept so until the verdict goes away.
    expect(gate.camera.paused).toBe(true)

    await vi.advanceTimersByTimeAsync(VERDICT_SHOWN_MS.success)
    expect(gate.page.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(gate.camera.paused).toBe(false)

    await gate.hold('B')
    const verdict = gate.page.wrapper.find('.gate__verdict--warning')
    expect(verdict.text()).toContain('该码已使用')
    // The phone writes the time in its own zone, as every record screen does.
    expect(verdict.text()).toContain(formatDateTime(USED_AT))
    expect(verdict.text()).toContain('龙门石窟')
    expect(gate.signals).toEqual(['success', 'warning'])
    // A tap moves on before the time is up.
    await verdict.trigger('click')
    // No time was advanced here: the tap itself ended a verdict that would have stayed 3500 ms.
    expect(gate.page.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(gate.app.service.callsTo(CHECK).map((c) => c.body)).toEqual([{ qrcode: 'A' }, { qrcode: 'B' }])
    // No indicator or toast of the request client over the verdicts.
    expect(gate.app.toasts()).toEqual([])
    expect(gate.app.ui.loading.shown).toBe(0)
  })

  // The codes differ in their last two parts, yet must count as one showing. Each reading renews
  // the window: ten readings 500 ms apart span 5000 ms, longer than SAME_SHOWING_MS, but no gap
  // reaches 4000 ms, so nothing is sent again.
  it('never sends the same code again while it stays in view, nor a rotating code of the same card', async () => {
    const gate = await openGate({ [CHECK]: ADMITTED })
    await gate.hold('LMVT.12.7.100.mac-a')
    await vi.advanceTimersByTimeAsync(VERDICT_SHOWN_MS.success)
    // Still held up, read on every frame, and rotated to its next step meanwhile.
    for (let i = 0; i < 10; i++) {
      await gate.hold(i < 5 ? 'LMVT.12.7.100.mac-a' : 'LMVT.12.7.101.mac-b')
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(gate.app.service.callsTo(CHECK)).toHaveLength(1)
    // Taken away for a while and shown again: a new showing.
    await vi.advanceTimersByTimeAsync(SAME_SHOWING_MS)
    // The last reading was 500 + 4000 = 4500 ms ago, past the 4000 ms window, so the card is sent
    // a second time.
    await gate.hold('LMVT.12.7.102.mac-c')
    expect(gate.app.service.callsTo(CHECK)).toHaveLength(2)
  })

  it('shows a refusal in red, and a scan without answer as a network failure that may be tried again', async () => {
    let offline = false
    const gate = await openGate({
      [CHECK]: () => {
        if (offline) throw new Error('offline')
        return { code: 0, msg: '无效的入场码，请持卡人出示Lumiva入场码', data: null }
      },
    })
    await gate.hold('X')
    expect(gate.page.wrapper.find('.gate__verdict--error').text()).toContain('无效的入场码')
    expect(gate.signals).toEqual(['error'])
    await vi.advanceTimersByTimeAsync(VERDICT_SHOWN_MS.error)

    offline = true
    await gate.hold('Y')
    expect(gate.page.wrapper.find('.gate__verdict--error').text()).toContain(NO_ANSWER_REASON)
    await vi.advanceTimersByTimeAsync(VERDICT_SHOWN_MS.error)
    offline = false
    // Only 3500 ms have passed since Y was first read, less than the 4000 ms window. It is sent
    // again because a scan without answer is forgotten at once; the calls are then X, Y and Y.
    await gate.hold('Y')
    expect(gate.app.service.callsTo(CHECK)).toHaveLength(3)
  })

  it('turns the camera off and lets the screen sleep when another screen covers it', async () => {
    const gate = await openGate({ [CHECK]: ADMITTED })
    gate.page.context.hide.forEach((fn) => fn())
    expect(gate.camera.stopped).toBe(1)
    expect(gate.awake.isHeld()).toBe(false)
    await gate.page.show()
    // The stopped stream is not resumed: coming back opens a new one, hence the second open.
    expect(gate.camera.open).toBe(2)
  })
})
