/*
 * Renders the code stage of the sign-in from the state it is given and keeps none of its own.
 * Edited digits and the closing of the error go back through `patch`, while verifying and
 * cancelling are left to the callbacks.
 */
import { Text, View } from 'react-native';

import { ErrorMessage, PicButton } from '../../components/controls';
import { signInStyles } from '../../components/signIn';
import { translate } from '../../i18n';
import { DigitFields } from './DigitFields';
import type { Patch, SignInState } from './signInState';

type Props = { state: SignInState; patch: Patch; onVerify(): void; onCancel(): void };

/** The six digits of the SMS code. */
export function CodeStage({ state, patch, onVerify, onCancel }: Props) {
  // `loadingCode` locks the fields and both buttons together, so the digits stay as they were sent
  // while a verification runs.
  const { digits, loadingCode, errorMessage, showInvalidCode } = state;
  // The message's `nativeID` must equal the id that `DigitFields` gives to `describedBy`. Closing
  // the message clears the flag and leaves its text in the state.
  return (
    <>
      <Text role="heading" style={signInStyles.title}>
        {translate('login.smsSent')}
      </Text>
      <DigitFields
        digits={digits}
        locked={loadingCode}
        error={showInvalidCode && errorMessage}
        onChange={(next) => patch({ digits: next })}
        onDone={onVerify}
      />
      <Text style={signInStyles.text}>{translate('login.enterSMS')}</Text>
      <ErrorMessage
        testID="codeError"
        nativeID="codeError"
        style={signInStyles.errorBox}
        text={errorMessage}
        visible={showInvalidCode}
        onPressClose={() => patch({ showInvalidCode: false })}
      />
      <View style={signInStyles.buttons}>
        <PicButton testID="signInButton" title={translate('login.signIn')} disabled={loadingCode} onPress={onVerify} />
        <PicButton testID="cancelButton" title={translate('login.cancel')} inverse disabled={loadingCode} onPress={onCancel} />
      </View>
    </>
  );
}
