// chat_push_tokens: the devices a user registered for push messages, by token.
import type { Database } from 'better-sqlite3';

export function pushTokensTable(db: Database) {
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO chat_push_tokens (token, user_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
  );
  const remove = db.prepare<[string, string]>('DELETE FROM chat_push_tokens WHERE token = ? AND user_id = ?');
  const removeAllOf = db.prepare<[string]>('DELETE FROM chat_push_tokens WHERE user_id = ?');
  const hasAny = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM chat_push_tokens WHERE user_id = ? LIMIT 1');
  const users = db.prepare<[], { user_id: string }>('SELECT DISTINCT user_id FROM chat_push_tokens');
  return {
    users: () => users.all().map((row) => row.user_id),
    add: (userId: string, token: string) => void upsert.run(token, userId, Date.now()),
    remove: (userId: string, token: string) => void remove.run(token, userId),
    removeAllOf: (userId: string) => void removeAllOf.run(userId),
    hasAny: (userId: string) => hasAny.get(userId) !== undefined,
  };
}
