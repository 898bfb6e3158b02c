import { settings } from '../../app/settings';
import { storage } from '../storage';
import { createBrowserNotifications } from './browserNotifications';
import { createRelayConnection } from './relayConnection';
import type { PushMessage, PushMessaging } from './types';

export type { PushData, PushMessage, PushMessaging } from './types';

const DEVICE_TOKEN_KEY = 'pushMessaging.deviceToken';

let tokenPromise: Promise<string> | undefined;

/** A web device has no push service of its own: its token is a random id, kept for good. */
function deviceToken(): Promise<string> {
  tokenPromise ??= storage.getItem(DEVICE_TOKEN_KEY).then(async (stored) => {
    if (stored) return stored;
    const created = `web-${globalThis.crypto.randomUUID()}`;
    await storage.setItem(DEVICE_TOKEN_KEY, created);
    return created;
  });
  return tokenPromise;
}

const foregroundListeners = new Set<(message: PushMessage) => void>();
const openedListeners = new Set<(message: PushMessage) => void>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

const notifications = createBrowserNotifications((message) => openedListeners.forEach((listener) => listener(message)));

// A hidden page stands for an app in the background: the message is shown in the system tray.
async function deliver(message: PushMessage) {
  if (document.visibilityState === 'hidden') {
    notifications.show(message);
    await backgroundHandler?.(message);
  } else {
    foregroundListeners.forEach((listener) => listener(message));
  }
}

const relay = createRelayConnection({ url: settings.pushRelayUrl, deviceToken, deliver });

function listenOn<T>(listeners: Set<T>, listener: T) {
  listeners.add(listener);
  relay.start();
  return () => {
    listeners.delete(listener);
  };
}

export const pushMessaging = {
  requestPermission: () => notifications.requestPermission(),
  getToken: deviceToken,
  isRegisteredForRemoteNotifications: async () => notifications.allowed(),
  canAskAgain: async () => notifications.canAsk(),
  onForegroundMessage: (listener) => listenOn(foregroundListeners, listener),
  setBackgroundMessageHandler: (handler) => {
    backgroundHandler = handler;
    relay.start();
  },
  onNotificationOpened: (listener) => listenOn(openedListeners, listener),
  // Without a service worker a page is never started by a notification: a tap reaches the open page.
  getInitialNotification: async () => null,
  dismissAllNotifications: async () => notifications.closeAll(),
} satisfies PushMessaging;
