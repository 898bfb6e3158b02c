/*
 * Mounts one screen in a real navigator with a store kept in memory, then lets a test read back
 * what the screen did. Navigation is read from the shared `navigationRef`; focus, analytics and
 * reports are read from the calls their mocks recorded, which pile up until the mocks are cleared.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { logEvent } from '@react-native-firebase/analytics';
import * as Sentry from '@sentry/react-native';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { TextInput } from 'react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '../app/navigation';
import { ROUTE_NAMES, type RootStackParamList, type RouteName } from '../app/routes';
import { createUserPersistence } from '../store/persistence';
import { createAppStore } from '../store/store';
import { createMemoryStorage } from './storageDoubles';
import { PendingScreen } from '../screens/PendingScreen/PendingScreen';

const Stack = createStackNavigator<RootStackParamList>();

/** One screen on the real stack navigator and store; every other route shows its name. */
export function renderOnStack(route: RouteName, Screen: ComponentType, store = newStore()) {
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={name === route ? Screen : PendingScreen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { ...view, store };
}

/**
 * Each store gets two separate memory storages, so what is written to the plain one never shows up
 * in the secure one, and nothing carries over between stores.
 */
export const newStore = () =>
  createAppStore(createUserPersistence(createMemoryStorage().storage, createMemoryStorage().storage));

/**
 * Gives an empty list while there is no root state.
 */
export const routeHistory = () =>
  (navigationRef.getRootState()?.routes ?? []).map(({ name, params }) => ({ name, params }));

// The phones' text field is a stand-in in tests whose focus calls are recorded, each with its field.
export const focusCalls = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
/**
 * Jest keeps the `this` of each call in `contexts`, so the last one is the field focused most
 * recently; undefined before any focus call.
 */
export const focusedField = () => (focusCalls.mock.contexts.at(-1) as { props: { testID: string } } | undefined)?.props.testID;

/**
 * The first argument of `logEvent` is skipped, and an event without params comes back with no
 * `params` key.
 */
export const analyticsEvents = () =>
  (logEvent as jest.Mock).mock.calls.map(([, name, params]) => (params ? { name, params } : { name }));
export const errorReports = () => (Sentry.captureMessage as jest.Mock).mock.calls.map(([message]) => message as string);
