// chat_messages: one row per message, numbered in the order they were stored.
import type { Database } from 'better-sqlite3';

export type MessageRow = {
  message_id: number;
  channel_url: string;
  sender_id: string;
  kind: 'user' | 'file';
  message: string;
  url: string;
  custom_type: string;
  data: string;
  created_at: number;
};
export type NewMessage = Omit<MessageRow, 'message_id'>;

const COLUMNS = 'message_id, channel_url, sender_id, kind, message, url, custom_type, data, created_at';

export function messagesTable(db: Database) {
  const insert = db.prepare<[string, string, string, string, string, string, string, number]>(
    `INSERT INTO chat_messages (channel_url, sender_id, kind, message, url, custom_type, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare<[number], MessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE message_id = ?`);
  const newest = db.prepare<[string], MessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE channel_url = ? ORDER BY message_id DESC LIMIT 1`);
  const latest = db.prepare<[string, number, number], MessageRow>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE channel_url = ? AND message_id < ? ORDER BY message_id DESC LIMIT ?`,
  );
  // One transaction for all (a commit costs far more than the statements).
  const addAll = db.transaction((messages: NewMessage[]): MessageRow[] =>
    messages.map((message) => {
      const { lastInsertRowid } = insert.run(
        message.channel_url,
        message.sender_id,
        message.kind,
        message.message,
        message.url,
        message.custom_type,
        message.data,
        message.created_at,
      );
      return { ...message, message_id: Number(lastInsertRowid) };
    }),
  );
  return {
    addAll,
    find: (messageId: number) => byId.get(messageId),
    newest: (channelUrl: string) => newest.get(channelUrl),
    /** The newest `limit` messages older than `beforeId`, newest first. */
    latest: (channelUrl: string, limit: number, beforeId: number) => latest.all(channelUrl, beforeId, limit),
  };
}
