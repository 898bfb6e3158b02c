// The chat operations on behalf of one user, with their access rules, and the events they raise.
import { randomBytes } from 'node:crypto';

import type { WebSocket } from 'ws';

import type { ChatEvents, ChatMessageRecord, PushRelay } from '../contracts.js';
import type { Emitter } from '../emitter.js';
import type { Connections } from './connections.js';
import { ChatError, ErrorCode } from './errors.js';
import { MAX_REQUEST_COMMENT, REQUEST_CUSTOM_TYPE } from './limits.js';
import type { ChannelRow, ChatStore, MessageRow } from './store.js';
import type { StoredUser, UserDirectory } from './users.js';
import type { ChatChannel, ChatMessage, ChatUser } from './wire.js';

export type MessageDraft =
  | { kind: 'user'; message: string; customType: string; data: string }
  | { kind: 'file'; url: string; customType: string; data: string };

export type ChatCore = ReturnType<typeof createChatCore>;

const pairKey = (a: string, b: string) => JSON.stringify([a, b].sort());

export function toRecord(row: MessageRow): ChatMessageRecord {
  return {
    messageId: row.message_id,
    channelUrl: row.channel_url,
    senderId: row.sender_id,
    customType: row.custom_type,
    message: row.message,
    data: row.data,
    createdAt: row.created_at,
  };
}

function pushBody(row: MessageRow): string {
  return row.kind === 'user' ? row.message : 'Sent a file';
}

