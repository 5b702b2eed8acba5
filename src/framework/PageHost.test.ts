import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import App from '@/App.vue'
import { onPageShow } from './lifecycle'
import { installNavigator, switchTab } from './navigator'
import { setPageFrame } from './pageFrame'

const TABS = ['pages/index/index', 'pages/index/user'] as const
let shows: string[]

function tabScreen(path: string) {
  return defineComponent({
    setup() {
      onPageShow(() => shows.push(path))
      return () => h('p', path)
    },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  shows = []
  installNavigator({
    screens: TABS.map((path) => ({ path, title: '' })),
    tabPaths: TABS,
    homePath: TABS[0],
    resolve: (path) => async () => tabScreen(path),
    history: createMemoryHistory(),
  })
})
afterEach(() => {
  setPageFrame(() => undefined)
  vi.useRealTimers()
})

it('shows a tab once its frame is drawn, and not at all when it is left again before', async () => {
  const app = mount(App)
  await vi.runAllTimersAsync()
  expect(shows).toEqual([TABS[0]])
  // A first visit: the page is drawn, its load and showing wait for the frame.
  switchTab(TABS[1])
  await flushPromises()
  expect(app.text()).toContain(TABS[1])
  expect(shows).toEqual([TABS[0]])
  await vi.runAllTimersAsync()
  expect(shows).toEqual([TABS[0], TABS[1]])

  switchTab(TABS[0])
  await flushPromises()
  // On screen already, its showing not run yet: the frame comes first.
  expect(shows).toEqual([TABS[0], TABS[1]])
  await vi.runAllTimersAsync()
  expect(shows).toEqual([TABS[0], TABS[1], TABS[0]])

  switchTab(TABS[1])
  await flushPromises()
  switchTab(TABS[0])
  await flushPromises()
  await vi.runAllTimersAsync()
  expect(shows).toEqual([TABS[0], TABS[1], TABS[0], TABS[0]])
})

it("draws a later tab's frame first and its content once that frame is drawn", async () => {
  setPageFrame((entry) => defineComponent({ setup: () => () => h('nav', `frame of ${entry.path}`) }))
  const app = mount(App)
  await vi.runAllTimersAsync()
  expect(app.text()).toBe(TABS[0])

  switchTab(TABS[1])
  await flushPromises()
  expect(app.text()).toContain(`frame of ${TABS[1]}`)
  expect(app.text()).not.toContain(`${TABS[0]}${TABS[1]}`)
  await vi.runAllTimersAsync()
  expect(app.text()).toBe(`${TABS[0]}${TABS[1]}`)
  expect(shows).toEqual([TABS[0], TABS[1]])
})
