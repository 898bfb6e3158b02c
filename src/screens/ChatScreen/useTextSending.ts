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

/** A text on its way, shown until the service has it: pending, or failed with a way to send it again. */
export type OutgoingText = { id: number; text: string; failed: boolean; nextThread?: string };

type Outcome = 'sent' | 'blocked' | 'failed';

/**
 * The text input and the sending of texts. A text leaves the field at once and shows as pending
 * until the service has it; texts go out one at a time, in the order sent, each tried once more
 * after a fresh setup; one that still fails stays, marked, to be sent again.
 */
export function useTextSending({ chat, channelUrl, peerRef, setupChat, onUpdate }: TextSendingDeps) {
  const dispatch = useAppDispatch();
  const userNow = useCurrentUser();
  const [currentMessage, setCurrentMessage] = useState('');
  const [outgoing, setOutgoing] = useState<OutgoingText[]>([]);
  const queue = useRef(Promise.resolve());
  const nextId = useRef(0);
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
    async (text: string, retry: boolean, nextThread?: string): Promise<Outcome> => {
      for (let retriesLeft = retry ? 1 : 0; ; retriesLeft -= 1) {
        try {
          const sent = await chat.sendUserMessage(channelUrl, { message: text, customType: CustomType.TEXT, data: '' });
          delivered(sent, nextThread);
          return 'sent';
        } catch (error) {
          if (isBlocked(error)) {
            analytics.logEvent('writingToBlockedUser');
            showBlockedNotice();
            return 'blocked';
          }
          if (retriesLeft === 0) {
            reportChatError('sendMessage', error);
            return 'failed';
          }
          await setupChat();
        }
      }
    },
    [chat, channelUrl, delivered, setupChat, showBlockedNotice],
  );

  /** Queues the text behind those already on their way; it shows as pending until then. */
  const enqueue = useCallback(
    (entry: OutgoingText, retry: boolean) => {
      queue.current = queue.current.then(async () => {
        const outcome = await attempt(entry.text, retry, entry.nextThread);
        setOutgoing((current) =>
          outcome === 'failed'
            ? current.map((other) => (other.id === entry.id ? { ...other, failed: true } : other))
            : current.filter((other) => other.id !== entry.id),
        );
      });
      return queue.current;
    },
    [attempt],
  );

  const sendMessage = useCallback(
    async (text: string, retry = true, nextThread?: string) => {
      if (text.trim() === '') {
        analytics.logEvent('triedEmptyMessage');
        return;
      }
      setCurrentMessage('');
      nextId.current += 1;
      const entry: OutgoingText = { id: nextId.current, text, failed: false, nextThread };
      setOutgoing((current) => [entry, ...current]);
      await enqueue(entry, retry);
    },
    [enqueue],
  );

  const sendAgain = useCallback(
    (id: number) => {
      const entry = outgoing.find((other) => other.id === id && other.failed);
      if (!entry) return;
      analytics.logEvent('resendMessage');
      setOutgoing((current) => current.map((other) => (other.id === id ? { ...other, failed: false } : other)));
      void enqueue({ ...entry, failed: false }, true);
    },
    [enqueue, outgoing],
  );

  const sendingMessage = outgoing.some((entry) => !entry.failed);
  return { currentMessage, setCurrentMessage, sendingMessage, outgoing, showBlockedMessage, sendMessage, sendAgain };
}
