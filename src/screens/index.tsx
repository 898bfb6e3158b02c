/*
 * Maps each route to its component while keeping all but the splash out of the first load. The
 * other routes get a wrapper that shows a spinner until the shared chunk has arrived, then draws
 * the real screen.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RouteName } from '../app/routes';
import { Colors } from '../components/controls/Colors';
import { translate } from '../i18n';
import type { LaterRoute } from './laterScreens';
import { loadLaterScreens } from './laterScreensLoader';
import { SplashScreen } from './SplashScreen/SplashScreen';

function laterScreen(route: LaterRoute): ComponentType {
  // `lazy` wants a module with a `default` component, so the named entry is wrapped in one. It is
  // created once per route, outside the component: made during render, it would be a new type each
  // time and lose the screen's state.
  const Screen = lazy(() => loadLaterScreens().then(({ laterScreens }) => ({ default: laterScreens[route] })));
  return function LaterScreen() {
    return (
      <Suspense
        fallback={
          <View testID="screenLoading" style={styles.loading}>
            <ActivityIndicator accessibilityLabel={translate('a11y.loading')} size="large" color={Colors.white} />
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
