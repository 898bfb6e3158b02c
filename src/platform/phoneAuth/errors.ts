/** Codes the app acts on; the SDKs of both variants use these same names. */
export const PHONE_AUTH_CODES = {
  invalidPhoneNumber: 'auth/invalid-phone-number',
  networkRequestFailed: 'auth/network-request-failed',
  invalidVerificationCode: 'auth/invalid-verification-code',
  noCurrentUser: 'auth/no-current-user',
} as const;

/** An authentication failure with the service's code and the platform's own message ("TOO_LONG"). */
export class PhoneAuthError extends Error {
  readonly code: string;
  readonly nativeMessage: string;

  constructor(code: string, nativeMessage: string, message = `[${code}] ${nativeMessage}`) {
    super(message);
    this.name = 'PhoneAuthError';
    this.code = code;
    this.nativeMessage = nativeMessage;
  }

  // The SDKs' errors hide their fields from JSON; reports need them.
  toJSON() {
    return { code: this.code, nativeMessage: this.nativeMessage, message: this.message };
  }
}

type Translate = (error: unknown) => PhoneAuthError;

/** Runs an SDK call and turns its failure into a `PhoneAuthError`. */
export async function translatingErrors<T>(work: () => Promise<T>, translate: Translate): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof PhoneAuthError ? error : translate(error);
  }
}

const field = (error: unknown, name: string): string => {
  const value = typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
};

const codeOf = (error: unknown) => field(error, 'code') || 'auth/unknown';
const messageOf = (error: unknown) => field(error, 'message') || String(error);

// The web SDK writes "Firebase: TOO_LONG (auth/invalid-phone-number)."; the middle is the service's own word.
const WEB_SDK_MESSAGE = /^Firebase: (.*) \([^()]*\)\.?$/;

export function fromWebSdk(error: unknown): PhoneAuthError {
  const message = messageOf(error);
  return new PhoneAuthError(codeOf(error), WEB_SDK_MESSAGE.exec(message)?.[1] ?? message, message);
}

// The phone module carries the phone SDK's own message ("TOO_LONG", "Token mismatch") beside the code.
export function fromNativeModule(error: unknown): PhoneAuthError {
  return new PhoneAuthError(codeOf(error), field(error, 'nativeErrorMessage'), messageOf(error));
}

export const noCurrentUser = () => new PhoneAuthError(PHONE_AUTH_CODES.noCurrentUser, 'No user is signed in');
