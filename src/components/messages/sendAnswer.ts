import { useCallback, useRef } from 'react';

import type { NavigationHandle } from '../../app/navigation';
import { reportHandledError } from '../../app/reportHandledError';
import { currentChatService, type ChatChannel, type ChatMessage } from '../../chat';
import { answerMessage, type CustomTypeName, type MessageItem } from '../../protocol';
import type { OnUpdate } from './types';

type Reporter = { where: string; operation: string };

/** Sends one protocol answer; a refused send is reported and completes with nothing. */
export async function sendAnswer(
  channel: ChatChannel,
  customType: CustomTypeName,
  replyTo: number | string,
  { where, operation }: Reporter,
): Promise<ChatMessage | undefined> {
  try {
    return await currentChatService().sendUserMessage(channel.channelUrl, answerMessage(customType, replyTo));
  } catch (error) {
    reportHandledError(where, operation, error);
    return undefined;
  }
}

/**
 * A view's sending flag: `run` does nothing while an earlier run has not finished. A ref rather
 * than state, so that two presses within one frame still send once.
 */
export function useOneAtATime(): (work: () => Promise<void>) => Promise<void> {
  const busy = useRef(false);
  return useCallback(async (work) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  }, []);
}

type Opening = {
  channel: ChatChannel;
  seenMark: CustomTypeName;
  item: MessageItem;
  isVideo: boolean;
  where: string;
  navigation: NavigationHandle;
  onUpdate: OnUpdate;
};

/** The receiver opens a capture: its seen mark goes first, then the timed viewer, even if the mark was refused. */
export async function openWithSeenMark({ channel, seenMark, item, isVideo, where, navigation, onUpdate }: Opening) {
  const sent = await sendAnswer(channel, seenMark, item.messageId, { where, operation: 'handleSeePic' });
  onUpdate(sent);
  navigation.navigate('ViewPrivate', { item, isVideo });
}
