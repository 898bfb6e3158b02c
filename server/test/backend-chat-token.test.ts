/*
 * Exercises chat tokens in two ways: over HTTP and WebSocket against one running stack, and
 * directly on the session store with SQLite and PostgreSQL. A session token renews a chat token
 * and a chat token opens a socket, so values travel from sign-up to renewal to connect. The shared
 * stack gives its chat tokens 1.5 seconds of life, so expiry there is waited for in real time. The
 * store test instead moves a clock variable by hand, and the migration test fills an old table
 * before bringing it up to date.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Sqlite from 'better-sqlite3';

import { WebSocket } from 'ws';

import { ASSISTANT_USER_ID } from '../../contracts/assistant.js';
import { createSessions } from '../src/auth/sessions.js';
import { migrate, migrationsOf } from '../src/storage/migrate.js';
import { postgresSql } from '../src/storage/postgres.js';
import type { Sql } from '../src/storage/sql.js';
import { sqliteSql } from '../src/storage/sqlite.js';
import { ChatClient } from './chat-harness.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';
import { api, signUp, type TestStack, useStackPerFile } from './support/stack.js';

const LIFETIME_MS = 1500;
const DAY_MS = 24 * 60 * 60 * 1000;

let stack: TestStack;
useStackPerFile((started) => (stack = started), { chatTokenLifetimeMs: LIFETIME_MS });

async function chatSocket(): Promise<ChatClient> {
  // Only the leading http is replaced, so http turns into ws and https into wss.
  const socket = new WebSocket(new URL('chat', stack.url.replace(/^http/, 'ws')));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return new ChatClient(socket);
}

/** The code a fresh socket's connect is answered with: 0 when it signs in. */
async function connectCode(userId: string, accessToken: string): Promise<number> {
  const client = await chatSocket();
  // rawRequest gives a refusal back as an answer, which lets its error code be compared like any
  // other value.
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
    // Taken before the request, so the expiry must lie after it and at most one lifetime after the
    // answer. A token issued 40 ms later expires at `before` + 1540.
    const before = Date.now();
    const { status, body } = await renew(user.token);
    assert.equal(status, 200);
    assert.notEqual(body.chat_token, user.chat_token);
    assert.ok(body.expires_at > before && body.expires_at <= Date.now() + LIFETIME_MS, String(body.expires_at - before));
    assert.equal(await connectCode(user.uuid, body.chat_token), 0);
    // 400302 is the one code expected here for a chat token that is not accepted, whether it was
    // replaced, belongs to another user or has expired.
    assert.equal(await connectCode(user.uuid, user.chat_token), 400302);
    assert.equal(await connectCode(otherDevice.uuid, body.chat_token), 400302, 'a chat token is its own user’s only');
    // This token dates from the second sign-up and was not renewed, so the steps since then must
    // fit into its 1.5 seconds.
    assert.equal(await connectCode(otherDevice.uuid, otherDevice.chat_token), 0);
  });

  test('a chat token stops opening connections at its expiry; a connected socket is told and goes on with a fresh one', async () => {
    const user = await signUp(stack);
    const client = await chatSocket();
    await client.request('connect', { userId: user.uuid, accessToken: user.chat_token });
    // The token has at most 1.5 seconds left, so waiting up to 4.5 leaves three for the event to
    // arrive.
    await client.nextEvent('sessionExpired', LIFETIME_MS + 3000);
    assert.equal(await connectCode(user.uuid, user.chat_token), 400302);
    const fresh = (await renew(user.token)).body.chat_token;
    // Sent on the socket that was told of the expiry, without a second connect; the channel list
    // that follows shows it is signed in.
    await client.request('refreshSession', { accessToken: fresh });
    const { channels } = await client.request('listMyChannels', { includeEmpty: true, limit: 10 });
    assert.deepEqual(channels.map((channel) => channel.members.map((member) => member.userId).sort()), [[ASSISTANT_USER_ID, user.uuid].sort()]);
    await client.close();
  });

  test('answers 429 with Retry-After past ten a minute', async () => {
    const user = await signUp(stack);
    const statuses: number[] = [];
    // One at a time, so the order of the statuses is the order of the calls and the eleventh must
    // be the refused one.
    for (let index = 0; index < 11; index++) statuses.push((await renew(user.token)).status);
    assert.deepEqual(statuses, [...Array<number>(10).fill(200), 429]);
    const refused = await renew(user.token);
    assert.equal(refused.body.chat_token, undefined);
    assert.match(refused.headers.get('retry-after') ?? '', /^[1-9][0-9]*$/);
  });
});

