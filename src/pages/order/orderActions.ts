import { isSuccess, type Answer } from '@/api/envelope'
import { order as orderApi } from '@/api/mall'
import type { OrderRecord } from '@/api/mallRecords'
import { navigateTo } from '@/framework/navigator'
import { toastFailure } from '@/framework/failureToast'
import { ui } from '@/platform/ui'

/** The buttons an order offers (its `btns`), in the order they are drawn, with their words. */
export const ORDER_BUTTONS = {
  groupon: '拼团详情',
  invoice: '查看发票',
  express: '查看物流',
  delete: '删除订单',
  cancel: '取消订单',
  confirm: '确认收货',
  comment: '去评价',
  pay: '去支付',
} as const satisfies Record<string, string>

export type OrderButton = keyof typeof ORDER_BUTTONS

const BUTTON_ORDER: readonly OrderButton[] = [
  'groupon',
  'invoice',
  'express',
  'delete',
  'cancel',
  'confirm',
  'comment',
  'pay',
]

/** Whether some of the order's goods are out with a carrier: its parcels can be followed. */
export function hasParcels(order: Pick<OrderRecord, 'items'>): boolean {
  return order.items.some((item) => item.dispatch_type === 'express' && Number(item.dispatch_status) > 0)
}

/** The buttons of an order that this app knows, in drawing order. */
export function orderButtons(order: Pick<OrderRecord, 'btns' | 'items'>): OrderButton[] {
  return BUTTON_ORDER.filter((key) => order.btns.includes(key) || (key === 'express' && hasParcels(order)))
}

/** Buttons drawn filled: the step the order waits for. */
export const PRIMARY_BUTTONS: readonly OrderButton[] = ['pay', 'confirm', 'comment']

const QUESTIONS: Partial<Record<OrderButton, string>> = {
  cancel: '确定要取消此订单吗？',
  confirm: '请确认已收到商品',
  delete: '确定要删除此订单吗？',
}

/**
 * Runs one of an order's buttons. Resolves true when the order changed on the service (the caller reloads it);
 * buttons that open another screen resolve false.
 */
export async function runOrderButton(order: OrderRecord, button: OrderButton): Promise<boolean> {
  const question = QUESTIONS[button]
  if (question && !(await ui.modal({ title: '提示', content: question }))) return false
  switch (button) {
    case 'pay':
      navigateTo('/pages/pay/index', {
        orderSN: order.order_sn,
        ...(Number(order.issign) === 1 ? { issign: 1 } : {}),
      })
      return false
    case 'comment':
      navigateTo('/pages/goods/comment/add', { id: order.id })
      return false
    case 'invoice':
      navigateTo('/pages/order/invoice', { id: order.id })
      return false
    case 'express':
      navigateTo('/pages/order/express/list', { order_id: order.id })
      return false
    case 'groupon':
      navigateTo('/pages/activity/groupon/detail', { id: order.groupon_id })
      return false
    case 'cancel':
      return changed(await orderApi.cancel(order.id))
    case 'confirm':
      return changed(await orderApi.confirm(order.id))
    case 'delete':
      return changed(await orderApi.delete(order.id))
  }
}

/** A refusal is toasted with the service's reason by the request client; no answer is said here. */
function changed(answer: Answer<unknown>): boolean {
  if (answer === false) toastFailure(answer)
  return isSuccess(answer)
}
