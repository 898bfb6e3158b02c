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
};

/** Finds or creates the one-to-one conversation with the person and opens it; a failure is only reported. */
export async function navigateToChat(opener: ChatOpener, { chat, navigation, ownUUID, peerUUID }: ChatTarget): Promise<void> {
  try {
    const channel = await chat.openDistinctChannel(peerUUID);
    analytics.logEvent('navigateToChat', { userUUID: peerUUID });
    leaveBreadcrumb(opener.breadcrumb.category, opener.breadcrumb.message, { channel: channel.channelUrl, ids: [ownUUID, peerUUID] });
    navigation.navigate('Chat', { channelUrl: channel.channelUrl, sendPrivateOpen: false });
  } catch (error) {
    reportHandledError(opener.where, 'navigateToChat', errorJson(error));
  }
}
