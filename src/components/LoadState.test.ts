/*
 * Checks which text, slot and button LoadState shows for each `view` value. The views are mutually
 * exclusive to the user: a failure must not look like an empty list, and the retry button belongs
 * to failure alone.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LoadState from './LoadState.vue'

/**
 * The slot holds the word "rows", which the ready case looks for as proof that the content is
 * drawn.
 */
function mountState(props: InstanceType<typeof LoadState>['$props']) {
  return mount(LoadState, { props, slots: { default: '<p class="rows">rows</p>' } })
}

describe('LoadState', () => {
  it.each([
    { view: 'loading', text: '加载中...' },
    { view: 'empty', text: '暂无数据' },
    { view: 'ready', text: 'rows' },
  ] as const)('$view shows "$text" and no retry', ({ view, text }) => {
    const state = mountState({ view })
    expect(state.text()).toContain(text)
    expect(state.find('.load-state__retry').exists()).toBe(false)
  })

  it('a failure says so with its reason, not as an empty list, and offers a retry', async () => {
    // emptyText is passed although the view is failed, so that its absence below means something.
    const state = mountState({ view: 'failed', failedDetail: '服务繁忙', emptyText: '暂无卡片' })
    expect(state.text()).toContain('加载失败')
    expect(state.text()).toContain('服务繁忙')
    expect(state.text()).not.toContain('暂无卡片')
    await state.get('.load-state__retry').trigger('click')
    expect(state.emitted('retry')).toHaveLength(1)
  })

  it('the empty state takes its own text and a way to fill the list', () => {
    // Mounted directly because mountState fills only the default slot, and this case needs
    // `empty-extra`.
    const state = mount(LoadState, {
      props: { view: 'empty', emptyText: '暂无卡片' },
      slots: { 'empty-extra': '<button class="buy">去购买</button>' },
    })
    expect(state.text()).toContain('暂无卡片')
    expect(state.find('.buy').exists()).toBe(true)
  })
})
