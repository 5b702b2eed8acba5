import { onScopeDispose, ref, shallowRef } from 'vue'
import { isSuccess } from '@/api/envelope'
import { order as orderApi } from '@/api/mall'
import type { AddressRecord, CalcRecord, OrderCoupon } from '@/api/mallRecords'
import { onAppEvent } from '@/framework/events'
import { toastFailure } from '@/framework/failureToast'
import { redirectTo } from '@/framework/navigator'
import type { InvoiceTitle } from '@/framework/services/account'
import type { PagedListView } from '@/framework/usePagedList'
import { readConfirmRequest, type ConfirmRequest } from '@/framework/shop/orderRequest'

function isTitle(value: unknown): value is InvoiceTitle {
  return typeof value === 'object' && value !== null && 'id' in value && 'name' in value
}

/**
 * The order confirmation: the basket priced by the service with the chosen address, coupon and invoice title,
 * and the order made from it. Choices made on other screens arrive as app events.
 */
export function useOrderConfirm() {
  const request = shallowRef<ConfirmRequest | null>(null)
  const calc = shallowRef<CalcRecord | null>(null)
  const view = ref<PagedListView>('loading')
  const failure = ref('')
  const address = shallowRef<AddressRecord | null>(null)
  const couponId = ref(0)
  const invoice = shallowRef<InvoiceTitle | null>(null)
  const remark = ref('')
  const submitting = ref(false)
  const coupons = shallowRef<{ can_use: OrderCoupon[]; cannot_use: OrderCoupon[] }>({
    can_use: [],
    cannot_use: [],
  })

  function body() {
    return {
      ...request.value,
      address_id: address.value?.id ?? 0,
      coupon_id: couponId.value,
      invoice_id: invoice.value ? Number(invoice.value.id) : 0,
      remark: remark.value,
    }
  }

  async function price(): Promise<void> {
    if (!request.value) return
    const answer = await orderApi.calc(body())
    if (isSuccess(answer) && answer.data) {
      calc.value = answer.data
      // The service picks the default address when none was chosen.
      if (!address.value && answer.data.address) address.value = answer.data.address
      view.value = 'ready'
      return
    }
    // A coupon that no longer fits is dropped rather than blocking the order.
    if (couponId.value !== 0 && calc.value !== null) {
      couponId.value = 0
      return price()
    }
    failure.value = answer === false ? '' : answer.msg
    if (calc.value === null) view.value = answer === false ? 'failed' : 'empty'
  }

  function load(data: string | undefined) {
    request.value = readConfirmRequest(data)
    if (!request.value) {
      failure.value = '订单信息有误，请返回重新下单'
      view.value = 'empty'
      return
    }
    void price()
  }

  const stopInvoice = onAppEvent('SELECT_INVOICE', (payload) => {
    const info =
      typeof payload === 'object' && payload !== null && 'invoiceInfo' in payload ? payload.invoiceInfo : ''
    // An empty choice means the chosen title was deleted: the order no longer asks for it.
    invoice.value = isTitle(info) ? info : null
    void price()
  })
  const stopAddress = onAppEvent('SELECT_ADDRESS', ({ address: picked }) => {
    address.value = picked
    void price()
  })
  onScopeDispose(() => {
    stopInvoice()
    stopAddress()
  })

  async function loadCoupons(): Promise<void> {
    const answer = await orderApi.coupons({ ...body(), coupon_id: 0 })
    if (!isSuccess(answer) || !answer.data) {
      if (answer === false) toastFailure(answer)
      return
    }
    coupons.value = { can_use: answer.data.can_use ?? [], cannot_use: answer.data.cannot_use ?? [] }
  }

  function chooseCoupon(id: number) {
    couponId.value = id
    void price()
  }

  function clearInvoice() {
    invoice.value = null
    void price()
  }

  /** Makes the order and moves on to paying it (or to the result, when nothing is left to pay). */
  async function submit(): Promise<void> {
    if (submitting.value || !calc.value) return
    submitting.value = true
    const answer = await orderApi.create(body())
    submitting.value = false
    if (!isSuccess(answer) || !answer.data) {
      if (answer === false) toastFailure(answer)
      return
    }
    const { order_sn: orderSn, status } = answer.data
    if (status === 'paid') redirectTo('/pages/pay/result', { orderSN: orderSn })
    else redirectTo('/pages/pay/index', { orderSN: orderSn })
  }

  return {
    request,
    calc,
    view,
    failure,
    address,
    couponId,
    invoice,
    remark,
    submitting,
    coupons,
    load,
    price,
    loadCoupons,
    chooseCoupon,
    clearInvoice,
    submit,
  }
}
