/*
 * Tests what the backend does around chat messages: pushing them to devices, recording delivery
 * statuses, handing threads to the assistant and finding contacts by number. A push goes in over
 * HTTP and comes out on a WebSocket of the relay, which holds it until the device acknowledges it,
 * so those tests follow one message across both. The file shares one stack, whose assistant is
 * replaced by a listener that only collects events. Where the form of the bytes matters, as with
 * compression and bodies sent in pieces, the tests use node:http directly.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import WebSocket from 'ws';

import { ASSISTANT_USER_ID } from '../../contracts/assistant.js';
import type { BackendEvents } from '../src/contracts.js';
import { enterWithPhone, type EnteredUser } from '../src/emulator/testing.js';
import type { PushServerFrame } from '../../contracts/push.js';
import { frameText } from '../src/wsFrames.js';
import { createChatService } from '../src/chat/index.js';
import { api, newPhone, signUp, type TestStack, useStackPerFile } from './support/stack.js';

let stack: TestStack;
/**
 * Filled by the replaced assistant for as long as the stack runs, so a test looks at the last
 * entry rather than at the whole list.
 */
const assistantThreads: BackendEvents['assistantThread'][] = [];
useStackPerFile((started) => (stack = started), {
  modules: {
    createChatService,
    // Only what the backend hands to the assistant matters here, not the assistant's answers.
    createAssistant: ({ backendEvents }) => {
      // `on` returns the function that removes the listener, and that serves as the assistant's
      // `close`.
      const stop = backendEvents.on('assistantThread', (event) => assistantThreads.push(event));
      return { close: stop };
    },
  },
});

/**
 * Narrows the relay's frames to those that carry a message, so the fields of a push can be read
 * without checking the type each time.
 */
type PushFrame = Extract<PushServerFrame, { type: 'push' }>;

/** A web device on the push relay: registers its token and collects what arrives. */
async function connectDevice(token: string): Promise<{ frames: PushFrame[]; next(): Promise<PushFrame>; ack(id: number): void; close(): void }> {
  const socket = new WebSocket(new URL('push', stack.url.replace(/^http/, 'ws')));
  const frames: PushFrame[] = [];
  const waiting: ((frame: PushFrame) => void)[] = [];
  // The listeners are attached before the socket opens and before the token is sent, so messages
  // the relay delivers right after registering are not missed.
  const registered = new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const frame = JSON.parse(frameText(raw)) as PushServerFrame;
      // The confirmation is not recorded. `frames` therefore holds pushes only, and tests can
      // expect it to be empty.
      if (frame.type === 'registered') return resolve();
      frames.push(frame);
      // A frame is kept and also handed to the caller that has waited longest, if there is one.
      waiting.shift()?.(frame);
    });
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'register', token }));
  await registered;
  // Counts the frames already handed out by `next`. With two frames in store, two calls return
  // them and leave `seen` at 2; a third call waits.
  let seen = 0;
  return {
    frames,
    // A frame that has already arrived is returned at once, otherwise the caller joins the queue.
    // The queued function raises `seen` too; without that, the following call would return the
    // same frame again.
    next: () =>
      seen < frames.length ? Promise.resolve(frames[seen++]!) : new Promise((resolve) => waiting.push((frame) => (seen++, resolve(frame)))),
    // The id belongs to the relay's frame and is not the push_message_uuid, which travels in the
    // frame's data.
    ack: (id) => socket.send(JSON.stringify({ type: 'ack', id })),
    close: () => socket.close(),
  };
}

async function conversation(): Promise<{ sender: EnteredUser; target: EnteredUser; channelUrl: string }> {
  const [sender, target] = await Promise.all([signUp(stack), signUp(stack)]);
  return { sender, target, channelUrl: await stack.chat.queries.distinctChannel(sender.uuid, target.uuid) };
}

