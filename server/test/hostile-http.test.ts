// Hostile requests to the REST routes: refused with a clear 4xx, in the right order, keeping nothing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { api, imageForm, sampleOf, signUp, type TestStack, useStackPerFile } from './support/stack.js';
import { connectChat, sendRequest } from './support/stackChat.js';
import { rawUpgrade } from './support/stackProcess.js';

/**
 * Sends bad requests to the REST routes and the socket upgrades and checks the exact status, then
 * often that nothing was kept or that a proper request still works. Well-formed calls go through
 * api(), while bodies that must arrive broken go through send(), which passes its text on
 * untouched. The stack is shared by the file, so tests compare with an earlier state or use new
 * accounts instead of expecting an empty server.
 */
let stack: TestStack;
useStackPerFile((started) => (stack = started));

const mediaFiles = () => fs.readdirSync(path.join(stack.dataDir, 'media'));

/**
 * Takes the body as ready-made text, so it can be malformed in ways a JSON or form helper would
 * not produce. An empty answer is read as {}, and an answer that is not JSON makes the parse throw
 * and fails the test.
 */
async function send(method: string, route: string, options: { token?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Copied because several cases below share one headers object, and adding Authorization to it
  // would leak the token into the others.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Token ${options.token}`;
  const response = await fetch(new URL(route, stack.url), { method, headers, body: options.body });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

describe('the session is checked before the body', () => {
  const json = { 'Content-Type': 'application/json' };
  // Each request has two things wrong, the missing token and a bad body or id. The 401 shows which
  // of them is looked at first; a 400 would mean the body was read for someone without a session.
  const cases: [string, string, Record<string, string>, string][] = [
    ['POST', 'api/enter/landing-data', json, '{"name":12345}'],
    ['POST', 'api/users/push-token', json, '{}'],
    ['POST', 'api/flikora-privates', json, '{"message_id":"x"}'],
    ['POST', 'api/messages/push', json, 'not json'],
    ['POST', 'api/contacts', json, '{"numbers":7}'],
    ['PUT', 'api/flikora-privates/1?type=Both', { 'Content-Type': 'multipart/form-data; boundary=edge' }, 'garbage'],
    ['PUT', 'api/profile', { 'Content-Type': 'multipart/form-data; boundary=edge' }, '--edge\r\nbroken'],
    ['GET', 'api/users/not-a-uuid', {}, ''],
  ];
  for (const [method, route, headers, body] of cases) {
    it(`${method} ${route} with a bad body and no token answers 401`, async () => {
      // fetch throws when a GET has a body, even an empty string, so none is passed.
      const answer = await send(method, route, { headers, body: method === 'GET' ? undefined : body });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.error, 'unauthorized');
    });
  }
});

describe('types and texts are taken as they are', () => {
  it('refuses values of another type instead of coercing them, and names with hidden characters', async () => {
    const user = await signUp(stack);
    // The username stays the user's own, so a 400 can only come from the name.
    const landing = (name: unknown) => api(stack, 'POST', 'api/enter/landing-data', { token: user.token, json: { name, username: user.username } });
    const refused: [string, unknown][] = [
      ['a number as a name', 12345],
      ['a NUL', 'Ana\u0000Bel'],
      ['a right-to-left override', 'Ana\u202Elebal'],
      ['a zero-width space', 'An\u200Ba'],
      ['a newline', 'Ana\nAdmin'],
      ['a line separator', 'Ana\u2028B'],
      ['a byte-order mark', 'An\uFEFFa'],
    ];
    for (const [what, name] of refused) assert.equal((await landing(name)).status, 400, what);
    // The emoji here are joined with a zero-width joiner and one carries a variation selector,
    // both invisible. Refusing every invisible character would therefore break ordinary names,
    // although the zero-width space above is refused.
    for (const name of ['José Ñandú', 'Ana 👨‍👩‍👧', 'Zoë 🏳️‍🌈']) assert.equal((await landing(name)).status, 200, name);
    const pushToken = await api(stack, 'POST', 'api/users/push-token', { token: user.token, json: { gcm_token: 5 } });
    assert.equal(pushToken.status, 400);
  });

  it('refuses a message id sent as a text', async () => {
    const [requester, target] = await Promise.all([signUp(stack), signUp(stack)]);
    const chat = await connectChat(stack, requester);
    const { channel } = await chat.request('openDistinctChannel', { peerId: target.uuid });
    // The id belongs to a real request message, so the two calls below differ in nothing but the
    // type of message_id.
    const messageId = await sendRequest(chat, channel.channelUrl);
    const body = { message: 'show me', target_uuid: target.uuid, channel_url: channel.channelUrl };
    const asText = await api(stack, 'POST', 'api/flikora-privates', { token: requester.token, json: { ...body, message_id: String(messageId) } });
    assert.equal(asText.status, 400);
    // The accepted number shows that the refusal was about the text form and not about the rest of
    // the body.
    const asNumber = await api(stack, 'POST', 'api/flikora-privates', { token: requester.token, json: { ...body, message_id: messageId } });
    assert.equal(asNumber.status, 200);
    await chat.close();
  });
});

describe('uploads', () => {
  it('refuse malformed forms with 400, empty files with 400 and files of another type with 415, keeping nothing', async () => {
    const user = await signUp(stack);
    // Taken as a snapshot, because other tests in this file may have left media in the same
    // folder.
    const before = mediaFiles();
    // The first raw body never contains the boundary, and the second opens a part that is never
    // closed. The last two files are not empty but do not match the type they are sent as, which
    // gives 415 instead of 400.
    const cases: [string, { form?: FormData; raw?: string }, number][] = [
      ['a form that is not multipart inside', { raw: 'garbage' }, 400],
      ['a form cut off in a part', { raw: '--edge\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG' }, 400],
      ['an empty picture', { form: imageForm('picture', 'image/png', Buffer.alloc(0)) }, 400],
      ['a PNG sent as a JPEG', { form: imageForm('picture', 'image/jpeg', sampleOf('image/png')) }, 415],
      ['an HTML page sent as a PNG', { form: imageForm('picture', 'image/png', Buffer.from('<html><script>alert(1)</script>')) }, 415],
    ];
    for (const [what, { form, raw }, status] of cases) {
      // The raw bodies need a Content-Type naming the boundary used in their text, edge, so it is
      // set by hand. A FormData body goes through api().
      const answer = raw === undefined
        ? await api(stack, 'PUT', 'api/profile', { token: user.token, form })
        : await send('PUT', 'api/profile', { token: user.token, headers: { 'Content-Type': 'multipart/form-data; boundary=edge' }, body: raw });
      assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
    }
    assert.deepEqual(mediaFiles(), before, 'no file and no partial file is left');
    // An empty picture shows that none of the refused files was attached to the profile either.
    assert.equal((await api(stack, 'GET', `api/users/${user.uuid}`, { token: user.token })).body.picture, '');
  });

  it('an empty or mismatched answer leaves the request open for a real one', async () => {
    const [requester, target] = await Promise.all([signUp(stack), signUp(stack)]);
    const chat = await connectChat(stack, requester);
    const { channel } = await chat.request('openDistinctChannel', { peerId: target.uuid });
    // All three uploads below use this one route, so the last can succeed only if the first two
    // did not count as the answer.
    const route = `api/flikora-privates/${await sendRequest(chat, channel.channelUrl)}?type=OneWay`;
    const empty = await api(stack, 'PUT', route, { token: target.token, form: imageForm('photo', 'image/jpeg', Buffer.alloc(0)) });
    assert.equal(empty.status, 400);
    // Both formats are video, but the content is WebM and the label says MP4, so the exact type
    // has to match and not just the kind.
    const webmAsMp4 = await api(stack, 'PUT', route, { token: target.token, form: imageForm('video', 'video/mp4', sampleOf('video/webm')) });
    assert.equal(webmAsMp4.status, 415);
    const real = await api(stack, 'PUT', route, { token: target.token, form: imageForm('photo', 'image/jpeg') });
    assert.equal(real.status, 200);
    await chat.close();
  });

  it('are refused to anyone but the request’s two users before their body is read', async () => {
    // The stranger is signed in, so the expected refusal is 403 for not being part of the request,
    // not 401.
    const [requester, target, stranger] = await Promise.all([signUp(stack), signUp(stack), signUp(stack)]);
    const chat = await connectChat(stack, requester);
    const { channel } = await chat.request('openDistinctChannel', { peerId: target.uuid });
    const route = `api/flikora-privates/${await sendRequest(chat, channel.channelUrl)}?type=OneWay`;
    // A body that never ends: only an answer given before reading it can arrive.
    const endless = new ReadableStream({
      // Queues the beginning of a valid upload and never closes the stream, so the request stays
      // unfinished on the wire.
      start(controller) {
        controller.enqueue(new TextEncoder().encode('--edge\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'));
      },
    });
    // Node's fetch needs duplex 'half' for a streamed body, and the cast lets that option past the
    // type check. A server that waited for the end of the body would run into the ten-second abort
    // instead of answering.
    const response = await fetch(new URL(route, stack.url), {
      method: 'PUT',
      headers: { Authorization: `Token ${stranger.token}`, 'Content-Type': 'multipart/form-data; boundary=edge' },
      body: endless,
      duplex: 'half',
      signal: AbortSignal.timeout(10_000),
    } as RequestInit);
    assert.equal(response.status, 403);
    await chat.close();
  });
});

describe('development records', () => {
  it('are read back only by this machine under its own name', async () => {
    const hosts: [string, number][] = [
      [new URL(stack.url).host, 200],
      [`localhost:${new URL(stack.url).port}`, 200],
      ['rebound.example:80', 403],
      ['127.0.0.1.rebound.example', 403],
    ];
    for (const [host, status] of hosts) {
      const answer = await new Promise<number>((resolve, reject) => {
        import('node:http').then(({ request }) => {
          const outgoing = request(new URL('api/dev/errors', stack.url), { headers: { Host: host } }, (incoming) => {
            // The body is not needed, but it must be drained so that the connection can finish.
            incoming.resume();
            resolve(incoming.statusCode ?? 0);
          });
          outgoing.on('error', reject);
          outgoing.end();
        }, reject);
      });
      assert.equal(answer, status, host);
    }
  });

  it('an analytics event too large or too deep is refused, and the read-back still works', async () => {
    const post = (params: unknown) => api(stack, 'POST', 'api/dev/analytics', { json: { name: 'hostile', params } });
    // About 1.9 million characters in a flat object, so size alone is the reason for the refusal.
    assert.equal((await post({ blob: 'x'.repeat(1_900_000) })).status, 413);
    // Written out by hand: it is too deep to be written by JSON.stringify.
    const deep = `{"name":"hostile","params":${'{"a":'.repeat(10_000)}{}${'}'.repeat(10_000)}}`;
    // The 10,000 levels take only about 60,000 characters, far less than the blob above, so the
    // 400 is for the depth and not for the size.
    const tooDeep = await send('POST', 'api/dev/analytics', { headers: { 'Content-Type': 'application/json' }, body: deep });
    assert.equal(tooDeep.status, 400);
    assert.equal((await post({ screen: 'Home' })).status, 200);
    const events = await api<{ events: unknown[] }>(stack, 'GET', 'api/dev/analytics');
    assert.equal(events.status, 200);
    // Only a lower bound, for the one event accepted just above; the list belongs to the whole
    // stack.
    assert.ok(events.body.events.length >= 1);
  });

  it('an error report nested too deep is refused, and the read-back still works', async () => {
    let deep: unknown = 'bottom';
    // Each round wraps the value in one more array, giving 100 levels, which JSON.stringify can
    // still write, unlike the 10,000 in the analytics test.
    for (let level = 0; level < 100; level += 1) deep = [deep];
    const envelope = `{"event_id":"d"}\n{"type":"event"}\n${JSON.stringify({ message: 'deep', extra: deep })}`;
    const answer = await send('POST', 'api/1/envelope/', { headers: { 'Content-Type': 'text/plain' }, body: envelope });
    assert.equal(answer.status, 400);
    // Reading the list back would fail if a report had been stored that could not be turned into
    // JSON again.
    assert.equal((await api(stack, 'GET', 'api/dev/errors')).status, 200);
  });
});

describe('the chat and push sockets', () => {
  it('take browsers only from the app’s origins, and apps without one', async () => {
    // Undefined stands for no Origin header at all, as an app connects. The text 'null' is what
    // browsers send for a page with an opaque origin, and it must not be mistaken for a missing
    // header.
    const origins: [string | undefined, boolean][] = [
      [undefined, true],
      ['http://127.0.0.1:8081', true],
      ['http://attacker.example', false],
      ['null', false],
    ];
    for (const pathname of ['/chat', '/push']) {
      for (const [origin, accepted] of origins) {
        const { socket, status } = await rawUpgrade(stack.url, pathname, origin === undefined ? {} : { Origin: origin });
        socket.destroy();
        // Only the handshake counts: status 101 means the socket was accepted, and the message
        // names the path and origin that differ.
        assert.equal(/ 101 /.test(status), accepted, `${pathname} from ${origin}: ${status}`);
      }
    }
  });
});
