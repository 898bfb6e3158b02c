import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

/** A document opens in a tab of its own, so the app keeps its place and what was typed. */
async function openInNewTab(url: string): Promise<void> {
  // Nothing of the app reaches the opened page, which cannot reach back either.
  window.open(new URL(url, window.location.href).toString(), '_blank', 'noopener,noreferrer');
}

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
  address: openInNewTab,
  settings: askForNotifications,
} satisfies OpenUrl;