describe('POST messages/push and the push relay', () => {
  test('delivers to a connected device, keeps it for a device that connects later, until acknowledged', async () => {
    const { sender, target, channelUrl } = await conversation();
    // The device token contains the user's uuid, which keeps devices of different tests on the
    // shared stack apart.
    await api(stack, 'POST', 'api/users/push-token', { token: target.token, json: { gcm_token: `web-${target.uuid}` } });
    const online = await connectDevice(`web-${target.uuid}`);

    const sent = await api(stack, 'POST', 'api/messages/push', {
      token: sender.token,
      json: { target_uuid: target.uuid, channel_url: channelUrl, message: 'hello there', nextThread: null },
    });
    assert.equal(sent.status, 200);
    assert.equal(sent.body.devices, 1);
    const pushUuid = String(sent.body.push_message_uuid);
    const frame = await online.next();
    // The title is the sender's name, and a `nextThread` of null adds nothing to the data.
    assert.deepEqual(
      { title: frame.title, body: frame.body, data: frame.data },
      { title: sender.name, body: 'hello there', data: { channel_url: channelUrl, push_message_uuid: pushUuid } },
    );
    // Closed without an acknowledgement, which is what leaves the message waiting for the next
    // connection.
    online.close();

    const later = await api(stack, 'POST', 'api/messages/push', {
      token: sender.token,
      json: { target_uuid: target.uuid, channel_url: channelUrl, message: 'x'.repeat(500) },
    });
    const reconnected = await connectDevice(`web-${target.uuid}`);
    // Waiting messages come in the order they were sent: the unacknowledged one, then the one
    // pushed after the close.
    const first = await reconnected.next();
    assert.equal(first.data.push_message_uuid, pushUuid, 'the unacknowledged message comes again');
    const second = await reconnected.next();
    assert.equal(second.data.push_message_uuid, later.body.push_message_uuid);
    // The 500 characters sent are shortened for the notification.
    assert.ok(second.body.length < 200);
    reconnected.ack(first.id);
    reconnected.ack(second.id);
    // An acknowledgement gets no reply to wait for, so the relay is given 100 ms to take both in
    // before the socket closes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    reconnected.close();

    const third = await connectDevice(`web-${target.uuid}`);
    // That nothing comes cannot be awaited, so the test allows 100 ms in which a repeated message
    // would show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(third.frames, [], 'acknowledged messages are not delivered again');
    third.close();
  });

  test('a device registered by a new user no longer gets what waited for its previous user', async () => {
    const { sender, target, channelUrl } = await conversation();
    const nextOwner = await signUp(stack);
    const device = `shared-${target.uuid}`;
    await api(stack, 'POST', 'api/users/push-token', { token: target.token, json: { gcm_token: device } });
    // Sent while no socket is open for the device, so the message is waiting when the device
    // changes hands.
    await api(stack, 'POST', 'api/messages/push', {
      token: sender.token,
      json: { target_uuid: target.uuid, channel_url: channelUrl, message: 'private words', nextThread: null },
    });
    // Registering the same token under another session moves the device to that user. The message
    // meant for the first must not move with it.
    await api(stack, 'POST', 'api/users/push-token', { token: nextOwner.token, json: { gcm_token: device } });
    const connected = await connectDevice(device);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(connected.frames, []);
    connected.close();
  });

  test('DELETE users/push-token: a signed-out device gets nothing more, waiting messages included; another user\'s device stays', async () => {
    const { sender, target, channelUrl } = await conversation();
    const [device, othersDevice] = [`out-${target.uuid}`, `kept-${sender.uuid}`];
    await api(stack, 'POST', 'api/users/push-token', { token: target.token, json: { gcm_token: device } });
    await api(stack, 'POST', 'api/users/push-token', { token: sender.token, json: { gcm_token: othersDevice } });
    const push = (from: EnteredUser, to: EnteredUser, message: string) =>
      api(stack, 'POST', 'api/messages/push', { token: from.token, json: { target_uuid: to.uuid, channel_url: channelUrl, message, nextThread: null } });
    // Pushed before the sign-out, so the connection at the end would show it if only later
    // messages were stopped.
    await push(sender, target, 'waiting when signed out');

    // The order matters. The target first tries to remove a device of someone else, which answers
    // 200 but removes nothing, then removes its own, then repeats that and finds nothing left.
    const cases = [
      { token: target.token, gcm_token: othersDevice, status: 200, removed: false },
      { token: target.token, gcm_token: device, status: 200, removed: true },
      { token: target.token, gcm_token: device, status: 200, removed: false },
      { token: undefined, gcm_token: othersDevice, status: 401 },
      { token: target.token, gcm_token: '', status: 400 },
    ];
    for (const { token, gcm_token, status, removed } of cases) {
      const answer = await api(stack, 'DELETE', 'api/users/push-token', { token, json: { gcm_token } });
      assert.equal(answer.status, status, `${gcm_token} ${String(token)}`);
      // The refused rows have no `removed`, and for them the status alone is checked.
      if (removed !== undefined) assert.deepEqual(answer.body, { gcm_token, removed });
    }

    assert.deepEqual((await push(sender, target, 'after sign-out')).body.devices, 0);
    // `devices` counts registrations, not open sockets: this device has not connected at all and
    // still counts as one. It also shows that the failed removal above left it in place.
    assert.deepEqual((await push(target, sender, 'still reaches the other')).body.devices, 1);
    const signedOut = await connectDevice(device);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(signedOut.frames, []);
    signedOut.close();
  });

  test('refuses senders or targets outside the channel and bad bodies', async () => {
    const { sender, target, channelUrl } = await conversation();
    const stranger = await signUp(stack);
    // A valid body that most cases copy with one field changed. Sender and target must both be in
    // the channel and be different people. A channel the sender is not in is refused with the same
    // 403, so the answer does not tell whether it exists.
    const body = { target_uuid: target.uuid, channel_url: channelUrl, message: 'hi', nextThread: null };
    const cases = [
      { token: stranger.token, json: body, status: 403 },
      { token: sender.token, json: { ...body, target_uuid: stranger.uuid }, status: 403 },
      { token: sender.token, json: { ...body, target_uuid: sender.uuid }, status: 403 },
      { token: sender.token, json: { ...body, channel_url: 'channel_other' }, status: 403 },
      { token: sender.token, json: { ...body, target_uuid: 'x' }, status: 400 },
      { token: sender.token, json: { channel_url: channelUrl, message: 'hi' }, status: 400 },
      { token: undefined, json: body, status: 401 },
    ];
    for (const { token, json, status } of cases) {
      assert.equal((await api(stack, 'POST', 'api/messages/push', { token, json })).status, status, JSON.stringify(json));
    }
  });

  test('hands nextThread to the assistant when the target is the assistant user', async () => {
    const user = await signUp(stack);
    const channelUrl = await stack.chat.queries.distinctChannel(ASSISTANT_USER_ID, user.uuid);
    const answer = await api(stack, 'POST', 'api/messages/push', {
      token: user.token,
      json: { target_uuid: ASSISTANT_USER_ID, channel_url: channelUrl, message: 'Yes', nextThread: 'thread-2' },
      headers: { 'Accept-Language': 'es' },
    });
    assert.equal(answer.status, 200);
    // The thread goes out as an event with the user, the channel and the language from the
    // request's Accept-Language header.
    assert.deepEqual(assistantThreads.at(-1), { userId: user.uuid, channelUrl, nextThread: 'thread-2', language: 'es' });
  });
});

