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

/** Two clients in a thread: "filler" sends a burst at once, then "sender" connects, sends one frame, then three more one by one. */
function burstAndTrickle(url: string): Worker {
  return new Worker(
    `const { WebSocket } = require(${JSON.stringify(wsModule)});
    const filler = new WebSocket(${JSON.stringify(url)} + '/filler');
    filler.on('open', () => {
      for (let index = 0; index < ${FILLER_FRAMES}; index++) filler.send('f' + index);
      const sender = new WebSocket(${JSON.stringify(url)} + '/sender');
      sender.on('open', () => {
        ['s1', 's2', 's3', 's4'].forEach((text, index) => setTimeout(() => sender.send(text), ${TRICKLE_MS} * index));
      });
    });`,
    { eval: true },
  );
}

const FILLER_FRAMES = 100;
const TRICKLE_MS = 5;

it('counts from its pause the frames a paused connection took in meanwhile, and hands them all over when it is read again', async () => {
  const budget = createTurnBudget(1);
  const offeredAt = new Map<string, number>();
  const handled = new Map<string, { waitedMs: number; at: number }>();
  const done = new Promise<void>((resolve) => {
    const listen = (socket: WebSocket, busyMs: number) =>
      socket.on('message', (data: Buffer) => {
        const text = data.toString();
        offeredAt.set(text, performance.now());
        budget.offer(socket, (waitedMs) => {
          handled.set(text, { waitedMs, at: performance.now() });
          busyFor(busyMs);
          if (text === 's4') resolve();
        });
      });
    const onConnection = (socket: WebSocket, request: { url?: string }) => {
      if (request.url === '/sender') {
        wss.off('connection', onConnection);
        return listen(socket, 0);
      }
      // The burst arrives meanwhile and is read in one go; then the filler holds the one frame a turn,
      // one short turn after the other, while the sender waits, paused, and its frames come in one by one.
      busyFor(LONG_TURN_MS / 3);
      listen(socket, 2);
    };
    wss.on('connection', onConnection);
  });
  const client = burstAndTrickle(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  try {
    await done;
  } finally {
    await client.terminate();
  }
  const s1 = handled.get('s1')!;
  assert.ok(s1.waitedMs > 4 * TRICKLE_MS, `"s1" waited behind the filler (${s1.waitedMs.toFixed(1)} ms)`);
  // "s1" paused the socket; what it took in afterwards waited from then on, not from a later pause.
  for (const text of ['s2', 's3', 's4']) {
    const { waitedMs, at } = handled.get(text)!;
    const sincePause = at - offeredAt.get('s1')!;
    assert.ok(waitedMs >= sincePause - 1, `"${text}" waited ${waitedMs.toFixed(1)} ms, ${sincePause.toFixed(1)} ms since the pause`);
  }
});
