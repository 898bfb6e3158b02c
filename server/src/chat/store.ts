// The chat tables in the shared SQLite file, and every statement on them.
import type { Database } from 'better-sqlite3';

import { BoundedCache } from '../boundedCache.js';
import { createTables, upgradeTables } from './schema.js';

export type UserRow = { user_id: string; nickname: string; profile_url: string; metadata: string };
export type ChannelRow = { channel_url: string; name: string; created_at: number };
/**
 * A channel as kept in memory: its two members (a one-to-one channel never changes them) and its
 * newest message. The file keeps only the messages and, per member, the newest read and the
 * message the channel was hidden at; counts and the newest message are read from the messages.
 */
export type ChannelState = { channel_url: string; name: string; created_at: number; members: MemberRow[]; last: MessageRow | undefined };
export type MemberRow = { user_id: string; unread_count: number; hidden: number };
export type MessageRow = {
  message_id: number;
  channel_url: string;
  sender_id: string;
  kind: 'user' | 'file';
  message: string;
  url: string;
  custom_type: string;
  data: string;
  created_at: number;
};
export type NewMessage = Omit<MessageRow, 'message_id'>;

export type ChatStore = ReturnType<typeof createChatStore>;

/** Channels kept in memory beyond which the least recently used are read from the file again. */
const CACHED_CHANNELS = 5000;

/**
 * The chat service is the only writer of these tables, so what every send reads (channels, members,
 * blocks, push registrations) is kept in memory next to the rows; each read of the file costs a lock.
 */
