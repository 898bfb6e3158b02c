// Two chat services on one PostgreSQL, each with its own storage handle and its signals through the
// database, as two stacks side by side; clients on each. What one instance sends reaches the sockets
// the other holds, once; what one changes (reads, blocks, users, push registrations) holds on the
// other; who is connected is known on both, which decides the pushes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { ChatEventFrame } from '../../contracts/chat.js';
import type { ChatSignals } from '../src/chat/fanout.js';
import { createPostgresBus } from '../src/signals/postgresBus.js';
import { migrate } from '../src/storage/migrate.js';
import { postgresSql } from '../src/storage/postgres.js';
import { expectCode, settle, startChatHarness, type ChatClient, type ChatHarness } from './chat-harness.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';
import { eventually } from './support/stack.js';

/**
 * The error code expected when a message goes to someone who blocked its sender.
 */
const BLOCKED = 900080;

/**
 * One database server serves the whole suite; each test takes a fresh database from it in
 * withInstances, so no rows pass from one test to another.
 */
let server: TestPostgres;
before(async () => {
  server = await startPostgres();
});
// When the start failed, server is still undefined; without the ?. a TypeError here would be added
// to the real error.
after(() => server?.stop());

/**
 * The harness is handed its signals and folder and does not know the extra handle made in
 * instance, so stop is what ends all of them together.
 */
type Instance = ChatHarness & { stop(): Promise<void> };

