import type { TextInputHints } from './types';

export type { TextInputHints } from './types';

// The page's autocomplete token for an SMS code.
export const textInputHints = {
  oneTimeCode: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
} satisfies TextInputHints;
