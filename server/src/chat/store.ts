// The chat service's storage: its tables (one module each, under tables/) and what it keeps of them in memory.
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { Sql } from '../storage/sql.js';
import type { SqliteFile } from '../storage/writeLock.js';
import { createMessageWriter } from './messageWriter.js';
import { ReadThroughCache } from './readThrough.js';
import { blocksTable } from './tables/blocks.js';
import { channelsTable, type NewChannel } from './tables/channels.js';
import { membersTable, type MemberRow } from './tables/members.js';
import { messagesTable, type MessageRow, type OutgoingMessage } from './tables/messages.js';
import { pushTokensTable } from './tables/pushTokens.js';
import { usersTable } from './tables/users.js';

export type { UserRow } from './tables/users.js';
export type { ChannelRow } from './tables/channels.js';
export type { MemberRow } from './tables/members.js';
export type { MessageRow, NewMessage, OutgoingMessage } from './tables/messages.js';

/**
 * A channel as kept in memory: its two members (a one-to-one channel never changes them) and its
 * newest message. The database keeps only the messages and, per member, the newest read and the
 * message the channel was hidden at; counts and the newest message are read from the messages.
 */
export type ChannelState = {
  channel_url: string;
  name: string;
  created_at: number;
  members: MemberRow[];
  last: MessageRow | undefined;
  /** The newest message when it was read: a message another instance stored with a higher id is not in the counts yet. */
  readUpTo: number;
};

export type ChatStore = ReturnType<typeof createChatStore>;

/** Channels kept in memory beyond which the least recently used are read from the database again. */
const CACHED_CHANNELS = 5000;
/** Users whose having a push registration or not is kept in memory. */
const CACHED_PUSH_USERS = 10_000;

/**
 * What every send reads (channels with their members) is kept in memory next to the rows, and so is
 * who has push registrations; what another instance changes reaches this one as `forget…` calls.
 * Blocks are read from the database, so that one taken on any instance holds at once everywhere.
 * With `file` (SQLite), messages are stored on a thread of their own.
 */
