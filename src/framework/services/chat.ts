import { flags, op, query, type NumLike, type Wire } from '@/api/catalogue'

/** The customer-service chat's history; the messages themselves travel over the app's connection. */

export type ChatSender = 'user' | 'operator'
export type ChatType = 'text' | 'image' | 'goods' | 'order'

export interface ChatRecord extends Wire {
  id: number
  client_id: string
  sender: ChatSender
  type: ChatType
  /** The text, a picture address, or the card's record. */
  content: unknown
  createtime: number
}

export const chat = {
  /** The latest messages, older ones before `before_id`, or what came after `after_id`, in time order. */
  messages: op(
    'GET',
    'chat/messages',
    flags(false, false, false),
    (params: { before_id?: NumLike; after_id?: NumLike; list_rows?: number } = {}) =>
      query<{ data: ChatRecord[]; more: boolean }>(params),
  ),
}