export function createChatStore(db: Database) {
  createTables(db);
  upgradeTables(db);
  const userById = db.prepare<[string], UserRow>(
    'SELECT user_id, nickname, profile_url, metadata FROM chat_users WHERE user_id = ?',
  );
  const insertUser = db.prepare<[string, string, string, string, number]>(
    'INSERT OR IGNORE INTO chat_users (user_id, nickname, profile_url, metadata, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const updateUserInfo = db.prepare<[string, string, string]>(
    'UPDATE chat_users SET nickname = ?, profile_url = ? WHERE user_id = ?',
  );
  const updateMetadata = db.prepare<[string, string]>('UPDATE chat_users SET metadata = ? WHERE user_id = ?');
  const deleteUser = db.prepare<[string]>('DELETE FROM chat_users WHERE user_id = ?');
  const deletePushTokens = db.prepare<[string]>('DELETE FROM chat_push_tokens WHERE user_id = ?');

  const channelColumns = 'channel_url, name, created_at';
  const channelByUrl = db.prepare<[string], ChannelRow>(`SELECT ${channelColumns} FROM chat_channels WHERE channel_url = ?`);
  const channelByPair = db.prepare<[string], ChannelRow>(`SELECT ${channelColumns} FROM chat_channels WHERE pair_key = ?`);
  const insertChannel = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO chat_channels (channel_url, name, pair_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Newest activity first: the newest message's time, or the channel's own for one without messages.
  const channelsOf = db.prepare<[string, number, number], { channel_url: string }>(
    `SELECT channel_url FROM (
       SELECT c.channel_url, c.rowid AS position, c.created_at, m.hidden_upto,
         (SELECT x.message_id FROM chat_messages x WHERE x.channel_url = c.channel_url ORDER BY x.message_id DESC LIMIT 1) AS last_id
       FROM chat_members m JOIN chat_channels c ON c.channel_url = m.channel_url WHERE m.user_id = ?)
     WHERE (hidden_upto IS NULL OR last_id > hidden_upto) AND (? = 1 OR last_id IS NOT NULL)
     ORDER BY COALESCE((SELECT x.created_at FROM chat_messages x WHERE x.message_id = last_id), created_at) DESC,
       last_id DESC NULLS LAST, position DESC LIMIT ?`,
  );

  // Unread: the others' messages after the newest read. Hidden: no message since it was hidden.
  const membersOf = db.prepare<[{ last: number; channel: string }], MemberRow>(
    `SELECT m.user_id,
       (SELECT COUNT(*) FROM chat_messages x
        WHERE x.channel_url = m.channel_url AND x.message_id > m.last_read_id AND x.sender_id <> m.user_id) AS unread_count,
       (m.hidden_upto IS NOT NULL AND m.hidden_upto >= @last) AS hidden
     FROM chat_members m WHERE m.channel_url = @channel ORDER BY m.rowid`,
  );
  const insertMember = db.prepare<[string, string]>('INSERT INTO chat_members (channel_url, user_id) VALUES (?, ?)');
  const markRead = db.prepare<[number, string, string]>('UPDATE chat_members SET last_read_id = ? WHERE channel_url = ? AND user_id = ?');
  const hide = db.prepare<[number, string, string]>('UPDATE chat_members SET hidden_upto = ? WHERE channel_url = ? AND user_id = ?');

  const messageColumns = 'message_id, channel_url, sender_id, kind, message, url, custom_type, data, created_at';
  const insertMessage = db.prepare<[string, string, string, string, string, string, string, number]>(
    `INSERT INTO chat_messages (channel_url, sender_id, kind, message, url, custom_type, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const messageById = db.prepare<[number], MessageRow>(`SELECT ${messageColumns} FROM chat_messages WHERE message_id = ?`);
  const lastMessage = db.prepare<[string], MessageRow>(
    `SELECT ${messageColumns} FROM chat_messages WHERE channel_url = ? ORDER BY message_id DESC LIMIT 1`,
  );
  const latestMessages = db.prepare<[string, number, number], MessageRow>(
    `SELECT ${messageColumns} FROM chat_messages WHERE channel_url = ? AND message_id < ? ORDER BY message_id DESC LIMIT ?`,
  );

  const block = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO chat_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
  );
  const unblock = db.prepare<[string, string]>('DELETE FROM chat_blocks WHERE blocker_id = ? AND blocked_id = ?');
  const blockedAmong = db.prepare<[string, string], { blocked_id: string }>(
    `SELECT blocked_id FROM chat_blocks WHERE blocker_id = ? AND blocked_id IN (SELECT value FROM json_each(?))
     ORDER BY created_at, blocked_id`,
  );

  const addPushToken = db.prepare<[string, string, number]>(
    `INSERT INTO chat_push_tokens (token, user_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
  );

  const removePushToken = db.prepare<[string, string]>('DELETE FROM chat_push_tokens WHERE token = ? AND user_id = ?');
  const hasAnyPushToken = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM chat_push_tokens WHERE user_id = ? LIMIT 1');

  const blocks = new Set(
    db.prepare<[], { pair: string }>('SELECT json_array(blocker_id, blocked_id) AS pair FROM chat_blocks').all().map((row) => row.pair),
  );
  const blockKey = (blockerId: string, blockedId: string) => JSON.stringify([blockerId, blockedId]);
  const pushUsers = new Set(
    db.prepare<[], { user_id: string }>('SELECT DISTINCT user_id FROM chat_push_tokens').all().map((row) => row.user_id),
  );
  const channels = new BoundedCache<string, ChannelState>(CACHED_CHANNELS);

  // One row per message: what a message changes for its channel's members is read from the rows.
  const insertMessages = db.transaction((messages: NewMessage[]): MessageRow[] =>
    messages.map((message) => {
      const { lastInsertRowid } = insertMessage.run(
        message.channel_url,
        message.sender_id,
        message.kind,
        message.message,
        message.url,
        message.custom_type,
        message.data,
        message.created_at,
      );
      return { ...message, message_id: Number(lastInsertRowid) };
    }),
  );

  const channelState = (channelUrl: string): ChannelState | undefined => {
    const cached = channels.get(channelUrl);
    if (cached) return cached;
    const row = channelByUrl.get(channelUrl);
    if (!row) return undefined;
    const last = lastMessage.get(channelUrl);
    const state: ChannelState = { ...row, members: membersOf.all({ last: last?.message_id ?? 0, channel: channelUrl }), last };
    channels.set(channelUrl, state);
    return state;
  };

  return {
    user: (userId: string) => userById.get(userId),
    addUser: (row: UserRow) => void insertUser.run(row.user_id, row.nickname, row.profile_url, row.metadata, Date.now()),
    setUserInfo: (userId: string, nickname: string, profileUrl: string) => void updateUserInfo.run(nickname, profileUrl, userId),
    setMetadata: (userId: string, metadata: string) => void updateMetadata.run(metadata, userId),
    /** The user's row and push registrations; their messages stay in their peers' conversations. */
    removeUser(userId: string): void {
      deleteUser.run(userId);
      deletePushTokens.run(userId);
      pushUsers.delete(userId);
    },

    channel: channelState,
    channelOfPair: (pairKey: string) => channelByPair.get(pairKey),
    createChannel: db.transaction(
      (channel: { url: string; name: string; pairKey: string; creatorId: string; memberIds: string[]; at: number }) => {
        insertChannel.run(channel.url, channel.name, channel.pairKey, channel.creatorId, channel.at);
        for (const memberId of channel.memberIds) insertMember.run(channel.url, memberId);
      },
    ),
    channelsOf: (userId: string, includeEmpty: boolean, limit: number) =>
      channelsOf.all(userId, includeEmpty ? 1 : 0, limit).flatMap((row) => channelState(row.channel_url) ?? []),

    /**
     * Stores messages in one transaction (a commit costs far more than the statements); each moves
     * its channel up, counts as unread for the others and shows the channel again.
     */
    addMessages(messages: NewMessage[]): MessageRow[] {
      const rows = insertMessages(messages);
      // Memory follows only once the file has committed; a channel not in memory is read afresh when needed.
      for (const row of rows) {
        const state = channels.peek(row.channel_url);
        if (!state) continue;
        state.last = row;
        for (const member of state.members) {
          if (member.user_id !== row.sender_id) member.unread_count += 1;
          member.hidden = 0;
        }
      }
      return rows;
    },
    message: (messageId: number) => messageById.get(messageId),
    /** The newest `limit` messages, newest first; with `beforeMessageId`, the newest older than that one. */
    latestMessages: (channelUrl: string, limit: number, beforeMessageId = Number.MAX_SAFE_INTEGER) =>
      latestMessages.all(channelUrl, beforeMessageId, limit),
    /** Answers whether the count changed. */
    markRead(channelUrl: string, userId: string): boolean {
      const channel = channelState(channelUrl);
      const member = channel?.members.find((candidate) => candidate.user_id === userId);
      if (!member || member.unread_count === 0) return false;
      markRead.run(channel?.last?.message_id ?? 0, channelUrl, userId);
      member.unread_count = 0;
      return true;
    },
    hide(channelUrl: string, userId: string): void {
      const channel = channelState(channelUrl);
      const member = channel?.members.find((candidate) => candidate.user_id === userId);
      hide.run(channel?.last?.message_id ?? 0, channelUrl, userId);
      if (member) member.hidden = 1;
    },

    isBlocked: (blockerId: string, blockedId: string) => blocks.has(blockKey(blockerId, blockedId)),
    block(blockerId: string, blockedId: string): void {
      block.run(blockerId, blockedId, Date.now());
      blocks.add(blockKey(blockerId, blockedId));
    },
    unblock(blockerId: string, blockedId: string): void {
      unblock.run(blockerId, blockedId);
      blocks.delete(blockKey(blockerId, blockedId));
    },
    blockedAmong: (blockerId: string, userIds: string[]) =>
      blockedAmong.all(blockerId, JSON.stringify(userIds)).map((row) => row.blocked_id),

    addPushToken(userId: string, token: string): void {
      addPushToken.run(token, userId, Date.now());
      pushUsers.add(userId);
    },
    removePushToken(userId: string, token: string): void {
      removePushToken.run(token, userId);
      if (!hasAnyPushToken.get(userId)) pushUsers.delete(userId);
    },
    hasPushToken: (userId: string) => pushUsers.has(userId),
  };
}
