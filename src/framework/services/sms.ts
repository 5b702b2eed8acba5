import { defineStore } from 'pinia'
import { computed, reactive, ref } from 'vue'
import { body, flags, op, type Wire } from '@/api/catalogue'
import { isSuccess } from '@/api/envelope'
import { ui } from '@/platform/ui'
import { sayNoAnswer } from './account'
import { MOBILE_PATTERN, MOBILE_MESSAGES } from './rules'

export type SmsScene = 'smsLogin' | 'changeMobile'

/** Seconds before another code may be asked for the same scene. */
export const RESEND_SECONDS = 60
const TICK_MS = 1000
export const IDLE_LABEL = '获取验证码'

export function countdownLabel(seconds: number): string {
  return `${seconds}秒后重新获取`
}

const sendOp = op(
  'POST',
  'index/send',
  flags('发送中', true, true),
  (params: { mobile: string; event: SmsScene }) => body<Wire | null>(params),
)

/** Asks the service to text a code for the scene to the number. */
export const sendSmsCode = (scene: SmsScene, mobile: string) => sendOp({ mobile, event: scene })

/**
 * The resend countdowns, one per scene for the whole app: leaving the login screen and coming back must not
 * allow a second code before the first one's wait is over.
 */
export const useSmsCountdownStore = defineStore('smsCountdown', () => {
  /** Time (ms since the epoch) until which a scene may not send again. */
  const deadlines = reactive<Partial<Record<SmsScene, number>>>({})
  const sending = reactive<Partial<Record<SmsScene, boolean>>>({})
  // Ticks while any countdown runs; the remaining time is read from the clock, so a throttled background
  // timer cannot stretch the wait.
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined

  function remaining(scene: SmsScene): number {
    const deadline = deadlines[scene] ?? 0
    return Math.max(0, Math.ceil((deadline - now.value) / 1000))
  }

  function tick() {
    now.value = Date.now()
    const running = Object.values(deadlines).some((deadline) => deadline > now.value)
    if (!running) {
      clearInterval(timer)
      timer = undefined
    }
  }

  function start(scene: SmsScene) {
    now.value = Date.now()
    deadlines[scene] = now.value + RESEND_SECONDS * 1000
    timer ??= setInterval(tick, TICK_MS)
  }

  /** Sends a code unless the scene is waiting or the number is not a mobile number; true when one was sent. */
  async function send(scene: SmsScene, mobile: string): Promise<boolean> {
    if (sending[scene] || remaining(scene) > 0) return false
    const number = mobile.trim()
    if (number === '' || !MOBILE_PATTERN.test(number)) {
      ui.toast(number === '' ? MOBILE_MESSAGES.required : MOBILE_MESSAGES.pattern)
      return false
    }
    sending[scene] = true
    try {
      const answer = await sendSmsCode(scene, number)
      sayNoAnswer(answer, false)
      if (!isSuccess(answer)) return false
      start(scene)
      return true
    } finally {
      sending[scene] = false
    }
  }

  return { deadlines, sending, now, remaining, send }
})

/** The send-code button of a scene: its label, whether a tap may send, and the send itself. */
export function useSmsCode(scene: SmsScene) {
  const store = useSmsCountdownStore()
  const seconds = computed(() => store.remaining(scene))
  const label = computed(() => (seconds.value > 0 ? countdownLabel(seconds.value) : IDLE_LABEL))
  const canSend = computed(() => seconds.value === 0 && !store.sending[scene])
  return { label, canSend, send: (mobile: string) => store.send(scene, mobile) }
}
