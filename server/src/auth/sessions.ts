// Session and chat access tokens: random, handed out once, stored only as SHA-256 hashes.
import { createHash, randomBytes } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { ChatTokenVerifier } from '../contracts.js';

const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

export type Sessions = ChatTokenVerifier & {
  open(userId: string): { token: string; chatToken: string };
  /** Answers the user id of a live session token. */
  authenticate(token: string): string | undefined;
  closeAllOf(userId: string): void;
};

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

export function createSessions(db: Database, now: () => number = Date.now): Sessions {
  const insert = db.prepare('INSERT INTO sessions (token_hash, chat_token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const byToken = db.prepare<[string, number], { user_id: string }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const byChatToken = db.prepare<[string, string, number], { user_id: string }>(
    'SELECT user_id FROM sessions WHERE chat_token_hash = ? AND user_id = ? AND expires_at > ?',
  );
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    open(userId) {
      removeExpired.run(now());
      const token = newToken();
      const chatToken = newToken();
      insert.run(hash(token), hash(chatToken), userId, now(), now() + SESSION_LIFETIME_MS);
      return { token, chatToken };
    },
    authenticate: (token) => byToken.get(hash(token), now())?.user_id,
    verifyChatToken: (userId, chatToken) => byChatToken.get(hash(chatToken), userId, now()) !== undefined,
    closeAllOf(userId) {
      removeUser.run(userId);
    },
  };
}
