/*
 * Drives the whole app through tab switches on a fake clock and checks when a tab counts as shown,
 * what is drawn meanwhile, and what a hidden page loses. Each test mounts App on a freshly
 * installed navigator with two tabs, calls switchTab, and then separates two moments:
 * flushPromises draws without moving the clock, while runAllTimersAsync lets the awaited frame
 * pass. The tab screens report into the shared list `shows`, so its order is the order of the
 * showings.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import App from '@/App.vue'
import { onPageShow, usePageShown } from './lifecycle'
import { installNavigator, switchTab } from './navigator'
import { setPageFrame } from './pageFrame'

const TABS = ['pages/index/index', 'pages/index/user'] as const
let shows: string[]

function tabScreen(path: string) {
  return defineComponent({
    setup() {
      onPageShow(() => shows.push(path))
      // What a carousel on the page reads to know whether to turn.
      const shown = usePageShown()
      return () => [
        h('p', { 'data-shown': String(shown.value) }, path),
        h('button', { type: 'button', 'aria-label': 'go' }),
      ]
    },
  })
}

beforeEach(() => {
  // Must come before the app is mounted, so that the frame a showing waits for passes only when a
  // test runs the timers.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // The hooks read the variable when they run, so a fresh array here keeps one test's showings out
  // of the next.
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
  // The frame setting outlives a test, so the one set below is replaced with a function that
  // yields none.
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
  // The visit to the second tab that was cut short adds nothing, while the return adds the first
  // tab again: three entries become four.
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
  // The first tab stays mounted, so its text comes first. Looking for the second path alone would
  // prove nothing, as the frame's own text contains it; the two paths side by side appear only
  // with the content.
  expect(app.text()).not.toContain(`${TABS[0]}${TABS[1]}`)
  await vi.runAllTimersAsync()
  expect(app.text()).toBe(`${TABS[0]}${TABS[1]}`)
  expect(shows).toEqual([TABS[0], TABS[1]])
})

it('tells the parts of a page that move on their own whether it is on screen', async () => {
  const app = mount(App)
  await vi.runAllTimersAsync()
  // Reads the flag of every mounted page, hidden ones included, so a page that was left still
  // appears here with false.
  const shown = () => app.findAll('p').map((p) => `${p.text()}:${p.attributes('data-shown')}`)
  expect(shown()).toEqual([`${TABS[0]}:true`])

  switchTab(TABS[1])
  await vi.runAllTimersAsync()
  expect(shown()).toEqual([`${TABS[0]}:false`, `${TABS[1]}:true`])

  switchTab(TABS[0])
  // While the switch is drawn nothing changes yet: the page left stops, and the one back moves, from the next
  // frame on.
  await flushPromises()
  expect(shown()).toEqual([`${TABS[0]}:false`, `${TABS[1]}:true`])
  await vi.runAllTimersAsync()
  expect(shown()).toEqual([`${TABS[0]}:true`, `${TABS[1]}:false`])

  // Left and come back to before that frame: it keeps moving.
  switchTab(TABS[1])
  await flushPromises()
  switchTab(TABS[0])
  await vi.runAllTimersAsync()
  expect(shown()).toEqual([`${TABS[0]}:true`, `${TABS[1]}:false`])
})

it('lets go of the focus inside a page once it is hidden', async () => {
  // An element takes the focus only while it is in the document, hence the attachment to the body
  // and the unmount at the end.
  const app = mount(App, { attachTo: document.body })
  await vi.runAllTimersAsync()
  const button = app.find('button').element as HTMLButtonElement
  button.focus()
  expect(document.activeElement).toBe(button)
  switchTab(TABS[1])
  await vi.runAllTimersAsync()
  expect(document.activeElement).not.toBe(button)
  app.unmount()
})
