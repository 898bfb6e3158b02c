// Who may see a capture and when, and how it is announced, on a real stack: A asks B, C is a third
// signed-in person.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import sharp from 'sharp';

import type { EnteredUser } from '../src/emulator/testing.js';
import { GRANT_MS, VIDEO_LOAD_MS, VIEWING_GRACE_MS, VIEWING_MS } from '../src/flikora/viewings.js';
import type { ChatClient } from './chat-harness.js';
import { api, sampleOf, signUp, type TestStack, useStackPerFile } from './support/stack.js';
import { connectChat, sendRequest } from './support/stackChat.js';

/**
 * Filled in by the callback below once the stack has started, so helpers and tests may read it
 * only while they run, not while the file loads.
 */
let stack: TestStack;
/**
 * Milliseconds added to real time for the stack's clock. Tests only ever raise it, and it is not
 * reset between them, so a later test starts with the clock already ahead. That works because each
 * test makes its own people and captures and measures time from there.
 */
let clockOffset = 0;
useStackPerFile((started) => (stack = started), { clock: () => Date.now() + clockOffset });

/**
 * Every connection opened by person() is kept here, so one hook can close them after the last
 * test.
 */
const clients: ChatClient[] = [];
after(() => {
  for (const client of clients) void client.close();
});

/**
 * The white square spans 100 to 299 in both directions on a plain ground. Its hard edges give the
 * blur check something to lose, and the encoded bytes serve as the original that other answers are
 * compared with. It also stands as the preview of a video.
 */
const PHOTO = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } })
  .composite([{ input: Buffer.from('<svg width="640" height="480"><rect x="100" y="100" width="200" height="200" fill="#fff"/></svg>') }])
  .jpeg()
  .toBuffer();

/**
 * A and B need a chat connection to send steps and captures. C has only a signed-in session, which
 * is enough to ask for a grant.
 */
type Person = EnteredUser & { chat: ChatClient };
type Trio = { a: Person; b: Person; c: EnteredUser; channelUrl: string };

async function person(): Promise<Person> {
  const user = await signUp(stack);
  const chat = await connectChat(stack, user);
  clients.push(chat);
  return { ...user, chat };
}

/**
 * The channel joins A and B alone, so C is a real account that is no member of it.
 */
async function trio(): Promise<Trio> {
  const [a, b, c] = await Promise.all([person(), person(), signUp(stack)]);
  return { a, b, c, channelUrl: await stack.chat.queries.distinctChannel(a.uuid, b.uuid) };
}

const replyData = (id: number) => JSON.stringify({ replyTo: String(id) });

/**
 * Each part maps its form name to a media type and bytes; the answer maps the same names to stored
 * addresses. The status is asserted here, so a refused upload shows its body at once and not as a
 * missing address later.
 */
