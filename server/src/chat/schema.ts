// The chat tables in the shared SQLite file, and the step that brings a file of an older layout up to date.
import type { Database } from 'better-sqlite3';

export function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_users (
      user_id TEXT PRIMARY KEY,
      nickname TEXT NOT NULL,
      profile_url TEXT NOT NULL,
      metadata TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS chat_channels (
      channel_url TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      pair_key TEXT NOT NULL UNIQUE,
      created_by TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS chat_members (
      channel_url TEXT NOT NULL,
      user_id TEXT NOT NULL,
      last_read_id INTEGER NOT NULL DEFAULT 0,
      hidden_upto INTEGER,
      PRIMARY KEY (channel_url, user_id)
    );
    CREATE INDEX IF NOT EXISTS chat_members_user ON chat_members (user_id);
    CREATE TABLE IF NOT EXISTS chat_messages (
      message_id INTEGER PRIMARY KEY AUTOINCREMENT,
      channel_url TEXT NOT NULL,
      sender_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      message TEXT NOT NULL,
      url TEXT NOT NULL,
      custom_type TEXT NOT NULL,
      data TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_messages_channel ON chat_messages (channel_url, message_id);
    CREATE TABLE IF NOT EXISTS chat_blocks (
      blocker_id TEXT NOT NULL,
      blocked_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    );
    CREATE TABLE IF NOT EXISTS chat_push_tokens (
      token TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_push_tokens_user ON chat_push_tokens (user_id);
  `);
}

/**
 * Files made when every message also updated its channel and members kept counters (unread count,
 * hidden, last message); now a member keeps the newest message it has read and the one it hid the
 * channel at, and the rest is read from the messages. The counts carry over.
 */
export function upgradeTables(db: Database): void {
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
