/*
 * Draws the top bar of a conversation and turns its three touch targets into actions. Going back
 * and opening the profile are handled here through `navigation`, each leaving a breadcrumb first;
 * the options button only calls the parent's handler. The peer may be absent, and the bar is drawn
 * all the same, with an empty name and picture.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import type { ChatUser } from '../../chat';
import { BackButton, Colors, IconButton } from '../../components/controls';
import { Avatar } from '../../components/rows';
import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { chatBreadcrumb } from './chatReports';

export type ChatHeaderProps = {
  /**
   * Undefined while no peer is known; the name and picture then fall back to empty strings.
   */
  peerInfo?: ChatUser;
  /**
   * When true, the avatar shows as online whatever the peer's `connectionStatus` says.
   */
  isZibbo: boolean;
  navigation: NavigationHandle;
  onPressOptions(): void;
};

/** Back, the peer (to their profile) and the options button. */
export function ChatHeader({ peerInfo, isZibbo, navigation, onPressOptions }: ChatHeaderProps) {
  const goBack = () => {
    chatBreadcrumb('Go back pressed');
    navigation.goBack();
  };
  const seeProfile = () => {
    // The peer area stays pressable without a peer, so the press has to end here: the route
    // parameters below are read from `peerInfo`.
    if (!peerInfo) return;
    chatBreadcrumb('Navigate to see a user profile', { peerInfo });
    // The profile gets `plainProfileUrl`, whereas the avatar in this bar uses `profileUrl`. `name`
    // comes from the metadata and `username` from the nickname.
    navigation.navigate('User', {
      picture: peerInfo.plainProfileUrl,
      name: peerInfo.metaData.name,
      username: peerInfo.nickname,
      userUUID: peerInfo.userId,
    });
    analytics.logEvent('seeProfile', { userUUID: peerInfo.userId });
  };
  return (
    <View style={styles.bar}>
      <BackButton testID="chatBack" onPress={goBack} style={styles.side} />
      <Pressable
        testID="chatPeer"
        accessibilityRole="button"
        accessibilityLabel={`${translate('a11y.seeProfileOf')}${peerInfo?.metaData.name ?? ''}`}
        onPress={seeProfile}
        style={styles.peer}
      >
        <Avatar picture={peerInfo?.profileUrl ?? ''} size={40} online={isZibbo || peerInfo?.connectionStatus === 'online'} />
        <Text testID="chatPeerName" role="heading" numberOfLines={1} style={styles.name}>
          {peerInfo?.metaData.name ?? ''}
        </Text>
      </Pressable>
      <IconButton testID="chatOptions" icon="ellipsis-vertical" label={translate('a11y.chatOptions')} size={22}
        color={Colors.primary} hitSlop={8} onPress={onPressOptions} style={styles.side}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 60,
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.overlayLightGrey,
  },
  side: { width: 48, height: '100%', alignItems: 'center', justifyContent: 'center' },
  peer: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  name: { marginLeft: 10, flexShrink: 1, fontSize: 17, fontWeight: 'bold', color: Colors.midDarkText },
});
