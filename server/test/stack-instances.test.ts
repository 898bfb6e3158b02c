// Two stacks on one PostgreSQL and one media folder, behind one balancer: what one instance learns
// reaches the clients of the other, and when one dies its clients go on through the other.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';
import { WebSocket } from 'ws';

import type { PushServerFrame } from '../../contracts/push.js';
import { enterWithPhone, type EnteredUser } from '../src/emulator/testing.js';
import { frameText } from '../src/wsFrames.js';
import { ChatClient, openSocket } from './chat-harness.js';
import { startBalancer, type Balancer } from './support/balancer.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';
import { eventually, newPhone } from './support/stack.js';
import { startStackProcess, type StackProcess } from './support/stackProcess.js';

const PHOTO = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a7' } }).jpeg().toBuffer();

const GRANT_SECRET = 'the-same-on-every-instance-0123456789';

let postgres: TestPostgres;
let instances: StackProcess[];
let balancer: Balancer;
let mediaDir: string;

before(async () => {
  postgres = await startPostgres();
  const databaseUrl = await postgres.newDatabase();
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-shared-'));
  // One after the other: the first creates the tables, the second finds them.
  instances = [];
  for (let index = 0; index < 2; index += 1) {
    instances.push(await startStackProcess({ dataDir: mediaDir, env: { FLIKORA_DATABASE_URL: databaseUrl, FLIKORA_GRANT_SECRET: GRANT_SECRET } }));
  }
  balancer = await startBalancer(instances.map((instance) => instance.url));
});

after(async () => {
  await balancer?.close();
  await Promise.all((instances ?? []).map((instance) => instance.stop()));
  await postgres?.stop();
  if (mediaDir) fs.rmSync(mediaDir, { recursive: true, force: true });
});

type Json = Record<string, unknown>;

