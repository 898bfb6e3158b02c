import type { ScreenCapture } from './types';

export type { ScreenCapture } from './types';

// A browser lets no page stop a screenshot, a screen recording or the saving of what it shows;
// the web build relies on the stack's one viewing, short grants and no-store answers alone.
export const screenCapture: ScreenCapture = {
  usePrevented: () => undefined,
};
