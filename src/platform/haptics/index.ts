import type { Haptics } from './types';

export type { Haptics } from './types';

// As long as a phone's own buzz. Browsers without a vibrator have no such call, and Chromium ignores
// it until the page has been tapped.
const BUZZ_MS = 400;

export const haptics = {
  vibrate: () => {
    if ('vibrate' in navigator) navigator.vibrate(BUZZ_MS);
  },
} satisfies Haptics;
