// Brings a chat file of an older layout up to date (the tables themselves come from the migrations);
// SQLite only, as no PostgreSQL database ever had that layout. The stack calls it as it opens the file.
import type { Database } from 'better-sqlite3';

/**
 * Files made when every message also updated its channel and members kept counters (unread count,
 * hidden, last message); now a member keeps the newest message it has read and the one it hid the
 * channel at, and the rest is read from the messages. The counts carry over.
 */
export function upgradeChatTables(db: Database): void {
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('chat_members')").pluck().all();
  if (!columns.includes('unread_count')) return;
  const newestOf = (table: string) => `(SELECT MAX(x.message_id) FROM chat_messages x WHERE x.channel_url = ${table}.channel_url)`;
  const unreadMembers = db.prepare<[], { channel_url: string; user_id: string; unread_count: number }>(
    'SELECT channel_url, user_id, unread_count FROM chat_members WHERE unread_count > 0',
  );
  // The newest read is just before the message that was the oldest unread one.
  const oldestUnread = db.prepare<[string, string, number], number>(
    `SELECT message_id FROM chat_messages WHERE channel_url = ? AND sender_id <> ? ORDER BY message_id DESC LIMIT 1 OFFSET ?`,
  ).pluck();
  db.transaction(() => {
    db.exec(`
      ALTER TABLE chat_members ADD COLUMN last_read_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_members ADD COLUMN hidden_upto INTEGER;
      UPDATE chat_members SET last_read_id = COALESCE(${newestOf('chat_members')}, 0),
        hidden_upto = CASE WHEN hidden = 1 THEN COALESCE(${newestOf('chat_members')}, 0) END;
    `);
    const setLastRead = db.prepare<[number, string, string]>('UPDATE chat_members SET last_read_id = ? WHERE channel_url = ? AND user_id = ?');
    for (const member of unreadMembers.all()) {
      const oldest = oldestUnread.get(member.channel_url, member.user_id, member.unread_count - 1);
      setLastRead.run(oldest === undefined ? 0 : oldest - 1, member.channel_url, member.user_id);
    }
    db.exec(`
      ALTER TABLE chat_members DROP COLUMN unread_count;
      ALTER TABLE chat_members DROP COLUMN hidden;
      ALTER TABLE chat_channels DROP COLUMN last_message_id;
      ALTER TABLE chat_channels DROP COLUMN last_activity_at;
    `);
  })();
}
