/*
 * Builds the inputs that tests of the message views need: items seen by ME, a navigation handle of
 * mocks, and a two-person channel with no messages.
 */
import type { NavigationHandle } from '../../app/navigation';
import type { ChatChannel } from '../../chat';
import { chatMessage, ME } from '../../protocol/testMessages';
import { toMessageItem, type MessageItem } from '../../protocol';

/** A message item as the chat screen builds it; `sender` defaults to the peer. */
export function makeItem(fields: Parameters<typeof chatMessage>[0] & { message?: string }): MessageItem {
  const item = toMessageItem(chatMessage(fields), { userId: ME });
  // Compared with undefined, so an empty string still replaces the text that toMessageItem
  // produced.
  return fields.message === undefined ? item : { ...item, message: fields.message };
}

export const makeNavigation = (): jest.Mocked<NavigationHandle> => ({ navigate: jest.fn(), goBack: jest.fn(), reset: jest.fn() });

export function makeChannel(channelUrl = 'channel-1'): ChatChannel {
  return {
    channelUrl,
    name: 'me-uuid | peer-uuid',
    isDistinct: true,
    createdAt: 0,
    members: [],
    memberCount: 2,
    lastMessage: null,
    unreadMessageCount: 0,
  };
}
