/*
 * Covers uploads from the HTTP request down to the stored file: profile pictures, and the private
 * photos and videos that answer a request made in a chat. A request starts as a chat message from
 * one member of a channel; the other member answers it once, and if that answer is a Swap the
 * requester may reply once. Most tests go through one shared stack with fresh users. The last
 * builds the service itself on a temporary database, because it has to set the clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { closeDatabase, openDatabase } from '../src/db/database.js';
import { createMediaStore } from '../src/db/media.js';
import type { EnteredUser } from '../src/emulator/testing.js';
import { createFlikoraService } from '../src/flikora/service.js';
import { sqliteSql } from '../src/storage/sqlite.js';
import { PICTURE_MAX_BYTES } from '../src/http/uploads.js';
import { createChatStandIn } from './support/chatStandIn.js';
import { api, imageForm, sampleOf, signUp, type TestStack, useStackPerFile } from './support/stack.js';

let stack: TestStack;
useStackPerFile((started) => (stack = started));

/**
 * Sixteen bytes, enough to compare what is served with what was sent, byte for byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Sends no session token, so it sees what is open to whoever holds the address. The body is read
 * whatever the status, which lets one comparison cover status, type and bytes.
 */
async function fetchMedia(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('profile picture', () => {
  test('PUT profile stores the picture at an unguessable address; a new one replaces it; DELETE empties it', async () => {
    const user = await signUp(stack);
    const first = await api(stack, 'PUT', 'api/profile', { token: user.token, form: imageForm('picture', 'image/png', PNG) });
    assert.equal(first.status, 200);
    assert.equal(first.body.uuid, user.uuid);
    const firstUrl = String(first.body.picture);
    // The name is 32 hex digits and an extension that follows the media type: .png here, .jpg for
    // the JPEG that replaces it.
    assert.match(firstUrl, /\/media\/[0-9a-f]{32}\.png$/);
    assert.deepEqual(await fetchMedia(firstUrl), { status: 200, type: 'image/png', bytes: PNG });

    const second = await api(stack, 'PUT', 'api/profile', { token: user.token, form: imageForm('picture', 'image/jpeg') });
    assert.match(String(second.body.picture), /\.jpg$/);
    assert.equal((await fetchMedia(firstUrl)).status, 404, 'the replaced picture is gone');
    // Read back through the profile, to show that the new address was saved and not just returned
    // by the upload.
    const profile = await api(stack, 'GET', `api/users/${user.uuid}`, { token: user.token });
    assert.equal(profile.body.picture, second.body.picture);

    const removed = await api(stack, 'DELETE', 'api/profile/picture', { token: user.token, json: {} });
    assert.equal(removed.status, 200);
    assert.equal(removed.body.picture, '');
    assert.equal((await fetchMedia(String(second.body.picture))).status, 404);
  });

  test('refuses what is not one image part, too large images, and callers without a session', async () => {
    const user = await signUp(stack);
    // Each case spoils an otherwise good upload: a type that is not a picture, a wrong part name,
    // JSON in place of a form, or too many bytes. The last is a PNG sample followed by
    // PICTURE_MAX_BYTES more bytes, so it passes the limit by the length of the sample.
    const cases: { form?: FormData; json?: unknown; status: number }[] = [
      { form: imageForm('picture', 'text/html', Buffer.from('<script>alert(1)</script>')), status: 415 },
      { form: imageForm('picture', 'video/mp4'), status: 415 },
      { form: imageForm('avatar'), status: 400 },
      { json: { picture: 'x' }, status: 415 },
      { form: imageForm('picture', 'image/png', Buffer.concat([sampleOf('image/png'), Buffer.alloc(PICTURE_MAX_BYTES)])), status: 413 },
    ];
    for (const { form, json, status } of cases) {
      const answer = await api(stack, 'PUT', 'api/profile', { token: user.token, form, json });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(typeof answer.body.error, 'string');
    }
    // The form is a good one, so only the absent session can cause the refusal.
    assert.equal((await api(stack, 'PUT', 'api/profile', { form: imageForm('picture') })).status, 401);
    assert.equal((await api(stack, 'DELETE', 'api/profile/picture', { json: {} })).status, 401);
  });

  test('media addresses that are not stored names answer 404 or 400, never a file outside the folder', async () => {
    // The first name has the right shape but nothing is stored under it. The second hides its
    // slash as %2F, because a plain ../ would be resolved away by `new URL` before the request was
    // sent.
    for (const name of ['0123456789abcdef0123456789abcdef.png', '..%2Fflikora.db', 'flikora.db']) {
      const answer = await fetch(new URL(`media/${name}`, stack.url));
      assert.ok([400, 404].includes(answer.status), `${name}: ${answer.status}`);
    }
  });
});

type Pair = { requester: EnteredUser; target: EnteredUser; channelUrl: string };

/**
 * Leaves the request as a message in the chat and does not register it, so a test that needs the
 * HTTP registration posts `registerBody` itself.
 */
async function pairWithRequest(): Promise<Pair & { messageId: number }> {
  const [requester, target] = await Promise.all([signUp(stack), signUp(stack)]);
  const channelUrl = await stack.chat.queries.distinctChannel(requester.uuid, target.uuid);
  // The custom type is what makes the message a request: registering one sent as TEXT is answered
  // 400 below.
  const { messageId } = await stack.chat.queries.sendUserMessage(requester.uuid, channelUrl, {
    message: 'show me',
    customType: 'PRIVATE_REQUEST',
    data: '',
  });
  return { requester, target, channelUrl, messageId };
}

/**
 * A complete, valid registration. The refusal cases spread it and override single fields, so each
 * failure can be traced to the field that was changed.
 */
function registerBody(pair: Pair & { messageId: number }) {
  return { message: 'show me', target_uuid: pair.target.uuid, channel_url: pair.channelUrl, message_id: pair.messageId };
}

describe('POST flikora-privates', () => {
  test('registers a request of its sender for the other member, idempotently', async () => {
    const pair = await pairWithRequest();
    const answer = await api(stack, 'POST', 'api/flikora-privates', { token: pair.requester.token, json: registerBody(pair) });
    assert.equal(answer.status, 200);
    // The time of creation is not known in advance, so only its type is compared here. The repeat
    // below compares the value itself.
    assert.deepEqual(
      { ...answer.body, created_at: typeof answer.body.created_at },
      {
        message_id: pair.messageId,
        channel_url: pair.channelUrl,
        requester_uuid: pair.requester.uuid,
        target_uuid: pair.target.uuid,
        message: 'show me',
        created_at: 'number',
      },
    );
    const again = await api(stack, 'POST', 'api/flikora-privates', { token: pair.requester.token, json: registerBody(pair) });
    // Equal down to `created_at`, so a second registration returns the first and neither adds a
    // request nor moves its time.
    assert.deepEqual(again.body, answer.body);
  });

  test('refuses other senders, targets outside the channel, unknown and non-request messages', async () => {
    const pair = await pairWithRequest();
    const stranger = await signUp(stack);
    // Same sender and same channel as the request, so its type is the only thing wrong with it.
    const text = await stack.chat.queries.sendUserMessage(pair.requester.uuid, pair.channelUrl, { message: 'hi', customType: 'TEXT', data: '' });
    // Being a member is not enough: the target may not register the requester's message, and a
    // requester may not name themselves as target. An unknown message is 404, while a malformed id
    // is 400.
    const cases = [
      { token: pair.target.token, json: { ...registerBody(pair), target_uuid: pair.requester.uuid }, status: 403 },
      { token: stranger.token, json: registerBody(pair), status: 403 },
      { token: pair.requester.token, json: { ...registerBody(pair), target_uuid: stranger.uuid }, status: 403 },
      { token: pair.requester.token, json: { ...registerBody(pair), target_uuid: pair.requester.uuid }, status: 403 },
      { token: pair.requester.token, json: { ...registerBody(pair), message_id: 987654321 }, status: 404 },
      { token: pair.requester.token, json: { ...registerBody(pair), message_id: text.messageId }, status: 400 },
      { token: pair.requester.token, json: { ...registerBody(pair), message: '' }, status: 400 },
      { token: pair.requester.token, json: { ...registerBody(pair), message_id: 'abc' }, status: 400 },
      { token: pair.requester.token, json: { ...registerBody(pair), target_uuid: 'nobody' }, status: 400 },
      { token: undefined, json: registerBody(pair), status: 401 },
    ];
    for (const { token, json, status } of cases) {
      const answer = await api(stack, 'POST', 'api/flikora-privates', { token, json });
      assert.equal(answer.status, status, JSON.stringify({ json, body: answer.body }));
    }
  });
});

/**
 * Builds an upload from part names and media types, such as { video: 'video/mp4' }. Each part gets
 * the sample bytes of its type and a file name ending in the subtype, here private.mp4. An empty
 * record gives a form without parts.
 */
function captureForm(parts: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, mediaType] of Object.entries(parts)) {
    form.append(name, new Blob([sampleOf(mediaType)], { type: mediaType }), `private.${mediaType.split('/')[1]}`);
  }
  return form;
}

