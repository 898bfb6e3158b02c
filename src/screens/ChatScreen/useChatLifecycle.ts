/*
 * Reloads the conversation on each focus and runs the arrival steps once per mount. Those steps
 * wait for the setup to settle, so that the peer ref is filled when the request pop-up is asked
 * for.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import type { ChatUser } from '../../chat';
import { analytics } from '../../platform/analytics';
import { useAppStore } from '../../store/hooks';
import { chatBreadcrumb } from './chatReports';

export type LifecycleDeps = {
  channelUrl: string;
  sendPrivateOpen: boolean;
  peerRef: { readonly current: ChatUser | undefined };
  setupChat(): Promise<void>;
  openOnArrival(): void;
};

/** Every focus, the first one included, fetches the channel and its history anew. */
export function useChatLifecycle({ channelUrl, sendPrivateOpen, peerRef, setupChat, openOnArrival }: LifecycleDeps) {
  const arrived = useRef(false);
  const store = useAppStore();
  // The effect also runs again while focused if one of its dependencies changes identity, so the
  // callbacks passed in must be stable or the history would be reloaded on each render.
  useFocusEffect(
    useCallback(() => {
      chatBreadcrumb(`WillFocus. Refreshing channel: ${channelUrl}`);
      const setup = setupChat();
      // Later focuses stop after starting the reload: the pop-up does not open again and the user
      // properties are not set again.
      if (arrived.current) return;
      arrived.current = true;
      void setup.then(() => {
        if (sendPrivateOpen) {
          chatBreadcrumb('Sending a private with sendPrivateOpen set', { peerInfo: peerRef.current });
          openOnArrival();
        }
        // Read from the store after the setup, so the values are current and not those of the
        // render that started it.
        const { name, username, uuid } = store.getState().user;
        analytics.setUserProperties({ name, username, UUID: uuid });
        chatBreadcrumb('Chat screen loaded', { peerInfo: peerRef.current });
      });
    }, [channelUrl, sendPrivateOpen, peerRef, setupChat, openOnArrival, store]),
  );
}
