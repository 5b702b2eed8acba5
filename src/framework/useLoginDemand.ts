import { onScopeDispose } from 'vue'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { Toast } from './commonUtils'
import { onPageHide, onPageUnload } from './lifecycle'
import { navigateTo } from './navigator'

export const LOGIN_DEMAND_MSG = '请登录后再操作'
/** Long enough to read the toast before the login chooser covers the screen. */
export const LOGIN_DEMAND_DELAY_MS = 2500
const LOGIN_CHOOSER = '/pages/login/user'

/**
 * A screen that needs a login: `demand()` is true with a stored token; otherwise it says "请登录后再操作" and
 * opens the login chooser 2.5 s later. Leaving the screen meanwhile cancels the trip.
 */
export function useLoginDemand() {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  function demand(): boolean {
    if (storage.getText(STORAGE_KEYS.token) !== '') return true
    Toast(LOGIN_DEMAND_MSG)
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      navigateTo(LOGIN_CHOOSER)
    }, LOGIN_DEMAND_DELAY_MS)
    return false
  }
  onPageHide(cancel)
  onPageUnload(cancel)
  onScopeDispose(cancel)
  return { demand, cancel }
}
