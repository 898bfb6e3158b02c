import { getIdToken, onAuthStateChanged, signInWithPhoneNumber, signOut, type User } from 'firebase/auth';

import { fromWebSdk, noCurrentUser, translatingErrors } from './errors';
import { phoneVerifier, webAuth } from './firebaseWebAuth';
import type { PhoneAuth, PhoneAuthUser } from './types';

export type { PhoneAuth, PhoneAuthUser, PhoneCodeConfirmation } from './types';
export { PHONE_AUTH_CODES, PhoneAuthError } from './errors';

const plainUser = (user: User | null): PhoneAuthUser | null =>
  user && { uid: user.uid, phoneNumber: user.phoneNumber };

export const phoneAuth = {
  signOut: () => translatingErrors(() => signOut(webAuth()), fromWebSdk),
  onUserChanged: (listener) => onAuthStateChanged(webAuth(), (user) => listener(plainUser(user))),
  sendCode: (phoneNumber) =>
    translatingErrors(async () => {
      const confirmation = await signInWithPhoneNumber(webAuth(), phoneNumber, phoneVerifier());
      return {
        confirm: (code: string) => translatingErrors(async () => void (await confirmation.confirm(code)), fromWebSdk),
      };
    }, fromWebSdk),
  currentIdToken: () =>
    translatingErrors(async () => {
      const user = webAuth().currentUser;
      if (!user) throw noCurrentUser();
      return getIdToken(user);
    }, fromWebSdk),
} satisfies PhoneAuth;
