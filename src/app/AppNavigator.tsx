/*
 * Hosts the root stack and passes each new state on in turn: to the screen view logger, to the
 * replay guard, which may call for a pop, and to the parent. Once the container is ready, the
 * stack's handle is attached for moves made outside screens.
 */
import { NavigationContainer, StackActions, type NavigationState } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { analytics } from '../platform/analytics';
import { linking } from './linking';
import { createReplayGuard, navigationRef, rootHandle } from './navigation';
import { attachNavigator } from './rootNavigation';
import { RootNavigator } from './RootNavigator';
import { pageTitle } from './screenTitles';
import { createScreenViewLogger } from './screenViews';

type Props = {
  /** Every new state of the root stack. */
  onStateChange: (state: NavigationState | undefined) => void;
};

/** The root stack with every screen; loaded after the first load, while the splash shows. */
export function AppNavigator({ onStateChange }: Props) {
  const [screenViews] = useState(() => createScreenViewLogger(analytics));
  // Kept for the component's life: a new guard would forget which routes were left.
  const [replayed] = useState(createReplayGuard);
  const detach = useRef<() => void>(undefined);
  useEffect(() => () => detach.current?.(), []);

  const onReady = () => {
    // Attaching runs the waiting moves at once, so the logger gets its starting state first.
    screenViews.start(navigationRef.getRootState());
    detach.current = attachNavigator(rootHandle);
  };
  const onNewState = (state: NavigationState | undefined) => {
    screenViews.onStateChange(state);
    const count = replayed(state);
    // Home, Chat and a returned viewer count 1, so Chat is on top again.
    if (count > 0) navigationRef.dispatch(StackActions.pop(count));
    onStateChange(state);
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={{ formatter: (_options, route) => pageTitle(route?.name) }}
      linking={linking}
      onReady={onReady}
      onStateChange={onNewState}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
