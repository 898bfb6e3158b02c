import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';

import pg from 'pg';

import { createLocalSignals, type SignalBus } from '../src/signals/bus.js';
import { createPostgresBus } from '../src/signals/postgresBus.js';
import { migrate } from '../src/storage/migrate.js';
import { postgresSql } from '../src/storage/postgres.js';
import type { Sql } from '../src/storage/sql.js';
import { assertConnectionsLost, captureErrors } from './support/console.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';

type TestTopics = { note: { from: string; n: number; filler?: string }; other: { n: number } };
type Bus = SignalBus<TestTopics>;

let postgres: TestPostgres;
const handles: Sql[] = [];
before(async () => {
  postgres = await startPostgres();
});
after(async () => {
  // A session a test cut may report it only now, as its pool closes.
  const errors = captureErrors({ mock });
  await Promise.all(handles.map((sql) => sql.close()));
  mock.restoreAll();
  assertConnectionsLost(errors(), 0);
  await postgres?.stop();
});

const quiet = () => undefined;

/** A fresh database, migrated, and `count` instances on it, each with its own storage handle. */
async function instances(count: number): Promise<{ url: string; buses: Bus[] }> {
  const url = await postgres.newDatabase();
  const first = postgresSql(url);
  handles.push(first);
  await migrate(first);
  const buses = await Promise.all(
    Array.from({ length: count }, (_, index) => {
      const sql = index === 0 ? first : postgresSql(url);
      if (index > 0) handles.push(sql);
      return createPostgresBus<TestTopics>({ sql, url, log: quiet });
    }),
  );
  return { url, buses };
}

/** Several instances on one bus of each kind. */
const kinds: [string, (count: number) => Promise<Bus[]>][] = [
  ['in one process', async (count) => {
    const signals = createLocalSignals<TestTopics>();
    return Array.from({ length: count }, () => signals.join());
  }],
  ['on PostgreSQL', async (count) => (await instances(count)).buses],
];

/** Collects what a bus hears on `note`, resolving once `count` have come. */
function hear(bus: Bus, count: number, timeoutMs = 20_000) {
  const heard: TestTopics['note'][] = [];
  const done = new Promise<TestTopics['note'][]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`heard ${heard.length} of ${count}`)), timeoutMs);
    bus.subscribe('note', (body) => {
      heard.push(body);
      if (heard.length === count) {
        clearTimeout(timer);
        resolve(heard);
      }
    });
  });
  return { heard, done };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

for (const [kind, open] of kinds) {
  describe(`signals ${kind}`, () => {
    test('every other instance hears each signal once, in its publisher’s order, and the publisher does not hear its own', async () => {
      const buses = await open(3);
      const [a, b, c] = buses as [Bus, Bus, Bus];
      const atA = hear(a, 200);
      const atB = hear(b, 200);
      const atC = hear(c, 400);
      for (let n = 0; n < 200; n++) {
        a.publish('note', { from: 'a', n });
        b.publish('note', { from: 'b', n });
        if (n % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      const [heardA, heardB, heardC] = await Promise.all([atA.done, atB.done, atC.done]);
      const sequence = (heard: TestTopics['note'][], from: string) => heard.filter((note) => note.from === from).map((note) => note.n);
      const upTo200 = Array.from({ length: 200 }, (_, n) => n);
      assert.deepEqual(sequence(heardA, 'b'), upTo200);
      assert.deepEqual(sequence(heardB, 'a'), upTo200);
      assert.deepEqual([sequence(heardC, 'a'), sequence(heardC, 'b')], [upTo200, upTo200]);
      assert.deepEqual([sequence(heardA, 'a'), sequence(heardB, 'b')], [[], []]);
      await settle();
      assert.deepEqual([atA.heard.length, atB.heard.length, atC.heard.length], [200, 200, 400], 'nothing comes twice');
      await Promise.all(buses.map((bus) => bus.close()));
    });

    test('a body far over a notification’s 8000 bytes arrives whole; other topics and removed subscribers hear nothing', async () => {
      const [a, b] = (await open(2)) as [Bus, Bus];
      const filler = 'ñ'.repeat(100_000);
      const others: number[] = [];
      const removed: number[] = [];
      b.subscribe('other', (body) => others.push(body.n));
      const unsubscribe = b.subscribe('note', (body) => removed.push(body.n));
      unsubscribe();
      const atB = hear(b, 1);
      a.publish('note', { from: 'a', n: 1, filler });
      assert.deepEqual(await atB.done, [{ from: 'a', n: 1, filler }]);
      assert.deepEqual([others, removed], [[], []]);
      await Promise.all([a.close(), b.close()]);
    });
  });
}

describe('signals on PostgreSQL when connections fail', () => {
  test('a listening connection cut off mid-stream: the instance listens again and hears what it missed, once', async (t) => {
    const errors = captureErrors(t);
    const { url, buses } = await instances(2);
    const [a, b] = buses as [Bus, Bus];
    const atB = hear(b, 300);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      for (let n = 0; n < 300; n++) {
        a.publish('note', { from: 'a', n });
        if (n === 100) {
          await a.flush();
          // Every other session on the database listens (the bus's pool sessions are idle between queries).
          await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid() AND query ILIKE 'LISTEN%'`);
        }
      }
      const heard = await atB.done;
      assert.deepEqual(heard.map((note) => note.n), Array.from({ length: 300 }, (_, n) => n));
      await settle();
      assert.equal(atB.heard.length, 300);
      // Only the listening sessions are cut, but a pool session may have been the one listening.
      assertConnectionsLost(errors(), 0);
    } finally {
      await admin.end();
      await Promise.all([a.close(), b.close()]);
    }
  });

  test('PostgreSQL restarted while signals are published: they wait, go out once it is back, and each is heard once', async (t) => {
    const errors = captureErrors(t);
    const [a, b] = (await instances(2)).buses as [Bus, Bus];
    const atB = hear(b, 200, 40_000);
    try {
      for (let n = 0; n < 100; n++) a.publish('note', { from: 'a', n });
      await a.flush();
      await postgres.kill();
      for (let n = 100; n < 200; n++) a.publish('note', { from: 'a', n });
      await new Promise((resolve) => setTimeout(resolve, 500));
      await postgres.start();
      const heard = await atB.done;
      assert.deepEqual(heard.map((note) => note.n), Array.from({ length: 200 }, (_, n) => n));
      await settle();
      assert.equal(atB.heard.length, 200);
      assertConnectionsLost(errors());
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
