/*
 * Checks that a native and a web error with the same code and text translate to the same code and
 * nativeMessage, that these fields survive JSON, and that a plain Error falls back to the unknown
 * code. The inputs are built with the SDKs' own error classes, so the translators read the
 * property shapes those classes really produce.
 */
import NativeFirebaseError from '@react-native-firebase/app/dist/module/internal/NativeFirebaseError';
import { FirebaseError } from 'firebase/app';

import { fromNativeModule, fromWebSdk, PhoneAuthError, translatingErrors } from './errors';

// Errors as each SDK builds them: the phone module from the native event, the web SDK's own class
// with the message its error factory writes.
const nativeError = (code: string, nativeErrorMessage: string) =>
  NativeFirebaseError.fromEvent({ code, message: `${code} happened`, nativeErrorMessage }, 'auth');
/**
 * For TOO_LONG this gives "Firebase: TOO_LONG (auth/invalid-phone-number).", from which fromWebSdk
 * has to cut the middle back out.
 */
const webError = (code: string, serverMessage: string) =>
  new FirebaseError(`auth/${code}`, `Firebase: ${serverMessage} (auth/${code}).`);

describe('both variants name a failure alike', () => {
  test.each([
    ['a number too long', 'invalid-phone-number', 'TOO_LONG'],
    ['a malformed number', 'invalid-phone-number', 'Invalid format.'],
    ['no network', 'network-request-failed', 'A network error has occurred.'],
    ['a session that does not match', 'invalid-verification-code', 'Token mismatch'],
    ['a wrong code', 'invalid-verification-code', 'Error'],
  ])('%s', (_case, code, nativeMessage) => {
    // The bare code gains its "auth/" prefix from the SDK's class here, whereas webError writes
    // the prefix itself.
    const fromPhone = fromNativeModule(nativeError(code, nativeMessage));
    const fromWeb = fromWebSdk(webError(code, nativeMessage));

    for (const error of [fromPhone, fromWeb]) {
      expect(error).toBeInstanceOf(PhoneAuthError);
      expect(error).toMatchObject({ code: `auth/${code}`, nativeMessage });
    }
  });

  test('the fields survive the JSON text reports are made of', () => {
    const error = fromNativeModule(nativeError('invalid-phone-number', 'TOO_LONG'));
    expect(JSON.parse(JSON.stringify(error))).toMatchObject({ code: 'auth/invalid-phone-number', nativeMessage: 'TOO_LONG' });
  });

  test('a failure that is no SDK error keeps its text and gets the unknown code', async () => {
    // The plain Error has no code, and "boom" lacks the web SDK's message pattern, so the whole
    // text is kept.
    await expect(translatingErrors(() => Promise.reject(new Error('boom')), fromWebSdk)).rejects.toMatchObject({
      code: 'auth/unknown',
      nativeMessage: 'boom',
    });
  });
});
