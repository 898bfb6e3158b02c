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
 * On PostgreSQL, one statement for the whole batch, as a round trip costs far more than a row. The
 * block is checked in it, so a block committed before the batch refuses its messages whichever
 * instance took the block.
 */
const addAllStatement = (count: number) => `WITH batch (n, recipient_id, ${STORED}) AS (VALUES ${Array.from({ length: count }, () => ROW).join(', ')})
  INSERT INTO chat_messages (${STORED})
  SELECT ${STORED} FROM batch
  WHERE NOT EXISTS (SELECT 1 FROM chat_blocks b WHERE b.blocker_id = batch.recipient_id AND b.blocked_id = batch.sender_id)
  ORDER BY n
  RETURNING message_id, channel_url, sender_id`;

export const rowOf = (message: NewMessage, messageId: number): MessageRow => ({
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

const senderIn = (row: { channel_url: string; sender_id: string }) => `${row.channel_url}\u0000${row.sender_id}`;

const ADD_ONE = `INSERT INTO chat_messages (${STORED}) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING message_id`;
const BLOCKED = 'SELECT 1 AS found FROM chat_blocks WHERE blocker_id = ? AND blocked_id = ?';

async function addInOneStatement(sql: Sql, messages: OutgoingMessage[]): Promise<(MessageRow | undefined)[]> {
  const params = messages.flatMap((m, n) => [n, m.recipient_id, m.channel_url, m.sender_id, m.kind, m.message, m.url, m.custom_type, m.data, m.created_at]);
  const added = await sql.all<{ message_id: number; channel_url: string; sender_id: string }>(addAllStatement(messages.length), params);
  // Whether a block refused a message depends on its channel and sender only; ids rise in the order stored.
  const passed = new Set(added.map(senderIn));
  const ids = added.map((row) => row.message_id).sort((a, b) => a - b);
  let next = 0;
  return messages.map((message) => (passed.has(senderIn(message)) ? rowOf(message, ids[next++]!) : undefined));
}

/** SQLite runs statements in this process: a plain insert per row costs less there, the block read once per sender. */
async function addOneByOne(sql: Sql, messages: OutgoingMessage[]): Promise<(MessageRow | undefined)[]> {
  const refused = new Map<string, boolean>();
  const rows: (MessageRow | undefined)[] = [];
  for (const m of messages) {
    const pair = `${m.recipient_id}\u0000${m.sender_id}`;
    if (!refused.has(pair)) refused.set(pair, (await sql.get(BLOCKED, [m.recipient_id, m.sender_id])) !== undefined);
    const added = refused.get(pair) ? undefined : await sql.get<{ message_id: number }>(ADD_ONE, [m.channel_url, m.sender_id, m.kind, m.message, m.url, m.custom_type, m.data, m.created_at]);
    rows.push(added && rowOf(m, added.message_id));
  }
  return rows;
}

export function messagesTable(sql: Sql) {
  return {
    /** Stores the messages in their order; answers each one's row, or undefined for one refused by a block. */
    async addAll(messages: OutgoingMessage[]): Promise<(MessageRow | undefined)[]> {
      if (messages.length === 0) return [];
      return sql.engine === 'postgres' ? addInOneStatement(sql, messages) : addOneByOne(sql, messages);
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
