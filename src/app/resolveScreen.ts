import type { PageLoader } from '@/framework/navigator'
import { tabScreenLoader } from './firstScreen'

/**
 * The loader of the screen at a page path. The tab pages load straight away; the table of every other screen
 * file (a hundred loaders with their chunk lists) is a chunk of its own, loaded the first time a phone opens
 * such a screen or, before that, while it is idle.
 */
export function resolveScreen(path: string): PageLoader {
  const tab = tabScreenLoader(path)
  if (tab) return async () => (await tab()).default
  return async () => (await import('./screenFiles')).loadScreen(path)
}
