import { onPageLoad, onPageShow, onPullDownRefresh } from '@/framework/lifecycle'
import { stopPullDownRefresh } from '@/framework/pageRegistry'
import { useAppStore } from '@/framework/stores/app'
import { useUserStore } from '@/framework/stores/user'
import { handleLinkEntry } from './linkEntry'
import { runShowGate } from './showGate'

/** The pull-down indicator of a tab page ends this long after the pull. */
export const TAB_PULL_DOWN_MS = 800

export type TabPageKind = 'home' | 'mall' | 'admission' | 'user'

/**
 * What every tab page shares: link-entry keys on load (not on the user centre, which no link names), the show
 * gate on every show, and pull-down refresh. The page adds its own loads with its own onPageLoad / onPageShow.
 */
export function useTabPage(kind: TabPageKind): void {
  if (kind !== 'user') onPageLoad((query) => void handleLinkEntry(query, { home: kind === 'home' }))
  onPageShow(() => void runShowGate())
  onPullDownRefresh(() => {
    if (kind === 'user') void useUserStore().updateUserData()
    else void useAppStore().init()
    setTimeout(stopPullDownRefresh, TAB_PULL_DOWN_MS)
  })
}
