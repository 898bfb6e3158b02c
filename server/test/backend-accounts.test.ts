/*
 * Exercises the account side of the REST API on a running stack: signing in by phone, completing
 * the profile, and looking up, reporting and removing users. One stack serves the whole file, so
 * tests draw new phones and users instead of resetting data, and a username taken in one test
 * stays taken. Most checks go through HTTP answers, and a few read the database directly where the
 * answer cannot show what was stored. Phone sign-in goes through the emulator, which issues the ID
 * tokens that the enter call exchanges for a session token and a chat token.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { ASSISTANT_USER_ID } from '../../contracts/assistant.js';
import { enterWithPhone, phoneIdToken } from '../src/emulator/testing.js';
import { ChatClient } from './chat-harness.js';
import { api, imageForm, newPhone, signUp, type TestStack, useStackPerFile } from './support/stack.js';

let stack: TestStack;
// The stack is handed over once it has started, so it may be read inside a test but not in the
// body of a describe, which runs earlier.
useStackPerFile((started) => (stack = started));

describe('POST enter', () => {
  test('signs a new phone up through the emulator, then signs the same phone in to the same account', async () => {
    const phone = newPhone();
    const first = await enterWithPhone(stack.url, stack.emulator.url, phone);
    assert.match(first.uuid, /^[0-9a-f-]{36}$/);
    // The number comes back in the same two parts it was sent in. The profile fields are empty
    // strings, not missing, until landing-data fills them in.
    assert.deepEqual(
      { phone_cc: first.phone_cc, phone: first.phone, name: first.name, username: first.username, picture: first.picture },
      { ...phone, name: '', username: '', picture: '' },
    );
    assert.ok(first.token.length >= 40 && first.chat_token.length >= 40);
    assert.notEqual(first.token, first.chat_token);

    const again = await enterWithPhone(stack.url, stack.emulator.url, phone);
    assert.equal(again.uuid, first.uuid);
    assert.notEqual(again.token, first.token, 'each sign-in opens its own session');
    // The older token must still work after the second sign-in, so a user can be signed in on two
    // devices at once.
    const both = await Promise.all([first.token, again.token].map((token) => api(stack, 'GET', `api/users/${first.uuid}`, { token })));
    assert.deepEqual(both.map((answer) => answer.status), [200, 200]);
  });

  test('keeps the session token only as a hash', async () => {
    const user = await signUp(stack);
    // One sign-up must leave exactly one session row. Searching the row's JSON for the raw tokens
    // covers both columns at once.
    const rows = await stack.sql.all<{ token_hash: string; chat_token_hash: string }>('SELECT token_hash, chat_token_hash FROM sessions WHERE user_id = ?', [user.uuid]);
    assert.equal(rows.length, 1);
    assert.ok(!JSON.stringify(rows).includes(user.token) && !JSON.stringify(rows).includes(user.chat_token));
  });

  test('refuses a token that is not a Firebase ID token, and one that proves another phone', async () => {
    const phone = newPhone();
    const bad = await api(stack, 'POST', 'api/enter', { json: { ...phone, firebase_token: 'uid-of-someone' } });
    // The two refusals differ: 401 for text that is no ID token at all, 403 for a real token that
    // proves a number other than the one in the body.
    assert.equal(bad.status, 401);
    assert.equal(bad.body.error, 'bad_firebase_token');

    const other = newPhone();
    const { idToken } = await phoneIdToken(stack.emulator.url, `${other.phone_cc}${other.phone}`);
    const mismatch = await api(stack, 'POST', 'api/enter', { json: { ...phone, firebase_token: idToken } });
    assert.equal(mismatch.status, 403);
  });

  test('refuses a hand-made unsigned token whose claims name another phone than its account', async () => {
    const victim = newPhone();
    const own = newPhone();
    const attacker = await phoneIdToken(stack.emulator.url, `${own.phone_cc}${own.phone}`);
    // An ID token is three base64url parts joined by dots: header, claims and signature. Only the
    // first two are taken, since the signature is replaced below.
    const [header, payload] = attacker.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
    claims.phone_number = `${victim.phone_cc}${victim.phone}`;
    // The text ends with a dot and nothing after it, which is the form of a token with an empty
    // signature. Its claims now agree with the phone in the body, so the 403 has to come from
    // comparing with the number of the account behind the token.
    const forged = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    const answer = await api(stack, 'POST', 'api/enter', { json: { ...victim, firebase_token: forged } });
    assert.equal(answer.status, 403);
  });

  test('answers 400 with a JSON error for malformed bodies', async () => {
    // Each body breaks one field only: no country code, a code without its plus sign, a phone with
    // characters other than digits, and an empty token. A failing case prints its own body.
    const cases = [
      { phone: '600111222', firebase_token: 'x' },
      { phone_cc: '34', phone: '600111222', firebase_token: 'x' },
      { phone_cc: '+34', phone: '6001; DROP', firebase_token: 'x' },
      { phone_cc: '+34', phone: '600111222', firebase_token: '' },
    ];
    for (const json of cases) {
      const answer = await api(stack, 'POST', 'api/enter', { json });
      assert.equal(answer.status, 400, JSON.stringify(json));
      assert.equal(answer.body.error, 'bad_request');
    }
    // Sent with fetch because the body must be broken text, which the json option could not
    // produce. It has its own error, bad_json, apart from bad_request for JSON with wrong fields.
    const notJson = await fetch(new URL('api/enter', stack.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{not json',
    });
    assert.equal(notJson.status, 400);
    assert.equal(((await notJson.json()) as { error: string }).error, 'bad_json');
  });
});

describe('POST enter/landing-data', () => {
  test('completes the profile once, lets its owner keep the username, and answers 406 to anyone else', async () => {
    const owner = await enterWithPhone(stack.url, stack.emulator.url, newPhone());
    // The spaces around the name are there on purpose: the answer below must hold it trimmed, with
    // the inner space kept.
    const completed = await api(stack, 'POST', 'api/enter/landing-data', {
      token: owner.token,
      json: { name: '  José Pérez  ', username: 'jose-perez' },
    });
    assert.equal(completed.status, 200);
    assert.deepEqual(completed.body, {
      uuid: owner.uuid,
      phone_cc: owner.phone_cc,
      phone: owner.phone,
      name: 'José Pérez',
      username: 'jose-perez',
      picture: '',
    });
    // Sending the same username again must not collide with the owner's own record, so the check
    // for a taken name has to leave out the caller.
    const renamed = await api(stack, 'POST', 'api/enter/landing-data', { token: owner.token, json: { name: 'José', username: 'jose-perez' } });
    assert.equal(renamed.status, 200);

    const other = await enterWithPhone(stack.url, stack.emulator.url, newPhone());
    const taken = await api(stack, 'POST', 'api/enter/landing-data', { token: other.token, json: { name: 'Other', username: 'jose-perez' } });
    assert.equal(taken.status, 406);
    // The assistant holds this username as a user of its own, so it is taken from the start and
    // answers 406 like any other.
    const assistantName = await api(stack, 'POST', 'api/enter/landing-data', { token: other.token, json: { name: 'Other', username: 'zibbo' } });
    assert.equal(assistantName.status, 406);
  });

  test('answers 401 without a valid session token', async () => {
    // Covers no header at all, an unknown token under the Token scheme, and a header with another
    // scheme. All three must give the same 401, so the answer does not tell which part was wrong.
    for (const authorization of [undefined, 'Token not-a-session-token-at-all-000', 'Bearer abc']) {
      const answer = await api(stack, 'POST', 'api/enter/landing-data', {
        json: { name: 'Ana', username: 'ana' },
        headers: authorization ? { Authorization: authorization } : {},
      });
      assert.equal(answer.status, 401, String(authorization));
      assert.equal(answer.body.error, 'unauthorized');
    }
  });

  test('rejects names and usernames outside the rules with 400', async () => {
    const user = await enterWithPhone(stack.url, stack.emulator.url, newPhone());
    // Lengths count after trimming: '   Al   ' has 8 characters but only 2 that matter, so it is
    // refused like 'Al'. Names and usernames of 31 characters are too long. A username also may
    // not hold capitals or spaces, nor begin or end with a hyphen, and it may not be left out.
    const cases = [
      { name: 'Al', username: 'valid_name' },
      { name: '   Al   ', username: 'valid_name' },
      { name: 'x'.repeat(31), username: 'valid_name' },
      { name: 'Ana', username: 'an' },
      { name: 'Ana', username: 'Ana' },
      { name: 'Ana', username: '-ana' },
      { name: 'Ana', username: 'ana-' },
      { name: 'Ana', username: 'ana perez' },
      { name: 'Ana', username: 'a'.repeat(31) },
      { name: 'Ana' },
    ];
    for (const json of cases) {
      const answer = await api(stack, 'POST', 'api/enter/landing-data', { token: user.token, json });
      assert.equal(answer.status, 400, JSON.stringify(json));
    }
  });
});

describe('users', () => {
  test('GET users/:uuid answers the public profile only, 404 for an unknown user, 400 for a bad id', async () => {
    const [asker, target] = await Promise.all([signUp(stack), signUp(stack)]);
    const found = await api(stack, 'GET', `api/users/${target.uuid}`, { token: asker.token });
    assert.equal(found.status, 200);
    // The comparison is exact, so a phone number or any other extra field in the answer makes it
    // fail.
    assert.deepEqual(found.body, { uuid: target.uuid, name: target.name, username: target.username, picture: '' });

    const assistant = await api(stack, 'GET', `api/users/${ASSISTANT_USER_ID}`, { token: asker.token });
    assert.equal(assistant.body.username, 'zibbo');

    // A random but well-formed id gives 404, while text that is no id gives 400. The slashes are
    // escaped so that the path stays one segment and reaches this route; plain ones would be
    // resolved away when the URL is built.
    assert.equal((await api(stack, 'GET', `api/users/${crypto.randomUUID()}`, { token: asker.token })).status, 404);
    assert.equal((await api(stack, 'GET', 'api/users/..%2F..%2Fetc', { token: asker.token })).status, 400);
    assert.equal((await api(stack, 'GET', `api/users/${target.uuid}`)).status, 401);
  });

  test('POST users/:uuid/report records a report of another existing user', async () => {
    const [reporter, reported] = await Promise.all([signUp(stack), signUp(stack)]);
    // Declares JSON but passes no body, which the server has to accept as an empty one.
    const answer = await api(stack, 'POST', `api/users/${reported.uuid}/report`, { token: reporter.token, headers: { 'Content-Type': 'application/json' } });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { uuid: reported.uuid, reported: true });
    const rows = await stack.sql.all('SELECT reporter_id FROM account_reports WHERE reported_id = ?', [reported.uuid]);
    // Read from the table because the answer only confirms the report. It shows who reported whom,
    // and that one call leaves one row.
    assert.deepEqual(rows, [{ reporter_id: reporter.uuid }]);

    // Users cannot report themselves, which is a bad request, while an unknown id gives 404 and a
    // missing token 401.
    assert.equal((await api(stack, 'POST', `api/users/${reporter.uuid}/report`, { token: reporter.token })).status, 400);
    assert.equal((await api(stack, 'POST', `api/users/${crypto.randomUUID()}/report`, { token: reporter.token })).status, 404);
    assert.equal((await api(stack, 'POST', `api/users/${reported.uuid}/report`)).status, 401);
  });

  test('POST users/push-token registers the device for the signed-in user and answers the record', async () => {
    const user = await signUp(stack);
    const answer = await api(stack, 'POST', 'api/users/push-token', { token: user.token, json: { gcm_token: 'device-a' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.uuid, user.uuid);
    // The record describes the user and carries no token field, so the stored row is checked in
    // the table instead.
    assert.equal(answer.body.token, undefined);
    const rows = await stack.sql.all('SELECT user_id FROM push_devices WHERE token = ?', ['device-a']);
    assert.deepEqual(rows, [{ user_id: user.uuid }]);
    assert.equal((await api(stack, 'POST', 'api/users/push-token', { token: user.token, json: { gcm_token: '' } })).status, 400);
    assert.equal((await api(stack, 'POST', 'api/users/push-token', { json: { gcm_token: 'device-b' } })).status, 401);
  });

  test('DELETE users removes account, sessions, chat connections, devices, photo and contact visibility; the phone can sign up afresh', async () => {
    const phone = newPhone();
    const user = await enterWithPhone(stack.url, stack.emulator.url, phone);
    const friend = await signUp(stack);
    // Gives the account something in each place the removal must clear: a device, a photo and an
    // open chat connection. Without these, the checks below would pass on an account that never
    // had them.
    await api(stack, 'POST', 'api/users/push-token', { token: user.token, json: { gcm_token: 'device-gone' } });
    const uploaded = await api(stack, 'PUT', 'api/profile', { token: user.token, form: imageForm('picture') });
    const pictureUrl = String(uploaded.body.picture);
    const socket = new WebSocket(new URL('chat', stack.url.replace(/^http/, 'ws')));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const chat = new ChatClient(socket);
    await chat.request('connect', { userId: user.uuid, accessToken: user.chat_token });

    const removed = await api(stack, 'DELETE', 'api/users', { token: user.token, headers: { 'Content-Type': 'application/json' } });
    assert.equal(removed.status, 200);
    assert.deepEqual(removed.body, { uuid: user.uuid, removed: true });
    // A chat connection opened before the removal does not outlive the account.
    const stillOpen = new Promise((resolve) => setTimeout(() => resolve('still open'), 3000).unref());
    // Whichever settles first decides: the close gives its code, 4001, and after 3 seconds the
    // text 'still open' fails the comparison instead of leaving the test hanging. The timer is
    // unreferenced, so it does not keep the process alive afterwards.
    assert.deepEqual(await Promise.race([chat.closed, stillOpen]), { code: 4001 });

    // The two answers differ for a reason: the removed user's own token no longer opens a session,
    // hence 401, while the friend is still signed in and learns that the user does not exist.
    assert.equal((await api(stack, 'GET', `api/users/${user.uuid}`, { token: user.token })).status, 401);
    assert.equal((await api(stack, 'GET', `api/users/${user.uuid}`, { token: friend.token })).status, 404);
    assert.equal((await fetch(pictureUrl)).status, 404);
    assert.deepEqual(await stack.sql.all('SELECT * FROM push_devices WHERE token = ?', ['device-gone']), []);
    // Looks the number up without its country code, as the friend's contact list would hold it,
    // and must find nobody.
    const contacts = await api(stack, 'POST', 'api/contacts', { token: friend.token, json: { numbers: [phone.phone] } });
    assert.deepEqual(contacts.body, { found: [] });

    const again = await enterWithPhone(stack.url, stack.emulator.url, phone);
    // The same phone gets a new id and an empty username, so nothing of the removed profile comes
    // back.
    assert.notEqual(again.uuid, user.uuid);
    assert.equal(again.username, '');
  });
});
