/*
 * Runs phone sign-in as a chain of steps that read `current` and report through `patch`.
 * `sendNumber` stores the confirmation that `verifyCode` later uses. Confirming a code does not
 * call the backend itself: the auth service then reports a user, and that listener starts
 * `backendSignIn`. `verifyCode` goes to the backend directly only when a user is already known, as
 * a retry.
 */
import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import { useStore } from 'react-redux';

import { loginUser } from '../../actions/UserActions';
import { NETWORK_FAILURE } from '../../actions/request';
import { reportHandledError } from '../../app/reportHandledError';
import { errorJsonAndText, leaveBreadcrumb } from '../../app/reporting';
import { useAppNavigation } from '../../app/useAppNavigation';
import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { errorReporter } from '../../platform/errorReporter';
import { PHONE_AUTH_CODES, phoneAuth, PhoneAuthError, type PhoneAuthUser } from '../../platform/phoneAuth';
import { useAppDispatch } from '../../store/hooks';
import type { RootState } from '../../store/store';
import { CODE_LENGTH } from './digitFields';
import { recognisedPhoneStageError } from './phoneStageErrors';
import { isValidPhoneNumber } from './phoneRules';
import type { Patch, SignInState } from './signInState';

const SCREEN = 'enterPhoneScreen';

