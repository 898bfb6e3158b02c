import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  getIdToken,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { settings } from '../../app/settings';
import type { PhoneAuthSdk } from './adapter';
import { fromWebSdk } from './errors';

let auth: Auth | undefined;
let verifier: RecaptchaVerifier | undefined;
let container: HTMLElement | undefined;

/** The web SDK's auth, bound to the configured project, or to the local emulator when one is set. */
function webAuth(): Auth {
  if (auth) return auth;
  const app = getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
  // getAuth's persistence, without its pop-up and redirect support: that fetches a script from
  // Google's servers at start, and phone sign-in never opens a pop-up.
  auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
  if (settings.authEmulatorUrl) {
    connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
    // The emulator has no reCAPTCHA to pass; a real project always checks it.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return auth;
}

/**
 * A fresh invisible reCAPTCHA for every send: after its first answer the SDK's verifier never
 * answers again, so a second send (after Cancel) would wait for ever.
 */
function phoneVerifier(): RecaptchaVerifier {
  verifier?.clear();
  container?.remove();
  container = document.createElement('div');
  document.body.appendChild(container);
  verifier = new RecaptchaVerifier(webAuth(), container, { size: 'invisible' });
  return verifier;
}

/** The web SDK's calls, in the chunk loaded once phone sign-in is first used. */
export const webSdk = {
  signOut: () => signOut(webAuth()),
  onAuthStateChanged: (listener) => onAuthStateChanged(webAuth(), listener),
  signInWithPhoneNumber: (phoneNumber) => signInWithPhoneNumber(webAuth(), phoneNumber, phoneVerifier()),
  currentUser: () => webAuth().currentUser,
  getIdToken: (user) => getIdToken(user),
  translateError: fromWebSdk,
} satisfies PhoneAuthSdk<User>;
