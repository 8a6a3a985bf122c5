// The customer chat: one conversation per shopper, its messages in the order they were written, and the
// pictures shoppers uploaded for it.
import type Database from 'better-sqlite3'

/** 1: written by the shopper; 2: by the shop's customer service. */
export type Writer = 1 | 2

export interface MessageRow {
  id: number
  user_id: number
  type: Writer
  text: string
  img: string
  created_at: number
}

export interface ConversationRow {
  user_id: number
  phone: string
  username: string
  last_id: number
  last_at: number
  /** the shopper's messages the service has not seen yet */
  unread: number
  /** the newest message */
  last_type: Writer
  last_text: string
  last_img: string
}

export function chatQueries(db: Database.Database) {
  const q = {
    openConversation: db.prepare(
      `INSERT INTO chat_conversations (user_id, last_at) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING`,
    ),
    add: db.prepare(
      'INSERT INTO chat_messages (user_id, type, text, img, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    touch: db.prepare('UPDATE chat_conversations SET last_id = ?, last_at = ? WHERE user_id = ?'),
    // the newest page, then turned oldest first
    page: db.prepare(
      `SELECT * FROM (SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?)
       ORDER BY id`,
    ),
    newer: db.prepare('SELECT * FROM chat_messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?'),
    newestId: db.prepare('SELECT COALESCE(MAX(id), 0) FROM chat_messages').pluck(),
    writersSince: db.prepare('SELECT DISTINCT user_id FROM chat_messages WHERE id > ?').pluck(),
    conversations: db.prepare(
      `SELECT c.user_id, u.phone, u.username, c.last_id, c.last_at,
         (SELECT COUNT(*) FROM chat_messages m
           WHERE m.user_id = c.user_id AND m.type = 1 AND m.id > c.last_read_id) AS unread,
         m.type AS last_type, m.text AS last_text, m.img AS last_img
       FROM chat_conversations c
       JOIN users u ON u.id = c.user_id
       JOIN chat_messages m ON m.id = c.last_id
       ORDER BY c.last_at DESC, c.user_id DESC
       LIMIT ?`,
    ),
    conversation: db.prepare(
      `SELECT c.user_id, u.phone, u.username, c.last_id, c.last_at, c.last_read_id
       FROM chat_conversations c JOIN users u ON u.id = c.user_id WHERE c.user_id = ?`,
    ),
    markRead: db.prepare(
      'UPDATE chat_conversations SET last_read_id = MAX(last_read_id, ?) WHERE user_id = ?',
    ),
    addUpload: db.prepare('INSERT INTO chat_uploads (path, user_id, created_at) VALUES (?, ?, ?)'),
    writtenSince: db
      .prepare('SELECT COUNT(*) FROM chat_messages WHERE user_id = ? AND type = 1 AND created_at > ?')
      .pluck(),
    uploadsSince: db
      .prepare('SELECT COUNT(*) FROM chat_uploads WHERE user_id = ? AND created_at > ?')
      .pluck(),
    takeUpload: db.prepare(
      'UPDATE chat_uploads SET sent_at = ? WHERE path = ? AND user_id = ? AND sent_at IS NULL',
    ),
  }
  return {
    /** writes a message into the shopper's conversation, opening it with his first; the message's id */
    addMessage(userId: number, type: Writer, text: string, img: string, now: number): number {
      q.openConversation.run(userId, now)
      const id = Number(q.add.run(userId, type, text, img, now).lastInsertRowid)
      q.touch.run(id, now, userId)
      return id
    },
    /** page `page` (from 1) of `size` messages, counted back from the newest; oldest first */
    /** messages the shopper wrote in his conversation after `since` */
    writtenSince: (userId: number, since: number) => q.writtenSince.get(userId, since) as number,
    page: (userId: number, page: number, size: number) =>
      q.page.all(userId, size, (page - 1) * size) as MessageRow[],
    /** the messages after `afterId`, oldest first, at most `limit` */
    newer: (userId: number, afterId: number, limit: number) =>
      q.newer.all(userId, afterId, limit) as MessageRow[],
    /** the id of the newest message of any conversation; 0 when there is none */
    newestId: () => q.newestId.get() as number,
    /** the shoppers whose conversations got a message after `afterId` */
    writersSince: (afterId: number) => q.writersSince.all(afterId) as number[],
    /** the conversations, the latest first */
    conversations: (limit: number) => q.conversations.all(limit) as ConversationRow[],
    conversation: (userId: number) =>
      q.conversation.get(userId) as
        | (Omit<ConversationRow, 'unread' | 'last_type' | 'last_text' | 'last_img'> & {
            last_read_id: number
          })
        | undefined,
    /** the service has seen the shopper's messages up to this id */
    markRead(userId: number, upToId: number): void {
      q.markRead.run(upToId, userId)
    },
    addUpload(path: string, userId: number, now: number): void {
      q.addUpload.run(path, userId, now)
    },
    uploadsSince: (userId: number, since: number) => q.uploadsSince.get(userId, since) as number,
    /** marks the shopper's own upload as sent; false when it is not his, or was sent already */
    takeUpload: (path: string, userId: number, now: number) =>
      q.takeUpload.run(now, path, userId).changes === 1,
  }
}
