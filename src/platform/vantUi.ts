import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { createLoadingIndicator } from './loadingIndicator'
import type { UiPort } from './ui'
import { TOAST_MS } from './ui'

/** Toasts and dialogs drawn with Vant, and the loading indicator in Vant's look. */
export function createVantUi(): UiPort {
  const loading = createLoadingIndicator()
  // The message toast on screen until then, if any: the indicator takes its place, as one toast slot would.
  let messageUntil = 0
  return {
    toast(text, { icon = 'none', duration = TOAST_MS, mask = false } = {}) {
      // A message takes the indicator's place, as one toast slot would: the indicator does not come back over it.
      loading.hide()
      const type = icon === 'none' ? 'text' : icon
      messageUntil = duration > 0 ? Date.now() + duration : Number.POSITIVE_INFINITY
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
        if (Date.now() < messageUntil) closeToast()
        messageUntil = 0
        loading.show(text, blockTouches)
        return true
      } catch {
        return false
      }
    },
    hideLoading() {
      loading.hide()
    },
  }
}
