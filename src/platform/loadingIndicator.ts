import './loadingIndicator.css'

/** Above the page and its popups, as the touch guard that holds its place during the grace. */
const LAYER = 3000

export interface LoadingIndicator {
  /** Shows the indicator with `text`, or changes the text of the one up; `blockTouches` masks the page. */
  show(text: string, blockTouches: boolean): void
  hide(): void
  readonly up: boolean
}

/**
 * The shared loading indicator: Vant's loading toast in look (its classes and sheet), but two plain elements made
 * on first use and shown or hidden in place. Most calls show it, and a code refresh on the admission tab shows
 * it every minute for hours, so showing it costs a text change and a style flip: no popup mounted, no
 * transition run, and no class on the document that restyles every element under it.
 */
export function createLoadingIndicator(doc: Document = document): LoadingIndicator {
  let parts: { mask: HTMLElement; box: HTMLElement; text: HTMLElement } | undefined
  let up = false

  function build() {
    const mask = doc.createElement('div')
    mask.className = 'app-loading-mask'
    mask.style.zIndex = String(LAYER)
    const box = doc.createElement('div')
    box.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading app-loading'
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
    box.style.zIndex = String(LAYER)
    box.innerHTML =
      '<div class="van-loading van-loading--circular van-toast__loading" aria-busy="true">' +
      '<span class="van-loading__spinner van-loading__spinner--circular">' +
      '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
      '</span></div>'
    const text = doc.createElement('div')
    text.className = 'van-toast__text'
    box.appendChild(text)
    for (const element of [mask, box]) {
      element.style.display = 'none'
      doc.body.appendChild(element)
    }
    return { mask, box, text }
  }

  return {
    show(text, blockTouches) {
      parts ??= build()
      parts.text.textContent = text
      parts.mask.style.display = blockTouches ? '' : 'none'
      parts.box.style.display = ''
      up = true
    },
    hide() {
      if (!parts || !up) return
      parts.mask.style.display = 'none'
      parts.box.style.display = 'none'
      up = false
    },
    get up() {
      return up
    },
  }
}
