/*
 * Shows push messages as browser notifications and keeps the open ones in a set, so they can be
 * closed together. A message shown without granted permission is silently dropped.
 */
import type { PushMessage } from './types';

const supported = () => typeof Notification !== 'undefined';

/** The browser's notifications, standing in for the system tray of a phone. */
export function createBrowserNotifications(onTap: (message: PushMessage) => void) {
  const shown = new Set<Notification>();
  return {
    allowed: () => supported() && Notification.permission === 'granted',
    canAsk: () => supported() && Notification.permission === 'default',
    async requestPermission() {
      // Once the person has answered, either way, this resolves without a prompt.
      if (supported() && Notification.permission === 'default') await Notification.requestPermission();
    },
    show(message: PushMessage) {
      if (!supported() || Notification.permission !== 'granted') return;
      // A later message with the same push_message_uuid replaces the earlier notification, because
      // the browser keeps one per tag.
      const notification = new Notification(message.title ?? '', {
        body: message.body,
        tag: message.data.push_message_uuid,
      });
      shown.add(notification);
      notification.onclose = () => shown.delete(notification);
      notification.onclick = () => {
        window.focus();
        notification.close();
        onTap(message);
      };
    },
    closeAll() {
      shown.forEach((notification) => notification.close());
      shown.clear();
    },
  };
}
