// chat_users: who the chat service knows, with their metadata.
import type { Sql } from '../../storage/sql.js';

/**
 * `metadata` is a JSON object as text, parsed and written by the user directory.
 */
export type UserRow = { user_id: string; nickname: string; profile_url: string; metadata: string };

export function usersTable(sql: Sql) {
  return {
    find: (userId: string) => sql.get<UserRow>('SELECT user_id, nickname, profile_url, metadata FROM chat_users WHERE user_id = ?', [userId]),
    // An existing row wins and keeps all its values; later changes go through setInfo and
    // setMetadata.
    add: (row: UserRow) =>
      sql.run(
        `INSERT INTO chat_users (user_id, nickname, profile_url, metadata, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO NOTHING`,
        [row.user_id, row.nickname, row.profile_url, row.metadata, Date.now()],
      ),
    // Leaves the name and picture inside the metadata as they were, so an account change needs
    // setMetadata too.
    setInfo: (userId: string, nickname: string, profileUrl: string) =>
      sql.run('UPDATE chat_users SET nickname = ?, profile_url = ? WHERE user_id = ?', [nickname, profileUrl, userId]),
    // Replaces the whole text, so the caller merges the old keys in first.
    setMetadata: (userId: string, metadata: string) => sql.run('UPDATE chat_users SET metadata = ? WHERE user_id = ?', [metadata, userId]),
    remove: (userId: string) => sql.run('DELETE FROM chat_users WHERE user_id = ?', [userId]),
  };
}
