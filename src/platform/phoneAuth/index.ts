import { getIdToken, onAuthStateChanged, signInWithPhoneNumber, signOut } from 'firebase/auth';

import { phoneAuthOver } from './adapter';
import { fromWebSdk } from './errors';
import { phoneVerifier, webAuth } from './firebaseWebAuth';
import type { PhoneAuth } from './types';

export type { PhoneAuth, PhoneAuthUser, PhoneCodeConfirmation } from './types';
export { PHONE_AUTH_CODES, PhoneAuthError } from './errors';

export const phoneAuth = phoneAuthOver({
  signOut: () => signOut(webAuth()),
  onAuthStateChanged: (listener) => onAuthStateChanged(webAuth(), listener),
  signInWithPhoneNumber: (phoneNumber) => signInWithPhoneNumber(webAuth(), phoneNumber, phoneVerifier()),
  currentUser: () => webAuth().currentUser,
  getIdToken: (user) => getIdToken(user),
  translateError: fromWebSdk,
}) satisfies PhoneAuth;
