import { onPageLoad, onPageShow, onPullDownRefresh } from './lifecycle'
import { handleLinkEntry } from './linkEntry'
import { stopPullDownRefresh } from './pageRegistry'
import { useAppStore } from './stores/app'
import { useUserStore } from './stores/user'

/** The pull-down indicator of a tab page ends this long after the pull. */
export const TAB_PULL_DOWN_MS = 800

export type TabPageKind = 'home' | 'mall' | 'admission' | 'user'

/** Runs on every showing of a tab page (quick login, configuration, the binding check); the app installs it. */
export type ShowGate = () => Promise<void> | void

let showGate: ShowGate = () => {}

export function setShowGate(next: ShowGate): void {
  showGate = next
}

/**
 * What every tab page shares: link-entry keys on load (not on the user centre, which no link names), the show
 * gate on every show, and pull-down refresh. The page adds its own loads with its own onPageLoad / onPageShow.
 */
export function useTabPage(kind: TabPageKind): void {
  if (kind !== 'user') onPageLoad((query) => void handleLinkEntry(query, { home: kind === 'home' }))
  onPageShow(() => void showGate())
  onPullDownRefresh(() => {
    if (kind === 'user') void useUserStore().updateUserData()
    else void useAppStore().init()
    setTimeout(stopPullDownRefresh, TAB_PULL_DOWN_MS)
  })
}
