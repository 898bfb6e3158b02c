// The chat operations on behalf of one user, with their access rules, and the views they answer.
import { randomBytes } from 'node:crypto';

import type { Connections } from './connections.js';
import { ChatError, ErrorCode } from './errors.js';
import type { ChannelState, ChatStore, MessageRow } from './store.js';
import type { StoredUser, UserDirectory } from './users.js';
import type { ChatChannel, ChatMessage, ChatUser } from '../../../contracts/chat.js';

export type ChatCore = ReturnType<typeof createChatCore>;

const pairKey = (a: string, b: string) => JSON.stringify([a, b].sort());

export function createChatCore(deps: { store: ChatStore; users: UserDirectory; connections: Connections }) {
  const { store, users, connections } = deps;

  const messageView = (row: MessageRow): ChatMessage => {
    const base = {
      messageId: row.message_id,
      channelUrl: row.channel_url,
      customType: row.custom_type,
      data: row.data,
      createdAt: row.created_at,
      sender: users.view(users.find(row.sender_id) ?? missingUser(row.sender_id)),
    };
    return row.kind === 'user'
      ? { ...base, messageType: 'user', message: row.message }
      : { ...base, messageType: 'file', url: row.url };
  };

  const channelView = (channel: ChannelState, viewerId: string): ChatChannel => {
    const { members, last } = channel;
    return {
      channelUrl: channel.channel_url,
      name: channel.name,
      isDistinct: true,
      createdAt: channel.created_at,
      members: members.map((member) => users.view(users.find(member.user_id) ?? missingUser(member.user_id))),
      memberCount: members.length,
      lastMessage: last ? messageView(last) : null,
      unreadMessageCount: members.find((member) => member.user_id === viewerId)?.unread_count ?? 0,
    };
  };

  const requireChannel = (channelUrl: string): ChannelState => {
    const channel = store.channel(channelUrl);
    if (!channel) throw new ChatError(ErrorCode.notFound, 'no such channel');
    return channel;
  };

  const requireMembership = (channelUrl: string, userId: string): ChannelState => {
    const channel = requireChannel(channelUrl);
    if (!channel.members.some((member) => member.user_id === userId)) throw new ChatError(ErrorCode.forbidden, 'not a member of this channel');
    return channel;
  };

  const notifyChanged = (channelUrl: string, userIds: string[]) => {
    const channel = requireChannel(channelUrl);
    for (const userId of userIds) {
      if (connections.isConnected(userId)) connections.sendToUser(userId, { event: 'channelChanged', channel: channelView(channel, userId) });
    }
  };

  return {
    channelView,
    messageView,
    requireChannel,
    requireMembership,
    userView: (user: StoredUser): ChatUser => users.view(user),

    async openDistinctChannel(creatorId: string, peerId: string): Promise<{ channelUrl: string; created: boolean }> {
      if (creatorId === peerId) throw new ChatError(ErrorCode.invalidParameter, 'a one-to-one channel needs another user');
      await users.require(creatorId);
      await users.require(peerId);
      const key = pairKey(creatorId, peerId);
      const existing = store.channelOfPair(key);
      if (existing) return { channelUrl: existing.channel_url, created: false };
      const url = `channel_${randomBytes(24).toString('base64url')}`;
      store.createChannel({ url, name: `${creatorId} | ${peerId}`, pairKey: key, creatorId, memberIds: [creatorId, peerId], at: Date.now() });
      notifyChanged(url, [creatorId, peerId]);
      return { channelUrl: url, created: true };
    },

    getChannel: (userId: string, channelUrl: string) => channelView(requireMembership(channelUrl, userId), userId),

    listChannels(userId: string, includeEmpty: boolean, limit: number) {
      const rows = store.channelsOf(userId, includeEmpty, limit + 1);
      return { channels: rows.slice(0, limit).map((row) => channelView(row, userId)), hasMore: rows.length > limit };
    },

    markAsRead(userId: string, channelUrl: string): ChatChannel {
      const channel = requireMembership(channelUrl, userId);
      if (store.markRead(channelUrl, userId)) notifyChanged(channelUrl, [userId]);
      return channelView(channel, userId);
    },

    loadMessages(userId: string, channelUrl: string, limit: number, beforeMessageId?: number): ChatMessage[] {
      requireMembership(channelUrl, userId);
      return store.latestMessages(channelUrl, limit, beforeMessageId).map(messageView);
    },

    hide(userId: string, channelUrl: string): void {
      const channel = requireMembership(channelUrl, userId);
      store.hide(channelUrl, userId);
      connections.sendToUser(userId, { event: 'channelHidden', channel: channelView(channel, userId) });
    },

    async block(blockerId: string, blockedId: string): Promise<StoredUser> {
      if (blockerId === blockedId) throw new ChatError(ErrorCode.invalidParameter, 'a user cannot block themselves');
      const blocked = await users.require(blockedId);
      store.block(blockerId, blockedId);
      return blocked;
    },

    unblock: (blockerId: string, blockedId: string) => store.unblock(blockerId, blockedId),

    blockedAmong(blockerId: string, userIds: string[]): ChatUser[] {
      return store.blockedAmong(blockerId, userIds).map((id) => users.view(users.find(id) ?? missingUser(id)));
    },

    registerPushToken: (userId: string, token: string) => store.addPushToken(userId, token),
    unregisterPushToken: (userId: string, token: string) => store.removePushToken(userId, token),
  };
}

/** A referenced user whose row is gone (e.g. an account removed) still shows, with its id only. */
function missingUser(userId: string): StoredUser {
  return { userId, nickname: '', profileUrl: '', metaData: {} };
}
