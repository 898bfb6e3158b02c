import type { User } from 'firebase/auth';

import { phoneAuthOver, type PhoneAuthSdk } from './adapter';
import { fromWebSdk } from './errors';
import type { PhoneAuth } from './types';

export type { PhoneAuth, PhoneAuthUser, PhoneCodeConfirmation } from './types';
export { PHONE_AUTH_CODES, PhoneAuthError } from './errors';

type WebSdk = PhoneAuthSdk<User>;

// The web SDK is a large part of the app's code and the first screen never needs it: it loads on
// the first call. A failed load fails that call; the next one loads again.
let loaded: WebSdk | undefined;
let loading: Promise<WebSdk> | undefined;
const waitingListeners = new Set<(sdk: WebSdk) => void>();

function sdk(): Promise<WebSdk> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./firebaseWebAuth').then(
    ({ webSdk }) => {
      loaded = webSdk;
      for (const attach of waitingListeners) attach(webSdk);
      waitingListeners.clear();
      return webSdk;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function onAuthStateChanged(listener: (user: User | null) => void): () => void {
  let stop: (() => void) | undefined;
  const attach = (web: WebSdk) => void (stop = web.onAuthStateChanged(listener));
  if (loaded) attach(loaded);
  else {
    waitingListeners.add(attach);
    // Should this load fail, the listener waits for the load that the next call starts.
    sdk().catch(() => undefined);
  }
  return () => {
    waitingListeners.delete(attach);
    stop?.();
  };
}

export const phoneAuth = phoneAuthOver<User>({
  signOut: async () => (await sdk()).signOut(),
  onAuthStateChanged,
  signInWithPhoneNumber: async (phoneNumber) => (await sdk()).signInWithPhoneNumber(phoneNumber),
  currentUser: async () => (await sdk()).currentUser(),
  getIdToken: async (user) => (await sdk()).getIdToken(user),
  translateError: fromWebSdk,
}) satisfies PhoneAuth;
