/*
 * Draws one person with an avatar, two lines of text and a button chosen by comparing the row's
 * uuid with the stored user's. The press handlers hand over to the shared navigateToChat and
 * handleShare, so the row keeps no state and does no error handling of its own.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import type { ChatService } from '../../chat';
import { translate } from '../../i18n';
import { useUser } from '../../store/hooks';
import { PicButtonMini } from '../controls';
import { handleShare, navigateToChat } from '../invite';
import { Avatar } from './Avatar';
import { rowStyles } from './rowStyles';

/**
 * The index ends up in the test ids of the button or of the empty space, so it has to be unique
 * within a list.
 */
export type ChatRowInviteProps = {
  index: number;
  picture: string;
  name: string;
  secondLine: string;
  /** Absent for a person without an account. */
  uuid?: string;
  navigation: Pick<NavigationHandle, 'navigate'>;
  sendBird: ChatService;
};

/**
 * The comparison is strict: a window 400 wide gets the 40 avatar, one 401 wide the 50.
 */
const WIDE_WINDOW = 400;
const BUTTON_WIDTH = 96;
/**
 * Passed with each chat opening to say where it came from; the same name is handed to handleShare
 * as text.
 */
const OPENER = {
  where: 'ChatRowInvite',
  breadcrumb: { category: 'chatRowInvite', message: 'Navigating to chat from contacts' },
};

/** A person of the address book: opens the conversation with a registered one, invites the others. */
export function ChatRowInvite({ index, picture, name, secondLine, uuid, navigation, sendBird }: ChatRowInviteProps) {
  const user = useUser();
  const { width } = useWindowDimensions();

  const button = () => {
    // Checked before the plain uuid test: the own row has a uuid too and would otherwise offer a
    // chat with oneself.
    if (uuid === user.uuid) return <View testID={`ownRow${index}`} style={styles.button} />;
    if (uuid) {
      const openChat = () => navigateToChat(OPENER, { chat: sendBird, navigation, ownUUID: user.uuid, peerUUID: uuid });
      return <PicButtonMini inverse title={translate('chat.chat')} testID={`goToChat${index}`} onPress={openChat} style={styles.button} />;
    }
    return (
      <PicButtonMini title={translate('addContacts.invite')} testID={`invite${index}`} onPress={() => handleShare('ChatRowInvite', user)} style={styles.button} />
    );
  };

  return (
    <View style={rowStyles.row}>
      <Avatar picture={picture} size={width > WIDE_WINDOW ? 50 : 40} />
      <View style={rowStyles.texts}>
        <Text style={rowStyles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={rowStyles.secondLine} numberOfLines={1}>
          {secondLine}
        </Text>
      </View>
      {button()}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: BUTTON_WIDTH, paddingHorizontal: 0 },
});
