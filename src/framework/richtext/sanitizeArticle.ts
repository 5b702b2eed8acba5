import DOMPurify from 'dompurify'
import { cdn } from '../addresses'

// An instance of our own, so its hook touches no other caller of DOMPurify.
const purify = DOMPurify(window)
purify.addHook('afterSanitizeAttributes', (node) => {
  // Pictures come as paths on the service: make them full, as every picture address of the service is.
  if (node.nodeName === 'IMG') {
    const src = node.getAttribute('src')
    if (src && !src.includes('https')) node.setAttribute('src', cdn(src))
    node.setAttribute('loading', 'lazy')
  }
})

/**
 * Operator HTML made safe to put in the page: no scripts, frames, forms, inline styles or event handlers, and
 * links only to web addresses (a `javascript:` link loses its address).
 */
export function sanitizeArticle(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|#)/i,
  })
}
