// Two stacks on one PostgreSQL and one data folder, as a deployment of several instances runs them:
// whichever instance a request reaches, it sees the same accounts, sessions, media and requests.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startAuthEmulator, type AuthEmulator } from '../src/emulator/authEmulator.js';
import { enterWithPhone } from '../src/emulator/testing.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';
import { api, imageForm, newPhone, sampleOf, signUp, startTestStack, type TestStack } from './support/stack.js';

// The tests share both stacks and build their own users. Each acts on one stack and looks at the
// result through the other, so anything held only in one instance's memory would show up as a
// failure.
describe('two stacks on one PostgreSQL', () => {
  let postgres: TestPostgres;
  let emulator: AuthEmulator;
  let first: TestStack;
  let second: TestStack;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-instances-'));
  before(async () => {
    [postgres, emulator] = await Promise.all([startPostgres(), startAuthEmulator()]);
    const databaseUrl = await postgres.newDatabase();
    // Started in turn, so the second stack finds the database and the folder as the first has left
    // them.
    first = await startTestStack(emulator, { databaseUrl, dataDir });
    second = await startTestStack(emulator, { databaseUrl, dataDir });
  });
  after(async () => {
    // The stacks go first, while the database and the emulator they use are still up, and the
    // folder last. The `?.` covers a start that failed before the variable was set.
    await Promise.all([first?.close(), second?.close()]);
    await Promise.all([emulator?.stop(), postgres?.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a session and a profile made on one are good on the other, and a username is taken on both', async () => {
    const ana = await signUp(first, 'ana_instances');
    const seen = await api(second, 'GET', `api/users/${ana.uuid}`, { token: ana.token });
    assert.deepEqual([seen.status, seen.body.username], [200, 'ana_instances']);
    // Bob has entered by phone but has no username yet, so the landing data below is where he asks
    // for the one taken on the first stack.
    const bob = await enterWithPhone(second.url, second.emulator.url, newPhone());
    const taken = await api(second, 'POST', 'api/enter/landing-data', { token: bob.token, json: { name: 'Bob', username: 'ana_instances' } });
    assert.equal(taken.status, 406);
    const again = await enterWithPhone(second.url, second.emulator.url, { phone_cc: ana.phone_cc, phone: ana.phone });
    assert.equal(again.uuid, ana.uuid, 'signing in again on the other finds the account');
  });

  test('a picture uploaded to one is served by the other, and gone from both once removed there', async () => {
    const user = await signUp(first);
    const uploaded = await api<{ picture: string }>(first, 'PUT', 'api/profile', { token: user.token, form: imageForm('picture') });
    assert.equal(uploaded.status, 200);
    // The picture's address names the stack it was uploaded to. Only its path is kept and put on
    // the second stack's address.
    const onSecond = new URL(new URL(uploaded.body.picture).pathname, second.url);
    const served = await fetch(onSecond);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), sampleOf('image/png'));
    assert.equal((await api(second, 'DELETE', 'api/profile/picture', { token: user.token, json: {} })).status, 200);
    // Removed through the second stack and then asked of the first, which must not go on serving a
    // copy.
    assert.equal((await fetch(new URL(new URL(uploaded.body.picture).pathname, first.url))).status, 404);
  });

  test('a request answered on both at the same moment has one answer', async () => {
    const [requester, target] = await Promise.all([signUp(first), signUp(second)]);
    const channelUrl = await first.chat.queries.distinctChannel(requester.uuid, target.uuid);
    const request = await first.chat.queries.sendUserMessage(requester.uuid, channelUrl, { message: 'show me', customType: 'PRIVATE_REQUEST', data: '' });
    const registered = await api(first, 'POST', 'api/flikora-privates', {
      token: requester.token,
      json: { message: 'show me', target_uuid: target.uuid, channel_url: channelUrl, message_id: request.messageId },
    });
    assert.equal(registered.status, 200);
    const answer = (stack: TestStack) =>
      api(stack, 'PUT', `api/flikora-privates/${request.messageId}?type=OneWay`, { token: target.token, form: imageForm('photo', 'image/jpeg') });
    // The two uploads are sent together, so either stack may win. That is why the statuses are
    // sorted before comparing and the refusal is looked up by its status rather than its position.
    const answers = await Promise.all([answer(first), answer(second)]);
    assert.deepEqual(answers.map((one) => one.status).sort(), [200, 409], JSON.stringify(answers.map((one) => one.body)));
    assert.equal(answers.find((one) => one.status === 409)?.body.error, 'already_answered');
  });

  test('an account removed on one is gone on the other, with its sessions', async () => {
    const [leaving, asking] = await Promise.all([signUp(first), signUp(second)]);
    // The leaving user signed up on the first stack and deletes the account through the second,
    // using the same session token.
    assert.equal((await api(second, 'DELETE', 'api/users', { token: leaving.token, json: {} })).status, 200);
    assert.equal((await api(first, 'GET', `api/users/${leaving.uuid}`, { token: asking.token })).status, 404);
    // The profile asked for still exists, so the 401 comes from the removed account's session and
    // not from a missing user.
    assert.equal((await api(first, 'GET', `api/users/${asking.uuid}`, { token: leaving.token })).status, 401);
  });
});
