import type { Answer } from '@/api/envelope'
import { Toast } from './commonUtils'
import { useUserStore } from './stores/user'

/** What the user reads when a call got no answer at all: no network, a timeout, the service down. */
export const NO_ANSWER_TEXT = '网络不给力，请稍后重试'

/**
 * Says why a call failed: the service's reason, or that no answer came. A refused login (401) also ends in no
 * answer, but then the user has just been logged out and is looking at the login screen, so nothing is added.
 * Calls open to everyone pass whether the user was logged in when the call went out; the other calls are only
 * made logged in.
 */
export function toastFailure(answer: Answer<unknown>, wasLoggedIn = true): void {
  if (answer !== false) {
    if (answer.msg) Toast(answer.msg)
    return
  }
  if (useUserStore().isLogin || !wasLoggedIn) Toast(NO_ANSWER_TEXT)
}
