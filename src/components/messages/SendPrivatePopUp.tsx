import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { translate } from '../../i18n';
import { Colors, decorative, IconButton, PicButtonMini, useFocusReturn } from '../controls';
import { Avatar } from '../rows';

export type SendPrivatePopUpProps = {
  visible: boolean;
  onDismiss: () => void;
  /** The peer's picture address; empty for the empty-profile picture. */
  avatar: string;
  /** The peer's nickname with an at sign in front. */
  username: string;
  name: string;
  /** Takes the comment as typed, possibly empty. The pop-up does not close itself. */
  onSend?: (comment: string) => void;
};

export const MAX_COMMENT_LENGTH = 200;

/**
 * The sheet in which the comment of a request is written. Keep it mounted while the conversation
 * is open: the comment survives a dismissal and is cleared only by sending.
 */
export function SendPrivatePopUp({ visible, onDismiss, avatar, username, name, onSend }: SendPrivatePopUpProps) {
  const [comment, setComment] = useState('');
  useFocusReturn(visible);
  if (!visible) return null;

  const send = () => {
    onSend?.(comment);
    setComment('');
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} aria-label={translate('chat.sendPrivateTitle')}>
      <View style={styles.screen}>
        <Pressable testID="sendPrivateBackdrop" style={styles.backdrop} onPress={onDismiss} focusable={false} {...decorative} />
        <View testID="sendPrivatePopUp" style={styles.sheet}>
          <View style={styles.header}>
            <Text role="heading" style={styles.title}>
              {translate('chat.sendPrivateTitle')}
            </Text>
            <IconButton testID="sendPrivateClose" icon="close" label={translate('a11y.close')} size={24}
              color={Colors.grey} hitSlop={12} onPress={onDismiss}
            />
          </View>
          <Text style={styles.instructions}>{translate('chat.sendPrivateInstructions')}</Text>
          <View style={styles.peer}>
            <Avatar picture={avatar} size={44} />
            <View style={styles.peerNames}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.username}>{username}</Text>
            </View>
          </View>
          <TextInput
            testID="sendPrivateComment"
            style={styles.input}
            autoFocus
            maxLength={MAX_COMMENT_LENGTH}
            accessibilityLabel={translate('chat.addAComment')}
            placeholder={translate('chat.addAComment')}
            placeholderTextColor={Colors.placeholder}
            returnKeyType="send"
            value={comment}
            onChangeText={setComment}
            onSubmitEditing={send}
          />
          <PicButtonMini testID="sendPrivate" inverse title={translate('chat.sendPrivate')} onPress={send} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.backdrop },
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 22,
    paddingTop: 18,
    paddingBottom: 28,
    gap: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 19, fontWeight: 'bold', color: Colors.primary, flexShrink: 1 },
  instructions: { fontSize: 14, color: Colors.midDarkText },
  peer: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  peerNames: { flexShrink: 1 },
  name: { fontSize: 16, fontWeight: 'bold', color: Colors.midDarkText },
  username: { fontSize: 14, color: Colors.greyText },
  input: {
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    color: Colors.midDarkText,
    // Browsers ring a focused field; in the app's colour it matches the screen.
    outlineColor: Colors.primary,
  },
});
