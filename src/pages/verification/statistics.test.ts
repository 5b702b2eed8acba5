/*
 * Checks the month span on its own, then the statistics screen against a faked route that serves
 * both the kept periods and a chosen month. Time is held at a fixed moment and moves only when a
 * test advances it, so a number is read after settle has let its count finish. Tests that open the
 * month picker look for it in document.body, outside the mounted wrapper, and unmount the screen
 * at the end.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import { monthSpan } from './monthSpan'
import Statistics from './statistics.vue'
import { COUNT_DURATION_MS } from './useCountUp'

const STATS = '/addons/zelvane/card/statistics'
/**
 * Four different values, so a number on screen tells which period it came from.
 */
const KEPT = { todayNum: 3, yesterdayNum: 5, sevenNum: 21, thirtyNum: 88 }

// The screen's month and the test's are one fixed moment: a run across the turn of a month cannot split them.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date(2025, 5, 1, 10),
  }),
)
afterEach(() => vi.useRealTimers())

describe('the month span', () => {
  // December is the case that carries into the next year: 2024-12 ends at 2025-01. The months 3
  // and 9 check the zero padding, the latter also the step from one digit to two.
  it.each([
    { year: 2025, month: 3, span: { starttime: '2025-03', endtime: '2025-04' } },
    { year: 2024, month: 12, span: { starttime: '2024-12', endtime: '2025-01' } },
    { year: 2025, month: 9, span: { starttime: '2025-09', endtime: '2025-10' } },
  ])('$year-$month → $span.starttime … $span.endtime', ({ year, month, span }) => {
    expect(monthSpan(year, month)).toEqual(span)
  })
})

async function openStatistics(answer: unknown = { code: 1, msg: '', data: KEPT }) {
  const app = installFakeApp({
    loggedIn: true,
    routes: {
      // One address serves two requests: a query with starttime asks for a month and gets 42,
      // whatever answer the test chose for the first request.
      [STATS]: (call: { query: Record<string, string> }) =>
        call.query.starttime
          ? { code: 1, msg: '', data: { customNum: 42 } }
          : typeof answer === 'function'
            ? answer()
            : answer,
    },
  })
  installTestNavigator(['pages/index/user', 'pages/verification/statistics'])
  const page = await mountPage(Statistics, 'pages/verification/statistics')
  const number = () => page.wrapper.find('.statistics__number').text()
  const tap = async (label: string) => {
    await page.wrapper
      .findAll('.statistics__period')
      .find((b) => b.text() === label)!
      .trigger('click')
    await flushPromises()
  }
  // The 50 ms beyond the count's duration leave room for its last step.
  const settle = () => vi.advanceTimersByTimeAsync(COUNT_DURATION_MS + 50)
  return { ...app, ...page, number, tap, settle }
}

describe('the statistics screen', () => {
  it('counts up from 90 to today, and shows each kept period without asking again', async () => {
    const screen = await openStatistics()
    // Read before any time passes, this is the number the count starts from, not one of the
    // service's.
    expect(screen.number()).toBe('90')
    await screen.settle()
    expect(screen.number()).toBe('3')
    for (const [label, value] of [
      ['昨日', '5'],
      ['近7天', '21'],
      ['近30天', '88'],
    ]) {
      await screen.tap(label)
      await screen.settle()
      expect(screen.number()).toBe(value)
    }
    // The single call is the one made on opening; the three taps were answered from its data.
    expect(screen.service.callsTo(STATS)).toHaveLength(1)
  })

  it('asks for the chosen month and its successor, and returns to today when the picker is cancelled', async () => {
    const screen = await openStatistics()
    await screen.settle()
    await screen.tap('月份')
    // Confirmed without scrolling, the picker gives the month it opened on.
    const picker = document.body.querySelector('.van-picker')!
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    const now = new Date()
    // Index 1 is the request after the opening one. getMonth counts from 0, so June gives 5 + 1 =
    // 6 and the span 2025-06 to 2025-07.
    expect(screen.service.callsTo(STATS)[1].query).toEqual(monthSpan(now.getFullYear(), now.getMonth() + 1))
    await screen.settle()
    expect(screen.number()).toBe('42')
    expect(screen.wrapper.find('.statistics__period--on').text()).toBe('月份')

    await screen.tap('月份')
    ;(document.body.querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    await screen.settle()
    expect(screen.wrapper.find('.statistics__period--on').text()).toBe('今日')
    // Cancelling brings back today's 3 in place of the month's 42.
    expect(screen.number()).toBe('3')
    // Takes the picker out of the shared document body, where a later test's querySelector could
    // otherwise find it.
    screen.wrapper.unmount()
  })

  // A refusal leaves no numbers to count to, so the display must drop from its starting 90 to 0,
  // with the service's own message as the only toast.
  it('leaves the number at 0 when no record comes', async () => {
    const screen = await openStatistics({ code: 0, msg: '您不是核销员，无权核销', data: null })
    await screen.settle()
    expect(screen.number()).toBe('0')
    expect(screen.toasts()).toEqual(['您不是核销员，无权核销'])
  })

  it('says so when nothing answers, and the number stays at 0', async () => {
    // The throwing function runs as the route's answer, so the request fails instead of being
    // refused and the toast is the network text.
    const screen = await openStatistics(() => {
      throw new TypeError('Failed to fetch')
    })
    await screen.settle()
    expect(screen.number()).toBe('0')
    expect(screen.toasts()).toEqual(['网络异常，请检查网络后重试'])
  })

  it('leaving with the month picker open counts as cancelling it', async () => {
    const screen = await openStatistics()
    await screen.settle()
    await screen.tap('月份')
    // Runs the screen's hide callbacks by hand, as when another screen covers it.
    screen.context.hide.forEach((fn) => fn())
    await flushPromises()
    await screen.settle()
    // The closed popup stays in the document and is only hidden, so its display style is checked
    // and not its absence.
    expect(
      (document.body.querySelector('.van-picker')!.closest('.van-popup') as HTMLElement).style.display,
    ).toBe('none')
    expect(screen.wrapper.find('.statistics__period--on').text()).toBe('今日')
    expect(screen.number()).toBe('3')
    screen.wrapper.unmount()
  })
})
