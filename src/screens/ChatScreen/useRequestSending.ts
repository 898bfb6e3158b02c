/*
 * Runs a request from the button to the sent message. The button leads either to the tutorial or,
 * after a short pressed look, to the pop-up; closing the tutorial continues to the pop-up as well.
 * Sending closes the pop-up at once, waits for the service to accept the message, then dispatches
 * the request action with the new message id and adds the message to the conversation. The user
 * record and the peer are read when needed, since these callbacks can outlive a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { createPrivate } from '../../actions/FlikoraprivateActions';
import { updateUser } from '../../actions/UserActions';
import { ASSISTANT_USER_ID } from '../../../contracts/assistant';
import type { ChatService, ChatUser, ChatUserMessage } from '../../chat';
import { analytics } from '../../platform/analytics';
import { errorReporter } from '../../platform/errorReporter';
import { requestMessage } from '../../protocol';
import { useAppDispatch, useUser } from '../../store/hooks';
import { chatBreadcrumb, reportChatError } from './chatReports';
import { useCurrentUser } from './useCurrentUser';

/** How long the request button shows its pressed look before the pop-up opens. */
export const SEND_PRIVATE_PRESS_MS = 500;

export type RequestSendingDeps = {
  chat: ChatService;
  channelUrl: string;
  peerRef: { readonly current: ChatUser | undefined };
  input: { readonly current: TextInput | null };
  onUpdate(message: ChatUserMessage): void;
};

/** The request button, the request pop-up and its tutorial, and the sending of a request. */
export function useRequestSending({ chat, channelUrl, peerRef, input, onUpdate }: RequestSendingDeps) {
  const dispatch = useAppDispatch();
  const userNow = useCurrentUser();
  // False while the peer is still unknown, so until then the chat is treated as one with a person.
  const peerIsZibbo = useCallback(() => peerRef.current?.userId === ASSISTANT_USER_ID, [peerRef]);
  const [showPrivateModal, setShowPrivateModal] = useState(false);
  const [sendPrivatePress, setSendPrivatePress] = useState(false);
  // A ref and not state, because a second tap can come before the next render.
  const pressing = useRef(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Leaving within the delay cancels the pending pop-up. Clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  /** The pressed look for a moment, then the pop-up. */
  const pressThenOpen = useCallback(() => {
    // Taps during the pressed look are dropped: with one at 0 ms and another at 200 ms, one event
    // is logged and the pop-up opens at 500 ms.
    if (pressing.current) return;
    pressing.current = true;
    setSendPrivatePress(true);
    analytics.logEvent('privateModal');
    pressTimer.current = setTimeout(() => {
      input.current?.blur();
      pressing.current = false;
      setSendPrivatePress(false);
      setShowPrivateModal(true);
    }, SEND_PRIVATE_PRESS_MS);
  }, [input]);

  const [showTutorial, setShowTutorial] = useState(false);

  /** Records the tutorial as seen, then asks for the pop-up again, which now opens it. */
  const closeTutorial = useCallback(async () => {
    await dispatch(updateUser({ privateTutorialSeen: true }));
    setShowTutorial(false);
    pressThenOpen();
  }, [dispatch, pressThenOpen]);

  const sendPrivatePopUp = useCallback(() => {
    // A privateTutorialSeen that is undefined counts as not seen here. The assistant's chat skips
    // the tutorial.
    if (!userNow().privateTutorialSeen && !peerIsZibbo()) setShowTutorial(true);
    else pressThenOpen();
  }, [peerIsZibbo, pressThenOpen, userNow]);

  const handleSendPrivateRequest = useCallback(
    async (comment: string) => {
      const request = requestMessage(comment);
      // Taken before the wait, so the event and the action below name the peer the request was
      // sent to, even if a channel refresh replaces the ref meanwhile.
      const peer = peerRef.current;
      chatBreadcrumb('User sending a private to peer', { peerInfo: peer });
      // The promise is awaited only after the pop-up has been closed, so the user does not look at
      // it while the network answers.
      const sending = chat.sendUserMessage(channelUrl, request);
      setShowPrivateModal(false);
      let sent: ChatUserMessage;
      try {
        sent = await sending;
      } catch (error) {
        reportChatError('handleSendPrivateRequest', error);
        // Without a sent message there is no id to pass on, so neither the action nor the list
        // update follows.
        return;
      }
      analytics.logEvent('privateSent', { userUUID: peer?.userId ?? '' });
      if (!peer?.userId) {
        errorReporter.captureMessage(
          `ChatScreen - handleSendPrivateRequest: Se envía el peerInfo sin userId!! ${JSON.stringify(peer ?? {})}`,
        );
      }
      // Not awaited, so the message joins the list without waiting for this action to finish.
      void dispatch(
        createPrivate({
          token: userNow().token,
          message: request.message,
          target_uuid: peer?.userId ?? '',
          channel_url: channelUrl,
          message_id: sent.messageId,
        }),
      );
      onUpdate(sent);
    },
    [chat, channelUrl, dispatch, onUpdate, peerRef, userNow],
  );

  /** The route asked for the pop-up at once; a first request goes through the tutorial. */
  const openOnArrival = useCallback(() => {
    // Only an explicit false brings up the tutorial here; undefined opens the pop-up alone. No
    // pressed look is needed, as no button was pressed.
    if (userNow().privateTutorialSeen !== false || peerIsZibbo()) {
      setShowPrivateModal(true);
    } else {
      setShowPrivateModal(true);
      setShowTutorial(true);
      chatBreadcrumb('Launched tutorial');
    }
  }, [peerIsZibbo, userNow]);

  const { uuid, privateTutorialSeen } = useUser();
  return {
    /** Asked for, with an account, and not seen yet; the screen never shows it with the assistant. */
    tutorialVisible: showTutorial && uuid !== '' && !privateTutorialSeen,
    closeTutorial,
    showPrivateModal,
    sendPrivatePress,
    sendPrivatePopUp,
    closePrivateModal: () => {
      analytics.logEvent('dismissPrivateModal');
      setShowPrivateModal(false);
    },
    handleSendPrivateRequest,
    openOnArrival,
  };
}
