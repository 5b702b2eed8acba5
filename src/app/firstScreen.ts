import type { Component } from 'vue'
import { HOME_PATH, TAB_PAGES } from '@/config/tabs'
import { ADMISSION_ASSETS } from '@/pages/admissioncode/admissionAssets'

type TabPath = (typeof TAB_PAGES)[number]
type ScreenModule = { default: Component }

/**
 * The tab pages a phone can open on. Kept apart from the screen table so that the entry script stays small:
 * it runs before the app's code has arrived.
 */
const TAB_SCREENS: Record<TabPath, () => Promise<ScreenModule>> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/commodity/index': () => import('@/pages/commodity/index.vue'),
  'pages/admissioncode/index': () => import('@/pages/admissioncode/index.vue'),
  'pages/index/user': () => import('@/pages/index/user.vue'),
}

/**
 * The pictures a tab page draws in its first frame that are known before any answer (the header): asked for
 * with the page's code, not once the code has run. The home tab's main picture, the carousel's first slide,
 * comes from the service's decoration; the service preloads that one with index.html.
 */
const TAB_PICTURES: Partial<Record<TabPath, readonly { url: string; priority: 'high' | 'low' }[]>> = {
  'pages/admissioncode/index': [
    // The header is the largest thing the tab draws before the service answers.
    { url: ADMISSION_ASSETS.header, priority: 'high' },
    { url: ADMISSION_ASSETS.brand, priority: 'low' },
  ],
}

function preloadPicture({ url, priority }: { url: string; priority: 'high' | 'low' }): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.fetchPriority = priority
  document.head.appendChild(link)
}

/** The page path an address such as "#/pages/index/index?id=3" names; the home tab when it names none. */
export function firstPagePath(hash: string): string {
  const path = hash.replace(/^#/, '').split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '')
  return path === '' ? HOME_PATH : path
}

function isTabPath(path: string): path is TabPath {
  return Object.prototype.hasOwnProperty.call(TAB_SCREENS, path)
}

/** The loader of a tab page, or undefined for any other page. */
export function tabScreenLoader(path: string): (() => Promise<ScreenModule>) | undefined {
  return isTabPath(path) ? TAB_SCREENS[path] : undefined
}

/**
 * Starts loading the code of the tab page the app opens on (with its styles and header pictures), while the
 * app's own code is still arriving. The page stack loads the same module later and finds it there. Other pages load as usual.
 */
export function fetchFirstScreen(hash: string): void {
  const path = firstPagePath(hash)
  // A failure here is only a missed head start: the page stack loads the page again and shows its own error.
  if (!isTabPath(path)) return
  void TAB_SCREENS[path]().catch(() => undefined)
  TAB_PICTURES[path]?.forEach(preloadPicture)
}

/** The loaders of the tab pages other than the one the app opened on. */
export function otherTabLoaders(hash: string): (() => Promise<ScreenModule>)[] {
  const opened = firstPagePath(hash)
  return TAB_PAGES.filter((path) => path !== opened).map((path) => TAB_SCREENS[path])
}
