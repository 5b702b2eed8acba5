import { computed, reactive, shallowReactive, type Component } from 'vue'
import { createWebHashHistory, type RouterHistory } from 'vue-router'
import { afterThisFrame } from '@/platform/firstPaint'

/**
 * The page stack, as on a phone. Pages below the top stay alive with their state; tab pages, once created,
 * stay alive too. The browser URL follows the top page: `/#/` + page path + `?` + query.
 */

export type PageQuery = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>
/**
 * Values handed to a page in memory, never written to the address (a card password): they reach the page
 * pushed with them and are gone when the address is opened again (a reload, a forward step, a shared link).
 */
export type PageParams = Readonly<Record<string, string>>

export interface NavigateOptions {
  params?: PageParams
}

export interface NavigatorScreen {
  path: string
  title: string
  customBar?: boolean
  pullDown?: boolean
}

export interface NavigatorConfig {
  screens: readonly NavigatorScreen[]
  tabPaths: readonly string[]
  homePath: string
  /** Loads the page component for a path: each screen is a lazily loaded chunk. */
  resolve(path: string): PageLoader
  /** Leaves the app (a back press on a tab page). */
  exitApp?(): void
  /** The history to follow; tests give a memory history. */
  history?: RouterHistory
}

export interface PageEntry {
  key: number
  path: string
  query: PageQuery
  screen: NavigatorScreen
  loadComponent: PageLoader
  isTab: boolean
  /** Title set by the page at run time (setPageTitle); falls back to the screen's title. */
  title: string
  params: PageParams
}

export type PageLoader = () => Promise<Component>

export type BeforePushHook = (path: string, query: PageQuery) => void

interface NavigatorState {
  stack: PageEntry[]
  tabs: Map<string, PageEntry>
}

const state = reactive<NavigatorState>({ stack: [], tabs: new Map() })
const beforePushHooks: BeforePushHook[] = []
let config: NavigatorConfig | undefined
let history: RouterHistory | undefined
/** False when a test hands in a memory history: then no popstate will ever come. */
let followsBrowser = false
let nextKey = 1
let screensByPath = new Map<string, NavigatorScreen>()

function requireConfig(): NavigatorConfig {
  if (!config) throw new Error('navigator used before installNavigator')
  return config
}

