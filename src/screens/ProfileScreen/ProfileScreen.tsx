/*
 * Lays out the profile and connects it to two hooks: one holds the name, the username, their
 * errors and the pending changes, the other runs the photo dialog and its choices. Typing goes to
 * the form hook and comes back as the value to show. Once that hook reports changes the save bar
 * appears, and leaving with changes can open the save dialog. Both save buttons call the same
 * handler, so they apply the same checks.
 */
import { useRef, type Ref } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, ErrorMessage, PicButtonMini } from '../../components/controls';
import { OptionRow, optionListStyle } from '../../components/rows';
import { DARK_TEXT, TitledHeader } from '../../components/TitledHeader';
import { translate } from '../../i18n';
import { imagePicker } from '../../platform/imagePicker';
import { useUser } from '../../store/hooks';
import { PhotoDialog, SaveDialog } from './ProfileDialogs';
import { ProfilePhoto } from './ProfilePhoto';
import { PROFILE_FIELD_MAX, saveBarDisabled } from './profileRules';
import { useProfileForm } from './useProfileForm';
import { useProfilePhoto } from './useProfilePhoto';

/** The signed-in person's own profile: photo, name and username, and the way to more options. */
export function ProfileScreen() {
  // The photo comes from the user record and not from the form, so it changes without the save
  // bar.
  const { picture, loadingNewAvatar } = useUser();
  // Created here because two sides use them: the form hook moves the focus to a field with an
  // error, and submitting the name moves it on to the username.
  const nameField = useRef<TextInput>(null);
  const usernameField = useRef<TextInput>(null);
  const form = useProfileForm(nameField, usernameField);
  const photo = useProfilePhoto();
  const { name, username, loading } = form;

  const renderTopHeader = () => <TitledHeader title={translate('profile.yourProfile')} backTestID="backToHome" onBack={form.goHome} />;

  return (
    <SafeAreaView testID="route-Profile" style={styles.screen} edges={['top', 'bottom']}>
      {renderTopHeader()}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ProfilePhoto picture={picture} busy={loadingNewAvatar} onPress={photo.openPhotoDialog} />
        <Text style={styles.label}>{translate('profile.name')}</Text>
        <ProfileField
          ref={nameField}
          testID="nameInput"
          value={name}
          placeholder={translate('login.yourName')}
          locked={loading}
          returnKeyType="next"
          submitBehavior="submit"
          onChangeText={form.changeName}
          onSubmitEditing={() => usernameField.current?.focus()}
        />
        <FieldError testID="nameError" text={form.invalidNameText} onClose={form.clearNameError} />
        <Text style={styles.label}>{translate('profile.username')}</Text>
        <ProfileField
          ref={usernameField}
          testID="usernameInput"
          value={username === '' ? '' : `@${username}`}
          placeholder={translate('login.yourUsername')}
          locked={loading}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onChangeText={form.changeUsername}
        />
        <FieldError testID="usernameError" text={form.invalidUsernameText} onClose={form.clearUsernameError} />
        <View style={styles.options}>
          <OptionRow testID="logout" icon="settings-outline" text={translate('profile.moreOptions')} onPress={form.goToMore} />
        </View>
      </ScrollView>
      {form.changing ? (
        <View style={styles.saveBar}>
          <PicButtonMini
            inverse
            testID="savePendingChangesButton"
            title={translate(loading ? 'profile.saving' : 'profile.save')}
            disabled={saveBarDisabled(name, username, loading)}
            onPress={form.handleSendData}
            style={styles.saveButton}
          />
        </View>
      ) : null}
      <SaveDialog
        visible={form.showSaveAlert}
        loading={loading}
        onSave={form.handleSendData}
        onIgnore={form.ignoreSave}
        onDismiss={form.dismissSaveAlert}
      />
      <PhotoDialog
        visible={photo.showEditProfilePhoto}
        onImport={photo.selectPhotoLibrary}
        onTake={photo.selectPhotoCamera}
        onDelete={photo.deleteProfilePhoto}
        onDismiss={photo.dismissPhotoDialog}
      />
      <imagePicker.CameraPage />
    </SafeAreaView>
  );
}

/** A field's error box, shown while its text is not empty. */
function FieldError({ testID, text, onClose }: { testID: string; text: string; onClose: () => void }) {
  // The text is both message and switch, so closing the box means clearing the error in the form;
  // there is no separate flag to keep in step.
  return <ErrorMessage testID={testID} style={styles.errorBox} text={text} visible={text !== ''} onPressClose={onClose} />;
}

/**
 * `ref` is an ordinary prop here, which lets the screen's refs reach the inner input without a
 * wrapper.
 */
type ProfileFieldProps = TextInputProps & { locked: boolean; ref?: Ref<TextInput> };

/** A profile text field: at most 20 characters, locked while a save runs. */
function ProfileField({ locked, ref, ...props }: ProfileFieldProps) {
  // The caller's props are spread last and win over the ones above them: passing `editable`,
  // `style` or `maxLength` would replace the lock, the look or the limit. `locked` is taken out
  // first, so it does not reach the input.
  return (
    <TextInput
      ref={ref}
      maxLength={PROFILE_FIELD_MAX}
      placeholderTextColor={Colors.whitePlaceholder}
      editable={!locked}
      style={styles.field}
      {...props}
    />
  );
}

/**
 * The scroll area takes the height that the header and the save bar leave, so the bar's appearance
 * shortens the scroll area and covers no field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  // Sized by the screen, not by the fields: a browser page would otherwise grow to hold them all and
  // push the save bar below the fold of a small phone.
  scroll: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 24, gap: 8 },
  label: { marginTop: 8, fontSize: 14, fontWeight: 'bold', color: Colors.midDarkText },
  field: {
    height: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.overlayLightGrey,
    paddingHorizontal: 12,
    fontSize: 18,
    color: DARK_TEXT,
    outlineColor: Colors.primary,
  },
  // Room for two lines of error text, so a longer error moves nothing.
  errorBox: { minHeight: 64 },
  options: { ...optionListStyle, marginTop: 8 },
  saveBar: {
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderTopWidth: 1,
    borderTopColor: Colors.overlayLightGrey,
    backgroundColor: Colors.white,
  },
  saveButton: { minWidth: 200 },
});
