import { transaction, type Db } from '../../db'
import { Failure } from '../../http'
import type { UploadStore } from '../../uploads'
import { goodsCard, orderCard } from './cards'

/**
 * The customer-service chat: one conversation per account, between the user and the operator. Messages are
 * text, a picture the user uploaded, or a card of a goods item or one of the user's orders; a card is drawn
 * from the service's own records when it is sent, never from what the phone says about it.
 */

export const CHAT_MSG = {
  empty: '请输入消息内容',
  tooLong: `消息不能超过${500}个字`,
  badType: '消息类型不正确',
  badClientId: '消息编号不正确',
  goodsMissing: '商品不存在',
  orderMissing: '订单不存在',
  pictureMissing: '请选择图片',
} as const

export const TEXT_MAX = 500
export const MESSAGE_TYPES = ['text', 'image', 'goods', 'order'] as const
export type MessageType = (typeof MESSAGE_TYPES)[number]
export type Sender = 'user' | 'operator'

/** The phone names each message it sends, so a retried one is stored once. */
const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

export interface MessageRow {
  id: number
  user_id: number
  sender: Sender
  type: MessageType
  content: string
  client_id: string | null
  created_at: number
}

/** What a user sends: the kind, and the text, picture address, goods id or order id it carries. */
export interface UserMessageInput {
  client_id: string
  type: MessageType
  content?: unknown
  image?: unknown
  goods_id?: unknown
  order_id?: unknown
}

export function isMessageType(value: unknown): value is MessageType {
  return typeof value === 'string' && (MESSAGE_TYPES as readonly string[]).includes(value)
}

function textOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') throw new Failure(CHAT_MSG.empty)
  if ([...text].length > TEXT_MAX) throw new Failure(CHAT_MSG.tooLong)
  return text
}

function idOf(value: unknown, missing: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,12}$/.test(text)) throw new Failure(missing)
  return Number(text)
}

