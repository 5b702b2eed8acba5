import { computed, ref, shallowRef } from 'vue'
import { isSuccess, type Answer } from '@/api/envelope'
import { order as orderApi } from '@/api/mall'
import { toastFailure } from '@/framework/failureToast'
import type { OrderRecord, RechargeRecord } from '@/api/mallRecords'
import { redirectTo, type PageQuery } from '@/framework/navigator'
import { trade, type PayMethod } from '@/framework/services/trade'
import { useEndCountdown } from '@/framework/shop/useEndCountdown'
import type { PagedListView } from '@/framework/usePagedList'
import { isPaymentCancel, payment, type PaymentProvider } from '@/platform/payment'
import { isNativePlatform } from '@/platform/port'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { ui } from '@/platform/ui'

type CashierOrder = Pick<OrderRecord | RechargeRecord, 'status' | 'pay_fee' | 'expire_time' | 'order_sn'>

const PROVIDERS: Record<Exclude<PayMethod, 'money'>, PaymentProvider> = { wechat: 'wxpay', alipay: 'alipay' }

/** A provider's HTML form (Alipay on a phone's browser) rather than order information for an SDK. */
function isHtmlForm(data: unknown): data is string {
  return typeof data === 'string' && /<form[\s>]/i.test(data)
}

/**
 * The cashier: the order's amount and time left, the ways to pay, and paying. The result screen follows a
 * payment that went through (or failed); a payer who backed out stays here to choose again.
 */
export function useCashier() {
  const orderSn = ref('')
  const recharge = ref(false)
  const issign = ref('')
  const order = shallowRef<CashierOrder | null>(null)
  const view = ref<PagedListView>('loading')
  const closed = ref(false)
  const paying = ref(false)
  const countdown = useEndCountdown(() => (closed.value = true))
  /** Closes a provider's page that is still open when the payer leaves the cashier. */
  let leaving: AbortController | undefined

  const amount = computed(() => order.value?.pay_fee ?? '0.00')

  function fetchOrder(): Promise<Answer<CashierOrder>> {
    if (recharge.value) return trade.order(orderSn.value)
    return Number(issign.value) === 1 ? orderApi.newdetail(orderSn.value) : orderApi.detail(orderSn.value)
  }

  function resultQuery(extra: Record<string, string> = {}) {
    return {
      orderSN: orderSn.value,
      ...(recharge.value ? { orderType: 'recharge' } : {}),
      ...(issign.value ? { issign: issign.value } : {}),
      ...extra,
    }
  }

  async function load(query?: PageQuery) {
    if (query) {
      orderSn.value = query.orderSN ?? ''
      recharge.value = query.type === 'recharge'
      issign.value = query.issign ?? ''
    }
    view.value = 'loading'
    const answer = await fetchOrder()
    if (!isSuccess(answer) || !answer.data) {
      view.value = answer === false ? 'failed' : 'empty'
      return
    }
    order.value = answer.data
    view.value = 'ready'
    const status = answer.data.status
    if (status === 'unpaid') {
      closed.value = false
      countdown.start(answer.data.expire_time)
    } else if (status === 'closed' || status === 'cancel') {
      closed.value = true
    } else {
      // Paid meanwhile (another tab, a late notification): the result says so.
      redirectTo('/pages/pay/result', resultQuery())
    }
  }

  async function pay(method: PayMethod): Promise<void> {
    if (paying.value || closed.value || !order.value) return
    paying.value = true
    try {
      const answer = await trade.prepay(orderSn.value, method, isNativePlatform() ? 'App' : 'H5')
      if (!isSuccess(answer) || !answer.data) {
        if (answer === false) toastFailure(answer)
        return
      }
      if (Number(answer.data.paid) === 1) {
        redirectTo('/pages/pay/result', resultQuery())
        return
      }
      const data = answer.data.pay_data
      if (isHtmlForm(data)) {
        // The provider's page takes over; the form-post screen submits a clean copy of the form.
        storage.setText(STORAGE_KEYS.form, data)
        redirectTo('/pages/pay/pays')
        return
      }
      if (method === 'money') return
      const provider = PROVIDERS[method]
      leaving = new AbortController()
      const outcome = await payment.requestPayment(provider, data, { signal: leaving.signal })
      if (outcome.ok) redirectTo('/pages/pay/result', resultQuery())
      else if (isPaymentCancel(provider, outcome.errMsg)) ui.toast('支付已手动取消')
      else redirectTo('/pages/pay/result', resultQuery({ payState: 'fail' }))
    } finally {
      paying.value = false
    }
  }

  /** The providers this phone can pay with (WeChat Pay on the web only inside WeChat). */
  const methods = (['wechat', 'alipay'] as const).filter((m) => payment.available(PROVIDERS[m]))

  function leave() {
    leaving?.abort()
  }

  return { orderSn, recharge, order, view, closed, paying, amount, countdown, methods, load, pay, leave }
}
