/*
 * Checks that a provider's HTML form is reduced to plain data, that forms without an absolute
 * https action are refused, and that the form rebuilt from the data treats values as text. The
 * reader runs first and its result feeds the builder, as in the last test.
 */
import { describe, expect, it } from 'vitest'
import { buildPaymentForm, readPaymentForm } from './paymentForm'

/**
 * The JSON value sits in single quotes because it contains double ones, and the sign holds +, /
 * and =, which must come through unchanged.
 */
const PROVIDER_FORM = `<form id="alipaysubmit" name="alipaysubmit" action="https://openapi.alipay.com/gateway.do?charset=utf-8" method="POST">
  <input type="hidden" name="biz_content" value='{"out_trade_no":"SO1","total_amount":"198.00"}'/>
  <input type="hidden" name="sign" value="a+b/c="/>
  <input type="submit" value="ok" style="display:none">
</form><script>document.forms['alipaysubmit'].submit();</script>`

describe('the payment form reader', () => {
  it('reads action, method and fields of a provider form, leaving the submit button out', () => {
    expect(readPaymentForm(PROVIDER_FORM)).toEqual({
      action: 'https://openapi.alipay.com/gateway.do?charset=utf-8',
      method: 'post',
      acceptCharset: '',
      fields: [
        { name: 'biz_content', value: '{"out_trade_no":"SO1","total_amount":"198.00"}' },
        { name: 'sign', value: 'a+b/c=' },
      ],
    })
  })

  // The refusals come from different steps. The http, javascript: and data: actions parse as URLs
  // but fail the protocol check; '/steal' has no base, so the URL constructor throws; the blank
  // string returns before any parsing.
  it.each([
    { name: 'a plain-http action', html: '<form action="http://pay.example/g" method="post"></form>' },
    {
      name: 'a javascript: action',
      html: '<form action="javascript:alert(1)"><input name="a" value="1"></form>',
    },
    { name: 'a data: action', html: '<form action="data:text/html,<script>alert(1)</script>"></form>' },
    { name: 'a relative action', html: '<form action="/steal" method="post"></form>' },
    { name: 'no form', html: '<img src=x onerror="alert(1)"><script>alert(2)</script>' },
    { name: 'nothing', html: '   ' },
  ])('refuses $name', ({ html }) => {
    expect(readPaymentForm(html)).toBeNull()
  })

  it('takes the first form only, and markup in values stays text', () => {
    // The parser decodes &quot; to a double quote, so the value read is "><img src=x
    // onerror=alert(1)>. Set as a property, it cannot close the attribute and create an img.
    const html = `<div onclick="x()"><form action="https://pay.example/1"><input name="n" value="&quot;><img src=x onerror=alert(1)>"></form></div>
      <form action="https://evil.example/2"><input name="m" value="2"></form>`
    const data = readPaymentForm(html)!
    expect(data.action).toBe('https://pay.example/1')
    // The form names no method, and anything other than post is read as get.
    expect(data.method).toBe('get')
    const form = buildPaymentForm(document, data)
    expect(form.querySelectorAll('input')).toHaveLength(1)
    expect(form.querySelector('img')).toBeNull()
    expect(form.querySelector('input')!.value).toBe('"><img src=x onerror=alert(1)>')
    expect(form.action).toBe('https://pay.example/1')
  })
})
