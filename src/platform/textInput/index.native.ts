import type { TextInputHints } from './types';

export type { TextInputHints } from './types';

// Android fills SMS codes from "sms-otp"; iOS reads the content type.
export const textInputHints = {
  oneTimeCode: { autoComplete: 'sms-otp', textContentType: 'oneTimeCode' },
} satisfies TextInputHints;
