// Session and chat access tokens: random, handed out once, stored only as SHA-256 hashes.
import { createHash, randomBytes } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { ChatTokenVerifier } from '../contracts.js';

const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** A chat access token and the moment it stops opening and keeping connections (ms). */
export type ChatTokenGrant = { chatToken: string; expiresAt: number };

export type Sessions = ChatTokenVerifier & {
  open(userId: string): { token: string } & ChatTokenGrant;
  /** Answers the user id of a live session token. */
  authenticate(token: string): string | undefined;
  /** A fresh chat token for the live session `token`; the one it had before is refused from now on. */
  renewChatToken(token: string): ChatTokenGrant | undefined;
  closeAllOf(userId: string): void;
};

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

export function createSessions(db: Database, options: { chatTokenLifetimeMs: number; now?: () => number }): Sessions {
  const { chatTokenLifetimeMs, now = Date.now } = options;
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, chat_token_hash, user_id, created_at, expires_at, chat_expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byToken = db.prepare<[string, number], { user_id: string }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const byChatToken = db.prepare<[string, string, number], { chat_expires_at: number }>(
    'SELECT chat_expires_at FROM sessions WHERE chat_token_hash = ? AND user_id = ? AND chat_expires_at > ?',
  );
  const renew = db.prepare<[string, number, string, number]>(
    'UPDATE sessions SET chat_token_hash = ?, chat_expires_at = ? WHERE token_hash = ? AND expires_at > ?',
  );
  const sessionExpiry = db.prepare<[string], { expires_at: number }>('SELECT expires_at FROM sessions WHERE token_hash = ?');
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  // A chat token never outlives its session.
  const chatExpiry = (sessionExpiresAt: number) => Math.min(now() + chatTokenLifetimeMs, sessionExpiresAt);
  return {
    open(userId) {
      removeExpired.run(now());
      const token = newToken();
      const chatToken = newToken();
      const expiresAt = now() + SESSION_LIFETIME_MS;
      const chatExpiresAt = chatExpiry(expiresAt);
      insert.run(hash(token), hash(chatToken), userId, now(), expiresAt, chatExpiresAt);
      return { token, chatToken, expiresAt: chatExpiresAt };
    },
    authenticate: (token) => byToken.get(hash(token), now())?.user_id,
    renewChatToken(token) {
      const session = sessionExpiry.get(hash(token));
      if (!session) return undefined;
      const chatToken = newToken();
      const expiresAt = chatExpiry(session.expires_at);
      return renew.run(hash(chatToken), expiresAt, hash(token), now()).changes === 1 ? { chatToken, expiresAt } : undefined;
    },
    chatTokenExpiry: (userId, chatToken) => byChatToken.get(hash(chatToken), userId, now())?.chat_expires_at,
    closeAllOf(userId) {
      removeUser.run(userId);
    },
  };
}
