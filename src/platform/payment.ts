import { registerPlugin } from '@capacitor/core'
import { serviceBaseAddress } from '@/config'
import { definePort, isNativePlatform } from './port'
// A style sheet of the bundle, not a style element: the app's policy runs no inline styles.
import './payment-sheet.css'

/**
 * The payment service: WeChat Pay and Alipay. Neither SDK has a maintained Capacitor plugin, so the shells carry
 * a small bridge plugin (`PAYMENT_BRIDGE`) that hands the service's order information to the SDK. On the web a
 * development sandbox served by the service stands in, but only when the service's order announces it; anything
 * else is "unsupported", which the screens treat as a failed payment.
 */

export type PaymentProvider = 'wxpay' | 'alipay'

export type PaymentResult = { ok: true } | { ok: false; errMsg: string }

export interface PaymentRequestOptions {
  /** Aborting closes whatever the payment shows (its page left) and completes as a cancel. */
  signal?: AbortSignal
}

export interface PaymentPort {
  /** Whether the provider can work here at all; a method that cannot is not offered to the payer. */
  available(provider: PaymentProvider): boolean
  requestPayment(
    provider: PaymentProvider,
    orderInfo: unknown,
    options?: PaymentRequestOptions,
  ): Promise<PaymentResult>
}

/** Bridge name of the native payment plugin the shells register. */
export const PAYMENT_BRIDGE = 'LumivaPayment'

/** The failure texts of the payment SDKs, as the bridge and the sandbox report them. */
export const PAYMENT_ERRORS = {
  /** Alipay's report when the payer backs out: its cancel code 62001 and the words "user cancel". */
  alipayCancel: 'requestPayment:fail [paymentAlipay:62001]user cancel',
  /** WeChat Pay's report when the payer backs out (its SDK's error code -2). */
  wechatCancel: 'requestPayment:fail cancel',
  unsupported: 'requestPayment:fail unsupported on this platform',
} as const

/**
 * Whether a failed payment was the payer backing out: Alipay's report with its cancel code 62001 and the words
 * "user cancel" (only that exact report), or WeChat Pay's own cancel text.
 */
export function isPaymentCancel(provider: PaymentProvider, errMsg: string): boolean {
  if (provider === 'alipay') return errMsg.includes('62001') && errMsg.includes('user cancel')
  return errMsg === PAYMENT_ERRORS.wechatCancel
}

/** The message the sandbox page posts to its parent window. */
export const SANDBOX_MESSAGE_SOURCE = 'lumiva-pay-sandbox'

interface PaymentBridgePlugin {
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<{ errMsg?: string }>
}

function cancelOf(provider: PaymentProvider): string {
  return provider === 'alipay' ? PAYMENT_ERRORS.alipayCancel : PAYMENT_ERRORS.wechatCancel
}

function createNativePayment(): PaymentPort {
  const bridge = registerPlugin<PaymentBridgePlugin>(PAYMENT_BRIDGE)
  return {
    available: () => true,
    async requestPayment(provider, orderInfo) {
      try {
        await bridge.requestPayment({ provider, orderInfo })
        return { ok: true }
      } catch (error) {
        // A shell without the bridge answers "not implemented": the same as no payment on this platform.
        const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : ''
        if (code === 'UNIMPLEMENTED') return { ok: false, errMsg: PAYMENT_ERRORS.unsupported }
        const errMsg =
          typeof error === 'object' && error !== null && 'errMsg' in error && typeof error.errMsg === 'string'
            ? error.errMsg
            : error instanceof Error
              ? error.message
              : String(error)
        return { ok: false, errMsg }
      }
    },
  }
}

/** The sandbox page's address when the order announces one on our own service, else null. */
export function sandboxAddress(orderInfo: unknown): string | null {
  if (typeof orderInfo !== 'object' || orderInfo === null || !('sandbox' in orderInfo)) return null
  const sandbox = orderInfo.sandbox
  if (typeof sandbox !== 'object' || sandbox === null || !('url' in sandbox)) return null
  const url = sandbox.url
  // Only a page of the service itself: the order cannot send the payer anywhere else.
  if (typeof url !== 'string' || !/^\/dev\/pay\/[A-Za-z0-9]+$/.test(url)) return null
  return `${serviceBaseAddress}${url}`
}

function openSandbox(
  provider: PaymentProvider,
  address: string,
  signal?: AbortSignal,
): Promise<PaymentResult> {
  if (signal?.aborted) return Promise.resolve({ ok: false, errMsg: cancelOf(provider) })
  const overlay = document.createElement('div')
  overlay.className = 'lumiva-pay'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '支付')
  const sheet = document.createElement('div')
  sheet.className = 'lumiva-pay__sheet'
  const bar = document.createElement('div')
  bar.className = 'lumiva-pay__bar'
  bar.textContent = '支付'
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'lumiva-pay__close'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  const frame = document.createElement('iframe')
  frame.title = '支付'
  frame.src = address
  sheet.append(bar, close, frame)
  overlay.appendChild(sheet)
  document.body.appendChild(overlay)
  const origin = new URL(address).origin

  return new Promise((resolve) => {
    const finish = (result: PaymentResult) => {
      window.removeEventListener('message', onMessage)
      overlay.remove()
      resolve(result)
    }
    function onMessage(event: MessageEvent) {
      if (event.source !== frame.contentWindow || event.origin !== origin) return
      const data: unknown = event.data
      if (
        typeof data !== 'object' ||
        data === null ||
        !('source' in data) ||
        data.source !== SANDBOX_MESSAGE_SOURCE
      )
        return
      const outcome = 'outcome' in data ? data.outcome : ''
      if (outcome === 'paid') finish({ ok: true })
      else if (outcome === 'cancelled') finish({ ok: false, errMsg: cancelOf(provider) })
      else
        finish({ ok: false, errMsg: `requestPayment:fail ${'msg' in data ? String(data.msg) : ''}`.trim() })
    }
    window.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish({ ok: false, errMsg: cancelOf(provider) }))
    // The page that asked left (a back press): the sheet goes with it, so nothing is paid over another page.
    signal?.addEventListener('abort', () => finish({ ok: false, errMsg: cancelOf(provider) }), { once: true })
  })
}

/** WeChat Pay on the web works only inside WeChat's own browser. */
function inWeChat(): boolean {
  return typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent)
}

function createWebPayment(): PaymentPort {
  return {
    available: (provider) => provider !== 'wxpay' || inWeChat(),
    async requestPayment(provider, orderInfo, { signal } = {}) {
      const address = sandboxAddress(orderInfo)
      if (address === null) return { ok: false, errMsg: PAYMENT_ERRORS.unsupported }
      return openSandbox(provider, address, signal)
    },
  }
}

const paymentPort = definePort<PaymentPort>(() =>
  isNativePlatform() ? createNativePayment() : createWebPayment(),
)
export const payment = paymentPort.port
export const installPayment = paymentPort.install
