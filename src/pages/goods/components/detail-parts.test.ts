/*
 * Mounts two presentational parts of the goods detail and checks their rendered text, widths and
 * classes.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import DetailProgress from './detail-progress.vue'
import DetailSkeleton from './detail-skeleton.vue'

describe('the flash-sale bar', () => {
  // The fill never gets narrower than 10% while the text keeps the true figure: 3 reads "3%" but
  // fills 10%, and 38 is used for both.
  it.each([
    { percent: 3, text: '已抢3%', fill: '10%' },
    { percent: 38, text: '已抢38%', fill: '38%' },
    { percent: 100, text: '已抢100%', fill: '100%' },
    { percent: undefined, text: '已抢0%', fill: '10%' },
  ])('$percent: "$text", filled to $fill', ({ percent, text, fill }) => {
    // The undefined case passes no prop at all, which exercises the component's own default.
    const bar = mount(DetailProgress, { props: percent === undefined ? {} : { percent } })
    expect(bar.text()).toBe(text)
    expect(bar.find('.detail-progress__fill').attributes('style')).toContain(`width: ${fill}`)
  })
})

describe('the goods detail skeleton', () => {
  it('carries the display preferences as its classes', () => {
    // The skeleton reads the display preferences from a store, so a fresh Pinia must be active
    // before it mounts.
    setActivePinia(createPinia())
    const skeleton = mount(DetailSkeleton)
    expect(skeleton.classes()).toEqual(expect.arrayContaining(['theme-light', 'main-default', 'font-14']))
    expect(skeleton.findAll('.ds-button')).toHaveLength(2)
    expect(skeleton.findAll('.detail-skeleton__icon')).toHaveLength(3)
  })
})
