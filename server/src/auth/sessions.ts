// Session and chat access tokens: random, handed out once, stored only as SHA-256 hashes.
import { createHash, randomBytes } from 'node:crypto';

import type { ChatTokenVerifier } from '../contracts.js';
import type { Sql } from '../storage/sql.js';

const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** A chat access token and the moment it stops opening and keeping connections (ms). */
export type ChatTokenGrant = { chatToken: string; expiresAt: number };

export type Sessions = ChatTokenVerifier & {
  open(userId: string): Promise<{ token: string } & ChatTokenGrant>;
  /** Answers the user id of a live session token. */
  authenticate(token: string): Promise<string | undefined>;
  /** A fresh chat token for the live session `token`; the one it had before is refused from now on. */
  renewChatToken(token: string): Promise<ChatTokenGrant | undefined>;
  closeAllOf(userId: string): Promise<void>;
};

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

const STATEMENTS = {
  insert: 'INSERT INTO sessions (token_hash, chat_token_hash, user_id, created_at, expires_at, chat_expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  byToken: 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  byChatToken: 'SELECT chat_expires_at FROM sessions WHERE chat_token_hash = ? AND user_id = ? AND chat_expires_at > ?',
  renew: 'UPDATE sessions SET chat_token_hash = ?, chat_expires_at = ? WHERE token_hash = ? AND expires_at > ?',
  removeUser: 'DELETE FROM sessions WHERE user_id = ?',
  removeExpired: 'DELETE FROM sessions WHERE expires_at <= ?',
};

/** Every instance on the same database takes every session and chat token it holds. */
export function createSessions(sql: Sql, options: { chatTokenLifetimeMs: number; now?: () => number }): Sessions {
  const { chatTokenLifetimeMs, now = Date.now } = options;
  const q = STATEMENTS;
  // A chat token never outlives its session.
  const chatExpiry = (sessionExpiresAt: number) => Math.min(now() + chatTokenLifetimeMs, sessionExpiresAt);
  const live = (token: string) => sql.get<{ user_id: string; expires_at: number }>(q.byToken, [hash(token), now()]);
  return {
    async open(userId) {
      await sql.run(q.removeExpired, [now()]);
      const token = newToken();
      const chatToken = newToken();
      const expiresAt = now() + SESSION_LIFETIME_MS;
      const chatExpiresAt = chatExpiry(expiresAt);
      await sql.run(q.insert, [hash(token), hash(chatToken), userId, now(), expiresAt, chatExpiresAt]);
      return { token, chatToken, expiresAt: chatExpiresAt };
    },
    authenticate: async (token) => (await live(token))?.user_id,
    async renewChatToken(token) {
      const session = await live(token);
      if (!session) return undefined;
      const chatToken = newToken();
      const expiresAt = chatExpiry(session.expires_at);
      return (await sql.run(q.renew, [hash(chatToken), expiresAt, hash(token), now()])) === 1 ? { chatToken, expiresAt } : undefined;
    },
    chatTokenExpiry: async (userId, chatToken) =>
      (await sql.get<{ chat_expires_at: number }>(q.byChatToken, [hash(chatToken), userId, now()]))?.chat_expires_at,
    async closeAllOf(userId) {
      await sql.run(q.removeUser, [userId]);
    },
  };
}
