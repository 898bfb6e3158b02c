// chat_push_tokens: the devices a user registered for push messages, by token.
import type { Sql } from '../../storage/sql.js';

export function pushTokensTable(sql: Sql) {
  return {
    // A token belongs to one user at a time: when B registers a token held by A, the row moves to
    // B with a new time and A no longer has it.
    add: (userId: string, token: string) =>
      sql.run(
        `INSERT INTO chat_push_tokens (token, user_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
        [token, userId, Date.now()],
      ),
    // Matching the user too means a token that has moved to another user stays theirs.
    remove: (userId: string, token: string) => sql.run('DELETE FROM chat_push_tokens WHERE token = ? AND user_id = ?', [token, userId]),
    removeAllOf: (userId: string) => sql.run('DELETE FROM chat_push_tokens WHERE user_id = ?', [userId]),
    hasAny: async (userId: string) => (await sql.get('SELECT 1 AS found FROM chat_push_tokens WHERE user_id = ? LIMIT 1', [userId])) !== undefined,
  };
}
