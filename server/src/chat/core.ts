// The chat operations on behalf of one user, with their access rules, and the views they answer.
import { randomBytes } from 'node:crypto';

import { ChatError, ErrorCode } from './errors.js';
import type { Fanout } from './fanout.js';
import type { ChannelState, ChatStore, MessageRow } from './store.js';
import type { StoredUser, UserDirectory } from './users.js';
import type { ChatChannel, ChatMessage, ChatUser } from '../../../contracts/chat.js';

/**
 * Carries out channel, read-state, block and push-token operations on behalf of a user id supplied
 * by the caller, and turns stored rows into the objects clients receive. Work on an existing
 * channel starts by loading its state and checking membership. Changes go to the store first and
 * to the fanout afterwards, so other instances drop their copies and connected devices get an
 * event. Views are put together from store rows plus the user directory, and nothing is remembered
 * here between calls.
 */
export type ChatCore = ReturnType<typeof createChatCore>;

/**
 * Sorting makes the key the same whoever opens the channel: ("b", "a") and ("a", "b") both give
 * `["a","b"]`. The JSON quoting keeps two ids from running together, whatever characters they
 * contain.
 */
const pairKey = (a: string, b: string) => JSON.stringify([a, b].sort());

export function createChatCore(deps: { store: ChatStore; users: UserDirectory; fanout: Fanout }) {
  const { store, users, fanout } = deps;

  const userView = async (userId: string): Promise<ChatUser> => users.view((await users.find(userId)) ?? missingUser(userId));

  // The order of fields matters: `messageJsonNow` writes the same object by hand, so a field
  // added, renamed or moved here has to change there too.
  const viewOf = (row: MessageRow, sender: StoredUser | undefined): ChatMessage => {
    const base = {
      messageId: row.message_id,
      channelUrl: row.channel_url,
      customType: row.custom_type,
      data: row.data,
      createdAt: row.created_at,
      sender: users.view(sender ?? missingUser(row.sender_id)),
    };
    return row.kind === 'user'
      ? { ...base, messageType: 'user', message: row.message }
      : { ...base, messageType: 'file', url: row.url };
  };
  const messageView = async (row: MessageRow): Promise<ChatMessage> => viewOf(row, await users.find(row.sender_id));
  /**
   * The view as JSON, the text `JSON.stringify` makes of it (the fields in the same order), at once
   * when its sender is in memory (nearly always for a message just sent): the sender's part is made
   * once per user, and each message serialises only its own texts.
   */
  const messageJsonNow = (row: MessageRow): string | Promise<string> => {
    // Callers get either a string or a promise. Awaiting works for both, but code that relies on
    // the order of sending must allow for the promise resolving later.
    const sender = users.inMemory(row.sender_id);
    if (!sender) return messageView(row).then((view) => JSON.stringify(view));
    const content = row.kind === 'user' ? `"messageType":"user","message":${JSON.stringify(row.message)}` : `"messageType":"file","url":${JSON.stringify(row.url)}`;
    // The id and the time go in bare because they are numbers, while texts pass through
    // `JSON.stringify` for quoting and escaping. `viewJson` already answers JSON, so stringifying
    // it again would turn the sender into a quoted string.
    return `{"messageId":${row.message_id},"channelUrl":${JSON.stringify(row.channel_url)},"customType":${JSON.stringify(row.custom_type)},"data":${JSON.stringify(row.data)},"createdAt":${row.created_at},"sender":${users.viewJson(sender)},${content}}`;
  };

  // The viewer affects just the unread count, which is 0 for someone who is not a member.
  // Membership is not checked here, so callers do that first.
  const channelView = async (channel: ChannelState, viewerId: string): Promise<ChatChannel> => {
    const { members, last } = channel;
    return {
      channelUrl: channel.channel_url,
      name: channel.name,
      isDistinct: true,
      createdAt: channel.created_at,
      members: await Promise.all(members.map((member) => userView(member.user_id))),
      memberCount: members.length,
      lastMessage: last ? await messageView(last) : null,
      unreadMessageCount: members.find((member) => member.user_id === viewerId)?.unread_count ?? 0,
    };
  };

  const requireChannel = async (channelUrl: string): Promise<ChannelState> => {
    const channel = await store.channel(channelUrl);
    if (!channel) throw new ChatError(ErrorCode.notFound, 'no such channel');
    return channel;
  };

  // Returns the channel it was given, so a check can wrap a lookup in one expression, as
  // `requireMembership` does.
  const checkMember = (channel: ChannelState, userId: string): ChannelState => {
    if (!channel.members.some((member) => member.user_id === userId)) throw new ChatError(ErrorCode.forbidden, 'not a member of this channel');
    return channel;
  };

  // The lookup comes first, so an unknown channel fails with `notFound` and a known one the user
  // is not in with `forbidden`.
  const requireMembership = async (channelUrl: string, userId: string): Promise<ChannelState> => checkMember(await requireChannel(channelUrl), userId);

  /** Tells the users, wherever they are connected, of the channel's state as each of them sees it. */
  const notifyChanged = async (channelUrl: string, userIds: string[]) => {
    // Loaded once for all the users; the view is then built per user, because their unread counts
    // differ.
    const channel = await requireChannel(channelUrl);
    for (const userId of userIds) {
      // Connected on another instance counts too. For someone offline everywhere the view, with
      // its member lookups, is not built.
      if (fanout.isConnected(userId)) fanout.sendToUser(userId, { event: 'channelChanged', channel: await channelView(channel, userId) });
    }
  };

  return {
    channelView,
    messageView,
    messageJsonNow,
    checkMember,
    requireMembership,
    // Unlike the inner helper of the same name, this takes a user already loaded and answers
    // without a lookup.
    userView: (user: StoredUser): ChatUser => users.view(user),

    async openDistinctChannel(creatorId: string, peerId: string): Promise<{ channelUrl: string; created: boolean }> {
      if (creatorId === peerId) throw new ChatError(ErrorCode.invalidParameter, 'a one-to-one channel needs another user');
      // Both users are awaited before the channel is written, so a rejection for either leaves no
      // channel behind.
      await users.require(creatorId);
      await users.require(peerId);
      const key = pairKey(creatorId, peerId);
      const existing = await store.channelOfPair(key);
      if (existing) return { channelUrl: existing.channel_url, created: false };
      const url = `channel_${randomBytes(24).toString('base64url')}`;
      const made = await store.createChannel({ url, name: `${creatorId} | ${peerId}`, pairKey: key, creatorId, memberIds: [creatorId, peerId], at: Date.now() });
      // Another call may create the pair's channel between the lookup above and this insert, so
      // the store's own `created` decides. When it is false, `url` was not used and nobody is
      // notified.
      if (made.created) await notifyChanged(url, [creatorId, peerId]);
      return made;
    },

    getChannel: async (userId: string, channelUrl: string) => channelView(await requireMembership(channelUrl, userId), userId),

    async listChannels(userId: string, includeEmpty: boolean, limit: number) {
      // One row more than asked for shows whether there is a next page: with a limit of 20, 21
      // rows mean 20 channels and `hasMore` true, while 20 rows mean false.
      const rows = await store.channelsOf(userId, includeEmpty, limit + 1);
      return { channels: await Promise.all(rows.slice(0, limit).map((row) => channelView(row, userId))), hasMore: rows.length > limit };
    },

    async markAsRead(userId: string, channelUrl: string): Promise<ChatChannel> {
      await requireMembership(channelUrl, userId);
      // When the store reports no change, neither the other instances nor the user's devices are
      // told, and the current view is still answered.
      if (await store.markRead(channelUrl, userId)) {
        fanout.channelChanged(channelUrl);
        await notifyChanged(channelUrl, [userId]);
      }
      // Read again after the write, since the state from the membership check may still carry the
      // old unread count.
      return channelView(await requireChannel(channelUrl), userId);
    },

    async loadMessages(userId: string, channelUrl: string, limit: number, beforeMessageId?: number): Promise<ChatMessage[]> {
      await requireMembership(channelUrl, userId);
      // `Promise.all` keeps the store's order even when the sender lookups finish in another one.
      return Promise.all((await store.latestMessages(channelUrl, limit, beforeMessageId)).map(messageView));
    },

    async hide(userId: string, channelUrl: string): Promise<void> {
      await requireMembership(channelUrl, userId);
      await store.hide(channelUrl, userId);
      fanout.channelChanged(channelUrl);
      // Goes to the devices of the user who hid the channel; the other member gets no event.
      fanout.sendToUser(userId, { event: 'channelHidden', channel: await channelView(await requireChannel(channelUrl), userId) });
    },

    async block(blockerId: string, blockedId: string): Promise<StoredUser> {
      if (blockerId === blockedId) throw new ChatError(ErrorCode.invalidParameter, 'a user cannot block themselves');
      const blocked = await users.require(blockedId);
      await store.block(blockerId, blockedId);
      return blocked;
    },

    // Does not look up the blocked user first, as `block` does.
    unblock: (blockerId: string, blockedId: string) => store.unblock(blockerId, blockedId),

    async blockedAmong(blockerId: string, userIds: string[]): Promise<ChatUser[]> {
      return Promise.all((await store.blockedAmong(blockerId, userIds)).map(userView));
    },

    async registerPushToken(userId: string, token: string): Promise<void> {
      await store.addPushToken(userId, token);
      // Told after the write has finished, so an instance that reads the registrations again finds
      // the new token.
      fanout.pushUserChanged(userId);
    },
    async unregisterPushToken(userId: string, token: string): Promise<void> {
      await store.removePushToken(userId, token);
      fanout.pushUserChanged(userId);
    },
  };
}

/** A referenced user whose row is gone (e.g. an account removed) still shows, with its id only. */
function missingUser(userId: string): StoredUser {
  // Empty fields instead of an error keep one removed account from failing the `Promise.all` of a
  // whole channel list.
  return { userId, nickname: '', profileUrl: '', metaData: {} };
}
