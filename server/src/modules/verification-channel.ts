import type { Socket } from 'socket.io'
import { tokenOf } from '../auth'
import type { ServiceContext } from '../context'
import type { VerificationMessage } from './verification'

/**
 * The verdict channel: a holder's phone connects with its login token in the handshake and introduces itself
 * with "login" and its user id; the service joins it to that user's room only when the id is the token's own,
 * so nobody can listen to another holder's verdicts. A logout takes the connections of that login out of the
 * room, so a phone stops hearing verdicts the moment its login ends (an account deletion closes them all).
 * The token is never logged.
 */

/** The room a user's introduced phones listen in: verdicts and the customer-service chat go there. */
export function roomOf(userId: number): string {
  return `holder:${userId}`
}

/** The login token a connection brought in its handshake (never in its address). */
export function handshakeToken(socket: Socket): string {
  const auth: unknown = socket.handshake.auth
  if (typeof auth !== 'object' || auth === null || !('token' in auth)) return ''
  return typeof auth.token === 'string' ? tokenOf(auth.token) : ''
}

/** Closes every verdict connection a user's phones have open (the account was deleted). */
export function disconnectHolder(ctx: ServiceContext, userId: number): void {
  ctx.io.in(roomOf(userId)).disconnectSockets(true)
}

export interface VerificationChannel {
  /** Sends a verdict to every phone the holder has introduced. */
  tell(userId: number, message: VerificationMessage): void
}

/** The login a joined connection listens under. */
interface ChannelData {
  userId?: number
  loginId?: number
}

function leaveRooms(socket: Socket): void {
  for (const room of socket.rooms) if (room !== socket.id) void socket.leave(room)
  const data: ChannelData = socket.data
  delete data.userId
  delete data.loginId
}

export function attachVerificationChannel(ctx: ServiceContext): VerificationChannel {
  ctx.io.on('connection', (socket) => {
    socket.on('login', (id: unknown, ack?: unknown) => {
      // Checked at every introduction: a token that was logged out since no longer joins.
      const session = ctx.tokens.resolve(handshakeToken(socket))
      const claimed = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : ''
      leaveRooms(socket)
      const joins = session !== null && claimed === String(session.user.id)
      if (joins) {
        const data: ChannelData = socket.data
        data.userId = session.user.id
        data.loginId = session.loginId
        void socket.join(roomOf(session.user.id))
      }
      // The phone sends no acknowledgement callback; a caller that does learns when the join has happened.
      if (typeof ack === 'function') ack(joins)
    })
  })
  ctx.tokens.onRevoke(({ userId, loginId }) => {
    for (const socket of ctx.io.sockets.sockets.values()) {
      const data: ChannelData = socket.data
      if (data.userId === userId && data.loginId === loginId) leaveRooms(socket)
    }
  })
  return {
    tell(userId, message) {
      ctx.io.to(roomOf(userId)).emit('new_msg', JSON.stringify(message))
    },
  }
}
