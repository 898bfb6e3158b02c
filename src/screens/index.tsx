import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RouteName } from '../app/routes';
import { Colors } from '../components/controls/Colors';
import type { LaterRoute } from './laterScreens';
import { SplashScreen } from './SplashScreen/SplashScreen';

// Only the splash comes with the first load; the other screens (the camera's recorder and FFmpeg
// among them) follow in one chunk. One: what two chunks loaded later share, Expo puts in a chunk
// that the first load fetches too.
let loading: Promise<typeof import('./laterScreens')> | undefined;
const loadLater = () =>
  (loading ??= import('./laterScreens').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));

/** Starts loading the screens after the splash, so they are there by the time it is done. */
export function preloadScreens(): void {
  loadLater().catch((error: unknown) => console.warn('screens - preload:', error));
}

function laterScreen(route: LaterRoute): ComponentType {
  const Screen = lazy(() => loadLater().then(({ laterScreens }) => ({ default: laterScreens[route] })));
  return function LaterScreen() {
    return (
      <Suspense
        fallback={
          <View testID="screenLoading" style={styles.loading}>
            <ActivityIndicator size="large" color={Colors.white} />
          </View>
        }
      >
        <Screen />
      </Suspense>
    );
  };
}

/** The screen drawn for each route. */
export const screenComponents: Record<RouteName, ComponentType> = {
  Splash: SplashScreen,
  EnterPhone: laterScreen('EnterPhone'),
  Landing: laterScreen('Landing'),
  Home: laterScreen('Home'),
  Profile: laterScreen('Profile'),
  MoreOptionsProfile: laterScreen('MoreOptionsProfile'),
  User: laterScreen('User'),
  Contacts: laterScreen('Contacts'),
  Chat: laterScreen('Chat'),
  PrivateCamera: laterScreen('PrivateCamera'),
  ViewPrivate: laterScreen('ViewPrivate'),
};

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.primary },
});