export function createChatCore(deps: {
  store: ChatStore;
  users: UserDirectory;
  connections: Connections;
  push: PushRelay;
  events: Emitter<ChatEvents>;
}) {
  const { store, users, connections, push, events } = deps;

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

  const channelView = (channel: ChannelRow, viewerId: string): ChatChannel => {
    const members = store.members(channel.channel_url);
    const last = channel.last_message_id === null ? undefined : store.message(channel.last_message_id);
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

  const requireChannel = (channelUrl: string): ChannelRow => {
    const channel = store.channel(channelUrl);
    if (!channel) throw new ChatError(ErrorCode.notFound, 'no such channel');
    return channel;
  };

  const requireMembership = (channelUrl: string, userId: string) => {
    const channel = requireChannel(channelUrl);
    const members = store.members(channelUrl);
    if (!members.some((member) => member.user_id === userId)) {
      throw new ChatError(ErrorCode.forbidden, 'not a member of this channel');
    }
    return { channel, members };
  };

  const notifyChanged = (channelUrl: string, userIds: string[]) => {
    const channel = requireChannel(channelUrl);
    for (const userId of userIds) {
      if (connections.isConnected(userId)) connections.sendToUser(userId, { event: 'channelChanged', channel: channelView(channel, userId) });
    }
  };

  const pushToAbsent = (row: MessageRow, recipients: string[]) => {
    const sender = users.find(row.sender_id);
    const title = sender?.metaData.name || sender?.nickname || 'Flikora';
    for (const recipient of recipients) {
      const user = users.find(recipient);
      if (!user || users.isOnline(recipient) || !store.hasPushToken(recipient)) continue;
      try {
        push.sendToUser(recipient, { title, body: pushBody(row), data: { channel_url: row.channel_url } });
      } catch (error) {
        // The message is stored and delivered to the connected; a failed push must not undo that.
        console.error('chat push failed:', error);
      }
    }
  };

  const checkDraft = (draft: MessageDraft) => {
    if (draft.kind === 'user' && draft.customType === REQUEST_CUSTOM_TYPE && draft.message.length > MAX_REQUEST_COMMENT) {
      throw new ChatError(ErrorCode.tooLarge, `a request's comment is at most ${MAX_REQUEST_COMMENT} characters`);
    }
  };

  return {
    channelView,
    messageView,
    userView: (user: StoredUser): ChatUser => users.view(user),

    openDistinctChannel(creatorId: string, peerId: string): { channelUrl: string; created: boolean } {
      if (creatorId === peerId) throw new ChatError(ErrorCode.invalidParameter, 'a one-to-one channel needs another user');
      users.require(creatorId);
      users.require(peerId);
      const key = pairKey(creatorId, peerId);
      const existing = store.channelOfPair(key);
      if (existing) return { channelUrl: existing.channel_url, created: false };
      const url = `channel_${randomBytes(24).toString('base64url')}`;
      store.createChannel({ url, name: `${creatorId} | ${peerId}`, pairKey: key, creatorId, memberIds: [creatorId, peerId], at: Date.now() });
      notifyChanged(url, [creatorId, peerId]);
      return { channelUrl: url, created: true };
    },

    getChannel: (userId: string, channelUrl: string) => channelView(requireMembership(channelUrl, userId).channel, userId),

    listChannels(userId: string, includeEmpty: boolean, limit: number) {
      const rows = store.channelsOf(userId, includeEmpty, limit + 1);
      return { channels: rows.slice(0, limit).map((row) => channelView(row, userId)), hasMore: rows.length > limit };
    },

    markAsRead(userId: string, channelUrl: string): ChatChannel {
      const { channel } = requireMembership(channelUrl, userId);
      if (store.markRead(channelUrl, userId)) notifyChanged(channelUrl, [userId]);
      return channelView(channel, userId);
    },

    loadMessages(userId: string, channelUrl: string, limit: number): ChatMessage[] {
      requireMembership(channelUrl, userId);
      return store.latestMessages(channelUrl, limit).map(messageView);
    },

    hide(userId: string, channelUrl: string): void {
      const { channel } = requireMembership(channelUrl, userId);
      store.hide(channelUrl, userId);
      connections.sendToUser(userId, { event: 'channelHidden', channel: channelView(channel, userId) });
    },

    /** Stores and delivers a message; `origin` is the sending socket, which gets the answer instead of the event. */
    send(senderId: string, channelUrl: string, draft: MessageDraft, origin?: WebSocket): MessageRow {
      checkDraft(draft);
      const { members } = requireMembership(channelUrl, senderId);
      const recipients = members.map((member) => member.user_id).filter((id) => id !== senderId);
      if (recipients.some((recipient) => store.isBlocked(recipient, senderId))) {
        throw new ChatError(ErrorCode.blocked, 'the receiver has blocked the sender');
      }
      const stored = {
        channel_url: channelUrl,
        sender_id: senderId,
        kind: draft.kind,
        message: draft.kind === 'user' ? draft.message : '',
        url: draft.kind === 'file' ? draft.url : '',
        custom_type: draft.customType,
        data: draft.data,
        created_at: Date.now(),
      };
      const { messageId } = store.addMessage(stored);
      const row: MessageRow = { ...stored, message_id: messageId };
      const channel = requireChannel(channelUrl);
      const message = messageView(row);
      for (const member of members) {
        if (!connections.isConnected(member.user_id)) continue;
        const view = channelView(channel, member.user_id);
        connections.sendToUser(member.user_id, { event: 'messageReceived', channel: view, message }, origin);
        connections.sendToUser(member.user_id, { event: 'channelChanged', channel: view });
      }
      pushToAbsent(row, recipients);
      events.emit('messageSent', { message: toRecord(row), recipients });
      return row;
    },

    block(blockerId: string, blockedId: string): StoredUser {
      if (blockerId === blockedId) throw new ChatError(ErrorCode.invalidParameter, 'a user cannot block themselves');
      const blocked = users.require(blockedId);
      store.block(blockerId, blockedId);
      return blocked;
    },

    unblock: (blockerId: string, blockedId: string) => store.unblock(blockerId, blockedId),

    blockedAmong(blockerId: string, userIds: string[]): ChatUser[] {
      return store.blockedAmong(blockerId, userIds).map((id) => users.view(users.find(id) ?? missingUser(id)));
    },

    registerPushToken: (userId: string, token: string) => store.addPushToken(userId, token),
  };
}

/** A referenced user whose row is gone (e.g. an account removed) still shows, with its id only. */
function missingUser(userId: string): StoredUser {
  return { userId, nickname: '', profileUrl: '', metaData: {} };
}
