// chat_messages: one row per message, numbered in the order they were stored.
import type { Sql } from '../../storage/sql.js';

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
/** A message to store, with the member it goes to: a message to one who blocked its sender is not stored. */
export type OutgoingMessage = NewMessage & { recipient_id: string };

const COLUMNS = 'message_id, channel_url, sender_id, kind, message, url, custom_type, data, created_at';
const STORED = 'channel_url, sender_id, kind, message, url, custom_type, data, created_at';
const ROW = '(CAST(? AS BIGINT), ?, ?, ?, ?, ?, ?, ?, ?, CAST(? AS BIGINT))';

/**
 * One statement for the whole batch, as a round trip costs far more than a row. The block is checked
 * in it, so a block committed before the batch refuses its messages whichever instance took the block.
 */
const addAllStatement = (count: number) => `WITH batch (n, recipient_id, ${STORED}) AS (VALUES ${Array.from({ length: count }, () => ROW).join(', ')})
  INSERT INTO chat_messages (${STORED})
  SELECT ${STORED} FROM batch
  WHERE NOT EXISTS (SELECT 1 FROM chat_blocks b WHERE b.blocker_id = batch.recipient_id AND b.blocked_id = batch.sender_id)
  ORDER BY n
  RETURNING message_id, channel_url, sender_id`;

const rowOf = (message: OutgoingMessage, messageId: number): MessageRow => ({
  message_id: messageId,
  channel_url: message.channel_url,
  sender_id: message.sender_id,
  kind: message.kind,
  message: message.message,
  url: message.url,
  custom_type: message.custom_type,
  data: message.data,
  created_at: message.created_at,
});

const senderIn = (row: { channel_url: string; sender_id: string }) => JSON.stringify([row.channel_url, row.sender_id]);

export function messagesTable(sql: Sql) {
  return {
    /** Stores the messages in their order; answers each one's row, or undefined for one refused by a block. */
    async addAll(messages: OutgoingMessage[]): Promise<(MessageRow | undefined)[]> {
      if (messages.length === 0) return [];
      const params = messages.flatMap((m, n) => [n, m.recipient_id, m.channel_url, m.sender_id, m.kind, m.message, m.url, m.custom_type, m.data, m.created_at]);
      const added = await sql.all<{ message_id: number; channel_url: string; sender_id: string }>(addAllStatement(messages.length), params);
      // Whether a block refused a message depends on its channel and sender only; ids rise in the order stored.
      const passed = new Set(added.map(senderIn));
      const ids = added.map((row) => row.message_id).sort((a, b) => a - b);
      let next = 0;
      return messages.map((message) => (passed.has(senderIn(message)) ? rowOf(message, ids[next++]!) : undefined));
    },
    find: (messageId: number) => sql.get<MessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE message_id = ?`, [messageId]),
    newest: (channelUrl: string) => sql.get<MessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE channel_url = ? ORDER BY message_id DESC LIMIT 1`, [channelUrl]),
    /** The newest `limit` messages older than `beforeId`, newest first. */
    latest: (channelUrl: string, limit: number, beforeId: number) =>
      sql.all<MessageRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE channel_url = ? AND message_id < ? ORDER BY message_id DESC LIMIT ?`, [
        channelUrl,
        beforeId,
        limit,
      ]),
  };
}
