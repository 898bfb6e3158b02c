// The switch to PostgreSQL: FLIKORA_DATABASE_URL is checked at start and never logged with its
// password; a stack on it keeps its sessions there, answers 503 while the database is away and
// goes on by itself once it is back.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { readConfig } from '../src/config.js';
import { startAuthEmulator, type AuthEmulator } from '../src/emulator/authEmulator.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';
import { ChatRequestError } from './chat-harness.js';
import { api, signUp, startTestStack, type TestStack } from './support/stack.js';
import { connectChat } from './support/stackChat.js';
import { startStackProcess } from './support/stackProcess.js';

const PASSWORD = 'never-in-a-log-7f3a';

describe('FLIKORA_DATABASE_URL', () => {
  const cases: [value: string | undefined, expected: string | undefined | RegExp][] = [
    [undefined, undefined],
    ['', undefined],
    ['postgres://flikora@db.internal:5432/flikora', 'postgres://flikora@db.internal:5432/flikora'],
    [`postgresql://flikora:${PASSWORD}@10.0.0.5/flikora`, `postgresql://flikora:${PASSWORD}@10.0.0.5/flikora`],
    ['postgres:///flikora?host=/run/postgresql', 'postgres:///flikora?host=/run/postgresql'],
    [`mysql://flikora:${PASSWORD}@db/flikora`, /must be a postgres:\/\/ address, not mysql:/],
    ['/var/lib/flikora/flikora.db', /must be a postgres:\/\/ address/],
    [`sqlite://${PASSWORD}`, /must be a postgres:\/\/ address, not sqlite:/],
    [`postgres://flikora:${PASSWORD}@db.internal:5432`, /needs a host and a database name: postgres:\/\/flikora:\*\*\*@db\.internal:5432/],
  ];
  for (const [value, expected] of cases) {
    test(String(value), () => {
      const read = () => readConfig({ FLIKORA_DATABASE_URL: value }).databaseUrl;
      if (!(expected instanceof RegExp)) return assert.equal(read(), expected);
      assert.throws(read, (error: Error) => expected.test(error.message) && !error.message.includes(PASSWORD));
    });
  }
});

test('FLIKORA_GRANT_SECRET is taken from 32 characters on, and a shorter one is refused without being repeated', () => {
  const secret = 'x'.repeat(32);
  assert.equal(readConfig({ FLIKORA_GRANT_SECRET: secret }).grantSecret, secret);
  assert.equal(readConfig({}).grantSecret, undefined);
  assert.throws(
    () => readConfig({ FLIKORA_GRANT_SECRET: 'short-secret-value' }),
    (error: Error) => /at least 32 characters/.test(error.message) && !error.message.includes('short-secret-value'),
  );
});

