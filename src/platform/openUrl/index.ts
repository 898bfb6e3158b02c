import { Linking } from 'react-native';

import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

// On phones the system picks the viewer; in a browser it opens in a new tab.
export const urlOpener = {
  openUrl: (url) => Linking.openURL(url),
} satisfies UrlOpener;
