import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '../../i18n';
import { BottomSheet, Colors, PicButtonMini } from '../controls';
import { Avatar } from '../rows';
import { RequestComment } from './RequestComment';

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

/**
 * The sheet in which the comment of a request is written. Keep it mounted while the conversation
 * is open: the comment survives a dismissal and is cleared only by sending.
 */
export function SendPrivatePopUp({ visible, onDismiss, avatar, username, name, onSend }: SendPrivatePopUpProps) {
  const [comment, setComment] = useState('');
  if (!visible) return null;

  const send = () => {
    onSend?.(comment);
    setComment('');
  };

  return (
    <BottomSheet
      title={translate('chat.sendPrivateTitle')}
      onDismiss={onDismiss}
      testID="sendPrivatePopUp"
      backdropTestID="sendPrivateBackdrop"
      closeTestID="sendPrivateClose"
    >
      <Text style={styles.instructions}>{translate('chat.sendPrivateInstructions')}</Text>
      <View style={styles.peer}>
        <Avatar picture={avatar} size={44} />
        <View style={styles.peerNames}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.username}>{username}</Text>
        </View>
      </View>
      <RequestComment testID="sendPrivateComment" autoFocus value={comment} onChangeText={setComment} onSend={send} />
      <PicButtonMini testID="sendPrivate" inverse title={translate('chat.sendPrivate')} onPress={send} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  instructions: { fontSize: 14, color: Colors.midDarkText },
  peer: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  peerNames: { flexShrink: 1 },
  name: { fontSize: 16, fontWeight: 'bold', color: Colors.midDarkText },
  username: { fontSize: 14, color: Colors.greyText },
});
