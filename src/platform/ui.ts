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
 * A call answered within this time shows no loading indicator at all: a spinner that only flashes reads as a
 * flicker, and the first screen need not load the toast for it.
 */
export const LOADING_GRACE_MS = 300

/** Takes the taps meant for the page while an indicator is wanted but not drawn yet. */
function touchGuard(doc: Document): () => void {
  const guard = doc.createElement('div')
  guard.dataset.loadingGuard = ''
  guard.style.cssText = 'position:fixed;inset:0;z-index:3000;background:transparent'
  doc.body.appendChild(guard)
  return () => guard.remove()
}

/**
 * Toasts and dialogs from `load` (Vant's, with their styles and icon font), loaded on first use so the first
 * screen does not wait for them; calls made meanwhile run in order once they are there. The loading indicator
 * appears only for a call still running after LOADING_GRACE_MS; until then a transparent guard keeps taps from
 * reaching the page, as the indicator's mask would.
 */
export function createLazyUi(load: () => Promise<UiPort>, doc?: Document): UiPort {
  let loaded: Promise<UiPort> | undefined
  const ui = () => (loaded ??= load())
  let waiting: ReturnType<typeof setTimeout> | undefined
  let releaseGuard: (() => void) | undefined
  let drawn = false
  const stopWaiting = () => {
    clearTimeout(waiting)
    waiting = undefined
    releaseGuard?.()
    releaseGuard = undefined
  }
  return {
    toast: (text, options) => void ui().then((v) => v.toast(text, options)),
    modal: (options) => ui().then((v) => v.modal(options)),
    showLoading(text, blockTouches = true) {
      stopWaiting()
      const page = doc ?? (typeof document === 'undefined' ? undefined : document)
      if (blockTouches && page?.body) releaseGuard = touchGuard(page)
      waiting = setTimeout(() => {
        stopWaiting()
        drawn = true
        void ui().then((v) => v.showLoading(text, blockTouches))
      }, LOADING_GRACE_MS)
      return true
    },
    hideLoading() {
      if (waiting !== undefined) {
        stopWaiting()
        return
      }
      if (!drawn) return
      drawn = false
      void ui().then((v) => v.hideLoading())
    },
  }
}

const createLazyVantUi = () => createLazyUi(() => import('./vantUi').then((m) => m.createVantUi()))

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
