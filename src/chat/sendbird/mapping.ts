import { UserOnlineState, type User } from '@sendbird/chat';
import type { GroupChannel } from '@sendbird/chat/groupChannel';
import type { BaseMessage, MessageRequestHandler } from '@sendbird/chat/message';

import { ChatServiceError, ClientErrorCode, type ChatChannel, type ChatMessage, type ChatUser } from '../ChatService';

/** Metadata values are texts; anything else the SDK may hold is left out rather than passed on unchecked. */
function textsOnly(values: object): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

export function toChatUser(user: User): ChatUser {
  return {
    userId: user.userId,
    nickname: user.nickname,
    profileUrl: user.profileUrl,
    plainProfileUrl: user.plainProfileUrl,
    metaData: textsOnly(user.metaData),
    connectionStatus: user.connectionStatus === UserOnlineState.ONLINE ? 'online' : 'offline',
  };
}

/** User and file messages; other kinds (admin, several files) are not part of the app's model. */
export function toChatMessage(message: BaseMessage): ChatMessage | null {
  if (!message.isUserMessage() && !message.isFileMessage()) return null;
  const base = {
    messageId: message.messageId,
    channelUrl: message.channelUrl,
    customType: message.customType,
    data: message.data,
    createdAt: message.createdAt,
    sender: toChatUser(message.sender),
  };
  return message.isUserMessage()
    ? { ...base, messageType: 'user', message: message.message }
    : { ...base, messageType: 'file', url: message.url };
}

export function toChatMessages(messages: BaseMessage[]): ChatMessage[] {
  return messages.map(toChatMessage).filter((message): message is ChatMessage => message !== null);
}

export function toChatChannel(channel: GroupChannel): ChatChannel {
  return {
    channelUrl: channel.url,
    name: channel.name,
    isDistinct: channel.isDistinct,
    createdAt: channel.createdAt,
    members: channel.members.map(toChatUser),
    memberCount: channel.memberCount,
    lastMessage: channel.lastMessage ? toChatMessage(channel.lastMessage) : null,
    unreadMessageCount: channel.unreadMessageCount,
  };
}

/** SDK failures carry the service's numeric code; anything else gets the SDK's code for an unknown error. */
export function toChatServiceError(error: unknown): ChatServiceError {
  if (error instanceof ChatServiceError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new ChatServiceError(typeof code === 'number' ? code : ClientErrorCode.unknown, message);
}

/** A send's outcome as a promise, failing with the mapped error. */
export function completion(request: MessageRequestHandler): Promise<BaseMessage> {
  return new Promise((resolve, reject) => {
    request.onSucceeded(resolve).onFailed((error) => reject(toChatServiceError(error)));
  });
}
