import { computed } from 'vue'
import { LOGIN_PATH } from '@/config/tabs'
import { onPageShow } from './lifecycle'
import { navigateTo } from './navigator'
import { useUserStore } from './stores/user'

/**
 * For a page only a logged-in user can use. Shown without a login, it opens the login screen over itself once;
 * after a login the user comes back to it, and if they come back without one the page shows its own way to
 * log in rather than sending them away again. It acts on show, when the page is the one on top.
 */
export function useLoginRequired() {
  const user = useUserStore()
  let asked = false
  onPageShow(() => {
    if (user.isLogin || asked) return
    asked = true
    navigateTo(`/${LOGIN_PATH}`)
  })
  /**
   * Runs `start` once, at the first showing with a login: when the page opens for a logged-in user, or when
   * the user comes back to it from logging in.
   */
  function onFirstLoggedInShow(start: () => void) {
    let started = false
    onPageShow(() => {
      if (started || !user.isLogin) return
      started = true
      start()
    })
  }
  return {
    loggedIn: computed(() => user.isLogin),
    login: () => navigateTo(`/${LOGIN_PATH}`),
    onFirstLoggedInShow,
  }
}
