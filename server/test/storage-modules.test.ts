// The modules on the storage seam, on both engines: the push relay's outbox over a real socket, the
// address-book quota counted per day, the single announcement of a capture, and the assistant
// accepting a reply once.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import WebSocket from 'ws';

import type { PushServerFrame } from '../../contracts/push.js';
import { createAnswerer, SWAP_REPLIES } from '../src/assistant/answers.js';
import { createCaptureRules } from '../src/flikora/captures.js';
import { createContactsLimiter } from '../src/http/contactsLimits.js';
import { RateLimitError } from '../src/http/rateLimits.js';
import { createPushService, type PushService } from '../src/push/relay.js';
import { frameText } from '../src/wsFrames.js';
import { createChatStandIn } from './support/chatStandIn.js';
import { useBothEngines } from './support/engines.js';

const { engines, fresh } = useBothEngines('storage-modules');

/** The relay behind a real HTTP server, as the stack routes `/push` to it. */
async function serveRelay(push: PushService) {
  // `handleUpgrade` is handed over without its object, so it has to work without `this` being the
  // push service.
  const httpServer = http.createServer().on('upgrade', push.handleUpgrade);
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  /** Registers a socket with `token` and answers the push frames it receives within a moment. */
  const device = async (token: string, ack: (id: number) => boolean = () => false) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/push`);
    const pushes: { id: number; title: string }[] = [];
    // Listening starts before the socket opens, so no frame can slip by between registering and
    // collecting.
    socket.on('message', (raw) => {
      const frame = JSON.parse(frameText(raw)) as PushServerFrame;
      if (frame.type !== 'push') return;
      pushes.push({ id: frame.id, title: frame.title });
      // `ack` is asked once per push, in order of arrival, so a callback that counts its calls can
      // acknowledge by position.
      if (ack(frame.id)) socket.send(JSON.stringify({ type: 'ack', id: frame.id }));
    });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'register', token }));
    // The backlog is collected by time: an empty result means that nothing came within 150 ms of
    // registering.
    await new Promise((resolve) => setTimeout(resolve, 150));
    socket.close();
    // The close handshake follows any ack on the same connection, so the relay has received the
    // acks before the titles are returned.
    await new Promise((resolve) => socket.once('close', resolve));
    return pushes.map((entry) => entry.title);
  };
  /** A registered socket left open; `next` waits for its next push frame. */
  const openDevice = async (token: string) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/push`);
    // At most one of these two queues holds anything: a frame goes to the oldest waiter, and is
    // stored only when nobody waits.
    const waiting: ((frame: { id: number; title: string }) => void)[] = [];
    const arrived: { id: number; title: string }[] = [];
    socket.on('message', (raw) => {
      const frame = JSON.parse(frameText(raw)) as PushServerFrame;
      if (frame.type !== 'push') return;
      const entry = { id: frame.id, title: frame.title };
      const waiter = waiting.shift();
      if (waiter) waiter(entry);
      else arrived.push(entry);
    });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'register', token }));
    // The relay's first frame shows that the registration was handled. Should it be a push, the
    // listener above has queued it as well, so it is not lost.
    await new Promise((resolve) => socket.once('message', resolve));
    const next = () =>
      new Promise<{ id: number; title: string }>((resolve, reject) => {
        const ready = arrived.shift();
        if (ready) return resolve(ready);
        // Turns a push that never comes into a failed test instead of one that hangs.
        const timer = setTimeout(() => reject(new Error('no push arrived')), 2000);
        waiting.push((entry) => {
          clearTimeout(timer);
          resolve(entry);
        });
      });
    return { socket, next };
  };
  return { device, openDevice, close: () => new Promise<void>((resolve) => httpServer.close(() => resolve())) };
}

const notice = (title: string) => ({ title, body: `${title} body`, data: { channel_url: 'c' } });

