import { openSettings, openURL } from 'expo-linking';

import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

export const openUrl = {
  // The system's viewer, over the app.
  address: (url) => openURL(url).then(() => undefined),
  settings: () => openSettings(),
} satisfies OpenUrl;
