/*
 * Phone variant of sign-in: hands React Native Firebase's calls to the shared adapter, which
 * translates errors and trims users. getAuth() is looked up inside the calls, not at import, and
 * currentUser answers synchronously, which the adapter's await accepts.
 */
import { getAuth, getIdToken, onAuthStateChanged, signInWithPhoneNumber, signOut } from '@react-native-firebase/auth';

import { phoneAuthOver } from './adapter';
import { fromNativeModule } from './errors';
import type { PhoneAuth } from './types';

export type { PhoneAuth, PhoneAuthUser, PhoneCodeConfirmation } from './types';
export { PHONE_AUTH_CODES, PhoneAuthError } from './errors';

export const phoneAuth = phoneAuthOver({
  signOut: () => signOut(getAuth()),
  onAuthStateChanged: (listener) => onAuthStateChanged(getAuth(), listener),
  signInWithPhoneNumber: (phoneNumber) => signInWithPhoneNumber(getAuth(), phoneNumber),
  currentUser: () => getAuth().currentUser,
  getIdToken: (user) => getIdToken(user),
  translateError: fromNativeModule,
}) satisfies PhoneAuth;