export function createChatStore(sql: Sql, file?: SqliteFile) {
  const users = usersTable(sql);
  const channelRows = channelsTable(sql);
  const members = membersTable(sql);
  const messages = messagesTable(sql);
  const blocks = blocksTable(sql);
  const pushTokens = pushTokensTable(sql);

  const channels = new ReadThroughCache<string, ChannelState>(CACHED_CHANNELS, async (channelUrl) => {
    const row = await channelRows.find(channelUrl);
    if (!row) return undefined;
    const last = await messages.newest(channelUrl);
    const readUpTo = last?.message_id ?? 0;
    return { ...row, members: await members.ofChannel(channelUrl, readUpTo), last, readUpTo };
  });
  const pushUsers = new ReadThroughCache<string, boolean>(CACHED_PUSH_USERS, (userId) => pushTokens.hasAny(userId));
  const writer = file && createMessageWriter(file);
  /** Like a transaction, which begins in a turn of its own: the sends of this turn come along. */
  const stored = async (take: () => OutgoingMessage[]) => {
    if (!writer) return sql.transaction((tx) => messagesTable(tx).addAll(take()));
    await nextTurn();
    return writer.addAll(take());
  };

  /** A stored message moves its channel up, counts as unread for the others and shows the channel again. */
  const applyMessage = (state: ChannelState, row: MessageRow) => {
    if (row.message_id > (state.last?.message_id ?? 0)) state.last = row;
    for (const member of state.members) {
      if (member.user_id !== row.sender_id) member.unread_count += 1;
      member.hidden = 0;
    }
  };
  /**
   * A channel in memory read before the messages takes them in; one read when a newer message was
   * there may hold them already (another instance's commits come in any order, and this one's are
   * seen by reads before their ids are back), and is read again.
   */
  const takeIn = (rows: MessageRow[]) => {
    for (const row of rows) {
      channels.changed(row.channel_url);
      const state = channels.peek(row.channel_url);
      if (!state) continue;
      if (row.message_id > state.readUpTo) applyMessage(state, row);
      else channels.forget(row.channel_url);
    }
  };

  const memberOf = async (channelUrl: string, userId: string) => {
    const channel = await channels.get(channelUrl);
    return { channel, member: channel?.members.find((candidate) => candidate.user_id === userId) };
  };

  /** Writes a member's mark at the channel's newest message; memory follows if no message came meanwhile. */
  const markMember = async (channelUrl: string, userId: string, write: (upto: number) => Promise<unknown>, mark: (member: MemberRow) => void) => {
    const { channel, member } = await memberOf(channelUrl, userId);
    const upto = channel?.last?.message_id ?? 0;
    await write(upto);
    if (!member || (channel?.last?.message_id ?? 0) !== upto) return channels.forget(channelUrl);
    mark(member);
    channels.changed(channelUrl);
  };

  return {
    user: users.find,
    addUser: users.add,
    setUserInfo: users.setInfo,
    setMetadata: users.setMetadata,
    /** The user's row and push registrations; their messages stay in their peers' conversations. */
    async removeUser(userId: string): Promise<void> {
      await sql.transaction(async (tx) => {
        await usersTable(tx).remove(userId);
        await pushTokensTable(tx).removeAllOf(userId);
      });
      pushUsers.forget(userId);
    },

    channel: (channelUrl: string) => channels.get(channelUrl),
    channelInMemory: (channelUrl: string) => channels.inMemory(channelUrl),
    channelOfPair: channelRows.ofPair,
    /** Makes the pair's channel with its members; when the pair has one already (made meanwhile elsewhere), answers that one. */
    createChannel: (channel: NewChannel & { memberIds: string[] }) =>
      sql.transaction(async (tx): Promise<{ channelUrl: string; created: boolean }> => {
        const rows = channelsTable(tx);
        if (!(await rows.add(channel))) {
          const winner = await rows.ofPair(channel.pairKey);
          if (!winner) throw new Error(`the channel of pair ${channel.pairKey} is neither new nor there`);
          return { channelUrl: winner.channel_url, created: false };
        }
        const added = membersTable(tx);
        for (const memberId of channel.memberIds) await added.add(channel.url, memberId);
        return { channelUrl: channel.url, created: true };
      }),
    async channelsOf(userId: string, includeEmpty: boolean, limit: number): Promise<ChannelState[]> {
      const urls = await channelRows.urlsOf(userId, includeEmpty, limit);
      const states = await Promise.all(urls.map((url) => channels.get(url)));
      return states.filter((state) => state !== undefined);
    },

    /**
     * Stores messages together, in one transaction; `take` hands them over once it has begun, so they
     * are all that came until then. Each stored one moves its channel up, counts as unread for the
     * others and shows the channel again; one to a member who blocked its sender is not stored (undefined).
     */
    async addMessages(take: () => OutgoingMessage[]): Promise<(MessageRow | undefined)[]> {
      const rows = await stored(take);
      // Memory follows only once the database has committed; a channel not in memory is read afresh when needed.
      takeIn(rows.filter((row) => row !== undefined));
      return rows;
    },
    /** Messages another instance stored. */
    storedElsewhere: takeIn,
    message: messages.find,
    /** The newest `limit` messages, newest first; with `beforeMessageId`, the newest older than that one. */
    latestMessages: (channelUrl: string, limit: number, beforeMessageId = Number.MAX_SAFE_INTEGER) =>
      messages.latest(channelUrl, limit, beforeMessageId),
    /** Answers whether the count changed. */
    async markRead(channelUrl: string, userId: string): Promise<boolean> {
      const { member } = await memberOf(channelUrl, userId);
      if (!member || member.unread_count === 0) return false;
      await markMember(channelUrl, userId, (upto) => members.markRead(channelUrl, userId, upto), (marked) => (marked.unread_count = 0));
      return true;
    },
    hide: (channelUrl: string, userId: string) =>
      markMember(channelUrl, userId, (upto) => members.hide(channelUrl, userId, upto), (marked) => (marked.hidden = 1)),
    /** Another instance changed the channel's messages or marks. */
    forgetChannel: (channelUrl: string) => channels.forget(channelUrl),

    isBlocked: blocks.has,
    block: blocks.add,
    unblock: blocks.remove,
    blockedAmong: blocks.blockedAmong,

    async addPushToken(userId: string, token: string): Promise<void> {
      await pushTokens.add(userId, token);
      pushUsers.set(userId, true);
    },
    async removePushToken(userId: string, token: string): Promise<void> {
      await pushTokens.remove(userId, token);
      pushUsers.forget(userId);
    },
    hasPushToken: async (userId: string) => (await pushUsers.get(userId)) === true,
    /** Another instance changed the user's push registrations. */
    forgetPushUser: (userId: string) => pushUsers.forget(userId),
    /** Whether batches handed over one after the other, each before the last is stored, are stored in that order. */
    keepsBatchOrder: writer !== undefined,
    /** Once the messages handed over are stored. */
    close: async () => writer?.close(),
  };
}