/** A chat service on the database at `url`, with its own handle and bus, as a stack of its own would have. */
async function instance(url: string): Promise<Instance> {
  const sql = postgresSql(url);
  // The schema has to be there before the bus and the service start on it. The second instance
  // runs this again on a database already migrated.
  await migrate(sql);
  const signals = await createPostgresBus<ChatSignals>({ sql, url, log: () => undefined });
  // A folder for each instance leaves the database as the one thing the two have in common, so
  // nothing can pass between them through files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-instance-'));
  const harness = await startChatHarness({ dataDir, databaseUrl: url, signals });
  return {
    ...harness,
    // Goes from the user to the used: the service sends through the bus and the bus was given the
    // handle, so closing in another order would pull one away while it is still needed. The folder
    // goes last, once nothing runs on it.
    async stop() {
      await harness.close();
      await signals.close();
      await sql.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `work` on two instances, each user known to both (a stack reads its accounts from the shared database). */
async function withInstances(users: string[], work: (a: Instance, b: Instance) => Promise<void>): Promise<void> {
  const url = await server.newDatabase();
  // The awaits in the array run from left to right, so the second instance starts only after the
  // first has migrated. Promise.all would run two migrations at once on an empty database.
  const [a, b] = [await instance(url), await instance(url)];
  // Each harness keeps being told of its accounts by the test, so a user goes to both. The name
  // given here, such as "ana name", is the title the push test expects.
  for (const userId of users) for (const at of [a, b]) at.addUser(userId, { name: `${userId} name` });
  try {
    await work(a, b);
  } finally {
    // Also runs when an assertion in the work failed, so that open sockets and handles do not keep
    // the test process alive.
    await Promise.all([a.stop(), b.stop()]);
  }
}

/**
 * Meant to be spread into the parameters of sendUserMessage next to the channelUrl.
 */
const text = (message: string) => ({ message, customType: 'TEXT', data: '' });

/**
 * The texts of user messages in the order the socket got them, from event number `from` on. File
 * messages and other events give an empty array, which flatMap drops.
 */
const received = (client: ChatClient, from = 0) =>
  client.eventsSince(from).flatMap((frame) => (frame.event === 'messageReceived' && frame.message.messageType === 'user' ? [frame.message.message] : []));

/**
 * Status is read from the channel's member list, as the client's own instance answers it. The
 * result is undefined when the user is no member of that channel.
 */
const statusOf = async (client: ChatClient, channelUrl: string, userId: string) =>
  (await client.request('getChannel', { channelUrl })).channel.members.find((member) => member.userId === userId)?.connectionStatus;

/** Waits until the client, through its instance, sees the user as `status`. */
const seesAs = (client: ChatClient, channelUrl: string, userId: string, status: 'online' | 'offline') =>
  eventually(
    () => statusOf(client, channelUrl, userId),
    (seen) => seen === status,
  );

describe('chat across two instances on one PostgreSQL', () => {
  // Three sockets: ana on the first instance, bob and ana's other device on the second. A sender's
  // own socket gets no event for what it sent, so ana's first socket hears one text, bob two and
  // the other device all three.
  it('carries texts and a request both ways, once to each socket, also to the sender’s own device on the other instance', () =>
    withInstances(['ana', 'bob'], async (a, b) => {
      const ana = await a.connect('ana');
      const bob = await b.connect('bob');
      const anaElsewhere = await b.connect('ana');
      const { channel } = await ana.request('openDistinctChannel', { peerId: 'bob' });
      const { channelUrl } = channel;
      // The channel made on one is there on the other, and so is who is connected.
      assert.equal((await bob.request('getChannel', { channelUrl })).channel.channelUrl, channelUrl);
      // Presence reaches the other instance some time after the connect, so it is polled for
      // instead of read once.
      assert.equal(await seesAs(ana, channelUrl, 'bob', 'online'), 'online');
      assert.equal(await seesAs(bob, channelUrl, 'ana', 'online'), 'online');

      // Each send is awaited before the next one starts, which fixes the order of the ids checked
      // at the end: sent, then reply, then request.
      const sent = await ana.request('sendUserMessage', { channelUrl, ...text('hello from a') });
      const reply = await bob.request('sendUserMessage', { channelUrl, ...text('hello from b') });
      const request = await ana.request('sendUserMessage', { channelUrl, message: 'show me', customType: 'PRIVATE_REQUEST', data: '' });
      // Stops at the least each socket must get: two for bob, one for ana, three for her other
      // device. That alone would not show a message arriving twice.
      const heard = await eventually(
        async () => [received(bob), received(ana), received(anaElsewhere)],
        ([atBob, atAna, atAnaElsewhere]) => atBob!.length >= 2 && atAna!.length >= 1 && atAnaElsewhere!.length >= 3,
      );
      // Gives a second copy the time to come in before the same lists are read again and compared
      // with what was heard first.
      await settle(ana, bob, anaElsewhere);
      // Each instance's messages in their order; between the two, in the order they arrived.
      assert.deepEqual(heard.slice(0, 2), [['hello from a', 'show me'], ['hello from b']]);
      // This socket hears texts from both instances and their order is not fixed, so they are
      // sorted. The sort works on a copy, because heard is compared unsorted in the next
      // assertion.
      assert.deepEqual([...heard[2]!].sort(), ['hello from a', 'hello from b', 'show me']);
      assert.deepEqual([received(bob), received(ana), received(anaElsewhere)], heard, 'nothing came twice');
      // The type predicate narrows the found frame to a messageReceived event; without it the
      // message could not be read from the union of events.
      const requestEvent = bob.events.find(
        (frame): frame is Extract<ChatEventFrame, { event: 'messageReceived' }> => frame.event === 'messageReceived' && frame.message.customType === 'PRIVATE_REQUEST',
      );
      // The id bob hears is the one ana got in her answer from the other instance.
      assert.equal(requestEvent?.message.messageId, request.message.messageId);
      // One order of messages, whichever instance stored them.
      const loaded = (await bob.request('loadMessages', { channelUrl, limit: 10 })).messages.map((message) => message.messageId);
      // Messages load newest first, so the last one sent leads.
      assert.deepEqual(loaded, [request.message.messageId, reply.message.messageId, sent.message.messageId]);
      assert.deepEqual((await ana.request('loadMessages', { channelUrl, limit: 10 })).messages.map((message) => message.messageId), loaded);
    }));

  it('counts what is unread on either instance, and a read on one shows on the other', () =>
    withInstances(['ana', 'bob'], async (a, b) => {
      const ana = await a.connect('ana');
      const bob = await b.connect('bob');
      const bobElsewhere = await a.connect('bob');
      // Asked of the service directly, with no client involved; the channel is the same for both
      // users on either instance.
      const channelUrl = await a.chat.queries.distinctChannel('ana', 'bob');
      // The count belongs to the client's user and is answered by the instance the client is on,
      // so bob's two clients compare the two instances.
      const unreadFor = async (client: ChatClient) => (await client.request('getChannel', { channelUrl })).channel.unreadMessageCount;
      // Each instance has the channel in memory before the messages come.
      assert.deepEqual([await unreadFor(bob), await unreadFor(bobElsewhere)], [0, 0]);
      for (const message of ['one', 'two', 'three']) await ana.request('sendUserMessage', { channelUrl, ...text(message) });
      // With all three texts at bob's socket, the second instance surely knows of them, and its
      // count can be read without polling.
      await eventually(async () => received(bob), (heard) => heard.length === 3);
      assert.equal(await unreadFor(bob), 3);
      assert.equal(await unreadFor(bobElsewhere), 3);

      // The wait is set up before the read is sent, since the event could otherwise come in while
      // the answer to markAsRead is still awaited.
      const changed = bobElsewhere.nextEvent('channelChanged', 5000);
      await bob.request('markAsRead', { channelUrl });
      assert.equal((await changed).channel.unreadMessageCount, 0, 'the other device hears of the read');
      assert.equal(await unreadFor(bobElsewhere), 0);
      assert.equal(await unreadFor(bob), 0);
    }));

  it('refuses on one instance a message to someone who blocked its sender on the other, and lets it through once unblocked', () =>
    withInstances(['ana', 'bob'], async (a, b) => {
      const ana = await a.connect('ana');
      const bob = await b.connect('bob');
      const channelUrl = await a.chat.queries.distinctChannel('ana', 'bob');
      await ana.request('sendUserMessage', { channelUrl, ...text('before') });
      await bob.request('blockUser', { userId: 'ana' });
      // Nothing is waited for between the block and this send: once blockUser is answered on one
      // instance, the other must refuse at once.
      await expectCode(ana.request('sendUserMessage', { channelUrl, ...text('while blocked') }), BLOCKED);
      // The one who blocks comes first, the blocked one second.
      assert.equal(await a.chat.queries.isBlocked('bob', 'ana'), true);
      await bob.request('unblockUser', { userId: 'ana' });
      await ana.request('sendUserMessage', { channelUrl, ...text('after') });
      const messages = (await bob.request('loadMessages', { channelUrl, limit: 10 })).messages;
      // Newest first, with the refused text absent, so the refusal also kept it out of the store.
      // A file message would show up as false here.
      assert.deepEqual(
        messages.map((message) => message.messageType === 'user' && message.message),
        ['after', 'before'],
      );
    }));

  it('pushes to a member connected nowhere, and not while they are connected to the other instance', () =>
    withInstances(['ana', 'bob'], async (a, b) => {
      const ana = await a.connect('ana');
      const bob = await b.connect('bob');
      const channelUrl = await a.chat.queries.distinctChannel('ana', 'bob');
      await bob.request('registerPushToken', { token: 'bob-phone' });
      // The first instance handles the send and must know by then that bob is online on the other;
      // otherwise it could take him for absent and push.
      await seesAs(ana, channelUrl, 'bob', 'online');
      await ana.request('sendUserMessage', { channelUrl, ...text('bob is on b') });
      // The pushes of both are looked at together, so it does not matter which of the two would
      // have sent one.
      assert.deepEqual([...a.pushes, ...b.pushes], [], 'connected elsewhere is connected');

      await bob.close();
      assert.equal(await seesAs(ana, channelUrl, 'bob', 'offline'), 'offline');
      await ana.request('sendUserMessage', { channelUrl, ...text('bob is away') });
      // The instance that handled the send makes the push. The list of the other one is checked to
      // be empty at the end, so a push sent by both would be noticed.
      assert.deepEqual(
        a.pushes.map(({ userId, notice }) => [userId, notice.title, notice.body]),
        [['bob', 'ana name', 'bob is away']],
        'the registration made on the other instance counts',
      );

      // Unregistering goes over a socket, so bob has to connect once more, and then be seen
      // offline again before the next send.
      const back = await b.connect('bob');
      await seesAs(ana, channelUrl, 'bob', 'online');
      await back.request('unregisterPushToken', { token: 'bob-phone' });
      await back.close();
      await seesAs(ana, channelUrl, 'bob', 'offline');
      await ana.request('sendUserMessage', { channelUrl, ...text('no device left') });
      // Still the one push from before: without a token, being away is not enough.
      assert.equal(a.pushes.length, 1);
      assert.deepEqual(b.pushes, []);
    }));

  it('signs a removed account out of the other instance too, and shows a changed profile there', () =>
    withInstances(['ana', 'bob', 'cy'], async (a, b) => {
      const bob = await b.connect('bob');
      const cy = await b.connect('cy');
      const channelUrl = await a.chat.queries.distinctChannel('ana', 'cy');
      // Ana's socket is there to show later that removing bob closes his connection and not the
      // others of the instance.
      const anaOnB = await b.connect('ana');
      // The nickname comes from the username and not from the name: ana was added with the name
      // "ana name", yet shows as "user_ana". Reading it here also makes the second instance show
      // the old value first.
      assert.equal((await cy.request('getChannel', { channelUrl })).channel.members.find((member) => member.userId === 'ana')?.nickname, 'user_ana');

      // Only the first instance is given the new profile and told of the change, so the second can
      // learn of it only through the database.
      a.addUser('ana', { name: 'Ana Renamed', username: 'ana_renamed' });
      await a.chat.queries.profileChanged('ana');
      const nickname = await eventually(
        async () => (await cy.request('getChannel', { channelUrl })).channel.members.find((member) => member.userId === 'ana')?.nickname,
        (seen) => seen === 'ana_renamed',
      );
      assert.equal(nickname, 'ana_renamed');

      await a.chat.queries.removeUser('bob');
      // Waits for the socket itself to close, and checks that the server did it with the code
      // 4001.
      assert.equal((await bob.closed).code, 4001);
      assert.equal(anaOnB.socket.readyState, anaOnB.socket.OPEN, 'only the removed account is signed out');
    }));
});
