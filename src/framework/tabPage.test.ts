/*
 * Checks what `useTabPage` hooks onto a page for each kind of tab: the link-entry keys decoded on
 * load, and the store refreshed by a pull. Each test mounts a small component inside a page
 * context, then runs that context's `load` or `pullDown` callbacks by hand. The store, the
 * navigator and the `decoded` list are renewed before each test, and the navigator has to be in
 * place before mounting, because the context is built from the page on top.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { createPageContext, providePageContext, type PageContext } from '@/framework/lifecycle'
import { currentPage, installNavigator } from '@/framework/navigator'
import { registerPageContext } from '@/framework/pageRegistry'
import { useAppStore } from '@/framework/stores/app'
import { useUserStore } from '@/framework/stores/user'
import { setShareDecoder } from './linkEntry'
import { TAB_PULL_DOWN_MS, useTabPage, type TabPageKind } from './tabPage'

let decoded: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  installNavigator({
    screens: [{ path: 'pages/index/index', title: '' }],
    tabPaths: ['pages/index/index'],
    homePath: 'pages/index/index',
    resolve: () => async () => ({}),
    history: createMemoryHistory(),
  })
  decoded = []
  // Records each decoded key in call order, so a test can compare both the keys and their
  // sequence.
  setShareDecoder((spm) => void decoded.push(spm))
})

afterEach(() => {
  vi.useRealTimers()
})

/** Mounts a tab page's shared behaviour on the page on top, and hands back that page's lifecycle. */
function mountTabPage(kind: TabPageKind): PageContext {
  const context = createPageContext(currentPage()!)
  registerPageContext(context)
  const Page = defineComponent({ setup: () => (useTabPage(kind), () => null) })
  mount(
    defineComponent({
      // The context is provided one component above the page: in Vue, a component's `inject` does
      // not see what that same component provides.
      setup() {
        providePageContext(context)
        return () => h(Page)
      },
    }),
  )
  return context
}

describe('tab pages', () => {
  it.each([
    ['home', ['3.1.0.3.1', '7.2.5.1.1']],
    ['mall', ['7.2.5.1.1']],
    ['admission', ['7.2.5.1.1']],
    // No link names the user centre: its query keys are not link-entry keys.
    ['user', []],
  ] as const)('%s handles the link-entry keys of its load: %j', async (kind, expected) => {
    const page = mountTabPage(kind)
    // Both keys are sent to every kind. Only home turns `spms` "3" into "3.1.0.3.1", ahead of the
    // `spm` key; the others ignore it.
    for (const load of page.load) load({ spms: '3', spm: '7.2.5.1.1' })
    await flushPromises()
    expect(decoded).toEqual(expected)
  })

  it.each([
    ['home', 'init'],
    ['mall', 'init'],
    ['admission', 'init'],
    ['user', 'updateUserData'],
  ] as const)('%s refreshes with %s and ends the pull-down 800 ms later', (kind, refresh) => {
    // Must come before the pull, or the 800 ms timeout would be set on the real clock.
    vi.useFakeTimers()
    const app = useAppStore()
    const user = useUserStore()
    const init = vi.spyOn(app, 'init').mockResolvedValue(true)
    const updateUserData = vi.spyOn(user, 'updateUserData').mockResolvedValue(null)
    const page = mountTabPage(kind)
    const stopPullDown = vi.fn()
    page.stopPullDown = stopPullDown

    for (const pull of page.pullDown) pull()
    expect(refresh === 'init' ? init : updateUserData).toHaveBeenCalledTimes(1)
    expect(refresh === 'init' ? updateUserData : init).not.toHaveBeenCalled()
    if (refresh === 'init') expect(init).toHaveBeenCalledWith()
    // 799 ms pass without a stop; the one further millisecond below reaches 800.
    vi.advanceTimersByTime(TAB_PULL_DOWN_MS - 1)
    expect(stopPullDown).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stopPullDown).toHaveBeenCalledTimes(1)
  })
})
