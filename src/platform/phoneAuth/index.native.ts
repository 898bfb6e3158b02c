import {
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInWithPhoneNumber,
  signOut,
  type User,
} from '@react-native-firebase/auth';

import { fromNativeModule, noCurrentUser, translatingErrors } from './errors';
import type { PhoneAuth, PhoneAuthUser } from './types';

export type { PhoneAuth, PhoneAuthUser, PhoneCodeConfirmation } from './types';
export { PHONE_AUTH_CODES, PhoneAuthError } from './errors';

const plainUser = (user: User | null): PhoneAuthUser | null =>
  user && { uid: user.uid, phoneNumber: user.phoneNumber };

export const phoneAuth = {
  signOut: () => translatingErrors(() => signOut(getAuth()), fromNativeModule),
  onUserChanged: (listener) => onAuthStateChanged(getAuth(), (user) => listener(plainUser(user))),
  sendCode: (phoneNumber) =>
    translatingErrors(async () => {
      const confirmation = await signInWithPhoneNumber(getAuth(), phoneNumber);
      return {
        confirm: (code: string) => translatingErrors(async () => void (await confirmation.confirm(code)), fromNativeModule),
      };
    }, fromNativeModule),
  currentIdToken: () =>
    translatingErrors(async () => {
      const user = getAuth().currentUser;
      if (!user) throw noCurrentUser();
      return getIdToken(user);
    }, fromNativeModule),
} satisfies PhoneAuth;
