import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import type { ChatChannel } from '../../chat';
import { translate } from '../../i18n';
import { isNotificationType, isOwnItem, type IdSets, type MessageItem } from '../../protocol';
import { useClock } from '../clock';
import { Colors } from '../controls';
import { Avatar, relativeTimeText } from '../rows';
import { bodyKindOf, isWideBody, MessageBody, type BodyKind } from './MessageBody';
import type { OnUpdate } from './types';

export type MessageProps = {
  item: MessageItem;
  /** The next older item of the list (index + 1 of the newest-first list); absent for the oldest loaded. */
  olderItem?: MessageItem;
  /** The signed-in user's uuid. */
  userId: string;
  /** The peer's nickname with an at sign in front, for the Swap views' texts. */
  peerUsername: string;
  channel: ChatChannel;
  idSets: IdSets;
  navigation: NavigationHandle;
  /** Keep it stable (useCallback): rows redraw only when their own inputs change. */
  onUpdate: OnUpdate;
};

const AVATAR_SIZE = 32;

/** A row starts a new group, and shows its sender, when the older message came from the other side or there is none. */
export function showsAvatar(item: MessageItem, olderItem: MessageItem | undefined, userId: string): boolean {
  return olderItem === undefined || isOwnItem(olderItem, userId) !== isOwnItem(item, userId);
}

function RelativeTime({ createdAt }: { createdAt: number }) {
  // An item without a creation time counts as created now.
  return useClock((nowMs) => relativeTimeText(createdAt || nowMs, nowMs));
}

function TimeText({ createdAt, isRight, sent }: { createdAt: number; isRight: boolean; sent: boolean }) {
  // The ticks redraw only the text node inside, not the styled Text around it.
  return (
    <Text style={[styles.time, isRight ? styles.alignRight : styles.alignLeft]}>
      <RelativeTime createdAt={createdAt} />
      {sent ? (
        <Text testID="sentMark" accessibilityLabel={translate('chat.sent')}>
          {' ✓'}
        </Text>
      ) : null}
    </Text>
  );
}

function columnStyle(kind: BodyKind, isNotice: boolean) {
  if (isNotice) return styles.notice;
  return isWideBody(kind) ? styles.wideColumn : styles.bubbleColumn;
}

function MessageRow({ item, olderItem, userId, peerUsername, channel, idSets, navigation, onUpdate }: MessageProps) {
  const kind = bodyKindOf(item.customType);
  const isRight = isOwnItem(item, userId);
  const withAvatar = showsAvatar(item, olderItem, userId);
  const isNotice = isNotificationType(item.customType);
  return (
    <View
      testID={`message-${item.messageId}`}
      style={[styles.row, isRight ? styles.own : styles.peer, withAvatar && styles.groupStart]}
    >
      {withAvatar ? (
        <View testID="messageAvatar">
          <Avatar picture={item.avatar} size={AVATAR_SIZE} />
        </View>
      ) : (
        <View testID="messageAvatarSpace" style={styles.avatarSpace} />
      )}
      <View
        testID="messageColumn"
        style={[styles.column, columnStyle(kind, isNotice), isRight ? styles.alignEnd : styles.alignStart]}
      >
        <View testID="messageBubble" style={isNotice ? undefined : [styles.bubble, isWideBody(kind) && styles.wideBubble]}>
          <MessageBody {...{ kind, isRight, item, peerUsername, channel, idSets, navigation, onUpdate }} />
        </View>
        {/* An own text in the conversation is one the service has: sent, no longer on its way. */}
        <TimeText createdAt={item.createdAt} isRight={isRight} sent={isRight && kind === 'text'} />
      </View>
    </View>
  );
}

/** One row of the conversation: the side, the sender's avatar where a group starts, the body, the time. */
export const Message = memo(MessageRow);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 10, marginTop: 3, gap: 8 },
  own: { flexDirection: 'row-reverse' },
  peer: { flexDirection: 'row' },
  groupStart: { marginTop: 14 },
  avatarSpace: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  column: { flexShrink: 1 },
  bubbleColumn: { maxWidth: '78%' },
  wideColumn: { width: '78%' },
  notice: { width: '33%' },
  alignEnd: { alignItems: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  bubble: {
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: Colors.white,
  },
  wideBubble: { alignSelf: 'stretch' },
  time: { fontSize: 11, color: Colors.grey, marginTop: 2, marginHorizontal: 4 },
  alignRight: { textAlign: 'right' },
  alignLeft: { textAlign: 'left' },
});
