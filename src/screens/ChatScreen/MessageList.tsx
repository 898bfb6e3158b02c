import { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import type { ChatChannel } from '../../chat';
import { Message, type OnUpdate } from '../../components/messages';
import { translate } from '../../i18n';
import type { IdSets, MessageItem } from '../../protocol';

export type MessageListProps = {
  /** Newest first. */
  arrMessage: MessageItem[];
  channel: ChatChannel;
  userId: string;
  peerUsername: string;
  idSets: IdSets;
  navigation: NavigationHandle;
  onUpdate: OnUpdate;
};

const keyOf = (item: MessageItem) => String(item.messageId);

// Within this distance of the end the list counts as following the conversation, and keeps the newest in view.
const END_SLACK = 48;

/**
 * The conversation, newest at the bottom; only the rows near the screen are drawn. Oldest first in
 * the list itself (not a list turned upside down), so screen readers and the page read it in the
 * order it is shown.
 */
export function MessageList({ arrMessage, channel, userId, peerUsername, idSets, navigation, onUpdate }: MessageListProps) {
  const list = useRef<FlatList<MessageItem>>(null);
  const followsEnd = useRef(true);
  const oldestFirst = useMemo(() => [...arrMessage].reverse(), [arrMessage]);

  const renderItem = useCallback<ListRenderItem<MessageItem>>(
    ({ item, index }) => (
      <Message
        item={item}
        olderItem={oldestFirst[index - 1]}
        userId={userId}
        peerUsername={peerUsername}
        channel={channel}
        idSets={idSets}
        navigation={navigation}
        onUpdate={onUpdate}
      />
    ),
    [oldestFirst, channel, userId, peerUsername, idSets, navigation, onUpdate],
  );
  const onScroll = useCallback(({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    followsEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK;
  }, []);
  const keepEnd = useCallback(() => {
    if (followsEnd.current) list.current?.scrollToEnd({ animated: false });
  }, []);

  return (
    <FlatList
      ref={list}
      testID="messageList"
      // A log: what arrives at its end is read out once the reader is free.
      role="log"
      aria-live="polite"
      aria-label={translate('a11y.messages')}
      // Reachable by Tab, so the keyboard can scroll back through the conversation.
      focusable
      data={oldestFirst}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={15}
      windowSize={7}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={keepEnd}
      onLayout={keepEnd}
    />
  );
}

const styles = StyleSheet.create({
  // Few messages sit at the bottom, by the composer, as in any conversation.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 10, paddingVertical: 8 },
});
