import { computed, onScopeDispose, ref, watch } from 'vue'
import { isSuccess, isSuccessCode } from '@/api/envelope'
import { channelRequest, channelState, ensureChannel, onChannel } from '@/framework/channel'
import { chat, type ChatRecord, type ChatSender, type ChatType } from '@/framework/services/chat'
import { upload } from '@/framework/services/app'
import { Toast } from '@/framework/commonUtils'

/**
 * The customer-service conversation on the phone. Messages go out over the app's one connection and are
 * shown at once; one that the service does not acknowledge (no connection, no answer in time, a refusal)
 * stays in the conversation marked as not sent, with a retry that sends it again under the same name, so the
 * service keeps it once however often it is tried.
 */

/** How long the service may take to acknowledge a message before it counts as not sent. */
export const ACK_TIMEOUT_MS = 10_000
/** Messages per page of history. */
export const HISTORY_PAGE = 20
export const SEND_EVENT = 'chat_send'
export const PUSH_EVENT = 'chat_msg'

export type SendState = 'sending' | 'sent' | 'failed'

/** What a message asks the service to store. */
export type Outgoing =
  | { type: 'text'; content: string }
  | { type: 'image'; image: string }
  | { type: 'goods'; goods_id: string }
  | { type: 'order'; order_id: string }

export interface ChatMessage {
  /** Stable for the list: the phone's name for its own messages, the service's id for the others. */
  key: string
  id: number | null
  clientId: string
  sender: ChatSender
  type: ChatType
  content: unknown
  createtime: number
  state: SendState
  /** The service's reason when it refused the message. */
  error: string
  /** What to send again on a retry; a picture not uploaded yet keeps its file. */
  outgoing: Outgoing | null
  file: File | null
}