function insert(
  db: Db,
  userId: number,
  sender: Sender,
  type: MessageType,
  content: string,
  clientId: string | null,
  now: number,
): MessageRow {
  return transaction(db, () => {
    const result = db
      .prepare(
        'INSERT INTO chat_messages (user_id, sender, type, content, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, sender, type, content, clientId, now)
    const id = Number(result.lastInsertRowid)
    const unread = sender === 'user' ? 'operator_unread' : 'user_unread'
    db.prepare(
      `INSERT INTO chat_conversations (user_id, last_message_id, last_at, ${unread}) VALUES (?, ?, ?, 1)
       ON CONFLICT (user_id) DO UPDATE SET last_message_id = excluded.last_message_id, last_at = excluded.last_at,
         ${unread} = ${unread} + 1`,
    ).run(userId, id, now)
    return messageById(db, id)!
  })
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return db.prepare<[number], MessageRow>('SELECT * FROM chat_messages WHERE id = ?').get(id)
}

/**
 * Stores a message of the user. One the phone sent before (the same `client_id`) is answered as it was
 * stored, so a resend after a lost acknowledgement does not say it twice. Answers whether it is new.
 */
export function postUserMessage(
  db: Db,
  uploads: UploadStore,
  userId: number,
  input: UserMessageInput,
  now: number,
): { row: MessageRow; created: boolean } {
  if (typeof input.client_id !== 'string' || !CLIENT_ID_PATTERN.test(input.client_id)) {
    throw new Failure(CHAT_MSG.badClientId)
  }
  const earlier = db
    .prepare<[number, string], MessageRow>('SELECT * FROM chat_messages WHERE user_id = ? AND client_id = ?')
    .get(userId, input.client_id)
  if (earlier) return { row: earlier, created: false }
  if (!isMessageType(input.type)) throw new Failure(CHAT_MSG.badType)
  let content: string
  switch (input.type) {
    case 'text':
      content = textOf(input.content)
      break
    case 'image': {
      if (typeof input.image !== 'string' || input.image === '') throw new Failure(CHAT_MSG.pictureMissing)
      // Only a picture this user uploaded; stored by reference and shown by a fresh signed address.
      content = uploads.claim(input.image, userId)
      break
    }
    case 'goods': {
      const card = goodsCard(db, now, idOf(input.goods_id, CHAT_MSG.goodsMissing))
      if (!card) throw new Failure(CHAT_MSG.goodsMissing)
      content = JSON.stringify(card)
      break
    }
    case 'order': {
      const card = orderCard(db, now, userId, idOf(input.order_id, CHAT_MSG.orderMissing))
      if (!card) throw new Failure(CHAT_MSG.orderMissing)
      content = JSON.stringify(card)
      break
    }
  }
  return { row: insert(db, userId, 'user', input.type, content, input.client_id, now), created: true }
}

/** The operator's answer in a user's conversation; it marks what the user said as read. */
export function postOperatorMessage(db: Db, userId: number, text: string, now: number): MessageRow {
  return transaction(db, () => {
    const row = insert(db, userId, 'operator', 'text', textOf(text), null, now)
    db.prepare('UPDATE chat_conversations SET operator_unread = 0 WHERE user_id = ?').run(userId)
    return row
  })
}

/** A message as the phone reads it: a picture by a fresh signed address, a card as its record. */
export function messageWire(row: MessageRow, uploads: UploadStore | undefined) {
  let content: unknown = row.content
  if (row.type === 'image') content = uploads ? uploads.link(row.content) : row.content
  else if (row.type === 'goods' || row.type === 'order') content = JSON.parse(row.content) as unknown
  return {
    id: row.id,
    client_id: row.client_id ?? '',
    sender: row.sender,
    type: row.type,
    content,
    createtime: row.created_at,
  }
}

export type MessageWire = ReturnType<typeof messageWire>

/**
 * A stretch of a conversation in time order: the newest `size` before `beforeId`, or everything after
 * `afterId` (a phone catching up after a lost connection), at most `size` of them.
 */
export function conversationPart(
  db: Db,
  userId: number,
  { beforeId, afterId, size }: { beforeId?: number; afterId?: number; size: number },
): { rows: MessageRow[]; more: boolean } {
  if (afterId !== undefined) {
    const rows = db
      .prepare<[number, number, number], MessageRow>(
        'SELECT * FROM chat_messages WHERE user_id = ? AND id > ? ORDER BY id ASC LIMIT ?',
      )
      .all(userId, afterId, size + 1)
    return { rows: rows.slice(0, size), more: rows.length > size }
  }
  const rows = db
    .prepare<[number, number, number], MessageRow>(
      'SELECT * FROM chat_messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
    )
    .all(userId, beforeId ?? Number.MAX_SAFE_INTEGER, size + 1)
  return { rows: rows.slice(0, size).reverse(), more: rows.length > size }
}

export function markReadByUser(db: Db, userId: number): void {
  transaction(db, () => {
    db.prepare('UPDATE chat_conversations SET user_unread = 0 WHERE user_id = ?').run(userId)
  })
}

/** One line of a message for lists: the text, or what kind of thing was sent. */
export function messageSummary(row: Pick<MessageRow, 'type' | 'content'>): string {
  switch (row.type) {
    case 'text':
      return row.content
    case 'image':
      return '[图片]'
    case 'goods': {
      const card = JSON.parse(row.content) as { title?: string }
      return `[商品] ${card.title ?? ''}`
    }
    case 'order': {
      const card = JSON.parse(row.content) as { order_sn?: string; pay_fee?: string }
      return `[订单] ${card.order_sn ?? ''}`
    }
  }
}

export interface ConversationRow {
  user_id: number
  nickname: string
  mobile: string
  last_at: number
  operator_unread: number
  last_sender: Sender
  last_type: MessageType
  last_content: string
}

/** Conversations for the operator, the latest first; `waiting` keeps those with something unanswered. */
export function conversations(db: Db, waiting: boolean, page: number, size: number) {
  const where = waiting ? 'WHERE c.operator_unread > 0' : ''
  const total = db
    .prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM chat_conversations c ${where}`)
    .get()!.n
  const rows = db
    .prepare<[number, number], ConversationRow>(
      `SELECT c.user_id, u.nickname, u.mobile, c.last_at, c.operator_unread, m.sender AS last_sender,
         m.type AS last_type, m.content AS last_content
       FROM chat_conversations c JOIN users u ON u.id = c.user_id JOIN chat_messages m ON m.id = c.last_message_id
       ${where} ORDER BY c.last_at DESC, c.user_id DESC LIMIT ? OFFSET ?`,
    )
    .all(size, (page - 1) * size)
  return { rows, total }
}

export function conversationOf(db: Db, userId: number): ConversationRow | undefined {
  return db
    .prepare<[number], ConversationRow>(
      `SELECT c.user_id, u.nickname, u.mobile, c.last_at, c.operator_unread, m.sender AS last_sender,
         m.type AS last_type, m.content AS last_content
       FROM chat_conversations c JOIN users u ON u.id = c.user_id JOIN chat_messages m ON m.id = c.last_message_id
       WHERE c.user_id = ?`,
    )
    .get(userId)
}
