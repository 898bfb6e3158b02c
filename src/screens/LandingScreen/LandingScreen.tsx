import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, ErrorMessage, LoadingOverlay, PicButton } from '../../components/controls';
import { translate } from '../../i18n';
import { signInStyles } from '../EnterPhoneScreen/signInStyles';
import { useLandingForm } from './useLandingForm';

const FIELD_MAX_LENGTH = 30;

/** Completes a new profile: a display name and the username proposed from it. */
export function LandingScreen() {
  const {
    name,
    username,
    invalidNameText,
    invalidUsernameText,
    loading,
    nameField,
    usernameField,
    changeName,
    changeUsername,
    clearNameError,
    clearUsernameError,
    sendData,
  } = useLandingForm();

  return (
    <SafeAreaView style={signInStyles.screen} testID="route-Landing">
      <ScrollView contentContainerStyle={signInStyles.content} keyboardShouldPersistTaps="handled">
        <Text style={signInStyles.title}>{translate('login.name')}</Text>
        <TextInput
          ref={nameField}
          testID="nameInput"
          value={name}
          placeholder={translate('login.yourName')}
          placeholderTextColor={Colors.whitePlaceholder}
          maxLength={FIELD_MAX_LENGTH}
          returnKeyType="next"
          submitBehavior="submit"
          editable={!loading}
          selectTextOnFocus={!loading}
          style={signInStyles.field}
          onChangeText={changeName}
          onSubmitEditing={() => usernameField.current?.focus()}
        />
        <ErrorMessage
          testID="nameError"
          text={invalidNameText}
          visible={invalidNameText !== ''}
          onPressClose={clearNameError}
        />
        <Text style={signInStyles.title}>{translate('login.username')}</Text>
        <View style={styles.usernameRow}>
          <Text style={styles.at}>@</Text>
          <TextInput
            ref={usernameField}
            testID="usernameInput"
            value={username}
            placeholder={translate('login.yourUsername')}
            placeholderTextColor={Colors.whitePlaceholder}
            maxLength={FIELD_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            editable={!loading}
            style={[signInStyles.field, styles.username]}
            onChangeText={changeUsername}
            onSubmitEditing={sendData}
          />
        </View>
        <ErrorMessage
          testID="usernameError"
          text={invalidUsernameText}
          visible={invalidUsernameText !== ''}
          onPressClose={clearUsernameError}
        />
        <View style={signInStyles.buttons}>
          <PicButton
            testID="finishButton"
            title={translate('login.finish')}
            disabled={loading || name === '' || username === ''}
            onPress={sendData}
          />
        </View>
      </ScrollView>
      <LoadingOverlay visible={loading} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  usernameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  at: { color: Colors.white, fontSize: 24, fontWeight: 'bold' },
  username: { flex: 1, minWidth: 0 },
});
