/*
 * Keeps the open state of the options modal and hides the channel when the user archives it. The
 * modal closes before the request starts, and the screen is left only after the service has
 * accepted it.
 */
import { useCallback, useState } from 'react';

import type { NavigationHandle } from '../../app/navigation';
import type { ChatService } from '../../chat';
import { analytics } from '../../platform/analytics';
import { reportChatError } from './chatReports';

/** The options modal and its one action: archiving the conversation. */
export function useArchiving(chat: ChatService, channelUrl: string, navigation: NavigationHandle) {
  const [showChatOptionsModal, setShowChatOptionsModal] = useState(false);

  const handleArchiveChannel = useCallback(async () => {
    setShowChatOptionsModal(false);
    try {
      await chat.hideChannel(channelUrl);
    } catch (error) {
      reportChatError('handleArchiveChannel', error);
      // A failed request ends here: the error is reported and the user stays in the conversation,
      // with the modal already closed.
      return;
    }
    navigation.navigate('Home');
  }, [chat, channelUrl, navigation]);

  return {
    showChatOptionsModal,
    openOptions: () => {
      analytics.logEvent('showChatOptionsModal');
      setShowChatOptionsModal(true);
    },
    dismissOptions: () => {
      setShowChatOptionsModal(false);
      analytics.logEvent('dismissChatOptionsModal');
    },
    archive: () => {
      analytics.logEvent('archiveChannel');
      void handleArchiveChannel();
    },
  };
}
