/*
 * Tests navigation at two levels. The first group renders the whole app and moves its real root
 * stack, through `navigate` or a handle bound to the same container, then reads the history and
 * the logged screen views. The others feed hand-built states to the route name lookup, the screen
 * view logger and the replay guard, with no rendering. The logger and the guard remember earlier
 * states, so the order of calls within those tests matters.
 */
import { getRemoteConfig, fetchAndActivate } from '@react-native-firebase/remote-config';
import { logScreenView } from '@react-native-firebase/analytics';
import type { NavigationState } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { createUserPersistence } from '../store/persistence';
import { createAppStore } from '../store/store';
import { createMemoryStorage } from '../test/storageDoubles';
import { App } from './App';
import { createNavigationHandle, createReplayGuard, currentRouteName, navigationRef } from './navigation';
import { isMountedRef, navigate } from './rootNavigation';
import { ROUTE_NAMES } from './routes';
import { createScreenViewLogger } from './screenViews';

// The navigator is under test here, not the screens: the ones after the splash are stand-ins, still
// loaded with the navigator the way the app loads them.
jest.mock('../screens', () => {
  // Jest hoists this mock above the imports, so the factory loads what it needs itself.
  const { PendingScreen } = jest.requireActual('../screens/PendingScreen/PendingScreen');
  const { SplashBackdrop } = jest.requireActual('../screens/SplashScreen/SplashBackdrop');
  const { ROUTE_NAMES } = jest.requireActual('./routes');
  const screens = Object.fromEntries(ROUTE_NAMES.map((name: string) => [name, PendingScreen]));
  return { screenComponents: { ...screens, Splash: SplashBackdrop } };
});
// Compiled before the tests: the splash's timers run while the app loads it.
jest.requireActual('./AppNavigator');

const screenViews = logScreenView as jest.Mock;

function renderApp() {
  // New storage for each render, so nothing saved by one test reaches the next.
  const store = createAppStore(createUserPersistence(createMemoryStorage().storage, createMemoryStorage().storage));
  return render(<App store={store} />);
}

/**
 * Leaves out the generated route keys, which no test could predict, and is empty while the
 * container has no state.
 */
const history = () => (navigationRef.getRootState()?.routes ?? []).map(({ name, params }) => ({ name, params }));

async function go(...args: Parameters<typeof navigate>) {
  // The move updates React state from outside a component; `act` lets the updates settle before
  // the history is read.
  await act(async () => navigate(...args));
}

beforeEach(() => screenViews.mockClear());

describe('root', () => {
  test('opens on Splash, logs no screen view for it, and sets the remote default before fetching', async () => {
    // The root isn't mounted yet, so this move is dropped and not queued: the history checked
    // below holds Splash alone.
    expect(() => navigate('Home')).not.toThrow();
    renderApp();
    // The navigator comes through a dynamic import, so the container is ready only some time after
    // the first render.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));

    expect(screen.getByTestId('route-Splash')).toBeTruthy();
    expect(navigationRef.getRootState()?.routeNames).toEqual([...ROUTE_NAMES]);
    expect(history()).toEqual([{ name: 'Splash', params: undefined }]);
    expect(isMountedRef.current).toBe(true);
    expect(screenViews).not.toHaveBeenCalled();
    await waitFor(() => expect(fetchAndActivate).toHaveBeenCalledTimes(1));
    expect(getRemoteConfig().defaultConfig).toEqual({ login_button_text: 'signIn' });
  });

  test('navigate returns to the most recent route of that name with new params, else pushes', async () => {
    renderApp();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));

    await go('User', { userUUID: 'u-1' });
    await go('Chat', { channelUrl: 'c-1' });
    await go('Contacts');
    // None of these names was in the history when asked for, so each move pushed.
    expect(history().map((route) => route.name)).toEqual(['Splash', 'User', 'Chat', 'Contacts']);

    await go('User', { userUUID: 'u-2' });
    // User was already at index 1, so the move pops to it: Chat and Contacts go, and the route
    // takes the new params.
    expect(history()).toEqual([
      { name: 'Splash', params: undefined },
      { name: 'User', params: { userUUID: 'u-2' } },
    ]);
    // Coming back to User is logged again, since the name on top changed from Contacts. The launch
    // on Splash adds no event.
    expect(screenViews.mock.calls).toEqual([
      [{}, { screen_name: 'User', screen_class: 'User' }],
      [{}, { screen_name: 'Chat', screen_class: 'Chat' }],
      [{}, { screen_name: 'Contacts', screen_class: 'Contacts' }],
      [{}, { screen_name: 'User', screen_class: 'User' }],
    ]);

    // New params on the route already shown: same screen, so no event.
    await go('User', { userUUID: 'u-3' });
    expect(history()[1]?.params).toEqual({ userUUID: 'u-3' });
    expect(screenViews).toHaveBeenCalledTimes(4);
  });

  test('go back pops one route; reset leaves one route and no way back; navigate is dropped once closed', async () => {
    const view = renderApp();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // The same handle screens get, bound here to the root stack.
    const handle = createNavigationHandle({
      getState: () => navigationRef.getRootState(),
      dispatch: (action) => navigationRef.dispatch(action),
      canGoBack: () => navigationRef.canGoBack(),
      goBack: () => navigationRef.goBack(),
    });
    // Splash, EnterPhone and Landing are stacked here; going back removes only Landing.
    await act(async () => handle.navigate('EnterPhone'));
    await act(async () => handle.navigate('Landing'));
    await act(async () => handle.goBack());
    expect(history().map((route) => route.name)).toEqual(['Splash', 'EnterPhone']);

    await act(async () => handle.reset('Home', { withOnboarding: true }));
    expect(history()).toEqual([{ name: 'Home', params: { withOnboarding: true } }]);
    expect(navigationRef.canGoBack()).toBe(false);
    // With one route left the handle finds nothing to go back to and dispatches nothing, so Home
    // stays.
    await act(async () => handle.goBack());
    expect(history().map((route) => route.name)).toEqual(['Home']);

    // Unmounting runs the root's cleanup, which clears the mounted flag; the later `navigate` then
    // returns without queueing.
    view.unmount();
    expect(isMountedRef.current).toBe(false);
    expect(() => navigate('Contacts')).not.toThrow();
  });
});

