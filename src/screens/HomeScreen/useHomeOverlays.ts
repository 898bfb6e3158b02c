import { useRef, useState } from 'react';

import { updateUser } from '../../actions/UserActions';
import type { RootStackParamList } from '../../app/routes';
import { analytics } from '../../platform/analytics';
import { useAppDispatch, useAppStore, useUser } from '../../store/hooks';

/** The centre button keeps its pressed look this long before the pop-up opens. */
export const SEND_PRIVATE_MULTIPLE_PRESS_MS = 500;

export type HomeOverlays = {
  showWelcomeTutorial: boolean;
  closeWelcomeTutorial(): void;
  /** The request tutorial is up: asked for, with an account, and not seen yet. */
  privateTutorialVisible: boolean;
  closePrivateTutorial(): Promise<void>;
  showPrivateMultipleModal: boolean;
  dismissPrivateMultiple(): void;
  sendPrivateMultiplePress: boolean;
  sendPrivateMultiplePopUp(): void;
  openPrivateMultiple(): void;
};

/** What the home screen may lay over itself: the tutorials and the request pop-up for several contacts. */
export function useHomeOverlays(params: RootStackParamList['Home']): HomeOverlays {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { uuid, privateTutorialSeen } = useUser();
  const [showWelcomeTutorial, setShowWelcomeTutorial] = useState(params?.withOnboarding === true);
  const [showTutorial, setShowTutorial] = useState(false);
  const [showPrivateMultipleModal, setShowPrivateMultipleModal] = useState(params?.withPrivateOpened === true);
  const [sendPrivateMultiplePress, setSendPrivateMultiplePress] = useState(false);
  // Read synchronously, so a second tap in the same moment sees the first one.
  const pressing = useRef(false);

  const sendPrivateMultiplePopUp = () => {
    // The record is read now, not at the last draw: closing the tutorial marks it seen just before.
    if (!store.getState().user.privateTutorialSeen) {
      setShowTutorial(true);
      return;
    }
    if (pressing.current) return;
    analytics.logEvent('pressSendPrivateMultiplePopUp');
    pressing.current = true;
    setSendPrivateMultiplePress(true);
    setTimeout(() => {
      pressing.current = false;
      setSendPrivateMultiplePress(false);
      setShowPrivateMultipleModal(true);
    }, SEND_PRIVATE_MULTIPLE_PRESS_MS);
  };

  const closePrivateTutorial = async () => {
    await dispatch(updateUser({ privateTutorialSeen: true }));
    setShowTutorial(false);
    sendPrivateMultiplePopUp();
  };

  return {
    showWelcomeTutorial,
    closeWelcomeTutorial: () => setShowWelcomeTutorial(false),
    privateTutorialVisible: showTutorial && uuid !== '' && !privateTutorialSeen,
    closePrivateTutorial,
    showPrivateMultipleModal,
    dismissPrivateMultiple: () => {
      analytics.logEvent('privateMultipleMessageDismissed');
      setShowPrivateMultipleModal(false);
    },
    sendPrivateMultiplePress,
    sendPrivateMultiplePopUp,
    openPrivateMultiple: () => setShowPrivateMultipleModal(true),
  };
}
