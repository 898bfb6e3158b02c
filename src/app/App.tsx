import { NavigationContainer, StackActions, type NavigationState } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { renewChatToken } from '../actions/UserActions';
import { initChatService } from '../chat';
import { setI18nConfig } from '../i18n';
import { analytics } from '../platform/analytics';
import { errorReporter } from '../platform/errorReporter';
import { GestureRoot } from '../platform/gestureRoot';
import type { AppStore } from '../store/store';
import { linking } from './linking';
import { createReplayGuard, isMountedRef, navigationRef } from './navigation';
import { RootNavigator } from './RootNavigator';
import { pageTitle } from './screenTitles';
import { createScreenViewLogger } from './screenViews';
import { loadRemoteConfig } from './startup';

type Props = { store: AppStore };

export function App({ store }: Props) {
  // Once, while the root is first drawn: the shared chat client, then the texts for the first screen.
  useState(() => {
    initChatService({ requestSessionToken: () => store.dispatch(renewChatToken()) });
    setI18nConfig();
  });
  const [screenViews] = useState(() => createScreenViewLogger(analytics));
  const [replayed] = useState(createReplayGuard);
  const onStateChange = (state: NavigationState | undefined) => {
    screenViews.onStateChange(state);
    const count = replayed(state);
    if (count > 0) navigationRef.dispatch(StackActions.pop(count));
  };

  useEffect(() => {
    isMountedRef.current = true;
    loadRemoteConfig();
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  return (
    <GestureRoot>
      <errorReporter.TouchBoundary>
        <Provider store={store}>
          <SafeAreaProvider>
            <NavigationContainer
              ref={navigationRef}
              documentTitle={{ formatter: (_options, route) => pageTitle(route?.name) }}
              linking={linking}
              onReady={() => screenViews.start(navigationRef.getRootState())}
              onStateChange={onStateChange}
            >
              <RootNavigator />
            </NavigationContainer>
          </SafeAreaProvider>
        </Provider>
      </errorReporter.TouchBoundary>
    </GestureRoot>
  );
}
