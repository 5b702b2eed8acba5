import { isSuccessCode } from '@/api/envelope'
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { serviceBaseAddress } from '@/config'
import { onAppEvent } from '@/framework/events'
import { redirectTo } from '@/framework/navigator'
import { definePort } from '@/platform/port'
import { storage, STORAGE_KEYS } from '@/platform/storage'

/**
 * The verdict channel of the admission code tab: a Socket.IO connection to the service that introduces the
 * logged-in holder ("login" with the user id) and brings the gate's verdict ("new_msg"). The service joins the
 * connection to the holder only when the login token in the handshake belongs to that id.
 */

/** How long a connection attempt may take before the client gives up on it (and its defaults try again). */
export const CONNECT_TIMEOUT_MS = 5000

export const VERDICT_PAGES = {
  success: '/pagesmenu/verresult/versuccess',
  failure: '/pagesmenu/verresult/verfail',
} as const

/** The part of a Socket.IO client socket the channel uses. */
export interface ChannelSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown
  emit(event: string, ...args: unknown[]): unknown
  close(): unknown
}

export type ChannelOptions = Partial<ManagerOptions & SocketOptions>

export interface ChannelConnector {
  connect(address: string, options: ChannelOptions): ChannelSocket
}

/**
 * The real connection. Its client library (a third of the tab's code) loads when the first connection is
 * made, so the tab draws without waiting for it; calls made meanwhile are applied once it is there, and a
 * connection closed before that is never opened.
 */
function connectLater(address: string, options: ChannelOptions): ChannelSocket {
  let socket: Socket | undefined
  let closed = false
  const waiting: ((socket: Socket) => void)[] = []
  const apply = (step: (socket: Socket) => void) => (socket ? step(socket) : waiting.push(step))
  import('socket.io-client')
    .then(({ io }) => {
      if (closed) return
      socket = io(address, options)
      for (const step of waiting.splice(0)) step(socket)
    })
    // Without its library (no network, nothing cached) there is no channel: the code still shows.
    .catch(() => undefined)
  return {
    on: (event, listener) => apply((s) => s.on(event, listener)),
    emit: (event, ...args) => apply((s) => s.emit(event, ...args)),
    close: () => {
      closed = true
      socket?.close()
    },
  }
}

const connectorPort = definePort<ChannelConnector>(() => ({ connect: connectLater }))
/** Tests hand in a fake connection here. */
export const installChannelConnector = connectorPort.install

/** The user id of the persisted user store, as stored; undefined when there is none. */
export function storedUserId(): unknown {
  const raw = storage.getText(STORAGE_KEYS.userStore)
  if (!raw) return undefined
  try {
    const parsed: unknown = JSON.parse(raw)
    if (typeof parsed !== 'object' || parsed === null || !('userInfo' in parsed)) return undefined
    const info = parsed.userInfo
    if (typeof info !== 'object' || info === null || !('id' in info)) return undefined
    const id = info.id
    return id === null || id === '' ? undefined : id
  } catch {
    return undefined
  }
}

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

// The app keeps one verdict connection at a time, whichever showing of the tab opened it.
let open: ChannelSocket | undefined

export function closeVerificationChannel(): void {
  open?.close()
  open = undefined
}

// A logged-out phone must stop hearing the previous holder's verdicts.
onAppEvent('logout', closeVerificationChannel)

/** Replaces the open connection (if any) with a new one for the stored user; none when nobody is stored. */
export function openVerificationChannel(stopCountdown: () => void): void {
  closeVerificationChannel()
  const userId = storedUserId()
  if (userId === undefined) return
  const socket = connectorPort.port.connect(serviceBaseAddress, {
    transports: ['websocket', 'polling'],
    timeout: CONNECT_TIMEOUT_MS,
    // Read at every (re)connection, so a renewed token is the one sent; it travels in the handshake, never the URL.
    auth: (send) => send({ token: storage.getText(STORAGE_KEYS.token) }),
  })
  socket.on('connect', () => socket.emit('login', userId))
  socket.on('new_msg', (text) => handleVerdict(text, stopCountdown))
  open = socket
}

/** Whether a connection is open (for the screen's own checks and tests). */
export function verificationChannelOpen(): boolean {
  return open !== undefined
}

/** The channel as the admission code tab uses it: opened after each showing's own steps. */
export function useVerificationChannel(stopCountdown: () => void) {
  return { open: () => openVerificationChannel(stopCountdown), close: closeVerificationChannel }
}
