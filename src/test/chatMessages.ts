/*
 * Builds chat messages for tests without a chat service. Ids come from one counter shared by the
 * calls, so they rise from 1000 in call order.
 */
import type { ChatMessage, ChatUser } from '../chat/ChatService';

export const ME = 'me-uuid';
export const PEER = 'peer-uuid';

function user(userId: string, name: string | undefined): ChatUser {
  return {
    userId,
    nickname: `${userId}-nick`,
    profileUrl: `https://pics.test/${userId}.jpg`,
    plainProfileUrl: `https://pics.test/${userId}-plain.jpg`,
    metaData: name === undefined ? {} : { name },
    connectionStatus: 'online',
  };
}

type Fields = {
  customType: string;
  data?: string;
  createdAt?: number;
  sender?: string;
  name?: string;
  /** Makes it a file message. */
  url?: string;
};

let nextId = 1000;

/** A chat message as the service delivers it, each with a new id. */
export function chatMessage({ customType, data = '', createdAt = 0, sender = PEER, name, url }: Fields): ChatMessage {
  const base = { messageId: nextId++, channelUrl: 'channel-1', customType, data, createdAt, sender: user(sender, name) };
  // Only an undefined `url` gives a user message; an empty string still makes a file message.
  return url === undefined ? { ...base, messageType: 'user', message: '-' } : { ...base, messageType: 'file', url };
}
