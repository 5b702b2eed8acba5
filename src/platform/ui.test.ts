/*
 * Checks that the lazy UI port puts off both its loader and its loading indicator until they are
 * needed. Tests build a port over a recording fake, call it, move the fake clock where timing
 * matters, then read the fake's record or look for the guard element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLazyUi, createRecordingUi, LOADING_GRACE_MS } from './ui'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** The lazy port over a recording one, counting how often the real toasts were loaded. */
function lazyUi() {
  const real = createRecordingUi()
  let loads = 0
  const ui = createLazyUi(async () => {
    loads += 1
    return real.ui
  }, document)
  // `loads` is handed out as a function because a plain number would be copied while still 0.
  return { ui, real, loads: () => loads }
}
const guarded = () => document.body.querySelector('[data-loading-guard]') !== null

describe('the loading indicator', () => {
  it('shows nothing and loads nothing for a call answered within the grace, but keeps taps off meanwhile', async () => {
    const { ui, real, loads } = lazyUi()
    ui.showLoading('加载中', true)
    expect(guarded()).toBe(true)
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS - 1)
    ui.hideLoading()
    // Runs past the original 300 ms deadline, so a timer that survived hideLoading would load and
    // show here.
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS)
    expect(guarded()).toBe(false)
    expect(loads()).toBe(0)
    expect(real.loading.shown).toBe(0)
  })

  it('appears for a slower call with its text, the guard giving way to its mask, and goes with the call', async () => {
    const { ui, real } = lazyUi()
    ui.showLoading('提交中', true)
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS)
    expect(real.loading).toMatchObject({ shown: 1, texts: ['提交中'], up: true })
    expect(guarded()).toBe(false)
    ui.hideLoading()
    // Advancing by 0 still runs the pending promise callbacks through which hideLoading reaches
    // the fake.
    await vi.advanceTimersByTimeAsync(0)
    expect(real.loading).toMatchObject({ hidden: 1, up: false })
  })

  it('puts no guard up for an indicator that lets taps through', () => {
    const { ui } = lazyUi()
    ui.showLoading('加载中', false)
    expect(guarded()).toBe(false)
  })
})

it('loads the real toasts on the first message and shows them in order', async () => {
  const { ui, real, loads } = lazyUi()
  ui.toast('一')
  ui.toast('二')
  await vi.advanceTimersByTimeAsync(0)
  // Both calls wait on one cached promise, whose callbacks run in the order they were added.
  expect(real.toasts.map((t) => t.text)).toEqual(['一', '二'])
  expect(loads()).toBe(1)
})
