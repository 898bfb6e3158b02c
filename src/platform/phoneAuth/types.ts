/** The signed-in user as the app sees it: no tokens, so it may go into breadcrumbs. */
export type PhoneAuthUser = { uid: string; phoneNumber: string | null };

/** What a started phone sign-in hands back: confirming the SMS code signs the user in. */
export type PhoneCodeConfirmation = {
  /** Resolves once signed in (the user listener then reports the user); fails with a `PhoneAuthError`. */
  confirm(code: string): Promise<void>;
};

/** Phone-number authentication; both variants fail with `PhoneAuthError` so codes read the same. */
export type PhoneAuth = {
  signOut(): Promise<void>;
  /** Called with the signed-in user, or null, now and on every change; answers the way to stop listening. */
  onUserChanged(listener: (user: PhoneAuthUser | null) => void): () => void;
  /** Sends the SMS code to the full number ("+34600000000"). */
  sendCode(phoneNumber: string): Promise<PhoneCodeConfirmation>;
  /** The signed-in user's ID token, the proof the backend verifies; fails when nobody is signed in. */
  currentIdToken(): Promise<string>;
};