describe('a stack on PostgreSQL', () => {
  let postgres: TestPostgres;
  let emulator: AuthEmulator;
  let stack: TestStack;
  before(async () => {
    [postgres, emulator] = await Promise.all([startPostgres(), startAuthEmulator()]);
    stack = await startTestStack(emulator, { databaseUrl: await postgres.newDatabase() });
  });
  after(async () => {
    await stack?.close();
    await Promise.all([emulator?.stop(), postgres?.stop()]);
  });

  const health = () => api<{ status: string; parts: Record<string, boolean> }>(stack, 'GET', 'api/health');

  test('keeps its data there, none in the data folder', async () => {
    assert.equal(stack.sql.engine, 'postgres');
    const user = await signUp(stack);
    const rows = await stack.sql.all<{ user_id: string }>('SELECT user_id FROM sessions WHERE user_id = ?', [user.uuid]);
    assert.deepEqual(rows, [{ user_id: user.uuid }]);
    assert.equal(stack.db, undefined);
    assert.equal(fs.existsSync(path.join(stack.dataDir, 'flikora.db')), false, 'no SQLite file in the data folder');
    const renewed = await api<{ chat_token: string }>(stack, 'POST', 'api/chat-token', { token: user.token });
    assert.equal(renewed.status, 200);
    assert.equal((await health()).status, 200);
  });

  test('answers 503 storage_unavailable with Retry-After while the database is away, and goes on by itself once it is back', async () => {
    const user = await signUp(stack);
    await postgres.kill();
    try {
      const away = await health();
      assert.equal(away.status, 503);
      assert.equal(away.body.parts.database, false);
      for (const [method, route] of [
        ['POST', 'api/chat-token'],
        ['GET', `api/users/${user.uuid}`],
      ] as const) {
        const refused = await api(stack, method, route, { token: user.token });
        assert.equal(refused.status, 503, route);
        assert.equal(refused.body.error, 'storage_unavailable', route);
        assert.equal(typeof refused.body.message, 'string');
        assert.equal(refused.headers.get('retry-after'), '2', route);
      }
    } finally {
      await postgres.start();
    }
    const back = await health();
    assert.equal(back.status, 200);
    assert.equal(back.body.parts.database, true);
    // The session written before the restart is still there.
    assert.equal((await api(stack, 'POST', 'api/chat-token', { token: user.token })).status, 200);
  });

  test('a stack started while its database is down waits for it, then serves', async () => {
    const databaseUrl = await postgres.newDatabase();
    await postgres.kill();
    let started = false;
    const starting = startTestStack(emulator, { databaseUrl }).then((late) => {
      started = true;
      return late;
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.equal(started, false, 'not serving without its database');
    } finally {
      await postgres.start();
    }
    const late = await starting;
    try {
      assert.equal((await api(late, 'GET', 'api/health')).status, 200);
      // Throws unless the sign-up's writes are answered 200.
      await signUp(late);
    } finally {
      await late.close();
    }
  });

  test('restarted during traffic: every request and chat send is answered (200 or 503, sent or refused), the stack goes on by itself, and every acknowledged write and message is there', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => signUp(stack)));
    const statuses = new Map<number, number>();
    const acknowledged: string[] = [];
    let stopped = false;
    let answeredSinceRestart = 0;
    // Two of them also chat, each sending one text after the other.
    const [writer, reader] = await Promise.all([connectChat(stack, users[0]!), connectChat(stack, users[1]!)]);
    const { channel } = await writer.request('openDistinctChannel', { peerId: users[1]!.uuid });
    const sentIds: number[] = [];
    const chatRefusals = new Map<number, number>();
    const chatting = (async () => {
      for (let index = 0; !stopped; index += 1) {
        try {
          const { message } = await writer.request('sendUserMessage', { channelUrl: channel.channelUrl, message: `text ${index}`, customType: 'TEXT', data: '' });
          sentIds.push(message.messageId);
        } catch (error) {
          if (!(error instanceof ChatRequestError)) throw error;
          chatRefusals.set(error.code, (chatRefusals.get(error.code) ?? 0) + 1);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    })();
    const traffic = users.map(async (user, loop) => {
      for (let index = 0; !stopped; index += 1) {
        const device = `device-${loop}-${index}`;
        const { status } = await api(stack, 'POST', 'api/users/push-token', { token: user.token, json: { gcm_token: device } });
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 200) {
          acknowledged.push(device);
          answeredSinceRestart += 1;
        }
      }
    });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await pause(300);
    await postgres.kill();
    const refusedBefore = statuses.get(503) ?? 0;
    await pause(500);
    const refusedWhileAway = (statuses.get(503) ?? 0) - refusedBefore;
    await postgres.start();
    answeredSinceRestart = 0;
    const deadline = Date.now() + 15_000;
    while (answeredSinceRestart < 20 && Date.now() < deadline) await pause(50);
    stopped = true;
    await Promise.all([...traffic, chatting]);

    assert.ok(refusedWhileAway > 0, 'requests are refused while the database is away');
    assert.ok(answeredSinceRestart >= 20, `requests succeed again after the restart (${answeredSinceRestart})`);
    assert.deepEqual([...statuses.keys()].sort(), [200, 503], JSON.stringify([...statuses]));
    const stored = new Set(
      (await stack.sql.all<{ token: string }>('SELECT token FROM push_devices WHERE token LIKE ?', ['device-%'])).map((row) => row.token),
    );
    assert.deepEqual(
      acknowledged.filter((device) => !stored.has(device)),
      [],
      'no acknowledged device is lost',
    );
    const storedIds = new Set(
      (await stack.sql.all<{ message_id: number }>('SELECT message_id FROM chat_messages WHERE channel_url = ?', [channel.channelUrl])).map((row) => row.message_id),
    );
    assert.ok(sentIds.length > 0, 'texts were sent');
    assert.deepEqual(
      sentIds.filter((id) => !storedIds.has(id)),
      [],
      `no acknowledged message is lost (refused meanwhile: ${JSON.stringify([...chatRefusals])})`,
    );
    // The reader, connected throughout, loads every one of them, in order. A send refused while the
    // connection died may still have been stored (its answer was lost), so the page may hold more.
    const { messages } = await reader.request('loadMessages', { channelUrl: channel.channelUrl, limit: 100 });
    const loaded = messages.map((message) => message.messageId).reverse();
    const sentSet = new Set(sentIds);
    assert.deepEqual(
      loaded.filter((id) => sentSet.has(id)),
      sentIds.filter((id) => id >= loaded[0]!),
    );
    await Promise.all([writer.close(), reader.close()]);
  });
});

test('the stack as a process logs where its database is without the password, and refuses another scheme at start', async () => {
  const postgres = await startPostgres();
  try {
    const database = new URL(await postgres.newDatabase());
    // The test server trusts every connection from this machine, so any password gets in.
    database.password = PASSWORD;
    const stack = await startStackProcess({ env: { FLIKORA_DATABASE_URL: database.toString() } });
    try {
      const answer = await fetch(new URL('api/health', stack.url));
      assert.equal(answer.status, 200);
      const logged = stack.output.join('\n');
      assert.match(logged, new RegExp(`database postgres://postgres:\\*\\*\\*@127\\.0\\.0\\.1:${postgres.port}/`));
      assert.ok(!logged.includes(PASSWORD), 'the password is not in the log');
    } finally {
      await stack.stop();
    }
    await assert.rejects(startStackProcess({ env: { FLIKORA_DATABASE_URL: `mysql://flikora:${PASSWORD}@127.0.0.1/flikora` } }), (error: Error) => {
      assert.match(error.message, /FLIKORA_DATABASE_URL must be a postgres:\/\/ address/);
      assert.ok(!error.message.includes(PASSWORD), 'the password is not in the log');
      return true;
    });
  } finally {
    await postgres.stop();
  }
});
