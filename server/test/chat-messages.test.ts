/*
 * Drives the chat service through client sockets, and in places through its queries from inside
 * the process, and checks what is stored, answered, delivered, refused and pushed. The suites on
 * messages and on blocking share one harness among their tests, so what a test leaves behind is
 * still there for the next; they measure from a mark in a client's events or from a count read
 * beforehand. The burst and push tests start their own harness, for other settings or an empty
 * list of pushes. Where something must not arrive, the sockets are settled first, so that a late
 * or doubled event would be seen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ASSISTANT_USER_ID } from '../../contracts/assistant.js';
import type { ChatMessage } from '../../contracts/chat.js';
import { frameText } from '../src/wsFrames.js';
import { expectCode, settle, startChatHarness, type ChatClient, type ChatHarness } from './chat-harness.js';

const text = (message: string) => ({ message, customType: 'TEXT', data: '' });
/**
 * Gives undefined for a file message or for none, so a comparison with an expected text fails
 * plainly and does not throw.
 */
const textOf = (message: ChatMessage | null | undefined) => (message?.messageType === 'user' ? message.message : undefined);

describe('chat messages', () => {
  let harness: ChatHarness;
  before(async () => {
    harness = await startChatHarness();
    // The tests on history use pairs of their own, cid with dan and eve with fay, because exact
    // lists of messages are compared there.
    for (const id of ['ana', 'bob', 'cid', 'dan', 'eve', 'fay']) harness.addUser(id);
  });
  after(() => harness.close());

  it('stamps increasing ids and server times, and keeps user and file messages apart', async () => {
    const ana = await harness.connect('ana');
    const channelUrl = (await ana.request('openDistinctChannel', { peerId: 'bob' })).channel.channelUrl;
    // The server runs on this machine's clock, so its stamps must lie between this moment and the
    // check after the second send.
    const before = Date.now();
    const sent = await ana.request('sendUserMessage', { channelUrl, message: '  spaced  ', customType: 'PRIVATE_REQUEST', data: '' });
    const file = await ana.request('sendFileMessage', {
      channelUrl,
      url: 'http://127.0.0.1:4000/media/a.jpg',
      customType: 'SHARED_FILE',
      data: '{"replyTo":"1"}',
    });
    assert.ok(file.message.messageId > sent.message.messageId);
    assert.ok(sent.message.createdAt >= before && file.message.createdAt <= Date.now());
    assert.equal(textOf(sent.message), '  spaced  ', 'texts are stored as sent');
    // The url exists only on file messages; the check of the type narrows to them and would give
    // false for anything else.
    assert.deepEqual(
      { type: file.message.messageType, url: file.message.messageType === 'file' && file.message.url, data: file.message.data },
      { type: 'file', url: 'http://127.0.0.1:4000/media/a.jpg', data: '{"replyTo":"1"}' },
    );
    assert.equal(sent.message.sender.userId, 'ana');
    // This lookup returns a flat record with senderId in place of a sender object. A file message
    // has an empty text in it.
    assert.deepEqual(await harness.chat.queries.findMessage(channelUrl, file.message.messageId), {
      messageId: file.message.messageId,
      channelUrl,
      senderId: 'ana',
      customType: 'SHARED_FILE',
      message: '',
      data: '{"replyTo":"1"}',
      createdAt: file.message.createdAt,
    });
    // The id alone is not enough: asked for under another channel, the same message is not found.
    assert.equal(await harness.chat.queries.findMessage('channel_other', file.message.messageId), undefined);
    await ana.close();
  });

  it('loads the 50 latest messages, newest first', async () => {
    const cid = await harness.connect('cid');
    const channelUrl = (await cid.request('openDistinctChannel', { peerId: 'dan' })).channel.channelUrl;
    // Sent one at a time, each after the last was answered, so m1 to m60 are stored in the order
    // of their numbers.
    for (let index = 1; index <= 60; index++) await cid.request('sendUserMessage', { channelUrl, ...text(`m${index}`) });
    const { messages } = await cid.request('loadMessages', { channelUrl, limit: 50 });
    assert.equal(messages.length, 50);
    // Index 0 is m60 and index 49 is m11; the ten oldest are left out.
    assert.deepEqual(messages.map(textOf), Array.from({ length: 50 }, (_, index) => `m${60 - index}`));
    const ids = messages.map((message) => message.messageId);
    assert.deepEqual(ids, [...ids].sort((a, b) => b - a));
    await cid.close();
  });

  it('pages back before a message id, so a device that was away reaches what it has', async () => {
    const eve = await harness.connect('eve');
    const channelUrl = (await eve.request('openDistinctChannel', { peerId: 'fay' })).channel.channelUrl;
    // With pages of 100, the 130 messages come as n130 to n31 and then n30 to n1, so the second
    // page is a partly filled one.
    for (let index = 1; index <= 130; index++) await eve.request('sendUserMessage', { channelUrl, ...text(`n${index}`) });
    const latest = await eve.request('loadMessages', { channelUrl, limit: 100 });
    // The last of a page is its oldest, here n31. The bound leaves out that message itself;
    // otherwise n31 would appear twice in the joined list.
    const before = await eve.request('loadMessages', { channelUrl, limit: 100, beforeMessageId: latest.messages.at(-1)!.messageId });
    assert.deepEqual([...latest.messages, ...before.messages].map(textOf), Array.from({ length: 130 }, (_, index) => `n${130 - index}`));
    // An id sent as a string is refused with 400102 and not turned into a number. It goes out
    // through rawRequest, so the answer comes back to look at instead of as a rejection.
    const refused = await eve.rawRequest({ op: 'loadMessages', params: { channelUrl, limit: 10, beforeMessageId: '12' } });
    assert.ok('ok' in refused && !refused.ok && refused.error.code === 400102);
    await eve.close();
  });

  it('delivers to every device of each member but not back to the sending socket', async () => {
    const anaPhone = await harness.connect('ana');
    const anaLaptop = await harness.connect('ana');
    const bobPhone = await harness.connect('bob');
    const bobLaptop = await harness.connect('bob');
    const channelUrl = await harness.chat.queries.distinctChannel('ana', 'bob');
    // Earlier tests may have left unread messages in this channel, so the count is compared with
    // this one plus one at the end.
    const unreadBefore = (await bobPhone.request('getChannel', { channelUrl })).channel.unreadMessageCount;
    // Remembers for each socket how many events it had before the send; only what comes after
    // counts.
    const marks = [anaPhone, anaLaptop, bobPhone, bobLaptop].map((client) => client.events.length);
    const { message } = await anaPhone.request('sendUserMessage', { channelUrl, ...text('to all devices') });
    // A wait that fails is no failure here: the exact counts after settling decide, and they also
    // catch an event that came twice.
    await Promise.all([anaLaptop, bobPhone, bobLaptop].map((client) => client.nextEvent('messageReceived').catch(() => undefined)));
    await settle(anaPhone, anaLaptop, bobPhone, bobLaptop);

    const received = [anaPhone, anaLaptop, bobPhone, bobLaptop].map((client, index) =>
      client.eventsSince(marks[index]!).filter((event) => event.event === 'messageReceived'),
    );
    // In the order of the marks: nothing for the sending phone, one each for ana's laptop and
    // bob's two devices.
    assert.deepEqual(received.map((events) => events.length), [0, 1, 1, 1]);
    const bobEvent = received[2]![0]!;
    // The event carries the same message as the sender's answer, field by field.
    assert.deepEqual(bobEvent.message, message);
    assert.equal(bobEvent.message.channelUrl, channelUrl);
    // The one event is also the channel's change; the channel's state is there to fetch.
    for (const [index, client] of [anaPhone, anaLaptop, bobPhone, bobLaptop].entries()) {
      assert.equal(client.eventsSince(marks[index]!).length, received[index]!.length, `device ${index} gets no other event`);
    }
    const { channel } = await bobPhone.request('getChannel', { channelUrl });
    assert.equal(textOf(channel.lastMessage), 'to all devices');
    assert.equal(channel.unreadMessageCount, unreadBefore + 1);
    await Promise.all([anaPhone, anaLaptop, bobPhone, bobLaptop].map((client) => client.close()));
  });

  // Works on the raw text of the frames. Comparing parsed objects would miss a different order of
  // keys or a different way of escaping.
  it('sends a message as the very text of its view, whatever its texts hold and whether its sender is connected', async () => {
    // The quotes and the backslash have to be escaped in JSON, and the sender's name and picture
    // are part of what surrounds a message.
    harness.addUser('gus', { name: 'Gus "the" \\ one', picture: 'http://127.0.0.1:4000/media/gus.jpg?size="big"' });
    harness.addUser('hal');
    const gus = await harness.connect('gus');
    const hal = await harness.connect('hal');
    // Collects frames as text from the moment it is attached, so both are attached before the
    // first send.
    const raw = (client: ChatClient) => {
      const texts: string[] = [];
      client.socket.on('message', (data) => texts.push(frameText(data)));
      return texts;
    };
    const [gusFrames, halFrames] = [raw(gus), raw(hal)];
    const channelUrl = await harness.chat.queries.distinctChannel('gus', 'hal');
    const odd = 'quote " backslash \\ slash / </script> line\nbreak\ttab \u0001 \u2028 emoji 😀 ünï';
    /** The view hal loads of the message, checked against the frames it came in while its sender was as it is now. */
    const check = async (messageId: number, status: 'online' | 'offline') => {
      // The frame must have reached hal before the last one collected is taken for this message.
      await settle(hal);
      const { messages } = await hal.request('loadMessages', { channelUrl, limit: 1 });
      const view = messages[0]!;
      assert.deepEqual([view.messageId, view.sender.connectionStatus], [messageId, status]);
      // Picks the newest message frame by how its text begins, which already requires the event
      // key to come first, and compares it character by character with the loaded view.
      assert.equal(halFrames.filter((frame) => frame.startsWith('{"event":"messageReceived"')).at(-1), JSON.stringify({ event: 'messageReceived', message: view }));
      return view;
    };
    // The data is itself JSON text with a backslash in it, so it gets escaped a second time inside
    // the frame.
    const { message: text } = await gus.request('sendUserMessage', { channelUrl, message: odd, customType: 'T"X', data: '{"k":"v\\n"}' });
    const textView = await check(text.messageId, 'online');
    const url = 'http://127.0.0.1:4000/media/a.jpg?q="1"&r=\u00e9';
    const { message: file } = await gus.request('sendFileMessage', { channelUrl, url, customType: '', data: odd });
    const fileView = await check(file.messageId, 'online');
    // Keeps only the answers that carry a message, leaving out events and the answers to other
    // requests.
    const answered = gusFrames.filter((frame) => frame.includes('"result":{"message"'));
    // Parsing and writing again gives the same text only if the frame has no spare spaces and no
    // needless escapes.
    assert.deepEqual(answered.map((frame) => JSON.stringify(JSON.parse(frame))), answered, 'the answers are canonical JSON');
    const answers = [textView, fileView].map((view) => JSON.stringify({ message: view }));
    // Apart from their ids, the answers to gus hold the very view hal loaded, for the text as well
    // as the file.
    assert.deepEqual(answered.map((frame) => JSON.stringify((JSON.parse(frame) as Answer).result)), answers);
    // Sent in the stack once its sender has no socket here: the same sender now shows offline.
    await gus.close();
    const gusShows = async () => (await hal.request('getChannel', { channelUrl })).channel.members.find((member) => member.userId === 'gus')?.connectionStatus;
    // Tries for about a second, 100 times 10 ms. Running out is not reported here; the check for
    // offline below would then fail.
    for (let tries = 0; tries < 100 && (await gusShows()) !== 'offline'; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
    // Sent from inside the process, since gus no longer has a socket to send it on.
    const later = await harness.chat.queries.sendUserMessage('gus', channelUrl, { message: odd, customType: 'TEXT', data: '' });
    await check(later.messageId, 'offline');
    await hal.close();
  });
});

/**
 * The shape the parsed frames are taken to have. A refused send has an error and no result, so
 * both are optional and ok tells which one to read.
 */
type Answer = { id: number; ok: boolean; result?: { message: ChatMessage }; error?: { code: number } };

describe('chat bursts', () => {
  const count = 3000;

  /** Sends `count` texts in one go from ana to bob; they arrive together and wait for later turns past the server's budget. */
  async function burst(harness: ChatHarness) {
    const ana = await harness.connect('ana');
    const bob = await harness.connect('bob');
    const channelUrl = (await ana.request('openDistinctChannel', { peerId: 'bob' })).channel.channelUrl;
    // The ids run from 10,000 to 12,999, high enough for the filter below to tell these answers
    // from those to the client's other requests.
    const frames = Array.from({ length: count }, (_, index) =>
      JSON.stringify({ id: 10_000 + index, op: 'sendUserMessage', params: { channelUrl, ...text(`burst ${index}`) } }),
    );
    const mark = bob.events.length;
    // Written straight to the socket with nothing awaited in between; request would bring its own
    // ids.
    for (const frame of frames) ana.socket.send(frame);
    // The answers come in the order sent, so the one to the last frame means that all are in.
    await ana.waitFor((frame) => 'id' in frame && frame.id === 10_000 + count - 1, 20_000);
    // Bob's events travel on another socket and may still be on their way when ana has her last
    // answer.
    await settle(ana, bob);
    const answers = ana.frames.filter((frame) => 'id' in frame && typeof frame.id === 'number' && frame.id >= 10_000) as Answer[];
    // Every frame is answered once, in the order sent.
    assert.deepEqual(answers.map((frame) => frame.id), frames.map((_, index) => 10_000 + index));
    const accepted = answers.filter((frame) => frame.ok);
    const ids = accepted.map((frame) => frame.result!.message.messageId);
    // Accepted messages get rising ids, also across the turns in which they were handled.
    assert.deepEqual(ids, [...ids].sort((a, b) => a - b));
    const acceptedTexts = accepted.map((frame) => textOf(frame.result!.message));
    const received = bob.eventsSince(mark).flatMap((event) => (event.event === 'messageReceived' ? [textOf(event.message)] : []));
    assert.deepEqual(received, acceptedTexts, 'the peer gets the stored messages, in order, and nothing else');
    // The newest stored message is the last accepted one, so no refused send was stored after it.
    const stored = await bob.request('loadMessages', { channelUrl, limit: 1 });
    assert.equal(textOf(stored.messages[0]), acceptedTexts.at(-1));
    await Promise.all([ana.close(), bob.close()]);
    return { answers, acceptedTexts };
  }

  it('answers, stores and delivers in order a burst far over what one turn of the server handles', async () => {
    // However long the burst waits, nothing is refused here.
    const harness = await startChatHarness({ maxSendWaitMs: 60_000 });
    for (const id of ['ana', 'bob']) harness.addUser(id);
    try {
      const { acceptedTexts } = await burst(harness);
      // All 3000 texts are there with none left out, which the burst check alone would not show,
      // as it allows refusals.
      assert.deepEqual(acceptedTexts, Array.from({ length: count }, (_, index) => `burst ${index}`));
    } finally {
      await harness.close();
    }
  });

  it('refuses with 500902, storing and delivering nothing of them, the sends that waited past the bound', async () => {
    // Every send that has to wait for a later turn waits too long.
    const harness = await startChatHarness({ maxSendWaitMs: 0 });
    for (const id of ['ana', 'bob']) harness.addUser(id);
    try {
      const { answers, acceptedTexts } = await burst(harness);
      const refused = answers.filter((frame) => !frame.ok);
      // Both kinds must occur. With nothing refused or nothing stored, the checks after this would
      // pass without having tested anything.
      assert.ok(refused.length > 0 && acceptedTexts.length > 0, `${refused.length} refused, ${acceptedTexts.length} stored`);
      assert.deepEqual(new Set(refused.map((frame) => frame.error?.code)), new Set([500902]));
      // The first frames are handled in the turn they arrive, so never refused.
      assert.equal(acceptedTexts[0], 'burst 0');
      // The number of a text comes back from its id: frame 10,005 carried "burst 5".
      const refusedTexts = new Set(refused.map((frame) => `burst ${frame.id - 10_000}`));
      assert.ok(acceptedTexts.every((stored) => !refusedTexts.has(stored!)));
    } finally {
      await harness.close();
    }
  });
});

describe('chat blocking', () => {
  // The two tests here build on each other: the second one lists and lifts the block of ana that
  // the first one set.
  let harness: ChatHarness;
  let ana: ChatClient;
  let bob: ChatClient;
  let channelUrl: string;
  before(async () => {
    harness = await startChatHarness();
    for (const id of ['ana', 'bob', 'cid']) harness.addUser(id);
    ana = await harness.connect('ana');
    bob = await harness.connect('bob');
    channelUrl = (await ana.request('openDistinctChannel', { peerId: 'bob' })).channel.channelUrl;
  });
  after(() => harness.close());

  it('refuses with 900080 what a blocked user sends, and delivers nothing', async () => {
    const { user } = await bob.request('blockUser', { userId: 'ana' });
    assert.equal(user.userId, 'ana');
    // Bob's events so far are skipped, so an empty list after this mark means that none of the
    // refused sends reached him.
    const mark = bob.events.length;
    await expectCode(ana.request('sendUserMessage', { channelUrl, ...text('hello?') }), 900080);
    await expectCode(ana.request('sendFileMessage', { channelUrl, url: 'http://127.0.0.1/x.jpg', customType: '', data: '' }), 900080);
    // A send from inside the process is held to the same block as one from a socket, and fails
    // with the same code.
    await assert.rejects(harness.chat.queries.sendUserMessage('ana', channelUrl, text('from inside')), { code: 900080 });
    await settle(bob);
    assert.deepEqual(bob.eventsSince(mark), []);
    // The channel is new and had no messages, so an empty list shows that none of the three
    // refused sends was stored.
    assert.deepEqual((await bob.request('loadMessages', { channelUrl, limit: 50 })).messages, []);

    // The one who blocked can still write to the one he blocked.
    const fromBlocker = await bob.request('sendUserMessage', { channelUrl, ...text('I can still write') });
    assert.equal(textOf(fromBlocker.message), 'I can still write');
  });

  it('lists blocked users filtered to the asked ids, and unblocks', async () => {
    // With a second user blocked, the filter has something to leave out; otherwise a list that
    // ignores the asked ids would pass as well.
    await bob.request('blockUser', { userId: 'cid' });
    const filtered = await bob.request('listBlockedUsers', { userIds: ['ana'] });
    assert.deepEqual(filtered.users.map((user) => user.userId), ['ana']);
    // An id that is not blocked, or that no user has, gives an empty list and no error.
    const none = await bob.request('listBlockedUsers', { userIds: ['nobody'] });
    assert.deepEqual(none.users, []);
    const fromAna = await ana.request('listBlockedUsers', { userIds: ['bob'] });
    assert.deepEqual(fromAna.users, [], 'blocking goes one way');

    // Bob lifts the block of ana only, and her next message goes through at once.
    await bob.request('unblockUser', { userId: 'ana' });
    assert.deepEqual((await bob.request('listBlockedUsers', { userIds: ['ana'] })).users, []);
    const sent = await ana.request('sendUserMessage', { channelUrl, ...text('back again') });
    assert.equal(textOf(sent.message), 'back again');
    // Blocking oneself is refused as a bad parameter, with the code a malformed message id also
    // gets.
    await expectCode(bob.request('blockUser', { userId: 'bob' }), 400102);
    // Unlike the filter of the list, a block needs a user who exists, and has a code of its own
    // for one who does not.
    await expectCode(bob.request('blockUser', { userId: 'nobody' }), 400201);
  });
});

describe('chat push to absent members', () => {
  it('pushes a new message to a member with a registered token and no connected device', async () => {
    const harness = await startChatHarness();
    try {
      for (const id of ['ana', 'bob', 'cid']) harness.addUser(id, { name: `${id} name` });
      // The assistant is added like any account so that ana can have a channel with it.
      harness.addUser(ASSISTANT_USER_ID, { name: 'Zibbo', username: 'zibbo' });
      const bob = await harness.connect('bob');
      await bob.request('registerPushToken', { token: 'bob-device-token' });
      const cid = await harness.connect('cid');
      await cid.request('registerPushToken', { token: 'cid-device-token' });
      const ana = await harness.connect('ana');
      const toBob = await harness.chat.queries.distinctChannel('ana', 'bob');
      const toCid = await harness.chat.queries.distinctChannel('ana', 'cid');

      await ana.request('sendUserMessage', { channelUrl: toCid, ...text('cid is connected') });
      // Cid has a token registered, so being connected is the only thing that holds the push back.
      assert.deepEqual(harness.pushes, [], 'a connected member gets the event, not a push');

      // Closed before the send, so bob is absent when the service decides on the push.
      await bob.close();
      await ana.request('sendUserMessage', { channelUrl: toBob, ...text('bob is away') });
      // The title is the sender's name, the body the text itself, and the data holds the channel
      // the message is in.
      assert.deepEqual(harness.pushes, [
        { userId: 'bob', notice: { title: 'ana name', body: 'bob is away', data: { channel_url: toBob } } },
      ]);

      // Dan is absent as bob was, but has no token, which makes the token the only difference.
      harness.addUser('dan');
      const toDan = await harness.chat.queries.distinctChannel('ana', 'dan');
      await ana.request('sendUserMessage', { channelUrl: toDan, ...text('dan never registered a token') });
      const toZibbo = await harness.chat.queries.distinctChannel(ASSISTANT_USER_ID, 'ana');
      await ana.request('sendUserMessage', { channelUrl: toZibbo, ...text('the assistant is never pushed to') });
      // The push to bob is still the only one: neither dan nor the assistant added to it.
      assert.equal(harness.pushes.length, 1);
    } finally {
      await harness.close();
    }
  });

  it('stops once the token of the device is unregistered, and only for the user who unregisters it', async () => {
    const harness = await startChatHarness();
    try {
      for (const id of ['ana', 'bob', 'cid']) harness.addUser(id, { name: `${id} name` });
      const bob = await harness.connect('bob');
      // Two tokens for one user, so that dropping the first leaves bob reachable and dropping the
      // second does not.
      await bob.request('registerPushToken', { token: 'bob-phone' });
      await bob.request('registerPushToken', { token: 'bob-tablet' });
      const cid = await harness.connect('cid');
      await cid.request('registerPushToken', { token: 'cid-phone' });
      // Someone else's token is not theirs to drop.
      await cid.request('unregisterPushToken', { token: 'bob-tablet' });
      await cid.close();
      // The phone's token goes while the tablet's stays, which cid tried to drop just before. The
      // push to bob further down therefore proves both that one token is enough and that cid's
      // attempt had no effect.
      await bob.request('unregisterPushToken', { token: 'bob-phone' });
      const ana = await harness.connect('ana');
      const toBob = await harness.chat.queries.distinctChannel('ana', 'bob');
      const toCid = await harness.chat.queries.distinctChannel('ana', 'cid');
      await bob.close();

      await ana.request('sendUserMessage', { channelUrl: toBob, ...text('the tablet still counts') });
      assert.equal(harness.pushes.length, 1);
      // Bob has to connect again to drop his last token, and to close again so that the missing
      // push is not due to his being connected.
      const again = await harness.connect('bob');
      await again.request('unregisterPushToken', { token: 'bob-tablet' });
      await again.close();
      await ana.request('sendUserMessage', { channelUrl: toBob, ...text('signed out everywhere') });
      // Shows that pushes still work after bob's last token is gone; cid's own token was not
      // touched by his failed attempt on bob's.
      await ana.request('sendUserMessage', { channelUrl: toCid, ...text('cid still registered') });
      // Exactly two pushes in the order of the sends; "signed out everywhere" is not among them.
      assert.deepEqual(
        harness.pushes.map(({ userId, notice }) => [userId, notice.body]),
        [
          ['bob', 'the tablet still counts'],
          ['cid', 'cid still registered'],
        ],
      );
    } finally {
      await harness.close();
    }
  });
});
