/*
 * Defines the chat's tables: the messages themselves, and one summary row per account with its
 * last message and unread counts.
 */
import type { Db } from '../../db'

export const CHAT_MIGRATIONS = [
  (db: Db) => {
    // `AUTOINCREMENT` means the id of a deleted message isn't given out again, which keeps
    // `before_id` and `after_id` reliable. The unique index covers the pair of user and client id,
    // so two accounts may use the same client id, and rows without one, where it is NULL, are left
    // out of the rule.
    db.exec(`
      -- One conversation per account: every message of the account's chat with the operator.
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id),
        sender TEXT NOT NULL CHECK (sender IN ('user', 'operator')),
        type TEXT NOT NULL CHECK (type IN ('text', 'image', 'goods', 'order')),
        -- The text, the picture's stored reference, or the card's record as JSON.
        content TEXT NOT NULL,
        -- The phone's own name for a message it sent, so a resend is stored once.
        client_id TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_user ON chat_messages (user_id, id);
      CREATE UNIQUE INDEX chat_messages_client ON chat_messages (user_id, client_id) WHERE client_id IS NOT NULL;

      CREATE TABLE chat_conversations (
        user_id INTEGER PRIMARY KEY REFERENCES users (id),
        last_message_id INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        -- What the other side has not read yet.
        operator_unread INTEGER NOT NULL DEFAULT 0,
        user_unread INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX chat_conversations_last ON chat_conversations (last_at);
    `)
  },
]
