import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, RecaptchaVerifier, type Auth } from 'firebase/auth';

import { settings } from '../../app/settings';

let auth: Auth | undefined;
let verifier: RecaptchaVerifier | undefined;
const VERIFIER_ID = 'phone-auth-verifier';

/** The web SDK's auth, bound to the configured project, or to the local emulator when one is set. */
export function webAuth(): Auth {
  if (auth) return auth;
  const app = getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
  auth = getAuth(app);
  if (settings.authEmulatorUrl) {
    connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
    // The emulator has no reCAPTCHA to pass; a real project always checks it.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return auth;
}

/**
 * A new invisible reCAPTCHA for each code sent. The SDK resets the one it used, and the emulator's
 * stand-in for it forgets its widget on reset, so a second sign-in in the same page (after signing
 * out) would wait for it forever.
 */
export function phoneVerifier(): RecaptchaVerifier {
  verifier?.clear();
  document.getElementById(VERIFIER_ID)?.remove();
  const container = document.createElement('div');
  container.id = VERIFIER_ID;
  document.body.appendChild(container);
  verifier = new RecaptchaVerifier(webAuth(), container, { size: 'invisible' });
  return verifier;
}