/** The sign-in steps: sending the number, verifying the code, and the backend sign-in once signed in. */
export function useSignInFlow(current: RefObject<SignInState>, patch: Patch) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigation = useAppNavigation();
  // The user the service reported signed in. A code can be confirmed only once, and the service
  // reports the same user only once, so a failed backend sign-in is retried with this user.
  const signedInUser = useRef<PhoneAuthUser | null>(null);

  // A recognised failure leaves a breadcrumb; any other one is reported as a handled error and
  // shown as an invalid number.
  const failPhoneStage = (error: unknown) => {
    const { countryCode, phoneNumber } = current.current;
    const auth = error instanceof PhoneAuthError ? error : undefined;
    console.warn('EnterPhoneScreen - sign-in start failed:', auth?.code, auth?.nativeMessage);
    const outcome = auth && recognisedPhoneStageError(auth);
    patch({ loading: false, showInvalid: true, showInvalidText: translate(outcome?.text ?? 'login.invalidNumber') });
    if (!outcome) return reportHandledError('EnterPhoneScreen', 'handleSignInAndNavigate', errorJsonAndText(error));
    leaveBreadcrumb(SCREEN, outcome.breadcrumb, outcome.withNumber ? { countryCode, phoneNumber } : undefined);
  };

  const sendNumber = () => {
    const { acceptTandC, countryCode, phoneNumber } = current.current;
    // Needed although the button is disabled without acceptance, because the keyboard's submit key
    // also leads here.
    if (!acceptTandC) return patch({ showInvalid: true, showInvalidText: translate('login.pleaseAccept') });
    patch({ loading: true, showInvalid: false });
    if (!isValidPhoneNumber(countryCode, phoneNumber)) {
      analytics.logEvent('invalidNumber', { countryCode, phoneNumber });
      return patch({ showInvalid: true, showInvalidText: translate('login.invalidNumber'), loading: false });
    }
    analytics.logEvent('validNumber');
    leaveBreadcrumb(SCREEN, 'Waiting to validate this number', { countryCode, phoneNumber });
    // The failure handler is the second argument of `then`, so it receives rejections of
    // `sendCode` only, not an error thrown by the success handler.
    phoneAuth.sendCode(countryCode + phoneNumber).then(
      (confirmResult) => patch({ loading: false, showInvalid: false, confirmResult, phoneValidated: true }),
      failPhoneStage,
    );
  };

  const verifyCode = async () => {
    patch({ showInvalidCode: false, loadingCode: true });
    // Empty fields add nothing to the joined text: four filled fields give a length of 4, below
    // `CODE_LENGTH`, and the code is not sent.
    const code = current.current.digits.join('');
    if (code.length < CODE_LENGTH) {
      analytics.logEvent('invalidCodeLength');
      patch({ errorMessage: translate('login.enterCode'), showInvalidCode: true, loadingCode: false });
      return leaveBreadcrumb('handleVerifyCode', 'Invalid code length');
    }
    // The code was already used up when this user signed in, so only the backend step is repeated.
    if (signedInUser.current) return backendSignIn();
    try {
      // On success `loadingCode` stays true, which keeps the overlay up while the listener's
      // backend sign-in runs.
      await current.current.confirmResult?.confirm(code);
      analytics.logEvent('validCode');
    } catch (error) {
      analytics.logEvent('invalidCode');
      patch({ errorMessage: translate('login.invalidCode'), showInvalidCode: true, loadingCode: false });
      leaveBreadcrumb('handleVerifyCode', 'Invalid code error');
      // A wrong code is an ordinary mistake, so it ends here; other failures are also logged and
      // captured.
      if (error instanceof PhoneAuthError && error.code === PHONE_AUTH_CODES.invalidVerificationCode) return;
      console.warn('EnterPhoneScreen - handleVerifyCode error:', error);
      errorReporter.captureMessage(`EnterPhoneScreen - handleVerifyCode error:${errorJsonAndText(error)}`);
    }
  };

  const cancelCode = () => {
    analytics.logEvent('cancelEnterCode');
    // Another number, or the same one again, must reach the listener as a new sign-in.
    if (signedInUser.current) phoneAuth.signOut().catch(() => undefined);
    // Only the stage changes; the typed number stays in the state and can be corrected or sent
    // again.
    patch({ phoneValidated: false });
  };

  const backendSignIn = async () => {
    const { countryCode, phoneNumber } = current.current;
    try {
      // Fetching the token is inside the `try`, so its failure ends the loading and shows a
      // message just as a failed login does.
      const firebaseToken = await phoneAuth.currentIdToken();
      await dispatch(loginUser({ countryCode, phoneNumber, firebaseToken }));
      // Read from the store after the awaited login, since values from the render that started
      // this step could be older.
      const { name, username } = store.getState().user;
      const complete = name !== '' && username !== '';
      analytics.logEvent(complete ? 'sign_up' : 'login', { method: 'phone' });
      navigation.reset(complete ? 'Home' : 'Landing');
    } catch (error) {
      // Sets the general message first; a network failure then replaces just the text.
      patch({ errorMessage: translate('login.fetchError'), showInvalidCode: true, loadingCode: false });
      if (error instanceof Error && error.message === NETWORK_FAILURE) {
        console.warn('EnterPhoneScreen - loginUser:', error);
        patch({ errorMessage: translate('login.networkError') });
        leaveBreadcrumb('EnterPhoneScreen - loginUser', 'Network request failed!', { error: String(error) });
      } else {
        reportHandledError('EnterPhoneScreen', 'loginUser', error);
      }
    }
  };

  // As an effect event it can be called from a subscription made once and still use the values of
  // the latest render.
  const onUserChanged = useEffectEvent((user: PhoneAuthUser | null) => {
    leaveBreadcrumb(SCREEN, 'Auth state changed', { user });
    // Cleared on each report, including a sign-out, so a retry cannot use an earlier user.
    signedInUser.current = null;
    if (!user) return;
    const { countryCode, phoneNumber } = current.current;
    // A user reported before a number was typed is not sent to the backend, which needs the
    // number.
    if (phoneNumber === '') {
      return leaveBreadcrumb(SCREEN, 'Trying to log the user without phoneNumber', { countryCode, phoneNumber, user });
    }
    leaveBreadcrumb(SCREEN, 'Login the user with phoneNumber', { countryCode, phoneNumber, user });
    // Stored before the backend call, so that `verifyCode` finds the user if that call fails.
    signedInUser.current = user;
    void backendSignIn();
  });

  useEffect(() => {
    // Closes a session the service may still hold from an earlier visit.
    phoneAuth.signOut().catch(() => undefined);
    // The returned function becomes the effect's cleanup and ends the subscription on unmount.
    return phoneAuth.onUserChanged((user) => onUserChanged(user));
  }, []);

  return { sendNumber, verifyCode, cancelCode };
}
