/*
 * Checks the loading indicator on its own, where show and hide change the document at once, and
 * then through the Vant UI, where it takes turns with message toasts. Both tests read the outcome
 * from the document's elements; the second awaits Vue's tick first, since Vue renders after the
 * call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createLoadingIndicator } from './loadingIndicator'
import { createVantUi } from './vantUi'

// An indicator builds its elements once and keeps them, so after this wipe an old one would update
// detached nodes: each test creates its own.
afterEach(() => (document.body.innerHTML = ''))

/**
 * Hidden elements stay in the document, so being found is not enough; only the inline display is
 * read, not stylesheets.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
const indicator = () => shown('.app-loading')
const mask = () => shown('.app-loading-mask')

describe('the loading indicator', () => {
  it('shows its text in the loading toast look, masks taps only when asked, and stays one element', () => {
    const loading = createLoadingIndicator()
    loading.show('加载中', true)
    expect(indicator()).toHaveLength(1)
    expect(indicator()[0].classList).toContain('van-toast--loading')
    expect(indicator()[0].textContent).toBe('加载中')
    expect(mask()).toHaveLength(1)

    loading.show('提交中', false)
    // Counts hidden boxes too, which `indicator()` would miss.
    expect(document.querySelectorAll('.app-loading')).toHaveLength(1)
    expect(indicator()[0].textContent).toBe('提交中')
    expect(mask()).toHaveLength(0)

    loading.hide()
    expect(indicator()).toHaveLength(0)
    expect(loading.up).toBe(false)
    // Hiding again with nothing up must simply return.
    loading.hide()
  })

  it('shares one place with the message toasts: whichever comes last is the one on screen', async () => {
    const ui = createVantUi()
    ui.showLoading('加载中', true)
    ui.toast('保存成功')
    await nextTick()
    expect(indicator()).toHaveLength(0)
    expect(mask()).toHaveLength(0)
    // The call that showed the indicator ends after the message: the message stays.
    ui.hideLoading()
    await nextTick()
    expect(document.querySelector('.van-toast--text')?.textContent).toBe('保存成功')

    ui.showLoading('提交中', true)
    await nextTick()
    expect(indicator()[0].textContent).toBe('提交中')
    // The message is on its way out (its fade has begun) under the indicator.
    expect(document.querySelector('.van-toast--text')?.classList).toContain('van-fade-leave-active')
  })
})
