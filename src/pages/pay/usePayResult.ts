import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { isSuccess, type Answer } from '@/api/envelope'
import type { OrderRecord, RechargeRecord } from '@/api/mallRecords'
import { order as orderApi } from '@/api/mall'
import type { PageQuery } from '@/framework/navigator'
import { trade } from '@/framework/services/trade'

/** The state checks of one showing: at 0 s, 1.5 s and 3 s. */
export const MAX_CHECKS = 3
export const CHECK_INTERVAL_MS = 1500
/** Seconds counted before a paid order moves on to my cards. */
export const COUNTDOWN_SECONDS = 5
const TICK_MS = 1000

export type PayResult = 'unpaid' | 'paid' | 'failed' | 'closed'
export type OrderKind = 'goods' | 'recharge'

/** The order fields the result screen reads, from a mall, continuous or recharge order. */
export type ResultOrder = Partial<
  Pick<
    OrderRecord,
    'status' | 'items' | 'pay_mode' | 'pay_fee' | 'total_amount' | 'score_amount' | 'activity_type'
  >
>

/**
 * The payment result: asks for the order's state up to three times, and once it is paid counts down to my
 * cards. `onCountdownEnd` runs when the count is spent, and only for a paid order: an order that failed or
 * closed stays on screen with its own button.
 */
export function usePayResult(onCountdownEnd: () => void) {
  const orderId = ref('')
  const kind = ref<OrderKind>('goods')
  const issign = ref('')
  const result = ref<PayResult>('unpaid')
  const order = shallowRef<ResultOrder | null>(null)
  const countdown = ref(COUNTDOWN_SECONDS)
  let checks = 0
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let nextCheck: ReturnType<typeof setTimeout> | undefined
  let asking = false
  /** The cashier already knew the payment failed: nothing is asked, now or when the screen comes back. */
  let failedAtCashier = false

  const continuous = computed(() => Number(issign.value) === 1)

  function fetchState(): Promise<Answer<ResultOrder | RechargeRecord>> {
    if (kind.value === 'recharge') return trade.order(orderId.value)
    return continuous.value ? orderApi.newdetail(orderId.value) : orderApi.detail(orderId.value)
  }

  function stopCountdown() {
    clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  // Restarting keeps the count: only the timer is new.
  function restartCountdown() {
    stopCountdown()
    countdownTimer = setInterval(() => {
      if (countdown.value > 0) {
        countdown.value -= 1
        return
      }
      stopCountdown()
      if (result.value === 'paid') onCountdownEnd()
    }, TICK_MS)
  }

  async function check(): Promise<void> {
    checks += 1
    asking = true
    const answer = await fetchState()
    asking = false
    if (isSuccess(answer) && answer.data && typeof answer.data === 'object') {
      order.value = answer.data
      restartCountdown()
      const status = answer.data.status
      if (status === 'closed') {
        result.value = 'closed'
        return
      }
      if (status !== 'unpaid') {
        result.value = 'paid'
        return
      }
    }
    if (checks < MAX_CHECKS && result.value === 'unpaid') {
      nextCheck = setTimeout(() => {
        nextCheck = undefined
        void check()
      }, CHECK_INTERVAL_MS)
    } else if (checks >= MAX_CHECKS) {
      result.value = 'failed'
    }
  }

  function load(query: PageQuery) {
    orderId.value = query.id || query.orderSN || '0'
    kind.value = query.orderType === 'recharge' ? 'recharge' : 'goods'
    issign.value = query.issign ?? ''
    failedAtCashier = query.payState === 'fail'
    if (failedAtCashier) {
      result.value = 'failed'
      return
    }
    void check()
  }

  /**
   * Back in front: the order is asked about again. Checks still under way from before carry on instead, so
   * that only one series runs; and a screen whose checks had all ended without any order record asks again
   * rather than wait for nothing.
   */
  function show() {
    if (failedAtCashier) {
      result.value = 'failed'
      return
    }
    if (asking || (order.value === null && nextCheck !== undefined)) return
    clearTimeout(nextCheck)
    nextCheck = undefined
    void check()
  }

  function hide() {
    result.value = 'unpaid'
    checks = 0
  }

  function unload() {
    clearTimeout(nextCheck)
    stopCountdown()
  }

  onScopeDispose(unload)

  return { orderId, kind, issign, continuous, result, order, countdown, load, show, hide, unload }
}
