/*
 * Draws the app's root: the splash above a navigator that may arrive later, inside the store, safe
 * area and error boundary. State flows up from the navigator through `onStateChange`, and
 * `splashPlace` turns it into what the splash does. Mounting also opens the way for moves made
 * outside screens, and unmounting closes it.
 */
import type { NavigationState } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { renewChatToken } from '../actions/UserActions';
import { initChatService } from '../chat';
import { setI18nConfig } from '../i18n';
import { errorReporter } from '../platform/errorReporter';
import { GestureRoot } from '../platform/gestureRoot';
import type { AppStore } from '../store/store';
import { useLoadedNavigator } from './navigatorLoader';
import { dropWaitingMoves, isMountedRef } from './rootNavigation';
import { SplashLayer, splashPlace, type SplashPlace } from './SplashLayer';
import { loadRemoteConfig } from './startup';

type Props = { store: AppStore };

export function App({ store }: Props) {
  // Once, while the root is first drawn: the shared chat client, then the texts for the first screen.
  useState(() => {
    initChatService({ requestSessionToken: () => store.dispatch(renewChatToken()) });
    setI18nConfig();
  });
  const navigator = useLoadedNavigator();
  const [splash, setSplash] = useState<SplashPlace>('shown');
  // With Home pushed over Splash the layer is covered but stays mounted; after a reset to Home it
  // is gone and unmounts.
  const onStateChange = (state: NavigationState | undefined) => setSplash(splashPlace(state));

  useEffect(() => {
    isMountedRef.current = true;
    loadRemoteConfig();
    return () => {
      isMountedRef.current = false;
      // The queue belongs to its module and outlives this component, so moves left in it would run
      // in the next root that mounts.
      dropWaitingMoves();
    };
  }, []);

  return (
    <GestureRoot>
      <errorReporter.TouchBoundary>
        <Provider store={store}>
          <SafeAreaProvider>
            {splash !== 'gone' && <SplashLayer place={splash} />}
            {navigator && <navigator.AppNavigator onStateChange={onStateChange} />}
          </SafeAreaProvider>
        </Provider>
      </errorReporter.TouchBoundary>
    </GestureRoot>
  );
}
