import { render } from '@testing-library/react-native';
import { useCallback, useState } from 'react';

import type { NavigationHandle } from '../app/navigation';
import type { ChatChannel, ChatMessage } from '../chat';
import { chatMessage, ME } from './chatMessages';
import { addToIdSets, emptyIdSets, toMessageItem, type IdSets, type MessageItem } from '../protocol';
import { Message } from '../components/messages/Message';

/** A message item as the chat screen builds it; `sender` defaults to the peer. */
export function makeItem(fields: Parameters<typeof chatMessage>[0] & { message?: string }): MessageItem {
  const item = toMessageItem(chatMessage(fields), { userId: ME });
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

type FedRow = { item: MessageItem; viewerId: string; channel: ChatChannel; initialSets?: IdSets; peerUsername?: string };

/**
 * One row whose id sets are fed from what its view sends, as the chat screen does; answers the
 * navigation and every message handed to `onUpdate`, in order.
 */
export function renderFedRow({ item, viewerId, channel, initialSets = emptyIdSets(), peerUsername = '@peer' }: FedRow) {
  const navigation = makeNavigation();
  const updates: (ChatMessage | undefined)[] = [];
  function Row() {
    const [idSets, setIdSets] = useState(initialSets);
    const onUpdate = useCallback((message?: ChatMessage) => {
      updates.push(message);
      if (message) setIdSets((sets) => addToIdSets(sets, [toMessageItem(message, { userId: viewerId })]));
    }, []);
    return (
      <Message
        item={item}
        userId={viewerId}
        peerUsername={peerUsername}
        channel={channel}
        idSets={idSets}
        navigation={navigation}
        onUpdate={onUpdate}
      />
    );
  }
  render(<Row />);
  return { navigation, updates };
}
