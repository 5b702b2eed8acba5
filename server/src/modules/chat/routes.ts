import type { FastifyInstance } from 'fastify'
import { ADDON, type ServiceContext } from '../../context'
import { ok, readParams, requireUser } from '../../http'
import { conversationPart, markReadByUser, messageWire } from './service'

/** A page of the conversation: enough to fill a phone screen twice. */
const DEFAULT_SIZE = 20
const MAX_SIZE = 50

export function chatRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  // The user's conversation in time order: the latest messages, older ones before `before_id`, or what came
  // after `after_id`. Reading it marks the operator's answers as read.
  app.get(`${ADDON}/chat/messages`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const size = p.optionalInt('list_rows', '每页条数', { min: 1, max: MAX_SIZE }) ?? DEFAULT_SIZE
    const beforeId = p.optionalInt('before_id', '消息编号', { min: 1 })
    const afterId = p.optionalInt('after_id', '消息编号', { min: 0 })
    const { rows, more } = conversationPart(db, user.id, { beforeId, afterId, size })
    markReadByUser(db, user.id)
    return ok({ data: rows.map((row) => messageWire(row, ctx.uploads)), more })
  })
}