function newClientId(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`
  return `m-${random.replace(/[^A-Za-z0-9_-]/g, '')}`.slice(0, 64)
}

function fromRecord(record: ChatRecord): ChatMessage {
  return {
    key: record.client_id || `id-${record.id}`,
    id: Number(record.id),
    clientId: record.client_id ?? '',
    sender: record.sender,
    type: record.type,
    content: record.content,
    createtime: Number(record.createtime) || 0,
    state: 'sent',
    error: '',
    outgoing: null,
    file: null,
  }
}

function isRecord(value: unknown): value is ChatRecord {
  return typeof value === 'object' && value !== null && 'id' in value && 'sender' in value && 'type' in value
}

export function useChat() {
  const messages = ref<ChatMessage[]>([])
  const loaded = ref(false)
  const loadFailed = ref(false)
  const hasOlder = ref(false)
  const loadingOlder = ref(false)
  const connected = computed(() => channelState.value === 'connected')

  const lastServerId = () => messages.value.reduce((max, m) => (m.id !== null && m.id > max ? m.id : max), 0)

  /** Puts a message of the service into the list: a new one at its place, a known one (ours, echoed) updated. */
  function merge(record: ChatRecord) {
    const incoming = fromRecord(record)
    const at = messages.value.findIndex(
      (m) =>
        (m.id !== null && m.id === incoming.id) ||
        (incoming.clientId !== '' && m.clientId === incoming.clientId),
    )
    if (at !== -1) {
      messages.value[at] = { ...incoming, key: messages.value[at].key }
      return
    }
    // An older message (a page of history) goes before the first later one; a new one comes last, after ours
    // still on their way or not sent, which keep their places.
    const later = messages.value.findIndex((m) => m.id !== null && incoming.id !== null && m.id > incoming.id)
    const list = [...messages.value]
    list.splice(later === -1 ? list.length : later, 0, incoming)
    messages.value = list
  }

  async function loadLatest(): Promise<void> {
    const answer = await chat.messages({ list_rows: HISTORY_PAGE })
    if (!isSuccess(answer)) {
      loadFailed.value = true
      return
    }
    loadFailed.value = false
    answer.data.data.forEach(merge)
    hasOlder.value = answer.data.more
    loaded.value = true
  }

  async function loadOlder(): Promise<void> {
    const first = messages.value.find((m) => m.id !== null)
    if (loadingOlder.value || !hasOlder.value || !first) return
    loadingOlder.value = true
    try {
      const answer = await chat.messages({ before_id: first.id!, list_rows: HISTORY_PAGE })
      if (!isSuccess(answer)) {
        Toast('加载失败，请稍后再试')
        return
      }
      answer.data.data.forEach(merge)
      hasOlder.value = answer.data.more
    } finally {
      loadingOlder.value = false
    }
  }

  /** After a lost connection: whatever came meanwhile (the operator's answers). */
  async function catchUp(): Promise<void> {
    if (!loaded.value) return loadLatest()
    const answer = await chat.messages({ after_id: lastServerId(), list_rows: 50 })
    if (isSuccess(answer)) answer.data.data.forEach(merge)
  }

  async function deliver(message: ChatMessage): Promise<void> {
    message.state = 'sending'
    message.error = ''
    if (!message.outgoing && message.file) {
      const uploaded = await upload(message.file, 'chat', { loading: false })
      if (!uploaded) {
        message.state = 'failed'
        return
      }
      message.outgoing = { type: 'image', image: uploaded.fullurl }
    }
    if (!message.outgoing) return
    const answer = await channelRequest(
      SEND_EVENT,
      { client_id: message.clientId, ...message.outgoing },
      ACK_TIMEOUT_MS,
    )
    const current = messages.value.find((m) => m.clientId === message.clientId)
    if (!current) return
    if (typeof answer === 'object' && answer !== null && 'code' in answer && isSuccessCode(answer.code)) {
      const data = 'data' in answer ? answer.data : null
      if (isRecord(data)) merge(data)
      return
    }
    current.state = 'failed'
    current.error =
      typeof answer === 'object' && answer !== null && 'msg' in answer ? String(answer.msg ?? '') : ''
    if (current.error) Toast(current.error)
  }

  function add(
    type: ChatType,
    content: unknown,
    outgoing: Outgoing | null,
    file: File | null = null,
  ): ChatMessage {
    const clientId = newClientId()
    messages.value.push({
      key: clientId,
      id: null,
      clientId,
      sender: 'user',
      type,
      content,
      createtime: Math.floor(Date.now() / 1000),
      state: 'sending',
      error: '',
      outgoing,
      file,
    })
    const message = messages.value[messages.value.length - 1]
    void deliver(message)
    return message
  }

  function sendText(text: string): boolean {
    const content = text.trim()
    if (content === '') return false
    add('text', content, { type: 'text', content })
    return true
  }

  /** The picture shows from the phone at once; it travels once its upload is in. */
  function sendPicture(file: File): void {
    add('image', URL.createObjectURL(file), null, file)
  }

  function sendGoods(goodsId: string, card: unknown): void {
    add('goods', card, { type: 'goods', goods_id: goodsId })
  }

  function sendOrder(orderId: string, card: unknown): void {
    add('order', card, { type: 'order', order_id: orderId })
  }

  function retry(message: ChatMessage): void {
    if (message.state !== 'failed') return
    void deliver(message)
  }

  const stops = [
    onChannel(PUSH_EVENT, (record) => {
      if (isRecord(record)) merge(record)
    }),
  ]
  // A connection that comes back may have missed answers.
  let wasConnected = channelState.value === 'connected'
  const stopWatch = watch(channelState, (state) => {
    if (state === 'connected' && !wasConnected) void catchUp()
    wasConnected = state === 'connected'
  })
  onScopeDispose(() => {
    stops.forEach((stop) => stop())
    stopWatch()
  })

  return {
    messages,
    loaded,
    loadFailed,
    hasOlder,
    loadingOlder,
    connected,
    connect: ensureChannel,
    loadLatest,
    loadOlder,
    sendText,
    sendPicture,
    sendGoods,
    sendOrder,
    retry,
  }
}
