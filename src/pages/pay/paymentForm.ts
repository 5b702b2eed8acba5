/**
 * A payment provider's HTML form (stored under "Form" by the cashier) is never put into the page: only its
 * first form's action, method and fields are read, and a clean form built from them is submitted — and only to
 * an https address, so stored markup can neither run in the app nor send the payer to a plain-http page.
 */

export interface PaymentForm {
  action: string
  method: 'get' | 'post'
  acceptCharset: string
  fields: { name: string; value: string }[]
}

/** Field kinds whose value a browser would not send as written. */
const SKIPPED_INPUTS = new Set(['submit', 'button', 'image', 'file', 'reset'])

/** The first form of the HTML as data, or null when there is none or it would not go to an https address. */
export function readPaymentForm(html: string): PaymentForm | null {
  if (html.trim() === '') return null
  // A parsed document that is never attached: its scripts do not run and its pictures do not load.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const form = doc.querySelector('form')
  if (!form) return null
  const rawAction = form.getAttribute('action')?.trim() ?? ''
  let action: URL
  try {
    action = new URL(rawAction)
  } catch {
    return null
  }
  if (action.protocol !== 'https:') return null
  const fields: PaymentForm['fields'] = []
  for (const element of Array.from(form.querySelectorAll('input, textarea, select'))) {
    const name = element.getAttribute('name')
    if (!name) continue
    const tag = element.tagName.toLowerCase()
    if (tag === 'input') {
      const type = (element.getAttribute('type') ?? 'text').toLowerCase()
      if (SKIPPED_INPUTS.has(type)) continue
      if ((type === 'checkbox' || type === 'radio') && !element.hasAttribute('checked')) continue
      fields.push({ name, value: element.getAttribute('value') ?? '' })
    } else if (tag === 'textarea') {
      fields.push({ name, value: element.textContent ?? '' })
    } else {
      const option = element.querySelector('option[selected]') ?? element.querySelector('option')
      fields.push({ name, value: option?.getAttribute('value') ?? option?.textContent ?? '' })
    }
  }
  return {
    action: action.href,
    method: form.getAttribute('method')?.trim().toLowerCase() === 'post' ? 'post' : 'get',
    acceptCharset: form.getAttribute('accept-charset')?.trim() ?? '',
    fields,
  }
}

/** A form element built from the data alone: every value is set as a property, never parsed as markup. */
export function buildPaymentForm(doc: Document, data: PaymentForm): HTMLFormElement {
  const form = doc.createElement('form')
  form.action = data.action
  form.method = data.method
  if (data.acceptCharset) form.acceptCharset = data.acceptCharset
  form.style.display = 'none'
  for (const field of data.fields) {
    const input = doc.createElement('input')
    input.type = 'hidden'
    input.name = field.name
    input.value = field.value
    form.appendChild(input)
  }
  return form
}
