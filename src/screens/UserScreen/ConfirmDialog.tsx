import { StyleSheet, View } from 'react-native';

import { PicButtonMini, PicModal } from '../../components/controls';
import { translate } from '../../i18n';

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  confirmTitle: string;
  /** The prefix of the dialog's automation ids: `<name>Confirm`, `<name>Cancel`, `<name>Close`. */
  name: string;
  onConfirm: () => void;
  onCancel: () => void;
  onDismiss: () => void;
};

/** A question with its action and Cancel; the backdrop and the close icon dismiss it. */
export function ConfirmDialog({ visible, title, confirmTitle, name, onConfirm, onCancel, onDismiss }: ConfirmDialogProps) {
  return (
    <PicModal isVisible={visible} title={title} hideSeparator onDismiss={onDismiss} cancelTestID={`${name}Close`}>
      <View style={styles.buttons}>
        <PicButtonMini inverse testID={`${name}Confirm`} title={confirmTitle} onPress={onConfirm} style={styles.button} />
        <PicButtonMini testID={`${name}Cancel`} title={translate('profile.cancel')} onPress={onCancel} style={styles.button} />
      </View>
    </PicModal>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: 12, alignSelf: 'stretch', alignItems: 'center' },
  button: { minWidth: 180 },
});
