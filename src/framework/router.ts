import { servicePhone } from '@/config'
import { phone } from '@/platform/phone'
import { navigateBack, navigateTo, redirectTo, type QueryInput } from './navigator'

const CHAT_PAGE = '/pages/chat/index'

/** The template framework's router: push, replace, back and customer service. */
export const router = {
  go(path: string, query?: QueryInput) {
    return navigateTo(path, query)
  },
  redirect(path: string, query?: QueryInput) {
    return redirectTo(path, query)
  },
  back(delta = 1) {
    navigateBack(delta)
  },
  /**
   * Customer service: the operator's own chat page when the setting is an address, else the app's chat with the
   * operator (which also offers a call to the service number).
   */
  kefu() {
    if (/^https?:\/\//i.test(servicePhone)) phone.openUrl(servicePhone)
    else navigateTo(CHAT_PAGE)
  },
}
