// chat_users: who the chat service knows, with their metadata.
import type { Database } from 'better-sqlite3';

export type UserRow = { user_id: string; nickname: string; profile_url: string; metadata: string };

export function usersTable(db: Database) {
  const byId = db.prepare<[string], UserRow>('SELECT user_id, nickname, profile_url, metadata FROM chat_users WHERE user_id = ?');
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT OR IGNORE INTO chat_users (user_id, nickname, profile_url, metadata, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const updateInfo = db.prepare<[string, string, string]>('UPDATE chat_users SET nickname = ?, profile_url = ? WHERE user_id = ?');
  const updateMetadata = db.prepare<[string, string]>('UPDATE chat_users SET metadata = ? WHERE user_id = ?');
  const remove = db.prepare<[string]>('DELETE FROM chat_users WHERE user_id = ?');
  return {
    find: (userId: string) => byId.get(userId),
    add: (row: UserRow) => void insert.run(row.user_id, row.nickname, row.profile_url, row.metadata, Date.now()),
    setInfo: (userId: string, nickname: string, profileUrl: string) => void updateInfo.run(nickname, profileUrl, userId),
    setMetadata: (userId: string, metadata: string) => void updateMetadata.run(metadata, userId),
    remove: (userId: string) => void remove.run(userId),
  };
}