/**
 * Focuses the last route unless given an index. Each route is spread in whole, so it can carry a
 * nested state.
 */
const stack = (routes: { name: string; state?: unknown }[], index = routes.length - 1) =>
  ({ index, routes: routes.map((route, i) => ({ key: `${route.name}-${i}`, ...route })) }) as unknown as NavigationState;

describe('screen views', () => {
  test.each([
    ['a plain stack', stack([{ name: 'Splash' }, { name: 'Home' }]), 'Home'],
    ['the focused index, not the last route', stack([{ name: 'Home' }, { name: 'Chat' }], 0), 'Home'],
    ['a nested navigator', stack([{ name: 'Home', state: stack([{ name: 'Inbox' }, { name: 'Archive' }]) }]), 'Archive'],
  ])('current route in %s', (_case, state, expected) => {
    // The lookup reads `index` at each level: Home and Chat at index 0 give Home, while Home
    // holding Inbox and Archive gives Archive.
    expect(currentRouteName(state)).toBe(expected);
  });

  test('logs only changes of the deepest focused name', () => {
    const logged: string[] = [];
    const logger = createScreenViewLogger({ logScreenView: (name) => logged.push(name) });
    // Sets the name later states are compared with, and logs nothing itself.
    logger.start(stack([{ name: 'Splash' }]));
    logger.onStateChange(stack([{ name: 'Home' }]));
    logger.onStateChange(stack([{ name: 'Home' }, { name: 'Home' }])); // same name pushed on top
    logger.onStateChange(stack([{ name: 'Home', state: stack([{ name: 'Inbox' }]) }]));
    logger.onStateChange(stack([{ name: 'Settings', state: stack([{ name: 'Inbox' }]) }])); // outer change only
    logger.onStateChange(stack([{ name: 'Home' }]));
    // Inbox is logged once, though its parent changes from Home to Settings. The second Home
    // counts because the deepest name had been Inbox in between.
    expect(logged).toEqual(['Home', 'Inbox', 'Home']);
  });
});

describe('routes without an address, brought back by the browser', () => {
  // Takes explicit keys, because the guard remembers routes by key: the same name under a new key
  // is a new visit.
  const stack = (...routes: [name: string, key: string][]) =>
    ({ index: routes.length - 1, routes: routes.map(([name, key]) => ({ name, key })) }) as unknown as NavigationState;

  test('a viewer or capture screen already left counts as replayed; a new one, or one still open, does not', () => {
    const replayed = createReplayGuard();
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c']))).toBe(0);
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c'], ['ViewPrivate', 'v1']))).toBe(0);
    // The same state again: v1 is still present, so it hasn't been left.
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c'], ['ViewPrivate', 'v1']))).toBe(0);
    // v1 is missing for the first time here, and from now on its key counts as left.
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c']))).toBe(0);
    // Forward restores the history with the viewer left before.
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c'], ['ViewPrivate', 'v1']))).toBe(1);
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c']))).toBe(0);
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c'], ['PrivateCamera', 'p1']))).toBe(0);
    // p1 disappears in this state and is marked as left, while v2 has not been seen before and may
    // stay.
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c'], ['ViewPrivate', 'v2']))).toBe(0);
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c']))).toBe(0);
    // Both keys were left earlier. The count runs from the lowest one, p1 at index 2 of four
    // routes, so 4 - 2 = 2.
    expect(replayed(stack(['Home', 'h'], ['Chat', 'c'], ['PrivateCamera', 'p1'], ['ViewPrivate', 'v2']))).toBe(2);
  });
});
