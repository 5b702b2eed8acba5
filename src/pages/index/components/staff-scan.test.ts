/*
 * Mounts the staff scan over a fake app, a fake scanner and a test navigator, and checks where a
 * scan result leads. `scanWith` installs the fakes, presses the first button and waits for things
 * to settle; the tests then read the recorded calls, toasts, signals and page stack. The mounted
 * wrapper sits at module level, so a test can press another button and `afterEach` can unmount it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { currentPage, stackPaths } from '@/framework/navigator'
import { installFeedback, type SignalKind } from '@/platform/feedback'
import { installScanner } from '@/platform/scanner'
import { installFakeApp, type Routes } from '@/test/fakeApp'
import { installTestNavigator } from '@/test/mountPage'
import StaffScan from './staff-scan.vue'

const CHECK = '/addons/zelvane/card/checkQrcode'

let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => wrapper?.unmount())

/**
 * `result` is what the fake scanner hands back; null stands for a scanner closed without a
 * reading. The fakes are installed before the mount because the button is pressed in here, before
 * the caller gets control back.
 */
async function scanWith(result: string | null, routes: Routes = {}) {
  const app = installFakeApp({ loggedIn: true, routes })
  installScanner({ scanQr: async () => result, openStream: async () => null })
  installTestNavigator(['pages/index/index'])
  wrapper = mount(StaffScan, { attachTo: document.body })
  expect(wrapper.text()).toContain('请扫描Lumiva旅游一卡通二维码')
  await wrapper.find('button').trigger('click')
  await flushPromises()
  return app
}

describe('the staff scan', () => {
  it('does nothing when the scanner is closed', async () => {
    const app = await scanWith(null)
    expect(app.service.calls).toEqual([])
    expect(app.toasts()).toEqual([])
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('sends the scanned text unchanged and opens the success screen with the card as JSON', async () => {
    // The quotes inside the cardholder's name must survive being written as JSON into the page
    // query and parsed again.
    const verified = {
      card_no: 'HN20240001',
      cardholder: '李明 "小李"',
      cardholder_idcard: '410102199003071230',
      cardholder_mobile: '13800000001',
      verification_time: 0,
    }
    // The text carries `+`, `/`, `=` and `&`, which a careless URL encoding or decoding step would
    // alter.
    const app = await scanWith('LMV1.a+b/c=.d&e', { [CHECK]: { code: 1, msg: '核销成功', data: verified } })
    expect(app.service.callsTo(CHECK)[0].body).toEqual({ qrcode: 'LMV1.a+b/c=.d&e' })
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/verification/succeed'])
    expect(JSON.parse(currentPage()!.query.data)).toEqual(verified)
  })

  it('opens the failure screen with the reason under name, even an empty one', async () => {
    await scanWith('LMV1.x.y', { [CHECK]: { code: 0, msg: '', data: null } })
    expect(stackPaths().at(-1)).toBe('pages/verification/fail')
    // Compared as a raw string, so an empty reason must still appear as a `name` key and not be
    // dropped.
    expect(currentPage()!.query.data).toBe('{"name":""}')
  })

  // Both refusals have code 0; the one whose data holds an earlier verification sounds a warning,
  // the one with null data an error.
  it.each([
    { answer: { code: 1, msg: '核销成功', data: {} }, signal: 'success' },
    {
      answer: { code: 0, msg: '已使用', data: { verification_time: 1, jingdian_name: '龙门石窟' } },
      signal: 'warning',
    },
    { answer: { code: 0, msg: '无效的入场码', data: null }, signal: 'error' },
  ])('sounds "$signal" for the verdict', async ({ answer, signal }) => {
    const signals: SignalKind[] = []
    installFeedback({ prime: () => {}, signal: (kind) => void signals.push(kind) })
    await scanWith('LMV1.x.y', { [CHECK]: answer })
    expect(signals).toEqual([signal])
  })

  it('opens continuous scanning from its own button', async () => {
    await scanWith(null)
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '连续核销')!
      .trigger('click')
    await flushPromises()
    expect(stackPaths().at(-1)).toBe('pages/verification/scan')
  })

  it('says "请先登录" when no answer comes', async () => {
    const app = await scanWith('LMV1.x.y', {
      [CHECK]: () => {
        throw new Error('offline')
      },
    })
    expect(app.toasts()).toContain('请先登录')
    expect(stackPaths()).toEqual(['pages/index/index'])
  })
})
