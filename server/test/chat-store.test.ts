// The chat's tables keep one row per message; unread counts, the newest message, hiding and the order
// of channels are read back from them, after a restart as before it, on both engines. A batch goes in
// as one statement, in order, a block refusing its messages inside it; two instances making one
// pair's channel at once end up with one. Files of the older layout (with counters kept per member
// and channel) carry their state over.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Sqlite from 'better-sqlite3';

import { upgradeChatTables } from '../src/chat/schema.js';
import { createChatStore, type ChatStore, type OutgoingMessage } from '../src/chat/store.js';
import { migrate } from '../src/storage/migrate.js';
import type { Sql } from '../src/storage/sql.js';
import { sqliteSql } from '../src/storage/sqlite.js';
import { useBothEngines } from './support/engines.js';

const { engines, fresh } = useBothEngines('chat-store');

/**
 * Builds one outgoing message with the fields these tests never vary already filled in. `at` is a
 * small hand-picked number, so the expected order of messages and channels can be read straight
 * from the calls.
 */
const message = (channel: string, sender: string, text: string, at: number, recipient = ''): OutgoingMessage => ({
  channel_url: channel,
  sender_id: sender,
  recipient_id: recipient,
  kind: 'user',
  message: text,
  url: '',
  custom_type: 'TEXT',
  data: '',
  created_at: at,
});

/** What a member sees of each channel, as read from a store made afresh on the same tables. */
async function seenBy(sql: Sql, userId: string) {
  // A store made here has nothing in memory yet, so the answer has to come from the tables, as it
  // would after a restart. The `true` asks for channels without messages too.
  const channels = await createChatStore(sql).channelsOf(userId, true, 10);
  // `last` stays a key with the value undefined for a channel without messages. Strict deepEqual
  // tells that apart from a missing key, so expected values must spell out `last: undefined`.
  return channels.map((channel) => ({
    url: channel.channel_url,
    unread: channel.members.find((member) => member.user_id === userId)?.unread_count,
    last: channel.last?.message,
  }));
}

/**
 * The pair key is made from the sorted ids, so it doesn't depend on who creates the channel: ana
 * with bob and bob with ana both give ["ana","bob"]. The url and the name do differ between the
 * two, which is what the test of simultaneous creation relies on.
 */
const pair = (url: string, creatorId: string, peerId: string, at: number) => ({
  url,
  name: `${creatorId} | ${peerId}`,
  pairKey: JSON.stringify([creatorId, peerId].sort()),
  creatorId,
  memberIds: [creatorId, peerId],
  at,
});

/**
 * `addMessages` takes a function that returns the messages, so a ready list is wrapped here. The
 * result has one entry per message, in the same positions, with undefined for a refused one.
 */
const add = (store: ChatStore, messages: OutgoingMessage[]) => store.addMessages(() => messages);

