/*
 * Shows a small dialog with an archive button and a cancel button, leaving visibility and both
 * actions to the parent.
 */
import { StyleSheet, View } from 'react-native';

import { PicButtonMini, PicModal } from '../../components/controls';
import { translate } from '../../i18n';

export type ChatOptionsModalProps = {
  isVisible: boolean;
  onArchive(): void;
  onDismiss(): void;
};

/** The conversation's options: archiving it, or cancelling. */
export function ChatOptionsModal({ isVisible, onArchive, onDismiss }: ChatOptionsModalProps) {
  // `onDismiss` serves both the modal's own dismissal and the cancel button, so the parent can't
  // tell them apart. Archiving doesn't call it; closing afterwards is up to `onArchive`.
  return (
    <PicModal isVisible={isVisible} onDismiss={onDismiss} title={translate('chat.options.title')} cancelTestID="cancelChatOptions">
      <View style={styles.buttons}>
        <PicButtonMini testID="archiveChannel" inverse title={translate('chat.options.archive')} onPress={onArchive} />
        <PicButtonMini testID="cancelChatOptionsButton" title={translate('profile.cancel')} onPress={onDismiss} />
      </View>
    </PicModal>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: 12, alignSelf: 'stretch' },
});