/** Splits "/pages/x/y?a=1" into its path (no leading slash) and query; `extra` wins over the inline query. */
export function parseTarget(target: string, extra: QueryInput = {}): { path: string; query: PageQuery } {
  const [rawPath = '', rawQuery = ''] = target.split(/\?(.*)/s)
  const query: PageQuery = {}
  new URLSearchParams(rawQuery).forEach((value, key) => (query[key] = value))
  for (const [key, value] of Object.entries(extra)) {
    if (value !== undefined && value !== null) query[key] = String(value)
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

export function pageUrl(path: string, query: PageQuery): string {
  // encodeURIComponent keeps JSON in a query value intact across the round trip.
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${path}${search ? `?${search}` : ''}`
}

function screenFor(path: string): NavigatorScreen | undefined {
  return screensByPath.get(path)
}

function isTabPath(path: string): boolean {
  return requireConfig().tabPaths.includes(path)
}

function createEntry(path: string, query: PageQuery, params: PageParams = {}): PageEntry {
  const screen = screenFor(path)!
  return shallowReactive({
    key: nextKey++,
    path,
    query,
    screen,
    loadComponent: requireConfig().resolve(path),
    isTab: isTabPath(path),
    title: screen.title,
    params: { ...params },
  })
}

function sameQuery(a: PageQuery, b: PageQuery): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key])
}

/**
 * A tab page opened by its address: a query of its own (a link's card id) opens it afresh with that query, as a
 * relaunch does; an address without one shows the living tab with its state.
 */
function tabEntryForAddress(path: string, query: PageQuery): PageEntry {
  const living = state.tabs.get(path)
  if (living && (Object.keys(query).length === 0 || sameQuery(living.query, query))) return living
  const entry = createEntry(path, query)
  state.tabs.set(path, entry)
  return entry
}

function tabEntry(path: string, query: PageQuery = {}): PageEntry {
  let entry = state.tabs.get(path)
  if (!entry) {
    entry = createEntry(path, query)
    state.tabs.set(path, entry)
  }
  return entry
}

function refuse(action: string, path: string): false {
  console.error(`[navigator] ${action}: "${path}" is not a page of this app; staying where we are`)
  return false
}

/**
 * The address of a switch from one tab to another, written once the new tab is drawn: the URL update, and what
 * the browser does on it (its own bookkeeping, fetching the page icon again), would otherwise hold up that
 * frame. Any other history step writes it first, so the history keeps the order of the navigations.
 */
let pendingAddress: string | undefined

function writePendingAddress() {
  const url = pendingAddress
  pendingAddress = undefined
  if (url !== undefined) history?.replace(url)
}

function writeHistory(mode: 'push' | 'replace', entry: PageEntry) {
  writePendingAddress()
  const url = pageUrl(entry.path, entry.query)
  if (mode === 'push') history?.push(url)
  else history?.replace(url)
}

/** Goes back in the browser history without treating it as a user's back press. */
function rewindHistory(delta: number): Promise<void> {
  writePendingAddress()
  if (!history || delta <= 0) return Promise.resolve()
  if (!followsBrowser) {
    history.go(-delta, false)
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done)
      resolve()
    }
    window.addEventListener('popstate', done)
    history!.go(-delta, false)
    // Some hosts never fire popstate for a silent go: do not hang the navigation on it.
    setTimeout(done, 300)
  })
}

/**
 * Pushes a page; the pages below stay alive. Runs the before-push hooks first. `params` reach the page in
 * memory only (see PageParams).
 */
export function navigateTo(target: string, extra?: QueryInput, { params }: NavigateOptions = {}): boolean {
  const { path, query } = parseTarget(target, extra)
  if (!screenFor(path)) return refuse('navigateTo', path)
  if (isTabPath(path)) return switchTab(path)
  for (const hook of beforePushHooks) hook(path, query)
  const entry = createEntry(path, query, params)
  state.stack.push(entry)
  writeHistory('push', entry)
  return true
}

/** Replaces the top page; the replaced page unloads. */
export function redirectTo(target: string, extra?: QueryInput): boolean {
  const { path, query } = parseTarget(target, extra)
  if (!screenFor(path)) return refuse('redirectTo', path)
  if (isTabPath(path)) return switchTab(path)
  const entry = createEntry(path, query)
  const top = state.stack[state.stack.length - 1]
  if (top && !top.isTab) state.stack.splice(state.stack.length - 1, 1, entry)
  else state.stack.push(entry)
  writeHistory(top && !top.isTab ? 'replace' : 'push', entry)
  return true
}

/** Closes every non-tab page and shows the tab page. */
export function switchTab(target: string): boolean {
  const { path } = parseTarget(target)
  if (!screenFor(path) || !isTabPath(path)) return refuse('switchTab', path)
  const depth = state.stack.length
  const entry = tabEntry(path)
  state.stack.splice(0, depth, entry)
  if (depth === 1) {
    pendingAddress = pageUrl(entry.path, entry.query)
    afterThisFrame(writePendingAddress)
  } else void rewindHistory(depth - 1).then(() => writeHistory('replace', entry))
  return true
}

/** Closes every page and opens the target as the only one. */
export function reLaunch(target: string, extra?: QueryInput): boolean {
  const { path, query } = parseTarget(target, extra)
  if (!screenFor(path)) return refuse('reLaunch', path)
  const depth = state.stack.length
  state.tabs.clear()
  // A relaunched tab page is created afresh and gets its query (the admission code opened on one card).
  const entry = isTabPath(path) ? tabEntry(path, query) : createEntry(path, query)
  state.stack.splice(0, depth, entry)
  void rewindHistory(depth - 1).then(() => writeHistory('replace', entry))
  return true
}

/** Closes `delta` pages; at the bottom of the stack it goes to the home tab. */
export function navigateBack(delta = 1): void {
  const depth = state.stack.length
  const steps = Math.max(1, Math.floor(delta))
  if (steps >= depth) {
    const home = requireConfig().homePath
    if (depth === 1 && state.stack[0]?.path === home) return
    switchTab(home)
    return
  }
  state.stack.splice(depth - steps, steps)
  void rewindHistory(steps)
}

/** A back press: the browser's back button or Android's hardware back button. */
export function handleBackPress(): void {
  const top = currentPage()
  if (state.stack.length <= 1 && top?.isTab) {
    requireConfig().exitApp?.()
    return
  }
  navigateBack(1)
}

export function addBeforePushHook(hook: BeforePushHook): () => void {
  beforePushHooks.push(hook)
  return () => {
    const at = beforePushHooks.indexOf(hook)
    if (at >= 0) beforePushHooks.splice(at, 1)
  }
}

export function currentPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** The pages that are alive: tab pages once created, and the stack. */
export const alivePages = computed<PageEntry[]>(() => {
  const pages = [...state.tabs.values()]
  for (const entry of state.stack) if (!pages.includes(entry)) pages.push(entry)
  return pages
})

export const topPage = computed(() => state.stack[state.stack.length - 1])
export const stackDepth = computed(() => state.stack.length)

export function stackPaths(): string[] {
  return state.stack.map((entry) => entry.path)
}

function entryFromLocation(location: string): { path: string; query: PageQuery } {
  const { path, query } = parseTarget(location || '/')
  if (path === '' || !screenFor(path)) {
    if (path !== '') refuse('open', path)
    return { path: requireConfig().homePath, query: {} }
  }
  return { path, query }
}

/**
 * Installs the screen table and opens the page the URL names (the home tab when it names none or an unknown
 * one). The browser's back button becomes navigateBack(1).
 */
export function installNavigator(next: NavigatorConfig): void {
  config = next
  screensByPath = new Map(next.screens.map((s) => [s.path, s]))
  // A fresh stack starts without hooks: each launch installs its own.
  beforePushHooks.splice(0, beforePushHooks.length)
  state.stack.splice(0, state.stack.length)
  state.tabs.clear()
  pendingAddress = undefined
  followsBrowser = next.history === undefined
  history = next.history ?? createWebHashHistory()
  const first = entryFromLocation(history.location)
  const entry = isTabPath(first.path)
    ? tabEntry(first.path, first.query)
    : createEntry(first.path, first.query)
  state.stack.push(entry)
  history.replace(pageUrl(entry.path, entry.query))
  if (typeof addEventListener === 'function') addEventListener('pagehide', writePendingAddress)
  history.listen((to, _from, info) => {
    // The browser's own move (back, forward, a typed address) outdates a tab address not yet written.
    pendingAddress = undefined
    if (info.delta < 0) {
      const steps = -info.delta
      if (steps >= state.stack.length) {
        // Back past the first page: the browser has left our entries; show the home tab there.
        const home = tabEntry(requireConfig().homePath)
        state.stack.splice(0, state.stack.length, home)
        history?.replace(pageUrl(home.path, {}))
      } else {
        state.stack.splice(state.stack.length - steps, steps)
      }
    } else {
      // Forward or a typed address: open what the URL names on top.
      const target = entryFromLocation(to)
      const entry = isTabPath(target.path)
        ? tabEntryForAddress(target.path, target.query)
        : createEntry(target.path, target.query)
      if (entry.isTab) state.stack.splice(0, state.stack.length, entry)
      else state.stack.push(entry)
    }
  })
}

/** Lets a page change its own title-bar text. */
export function setPageTitle(entry: PageEntry, title: string): void {
  entry.title = title
}
