// The chat service keeps only a working set of channels and users in memory; what falls out is read
// from the file again, with the same state.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BoundedCache } from '../src/boundedCache.js';
import { startChatHarness, type ChatHarness } from './chat-harness.js';

const text = (message: string) => ({ message, customType: 'TEXT', data: '' });

describe('bounded cache', () => {
  it('drops the least recently used entry past its capacity; a peek does not count as a use', () => {
    // With room for two, reading a leaves b as the oldest entry, and the peek at b does not change
    // that, so adding c drops b.
    const cache = new BoundedCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    assert.equal(cache.get('a'), 1);
    assert.equal(cache.peek('b'), 2);
    cache.set('c', 3);
    assert.deepEqual(['a', 'b', 'c'].map((key) => cache.peek(key)), [1, undefined, 3]);
    // Setting an existing key counts as a use too: a becomes the newest, so d pushes out c and the
    // size stays at 2.
    cache.set('a', 4);
    cache.set('d', 5);
    assert.deepEqual(['a', 'c', 'd'].map((key) => cache.peek(key)), [4, undefined, 5]);
    assert.equal(cache.size, 2);
  });
});

describe('chat channels beyond the working set', () => {
  let harness: ChatHarness;
  before(async () => {
    harness = await startChatHarness();
    for (const id of ['ana', 'bob']) harness.addUser(id);
  });
  after(() => harness.close());

  it('counts unread messages once when a channel left memory between two messages', async () => {
    const ana = await harness.connect('ana');
    const bob = await harness.connect('bob');
    const channelUrl = (await ana.request('openDistinctChannel', { peerId: 'bob' })).channel.channelUrl;
    await ana.request('sendUserMessage', { channelUrl, ...text('first') });
    // Enough other channels, each used once, to push the first one out of memory.
    for (let index = 0; index < 6000; index++) {
      // Bob is in all of these channels, but nothing is sent in them, so they add nothing to the
      // count checked below.
      harness.addUser(`crowd-${index}`);
      await harness.chat.queries.distinctChannel('bob', `crowd-${index}`);
    }
    // The first message is already in the file when this one arrives. If the count were read back
    // with this message included and then raised again, Bob would see 3 and not 2.
    const { message } = await ana.request('sendUserMessage', { channelUrl, ...text('second') });
    const { channel } = await bob.request('getChannel', { channelUrl });
    assert.equal(channel.unreadMessageCount, 2);
    assert.equal(channel.lastMessage?.messageId, message.messageId);
    // The members' names must also survive the reload, not just the counters.
    assert.deepEqual(channel.members.map((member) => member.nickname).sort(), ['user_ana', 'user_bob']);
    await Promise.all([ana.close(), bob.close()]);
  });
});
