import { Vibration } from 'react-native';

import { reportHandledError } from '../app/reportHandledError';
import { settings } from '../app/settings';
import { analytics } from '../platform/analytics';
import { errorReporter } from '../platform/errorReporter';
import { pushMessaging } from '../platform/pushMessaging';
import type { UserRecord } from '../store/userReducer';
import type { ChatChannel, ChatService } from './ChatService';
import { currentChatService } from './index';

export const GROUP_CHANNEL_LIST_HANDLER = 'GROUP_CHANNEL_LIST_HANDLER';

const WHERE = 'HomeScreen';

/** Where the connection puts what it learns; the home screen keeps it as its own state. */
export type ConnectionView = {
  setChats(update: ChatChannel[] | ((current: ChatChannel[]) => ChatChannel[])): void;
  setLoading(loading: boolean): void;
  setPushModal(mode: PushModalMode): void;
};

/** The notifications pop-up: asking for them, saying how to allow them where the app cannot ask, or none. */
export type PushModalMode = 'ask' | 'blocked' | null;

// Where nothing the app can do allows notifications, the pop-up says how once per launch, not on every visit.
let blockedNoticeShown = false;

async function pushModalFor(allowed: boolean): Promise<PushModalMode> {
  if (allowed) return null;
  if (await pushMessaging.canAskAgain()) return 'ask';
  if (blockedNoticeShown) return null;
  blockedNoticeShown = true;
  return 'blocked';
}

export type ConnectionDeps = {
  /** The signed-in user's record as it is now. */
  user(): UserRecord;
  /** The backend's push-token registration; its answer is not awaited. */
  uploadPushToken(sessionToken: string, deviceToken: string): Promise<unknown>;
  view: ConnectionView;
};

export type HomeConnection = {
  connectToSendbird(withPush?: boolean): Promise<void>;
  pushNotifications(): Promise<void>;
  getListGroup(): Promise<void>;
  updateGroupChannels(withVibration?: boolean): Promise<void>;
};

const breadcrumb = (message: string, data?: Record<string, unknown>) =>
  errorReporter.addBreadcrumb({ category: WHERE, message, data });

const chatToken = (user: UserRecord) => (typeof user.chat_token === 'string' ? user.chat_token : '');

function publishProfile(chat: ChatService, user: UserRecord) {
  // Only the metadata's outcome matters: the nickname and picture are published again on every start.
  chat
    .updateCurrentUserInfo({ nickname: user.username, profileUrl: user.picture || settings.defaultPictureUrl })
    .catch(() => undefined);
  chat
    .updateCurrentUserMetaData({ name: user.name, picture: user.picture || '' })
    .catch((error: unknown) => reportHandledError(WHERE, 'updateMetaData', error));
}

const withoutChannel = (chats: ChatChannel[], channelUrl: string) => {
  const index = chats.findIndex((chat) => chat.channelUrl === channelUrl);
  return index < 0 ? chats : [...chats.slice(0, index), ...chats.slice(index + 1)];
};

/** The home screen's connection to the chat service, its push registration and its conversation list. */
export function createHomeConnection({ user, uploadPushToken, view }: ConnectionDeps): HomeConnection {
  let chat: ChatService | null = null;
  const client = () => chat ?? currentChatService();

  async function connectToSendbird(withPush = true) {
    const connecting = currentChatService();
    chat = connecting;
    breadcrumb('Connecting to SendBird');
    const record = user();
    try {
      await connecting.connect(record.uuid, chatToken(record));
    } catch (error) {
      reportHandledError(WHERE, 'sendBirdConnect', error);
      view.setLoading(false);
      return;
    }
    publishProfile(connecting, user());
    if (withPush) void pushNotifications();
    void getListGroup();
  }

  async function registerWithChat(deviceToken: string) {
    try {
      await client().registerPushToken(deviceToken);
    } catch (error) {
      breadcrumb('Error updating sendbird token', { error: String(error) });
      reportHandledError(WHERE, 'registerGCMPushTokenForCurrentUser', error);
    }
  }

  async function pushNotifications() {
    try {
      await pushMessaging.requestPermission();
      if (!chat) {
        breadcrumb('Not connected when trying to register the push notifications');
        void connectToSendbird(false);
      }
      const deviceToken = await pushMessaging.getToken();
      const allowed = await pushMessaging.isRegisteredForRemoteNotifications();
      if (!allowed) breadcrumb('No push permissions. Set flag to ask permissions');
      const mode = await pushModalFor(allowed);
      if (mode) analytics.logEvent('showNotificationsModal');
      view.setPushModal(mode);
      // The backend and the chat service both need the token even when nothing may be shown yet.
      void uploadPushToken(user().token, deviceToken);
      await registerWithChat(deviceToken);
    } catch (error) {
      reportHandledError(WHERE, 'pushNotifications', error);
    }
  }

  async function updateGroupChannels(withVibration = false) {
    try {
      const chats = await client().listMyChannels();
      if (withVibration && (chats[0]?.unreadMessageCount ?? 0) > 0) Vibration.vibrate();
      view.setChats(chats);
    } catch (error) {
      reportHandledError(WHERE, 'getListGroup', error);
    }
    view.setLoading(false);
  }

  function getListGroup() {
    view.setLoading(true);
    client().addChannelHandler(GROUP_CHANNEL_LIST_HANDLER, {
      onChannelChanged: () => void updateGroupChannels(true),
      onChannelHidden: (hidden) => view.setChats((current) => withoutChannel(current, hidden.channelUrl)),
    });
    return updateGroupChannels(false);
  }

  return { connectToSendbird, pushNotifications, getListGroup, updateGroupChannels };
}
