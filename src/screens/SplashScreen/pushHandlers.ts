/*
 * Reports what becomes of push messages and reacts to an opened notification by clearing the tray
 * and going to its chat. One module flag guards the registration, so repeated calls add no second
 * set of handlers.
 */
import { updatePushStatus, type PushStatus } from '../../actions/PushMessageActions';
import { navigate } from '../../app/rootNavigation';
import { reportHandledError } from '../../app/reportHandledError';
import { pushMessaging, type PushMessage } from '../../platform/pushMessaging';

/**
 * A message without its uuid is skipped; the update is not awaited.
 */
function reportDelivery(message: PushMessage, status: PushStatus) {
  const pushUuid = message.data.push_message_uuid;
  if (pushUuid) void updatePushStatus(pushUuid, status);
}

export function clearNotificationTray() {
  pushMessaging
    .dismissAllNotifications()
    .catch((failure: unknown) => reportHandledError('SplashScreen', 'dismissAllNotifications', failure));
}

/**
 * Held by the module, so it outlives any screen that mounts again.
 */
let registered = false;

/** Registered once; they stay for the whole process and work on every screen shown later. */
export function registerPushHandlers() {
  if (registered) return;
  registered = true;
  pushMessaging.onForegroundMessage((message) => reportDelivery(message, 'Received - foreground'));
  pushMessaging.setBackgroundMessageHandler(async (message) => reportDelivery(message, 'Received - background'));
  pushMessaging.onNotificationOpened((message) => {
    clearNotificationTray();
    reportDelivery(message, 'Opened');
    navigate('Chat', { channelUrl: message.data.channel_url ?? '' });
  });
}
