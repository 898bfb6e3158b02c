/** The data fields of a push message; the backend sends `channel_url` and `push_message_uuid`. */
export type PushData = Partial<Record<string, string>>;

export type PushMessage = { title?: string; body?: string; data: PushData };

export type Unsubscribe = () => void;

/** Push delivery to this device, and the notification tray. */
export type PushMessaging = {
  /** Asks the person to allow notifications; the answer is read with `isRegisteredForRemoteNotifications`. */
  requestPermission(): Promise<void>;
  /** This device's push token, the one the backend and the chat service send to. */
  getToken(): Promise<string>;
  /** Whether the app may show remote notifications. */
  isRegisteredForRemoteNotifications(): Promise<boolean>;
  /**
   * Whether the app can still lead the person to allowing them: a phone opens the app's settings
   * page; a browser answered once offers the page no way back to its question.
   */
  canAskAgain(): Promise<boolean>;
  /** Messages that arrive while the app is in front. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages that arrive while the app is in the background; one handler, a later one replaces it. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Notifications tapped while the app was running in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap started the app, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Removes every notification of the app from the tray. */
  dismissAllNotifications(): Promise<void>;
};
