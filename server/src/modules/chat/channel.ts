import type { Server as SocketServer } from 'socket.io'
import type { ServiceContext } from '../../context'
import type { UploadStore } from '../../uploads'
import { Failure } from '../../http'
import { LIMIT_MSG } from '../../limits'
import { handshakeToken, roomOf } from '../verification-channel'
import { messageWire, postUserMessage, type MessageRow, type UserMessageInput } from './service'

/**
 * The chat over the app's one Socket.IO connection. A phone sends "chat_send" with the message and an
 * acknowledgement callback; the sender is whoever the connection's login token belongs to at that moment
 * (checked at every message, so a logged-out token sends nothing), never a user id the phone names. Every new
 * message goes out as "chat_msg" to all phones of the conversation's user (those that introduced themselves
 * with "login").
 */

export const CHAT_SEND_EVENT = 'chat_send'
export const CHAT_PUSH_EVENT = 'chat_msg'

export type ChatAck = (answer: { code: 0 | 1; msg: string; data: unknown }) => void

/** Pushes a stored message to the user's phones. */
export function pushMessage(io: SocketServer, uploads: UploadStore | undefined, row: MessageRow): void {
  io.to(roomOf(row.user_id)).emit(CHAT_PUSH_EVENT, messageWire(row, uploads))
}

function inputOf(payload: unknown): UserMessageInput {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
    throw new Failure('消息格式不正确')
  const fields = payload as Record<string, unknown>
  return {
    client_id: typeof fields.client_id === 'string' ? fields.client_id : '',
    type: fields.type as UserMessageInput['type'],
    content: fields.content,
    image: fields.image,
    goods_id: fields.goods_id,
    order_id: fields.order_id,
  }
}

/** A message the phone sent before (a resend after a lost acknowledgement), which is answered, not counted. */
function isResend(ctx: ServiceContext, userId: number, payload: unknown): boolean {
  const clientId =
    typeof payload === 'object' && payload !== null ? (payload as { client_id?: unknown }).client_id : ''
  if (typeof clientId !== 'string' || clientId === '') return false
  return (
    ctx.db
      .prepare('SELECT 1 FROM chat_messages WHERE user_id = ? AND client_id = ?')
      .get(userId, clientId) !== undefined
  )
}

export function attachChatChannel(ctx: ServiceContext): void {
  ctx.io.on('connection', (socket) => {
    socket.on(CHAT_SEND_EVENT, (payload: unknown, ack?: unknown) => {
      const answer: ChatAck = typeof ack === 'function' ? (ack as ChatAck) : () => {}
      const session = ctx.tokens.resolve(handshakeToken(socket))
      if (!session) {
        answer({ code: 0, msg: '请先登录', data: null })
        return
      }
      const { limiter, settings } = ctx.limits
      const key = String(session.user.id)
      if (
        !limiter.allows('chat:user', key, settings.chatPerUser) &&
        !isResend(ctx, session.user.id, payload)
      ) {
        answer({ code: 0, msg: LIMIT_MSG.tooManyRequests, data: null })
        return
      }
      try {
        const { row, created } = postUserMessage(
          ctx.db,
          ctx.uploads,
          session.user.id,
          inputOf(payload),
          ctx.now(),
        )
        answer({ code: 1, msg: '', data: messageWire(row, ctx.uploads) })
        if (created) {
          limiter.hit('chat:user', key, settings.chatPerUser)
          pushMessage(ctx.io, ctx.uploads, row)
        }
      } catch (error) {
        if (error instanceof Failure) answer({ code: 0, msg: error.message, data: null })
        else {
          ctx.log(
            `chat: a message could not be stored: ${error instanceof Error ? error.message : String(error)}`,
          )
          answer({ code: 0, msg: '消息发送失败，请稍后重试', data: null })
        }
      }
    })
  })
}
