import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';

import { settings } from '../../app/settings';

let auth: Auth | undefined;

/** The web SDK's auth, bound to the configured project, or to the local emulator when one is set. */
export function webAuth(): Auth {
  if (auth) return auth;
  const app = getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
  auth = getAuth(app);
  if (settings.authEmulatorUrl) connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  return auth;
}