async function upload(user: EnteredUser, requestId: number, type: 'OneWay' | 'Swap', parts: Record<string, [string, Buffer]>) {
  const form = new FormData();
  for (const [part, [mediaType, bytes]] of Object.entries(parts)) form.append(part, new Blob([new Uint8Array(bytes)], { type: mediaType }), 'private.bin');
  const answer = await api<Record<string, string>>(stack, 'PUT', `api/flikora-privates/${requestId}?type=${type}`, { token: user.token, form });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

/** Sends a capture message as the app does; answers its message id and stored addresses. */
async function sendCapture(from: Person, channelUrl: string, requestId: number, customType: string) {
  // The custom type decides everything that follows.
  // PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY is both a reply and a video, so its parts are
  // conditional_reply_video and conditional_reply_video_preview, while
  // PRIVATE_REQUEST_ACCEPTED_PHOTO has the single part photo.
  const isReply = customType.endsWith('_CONDITIONAL_REPLY');
  const isVideo = customType.includes('_VIDEO');
  const prefix = isReply ? 'conditional_reply_' : '';
  const parts: Record<string, [string, Buffer]> = isVideo
    ? { [`${prefix}video`]: ['video/mp4', sampleOf('video/mp4')], [`${prefix}video_preview`]: ['image/jpeg', PHOTO] }
    : { [`${prefix}photo`]: ['image/jpeg', PHOTO] };
  // Only the first capture of an exchange is uploaded as Swap. The reply's type also contains
  // _CONDITIONAL, so it has to be excluded by name, and it goes up as OneWay.
  const stored = await upload(from, requestId, customType.includes('_CONDITIONAL') && !isReply ? 'Swap' : 'OneWay', parts);
  const url = stored[`${prefix}${isVideo ? 'video' : 'photo'}`]!;
  const preview = stored[`${prefix}video_preview`];
  // A video's message carries the address of its preview beside the request id; a photo's carries
  // the id alone.
  const data = preview ? JSON.stringify({ replyTo: String(requestId), preview }) : replyData(requestId);
  const { message } = await from.chat.request('sendFileMessage', { channelUrl, url, customType, data });
  return { messageId: message.messageId, url, preview };
}

/**
 * What replyTo names depends on the step: seen marks and the refusal of a Swap name the capture's
 * message, while accepting or rejecting a reply names the original request.
 */
const step = (from: Person, channelUrl: string, customType: string, replyTo: number) =>
  from.chat.request('sendUserMessage', { channelUrl, message: '-', customType, data: replyData(replyTo) });

/**
 * Returns the answer without asserting its status, since many callers expect a refusal.
 */
const grant = (user: EnteredUser, messageId: number) => api(stack, 'POST', `api/captures/${messageId}/grant`, { token: user.token, json: {} });

/** The status of each ask, `who: capture`, in one state of the exchange. */
async function asks(cases: [string, EnteredUser, number][]): Promise<Record<string, number | string>> {
  const answers: Record<string, number | string> = {};
  // Asked one after another, not in parallel. An ask is not a pure read: a receiver's first
  // successful one starts the viewing.
  for (const [label, user, messageId] of cases) {
    const answer = await grant(user, messageId);
    answers[label] = answer.status === 200 ? 200 : `${answer.status} ${String(answer.body.error)}`;
  }
  return answers;
}

/**
 * A asks and B answers, so B is the sender of the capture and A its receiver.
 */
async function oneWay() {
  const people = await trio();
  const requestId = await sendRequest(people.a.chat, people.channelUrl);
  const capture = await sendCapture(people.b, people.channelUrl, requestId, 'PRIVATE_REQUEST_ACCEPTED_PHOTO');
  return { ...people, requestId, capture };
}

/**
 * B answers A's request with a photo and A replies with a video, both naming the same request. It
 * stops before B accepts the reply, so both captures are still locked when it returns.
 */
async function swap() {
  const people = await trio();
  const requestId = await sendRequest(people.a.chat, people.channelUrl);
  const swapCapture = await sendCapture(people.b, people.channelUrl, requestId, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL');
  const reply = await sendCapture(people.a, people.channelUrl, requestId, 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY');
  return { ...people, requestId, swapCapture, reply };
}

describe('grants', () => {
  test('One Way: the sender always, the receiver for one viewing from the seen mark, C never', async () => {
    const { a, b, c, channelUrl, capture } = await oneWay();
    const ask = () => asks([['B own', b, capture.messageId], ['A', a, capture.messageId], ['C', c, capture.messageId]]);
    await step(a, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_SAW', capture.messageId);
    assert.deepEqual(await ask(), { 'B own': 200, A: 200, C: '403 not_member' }, 'after the seen mark');
    // The clock moves in two stages to test both sides of the limit. After VIEWING_MS alone only
    // the grace keeps A's access open; adding VIEWING_GRACE_MS ends it.
    clockOffset += VIEWING_MS;
    assert.equal((await grant(a, capture.messageId)).status, 200, 'still within the viewing and its grace');
    clockOffset += VIEWING_GRACE_MS;
    assert.deepEqual(await ask(), { 'B own': 200, A: '410 already_viewed', C: '403 not_member' }, 'after the viewing');
  });

  test('One Way: asking before the seen mark starts the one viewing; a later seen mark does not start another', async () => {
    const { a, channelUrl, capture } = await oneWay();
    const first = await grant(a, capture.messageId);
    assert.equal(first.status, 200);
    // The clock is read after the grant was answered, so this bound can't fall before the true end
    // of a viewing that started with the ask.
    assert.ok(Number(first.body.expires_at) <= Date.now() + clockOffset + VIEWING_MS + VIEWING_GRACE_MS, 'the grant ends with the viewing');
    clockOffset += VIEWING_MS + VIEWING_GRACE_MS;
    // The viewing is already over when this mark arrives. Had the mark started a new one, the
    // grant below would succeed.
    await step(a, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_SAW', capture.messageId);
    assert.equal((await grant(a, capture.messageId)).body.error, 'already_viewed');
  });

  test('Swap: both stay locked until B accepts A\'s reply, then each receiver has one viewing', async () => {
    const { a, b, c, channelUrl, requestId, swapCapture, reply } = await swap();
    const ask = () =>
      asks([
        ['A: swap', a, swapCapture.messageId],
        ['B: reply', b, reply.messageId],
        ['B: own swap', b, swapCapture.messageId],
        ['A: own reply', a, reply.messageId],
        ['C: swap', c, swapCapture.messageId],
        ['C: reply', c, reply.messageId],
      ]);
    // The base for every later comparison. The spreads below replace only the two receivers'
    // entries, so each check also proves that the senders keep access and C stays refused.
    const locked = { 'A: swap': '403 locked', 'B: reply': '403 locked', 'B: own swap': 200, 'A: own reply': 200, 'C: swap': '403 not_member', 'C: reply': '403 not_member' };
    assert.deepEqual(await ask(), locked, 'before the acceptance');
    // Only the requested user's acceptance counts, and a seen mark of a locked capture starts nothing.
    await step(a, channelUrl, 'PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED', requestId);
    await step(a, channelUrl, 'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW', swapCapture.messageId);
    assert.deepEqual(await ask(), locked, 'after an acceptance sent by the requester');

    // B is the one who was asked, so this acceptance counts. A's earlier seen mark had no effect
    // and A sends no new one, so A's viewing can start only with the ask below.
    await step(b, channelUrl, 'PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED', requestId);
    await step(b, channelUrl, 'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER', reply.messageId);
    assert.deepEqual(await ask(), { ...locked, 'A: swap': 200, 'B: reply': 200 }, 'after the acceptance');
    // The reply is a video: its viewing allows for loading it.
    clockOffset += VIEWING_MS + VIEWING_GRACE_MS;
    assert.deepEqual(await ask(), { ...locked, 'A: swap': '410 already_viewed', 'B: reply': 200 }, 'after the photo\'s viewing');
    // The video's viewing lasts VIDEO_LOAD_MS longer than the photo's, and this step uses up that
    // remainder.
    clockOffset += VIDEO_LOAD_MS;
    assert.deepEqual(await ask(), { ...locked, 'A: swap': '410 already_viewed', 'B: reply': '410 already_viewed' }, 'after both viewings');
  });

  test('Swap: a rejected reply or a refused Swap unlocks nothing, whoever accepts afterwards', async () => {
    const rejected = await swap();
    await step(rejected.b, rejected.channelUrl, 'PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED', rejected.requestId);
    // The same person accepts after rejecting. The first decision has to stand, so both receivers
    // stay locked out.
    await step(rejected.b, rejected.channelUrl, 'PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED', rejected.requestId);
    assert.deepEqual(await asks([['A', rejected.a, rejected.swapCapture.messageId], ['B', rejected.b, rejected.reply.messageId]]), {
      A: '403 locked',
      B: '403 locked',
    });

    // The second case ends earlier: A refuses the Swap without sending a reply, and B's acceptance
    // then has no reply to refer to.
    const people = await trio();
    const requestId = await sendRequest(people.a.chat, people.channelUrl);
    const capture = await sendCapture(people.b, people.channelUrl, requestId, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL');
    await step(people.a, people.channelUrl, 'PRIVATE_REQUEST_CONDITIONAL_REJECTED', capture.messageId);
    await step(people.b, people.channelUrl, 'PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED', requestId);
    assert.equal((await grant(people.a, capture.messageId)).body.error, 'locked');
  });

  test('refuses unknown captures, other messages and callers without a session', async () => {
    const { a, capture, channelUrl } = await oneWay();
    const text = await a.chat.request('sendUserMessage', { channelUrl, message: 'hi', customType: 'TEXT', data: '' });
    // A message that exists but holds no capture gets the same 404 as an id that does not exist.
    assert.equal((await grant(a, text.message.messageId)).status, 404);
    assert.equal((await grant(a, 987654321)).status, 404);
    assert.equal((await api(stack, 'POST', 'api/captures/abc/grant', { token: a.token, json: {} })).status, 400);
    // The capture is real here, so the missing token is the only cause of the 401.
    assert.equal((await api(stack, 'POST', `api/captures/${capture.messageId}/grant`, { json: {} })).status, 401);
  });
});

describe('announcing a capture', () => {
  test('a capture and a text sent in one write are stored and answered in the order they were sent', async () => {
    const { a, b, channelUrl } = await trio();
    const requestId = await sendRequest(a.chat, channelUrl);
    // Uploaded beforehand, so that only the two chat messages are left to go out together.
    const stored = await upload(b, requestId, 'OneWay', { photo: ['image/jpeg', PHOTO] });
    // Both frames in one TCP write, so the stack reads them in the same turn: the capture's check
    // takes a read, the text's does not.
    const raw = (b.chat.socket as unknown as { _socket: Socket })._socket;
    // Corking holds both frames back until uncork. Neither request may be awaited in between,
    // because its answer could not come while its frame is still held.
    raw.cork();
    const capture = b.chat.request('sendFileMessage', { channelUrl, url: stored.photo!, customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO', data: replyData(requestId) });
    const text = b.chat.request('sendUserMessage', { channelUrl, message: 'after the capture', customType: 'TEXT', data: '' });
    raw.uncork();
    const [announced, after] = await Promise.all([capture, text]);
    assert.ok(announced.message.messageId < after.message.messageId);
    const { messages } = await a.chat.request('loadMessages', { channelUrl, limit: 2 });
    // Messages load newest first, so the text leading the list means the capture was stored before
    // it.
    assert.deepEqual(messages.map((message) => message.customType), ['TEXT', 'PRIVATE_REQUEST_ACCEPTED_PHOTO']);
  });
});

describe('addresses', () => {
  test('the bare address never serves the original: a picture gives its small blurred rendition, a video nothing', async () => {
    const { b, capture } = await oneWay();
    // This is the address carried in the message itself, fetched with no token and no grant.
    const bare = await fetch(capture.url);
    const bytes = Buffer.from(await bare.arrayBuffer());
    assert.equal(bare.status, 200);
    assert.equal(bare.headers.get('cache-control'), 'no-store, private');
    assert.notDeepEqual(bytes, PHOTO);
    const { width, height } = await sharp(bytes).metadata();
    assert.ok(width <= 32 && height <= 32, `${width}x${height}`);
    // Heavily blurred: the sharp edge of the white square is gone, so neighbouring pixels differ little.
    const { data } = await sharp(bytes).resize(640, 480).greyscale().raw().toBuffer({ resolveWithObject: true });
    const row = 200 * 640;
    // Compares 639 neighbouring pairs and keeps the largest difference; x ends at 638, so x + 1
    // ends at 639.
    const steepest = Math.max(...Array.from({ length: 639 }, (_, x) => Math.abs(data[row + x + 1]! - data[row + x]!)));
    assert.ok(steepest < 40, `an edge of ${steepest} grey levels`);

    // The One Way capture above is a photo, so a Swap supplies the video and its preview.
    const swapped = await swap();
    const video = await fetch(swapped.reply.url);
    assert.equal(video.status, 404);
    assert.equal(((await video.json()) as { error: string }).error, 'not_found');
    const preview = await fetch(swapped.reply.preview!);
    assert.notDeepEqual(Buffer.from(await preview.arrayBuffer()), PHOTO);

    // B is the sender, whose grants are not limited to one viewing. The address in the answer
    // yields the uploaded bytes unchanged.
    const granted = await grant(b, capture.messageId);
    assert.equal(granted.headers.get('cache-control'), 'no-store, private');
    const original = await fetch(String(granted.body.url));
    assert.equal(original.headers.get('cache-control'), 'no-store, private');
    assert.deepEqual(Buffer.from(await original.arrayBuffer()), PHOTO);
  });

  test('a signed address is refused once expired or when tampered with', async () => {
    const { b, capture } = await oneWay();
    const url = new URL(String((await grant(b, capture.messageId)).body.url));
    const tampered = new URL(url);
    // Moves the expiry one minute later and leaves the rest of the address as issued, so the
    // signature no longer fits.
    tampered.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 60_000));
    const other = new URL(url);
    // Points the path at another name but keeps the query, so a grant issued for one file is
    // presented for a different one.
    other.pathname = other.pathname.replace(/[0-9a-f]{32}/, '0'.repeat(32));
    for (const address of [tampered, other]) {
      const answer = await fetch(address);
      assert.equal(answer.status, 403);
      assert.equal(((await answer.json()) as { error: string }).error, 'bad_grant');
    }
    // The clock moves only after the altered addresses were tried, so their refusal can't be due
    // to expiry. The untouched address then fails with an error of its own.
    clockOffset += GRANT_MS;
    const expired = await fetch(url);
    assert.equal(expired.status, 403);
    assert.equal(((await expired.json()) as { error: string }).error, 'grant_expired');
  });
});

describe('what stays on disk', () => {
  // Reads the directory anew on each call, so two results can be compared as before and after.
  const mediaFiles = () => new Set(fs.readdirSync(path.join(stack.dataDir, 'media')));
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

  test('a removed account takes its captures and their renditions with it', async () => {
    // Earlier tests leave files in the same directory, so only names added since this snapshot are
    // counted.
    const before = mediaFiles();
    const { a, b, capture } = await oneWay();
    const added = [...mediaFiles()].filter((name) => !before.has(name));
    assert.equal(added.length, 2, 'the photo and its rendition');
    assert.ok(added.includes(nameOf(capture.url)));
    assert.equal((await api(stack, 'DELETE', 'api/users', { token: b.token, json: {} })).status, 200);
    const left = mediaFiles();
    assert.deepEqual(added.filter((name) => left.has(name)), []);
    // A never opened the capture, so this 410 comes from the removal of B's account and not from a
    // used viewing.
    assert.equal((await grant(a, capture.messageId)).status, 410);
  });

  test('captures nobody can open any more are deleted after the retention; their sender is told', async () => {
    const viewed = await oneWay();
    // Starts A's only viewing, which is long over once the clock jumps by days.
    await grant(viewed.a, viewed.capture.messageId);
    const unopened = await oneWay();
    // A Swap that never gets a reply stays locked, so its receiver can't open it at all.
    const unanswered = await trio();
    const requestId = await sendRequest(unanswered.a.chat, unanswered.channelUrl);
    const swapCapture = await sendCapture(unanswered.b, unanswered.channelUrl, requestId, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL');
    const present = (url: string) => mediaFiles().has(nameOf(url));

    // Six days, then two more: the sweep must keep the files at 6 and delete them at 8, which
    // places the retention between the two. The sweep is called directly, so the test need not
    // wait for one.
    clockOffset += 6 * 24 * 60 * 60 * 1000;
    await stack.viewings.sweep();
    assert.ok(present(viewed.capture.url) && present(swapCapture.url), 'kept within the retention');
    clockOffset += 2 * 24 * 60 * 60 * 1000;
    await stack.viewings.sweep();
    assert.deepEqual([present(viewed.capture.url), present(swapCapture.url), present(unopened.capture.url)], [false, false, true]);
    // Even the sender, who could otherwise open it at any time, is now refused, with an error that
    // differs from the receiver's already_viewed.
    assert.equal((await grant(viewed.b, viewed.capture.messageId)).body.error, 'no_longer_available');
    assert.equal((await grant(unopened.a, unopened.capture.messageId)).status, 200, 'an unopened One Way capture waits for its viewing');
  });
});
