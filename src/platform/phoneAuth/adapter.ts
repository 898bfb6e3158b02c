/*
 * Builds the app's phone sign-in from the few calls an SDK variant supplies. The promise-returning
 * calls run through one guard that turns a rejection into the app's error type, while the user
 * listener goes straight to the SDK and receives users cut down to two fields. A code has to be
 * sent first, because only the result of sending can confirm one.
 */
import { noCurrentUser, translatingErrors, type PhoneAuthError } from './errors';
import type { PhoneAuth, PhoneAuthUser } from './types';

type SdkUser = { uid: string; phoneNumber: string | null };

/** The few SDK calls a variant supplies; both SDKs offer the same ones. */
export type PhoneAuthSdk<User extends SdkUser> = {
  signOut(): Promise<void>;
  onAuthStateChanged(listener: (user: User | null) => void): () => void;
  signInWithPhoneNumber(phoneNumber: string): Promise<{ confirm(code: string): Promise<unknown> }>;
  currentUser(): User | null | Promise<User | null>;
  getIdToken(user: User): Promise<string>;
  translateError(error: unknown): PhoneAuthError;
};

const plainUser = (user: SdkUser | null): PhoneAuthUser | null => user && { uid: user.uid, phoneNumber: user.phoneNumber };

/** The app's phone sign-in over an SDK: plain users, and every failure as a `PhoneAuthError`. */
export function phoneAuthOver<User extends SdkUser>(sdk: PhoneAuthSdk<User>): PhoneAuth {
  const guarded = <T>(work: () => Promise<T>) => translatingErrors(work, sdk.translateError);
  return {
    signOut: () => guarded(sdk.signOut),
    onUserChanged: (listener) => sdk.onAuthStateChanged((user) => listener(plainUser(user))),
    sendCode: (phoneNumber) =>
      guarded(async () => {
        const confirmation = await sdk.signInWithPhoneNumber(phoneNumber);
        // Guarded on its own because confirm runs after sendCode has settled, outside the outer
        // guard.
        return { confirm: (code: string) => guarded(async () => void (await confirmation.confirm(code))) };
      }),
    currentIdToken: () =>
      guarded(async () => {
        const user = await sdk.currentUser();
        // Already a PhoneAuthError, so the guard rethrows it untranslated.
        if (!user) throw noCurrentUser();
        return sdk.getIdToken(user);
      }),
  };
}
