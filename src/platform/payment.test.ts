/*
 * Checks that aborting the caller's signal removes the sandbox sheet and settles the payment as a
 * cancel.
 */
import { describe, expect, it } from 'vitest'
import { payment, PAYMENT_ERRORS } from './payment'

describe('the web payment', () => {
  it('closes the sandbox sheet when the page that asked leaves, as a cancel', async () => {
    const leaving = new AbortController()
    // Not awaited here: the promise stays pending until the abort below settles it.
    const paying = payment.requestPayment(
      'alipay',
      { sandbox: { url: '/dev/pay/UP1' } },
      { signal: leaving.signal },
    )
    expect(document.querySelector('.lumiva-pay')).not.toBeNull()
    leaving.abort()
    expect(await paying).toEqual({ ok: false, errMsg: PAYMENT_ERRORS.alipayCancel })
    expect(document.querySelector('.lumiva-pay')).toBeNull()
  })
})