async function call<T = Json>(base: string, method: string, route: string, token?: string, json?: unknown): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Token ${token}`;
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(new URL(route, base), { method, headers, body: json === undefined ? undefined : JSON.stringify(json) });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
}

/** Signs up on one instance (its own emulator checks the phone); the session then holds on every instance. */
async function signUpAt(instance: StackProcess): Promise<EnteredUser> {
  const user = await enterWithPhone(instance.url, instance.emulatorUrl, newPhone());
  const completed = await call<EnteredUser>(instance.url, 'POST', 'api/enter/landing-data', user.token, { name: `User ${user.uuid.slice(0, 4)}`, username: `u_${user.uuid.slice(0, 8)}` });
  assert.equal(completed.status, 200);
  return { ...user, ...completed.body };
}

/** A chat client through the balancer, to whichever instance it sends the connection. */
async function chatThroughBalancer(user: EnteredUser): Promise<ChatClient> {
  const client = new ChatClient(await openSocket(`${balancer.url.replace(/^http/, 'ws')}chat`));
  await client.request('connect', { userId: user.uuid, accessToken: user.chat_token });
  return client;
}

async function chatOn(target: number, user: EnteredUser): Promise<ChatClient> {
  balancer.use(target);
  const before = balancer.connections()[target]!;
  const client = await chatThroughBalancer(user);
  assert.equal(balancer.connections()[target], before + 1, `the chat connection went to instance ${target}`);
  return client;
}

describe('two instances on one PostgreSQL', () => {
  test('a text, a request and its answer (a capture on the shared folder), and a push cross from one instance to the other', async () => {
    const [ana, ben] = await Promise.all([signUpAt(instances[0]!), signUpAt(instances[1]!)]);
    const anaChat = await chatOn(0, ana);
    const benChat = await chatOn(1, ben);
    const { channel } = await anaChat.request('openDistinctChannel', { peerId: ben.uuid });

    const heard = benChat.nextEvent('messageReceived', 5000);
    const { message } = await anaChat.request('sendUserMessage', { channelUrl: channel.channelUrl, message: 'hello from 0', customType: 'TEXT', data: '' });
    assert.equal((await heard).message.messageId, message.messageId);

    // Ben asks through instance 1; Ana answers through instance 0, the file on the shared folder; Ben
    // opens it through instance 1.
    const asked = anaChat.nextEvent('messageReceived', 5000);
    const request = await benChat.request('sendUserMessage', { channelUrl: channel.channelUrl, message: 'show me', customType: 'PRIVATE_REQUEST', data: '' });
    assert.equal((await asked).message.messageId, request.message.messageId);
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(PHOTO)], { type: 'image/jpeg' }), 'private.bin');
    const uploaded = await fetch(new URL(`api/flikora-privates/${request.message.messageId}?type=OneWay`, instances[0]!.url), {
      method: 'PUT',
      headers: { Authorization: `Token ${ana.token}` },
      body: form,
    });
    assert.equal(uploaded.status, 200, await uploaded.clone().text());
    const { photo } = (await uploaded.json()) as { photo: string };
    const answered = benChat.nextEvent('messageReceived', 5000);
    const capture = await anaChat.request('sendFileMessage', {
      channelUrl: channel.channelUrl,
      url: photo,
      customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO',
      data: JSON.stringify({ replyTo: String(request.message.messageId) }),
    });
    assert.equal((await answered).message.messageId, capture.message.messageId);
    const grant = await call<{ url: string }>(instances[1]!.url, 'POST', `api/captures/${capture.message.messageId}/grant`, ben.token, {});
    assert.equal(grant.status, 200, JSON.stringify(grant.body));
    // The grant names the instance that gave it; the other one serves it as well.
    const granted = new URL(grant.body.url);
    const opened = await fetch(new URL(`${granted.pathname.slice(1)}${granted.search}`, instances[0]!.url));
    assert.equal(opened.status, 200);
    assert.deepEqual(Buffer.from(await opened.arrayBuffer()).subarray(0, 2), Buffer.from([0xff, 0xd8]), 'a JPEG');

    // Ben's web device listens on instance 1; the push Ana's message makes on instance 0 reaches it once.
    balancer.use(1);
    const device = new WebSocket(`${balancer.url.replace(/^http/, 'ws')}push`);
    const pushes: string[] = [];
    let registered: () => void = () => undefined;
    const deviceRegistered = new Promise<void>((resolve) => (registered = resolve));
    device.on('message', (raw) => {
      const frame = JSON.parse(frameText(raw)) as PushServerFrame;
      if (frame.type === 'push') pushes.push(frame.title);
      if (frame.type === 'registered') registered();
    });
    await new Promise((resolve) => device.once('open', resolve));
    device.send(JSON.stringify({ type: 'register', token: `web-${ben.uuid}` }));
    await deviceRegistered;
    assert.equal((await call(instances[0]!.url, 'POST', 'api/users/push-token', ben.token, { gcm_token: `web-${ben.uuid}` })).status, 200);
    await benChat.request('registerPushToken', { token: `web-${ben.uuid}` });
    await benChat.close();
    // Only a member connected nowhere gets a push: instance 0 hears that Ben left instance 1.
    const benOnAnasSide = async () =>
      (await anaChat.request('getChannel', { channelUrl: channel.channelUrl })).channel.members.find((member) => member.userId === ben.uuid)?.connectionStatus;
    assert.equal(await eventually(benOnAnasSide, (status) => status === 'offline'), 'offline');
    await anaChat.request('sendUserMessage', { channelUrl: channel.channelUrl, message: 'are you there', customType: 'TEXT', data: '' });
    const delivered = await eventually(async () => pushes, (titles) => titles.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(delivered, [ana.name]);
    device.close();
    await anaChat.close();
  });

  test('an instance killed: its clients reconnect through the balancer to the other and load what they missed', async () => {
    const [cleo, dan] = await Promise.all([signUpAt(instances[0]!), signUpAt(instances[1]!)]);
    const cleoChat = await chatOn(0, cleo);
    const danChat = await chatOn(1, dan);
    const { channel } = await cleoChat.request('openDistinctChannel', { peerId: dan.uuid });
    await danChat.request('getChannel', { channelUrl: channel.channelUrl });

    instances[1]!.child.kill('SIGKILL');
    assert.ok((await danChat.closed).code > 0, 'the socket on the killed instance is closed');
    const sent: number[] = [];
    for (const text of ['one', 'two', 'three']) {
      const { message } = await cleoChat.request('sendUserMessage', { channelUrl: channel.channelUrl, message: text, customType: 'TEXT', data: '' });
      sent.push(message.messageId);
    }

    balancer.use('all');
    const throughFirst = balancer.connections()[0]!;
    const again = await chatThroughBalancer(dan);
    assert.equal(balancer.connections()[0], throughFirst + 1, 'the balancer passed the client to the instance still up');
    const { messages } = await again.request('loadMessages', { channelUrl: channel.channelUrl, limit: 10 });
    assert.deepEqual(messages.map((message) => message.messageId).reverse(), sent);
    const live = again.nextEvent('messageReceived', 5000);
    const { message } = await cleoChat.request('sendUserMessage', { channelUrl: channel.channelUrl, message: 'four', customType: 'TEXT', data: '' });
    assert.equal((await live).message.messageId, message.messageId);
    await Promise.all([again.close(), cleoChat.close()]);
  });
});
