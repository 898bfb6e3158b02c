// The chat service's storage: its tables (one module each, under tables/) and what it keeps of them in memory.
import type { Database } from 'better-sqlite3';

import { BoundedCache } from '../boundedCache.js';
import { upgradeTables } from './schema.js';
import { blocksTable } from './tables/blocks.js';
import { channelsTable, type NewChannel } from './tables/channels.js';
import { membersTable, type MemberRow } from './tables/members.js';
import { messagesTable, type MessageRow, type NewMessage } from './tables/messages.js';
import { pushTokensTable } from './tables/pushTokens.js';
import { usersTable } from './tables/users.js';

export type { UserRow } from './tables/users.js';
export type { ChannelRow } from './tables/channels.js';
export type { MemberRow } from './tables/members.js';
export type { MessageRow, NewMessage } from './tables/messages.js';

/**
 * A channel as kept in memory: its two members (a one-to-one channel never changes them) and its
 * newest message. The file keeps only the messages and, per member, the newest read and the
 * message the channel was hidden at; counts and the newest message are read from the messages.
 */
export type ChannelState = { channel_url: string; name: string; created_at: number; members: MemberRow[]; last: MessageRow | undefined };

export type ChatStore = ReturnType<typeof createChatStore>;

/** Channels kept in memory beyond which the least recently used are read from the file again. */
const CACHED_CHANNELS = 5000;

const blockKey = (blockerId: string, blockedId: string) => JSON.stringify([blockerId, blockedId]);

/**
 * The chat service is the only writer of these tables, so what every send reads (channels, members,
 * blocks, push registrations) is kept in memory next to the rows; each read of the file costs a lock.
 */
export function createChatStore(db: Database) {
  upgradeTables(db);
  const users = usersTable(db);
  const channelRows = channelsTable(db);
  const members = membersTable(db);
  const messages = messagesTable(db);
  const blockRows = blocksTable(db);
  const pushTokens = pushTokensTable(db);

  const blocks = new Set(blockRows.all().map((row) => blockKey(row.blocker_id, row.blocked_id)));
  const pushUsers = new Set(pushTokens.users());
  const channels = new BoundedCache<string, ChannelState>(CACHED_CHANNELS);

  const channelState = (channelUrl: string): ChannelState | undefined => {
    const cached = channels.get(channelUrl);
    if (cached) return cached;
    const row = channelRows.find(channelUrl);
    if (!row) return undefined;
    const last = messages.newest(channelUrl);
    const state: ChannelState = { ...row, members: members.ofChannel(channelUrl, last?.message_id ?? 0), last };
    channels.set(channelUrl, state);
    return state;
  };

  const memberOf = (channelUrl: string, userId: string) => {
    const channel = channelState(channelUrl);
    return { channel, member: channel?.members.find((candidate) => candidate.user_id === userId) };
  };

  return {
    user: users.find,
    addUser: users.add,
    setUserInfo: users.setInfo,
    setMetadata: users.setMetadata,
    /** The user's row and push registrations; their messages stay in their peers' conversations. */
    removeUser(userId: string): void {
      users.remove(userId);
      pushTokens.removeAllOf(userId);
      pushUsers.delete(userId);
    },

    channel: channelState,
    channelOfPair: channelRows.ofPair,
    createChannel: db.transaction((channel: NewChannel & { memberIds: string[] }) => {
      channelRows.add(channel);
      for (const memberId of channel.memberIds) members.add(channel.url, memberId);
    }),
    channelsOf: (userId: string, includeEmpty: boolean, limit: number) =>
      channelRows.urlsOf(userId, includeEmpty, limit).flatMap((url) => channelState(url) ?? []),

    /** Stores messages together; each moves its channel up, counts as unread for the others and shows the channel again. */
    addMessages(newMessages: NewMessage[]): MessageRow[] {
      const rows = messages.addAll(newMessages);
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
    message: messages.find,
    /** The newest `limit` messages, newest first; with `beforeMessageId`, the newest older than that one. */
    latestMessages: (channelUrl: string, limit: number, beforeMessageId = Number.MAX_SAFE_INTEGER) =>
      messages.latest(channelUrl, limit, beforeMessageId),
    /** Answers whether the count changed. */
    markRead(channelUrl: string, userId: string): boolean {
      const { channel, member } = memberOf(channelUrl, userId);
      if (!member || member.unread_count === 0) return false;
      members.markRead(channelUrl, userId, channel?.last?.message_id ?? 0);
      member.unread_count = 0;
      return true;
    },
    hide(channelUrl: string, userId: string): void {
      const { channel, member } = memberOf(channelUrl, userId);
      members.hide(channelUrl, userId, channel?.last?.message_id ?? 0);
      if (member) member.hidden = 1;
    },

    isBlocked: (blockerId: string, blockedId: string) => blocks.has(blockKey(blockerId, blockedId)),
    block(blockerId: string, blockedId: string): void {
      blockRows.add(blockerId, blockedId);
      blocks.add(blockKey(blockerId, blockedId));
    },
    unblock(blockerId: string, blockedId: string): void {
      blockRows.remove(blockerId, blockedId);
      blocks.delete(blockKey(blockerId, blockedId));
    },
    blockedAmong: blockRows.blockedAmong,

    addPushToken(userId: string, token: string): void {
      pushTokens.add(userId, token);
      pushUsers.add(userId);
    },
    removePushToken(userId: string, token: string): void {
      pushTokens.remove(userId, token);
      if (!pushTokens.hasAny(userId)) pushUsers.delete(userId);
    },
    hasPushToken: (userId: string) => pushUsers.has(userId),
  };
}
