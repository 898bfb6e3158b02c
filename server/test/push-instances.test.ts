// Two instances of the push relay on one PostgreSQL, each with its own storage handle and signals,
// as two stacks side by side: a push sent through one reaches the devices connected to the other.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import type { PushServerFrame } from '../../contracts/push.js';
import { createPushService, type PushService, type PushSignals } from '../src/push/relay.js';
import type { SignalBus } from '../src/signals/bus.js';
import { createPostgresBus } from '../src/signals/postgresBus.js';
import { migrate } from '../src/storage/migrate.js';
import { postgresSql } from '../src/storage/postgres.js';
import type { Sql } from '../src/storage/sql.js';
import { frameText } from '../src/wsFrames.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';

let server: TestPostgres;
before(async () => {
  server = await startPostgres();
});
after(() => server?.stop());

type Instance = { push: PushService; url: string; close(): Promise<void> };

async function instance(url: string): Promise<Instance> {
  const sql: Sql = postgresSql(url);
  await migrate(sql);
  const signals: SignalBus<PushSignals> = await createPostgresBus<PushSignals>({ sql, url, log: () => undefined });
  const push = createPushService(sql, signals);
  const httpServer = http.createServer().on('upgrade', push.handleUpgrade);
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  return {
    push,
    url: `ws://127.0.0.1:${(httpServer.address() as AddressInfo).port}/push`,
    async close() {
      await push.close();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      await signals.close();
      await sql.close();
    },
  };
}

/** A web device holding its socket to one instance; acknowledges what it is told to. */
async function device(at: Instance, token: string, acks = true) {
  const socket = new WebSocket(at.url);
  const titles: string[] = [];
  let heard: () => void = () => undefined;
  socket.on('message', (raw) => {
    const frame = JSON.parse(frameText(raw)) as PushServerFrame;
    if (frame.type === 'registered') heard();
    if (frame.type !== 'push') return;
    titles.push(frame.title);
    if (acks) socket.send(JSON.stringify({ type: 'ack', id: frame.id }));
    heard();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const registered = new Promise<void>((resolve) => (heard = resolve));
  socket.send(JSON.stringify({ type: 'register', token }));
  await registered;
  return {
    titles,
    /** Resolves once `count` pushes have come, failing after a while. */
    async until(count: number) {
      const deadline = Date.now() + 10_000;
      while (titles.length < count) {
        if (Date.now() > deadline) throw new Error(`${titles.length} of ${count} pushes came`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () => new Promise((resolve) => socket.once('close', resolve).close()),
  };
}

const notice = (title: string) => ({ title, body: `${title} body`, data: { channel_url: 'c' } });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('push relay, two instances on one PostgreSQL', () => {
  it('a push sent through one instance reaches a device held by the other, once, and its acknowledgement there empties the outbox for both', async () => {
    const url = await server.newDatabase();
    const [a, b] = await Promise.all([instance(url), instance(url)]);
    try {
      await a.push.registerDevice('ana', 'web-ana');
      const atB = await device(b, 'web-ana');
      for (const title of ['one', 'two', 'three']) await a.push.send('ana', notice(title));
      await atB.until(3);
      await pause(300);
      assert.deepEqual(atB.titles, ['one', 'two', 'three']);
      await atB.close();
      // Acknowledged on b: nothing waits when the device comes back through a.
      const atA = await device(a, 'web-ana');
      await pause(300);
      assert.deepEqual(atA.titles, []);
      await atA.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('a device with a socket on each instance hears each push once on each, and one away hears it when it comes back', async () => {
    const url = await server.newDatabase();
    const [a, b] = await Promise.all([instance(url), instance(url)]);
    try {
      await b.push.registerDevice('ben', 'web-ben');
      const [onA, onB] = [await device(a, 'web-ben', false), await device(b, 'web-ben', false)];
      await b.push.send('ben', notice('both'));
      await Promise.all([onA.until(1), onB.until(1)]);
      await pause(300);
      assert.deepEqual([onA.titles, onB.titles], [['both'], ['both']]);
      await Promise.all([onA.close(), onB.close()]);
      await a.push.send('ben', notice('while away'));
      const back = await device(b, 'web-ben');
      await back.until(2);
      assert.deepEqual(back.titles, ['both', 'while away']);
      await back.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
