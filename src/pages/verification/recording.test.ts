/*
 * Mounts the records screen against a faked log route and checks how its list grows and what it
 * shows while empty. Each test installs the fake app before it mounts the screen, so the first
 * request already meets the faked route. Further pages are pulled by running the reachBottom
 * callbacks by hand; results are read from the rendered cards and the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import Recording from './recording.vue'

const LOG = '/addons/zelvane/card/verificationlog'

function row(n: number) {
  return {
    createtime: 1_748_750_400 + n,
    card_no: `HN2024000${n}`,
    cardholder: '李明',
    cardholder_idcard: '410102199003071230',
    cardholder_mobile: '13800000001',
  }
}

/**
 * Served for a page number missing from the table below, here page 4: a success without rows,
 * which must leave the three cards as they are.
 */
const EMPTY = { code: 1, msg: '', data: { data: [], current_page: 4, last_page: 2, total: 3 } }

describe('the records screen', () => {
  it('appends page after page and keeps asking past the last one', async () => {
    // Page 3 is a refusal with null data, past last_page 2. The screen must keep its rows and
    // still go on to ask for page 4.
    const pages: Record<string, unknown> = {
      '1': { code: 1, msg: '', data: { data: [row(1), row(2)], current_page: 1, last_page: 2, total: 3 } },
      '2': { code: 1, msg: '', data: { data: [row(3)], current_page: 2, last_page: 2, total: 3 } },
      '3': { code: 0, msg: '', data: null },
    }
    const app = installFakeApp({
      loggedIn: true,
      routes: { [LOG]: (call: { query: Record<string, string> }) => pages[call.query.page] ?? EMPTY },
    })
    installTestNavigator(['pages/verification/recording'])
    const screen = await mountPage(Recording, 'pages/verification/recording')
    const numbers = () => screen.wrapper.findAll('.recording__card').map((c) => c.text().match(/HN\d+/)?.[0])
    expect(numbers()).toEqual(['HN20240001', 'HN20240002'])
    expect(screen.wrapper.text()).toContain('核销成功')
    for (let i = 0; i < 3; i++) {
      screen.context.reachBottom.forEach((fn) => fn())
      // A turn of the real event loop lets the faked answer arrive before the next pull.
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    expect(numbers()).toEqual(['HN20240001', 'HN20240002', 'HN20240003'])
    expect(app.service.callsTo(LOG).map((c) => c.query.page)).toEqual(['1', '2', '3', '4'])
  })

  it.each([
    { answer: { code: 0, msg: '', data: null }, toasts: [] },
    {
      // A route given as a function may throw, which plays a request that got no answer; the plain
      // object above is an answered refusal.
      answer: () => {
        throw new TypeError('Failed to fetch')
      },
      toasts: ['网络异常，请检查网络后重试'],
    },
  ])(
    'shows "数据为空" while nothing came, and says so when nothing answered: $toasts',
    async ({ answer, toasts }) => {
      const app = installFakeApp({ loggedIn: true, routes: { [LOG]: answer } })
      installTestNavigator(['pages/verification/recording'])
      const screen = await mountPage(Recording, 'pages/verification/recording')
      expect(screen.wrapper.text()).toContain('数据为空')
      // The refusal's own toast comes from the request client (an empty msg gets its fallback).
      expect(app.toasts().filter((t) => t === '网络异常，请检查网络后重试')).toEqual(toasts)
    },
  )
})