describe('PUT push/:push_uuid', () => {
  test('records each delivery status without authorisation; 404 unknown, 400 other statuses', async () => {
    const { sender, target, channelUrl } = await conversation();
    const sent = await api(stack, 'POST', 'api/messages/push', {
      token: sender.token,
      json: { target_uuid: target.uuid, channel_url: channelUrl, message: 'hi', nextThread: null },
    });
    const pushUuid = String(sent.body.push_message_uuid);
    // No token is sent with these calls: knowing the push uuid is enough to report on it.
    for (const status of ['Received - foreground', 'Received - background', 'Opened']) {
      const answer = await api(stack, 'PUT', `api/push/${pushUuid}`, { json: { status } });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { push_message_uuid: pushUuid, status });
    }
    // Each report adds a row and none overwrites the one before, so ordering by id gives back the
    // order in which they came.
    const recorded = await stack.sql.all<{ status: string }>('SELECT status FROM push_statuses WHERE push_uuid = ? ORDER BY id', [pushUuid]);
    assert.deepEqual(recorded.map((row) => row.status), ['Received - foreground', 'Received - background', 'Opened']);

    // A well-formed uuid that no push has is 404, while text that is not a uuid is 400.
    assert.equal((await api(stack, 'PUT', `api/push/${crypto.randomUUID()}`, { json: { status: 'Opened' } })).status, 404);
    assert.equal((await api(stack, 'PUT', `api/push/${pushUuid}`, { json: { status: 'Deleted' } })).status, 400);
    assert.equal((await api(stack, 'PUT', 'api/push/not-a-uuid', { json: { status: 'Opened' } })).status, 400);
  });
});

