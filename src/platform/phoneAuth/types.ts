/** Phone-number authentication; the sign-in steps join this when the sign-in screen needs them. */
export type PhoneAuth = {
  signOut(): Promise<void>;
};
