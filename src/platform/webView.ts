import { isDevelopmentBuild } from '@/config'
import { definePort, isNativePlatform } from './port'

/** Hosts of this machine: a page served on them is the developer's own. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/**
 * Whether a web page may be shown inside the app: only `https:` addresses, plus addresses of this machine in a
 * development build. Anything else (plain `http:` on the network, `javascript:`, `data:`, `file:`, text that is
 * no address at all) is refused.
 */
export function isAllowedWebAddress(address: string, development = isDevelopmentBuild): boolean {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return false
  }
  if (url.protocol === 'https:') return url.hostname !== ''
  return development && url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname)
}

export interface WebViewPort {
  /**
   * 'frame': the page is shown inside the screen, in a sandbox with an origin of its own (it can reach neither
   * the app's storage nor its scripts). 'external': the phone opens it in the system browser.
   */
  readonly mode: 'frame' | 'external'
  /** Opens an allowed address in the system browser; false when the browser could not be started. */
  openExternal(address: string): Promise<boolean>
}

function createWebView(): WebViewPort {
  if (isNativePlatform()) {
    return {
      mode: 'external',
      async openExternal(address) {
        try {
          const { Browser } = await import('@capacitor/browser')
          await Browser.open({ url: address })
          return true
        } catch {
          return false
        }
      },
    }
  }
  return {
    mode: 'frame',
    async openExternal(address) {
      // With noopener the browser hands back no window, so there is nothing to check.
      window.open(address, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}

const webViewPort = definePort<WebViewPort>(createWebView)
export const webView = webViewPort.port
export const installWebView = webViewPort.install
