/*
 * Draws the form for a name and a username and leaves its state to useLandingForm, which supplies
 * the values, error texts and handlers. The two refs made here are attached to the inputs and also
 * passed to the hook, so that it can move focus to the field that failed. While data is being
 * sent, the fields are locked, the button is disabled and the overlay is shown.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, describedBy, ErrorMessage, LoadingOverlay, PicButton } from '../../components/controls';
import { SignInField, signInStyles } from '../../components/signIn';
import { translate } from '../../i18n';
import { useLandingForm } from './useLandingForm';

/**
 * Both inputs share this upper limit; the lower one, three characters, is checked in useNameFields
 * only when the form is sent.
 */
const FIELD_MAX_LENGTH = 30;

/** Completes a new profile: a display name and the username proposed from it. */
export function LandingScreen() {
  // The refs are null until the inputs mount, hence the optional calls wherever focus is moved.
  const nameField = useRef<TextInput>(null);
  const usernameField = useRef<TextInput>(null);
  const form = useLandingForm(nameField, usernameField);
  const { name, username, loading } = form;

  // Taps are "handled" so that a button works on the first tap with the keyboard open. The name's
  // "submit" behaviour keeps that keyboard up while focus moves on to the username. The keyboard's
  // done key calls sendData without passing the button's disabled check, so the length checks in
  // the hook are what stop an empty field there. The ids given to describedBy repeat the nativeID
  // of each error message and must change together. The "@" is decoration, hidden from screen
  // readers and not part of the username value.
  return (
    <SafeAreaView style={signInStyles.screen} testID="route-Landing">
      <ScrollView contentContainerStyle={signInStyles.content} keyboardShouldPersistTaps="handled">
        <Text role="heading" style={signInStyles.title}>
          {translate('login.name')}
        </Text>
        <SignInField
          ref={nameField}
          testID="nameInput"
          accessibilityLabel={translate('login.name')}
          {...describedBy('nameError', form.invalidNameText)}
          value={name}
          placeholder={translate('login.yourName')}
          maxLength={FIELD_MAX_LENGTH}
          returnKeyType="next"
          submitBehavior="submit"
          locked={loading}
          onChangeText={form.changeName}
          onSubmitEditing={() => usernameField.current?.focus()}
        />
        <ErrorMessage
          testID="nameError"
          nativeID="nameError"
          style={signInStyles.errorBox}
          text={form.invalidNameText}
          visible={form.invalidNameText !== ''}
          onPressClose={form.clearNameError}
        />
        <Text style={signInStyles.title}>{translate('login.username')}</Text>
        <View style={styles.usernameRow}>
          <Text aria-hidden style={styles.at}>
            @
          </Text>
          <SignInField
            ref={usernameField}
            testID="usernameInput"
            accessibilityLabel={translate('login.username')}
            {...describedBy('usernameError', form.invalidUsernameText)}
            value={username}
            placeholder={translate('login.yourUsername')}
            maxLength={FIELD_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            locked={loading}
            style={styles.username}
            onChangeText={form.changeUsername}
            onSubmitEditing={form.sendData}
          />
        </View>
        <ErrorMessage
          testID="usernameError"
          nativeID="usernameError"
          style={signInStyles.errorBox}
          text={form.invalidUsernameText}
          visible={form.invalidUsernameText !== ''}
          onPressClose={form.clearUsernameError}
        />
        <View style={signInStyles.buttons}>
          <PicButton
            testID="finishButton"
            title={translate('login.finish')}
            disabled={loading || name === '' || username === ''}
            onPress={form.sendData}
          />
        </View>
      </ScrollView>
      <LoadingOverlay visible={loading} />
    </SafeAreaView>
  );
}

/**
 * The input takes the width left beside the "@" and may shrink with the row.
 */
const styles = StyleSheet.create({
  usernameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  at: { color: Colors.white, fontSize: 24, fontWeight: 'bold' },
  username: { flex: 1, minWidth: 0 },
});