describe('POST contacts', () => {
  test('finds registered users by their number alone or with the country code, in any punctuation', async () => {
    const asker = await signUp(stack);
    const spanish = newPhone();
    const local = await enterWithPhone(stack.url, stack.emulator.url, spanish);
    const withCode = await signUp(stack);
    // The first number is spaced out in threes, so 600111222 becomes "600 111 222 ". The second
    // has its country code but loses the leading plus, as in 34600111222. The other entries must
    // match nobody.
    const answer = await api<{ found: Record<string, string>[] }>(stack, 'POST', 'api/contacts', {
      token: asker.token,
      json: { numbers: [spanish.phone.replace(/(\d{3})/g, '$1 '), `${withCode.phone_cc}${withCode.phone}`.slice(1), '', '999'] },
    });
    assert.equal(answer.status, 200);
    const found = answer.body.found.map((user) => user.uuid).sort();
    // The exact list is compared, so an account matched by one of the other entries would fail
    // here. Sorting leaves the order of the answer open.
    assert.deepEqual(found, [local.uuid, withCode.uuid].sort());
    const entry = answer.body.found.find((user) => user.uuid === withCode.uuid)!;
    // The whole set of keys is checked, so a further account field finding its way into the answer
    // would be noticed.
    assert.deepEqual(Object.keys(entry).sort(), ['name', 'phone', 'phone_cc', 'picture', 'username', 'uuid']);
    assert.ok(!answer.body.found.some((user) => user.uuid === ASSISTANT_USER_ID), 'the assistant has no number to match');
  });

  test('compresses a large answer as the client takes it, with the same accounts whichever it takes', async () => {
    const asker = await signUp(stack);
    // Unlike the test numbers of signed-up users (6…).
    const prefix = `5${String(Date.now()).slice(-5)}`;
    // Six digits of prefix and three of index make nine, such as 512345000 to 512345029 for the
    // prefix 512345.
    const numbers = Array.from({ length: 30 }, (_, index) => `${prefix}${String(index).padStart(3, '0')}`);
    // Written straight to the table. `phone_key` holds the bare number, the form asked for below,
    // and `full_key` the same number with 34 in front.
    for (const number of numbers) {
      await stack.sql.run(
        `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, name, username, created_at)
         VALUES (?, '', '+34', ?, ?, ?, 'Listed', NULL, 0)`,
        [crypto.randomUUID(), number, number, `34${number}`],
      );
    }
    // node:http decodes nothing, so the bytes are seen as they were sent.
    const check = (body: unknown, acceptEncoding?: string) =>
      new Promise<{ encoding: string; vary: string; found: { uuid: string }[] }>((resolve, reject) => {
        const headers: Record<string, string> = { Authorization: `Token ${asker.token}`, 'Content-Type': 'application/json' };
        // Leaving the header out is a case of its own, different from sending one that names
        // nothing on offer.
        if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
        const request = http.request(new URL('api/contacts', stack.url), { method: 'POST', headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const encoding = response.headers['content-encoding'] ?? 'identity';
            const bytes = Buffer.concat(chunks);
            // The body is unpacked by the encoding it declares, so a label that does not fit the
            // bytes fails the test.
            const text = encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;
            resolve({ encoding, vary: String(response.headers.vary), found: (JSON.parse(text.toString('utf8')) as { found: { uuid: string }[] }).found });
          });
          response.on('error', reject);
        });
        request.on('error', reject);
        request.end(JSON.stringify(body));
      });
    // The answer without an Accept-Encoding header is the measure for the others, which must
    // contain the same accounts in the same order.
    const plain = await check({ numbers });
    assert.equal(plain.found.length, numbers.length);
    // Brotli is taken when both are accepted, although gzip is named first. A weight of q=0 rules
    // an encoding out, so the fourth case falls back to gzip.
    const cases: { accept: string | undefined; encoding: string }[] = [
      { accept: undefined, encoding: 'identity' },
      { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
      { accept: 'deflate', encoding: 'identity' },
      // Nothing it takes is on offer: the answer as it is rather than a refusal.
      { accept: 'identity;q=0', encoding: 'identity' },
    ];
    for (const { accept, encoding } of cases) {
      const answer = await check({ numbers }, accept);
      assert.equal(answer.encoding, encoding, String(accept));
      // Expected on uncompressed answers too, so that a cache does not give one client's form to
      // another that cannot read it.
      assert.match(answer.vary, /Accept-Encoding/i);
      assert.deepEqual(answer.found, plain.found, String(accept));
    }
    // A small answer is not worth compressing.
    assert.deepEqual(await check({ numbers: ['999'] }, 'br'), { encoding: 'identity', vary: 'Accept-Encoding', found: [] });
  });

  test('reads a body in whatever pieces it comes, and refuses one over the size limit with 413', async () => {
    const asker = await signUp(stack);
    const [first, last] = await Promise.all([signUp(stack), signUp(stack)]);
    // About 100 KB: pieces of 1 KB are merged on the way, larger ones handed on as they are.
    const padding = Array.from({ length: 8_000 }, (_, index) => `5${String(index).padStart(9, '0')}`);
    // The two numbers that exist stand at the very start and end, with 8,000 entries of 13 bytes
    // between them, so a piece lost or out of place breaks the JSON or the result.
    const body = Buffer.from(JSON.stringify({ numbers: [first.phone, ...padding, last.phone] }));
    /**
     * Writes `pieces`, pausing after every eighth so the stack reads them apart; chunked unless the
     * length is declared. A declared length over the limit is refused from the headers, so no piece
     * is sent before the answer: a connection closed with bytes unread could lose it.
     */
    const post = (pieces: Buffer[], declared?: number) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const headers: Record<string, string | number> = { Authorization: `Token ${asker.token}`, 'Content-Type': 'application/json' };
        // Without a declared length, node:http sends the body chunked.
        if (declared !== undefined) headers['Content-Length'] = declared;
        const request = http.request(new URL('api/contacts', stack.url), { method: 'POST', headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode!, text: Buffer.concat(chunks).toString('utf8') }));
        });
        request.on('error', reject);
        // The writing runs beside the response handler, because a refusal may arrive while pieces
        // are still being sent. A failure in it rejects the outer promise instead of going
        // unhandled.
        void (async () => {
          for (const [index, piece] of pieces.entries()) {
            // `write` returns false once its buffer is full, and waiting for drain keeps the
            // pieces from piling up in memory.
            if (!request.write(piece)) await new Promise((next) => request.once('drain', next));
            if (index % 8 === 7) await new Promise((next) => setTimeout(next, 2));
          }
          request.end();
        })().catch(reject);
      });
    // Cuts the bytes into pieces whose sizes repeat in turn. 2,500 bytes by [1024] give 1024, 1024
    // and 452: `subarray` stops at the end of the buffer, and `at` then lies past it, which ends
    // the loop.
    const split = (bytes: Buffer, sizes: number[]) => {
      const pieces: Buffer[] = [];
      for (let at = 0, turn = 0; at < bytes.length; turn++) {
        const size = sizes[turn % sizes.length]!;
        pieces.push(bytes.subarray(at, at + size));
        at += size;
      }
      return pieces;
    };
    const found = (text: string) => (JSON.parse(text) as { found: { uuid: string }[] }).found.map((user) => user.uuid).sort();
    const expected = [first.uuid, last.uuid].sort();
    // The last way repeats three pieces of 1 KB and one of 40,000 bytes, so small and large pieces
    // alternate within the same body.
    const ways: [string, Buffer[], number | undefined][] = [
      ['in one piece', [body], body.length],
      ['in pieces of 1 KB, chunked', split(body, [1024]), undefined],
      ['small pieces and large ones in turn', split(body, [1024, 1024, 1024, 40_000]), body.length],
    ];
    for (const [way, pieces, declared] of ways) {
      const answer = await post(pieces, declared);
      assert.equal(answer.status, 200, way);
      assert.deepEqual(found(answer.text), expected, way);
    }
    // The limit is 2 MB: refused once the bytes read pass it, or at once from the length declared.
    const tooLarge: [string, Buffer[], number | undefined][] = [
      ['chunked', split(Buffer.alloc(2 * 1024 * 1024 + 1, ' '), [64 * 1024]), undefined],
      ['declared', [], 3 * 1024 * 1024],
    ];
    // The chunked body is one byte more than 2 × 1024 × 1024, so only its last piece takes it
    // over. It is all spaces, which is not JSON, and still gets 413: the size is judged before the
    // content.
    for (const [way, pieces, declared] of tooLarge) {
      const answer = await post(pieces, declared);
      assert.equal(answer.status, 413, way);
      assert.equal((JSON.parse(answer.text) as { error: string }).error, 'fst_err_ctp_body_too_large', way);
    }
    // A normal request after the refusals shows that they did not leave the stack unable to
    // answer.
    assert.equal((await api(stack, 'POST', 'api/contacts', { token: asker.token, json: { numbers: [first.phone] } })).status, 200);
  });

  test('bounds the list and checks its form and the session', async () => {
    const asker = await signUp(stack);
    // The pairs sit on the edges: a number of 41 characters is refused and one of 40 is taken, and
    // 20,001 entries are one list too long. The rest have the wrong shape.
    const cases = [
      { json: { numbers: Array.from({ length: 20_001 }, (_, index) => String(index)) }, status: 400 },
      { json: { numbers: [{ number: '1' }] }, status: 400 },
      { json: { numbers: ['1'.repeat(41)] }, status: 400 },
      { json: { numbers: '600111222' }, status: 400 },
      { json: {}, status: 400 },
      { json: { numbers: ['1'.repeat(40)] }, status: 200 },
    ];
    for (const { json, status } of cases) {
      // The message is cut to 40 characters, as the longest case would otherwise print 20,001
      // numbers.
      assert.equal((await api(stack, 'POST', 'api/contacts', { token: asker.token, json })).status, status, JSON.stringify(json).slice(0, 40));
    }
    // Sent with plain fetch because the body must stay broken: it is JSON that stops inside a
    // string, which `JSON.stringify` could not produce.
    const cut = await fetch(new URL('api/contacts', stack.url), {
      method: 'POST',
      headers: { Authorization: `Token ${asker.token}`, 'Content-Type': 'application/json' },
      body: '{"numbers": ["600',
    });
    assert.equal(cut.status, 400);
    assert.equal(((await cut.json()) as { error: string }).error, 'bad_request');
    // The body is well formed, so the absent session is the only reason for the 401.
    assert.equal((await api(stack, 'POST', 'api/contacts', { json: { numbers: [] } })).status, 401);
  });
});
