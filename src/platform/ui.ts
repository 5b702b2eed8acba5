import { closeToast, showDialog, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { definePort } from './port'

/** The platform's default display time for a toast. */
export const TOAST_MS = 2000

export interface ToastOptions {
  /** 'none' (the default) shows text only. */
  icon?: 'none' | 'success' | 'fail'
  duration?: number
  /** Blocks touches while the toast is up. */
  mask?: boolean
}

export interface ModalOptions {
  /** Defaults to "提示"; pass '' for a dialog without title. */
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiPort {
  toast(text: string, options?: ToastOptions): void
  /** Resolves true when the user pressed the confirm button. */
  modal(options: ModalOptions): Promise<boolean>
  /** Returns false when the indicator could not be shown. */
  showLoading(text: string, blockTouches?: boolean): boolean
  hideLoading(): void
}

function createVantUi(): UiPort {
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

const uiPort = definePort<UiPort>(createVantUi)
export const ui = uiPort.port
export const installUi = uiPort.install

/** A fake for tests: records what the user would have seen. */
export function createRecordingUi(answers: { modal?: boolean } = {}) {
  const toasts: { text: string; options?: ToastOptions }[] = []
  const modals: ModalOptions[] = []
  const loading: { shown: number; hidden: number; texts: string[]; up: boolean } = {
    shown: 0,
    hidden: 0,
    texts: [],
    up: false,
  }
  const fake: UiPort = {
    toast: (text, options) => void toasts.push({ text, options }),
    modal: async (options) => {
      modals.push(options)
      return answers.modal ?? true
    },
    showLoading: (text) => {
      loading.shown++
      loading.texts.push(text)
      loading.up = true
      return true
    },
    hideLoading: () => {
      loading.hidden++
      loading.up = false
    },
  }
  return { ui: fake, toasts, modals, loading }
}
