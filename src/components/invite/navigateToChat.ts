import type { NavigationHandle } from '../../app/navigation';
import { reportHandledError } from '../../app/reportHandledError';
import { errorJson, leaveBreadcrumb } from '../../app/reporting';
import type { ChatService } from '../../chat';
import { analytics } from '../../platform/analytics';

/** What differs between the places that open a conversation with one person. */
export type ChatOpener = {
  /** The name the error report carries. */
  where: string;
  breadcrumb: { category: string; message: string };
};

export type ChatTarget = {
  chat: ChatService;
  navigation: Pick<NavigationHandle, 'navigate'>;
  ownUUID: string;
  peerUUID: string;
  /** Opens the request pop-up with the conversation; where given, the breadcrumb says which. */
  withPrivate?: boolean;
};

/** Finds or creates the one-to-one conversation with the person and opens it; a failure is only reported. */
export async function navigateToChat(opener: ChatOpener, { chat, navigation, ownUUID, peerUUID, withPrivate }: ChatTarget): Promise<void> {
  try {
    const { channelUrl } = await chat.openDistinctChannel(peerUUID);
    analytics.logEvent('navigateToChat', { userUUID: peerUUID });
    const opened = { channel: channelUrl, ids: [ownUUID, peerUUID] };
    leaveBreadcrumb(opener.breadcrumb.category, opener.breadcrumb.message, withPrivate === undefined ? opened : { withPrivate, ...opened });
    navigation.navigate('Chat', { channelUrl, sendPrivateOpen: withPrivate ?? false });
  } catch (error) {
    reportHandledError(opener.where, 'navigateToChat', errorJson(error));
  }
}
