/*
 * Draws the first sign-in stage from the shared state and writes each edit back through `patch`;
 * it keeps no form values of its own. Typed text passes a filter before it is stored, so the
 * fields show the filtered value on the next render. Sending is left to `onSend`, reached from the
 * button or from the number field's submit key. One error message serves both fields and is tied
 * to them by the id `phoneError`.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { settings } from '../../app/settings';
import { Checkbox, Colors, describedBy, ErrorMessage, PicButton } from '../../components/controls';
import { SignInField, signInStyles } from '../../components/signIn';
import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { openUrl } from '../../platform/openUrl';
import { COUNTRY_CODE_MAX_LENGTH, filterCountryCode, filterPhoneNumber, PHONE_NUMBER_MAX_LENGTH } from './phoneRules';
import type { Patch, SignInState } from './signInState';

type Props = { state: SignInState; patch: Patch; onSend(): void };

/**
 * Opening the terms can fail, and the promise is caught here so that a failure only leaves a
 * console warning and the form stays as it was.
 */
const openTerms = () => {
  analytics.logEvent('readTandC');
  openUrl.address(settings.termsUrl).catch((error: unknown) => console.warn('EnterPhoneScreen - terms:', error));
};

/** Country code, number and the terms; sends the number. */
export function PhoneStage({ state, patch, onSend }: Props) {
  // Lets the submit key of the country code move the focus on to the number. That field uses
  // `submitBehavior="submit"`, so it does not blur by itself first.
  const numberField = useRef<TextInput>(null);
  const { countryCode, phoneNumber, loading, acceptTandC, showInvalid, showInvalidText } = state;
  // Holds the text while the error is shown, otherwise `false` or an empty string. Ticking the box
  // clears both parts, and an empty text alone already hides the message, because `visible` is
  // `!!error`.
  const error = showInvalid && showInvalidText;

  // The button is disabled until the terms are accepted, but the number field's submit key calls
  // `onSend` directly, so `onSend` must check the acceptance itself.
  return (
    <>
      <Text role="heading" style={signInStyles.title}>
        {translate('login.phone')}
      </Text>
      <View style={styles.numberRow}>
        <SignInField
          testID="countryCodeInput"
          accessibilityLabel={translate('a11y.countryCode')}
          {...describedBy('phoneError', error)}
          value={countryCode}
          maxLength={COUNTRY_CODE_MAX_LENGTH}
          keyboardType="phone-pad"
          returnKeyType="next"
          locked={loading}
          style={styles.countryCode}
          onChangeText={(text) => patch({ countryCode: filterCountryCode(text) })}
          onSubmitEditing={() => numberField.current?.focus()}
          submitBehavior="submit"
        />
        <SignInField
          ref={numberField}
          testID="phoneNumberInput"
          accessibilityLabel={translate('a11y.phoneNumber')}
          {...describedBy('phoneError', error)}
          value={phoneNumber}
          placeholder={translate('login.yourPhone')}
          maxLength={PHONE_NUMBER_MAX_LENGTH}
          keyboardType="phone-pad"
          returnKeyType="done"
          locked={loading}
          style={styles.number}
          onChangeText={(text) => patch({ phoneNumber: filterPhoneNumber(text) })}
          onSubmitEditing={onSend}
        />
      </View>
      <ErrorMessage
        testID="phoneError"
        nativeID="phoneError"
        style={signInStyles.errorBox}
        text={showInvalidText}
        visible={!!error}
        onPressClose={() => patch({ showInvalid: false })}
      />
      <View style={styles.termsRow}>
        <Checkbox
          testID="acceptTandC"
          value={acceptTandC}
          label={`${translate('login.tAndC1')} ${translate('login.tAndC2')}`}
          style={styles.checkbox}
          onChange={(value) => patch({ acceptTandC: value, showInvalid: false, showInvalidText: '' })}
        />
        <Text testID="termsText" style={styles.terms} onPress={() => patch({ acceptTandC: !acceptTandC })}>
          {`${translate('login.tAndC1')} `}
          <Text testID="termsLink" role="link" style={styles.link} onPress={openTerms}>
            {translate('login.tAndC2')}
          </Text>
        </Text>
      </View>
      <View style={signInStyles.buttons}>
        <PicButton testID="nextButton" title={translate('login.next')} disabled={!acceptTandC || loading} onPress={onSend} />
      </View>
    </>
  );
}

/**
 * The number takes what the country code and the gap leave: in a row 360 wide, 360 - 72 - 10 =
 * 278.
 */
const styles = StyleSheet.create({
  numberRow: { flexDirection: 'row', gap: 10 },
  countryCode: { width: 72, textAlign: 'center' },
  // A size smaller than the code's, so the placeholder fits a phone-wide field in both languages.
  number: { flex: 1, minWidth: 0, fontSize: 16 },
  termsRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // A white ground, so the ticked box (filled in the app's violet) stands out from the screen.
  checkbox: { backgroundColor: Colors.white, borderRadius: 8 },
  terms: { flex: 1, color: Colors.white, fontSize: 15 },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
