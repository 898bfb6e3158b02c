import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { createSessions } from '../src/auth/sessions.js';
import { ASSISTANT_USER_ID } from '../src/contracts.js';
import { closeDatabase, openDatabase } from '../src/db/database.js';
import { ChatClient } from './chat-harness.js';
import { api, signUp, type TestStack, useStackPerFile } from './support/stack.js';

const LIFETIME_MS = 1500;

let stack: TestStack;
useStackPerFile((started) => (stack = started), { chatTokenLifetimeMs: LIFETIME_MS });

async function chatSocket(): Promise<ChatClient> {
  const socket = new WebSocket(new URL('chat', stack.url.replace(/^http/, 'ws')));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return new ChatClient(socket);
}

/** The code a fresh socket's connect is answered with: 0 when it signs in. */
async function connectCode(userId: string, accessToken: string): Promise<number> {
  const client = await chatSocket();
  const answer = await client.rawRequest({ op: 'connect', params: { userId, accessToken } });
  await client.close();
  return 'ok' in answer && !answer.ok ? answer.error.code : 0;
}

const renew = (token?: string) => api<{ chat_token: string; expires_at: number }>(stack, 'POST', 'api/chat-token', { token });

describe('POST chat-token', () => {
  test('answers 401 without a live session token', async () => {
    for (const token of [undefined, 'not-a-session-token-at-all']) assert.equal((await renew(token)).status, 401, String(token));
  });

  test('issues a fresh chat token for the session, after which the session’s old one is refused and other sessions keep theirs', async () => {
    const user = await signUp(stack);
    const otherDevice = await signUp(stack);
    const before = Date.now();
    const { status, body } = await renew(user.token);
    assert.equal(status, 200);
    assert.notEqual(body.chat_token, user.chat_token);
    assert.ok(body.expires_at > before && body.expires_at <= Date.now() + LIFETIME_MS, String(body.expires_at - before));
    assert.equal(await connectCode(user.uuid, body.chat_token), 0);
    assert.equal(await connectCode(user.uuid, user.chat_token), 400302);
    assert.equal(await connectCode(otherDevice.uuid, body.chat_token), 400302, 'a chat token is its own user’s only');
    assert.equal(await connectCode(otherDevice.uuid, otherDevice.chat_token), 0);
  });

  test('a chat token stops opening connections at its expiry; a connected socket is told and goes on with a fresh one', async () => {
    const user = await signUp(stack);
    const client = await chatSocket();
    await client.request('connect', { userId: user.uuid, accessToken: user.chat_token });
    await client.nextEvent('sessionExpired', LIFETIME_MS + 3000);
    assert.equal(await connectCode(user.uuid, user.chat_token), 400302);
    const fresh = (await renew(user.token)).body.chat_token;
    await client.request('refreshSession', { accessToken: fresh });
    const { channels } = await client.request('listMyChannels', { includeEmpty: true, limit: 10 });
    assert.deepEqual(channels.map((channel) => channel.members.map((member) => member.userId).sort()), [[ASSISTANT_USER_ID, user.uuid].sort()]);
    await client.close();
  });

  test('answers 429 with Retry-After past ten a minute', async () => {
    const user = await signUp(stack);
    const statuses: number[] = [];
    for (let index = 0; index < 11; index++) statuses.push((await renew(user.token)).status);
    assert.deepEqual(statuses, [...Array<number>(10).fill(200), 429]);
    const refused = await renew(user.token);
    assert.equal(refused.body.chat_token, undefined);
    assert.match(refused.headers.get('retry-after') ?? '', /^[1-9][0-9]*$/);
  });
});

describe('sessions of before chat tokens expired on their own', () => {
  test('keep their chat token, valid for one lifetime from the upgrade', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-sessions-'));
    const db = openDatabase(dataDir);
    try {
      db.exec(`CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, chat_token_hash TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)`);
      const now = 1_000_000;
      const chatHash = createHash('sha256').update('chat-secret').digest('hex');
      db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?, ?)').run('session-hash', chatHash, 'old-user', 0, now + 90_000);
      const sessions = createSessions(db, { chatTokenLifetimeMs: 10_000, now: () => now });
      assert.equal(sessions.chatTokenExpiry('old-user', 'chat-secret'), now + 10_000);
      const opened = sessions.open('new-user');
      assert.equal(sessions.chatTokenExpiry('new-user', opened.chatToken), now + 10_000);
    } finally {
      await closeDatabase(db);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
