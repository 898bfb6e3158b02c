import type { ChatMessage } from '../chat/ChatService';
import { CAPTURE_ANSWER_TYPES } from './customTypes';
import { parseData, type MessageData } from './payload';

/** A chat message as every message view reads it. */
export type MessageItem = {
  messageId: number;
  /** The text of a user message; file messages have none. */
  message?: string;
  data: MessageData;
  /** The sender's profile URL, or else their plain profile URL. */
  avatar: string;
  /** The sender's metadata `name`. */
  name?: string;
  /** The sender's nickname. */
  username: string;
  /** The sender's user id. */
  sender: string;
  /** Milliseconds since the epoch, stamped by the chat service. */
  createdAt: number;
  customType: string;
  /** The file URL of a file message. */
  url?: string;
};

/** Who is converting: the signed-in user, and the peer's metadata `name`. */
export type ItemContext = { userId: string; peerName?: string };

function itemName(message: ChatMessage, { userId, peerName }: ItemContext): string | undefined {
  const own = message.sender.metaData.name;
  if (own) return own;
  const fromPeer = CAPTURE_ANSWER_TYPES.has(message.customType) && message.sender.userId !== userId;
  return fromPeer ? peerName : own;
}

export function toMessageItem(message: ChatMessage, context: ItemContext): MessageItem {
  const { sender } = message;
  return {
    messageId: message.messageId,
    ...(message.messageType === 'user' ? { message: message.message } : { url: message.url }),
    data: parseData(message.data),
    avatar: sender.profileUrl || sender.plainProfileUrl,
    name: itemName(message, context),
    username: sender.nickname,
    sender: sender.userId,
    createdAt: message.createdAt,
    customType: message.customType,
  };
}

/** Whether the signed-in user sent it: own items are drawn on the right. */
export function isOwnItem(item: Pick<MessageItem, 'sender'>, userId: string): boolean {
  return item.sender === userId;
}
