import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiPort } from './ui'
import { TOAST_MS } from './ui'

/** Toasts, dialogs and the loading indicator drawn with Vant. */
export function createVantUi(): UiPort {
  // A loading toast and a text toast share one slot in Vant: remember which one is up so that hiding the
  // indicator never swallows a message toast shown after it.
  let loadingUp = false
  return {
    toast(text, { icon = 'none', duration = TOAST_MS, mask = false } = {}) {
      loadingUp = false
      const type = icon === 'none' ? 'text' : icon
      showToast({ message: text, type, duration, forbidClick: mask, wordBreak: 'break-word' })
    },
    async modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog
      try {
        await open({
          title: title || undefined,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
        })
        return true
      } catch {
        return false
      }
    },
    showLoading(text, blockTouches = true) {
      try {
        showLoadingToast({ message: text, forbidClick: blockTouches, duration: 0 })
        loadingUp = true
        return true
      } catch {
        return false
      }
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      closeToast()
    },
  }
}
