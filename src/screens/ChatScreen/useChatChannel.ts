/*
 * Holds the live state of one channel. Setup fetches the channel, then its history, which replaces
 * the list; afterwards messages are prepended by the channel handler, by the senders through
 * onUpdate, or by the catch-up that follows each periodic refresh. Refs mirror the channel, peer
 * and items, so that callbacks can read the latest values without being rebuilt, which would
 * restart the handler and the timer.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { ASSISTANT_USER_ID } from '../../../contracts/assistant';
import type { ChatChannel, ChatMessage, ChatService, ChatUser } from '../../chat';
import { toMessageItem, type MessageItem } from '../../protocol';
import { chatBreadcrumb, reportChatError } from './chatReports';
import { conversationReducer, emptyConversation } from './conversation';

/**
 * Registration and removal must use the same id, or the cleanup would leave the handler in place.
 */
export const CHAT_HANDLER_ID = '123';
export const CHANNEL_REFRESH_MS = 15_000;

/**
 * The first member who is not the user, or undefined when there is no other member.
 */
const peerOf = (channel: ChatChannel, userId: string) => channel.members.find((member) => member.userId !== userId);

/**
 * The open conversation: its channel and peer, the message items with their id sets, the
 * listener that feeds them live and the periodic channel refresh.
 */
export function useChatChannel(chat: ChatService, channelUrl: string, userId: string) {
  const [channel, setChannel] = useState<ChatChannel>();
  const [peerInfo, setPeerInfo] = useState<ChatUser>();
  const [conversation, change] = useReducer(conversationReducer, emptyConversation);
  // Callbacks from the service and timers read the latest peer, not the one of their render.
  const peerRef = useRef<ChatUser>(undefined);
  const channelRef = useRef<ChatChannel>(undefined);
  const itemsRef = useRef<readonly MessageItem[]>([]);
  // The ref follows the list after each commit, so catchUp can read it without depending on the
  // list and restarting the interval with every message.
  useEffect(() => {
    itemsRef.current = conversation.arrMessage;
  }, [conversation.arrMessage]);

  const keepChannel = useCallback(
    (fetched: ChatChannel) => {
      // The refs are set before the state, so code that runs right after this call, such as
      // processMessage during the history load, already finds the new peer.
      channelRef.current = fetched;
      peerRef.current = peerOf(fetched, userId);
      setChannel(fetched);
      setPeerInfo(peerRef.current);
    },
    [userId],
  );

  const processMessage = useCallback(
    (message: ChatMessage): MessageItem => toMessageItem(message, { userId, peerName: peerRef.current?.metaData.name }),
    [userId],
  );

  const onUpdate = useCallback(
    (message?: ChatMessage) => {
      if (message) change({ type: 'prepend', item: processMessage(message) });
    },
    [processMessage],
  );

  /** After time away (a lost connection, the app in the background) the refresh finds newer messages: all of them are loaded. */
  const catchUp = useCallback(
    async (fetched: ChatChannel) => {
      const newest = itemsRef.current[0];
      // Nothing to fetch when the list is empty or already reaches the channel's last message.
      // With 50 as the newest id here, a last message of 50 stops, while 52 goes on to load what
      // came after 50.
      if (!newest || !fetched.lastMessage || fetched.lastMessage.messageId <= newest.messageId) return;
      try {
        const known = new Set(itemsRef.current.map((item) => item.messageId));
        const missed = await chat.loadMessagesAfter(channelUrl, newest.messageId);
        // Each prepend lands on top, so the newest must come last. An answer of 52, 51 is walked
        // as 51, 52 and leaves the list as 52, 51, 50.
        for (const message of missed.reverse()) {
          if (!known.has(message.messageId)) change({ type: 'prepend', item: processMessage(message) });
        }
      } catch (error) {
        // Nothing was added, so the newest id has not moved and the next refresh can ask again
        // from the same point.
        reportChatError('loadMissed', error);
      }
    },
    [chat, channelUrl, processMessage],
  );

  const loadHistory = useCallback(async () => {
    // The read mark is a courtesy to the unread counts; a missed one shows the count again, nothing more.
    chat.markAsRead(channelUrl).catch(() => undefined);
    try {
      const messages = await chat.loadLatestMessages(channelUrl);
      // The items keep the order of the answer, and the list relies on that being newest first.
      change({ type: 'history', items: messages.map(processMessage) });
    } catch (error) {
      reportChatError('loadHistory', error);
    }
  }, [chat, channelUrl, processMessage]);

  const setupChat = useCallback(async () => {
    let fetched: ChatChannel;
    try {
      fetched = await chat.getChannel(channelUrl);
    } catch (error) {
      reportChatError('setupChat', error);
      // The failure is reported, not thrown, so the promise resolves even when no channel was
      // loaded, and callers waiting on it carry on.
      return;
    }
    keepChannel(fetched);
    chatBreadcrumb(`Set sucessfully a chat for channelURL: ${channelUrl}`, { members: fetched.members });
    await loadHistory();
  }, [chat, channelUrl, keepChannel, loadHistory]);

  useEffect(() => {
    chat.addChannelHandler(CHAT_HANDLER_ID, {
      onMessageReceived(received, message) {
        chat.markAsRead(received.channelUrl).catch(() => undefined);
        if (received.channelUrl === channelUrl) onUpdate(message);
      },
    });
    const refresh = setInterval(() => {
      // Until the first setup has succeeded there is no channel to refresh, so the tick does
      // nothing.
      if (!channelRef.current) return;
      chat.getChannel(channelUrl).then(
        (fetched) => {
          keepChannel(fetched);
          chatBreadcrumb(`Updated channel with interval: ${channelUrl}`);
          void catchUp(fetched);
        },
        () => undefined,
      );
    }, CHANNEL_REFRESH_MS);
    return () => {
      chat.removeChannelHandler(CHAT_HANDLER_ID);
      clearInterval(refresh);
    };
  }, [chat, channelUrl, keepChannel, onUpdate, catchUp]);

  return {
    channel,
    peerInfo,
    isZibbo: peerInfo?.userId === ASSISTANT_USER_ID,
    ...conversation,
    peerRef,
    setupChat,
    onUpdate,
    processMessage,
  };
}

export type ChatChannelState = ReturnType<typeof useChatChannel>;
