// The per-turn frame budget with real sockets: frames past it wait in order, their socket is read no
// further meanwhile, and a frame's wait counts the time it spent in the connection while it was not read.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { after, before, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import { WebSocketServer, type WebSocket } from 'ws';

import { createTurnBudget } from '../src/chat/turnBudget.js';

const LONG_TURN_MS = 150;
const wsModule = createRequire(import.meta.url).resolve('ws');

let wss: WebSocketServer;
before(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
});
after(() => new Promise((resolve) => wss.close(resolve)));

/** A client in a thread of its own, so it keeps sending while this thread is busy. */
function clientThread(url: string): Worker {
  return new Worker(
    `const { WebSocket } = require(${JSON.stringify(wsModule)});
    const socket = new WebSocket(${JSON.stringify(url)});
    socket.on('open', () => {
      socket.send('a');
      socket.send('b');
      setTimeout(() => socket.send('c'), ${LONG_TURN_MS});
    });`,
    { eval: true },
  );
}

function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

it('holds frames past the budget for a later turn, in order, and counts the unread time into the wait of the frames after', async () => {
  const budget = createTurnBudget(1);
  const handled: { text: string; waitedMs: number; paused: boolean }[] = [];
  const allThree = new Promise<void>((resolve) => {
    wss.once('connection', (socket: WebSocket) => {
      // "a" and "b" arrive meanwhile, so they are read together, in one turn.
      busyFor(LONG_TURN_MS / 2);
      socket.on('message', (data: Buffer) => {
        const text = data.toString();
        budget.offer(socket, (waitedMs) => {
          handled.push({ text, waitedMs, paused: socket.isPaused });
          // "c" arrives while "b" holds its turn, and stays in the connection, unread.
          if (text === 'b') busyFor(2 * LONG_TURN_MS);
          if (handled.length === 3) resolve();
        });
      });
    });
  });
  const client = clientThread(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  try {
    await allThree;
  } finally {
    await client.terminate();
  }
  assert.deepEqual(handled.map(({ text }) => text), ['a', 'b', 'c']);
  const [a, b, c] = handled;
  assert.equal(a!.waitedMs, 0, 'the first frame of a turn is handled at once');
  assert.ok(b!.paused, 'the socket is not read while a frame of it waits');
  assert.ok(c!.waitedMs >= LONG_TURN_MS, `"c" waited ${c!.waitedMs.toFixed(0)} ms`);
});
