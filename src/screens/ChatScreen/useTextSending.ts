import { useCallback, useEffect, useRef, useState } from 'react';

import { sendPushMessage } from '../../actions/SendPushMessageActions';
import { BLOCKED_BY_RECEIVER, ChatServiceError, type ChatService, type ChatUser, type ChatUserMessage } from '../../chat';
import { analytics } from '../../platform/analytics';
import { CustomType } from '../../protocol';
import { useAppDispatch } from '../../store/hooks';
import { chatBreadcrumb, reportChatError } from './chatReports';
import { useCurrentUser } from './useCurrentUser';

export const BLOCKED_NOTICE_MS = 3000;

export type TextSendingDeps = {
  chat: ChatService;
  channelUrl: string;
  peerRef: { readonly current: ChatUser | undefined };
  /** Fetches the channel and reloads the history, before a second attempt. */
  setupChat(): Promise<void>;
  onUpdate(message: ChatUserMessage): void;
};

const isBlocked = (error: unknown) => error instanceof ChatServiceError && error.code === BLOCKED_BY_RECEIVER;

/** The text input and the sending of texts, one at a time, with one retry after a fresh setup. */
export function useTextSending({ chat, channelUrl, peerRef, setupChat, onUpdate }: TextSendingDeps) {
  const dispatch = useAppDispatch();
  const userNow = useCurrentUser();
  const [currentMessage, setCurrentMessage] = useState('');
  const [sendingMessage, setSendingMessage] = useState(false);
  const sending = useRef(false);
  const [showBlockedMessage, setShowBlockedMessage] = useState(false);
  const blockedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(blockedTimer.current), []);

  const showBlockedNotice = useCallback(() => {
    clearTimeout(blockedTimer.current);
    setShowBlockedMessage(true);
    blockedTimer.current = setTimeout(() => setShowBlockedMessage(false), BLOCKED_NOTICE_MS);
  }, []);

  const delivered = useCallback(
    (sent: ChatUserMessage, nextThread?: string) => {
      analytics.logEvent('messageSent');
      onUpdate(sent);
      const peer = peerRef.current;
      chatBreadcrumb('User sending a text message to peer', { peerInfo: peer });
      if (nextThread) analytics.logEvent('zibboThread', { nextThread });
      void dispatch(
        sendPushMessage(userNow().token, {
          target_uuid: peer?.userId ?? '',
          channel_url: channelUrl,
          message: sent.message,
          nextThread: nextThread ?? null,
        }),
      );
    },
    [channelUrl, dispatch, onUpdate, peerRef, userNow],
  );

  /** Sends; a failure other than a block is tried once more, after a fresh setup, when `retry` is on. */
  const attempt = useCallback(
    async (text: string, retry: boolean, nextThread?: string): Promise<void> => {
      for (let retriesLeft = retry ? 1 : 0; ; retriesLeft -= 1) {
        try {
          const sent = await chat.sendUserMessage(channelUrl, { message: text, customType: CustomType.TEXT, data: '' });
          delivered(sent, nextThread);
          return;
        } catch (error) {
          if (isBlocked(error)) {
            analytics.logEvent('writingToBlockedUser');
            showBlockedNotice();
            return;
          }
          if (retriesLeft === 0) {
            reportChatError('sendMessage', error);
            return;
          }
          await setupChat();
        }
      }
    },
    [chat, channelUrl, delivered, setupChat, showBlockedNotice],
  );

  const sendMessage = useCallback(
    async (text: string, retry = true, nextThread?: string) => {
      if (text.trim() === '') {
        analytics.logEvent('triedEmptyMessage');
        return;
      }
      if (sending.current) return;
      setCurrentMessage('');
      sending.current = true;
      setSendingMessage(true);
      try {
        // The retry stays inside the one send in flight, so no other text can overtake or drop it.
        await attempt(text, retry, nextThread);
      } finally {
        sending.current = false;
        setSendingMessage(false);
      }
    },
    [attempt],
  );

  return { currentMessage, setCurrentMessage, sendingMessage, showBlockedMessage, sendMessage };
}
