/*
 * Shows one of the two sign-in stages inside a scrolling screen and covers it with a loading
 * overlay. `state.phoneValidated` picks both the stage and the loading flag the overlay follows.
 * The stages change the state through `patch`, and their buttons start the steps of
 * `useSignInFlow`.
 */
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingOverlay } from '../../components/controls';
import { signInStyles } from '../../components/signIn';
import { CodeStage } from './CodeStage';
import { PhoneStage } from './PhoneStage';
import { useSignInState } from './signInState';
import { useSignInFlow } from './useSignInFlow';

/** Phone sign-in: the number, then the SMS code; once signed in, the backend session. */
export function EnterPhoneScreen() {
  const { state, current, patch } = useSignInState();
  // The flow gets `current`, not `state`, because its steps finish after later renders and need
  // the newest values.
  const { sendNumber, verifyCode, cancelCode } = useSignInFlow(current, patch);

  return (
    <SafeAreaView style={signInStyles.screen} testID="route-EnterPhone">
      <ScrollView contentContainerStyle={signInStyles.content} keyboardShouldPersistTaps="handled">
        <View style={{ gap: 18 }}>
          {state.phoneValidated ? (
            <CodeStage state={state} patch={patch} onVerify={verifyCode} onCancel={cancelCode} />
          ) : (
            <PhoneStage state={state} patch={patch} onSend={sendNumber} />
          )}
        </View>
      </ScrollView>
      <LoadingOverlay visible={state.phoneValidated ? state.loadingCode : state.loading} />
    </SafeAreaView>
  );
}