for (const [engine, open] of Object.entries(engines)) {
  describe(`chat store on ${engine}`, () => {
    it('derives unread counts, the newest message, hiding and the order after reads, hides and new messages', async () => {
      const sql = await fresh(open);
      const store = createChatStore(sql);
      await store.createChannel(pair('ab', 'ana', 'bob', 1));
      await store.createChannel(pair('ac', 'ana', 'cy', 2));
      await store.createChannel(pair('ad', 'dee', 'ana', 3));
      // One batch spans two channels and leaves ana with two unread in ab and one in ac.
      await add(store, [message('ab', 'bob', 'one', 10, 'ana'), message('ab', 'bob', 'two', 11, 'ana'), message('ac', 'cy', 'hi', 12, 'ana')]);
      // The first call has two unread messages to clear and returns true. The second finds nothing
      // left to change and returns false.
      assert.equal(await store.markRead('ab', 'ana'), true);
      assert.equal(await store.markRead('ab', 'ana'), false);
      // Only messages from others count as unread: after the read, ana's own 'mine' adds nothing
      // and bob's 'three' adds one, hence the 1 expected for ab.
      await add(store, [message('ab', 'ana', 'mine', 13, 'bob'), message('ab', 'bob', 'three', 14, 'ana')]);
      // Hidden while 'hi' is still unread. Hiding must not count as reading, which the unread
      // count of 2 further down depends on.
      await store.hide('ac', 'ana');

      // ab comes first through its message at 14. ad has no messages and is placed by its creation
      // time, 3. ac is missing because ana hid it.
      const expected = [
        { url: 'ab', unread: 1, last: 'three' },
        { url: 'ad', unread: 0, last: undefined },
      ];
      assert.deepEqual(await seenBy(sql, 'ana'), expected);
      // The same from memory as from the tables.
      assert.deepEqual(
        (await store.channelsOf('ana', true, 10)).map((channel) => [channel.channel_url, channel.members.find((member) => member.user_id === 'ana')?.unread_count]),
        expected.map((channel) => [channel.url, channel.unread]),
      );
      // Hiding belongs to one member, so cy still sees ac, and cy's own 'hi' isn't unread to its
      // sender.
      assert.deepEqual(await seenBy(sql, 'cy'), [{ url: 'ac', unread: 0, last: 'hi' }]);

      // A message shows a hidden channel again, to the one who hid it as well.
      await add(store, [message('ac', 'cy', 'back', 15, 'ana')]);
      // The order follows the latest activity: ac at 15, ab at 14, ad at 3.
      assert.deepEqual((await seenBy(sql, 'ana')).map((channel) => channel.url), ['ac', 'ab', 'ad']);
      // 'hi' from before the hiding and 'back' are both unread, which makes two.
      assert.deepEqual((await seenBy(sql, 'ana'))[0], { url: 'ac', unread: 2, last: 'back' });
      // Without messages, a channel is listed only when empty ones are asked for.
      assert.deepEqual(await createChatStore(sql).channelsOf('dee', false, 10), []);
    });

    it('stores a batch in its order with rising ids, and leaves out the messages to a member who blocked their sender', async () => {
      const sql = await fresh(open);
      const store = createChatStore(sql);
      await store.createChannel(pair('ab', 'ana', 'bob', 1));
      await store.createChannel(pair('ac', 'ana', 'cy', 2));
      // The blocking member comes first and the blocked one second. The `isBlocked` checks below
      // ask in both directions to show that a block works one way only.
      await store.block('cy', 'ana');
      // Every third message (index 2, 5, 8 and so on) goes to cy and is refused, 100 of the 300.
      // The rest alternate between ana and bob by even and odd index. Refusals scattered through
      // the batch would expose results that shift position when a message is left out.
      const batch = Array.from({ length: 300 }, (_, index) =>
        index % 3 === 2 ? message('ac', 'ana', `to cy ${index}`, 100 + index, 'cy') : message('ab', index % 2 ? 'bob' : 'ana', `ab ${index}`, 100 + index, index % 2 ? 'ana' : 'bob'),
      );
      const rows = await add(store, batch);
      const stored = rows.filter((row) => row !== undefined);
      assert.deepEqual(
        rows.map((row) => row?.message),
        batch.map((entry) => (entry.channel_url === 'ac' ? undefined : entry.message)),
      );
      const ids = stored.map((row) => row.message_id);
      // Sorting works in place, so a copy is sorted; otherwise `ids` would be compared with
      // itself. Equal ids would pass this check, so the next one counts the distinct ones.
      assert.deepEqual(ids, [...ids].sort((a, b) => a - b));
      assert.equal(new Set(ids).size, ids.length);
      // Each id is the row the tables hold, with the same text.
      for (const row of stored) assert.deepEqual(await store.message(row.message_id), row);
      // The newest comes first. 299 and 296 went to cy and were refused, so the three are 'ab
      // 298', 'ab 297' and 'ab 295'.
      assert.deepEqual(
        (await store.latestMessages('ab', 3)).map((row) => row.message),
        stored.slice(-3).reverse().map((row) => row.message),
      );
      // A refused message leaves no row behind, not even one that only its sender could see.
      assert.equal((await store.latestMessages('ac', 10)).length, 0);
      assert.equal(await store.isBlocked('cy', 'ana'), true);
      assert.equal(await store.isBlocked('ana', 'cy'), false);
      assert.deepEqual(await store.blockedAmong('cy', ['bob', 'ana']), ['ana']);
      // Unblocked, the next batch goes through.
      await store.unblock('cy', 'ana');
      assert.equal((await add(store, [message('ac', 'ana', 'again', 500, 'cy')]))[0]?.message, 'again');
      assert.deepEqual(await store.blockedAmong('cy', ['ana']), []);
    });

    it('makes one channel for a pair that two instances create at the same moment, with its two members', async () => {
      const sql = await fresh(open);
      // Two stores on the same tables stand for two instances: they share the data but not what
      // each keeps in memory.
      const [first, second] = [createChatStore(sql), createChatStore(sql)];
      // Both calls start before either is awaited. The urls and the order of the ids differ, so
      // only the pair key can show that the two want the same channel.
      const made = await Promise.all([first.createChannel(pair('one', 'ana', 'bob', 1)), second.createChannel(pair('two', 'bob', 'ana', 1))]);
      assert.deepEqual(made.map((entry) => entry.created).sort(), [false, true]);
      // The call that made nothing still gets a usable answer: the url of the channel the other
      // one made.
      assert.equal(made[0].channelUrl, made[1].channelUrl);
      const state = await second.channel(made[0].channelUrl);
      assert.deepEqual(
        state?.members.map((member) => member.user_id).sort(),
        ['ana', 'bob'],
      );
      // The loser's `channelUrl` is the winning url, so the other of 'one' and 'two' is the one
      // that must not exist.
      const loser = made.find((entry) => !entry.created)!;
      assert.equal(await first.channel(loser.channelUrl === 'one' ? 'two' : 'one'), undefined);
    });

    it('follows, when told, what another instance changed: its messages, reads and push registrations', async () => {
      const sql = await fresh(open);
      const [here, there] = [createChatStore(sql), createChatStore(sql)];
      await here.createChannel(pair('ab', 'ana', 'bob', 1));
      const unreadOf = async (store: ChatStore) => (await store.channel('ab'))?.members.find((member) => member.user_id === 'bob')?.unread_count;
      // This read has a purpose beyond its check: it puts the channel into the memory of `there`
      // with a count of 0. Without it, the next check would read the new messages from the tables.
      assert.equal(await unreadOf(there), 0);
      await add(here, [message('ab', 'ana', 'one', 10, 'bob'), message('ab', 'ana', 'two', 11, 'bob')]);
      // Kept in memory there until told.
      assert.equal(await unreadOf(there), 0);
      there.forgetChannel('ab');
      assert.equal(await unreadOf(there), 2);
      assert.equal((await there.channel('ab'))?.last?.message, 'two');
      // Now the roles are swapped: `there` writes the read, and `here` has to drop its own copy
      // before it can see the count fall to 0.
      await there.markRead('ab', 'bob');
      here.forgetChannel('ab');
      assert.equal(await unreadOf(here), 0);

      // Messages stored elsewhere after the channel was read are taken in, in whatever order they are told.
      const [three] = await add(here, [message('ab', 'ana', 'three', 12, 'bob')]);
      // The rows are handed over as `addMessages` returned them. bob had read up to 'two', so
      // 'three' brings the count to 1 without the channel being forgotten first.
      there.storedElsewhere([three!]);
      assert.equal(await unreadOf(there), 1);
      assert.equal((await there.channel('ab'))?.last?.message, 'three');
      const [four, five] = await add(here, [message('ab', 'ana', 'four', 13, 'bob'), message('ab', 'ana', 'five', 14, 'bob')]);
      // The newer row is told first. 'four' then arrives with a lower id than the newest known and
      // must still be counted, giving 1 + 2 = 3, while 'five' stays the last message.
      there.storedElsewhere([five!]);
      there.storedElsewhere([four!]);
      assert.equal(await unreadOf(there), 3);
      assert.equal((await there.channel('ab'))?.last?.message, 'five');
      // One that may be in what was read (its id below the newest then) has the channel read again, not counted twice.
      there.forgetChannel('ab');
      assert.equal(await unreadOf(there), 3);
      // The channel was just read from the tables with 'four' already counted, so adding it again
      // would give 4.
      there.storedElsewhere([four!]);
      assert.equal(await unreadOf(there), 3);

      // Asked before the registration is added, so a remembered "no" would show up in the check
      // after `forgetPushUser`.
      assert.equal(await there.hasPushToken('bob'), false);
      await here.addPushToken('bob', 'device-1');
      there.forgetPushUser('bob');
      assert.equal(await there.hasPushToken('bob'), true);
      await here.removePushToken('bob', 'device-1');
      there.forgetPushUser('bob');
      assert.equal(await there.hasPushToken('bob'), false);
    });
  });
}

