import type { TextKey } from '../../i18n';
import { PHONE_AUTH_CODES, type PhoneAuthError } from '../../platform/phoneAuth';

type Outcome = {
  text: TextKey;
  /** Message of the info breadcrumb; `withNumber` adds the typed number as its data. */
  breadcrumb: string;
  withNumber: boolean;
};

/** What the phone stage shows for a failed sign-in start; undefined for a failure nobody expects. */
export function recognisedPhoneStageError({ code, nativeMessage }: PhoneAuthError): Outcome | undefined {
  if (nativeMessage === 'TOO_LONG' || code === PHONE_AUTH_CODES.invalidPhoneNumber) {
    return { text: 'login.invalidNumber', breadcrumb: 'Invalid number', withNumber: true };
  }
  if (code === PHONE_AUTH_CODES.networkRequestFailed) {
    return { text: 'login.networkError', breadcrumb: 'Network error', withNumber: false };
  }
  if (nativeMessage === 'Token mismatch') {
    return { text: 'login.invalidCode', breadcrumb: 'Token mismatch', withNumber: false };
  }
  return undefined;
}