describe('sessions on both engines, and those of before chat tokens expired on their own', () => {
  let postgres: TestPostgres;
  before(async () => {
    postgres = await startPostgres();
  });
  after(() => postgres?.stop());

  /** A database with a handle on it, `second` another instance's handle on the same one (SQLite: one file, one handle). */
  const engines: Record<string, () => Promise<{ sql: Sql; second: Sql; done: () => Promise<void> }>> = {
    sqlite: async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-sessions-'));
      const db = new Sqlite(path.join(folder, 'old.db'));
      const done = async () => {
        db.close();
        fs.rmSync(folder, { recursive: true, force: true });
      };
      const sql = sqliteSql(db);
      return { sql, second: sql, done };
    },
    postgres: async () => {
      const url = await postgres.newDatabase();
      // Two handles on one URL stand for two instances, so what one reads of the other's writes
      // has to come from the database.
      const [sql, second] = [postgresSql(url), postgresSql(url)];
      return { sql, second, done: async () => void (await Promise.all([sql.close(), second.close()])) };
    },
  };

  // The tests are declared while the file loads, but `open` is called inside them, after the hook
  // has set `postgres`.
  for (const [engine, open] of Object.entries(engines)) {
    test(`sessions on ${engine}: opened, renewed, expired and closed, and taken by a second instance on the same database`, async () => {
      const { sql, second, done } = await open();
      try {
        await migrate(sql);
        // Both instances read this variable through the same arrow function, so one assignment
        // moves the time for both.
        let now = 1_000_000;
        const options = { chatTokenLifetimeMs: 10_000, now: () => now };
        const [here, there] = [createSessions(sql, options), createSessions(second, options)];
        const { token, chatToken, expiresAt } = await here.open('ana');
        assert.equal(expiresAt, now + 10_000);
        assert.deepEqual([await there.authenticate(token), await there.chatTokenExpiry('ana', chatToken)], ['ana', now + 10_000]);
        assert.equal(await there.chatTokenExpiry('bob', chatToken), undefined);
        now += 5_000;
        const renewed = (await there.renewChatToken(token))!;
        assert.deepEqual([await here.chatTokenExpiry('ana', chatToken), await here.chatTokenExpiry('ana', renewed.chatToken)], [undefined, now + 10_000]);
        // The renewal at 1,005,000 set the expiry to 1,015,000, and the clock now stands exactly
        // there: a token is already refused at the instant it expires.
        now += 10_000;
        assert.equal(await here.chatTokenExpiry('ana', renewed.chatToken), undefined, 'expired');
        assert.equal(await here.authenticate(token), 'ana', 'the session outlives its chat token');
        await there.closeAllOf('ana');
        assert.deepEqual([await here.authenticate(token), await here.renewChatToken(token)], [undefined, undefined]);
      } finally {
        await done();
      }
    });

    test(`keep their chat token for a week from the upgrade, never past their session, on ${engine}`, async () => {
      const { sql, done } = await open();
      try {
        const all = migrationsOf(sql.engine);
        // Only version 1 is applied first, so the two rows exist before the later migrations run
        // and have to be carried over by them.
        await migrate(sql, all.filter((migration) => migration.version === 1));
        const now = Date.now();
        const insert = 'INSERT INTO sessions (token_hash, chat_token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)';
        await sql.run(insert, ['long', 'chat-long', 'ana', now, now + 90 * DAY_MS]);
        await sql.run(insert, ['short', 'chat-short', 'ana', now, now + DAY_MS]);
        await migrate(sql, all);
        const rows = await sql.all<{ token_hash: string; chat_expires_at: number }>('SELECT token_hash, chat_expires_at FROM sessions ORDER BY token_hash');
        const [long, short] = [rows.find((row) => row.token_hash === 'long')!, rows.find((row) => row.token_hash === 'short')!];
        // The 90-day session gets the week. A minute of slack is allowed because the migration
        // runs a little after `now` was read. Number() is there since a driver may return a large
        // integer as text.
        assert.ok(Math.abs(Number(long.chat_expires_at) - (now + 7 * DAY_MS)) < 60_000, String(long.chat_expires_at));
        // The session ends after one day, sooner than the week, so its own end is taken over
        // exactly.
        assert.equal(Number(short.chat_expires_at), now + DAY_MS);
      } finally {
        await done();
      }
    });
  }
});