describe('chat store on a file of the older layout', () => {
  it('carries counts, hiding and the newest message over', async () => {
    // The raw handle is kept because the upgrade works on it directly, while the stores use the
    // `Sql` wrapper around the same database.
    const db = new Sqlite(':memory:');
    // The ids run from 1 to 5 in insertion order, so `last_message_id` 4 is 'three' and 5 is 'hi'.
    // ana's count of 2 in ab fits the two messages after her own 'mine'. ad has no last message,
    // and its activity time equals its creation time.
    db.exec(`
      CREATE TABLE chat_channels (channel_url TEXT PRIMARY KEY, name TEXT NOT NULL, pair_key TEXT NOT NULL UNIQUE,
        created_by TEXT NOT NULL, created_at INTEGER NOT NULL, last_message_id INTEGER, last_activity_at INTEGER NOT NULL);
      CREATE TABLE chat_members (channel_url TEXT NOT NULL, user_id TEXT NOT NULL, unread_count INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (channel_url, user_id));
      CREATE TABLE chat_messages (message_id INTEGER PRIMARY KEY AUTOINCREMENT, channel_url TEXT NOT NULL, sender_id TEXT NOT NULL,
        kind TEXT NOT NULL, message TEXT NOT NULL, url TEXT NOT NULL, custom_type TEXT NOT NULL, data TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO chat_channels VALUES ('ab', 'a | b', 'ab', 'ana', 1, 4, 40), ('ac', 'a | c', 'ac', 'ana', 2, 5, 50),
        ('ad', 'a | d', 'ad', 'ana', 3, NULL, 3);
      INSERT INTO chat_messages (channel_url, sender_id, kind, message, url, custom_type, data, created_at) VALUES
        ('ab', 'bob', 'user', 'one', '', 'TEXT', '', 10), ('ab', 'ana', 'user', 'mine', '', 'TEXT', '', 20),
        ('ab', 'bob', 'user', 'two', '', 'TEXT', '', 30), ('ab', 'bob', 'user', 'three', '', 'TEXT', '', 40),
        ('ac', 'cy', 'user', 'hi', '', 'TEXT', '', 50);
      INSERT INTO chat_members VALUES ('ab', 'ana', 2, 0), ('ab', 'bob', 0, 0), ('ac', 'ana', 1, 1), ('ac', 'cy', 0, 0),
        ('ad', 'ana', 0, 0), ('ad', 'dee', 0, 0);
    `);
    const sql = sqliteSql(db);
    // Both steps run before any store is made on this file, so the reads below see only the
    // upgraded tables.
    await migrate(sql);
    upgradeChatTables(db);
    assert.deepEqual(await seenBy(sql, 'ana'), [
      { url: 'ab', unread: 2, last: 'three' },
      { url: 'ad', unread: 0, last: undefined },
    ]);
    // bob's stored count of 0 has to survive even though ana's 'mine' is in the channel.
    assert.deepEqual(await seenBy(sql, 'bob'), [{ url: 'ab', unread: 0, last: 'three' }]);
    // The carried count of 1 for 'hi' plus this message gives 2. The message also ends the carried
    // hiding and, at 60, puts ac first.
    await add(createChatStore(sql), [message('ac', 'cy', 'back', 60, 'ana')]);
    assert.deepEqual((await seenBy(sql, 'ana'))[0], { url: 'ac', unread: 2, last: 'back' });
  });
});
