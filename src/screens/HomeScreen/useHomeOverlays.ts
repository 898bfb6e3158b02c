import { useState } from 'react';

import { updateUser } from '../../actions/UserActions';
import type { RootStackParamList } from '../../app/routes';
import { usePressedLook } from '../../components/controls';
import { analytics } from '../../platform/analytics';
import { useAppDispatch, useAppStore, useUser } from '../../store/hooks';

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
  const { pressed: sendPrivateMultiplePress, pressThen } = usePressedLook();

  const sendPrivateMultiplePopUp = () => {
    // The record is read now, not at the last draw: closing the tutorial marks it seen just before.
    if (!store.getState().user.privateTutorialSeen) {
      setShowTutorial(true);
      return;
    }
    if (pressThen(() => setShowPrivateMultipleModal(true))) analytics.logEvent('pressSendPrivateMultiplePopUp');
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
