import { openAddress } from './openAddress';
import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

/**
 * A page cannot open the browser's settings. The only permission control it can reach is the
 * browser's own prompt, which the app needs for notifications; once the person has answered it,
 * the browser offers no way back from the page.
 */
async function askForNotifications(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  await Notification.requestPermission();
}

export const openUrl = {
  address: openAddress,
  settings: askForNotifications,
} satisfies OpenUrl;
