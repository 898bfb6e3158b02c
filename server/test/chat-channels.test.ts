/*
 * Drives a running chat service through connected clients and checks how two-person channels are
 * opened, listed, marked read, hidden and closed to outsiders. The tests of the first suite share
 * one harness and the connections of ana and bob, so the channel between those two and its
 * messages carry over from one test to the next. Other users connect inside the test that needs
 * them. The last suite starts a harness of its own and fills it through the service's queries,
 * because it depends on an exact number of channels.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { expectCode, settle, startChatHarness, type ChatClient, type ChatHarness } from './chat-harness.js';

/**
 * Spread into a request beside its channelUrl, or passed whole to the query that sends a message.
 */
const text = (message: string) => ({ message, customType: 'TEXT', data: '' });

describe('chat channels', () => {
  let harness: ChatHarness;
  let ana: ChatClient;
  let bob: ChatClient;
  before(async () => {
    harness = await startChatHarness();
    for (const id of ['ana', 'bob', 'cid', 'dan', 'eve']) harness.addUser(id);
    ana = await harness.connect('ana');
    bob = await harness.connect('bob');
  });
  after(() => harness.close());

  it('gives a pair one distinct channel, named by its creator first, whoever opens it', async () => {
    const first = await ana.request('openDistinctChannel', { peerId: 'bob' });
    // Bob opens the channel from his side and must get the existing one: created is false, the URL
    // is the same, and ana still comes first in the name because she opened it.
    const again = await bob.request('openDistinctChannel', { peerId: 'ana' });
    assert.equal(first.created, true);
    assert.equal(again.created, false);
    assert.equal(again.channel.channelUrl, first.channel.channelUrl);
    assert.equal(again.channel.name, 'ana | bob');
    assert.deepEqual(first.channel.members.map((member) => member.userId).sort(), ['ana', 'bob']);
    assert.equal(await harness.chat.queries.distinctChannel('bob', 'ana'), first.channel.channelUrl);
    assert.ok(!first.channel.channelUrl.includes('ana') && first.channel.channelUrl.length >= 32, 'the URL is opaque');
    // Opening a channel with oneself and with an unknown user are both refused, each with its own
    // code.
    await expectCode(ana.request('openDistinctChannel', { peerId: 'ana' }), 400102);
    await expectCode(ana.request('openDistinctChannel', { peerId: 'nobody' }), 400201);
  });

  it('lists non-empty channels newest activity first, with unread counts per member', async () => {
    const cid = await harness.connect('cid');
    const withAna = (await cid.request('openDistinctChannel', { peerId: 'ana' })).channel.channelUrl;
    const withBob = (await cid.request('openDistinctChannel', { peerId: 'bob' })).channel.channelUrl;
    // Nothing is sent here, so this channel appears only when empty ones are asked for.
    const empty = (await cid.request('openDistinctChannel', { peerId: 'dan' })).channel.channelUrl;
    await cid.request('sendUserMessage', { channelUrl: withAna, ...text('one') });
    await cid.request('sendUserMessage', { channelUrl: withBob, ...text('two') });
    // Activity decides the order, not creation: this third message moves the channel with ana back
    // ahead of the one with bob.
    await cid.request('sendUserMessage', { channelUrl: withAna, ...text('three') });

    const listed = await cid.request('listMyChannels', { includeEmpty: false, limit: 100 });
    assert.deepEqual(listed.channels.map((channel) => channel.channelUrl), [withAna, withBob]);
    assert.equal(listed.hasMore, false);
    // The type check comes first because only user messages carry a text. For another type the
    // expression is false, which fails the comparison with 'three'.
    assert.equal(listed.channels[0]?.lastMessage?.messageType === 'user' && listed.channels[0].lastMessage.message, 'three');
    assert.equal(listed.channels[0]?.unreadMessageCount, 0, "the sender's own messages are not unread");
    const withEmpty = await cid.request('listMyChannels', { includeEmpty: true, limit: 100 });
    assert.ok(withEmpty.channels.some((channel) => channel.channelUrl === empty));
    // Cid has three channels counting the empty one, so a limit of 2 fills the page and leaves one
    // over.
    const page = await cid.request('listMyChannels', { includeEmpty: true, limit: 2 });
    assert.equal(page.channels.length, 2);
    assert.equal(page.hasMore, true);

    const { channel } = await ana.request('getChannel', { channelUrl: withAna });
    // From ana's side both 'one' and 'three' are unread, while cid, who sent them, saw 0.
    assert.equal(channel.unreadMessageCount, 2);
    await cid.close();
  });

  it('marks a channel read for the reader only, telling each of its devices', async () => {
    const channelUrl = await harness.chat.queries.distinctChannel('ana', 'bob');
    await ana.request('sendUserMessage', { channelUrl, ...text('unread') });
    const otherDevice = await harness.connect('bob');
    // Starts waiting before the channel is marked read, so the event can't slip past between the
    // request and the listener.
    const changed = otherDevice.nextEvent('channelChanged');
    const { channel } = await bob.request('markAsRead', { channelUrl });
    assert.equal(channel.unreadMessageCount, 0);
    const event = await changed;
    assert.equal(event.channel.unreadMessageCount, 0);
    // Fetched again to show that the count of 0 was kept and not just reported in the answer.
    const fresh = await bob.request('getChannel', { channelUrl });
    assert.equal(fresh.channel.unreadMessageCount, 0);
    await otherDevice.close();
  });

  it('hides a channel for one member, keeps its messages and shows it again on a new message', async () => {
    const dan = await harness.connect('dan');
    const eve = await harness.connect('eve');
    const channelUrl = (await dan.request('openDistinctChannel', { peerId: 'eve' })).channel.channelUrl;
    await dan.request('sendUserMessage', { channelUrl, ...text('before hiding') });
    // Asks the service on each call, so the same helper shows the list before and after the
    // channel returns.
    const danList = async () => (await dan.request('listMyChannels', { includeEmpty: false, limit: 100 })).channels.map((c) => c.channelUrl);

    const hidden = dan.nextEvent('channelHidden');
    await dan.request('hideChannel', { channelUrl });
    assert.equal((await hidden).channel.channelUrl, channelUrl);
    assert.deepEqual(await danList(), []);
    const eveList = await eve.request('listMyChannels', { includeEmpty: false, limit: 100 });
    assert.deepEqual(eveList.channels.map((c) => c.channelUrl), [channelUrl], 'the peer still has it');
    // An event that should not come can be counted only after any still under way have had time to
    // arrive.
    await settle(eve);
    assert.equal(eve.events.filter((event) => event.event === 'channelHidden').length, 0);

    // The peer's message brings the channel back to dan's list without any step by dan, and the
    // older message is still there, listed after the new one.
    await eve.request('sendUserMessage', { channelUrl, ...text('after hiding') });
    assert.deepEqual(await danList(), [channelUrl]);
    const { messages } = await dan.request('loadMessages', { channelUrl, limit: 50 });
    assert.deepEqual(
      messages.map((message) => message.messageType === 'user' && message.message),
      ['after hiding', 'before hiding'],
    );
  });

  it('lets only members read, send, mark, hide or fetch a channel', async () => {
    // Eve is a known user with a channel of her own, so what gets her refused is only that she is
    // not in this one.
    const outsider = await harness.connect('eve');
    const channelUrl = await harness.chat.queries.distinctChannel('ana', 'bob');
    const attempts = [
      outsider.request('getChannel', { channelUrl }),
      outsider.request('loadMessages', { channelUrl, limit: 50 }),
      outsider.request('sendUserMessage', { channelUrl, ...text('intrusion') }),
      outsider.request('sendFileMessage', { channelUrl, url: 'http://127.0.0.1/x.jpg', customType: '', data: '' }),
      outsider.request('markAsRead', { channelUrl }),
      outsider.request('hideChannel', { channelUrl }),
    ];
    for (const attempt of attempts) await expectCode(attempt, 400108);
    // A channel that does not exist gives a different code from one the caller is not in.
    await expectCode(outsider.request('getChannel', { channelUrl: 'channel_nope' }), 400201);
    const { messages } = await ana.request('loadMessages', { channelUrl, limit: 50 });
    // Refusal alone is not enough; the attempted message must not have been stored either.
    assert.ok(!messages.some((message) => message.sender.userId === 'eve'));
  });
});

describe('chat channel list page', () => {
  it('stops at the first page of 100', async () => {
    const harness = await startChatHarness();
    try {
      harness.addUser('popular');
      // Runs from 0 to 100, one channel more than a page holds. Peer0's is the oldest, so it is
      // the one that must be left out.
      for (let index = 0; index < 101; index++) {
        const peer = `peer${index}`;
        harness.addUser(peer);
        const channelUrl = await harness.chat.queries.distinctChannel(peer, 'popular');
        // Each channel needs a message, because the list below skips empty ones. Sending through
        // the queries avoids opening 101 connections.
        await harness.chat.queries.sendUserMessage(peer, channelUrl, text(`hello ${index}`));
      }
      const client = await harness.connect('popular');
      const { channels, hasMore } = await client.request('listMyChannels', { includeEmpty: false, limit: 100 });
      assert.equal(channels.length, 100);
      assert.equal(hasMore, true);
      assert.equal(channels[0]?.members.some((member) => member.userId === 'peer100'), true, 'the newest first');
      assert.ok(!channels.some((channel) => channel.members.some((member) => member.userId === 'peer0')), 'the oldest left out');
    } finally {
      await harness.close();
    }
  });
});
