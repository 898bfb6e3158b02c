// The chat file keeps one row per message; unread counts, the newest message, hiding and the order of
// channels are read back from it, after a restart as before it, and files of the older layout (with
// counters kept per member and channel) carry their state over.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Sqlite from 'better-sqlite3';

import { createChatStore } from '../src/chat/store.js';
import { migrate } from '../src/storage/migrate.js';
import { sqliteSql } from '../src/storage/sqlite.js';

const message = (channel: string, sender: string, text: string, at: number) => ({
  channel_url: channel,
  sender_id: sender,
  kind: 'user' as const,
  message: text,
  url: '',
  custom_type: 'TEXT',
  data: '',
  created_at: at,
});

/** What a member sees of each channel, as read from a store made afresh on the file. */
function seenBy(db: Sqlite.Database, userId: string) {
  const store = createChatStore(db);
  return store.channelsOf(userId, true, 10).map((channel) => ({
    url: channel.channel_url,
    unread: channel.members.find((member) => member.user_id === userId)?.unread_count,
    last: channel.last?.message,
  }));
}

/** A file as the stack opens it: its tables brought up to date first. */
async function migrated(db: Sqlite.Database): Promise<Sqlite.Database> {
  await migrate(sqliteSql(db));
  return db;
}

describe('chat store read back from the file', () => {
  it('derives unread counts, the newest message, hiding and the order after reads, hides and new messages', async () => {
    const db = await migrated(new Sqlite(':memory:'));
    const store = createChatStore(db);
    store.createChannel({ url: 'ab', name: 'a | b', pairKey: 'ab', creatorId: 'ana', memberIds: ['ana', 'bob'], at: 1 });
    store.createChannel({ url: 'ac', name: 'a | c', pairKey: 'ac', creatorId: 'ana', memberIds: ['ana', 'cy'], at: 2 });
    store.createChannel({ url: 'ad', name: 'a | d', pairKey: 'ad', creatorId: 'dee', memberIds: ['dee', 'ana'], at: 3 });
    store.addMessages([message('ab', 'bob', 'one', 10), message('ab', 'bob', 'two', 11), message('ac', 'cy', 'hi', 12)]);
    assert.equal(store.markRead('ab', 'ana'), true);
    store.addMessages([message('ab', 'ana', 'mine', 13), message('ab', 'bob', 'three', 14)]);
    store.hide('ac', 'ana');

    const expected = [
      { url: 'ab', unread: 1, last: 'three' },
      { url: 'ad', unread: 0, last: undefined },
    ];
    assert.deepEqual(seenBy(db, 'ana'), expected);
    assert.deepEqual(
      store.channelsOf('ana', true, 10).map((channel) => channel.channel_url),
      expected.map((channel) => channel.url),
    );
    assert.deepEqual(seenBy(db, 'cy'), [{ url: 'ac', unread: 0, last: 'hi' }]);

    // A message shows a hidden channel again, to the one who hid it as well.
    store.addMessages([message('ac', 'cy', 'back', 15)]);
    assert.deepEqual(seenBy(db, 'ana').map((channel) => channel.url), ['ac', 'ab', 'ad']);
    assert.deepEqual(seenBy(db, 'ana')[0], { url: 'ac', unread: 2, last: 'back' });
    // Without messages, a channel is listed only when empty ones are asked for.
    assert.deepEqual(createChatStore(db).channelsOf('dee', false, 10), []);
  });

  it('carries counts, hiding and the newest message over from a file of the older layout', async () => {
    const db = new Sqlite(':memory:');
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
    await migrated(db);
    assert.deepEqual(seenBy(db, 'ana'), [
      { url: 'ab', unread: 2, last: 'three' },
      { url: 'ad', unread: 0, last: undefined },
    ]);
    assert.deepEqual(seenBy(db, 'bob'), [{ url: 'ab', unread: 0, last: 'three' }]);
    const store = createChatStore(db);
    store.addMessages([message('ac', 'cy', 'back', 60)]);
    assert.deepEqual(seenBy(db, 'ana')[0], { url: 'ac', unread: 2, last: 'back' });
  });
});
