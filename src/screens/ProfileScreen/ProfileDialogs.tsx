/*
 * Draws the profile screen's two dialogs, one for unsaved changes and one for changing the photo.
 * Neither holds state: visibility comes in as a prop and each press goes straight out through a
 * callback, so the caller must close the dialog itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors, PicButtonMini, PicModal } from '../../components/controls';
import { translate } from '../../i18n';

type SaveDialogProps = { visible: boolean; loading: boolean; onSave: () => void; onIgnore: () => void; onDismiss: () => void };

/** Asked when leaving with changes pending: save them, drop them, or stay. */
export function SaveDialog({ visible, loading, onSave, onIgnore, onDismiss }: SaveDialogProps) {
  // While a save runs both buttons are disabled and the first one reads as saving, so the save
  // cannot be started twice or the changes dropped halfway. `onDismiss` is passed on regardless of
  // `loading`.
  return (
    <PicModal isVisible={visible} title={translate('profile.showSaveConfirm')} hideSeparator onDismiss={onDismiss} cancelTestID="cancelModalBack">
      <View style={styles.buttons}>
        <PicButtonMini
          inverse
          testID="saveProfile"
          title={translate(loading ? 'profile.saving' : 'profile.save')}
          disabled={loading}
          onPress={onSave}
          style={styles.button}
        />
        <PicButtonMini testID="ignoreSaveProfile" title={translate('profile.notSave')} disabled={loading} onPress={onIgnore} style={styles.button} />
      </View>
      <Text style={styles.text}>{translate('profile.notSaveText')}</Text>
    </PicModal>
  );
}

type PhotoDialogProps = { visible: boolean; onImport: () => void; onTake: () => void; onDelete: () => void; onDismiss: () => void };

/** The three ways to change the photo. */
export function PhotoDialog({ visible, onImport, onTake, onDelete, onDismiss }: PhotoDialogProps) {
  // The buttons have no disabled state here; whether a choice may run is up to the callbacks.
  return (
    <PicModal isVisible={visible} title={translate('profile.editPhoto')} onDismiss={onDismiss} cancelTestID="cancelAvatarModal">
      <Text style={styles.text}>{translate('profile.editYourPhoto')}</Text>
      <View style={styles.buttons}>
        <PicButtonMini inverse testID="importAvatarButton" title={translate('profile.editOptions.import')} onPress={onImport} style={styles.button} />
        <PicButtonMini testID="editAvatarButton" title={translate('profile.editOptions.take')} onPress={onTake} style={styles.button} />
        <PicButtonMini testID="deleteAvatarButton" title={translate('profile.editOptions.delete')} onPress={onDelete} style={styles.button} />
      </View>
    </PicModal>
  );
}

/**
 * Shared by both dialogs, so a change here moves the two together; the minimum width keeps short
 * and long titles at an equal size up to 200.
 */
const styles = StyleSheet.create({
  buttons: { gap: 12, alignSelf: 'stretch', alignItems: 'center', marginVertical: 8 },
  button: { minWidth: 200 },
  text: { color: Colors.midDarkText, fontSize: 14, lineHeight: 20, textAlign: 'center', marginVertical: 8 },
});
