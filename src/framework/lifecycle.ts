import { getCurrentInstance, inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue'
import type { PageEntry, PageParams, PageQuery } from './navigator'
import { setPageTitle } from './navigator'
import { afterThisFrame } from '@/platform/firstPaint'

/**
 * The lifecycle of one page of the stack. The page host creates it; screens and their composables register
 * with the `onPage…` functions during setup.
 */
export interface PageContext {
  entry: PageEntry
  load: Set<(query: PageQuery) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  pullDown: Set<() => void>
  reachBottom: Set<() => void>
  scroll: Set<(scrollTop: number) => void>
  /** Filled by the page host: ends the pull-down indicator, scrolls the page. */
  stopPullDown: () => void
  scrollTo: (top: number, durationMs: number) => void
}

const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(entry: PageEntry): PageContext {
  return {
    entry,
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDown: new Set(),
    reachBottom: new Set(),
    scroll: new Set(),
    stopPullDown: () => {},
    scrollTo: () => {},
  }
}

/** The in-memory values the page was pushed with; empty when it was opened from its address. */
export function usePageParams(): PageParams {
  return usePageContext()?.entry.params ?? {}
}

export function providePageContext(context: PageContext): void {
  provide(PAGE_KEY, context)
}

/** The page the calling component lives on, or undefined outside a page (a popup mounted at the root). */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom' | 'scroll'>(
  kind: K,
  fn: PageContext[K] extends Set<infer F> ? F : never,
) {
  const context = usePageContext()
  if (!context) return
  const set = context[kind] as Set<typeof fn>
  set.add(fn)
  // A component that leaves the page stops listening with it.
  onBeforeUnmount(() => set.delete(fn))
}

/** Once, when the page opens, with its query (values are text). */
export const onPageLoad = (fn: (query: PageQuery) => void) => register('load', fn)
/** Each time the page comes to the top (after load, after the page above closes, on a tab switch). */
export const onPageShow = (fn: () => void) => register('show', fn)
/** When another page covers it or the tab is switched away. */
export const onPageHide = (fn: () => void) => register('hide', fn)
/** When the page closes. */
export const onPageUnload = (fn: () => void) => register('unload', fn)
/** The user pulled the page down (only on pages with pull-down refresh). */
export const onPullDownRefresh = (fn: () => void) => register('pullDown', fn)
/** The page was scrolled to its bottom. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (scrollTop: number) => void) => register('scroll', fn)

/**
 * True while the calling component's page is on screen (from its creation, which shows it), false from the
 * frame after it is hidden. What moves on its own (a carousel, a marquee) stands still on a page that is under
 * another or behind another tab: nobody sees it there, and its frames would only take the phone's time from the
 * page that shows. Outside a page, always true.
 */
export function usePageShown(): Readonly<Ref<boolean>> {
  const shown = ref(true)
  // Stopping waits for the frame that draws the next page, so the switch itself does not pay for it; a page
  // shown again by then keeps moving.
  let turns = 0
  onPageShow(() => {
    turns += 1
    shown.value = true
  })
  onPageHide(() => {
    const turn = ++turns
    afterThisFrame(() => {
      if (turn === turns) shown.value = false
    })
  })
  return shown
}

/** Ends the pull-down indicator of the calling page. */
export function usePageControls() {
  const context = usePageContext()
  return {
    stopPullDownRefresh: () => context?.stopPullDown(),
    pageScrollTo: (scrollTop: number, duration = 300) => context?.scrollTo(scrollTop, duration),
    setTitle: (title: string) => context && setPageTitle(context.entry, title),
    query: context?.entry.query ?? {},
  }
}
