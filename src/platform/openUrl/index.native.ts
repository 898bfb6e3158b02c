import { openSettings } from 'expo-linking';

import { openAddress } from './openAddress';
import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

export const openUrl = {
  address: openAddress,
  settings: () => openSettings(),
} satisfies OpenUrl;
