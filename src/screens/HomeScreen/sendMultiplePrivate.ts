import { createPrivate } from '../../actions/FlikoraprivateActions';
import { reportHandledError } from '../../app/reportHandledError';
import type { ChatService, ChatUser, OutgoingUserMessage } from '../../chat';
import { analytics } from '../../platform/analytics';
import { errorReporter } from '../../platform/errorReporter';
import { requestMessage } from '../../protocol';
import type { AppDispatch } from '../../store/store';

export type MultipleSendingDeps = {
  chat: ChatService;
  dispatch: AppDispatch;
  user(): { uuid: string; token: string };
};

const WHERE = 'SendMultiplePrivatePopUp';

/** One recipient's request, in their conversation with the user, registered once the chat took it. */
async function sendOne({ chat, dispatch, user }: MultipleSendingDeps, peer: ChatUser, request: OutgoingUserMessage) {
  let channelUrl: string;
  try {
    ({ channelUrl } = await chat.openDistinctChannel(peer.userId));
  } catch (error) {
    errorReporter.addBreadcrumb({
      category: 'sendMultiplePrivatePopUp',
      message: 'Creating chat to send a multiple private',
      data: { ids: [user().uuid, peer.userId] },
    });
    reportHandledError(WHERE, 'handleSendPrivate', error);
    return;
  }
  let messageId: number;
  try {
    ({ messageId } = await chat.sendUserMessage(channelUrl, request));
  } catch (error) {
    reportHandledError(WHERE, 'handleSendPrivatesendUserMessage', error);
    return;
  }
  await dispatch(
    createPrivate({ token: user().token, message: request.message, target_uuid: peer.userId, channel_url: channelUrl, message_id: messageId }),
  );
}

/**
 * Starts one request per peer, each on its own: a failure is reported for that recipient and the
 * others go on. Completes when every recipient has been tried.
 */
export function sendMultiplePrivate(deps: MultipleSendingDeps, peers: readonly ChatUser[], comment: string): Promise<void> {
  const request = requestMessage(comment);
  analytics.logEvent('sendMultiplePrivate');
  errorReporter.addBreadcrumb({ category: 'action', message: `Sending multiple push to: ${JSON.stringify(peers)}` });
  return Promise.all(peers.map((peer) => sendOne(deps, peer, request))).then(() => undefined);
}