describe('PUT flikora-privates/:messageId', () => {
  test('stores a One Way photo of the target once, kept as sent and not served at its bare address', async () => {
    const pair = await pairWithRequest();
    await api(stack, 'POST', 'api/flikora-privates', { token: pair.requester.token, json: registerBody(pair) });
    const route = `api/flikora-privates/${pair.messageId}?type=OneWay`;
    const answer = await api(stack, 'PUT', route, { token: pair.target.token, form: captureForm({ photo: 'image/jpeg' }) });
    assert.equal(answer.status, 200);
    assert.deepEqual(Object.keys(answer.body), ['photo']);
    // The file is read from the data folder under the last part of its address, since the address
    // itself does not serve it.
    const photoFile = path.join(stack.dataDir, 'media', path.basename(String(answer.body.photo)));
    assert.deepEqual(fs.readFileSync(photoFile), sampleOf('image/jpeg'));
    assert.equal((await fetchMedia(String(answer.body.photo))).status, 404, 'an undecodable picture has no rendition to serve');

    const repeated = await api(stack, 'PUT', route, { token: pair.target.token, form: captureForm({ photo: 'image/jpeg' }) });
    assert.equal(repeated.status, 409);
    assert.equal(repeated.body.error, 'already_answered');
    // The route is the one a reply to a Swap uses. What refuses it is the first answer, which was
    // stored as OneWay.
    const reply = await api(stack, 'PUT', route, { token: pair.requester.token, form: captureForm({ conditional_reply_photo: 'image/jpeg' }) });
    assert.equal(reply.body.error, 'not_a_swap');
  });

  test('runs a Swap: the target answers with a video and preview, the requester replies once', async () => {
    // No registration is posted before this answer, so the chat message alone has to make the
    // request known.
    const pair = await pairWithRequest();
    const first = await api(stack, 'PUT', `api/flikora-privates/${pair.messageId}?type=Swap`, {
      token: pair.target.token,
      form: captureForm({ video: 'video/mp4', video_preview: 'image/jpeg' }),
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(Object.keys(first.body).sort(), ['video', 'video_preview']);
    assert.equal((await fetchMedia(String(first.body.video))).status, 404, 'a capture video is seen through a grant only');

    // The reply is sent with type=OneWay although the request is a Swap. The type of the first
    // answer decides that a reply is allowed, and the conditional_reply_ names mark the parts as
    // one.
    const replyRoute = `api/flikora-privates/${pair.messageId}?type=OneWay`;
    // The target has already answered and may not fill in the requester's half as well.
    const byTarget = await api(stack, 'PUT', replyRoute, { token: pair.target.token, form: captureForm({ conditional_reply_photo: 'image/png' }) });
    assert.equal(byTarget.status, 403);
    const reply = await api(stack, 'PUT', replyRoute, {
      token: pair.requester.token,
      form: captureForm({ conditional_reply_video: 'video/webm', conditional_reply_video_preview: 'image/jpeg' }),
    });
    assert.equal(reply.status, 200);
    assert.deepEqual(Object.keys(reply.body).sort(), ['conditional_reply_video', 'conditional_reply_video_preview']);
    // A photo this time, after a video: the single reply is used up whatever its kind.
    const again = await api(stack, 'PUT', replyRoute, { token: pair.requester.token, form: captureForm({ conditional_reply_photo: 'image/png' }) });
    assert.equal(again.body.error, 'already_replied');
  });

  test('refuses answers from others, unknown requests and malformed uploads', async () => {
    const pair = await pairWithRequest();
    const stranger = await signUp(stack);
    const route = `api/flikora-privates/${pair.messageId}?type=OneWay`;
    // Rows without a `route` use the good one above. The 400 rows cover a missing or unknown type,
    // a malformed id, photo and video together, a preview without its video, a reply part in a
    // first answer, an unknown part and no part. The 415 rows have a good part name with the wrong
    // media type, or JSON.
    const cases: { route?: string; token?: string; form?: FormData; json?: unknown; status: number }[] = [
      { token: pair.requester.token, form: captureForm({ photo: 'image/jpeg' }), status: 403 },
      { token: stranger.token, form: captureForm({ photo: 'image/jpeg' }), status: 403 },
      { route: 'api/flikora-privates/424242424?type=OneWay', token: pair.target.token, form: captureForm({ photo: 'image/jpeg' }), status: 404 },
      { route: `api/flikora-privates/${pair.messageId}?type=Both`, token: pair.target.token, form: captureForm({ photo: 'image/jpeg' }), status: 400 },
      { route: `api/flikora-privates/${pair.messageId}`, token: pair.target.token, form: captureForm({ photo: 'image/jpeg' }), status: 400 },
      { route: 'api/flikora-privates/12ab?type=OneWay', token: pair.target.token, form: captureForm({ photo: 'image/jpeg' }), status: 400 },
      { token: pair.target.token, form: captureForm({ photo: 'image/jpeg', video: 'video/mp4' }), status: 400 },
      { token: pair.target.token, form: captureForm({ photo: 'image/jpeg', video_preview: 'image/jpeg' }), status: 400 },
      { token: pair.target.token, form: captureForm({ photo: 'image/jpeg', conditional_reply_photo: 'image/jpeg' }), status: 400 },
      { token: pair.target.token, form: captureForm({ selfie: 'image/jpeg' }), status: 400 },
      { token: pair.target.token, form: captureForm({}), status: 400 },
      { token: pair.target.token, form: captureForm({ photo: 'text/html' }), status: 415 },
      { token: pair.target.token, form: captureForm({ video: 'image/png' }), status: 415 },
      { token: pair.target.token, json: { photo: 'x' }, status: 415 },
      { form: captureForm({ photo: 'image/jpeg' }), status: 401 },
    ];
    // The default `route` is the constant declared above the cases, not the row's own property,
    // which is renamed to `path`. Within the loop that name hides the imported path module.
    for (const { route: path = route, token, form, json, status } of cases) {
      const answer = await api(stack, 'PUT', path, { token, form, json });
      assert.equal(answer.status, status, JSON.stringify({ path, body: answer.body }));
      assert.equal(typeof answer.body.error, 'string');
    }
    // All the rows but one named this same request, so anything stored by a refused attempt would
    // turn this 200 into a 409.
    const fine = await api(stack, 'PUT', route, { token: pair.target.token, form: captureForm({ photo: 'image/jpeg' }) });
    assert.equal(fine.status, 200, 'the refused attempts left the request open');
  });
});

describe('answer windows, by the server clock', () => {
  test('a first answer is taken up to five minutes and the grace after the request, a reply as long after the Swap', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-windows-'));
    const db = await openDatabase(dataDir);
    try {
      const chat = createChatStandIn().queries;
      // The service asks for the time through the arrow function below, so assigning to `now`
      // moves its clock at once.
      let now = Date.now();
      const sql = sqliteSql(db);
      const service = createFlikoraService({ sql, chat, media: createMediaStore(sql, dataDir, 'http://local/'), now: () => now });
      const channelUrl = await chat.distinctChannel('requester', 'target');
      const request = async () => {
        const message = await chat.sendUserMessage('requester', channelUrl, { message: '-', customType: 'PRIVATE_REQUEST', data: '' });
        await service.registerFromChat(message);
        return message;
      };
      const photo = { photo: { name: 'p.jpg' } };
      const reply = { conditional_reply_photo: { name: 'r.jpg' } };
      const answer = (messageId: number, byUserId: string, files: typeof photo | typeof reply, type: 'OneWay' | 'Swap') =>
        service.storeAnswer({ byUserId, messageId, type, files });

      const late = await request();
      // Five minutes are 300 seconds. 306 is refused here and 304 is accepted below, so the grace
      // ends between the fourth and the sixth second after them.
      now = late.createdAt + 306_000;
      await assert.rejects(answer(late.messageId, 'target', photo, 'OneWay'), { code: 'window_closed' });

      // A new request, as the clock is past the window of the first one.
      const swap = await request();
      now = swap.createdAt + 304_000;
      await answer(swap.messageId, 'target', photo, 'Swap');
      const answeredAt = now;
      // The reply is timed from the answer, not from the request: 304 + 306 puts this 610 seconds
      // after the request.
      now = answeredAt + 306_000;
      await assert.rejects(answer(swap.messageId, 'requester', reply, 'OneWay'), { code: 'window_closed' });
      // The clock goes back two seconds, to 608 after the request and 304 after the answer. Taking
      // the reply now also shows that the refused attempt did not use it up.
      now = answeredAt + 304_000;
      assert.ok((await answer(swap.messageId, 'requester', reply, 'OneWay')).conditional_reply_photo);
    } finally {
      // The database is closed before its folder is removed, since some platforms do not delete a
      // file that is open.
      await closeDatabase(db);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
