/*
 * Exercises the stack over real HTTP, first the development sinks that store telemetry and then
 * the pages and files it serves outside the main API. The sink tests post data, read it back
 * through the matching GET route and compare what was kept. The page tests sign up an inviter and
 * look for exact fragments in the returned HTML, including the link and image tags that depend on
 * configuration. The tests share one stack, except the one that needs other base addresses, which
 * starts its own and closes it.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';

import { api, imageForm, signUp, startTestStack, type TestStack, useStackPerFile } from './support/stack.js';

let stack: TestStack;
useStackPerFile((started) => (stack = started));

/**
 * Builds newline-separated JSON: a header, a session item, then the event item. The session item
 * comes first so that the reader has to get past an item that is no error report. The event's
 * length is counted in bytes rather than characters, which differ as soon as the text holds
 * anything beyond ASCII.
 */
function envelope(event: Record<string, unknown>): string {
  const payload = JSON.stringify(event);
  return [
    JSON.stringify({ event_id: event.event_id, dsn: 'http://0123456789abcdef0123456789abcdef@127.0.0.1:4000/1' }),
    JSON.stringify({ type: 'session' }),
    JSON.stringify({ status: 'ok' }),
    JSON.stringify({ type: 'event', length: Buffer.byteLength(payload) }),
    payload,
  ].join('\n');
}

describe('telemetry sinks', () => {
  test('keeps error-report messages with their breadcrumbs, plain or compressed, and reads them back', async () => {
    // Taken before anything is posted and sent as `since` when reading back, so that reports kept
    // earlier do not disturb the exact list expected below.
    const since = Date.now();
    const event = {
      event_id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
      level: 'error',
      message: 'UserActions - getUser error: Boom',
      breadcrumbs: [{ category: 'UserActions - getUser', message: 'Error when trying to get an user', level: 'info', data: { userUUID: 'u' } }],
      user: { id: 'u' },
    };
    const posted = await fetch(new URL('api/1/envelope/?sentry_key=0123456789abcdef0123456789abcdef', stack.url), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8', Origin: 'http://127.0.0.1:8081' },
      body: envelope(event),
    });
    assert.equal(posted.status, 200);
    assert.deepEqual(await posted.json(), { id: event.event_id });
    // The answer must name the requesting origin, otherwise a browser would withhold it from the
    // page that sent the report.
    assert.equal(posted.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');

    const compressed = await fetch(new URL('api/1/envelope/', stack.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-sentry-envelope', 'Content-Encoding': 'gzip' },
      body: zlib.gzipSync(envelope({ ...event, event_id: 'f'.repeat(32), message: { formatted: 'second' } })),
    });
    assert.equal(compressed.status, 200);

    const read = await api<{ errors: Record<string, unknown>[] }>(stack, 'GET', `api/dev/errors?since=${since}`);
    // Two envelopes give exactly two reports, oldest first, so the session item in each envelope
    // has left no entry of its own.
    assert.deepEqual(
      read.body.errors.map((report) => [report.message, report.level]),
      [
        ['UserActions - getUser error: Boom', 'error'],
        ['second', 'error'],
      ],
    );
    assert.deepEqual(read.body.errors[0]!.breadcrumbs, event.breadcrumbs);

    const broken = await fetch(new URL('api/1/envelope/', stack.url), { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'nope' });
    assert.equal(broken.status, 400);
  });

  test('keeps analytics events as the app posts them', async () => {
    const since = Date.now();
    const posted = await api(stack, 'POST', 'api/dev/analytics', {
      json: { name: 'pressNavigateToContacts', params: { from: 'home' }, userId: 'u-1', at: 1700000000000 },
    });
    assert.equal(posted.status, 200);
    // An event without a name is refused, and the exact list below also shows that the refusal
    // stored nothing.
    assert.equal((await api(stack, 'POST', 'api/dev/analytics', { json: { params: {} } })).status, 400);
    const read = await api<{ events: Record<string, unknown>[] }>(stack, 'GET', `api/dev/analytics?since=${since}`);
    // Only these four fields are compared, since a stored event may carry others. The posted
    // `userId` comes back as `user_id`.
    assert.deepEqual(
      read.body.events.map(({ name, params, user_id, at }) => ({ name, params, user_id, at })),
      [{ name: 'pressNavigateToContacts', params: { from: 'home' }, user_id: 'u-1', at: 1700000000000 }],
    );
  });
});

