import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import { currentChatService } from '../../chat';
import { LogoMark } from '../../images/logos';
import { analytics } from '../../platform/analytics';
import { translate } from '../../i18n';
import { useUser } from '../../store/hooks';
import { Colors, usePressedLook } from '../controls';
import { navigateToChat as openConversation, type ChatOpener } from '../invite';
import { Avatar } from './Avatar';
import { DARK_TEXT, rowStyles } from './rowStyles';
import { relativeTimeText } from './relativeTime';

export type ChatRowProps = {
  picture: string;
  name: string;
  username: string;
  lastMessage: string;
  /** Milliseconds since the epoch. */
  lastMessageTime?: number;
  userUUID: string;
  unread: boolean;
  online: boolean;
  navigation: Pick<NavigationHandle, 'navigate'>;
};

const AVATAR_SIZE = 52;

const OPENER: ChatOpener = { where: 'ChatRow', breadcrumb: { category: 'chatRow', message: 'Navigating to chat' } };

/** A conversation of the home screen: opens it, the peer's profile, or the conversation with a request. */
export function ChatRow(props: ChatRowProps) {
  const { picture, name, username, lastMessage, lastMessageTime, userUUID, unread, online, navigation } = props;
  const ownUUID = useUser().uuid;
  // The look stays on a moment after the conversation opens, so a tap then still counts as the same one.
  const { pressed: sendPrivatePress, pressThen } = usePressedLook({ holdAfter: true });

  const navigateToChat = (withPrivate: boolean) =>
    openConversation(OPENER, { chat: currentChatService(), navigation, ownUUID, peerUUID: userUUID, withPrivate });

  const sendPrivatePopUp = () => {
    if (pressThen(() => void navigateToChat(true))) analytics.logEvent('sendPrivate', { userUUID });
  };

  const seeProfile = () => {
    analytics.logEvent('seeProfile', { userUUID });
    navigation.navigate('User', { picture, name, username, userUUID });
  };

  const timeText = lastMessageTime === undefined ? '' : relativeTimeText(lastMessageTime);
  const openChat = () => void navigateToChat(false);
  return (
    // The whole row opens the conversation for a touch or a mouse; the keyboard and screen readers reach that
    // through the name, so no control sits inside another.
    <Pressable testID={`chatRow-${userUUID}`} focusable={false} onPress={openChat} style={rowStyles.row}>
      <Pressable
        testID="chatRowAvatar"
        accessibilityRole="button"
        accessibilityLabel={`${translate('a11y.seeProfileOf')}${name}`}
        onPress={seeProfile}
        hitSlop={4}
      >
        <Avatar picture={picture} size={AVATAR_SIZE} online={online} />
      </Pressable>
      <View style={rowStyles.texts}>
        {/* Only the name is the control, so the last message and its time are read as parts of their own. */}
        <Pressable testID="chatRowOpen" accessibilityRole="button" onPress={openChat} style={styles.name}>
          <Text style={rowStyles.name} numberOfLines={1}>
            {name}
          </Text>
        </Pressable>
        <View style={styles.secondLine}>
          <Text testID="chatRowLastMessage" style={[styles.lastMessage, unread && styles.unread]} numberOfLines={1}>
            {lastMessage}
          </Text>
          {lastMessageTime === undefined ? null : (
            <Text testID="chatRowTime" style={styles.time} numberOfLines={1}>
              {timeText}
            </Text>
          )}
        </View>
      </View>
      <Pressable
        testID="chatRowSendPrivate"
        accessibilityRole="button"
        accessibilityLabel={`${translate('a11y.requestFrom')}${name}`}
        accessibilityState={{ selected: sendPrivatePress }}
        onPress={sendPrivatePopUp}
        hitSlop={6}
        style={[styles.sendPrivate, sendPrivatePress && styles.pressed]}
      >
        <LogoMark size={36} />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  name: { alignSelf: 'flex-start', maxWidth: '100%' },
  secondLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lastMessage: { ...rowStyles.secondLine, flexShrink: 1 },
  unread: { fontWeight: 'bold', color: DARK_TEXT },
  time: { fontSize: 12, color: Colors.greyText, flexShrink: 0 },
  sendPrivate: { padding: 2, borderRadius: 22 },
  pressed: { opacity: 0.5, transform: [{ scale: 0.9 }] },
});
