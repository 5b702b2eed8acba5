/*
 * Keeps the context of each registered page so that calls made from anywhere can reach the page on
 * top of the stack. When that page has no registered context, the calls do nothing.
 */
import type { PageContext } from './lifecycle'
import { currentPage } from './navigator'

/**
 * Keyed by entry key because one path can be open twice.
 */
const contexts = new Map<number, PageContext>()

export function registerPageContext(context: PageContext): void {
  contexts.set(context.entry.key, context)
}

export function unregisterPageContext(context: PageContext): void {
  contexts.delete(context.entry.key)
}

function topContext(): PageContext | undefined {
  const top = currentPage()
  return top ? contexts.get(top.key) : undefined
}

/** Ends the pull-down indicator of the page on top. */
export function stopPullDownRefresh(): void {
  topContext()?.stopPullDown()
}

/** Scrolls the page on top. */
export function pageScrollTo(scrollTop: number, durationMs = 300): void {
  topContext()?.scrollTo(scrollTop, durationMs)
}
