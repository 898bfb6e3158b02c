/*
 * Connects the app's push interface to Firebase Messaging for the token and messages, and to
 * expo-notifications for permission and the tray. Messages that arrive in the foreground, in the
 * background or through a tap all pass through toPushMessage, so listeners see one plain shape.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { dismissAllNotificationsAsync, getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications';

import type { PushData, PushMessage, PushMessaging } from './types';

export type { PushData, PushMessage, PushMessaging } from './types';

// The SDK's data may hold objects; the app reads only text fields.
function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: PushData = {};
  for (const [name, value] of Object.entries(remote.data ?? {})) {
    // Data of { id: "7", extra: {} } keeps only id: a value that is not text is dropped, not
    // converted.
    if (typeof value === 'string') data[name] = value;
  }
  return { title: remote.notification?.title, body: remote.notification?.body, data };
}

export const pushMessaging = {
  requestPermission: async () => {
    // The answer is discarded here; isRegisteredForRemoteNotifications reads the permission
    // afresh.
    await requestPermissionsAsync();
  },
  getToken: () => getToken(getMessaging()),
  isRegisteredForRemoteNotifications: async () => (await getPermissionsAsync()).granted,
  canAskAgain: async () => true,
  onForegroundMessage: (listener) => onMessage(getMessaging(), (remote) => listener(toPushMessage(remote))),
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote))),
  onNotificationOpened: (listener) =>
    onNotificationOpenedApp(getMessaging(), (remote) => listener(toPushMessage(remote))),
  // A tap that launched the app from a closed state does not reach onNotificationOpened, so it has
  // to be fetched here.
  getInitialNotification: async () => {
    const remote = await getInitialNotification(getMessaging());
    return remote ? toPushMessage(remote) : null;
  },
  dismissAllNotifications: () => dismissAllNotificationsAsync(),
} satisfies PushMessaging;