for (const [engine, open] of Object.entries(engines)) {
  describe(`push relay on ${engine}`, () => {
    it('keeps pushes for a device until acknowledged, and drops them when the device changes hands', async () => {
      const push = createPushService(await fresh(open));
      const relay = await serveRelay(push);
      try {
        await push.registerDevice('ana', 'device-1');
        // No socket is open yet, so `devices` counts registered devices, not connected ones, and
        // both pushes have to wait in the outbox.
        assert.equal((await push.send('ana', notice('first'))).devices, 1);
        await push.send('ana', notice('second'));
        let acked = 0;
        // `acked++ === 0` holds for the first frame only: "first" is acknowledged, "second" is
        // received but stays owed, so the next connection gets it again.
        assert.deepEqual(await relay.device('device-1', () => acked++ === 0), ['first', 'second']);
        assert.deepEqual(await relay.device('device-1'), ['second']);
        // "second" is still unacknowledged at this point, and it was meant for ana, so bob must
        // not receive it with the token.
        await push.registerDevice('bob', 'device-1');
        assert.deepEqual(await relay.device('device-1'), []);
        // Ana no longer holds the token, so her request must leave bob's registration alone; the
        // next line shows that it is still there to forget.
        assert.equal(await push.forgetDevice('ana', 'device-1'), false);
        assert.equal(await push.forgetDevice('bob', 'device-1'), true);
        assert.equal((await push.send('bob', notice('nobody'))).devices, 0);
      } finally {
        await relay.close();
        await push.close();
      }
    });

    it('gives every push a new id, also after the device acknowledged all it had, on a socket that stays open', async () => {
      const push = createPushService(await fresh(open));
      const relay = await serveRelay(push);
      await push.registerDevice('ana', 'device-1');
      const { socket, next } = await relay.openDevice('device-1');
      try {
        await push.send('ana', notice('first'));
        const first = await next();
        socket.send(JSON.stringify({ type: 'ack', id: first.id }));
        assert.deepEqual(await relay.device('device-2'), []); // a round trip through the relay, so the ack is stored
        await push.send('ana', notice('second'));
        const second = await next();
        assert.equal(second.title, 'second');
        // An id derived from the rows still waiting could repeat here, because the ack emptied the
        // outbox before the second push.
        assert.notEqual(second.id, first.id);
      } finally {
        // The socket goes first: the HTTP server's close callback waits for open connections,
        // upgraded ones included, and would not come while this one lives.
        socket.terminate();
        await relay.close();
        await push.close();
      }
    });

    it('lists the newest pushes first with their statuses, and records statuses of known pushes only', async () => {
      const push = createPushService(await fresh(open));
      // This `data` replaces the one from `notice` whole and gives the push a known uuid. Ana has
      // no device here, so pushes are listed even when nobody receives them.
      const first = await push.send('ana', { ...notice('one'), data: { push_message_uuid: 'uuid-1' } });
      await push.send('ana', { ...notice('two'), data: { push_message_uuid: 'uuid-2' } });
      assert.equal(await push.recordStatus(first.pushMessageUuid, 'Opened'), true);
      assert.equal(await push.recordStatus('unknown', 'Opened'), false);
      const recent = await push.recentMessages(10);
      assert.deepEqual(recent.map((entry) => [entry.push_message_uuid, entry.statuses.map((status) => status.status)]), [
        ['uuid-2', []],
        ['uuid-1', ['Opened']],
      ]);
      await push.close();
    });
  });

  describe(`contacts quota on ${engine}`, () => {
    it('adds up the numbers checked in a day and refuses past the quota until the next day', async () => {
      let now = Date.UTC(2026, 0, 1, 10);
      // 100 requests a minute is far above the few calls made here, so only the daily quota can
      // refuse. The clock is read through the closure, so assigning `now` moves time.
      const limiter = createContactsLimiter(await fresh(open), { requestsPerMinute: 100, numbersPerDay: 50 }, () => now);
      await limiter.admit('ana');
      await limiter.charge('ana', 30);
      await limiter.admit('ana');
      await limiter.charge('ana', 20);
      // 30 + 20 = 50 reaches the quota without passing it, and that already refuses: `admit` is
      // given no count, so it decides on what was charged before.
      await assert.rejects(limiter.admit('ana'), (error) => error instanceof RateLimitError && error.code === 'quota_exceeded');
      await limiter.admit('bob');
      now += 24 * 60 * 60 * 1000;
      await limiter.admit('ana');
    });
  });

  describe(`capture rules on ${engine}`, () => {
    it('lets one of two claims of the same capture through, and a claim given back once only', async () => {
      const sql = await fresh(open);
      const url = 'http://stack/media/answer.jpg';
      await sql.run(
        `INSERT INTO flikora_requests (message_id, channel_url, requester_id, target_id, message, created_at, answer_type, answered_at, answer_media)
         VALUES (7, 'chan', 'ana', 'bob', '-', 1, 'OneWay', 2, ?)`,
        [JSON.stringify({ photo: url })],
      );
      const rules = createCaptureRules(sql);
      // The capture agrees with the seeded row in sender, channel, request 7 and photo url, so the
      // claims below differ only in which came first.
      const capture = { senderId: 'bob', channelUrl: 'chan', kind: 'file', url, customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO', data: '{"replyTo":"7"}' } as const;
      const claim = async () => {
        const outcome = await rules.claim(capture);
        return 'refused' in outcome ? outcome.refused : outcome.release;
      };
      // Both claims start before either is awaited, so a check followed by a separate write could
      // let both through.
      const both = await Promise.all([claim(), claim()]);
      const winners = both.filter((outcome) => typeof outcome === 'function');
      assert.equal(winners.length, 1);
      assert.ok(both.includes('this capture was announced already'));
      await winners[0]!();
      const next = await claim();
      assert.equal(typeof next, 'function');
      // The first claim's give-back is spent: it must not free the claim that followed it.
      await winners[0]!();
      // `next` was never released, so its claim still stands.
      assert.equal(await claim(), 'this capture was announced already');
    });
  });

  describe(`assistant answers on ${engine}`, () => {
    it('accepts a Swap reply once when two hear it at the same time', async () => {
      const sql = await fresh(open);
      await sql.run(
        "INSERT INTO assistant_answers (request_id, user_id, channel_url, answer_type, answered_at) VALUES (9, 'ana', 'chan', 'Swap', 1)",
      );
      const chat = createChatStandIn();
      const sent: string[] = [];
      chat.events.on('messageSent', ({ message }) => void sent.push(message.customType));
      // Makes any attempt to store or look up an answer throw.
      const unused = () => {
        throw new Error('accepting a reply stores no answer');
      };
      const answerer = createAnswerer({ sql, chat: chat.queries, answers: { storeAnswer: unused, sharedFile: unused }, pictures: [] });
      const reply = {
        messageId: 20,
        channelUrl: 'chan',
        senderId: 'ana',
        customType: SWAP_REPLIES[0]!,
        message: '',
        data: '{"replyTo":"9"}',
        createdAt: 2,
      };
      await Promise.all([answerer.acceptReply(reply), answerer.acceptReply(reply)]);
      // The exact list matters: a reply accepted twice would add further messages to these two.
      assert.deepEqual(sent, ['PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED', 'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER']);
    });
  });
}
