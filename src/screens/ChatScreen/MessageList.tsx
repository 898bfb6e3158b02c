import { useCallback, useMemo, useRef, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  type ScrollView,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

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
  /** Drawn under the newest message: the texts still on their way. */
  footer?: ReactElement;
};

const keyOf = (item: MessageItem) => String(item.messageId);

// Within this distance of the end the list counts as following the conversation, and keeps the newest in view.
const END_SLACK = 48;

/**
 * The conversation, newest at the bottom; only the rows near the screen are drawn. Oldest first in
 * the list itself (not a list turned upside down), so screen readers and the page read it in the
 * order it is shown.
 */
export function MessageList({ arrMessage, channel, userId, peerUsername, idSets, navigation, onUpdate, footer }: MessageListProps) {
  const list = useRef<FlatList<MessageItem>>(null);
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
  // Where the reader is, from the scroll events; the content's height is the one they were read against.
  const seen = useRef({ offset: 0, viewport: 0, content: 0 });
  const onScroll = useCallback(({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    seen.current.offset = nativeEvent.contentOffset.y;
    seen.current.viewport = nativeEvent.layoutMeasurement.height;
  }, []);
  // A reader at the end when the content grew or the list shrank keeps following it; one who scrolled back
  // stays where they are.
  const follow = useCallback((next: { viewport?: number; content?: number }) => {
    const { offset, viewport, content } = seen.current;
    const atEnd = offset + viewport >= content - END_SLACK;
    Object.assign(seen.current, next);
    if (!atEnd) return;
    seen.current.offset = Math.max(0, seen.current.content - seen.current.viewport);
    // The scroll view's own end, measured from what is drawn; the list's would use its estimates of row heights.
    // The list draws a plain scroll view, whose ref has scrollToEnd; the optional call covers any other.
    const scroller = list.current?.getNativeScrollRef() as Partial<Pick<ScrollView, 'scrollToEnd'>> | null | undefined;
    scroller?.scrollToEnd?.({ animated: false });
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => follow({ content: height }), [follow]);
  const onLayout = useCallback(({ nativeEvent }: LayoutChangeEvent) => follow({ viewport: nativeEvent.layout.height }), [follow]);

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
      ListFooterComponent={footer}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={15}
      windowSize={7}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
    />
  );
}

const styles = StyleSheet.create({
  // Few messages sit at the bottom, by the composer, as in any conversation.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 10, paddingVertical: 8 },
});
