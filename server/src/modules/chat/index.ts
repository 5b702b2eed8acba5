/*
 * Puts the chat together as one service module: its tables, a seeded exchange, the HTTP history,
 * the socket channel and the removal of a user's data. History is read over HTTP, while phones
 * send and receive new messages over the socket.
 */
import type { ServiceModule } from '../../context'
import { runMigrations, type Db } from '../../db'
import { attachChatChannel } from './channel'
import { chatRoutes } from './routes'
import { CHAT_MIGRATIONS } from './schema'
import { postOperatorMessage } from './service'
import { DEMO_ACCOUNTS } from '../../seed/demo'

/** The customer-service chat: conversations kept here, messages over the app's Socket.IO connection. */
const NAME = 'chat'

/**
 * Both tables reference `users`, so where foreign keys are enforced these rows must go before the
 * account's own row.
 */
function eraseUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM chat_conversations WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM chat_messages WHERE user_id = ?').run(userId)
}

/** The traveller asked about family use a day ago and had an answer. */
function seedChat(db: Db, now: number): void {
  const userId = DEMO_ACCOUNTS.traveller.id
  const asked = now - 86_400
  db.prepare(
    `INSERT INTO chat_messages (user_id, sender, type, content, client_id, created_at)
     VALUES (?, 'user', 'text', ?, 'seed-question-1', ?)`,
  ).run(userId, '你好，年卡可以给家人一起用吗？', asked)
  // Dated 120 seconds after the question, so the answer follows it in time as well as in id.
  postOperatorMessage(
    db,
    userId,
    '您好，年卡实名使用，仅限持卡人本人入园。一个账号可以绑定多张年卡，为家人分别激活即可～',
    asked + 120,
  )
  // Has to come after the answer is posted, so that the seeded conversation ends with nothing
  // unread for the traveller.
  db.prepare('UPDATE chat_conversations SET user_unread = 0 WHERE user_id = ?').run(userId)
}

export const chatModule: ServiceModule = {
  name: NAME,
  migrate: (db) => void runMigrations(db, NAME, CHAT_MIGRATIONS),
  seed: seedChat,
  routes: (app, ctx) => {
    chatRoutes(app, ctx)
    attachChatChannel(ctx)
  },
  eraseUser,
}
