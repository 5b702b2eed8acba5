import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { ref } from 'vue'
import { serviceBaseAddress } from '@/config'
import { definePort } from '@/platform/port'
import { storage, STORAGE_KEYS } from '@/platform/storage'
import { onAppEvent } from './events'

/**
 * The app's one Socket.IO connection to the service. It introduces the logged-in user ("login" with the user
 * id) at every (re)connection; the service joins it to that user only when the login token of the handshake
 * belongs to that id. The admission code tab opens it afresh at each showing (the verdict channel); other
 * screens (the customer-service chat) use the one that is open, or open it when there is none. Listeners stay
 * through a replacement: they hear the new connection as they heard the old.
 */

/** How long a connection attempt may take before the client gives up on it (and its defaults try again). */
export const CONNECT_TIMEOUT_MS = 5000

/** The part of a Socket.IO client socket the app uses. */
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
 * The real connection. Its client library (a third of the admission code tab's code) loads when the first
 * connection is made, so the tab draws without waiting for it; calls made meanwhile are applied once it is
 * there, and a connection closed before that is never opened.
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

/** `closed`: none open; `connecting`: opened or lost and trying; `connected`: up and introduced. */
export type ChannelState = 'closed' | 'connecting' | 'connected'
export const channelState = ref<ChannelState>('closed')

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

type Listener = (...args: unknown[]) => void

const listeners = new Map<string, Set<Listener>>()
let open: ChannelSocket | undefined
/** Events the open connection already hands to `listeners`. */
let wired = new Set<string>()

function wire(socket: ChannelSocket, event: string) {
  if (wired.has(event)) return
  wired.add(event)
  socket.on(event, (...args) => {
    // The socket may have been replaced meanwhile: only the open one speaks.
    if (socket !== open) return
    for (const listener of [...(listeners.get(event) ?? [])]) listener(...args)
  })
}

/** Hears an event on whichever connection is open, now or later; returns the way to stop. */
export function onChannel(event: string, listener: Listener): () => void {
  let set = listeners.get(event)
  if (!set) listeners.set(event, (set = new Set()))
  set.add(listener)
  if (open) wire(open, event)
  return () => set.delete(listener)
}

export function closeChannel(): void {
  open?.close()
  open = undefined
  wired = new Set()
  channelState.value = 'closed'
}

// A logged-out phone must stop hearing the previous user's verdicts and messages.
onAppEvent('logout', closeChannel)

/** Replaces the open connection (if any) with a new one for the stored user; none when nobody is stored. */
export function openChannel(): boolean {
  closeChannel()
  const userId = storedUserId()
  if (userId === undefined) return false
  const socket = connectorPort.port.connect(serviceBaseAddress, {
    transports: ['websocket', 'polling'],
    timeout: CONNECT_TIMEOUT_MS,
    // Read at every (re)connection, so a renewed token is the one sent; it travels in the handshake, never the URL.
    auth: (send) => send({ token: storage.getText(STORAGE_KEYS.token) }),
  })
  open = socket
  channelState.value = 'connecting'
  socket.on('connect', () => {
    if (socket !== open) return
    socket.emit('login', userId)
    channelState.value = 'connected'
  })
  socket.on('disconnect', () => {
    if (socket === open) channelState.value = 'connecting'
  })
  for (const event of listeners.keys()) wire(socket, event)
  return true
}

/** The open connection, opened now when there is none. */
export function ensureChannel(): boolean {
  return open !== undefined || openChannel()
}

export function channelOpen(): boolean {
  return open !== undefined
}

/**
 * Sends an event that the service acknowledges; resolves its answer, or undefined when the connection is not
 * up or no answer came within `timeoutMs`.
 */
export function channelRequest(event: string, payload: unknown, timeoutMs: number): Promise<unknown> {
  const socket = open
  if (!socket || channelState.value !== 'connected') return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs)
    socket.emit(event, payload, (answer: unknown) => {
      clearTimeout(timer)
      resolve(answer)
    })
  })
}
