import type { OrderLine } from '@/api/mallRecords'
import { navigateTo } from '../navigator'

/** What the order confirmation is opened with (its `data` query, as JSON). */
export interface ConfirmRequest {
  goods_list: OrderLine[]
  order_type: 'goods' | 'score'
  buy_type: 'alone' | 'groupon'
  groupon_id: number
  from: 'goods' | 'cart'
  issign?: 0 | 1
  /** The flash sale the goods is bought in; without it the goods' own price applies. */
  activity_id?: number
}

export function openConfirm(request: ConfirmRequest) {
  navigateTo('/pages/order/confirm', { data: JSON.stringify(request) })
}

function isLine(value: unknown): value is OrderLine {
  if (typeof value !== 'object' || value === null) return false
  const line = value as Record<string, unknown>
  return [line.goods_id, line.goods_sku_price_id, line.goods_num].every(
    (n) => Number.isSafeInteger(Number(n)) && Number(n) > 0,
  )
}

/** The request of the `data` query, or null when it is not one. */
export function readConfirmRequest(text: string | undefined): ConfirmRequest | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const request = value as Record<string, unknown>
    if (
      !Array.isArray(request.goods_list) ||
      request.goods_list.length === 0 ||
      !request.goods_list.every(isLine)
    ) {
      return null
    }
    const activityId = Number(request.activity_id)
    return {
      goods_list: request.goods_list.map((l) => ({
        goods_id: Number(l.goods_id),
        goods_sku_price_id: Number(l.goods_sku_price_id),
        goods_num: Number(l.goods_num),
      })),
      order_type: request.order_type === 'score' ? 'score' : 'goods',
      buy_type: request.buy_type === 'groupon' ? 'groupon' : 'alone',
      groupon_id: Number(request.groupon_id) || 0,
      from: request.from === 'cart' ? 'cart' : 'goods',
      ...(Number.isSafeInteger(activityId) && activityId > 0 ? { activity_id: activityId } : {}),
    }
  } catch {
    return null
  }
}
