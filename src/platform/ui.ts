import { definePort } from './port'
// Toasts and dialogs are popups, and their own rules must come after the popup's: sheets that load later win a
// tie. The popup sheet is part of the first load, so whichever chunk brings a toast or a dialog, its rules follow.
import 'vant/es/popup/index.css'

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

/**
 * Vant's toast and dialog (with their styles and icon font) load on first use, so the first screen does not
 * wait for them. Calls made meanwhile run in order once they are there.
 */
function createLazyVantUi(): UiPort {
  const vant = import('./vantUi').then((m) => m.createVantUi())
  return {
    toast: (text, options) => void vant.then((v) => v.toast(text, options)),
    modal: (options) => vant.then((v) => v.modal(options)),
    showLoading(text, blockTouches) {
      void vant.then((v) => v.showLoading(text, blockTouches))
      return true
    },
    hideLoading: () => void vant.then((v) => v.hideLoading()),
  }
}

const uiPort = definePort<UiPort>(createLazyVantUi)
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
