import { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import type { ChatChannel } from '../../chat';
import { Message, type OnUpdate } from '../../components/messages';
import type { IdSets, MessageItem } from '../../protocol';

export type MessageListProps = {
  arrMessage: MessageItem[];
  channel: ChatChannel;
  userId: string;
  peerUsername: string;
  idSets: IdSets;
  navigation: NavigationHandle;
  onUpdate: OnUpdate;
  /** Drawn under the newest message: the texts still on their way. */
  footer?: ReactElement;
};

const keyOf = (item: MessageItem) => String(item.messageId);

/** The conversation, newest at the bottom; only the rows near the screen are drawn. */
export function MessageList({ arrMessage, channel, userId, peerUsername, idSets, navigation, onUpdate, footer }: MessageListProps) {
  const renderItem = useCallback<ListRenderItem<MessageItem>>(
    ({ item, index }) => (
      <Message
        item={item}
        olderItem={arrMessage[index + 1]}
        userId={userId}
        peerUsername={peerUsername}
        channel={channel}
        idSets={idSets}
        navigation={navigation}
        onUpdate={onUpdate}
      />
    ),
    [arrMessage, channel, userId, peerUsername, idSets, navigation, onUpdate],
  );
  return (
    <FlatList
      testID="messageList"
      inverted
      data={arrMessage}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // The list is drawn upside down, so its header is its bottom.
      ListHeaderComponent={footer}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={15}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 10, paddingVertical: 8 },
});
