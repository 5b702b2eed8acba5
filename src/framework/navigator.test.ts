/*
 * Drives the navigator through its public functions and through a memory history that plays the
 * browser. The page stack and the living tabs are module state, so each install() call empties
 * them and starts again from the address it is given. Tests compare that stack with the history's
 * location, because the two are updated by separate steps that must stay in line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import {
  addBeforePushHook,
  alivePages,
  currentPage,
  handleBackPress,
  installNavigator,
  navigateBack,
  navigateTo,
  pageUrl,
  parseTarget,
  reLaunch,
  redirectTo,
  stackPaths,
  switchTab,
} from './navigator'

const SCREENS = [
  { path: 'home/index', title: '首页' },
  { path: 'mall/index', title: '商城' },
  { path: 'a/page', title: 'A' },
  { path: 'b/page', title: 'B' },
  { path: 'c/page', title: 'C' },
]

function install(start = '/') {
  // The start address has to be in the history before installNavigator runs, since that reads the
  // location once to choose the first page.
  const history = createMemoryHistory()
  history.replace(start)
  const exitApp = vi.fn()
  installNavigator({
    screens: SCREENS,
    tabPaths: ['home/index', 'mall/index'],
    homePath: 'home/index',
    resolve: () => async () => ({}),
    history,
    exitApp,
  })
  return { history, exitApp }
}

describe('navigator', () => {
  // Every test starts on the home tab; one that needs the history or the exitApp spy calls
  // install() again, which resets the stack.
  beforeEach(() => void install())

  it('opens the home tab when the URL names no page or an unknown one', () => {
    expect(stackPaths()).toEqual(['home/index'])
    // An unknown path is logged through console.error before home opens; the bare '/' above goes
    // home without a log.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    install('/nowhere/page?x=1')
    expect(stackPaths()).toEqual(['home/index'])
  })

  it('opens the page a URL names, with its query', () => {
    const { history } = install('/a/page?id=3')
    expect(stackPaths()).toEqual(['a/page'])
    expect(history.location).toBe('/a/page?id=3')
  })

  it('hands in-memory params to the pushed page only: never in the URL, gone when the address opens again', () => {
    const { history } = install()
    // Query values become strings on the way in, so active: 1 is written as active=1 and read back
    // as '1'.
    navigateTo('/a/page', { active: 1, card_no: 'HN1' }, { params: { card_code: '826451' } })
    expect(currentPage()?.params).toEqual({ card_code: '826451' })
    expect(history.location).toBe('/a/page?active=1&card_no=HN1')

    // Installing again on the same address acts like a reload: the query is parsed back from the
    // URL, while params have no source and start empty.
    install(history.location)
    expect(currentPage()).toMatchObject({
      path: 'a/page',
      query: { active: '1', card_no: 'HN1' },
      params: {},
    })
  })

  it('pushes, redirects and goes back, keeping the URL on the top page', () => {
    const { history } = install()
    navigateTo('/a/page', { id: 1 })
    navigateTo('b/page?x=2')
    expect(stackPaths()).toEqual(['home/index', 'a/page', 'b/page'])
    expect(history.location).toBe('/b/page?x=2')
    // The top page is not a tab, so its entry is swapped in place and the depth stays 3; going
    // back 2 then leaves only home.
    redirectTo('c/page')
    expect(stackPaths()).toEqual(['home/index', 'a/page', 'c/page'])
    navigateBack(2)
    expect(stackPaths()).toEqual(['home/index'])
  })

  it('refuses a path that is not in the table and stays where it was', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    navigateTo('a/page')
    // The path is checked before the stack or the history is touched, so a refusal returns false
    // and changes nothing.
    expect(navigateTo('not/a/page')).toBe(false)
    expect(redirectTo('/nope')).toBe(false)
    expect(stackPaths()).toEqual(['home/index', 'a/page'])
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"not/a/page" is not a page'))
  })

  it('switchTab closes every non-tab page; tab pages stay alive', () => {
    navigateTo('a/page')
    switchTab('mall/index')
    expect(stackPaths()).toEqual(['mall/index'])
    switchTab('home/index')
    // The home entry made at install stays in the tab map while mall is shown, and the map lists
    // tabs in the order they were created.
    expect(alivePages.value.map((p) => p.path)).toEqual(['home/index', 'mall/index'])
  })

  it("writes a tab switch's address once the new tab is drawn, and before any later step of the history", async () => {
    // Fake timers hold the deferred address write until the test lets it run.
    vi.useFakeTimers()
    try {
      const { history } = install()
      switchTab('mall/index')
      expect(stackPaths()).toEqual(['mall/index'])
      // With a single page on the stack, switchTab only notes the address, so the history still
      // names the old tab.
      expect(history.location).toBe('/home/index')
      await vi.runAllTimersAsync()
      expect(history.location).toBe('/mall/index')

      // A push right after a switch: the switch's address comes first, so back from the pushed page is the tab.
      switchTab('home/index')
      // The push first writes the waiting '/home/index' over '/mall/index', then adds '/a/page',
      // which is why one step back finds home.
      navigateTo('a/page')
      expect(history.location).toBe('/a/page')
      history.go(-1)
      expect(history.location).toBe('/home/index')
      expect(stackPaths()).toEqual(['home/index'])

      // The browser's own step before the frame (here, forward onto the page closed before) outdates it.
      navigateBack()
      // The forward step clears the waiting mall address, so running the timers writes nothing
      // over '/a/page'.
      switchTab('mall/index')
      history.go(1)
      await vi.runAllTimersAsync()
      expect(history.location).toBe('/a/page')
      expect(stackPaths()).toEqual(['mall/index', 'a/page'])
    } finally {
      // Restored in `finally` so that a failed assertion does not leave later tests on the fake
      // clock.
      vi.useRealTimers()
    }
  })

  it('reLaunch leaves only the target', () => {
    navigateTo('a/page')
    navigateTo('b/page')
    reLaunch('c/page', { ok: 1 })
    expect(stackPaths()).toEqual(['c/page'])
    // Unlike switchTab, reLaunch also empties the tab map, so the home tab is no longer alive.
    expect(alivePages.value.map((p) => p.path)).toEqual(['c/page'])
  })

  it('reLaunch on a tab page hands it the query', () => {
    navigateTo('a/page')
    reLaunch('mall/index', { id: 7 })
    expect(stackPaths()).toEqual(['mall/index'])
    // The tab is created anew because the map was cleared; a living tab would have kept its old
    // query.
    expect(alivePages.value[0].query).toEqual({ id: '7' })
  })

  it('a typed address of a tab page with a query opens it afresh with that query; without one it keeps the tab', async () => {
    const { history } = install()
    const mall = () => alivePages.value.find((p) => p.path === 'mall/index')
    switchTab('mall/index')
    await Promise.resolve() // the tab's address is written once the history has settled
    const first = mall()
    // A page above the tab, then the address bar names the tab: the browser steps forward onto it.
    for (const [address, query] of [
      ['/mall/index?id=7', { id: '7' }],
      ['/mall/index', { id: '7' }],
      ['/mall/index?id=8', { id: '8' }],
    ] as const) {
      // Pushing straight to the history bypasses the navigator. The step back then pops a/page
      // from the stack, and the step forward makes the listener open the address: id=7 replaces
      // the tab, no query keeps that tab with id 7, and id=8 replaces it again.
      navigateTo('a/page')
      history.push(address)
      history.go(-1)
      history.go(1)
      expect(stackPaths()).toEqual(['mall/index'])
      expect(mall()?.query).toEqual(query)
    }
    expect(mall()).not.toBe(first)
  })

  it('going back from the bottom of the stack lands on the home tab', () => {
    install('/a/page')
    // One step back from a depth of 1 would empty the stack, so navigateBack switches to home
    // instead.
    navigateBack()
    expect(stackPaths()).toEqual(['home/index'])
  })

  it('runs the before-push hooks on pushes only, and the push goes ahead', () => {
    const hook = vi.fn()
    const remove = addBeforePushHook(hook)
    navigateTo('a/page', { q: 'x' })
    redirectTo('b/page')
    switchTab('mall/index')
    navigateBack()
    // Only navigateTo to a non-tab page calls the hooks; the redirect, the tab switch and the step
    // back add no call.
    expect(hook).toHaveBeenCalledTimes(1)
    expect(hook).toHaveBeenCalledWith('a/page', { q: 'x' })
    remove()
  })

  it('a back press on a tab page leaves the app instead of returning to an earlier tab', () => {
    const { exitApp } = install()
    switchTab('mall/index')
    handleBackPress()
    expect(exitApp).toHaveBeenCalledOnce()
    // navigateBack would have moved from mall to home here; handleBackPress stops before that when
    // a tab is the only page.
    expect(stackPaths()).toEqual(['mall/index'])
  })

  it('a query value carrying JSON round-trips exactly', () => {
    // The value holds &, ? and #, each of which would cut the query short or split it if pageUrl
    // left it unencoded.
    const json = JSON.stringify({ msg: '卡已使用 & 过期?', data: { card_no: 'A#1', n: 1.5 } })
    const { path, query } = parseTarget(pageUrl('a/page', { data: json }))
    expect(path).toBe('a/page')
    expect(JSON.parse(query.data)).toEqual(JSON.parse(json))
  })
})