describe('pages', () => {
  test('health answers 200 with every part ready', async () => {
    const answer = await api(stack, 'GET', 'api/health');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 'ok', parts: { database: true, emulator: true, storage: true } });
  });

  test('the default picture is a PNG image, the legal pages are HTML', async () => {
    const picture = await fetch(new URL('static/default-picture.png', stack.url));
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A PNG file has the letters PNG at bytes 1 to 3, after one non-ASCII byte.
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
    // The width follows the 8-byte signature and the first chunk's 4-byte length and 4-byte type,
    // hence offset 16, as a big-endian number.
    assert.equal(bytes.readUInt32BE(16), 256, 'width');
    for (const page of ['terms', 'privacy']) {
      const answer = await fetch(new URL(`legal/${page}`, stack.url));
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
    }
    // The page name is checked as input, so an unknown one is a bad request rather than a missing
    // page.
    assert.equal((await fetch(new URL('legal/other', stack.url))).status, 400);
  });

  test('the invitation page carries the social preview of the inviter and opens the app on their profile', async () => {
    const inviter = await signUp(stack);
    const withPicture = await api(stack, 'PUT', 'api/profile', { token: inviter.token, form: imageForm('picture') });
    // Both addresses must render the same page, because invitations may be opened with or without
    // the 'api/' prefix.
    for (const route of [`users/${inviter.uuid}/invite`, `api/users/${inviter.uuid}/invite`]) {
      const answer = await fetch(new URL(route, stack.url));
      assert.equal(answer.status, 200);
      const html = await answer.text();
      assert.match(html, /<meta property="og:title" content="Add me on Flikora - Social App">/);
      assert.ok(html.includes(`content="Join Flikora - Social App, and share real content with @${inviter.username}"`));
      assert.ok(html.includes(`<meta property="og:image" content="${String(withPicture.body.picture)}">`));
      assert.ok(html.includes(`href="flikora://users/${inviter.uuid}/invite"`));
    }
    // A fresh random UUID is well formed but belongs to nobody, so it gets as far as the lookup
    // and ends in 404.
    assert.equal((await fetch(new URL(`users/${crypto.randomUUID()}/invite`, stack.url))).status, 404);
  });

  test('the invitation page speaks Spanish to a Spanish visitor, with the app\'s own texts', async () => {
    const inviter = await signUp(stack);
    const answer = await fetch(new URL(`users/${inviter.uuid}/invite`, stack.url), { headers: { 'Accept-Language': 'es-ES,es;q=0.9' } });
    // The same address yields different languages, so caches must be told to keep a copy per
    // Accept-Language value.
    assert.equal(answer.headers.get('vary'), 'Accept-Language');
    const html = await answer.text();
    assert.match(html, /<html lang="es">/);
    assert.match(html, /<meta property="og:title" content="Agrégame en Flikora - Social App">/);
    assert.ok(html.includes(`content="Únete a Flikora - Social App y comparte contenido real con @${inviter.username}"`));
    assert.match(html, /id="openApp"[^>]*>Abrir en la app</);
  });

  test('with an invitation base of its own, the page links to it, so the app finds the inviter after its path', async () => {
    // Starts a second stack on the emulator already running, with only the two public addresses
    // changed.
    const linked = await startTestStack(stack.emulator, { inviteBaseUrl: 'https://links.example/api/', webAppUrl: 'https://app.example/' });
    try {
      // The inviter signs up on `linked`, the stack that will render the page.
      const inviter = await signUp(linked);
      const html = await (await fetch(new URL(`api/users/${inviter.uuid}/invite`, linked.url))).text();
      // The base already ends in 'api/', so only 'users/…/invite' is appended. This whole address
      // is then percent-encoded into the `link` parameter, which keeps its slashes and colon from
      // being read as part of the outer address.
      const inviteUrl = `https://links.example/api/users/${inviter.uuid}/invite`;
      assert.ok(html.includes(`<meta property="og:url" content="${inviteUrl}">`));
      assert.ok(html.includes(`href="https://app.example/?link=${encodeURIComponent(inviteUrl)}"`));
    } finally {
      // Runs even when an assertion fails, so the additional stack does not outlive its test.
      await linked.close();
    }
  });

  test('an inviter without a photo gets a preview without an image; the page shows the default picture', async () => {
    const inviter = await signUp(stack);
    const html = await (await fetch(new URL(`api/users/${inviter.uuid}/invite`, stack.url))).text();
    assert.ok(html.includes(`content="Join Flikora - Social App, and share real content with @${inviter.username}"`));
    // The tag must be absent altogether, not merely empty, while the visible page still falls back
    // to the default picture.
    assert.doesNotMatch(html, /og:image/);
    assert.match(html, /<img src="[^"]*static\/default-picture\.png"/);
  });

  test('cross-origin requests are allowed only from the app origins and loopback', async () => {
    // Sends the question a browser asks before a cross-origin POST with an Authorization header;
    // the answer's allow-origin header decides whether the real request follows.
    const preflight = (origin: string) =>
      fetch(new URL('api/contacts', stack.url), {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    const allowed = await preflight('http://localhost:19006');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:19006');
    const refused = await preflight('http://evil.example');
    // `get` returns null for a header that is not there, so a refusal shows as the absence of the
    // header, whatever the status is.
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
  });
});
