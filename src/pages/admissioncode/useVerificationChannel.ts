import { watch, type WatchHandle } from 'vue'
import { isSuccessCode } from '@/api/envelope'
import { channelOpen, closeChannel, onChannel, openChannel } from '@/framework/channel'
import { onAppEvent } from '@/framework/events'
import { redirectTo } from '@/framework/navigator'
import { useUserStore } from '@/framework/stores/user'

/**
 * The verdict channel of the admission code tab: the app's one Socket.IO connection (framework/channel),
 * opened afresh at each showing of the tab, which brings the gate's verdict ("new_msg"). The service joins the
 * connection to the holder only when the login token in the handshake belongs to that id.
 */

export {
  CONNECT_TIMEOUT_MS,
  installChannelConnector,
  storedUserId,
  type ChannelConnector,
  type ChannelOptions,
  type ChannelSocket,
} from '@/framework/channel'

export const VERDICT_PAGES = {
  success: '/pagesmenu/verresult/versuccess',
  failure: '/pagesmenu/verresult/verfail',
} as const

function dataOf(message: object): Record<string, unknown> {
  const data = 'data' in message ? message.data : undefined
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
}

function queryValue(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value)
}

/**
 * One verdict: stops the countdown and replaces the screen on top with the result screen. The failure screen
 * gets the received text itself, so it reads back exactly what arrived. A text that is no JSON object is ignored.
 */
export function handleVerdict(text: unknown, stopCountdown: () => void): void {
  if (typeof text !== 'string') return
  let message: unknown
  try {
    message = JSON.parse(text)
  } catch {
    return
  }
  if (typeof message !== 'object' || message === null) return
  stopCountdown()
  if (isSuccessCode('code' in message ? message.code : undefined)) {
    const data = dataOf(message)
    redirectTo(VERDICT_PAGES.success, {
      savemoney: queryValue(data.savemoney),
      use_num: queryValue(data.use_num),
    })
  } else {
    redirectTo(VERDICT_PAGES.failure, { data: text })
  }
}

// The countdown of the showing that opened the connection last: a verdict stops that one.
let stopShown: (() => void) | undefined
let listening = false
// A showing that found a token but no user data yet, waiting for the data to open its connection.
let waitingForUser: WatchHandle | undefined

function stopWaitingForUser() {
  waitingForUser?.()
  waitingForUser = undefined
}

// Whoever logs in next opens the tab afresh; the old showing must not connect for them.
onAppEvent('logout', stopWaitingForUser)

const hasUserId = (id: unknown) => id !== undefined && id !== null && id !== ''

export function closeVerificationChannel(): void {
  stopWaitingForUser()
  closeChannel()
}

/**
 * Replaces the open connection (if any) with a new one for the stored user; none when nobody is stored. A
 * stored login whose user data is still on its way (it reloads once the first screen is drawn) gets its
 * connection as soon as the data arrives, unless another showing or a logout came first.
 */
export function openVerificationChannel(stopCountdown: () => void): void {
  stopShown = stopCountdown
  stopWaitingForUser()
  if (!listening) {
    listening = true
    onChannel('new_msg', (text) => handleVerdict(text, () => stopShown?.()))
  }
  if (openChannel()) return
  const user = useUserStore()
  if (!user.isLogin || hasUserId(user.userInfo?.id)) return
  waitingForUser = watch(
    () => [user.isLogin, user.userInfo?.id] as const,
    ([loggedIn, id]) => {
      if (!loggedIn) stopWaitingForUser()
      else if (hasUserId(id)) {
        stopWaitingForUser()
        openChannel()
      }
    },
    { flush: 'sync' },
  )
}

/** Whether a connection is open (for the screen's own checks and tests). */
export function verificationChannelOpen(): boolean {
  return channelOpen()
}

/** The channel as the admission code tab uses it: opened after each showing's own steps. */
export function useVerificationChannel(stopCountdown: () => void) {
  return { open: () => openVerificationChannel(stopCountdown), close: closeVerificationChannel }
}
