/*
 * Drives the whole app through a launch and checks where it lands, how push messages are reported
 * and which links open a user. `launch` stores a user record, renders the app with a fresh store
 * and waits for the screens to settle; tests then feed notifications or links through the mocked
 * native modules and read the result from the navigation state, the breadcrumbs and the requests a
 * local server recorded. Tests of the timed picture sequence switch to fake timers before
 * launching, because its timers start during the launch.
 */
import * as messaging from '@react-native-firebase/messaging';
import * as Sentry from '@sentry/react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { dismissAllNotificationsAsync } from 'expo-notifications';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Linking } from 'react-native';

import { App } from '../../app/App';
import { navigationRef } from '../../app/navigation';
import { settings } from '../../app/settings';
import { createAppStore, userPersistence } from '../../store/store';
import { initialUserRecord, type UserRecord } from '../../store/userReducer';
import { startRecordingServer } from '../../test/recordingServer';
import { screenSettles } from '../../test/screenSettles';
import { preloadNavigator } from '../../app/navigatorLoader';

// Puts the same placeholder behind the route names, so these tests cover routing without the real
// screens. `Splash` comes after the spread, which lets its backdrop replace the placeholder.
jest.mock('../index', () => {
  const { PendingScreen } = jest.requireActual('../PendingScreen/PendingScreen');
  const { SplashBackdrop } = jest.requireActual('./SplashBackdrop');
  const { ROUTE_NAMES } = jest.requireActual('../../app/routes');
  const screens = Object.fromEntries(ROUTE_NAMES.map((name: string) => [name, PendingScreen]));
  return { screenComponents: { ...screens, Splash: SplashBackdrop } };
});
// Watched, and still loading the navigator.
jest.mock('../../app/navigatorLoader', () => {
  const actual = jest.requireActual('../../app/navigatorLoader');
  return { ...actual, preloadNavigator: jest.fn(actual.preloadNavigator) };
});

type Listener = (message: unknown) => Promise<void> | void;
/**
 * The messaging mock exposes the callbacks the app registered. Foreground and opened listeners are
 * sets, while background handlers are a list, so a test calls the first of those by index.
 */
const deviceListeners = (messaging as unknown as { __listeners: Record<'foreground' | 'opened', Set<Listener>> & { background: Listener[] } }).__listeners;
const deliver = (kind: 'foreground' | 'opened', message: unknown) =>
  changingScreens(async () => deviceListeners[kind].forEach((listener) => listener(message)));
const initialNotification = messaging.getInitialNotification as jest.Mock;
const initialUrl = Linking.getInitialURL as jest.Mock;
const linkListener = Linking.addEventListener as jest.Mock;
const breadcrumbs = Sentry.addBreadcrumb as jest.Mock;

const PUSH_UUID = '6f1c3a52-4c1e-4d8e-9f6b-0c2f6f7f1a11';
const INVITER = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
/**
 * Lacks both name and username, so this user has a session but lands on Landing; `complete` adds
 * the two fields that lead to Home.
 */
const signedUp: Partial<UserRecord> = { uuid: 'a3c2e7f0-0000-4000-8000-000000000001', token: 'session-token' };
const complete: Partial<UserRecord> = { ...signedUp, name: 'Ana', username: 'ana' };

let backend: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  backend = await startRecordingServer(() => ({ status: 200, body: '{}' }));
  settings.baseUrl = `${backend.url}api/`;
});
afterAll(() => backend.close());

// The stored user, the recorded requests and the breadcrumbs outlive a single test, so they are
// emptied here; otherwise a launch could restore the previous test's user.
beforeEach(async () => {
  jest.mocked(preloadNavigator).mockClear();
  await userPersistence.remove();
  backend.requests.length = 0;
  breadcrumbs.mockClear();
});

afterEach(() => jest.useRealTimers());

async function launch(stored?: Partial<UserRecord>) {
  if (stored) {
    // Unlisted fields keep their initial values. The flush finishes the write before the app
    // renders, so the restore at launch finds this record.
    userPersistence.save({ ...initialUserRecord, ...stored });
    await userPersistence.flush();
  }
  render(<App store={createAppStore(userPersistence)} />);
  await screenSettles();
}

/** Runs `work`, which may change screens, and lets the changes end. */
async function changingScreens(work: () => Promise<unknown>) {
  await act(work);
  await screenSettles();
}

/**
 * Drops the route keys and other state, leaving name and params to compare. Before the navigator
 * is ready the list is empty.
 */
const history = () => (navigationRef.getRootState()?.routes ?? []).map(({ name, params }) => ({ name, params }));
const routeNames = () => history().map((route) => route.name);
const pause = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Status reports that reached the backend, as [push id, status]. */
async function statusReports(count: number) {
  // Polls in steps of 10 ms, up to 100 times, so about one second at least before giving up. It
  // then returns what has arrived, and the caller's comparison shows what is missing. A count of 0
  // skips the wait.
  for (let tries = 0; backend.requests.length < count && tries < 100; tries++) {
    await act(() => realDelay(10));
  }
  // A request to `/api/push/<id>` is reduced to its id, and the status comes from the JSON body.
  return backend.requests.map((request) => [request.url.replace('/api/push/', ''), JSON.parse(request.body).status]);
}

describe('launch routing', () => {
  // The rows cover the two routes other than Home, two ways into each. The first two values of a
  // row also fill the test title.
  test.each([
    ['nothing stored', 'EnterPhone', undefined],
    ['no session token', 'EnterPhone', { uuid: signedUp.uuid }],
    ['a session but no username', 'Landing', { ...signedUp, name: 'Ana' }],
    ['a session but no name', 'Landing', { ...signedUp, username: 'ana' }],
  ])('%s: the three pictures in turn, then %s alone after 3000 ms', async (_case, route, stored) => {
    jest.useFakeTimers();
    await launch(stored);

    // Gives undefined when no picture is on screen, so a missing picture fails the comparison
    // instead of throwing.
    const shown = () => screen.queryByTestId(/^splashImage-/)?.props.testID;
    expect(shown()).toBe('splashImage-RealLife');
    // The navigator with the later screens loads once the first picture is there, and only once.
    expect(preloadNavigator).toHaveBeenCalledTimes(1);
    // The pauses add up to 999, 1000, 2000, 2999 and 3000 ms, checking both sides of the first
    // picture change and of the final reset.
    await pause(999);
    expect(shown()).toBe('splashImage-RealLife');
    await pause(1);
    expect(shown()).toBe('splashImage-RealTime');
    await pause(1000);
    expect(shown()).toBe('splashImage-Logo');
    await pause(999);
    expect(routeNames()).toEqual(['Splash']);
    await pause(1);
    expect(history()).toEqual([{ name: route, params: undefined }]);
  });

  test('a complete profile lands on Home at once, with no picture', async () => {
    await launch(complete);
    expect(history()).toEqual([{ name: 'Home', params: undefined }]);
  });

  test('a notification that started the app opens its conversation on top of Home and is reported opened', async () => {
    // Answers one call and then falls back to the default, so the notification belongs to this
    // launch alone.
    initialNotification.mockResolvedValueOnce({ data: { channel_url: 'chan-7', push_message_uuid: PUSH_UUID } });
    await launch(complete);

    expect(history()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'Chat', params: { channelUrl: 'chan-7' } },
    ]);
    expect(await statusReports(1)).toEqual([[PUSH_UUID, 'Opened']]);
  });

  test('a starting notification without data leaves Home alone and reports nothing', async () => {
    initialNotification.mockResolvedValueOnce({});
    await launch(complete);
    expect(history()).toEqual([{ name: 'Home', params: undefined }]);
    expect(await statusReports(0)).toEqual([]);
  });

  test('a starting notification for a user not signed in still ends on EnterPhone', async () => {
    jest.useFakeTimers();
    // The conversation is opened on the way to Home only, so without a session the channel is
    // ignored and the 3000 ms sequence runs as usual.
    initialNotification.mockResolvedValueOnce({ data: { channel_url: 'chan-7' } });
    await launch();
    await pause(3000);
    expect(history()).toEqual([{ name: 'EnterPhone', params: undefined }]);
  });

  test('the notification tray is cleared when the splash is shown', async () => {
    // Forgets the calls of earlier launches, which would otherwise be added to the count of one.
    (dismissAllNotificationsAsync as jest.Mock).mockClear();
    await launch(complete);
    expect(dismissAllNotificationsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('push handlers', () => {
  test('report what arrives in the foreground and the background, and skip messages without an id', async () => {
    await launch(complete);
    // Three messages are delivered, but the second has no id, so two reports are expected. None of
    // them moves the user away from Home.
    await deliver('foreground', { data: { push_message_uuid: PUSH_UUID, channel_url: 'chan-1' } });
    await deliver('foreground', { data: { channel_url: 'chan-1' } });
    await act(() => deviceListeners.background[0]!({ data: { push_message_uuid: PUSH_UUID } }));

    expect(await statusReports(2)).toEqual([
      [PUSH_UUID, 'Received - foreground'],
      [PUSH_UUID, 'Received - background'],
    ]);
    expect(routeNames()).toEqual(['Home']);
  });

  test('a tapped notification clears the tray, is reported opened and opens its conversation from any screen', async () => {
    await launch(complete);
    await changingScreens(async () => navigationRef.navigate('Chat', { channelUrl: 'chan-1' }));
    await changingScreens(async () => navigationRef.navigate('Contacts'));
    (dismissAllNotificationsAsync as jest.Mock).mockClear();

    // The stack stands at Home, Chat on chan-1 and Contacts. Opening the notification leaves Home
    // and one Chat, now on chan-2, instead of a second Chat on top.
    await deliver('opened', { data: { push_message_uuid: PUSH_UUID, channel_url: 'chan-2' } });
    expect(history()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'Chat', params: { channelUrl: 'chan-2' } },
    ]);
    expect(dismissAllNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(await statusReports(1)).toEqual([[PUSH_UUID, 'Opened']]);

    // Without a channel the tap still goes to Chat, with an empty `channelUrl`.
    await deliver('opened', { data: {} });
    expect(history()[1]).toEqual({ name: 'Chat', params: { channelUrl: '' } });
  });
});

describe('links', () => {
  const invitation = `${settings.inviteBaseUrl}users/${INVITER}/invite`;
  const storeListing = 'https://play.google.com/store/apps/details?id=app.flikora';
  const linkCrumb = () =>
    breadcrumbs.mock.calls.map(([entry]) => entry).find((entry) => entry.category === 'handleDynamicLink');

  /** Launches with the splash's own link subscription at hand; the navigator subscribes too. */
  async function launchWatchingLinks(stored: Partial<UserRecord>) {
    // The number of calls so far is the index of the next one: after four earlier subscriptions,
    // this launch's first is at index 4. This picks the splash's listener and not the navigator's
    // later one.
    const first = linkListener.mock.calls.length;
    await launch(stored);
    const [, listener] = linkListener.mock.calls[first] as [string, (event: { url: string }) => void];
    const subscription = linkListener.mock.results[first]?.value as { remove: jest.Mock };
    return { open: (url: string) => changingScreens(async () => listener({ url })), subscription };
  }

  test('a starting invitation that arrives after the reset opens the inviter on Home, with a breadcrumb free of secrets', async () => {
    // The promise stays open until the test calls `arrive`, which holds the link back until Home
    // is already showing.
    let arrive: (url: string) => void = () => undefined;
    initialUrl.mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
    await launch({ ...complete, firebase_token: 'firebase-secret', chat_token: 'chat-secret' });
    expect(routeNames()).toEqual(['Home']);

    await changingScreens(async () => arrive(invitation));
    expect(history()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'User', params: { userUUID: INVITER } },
    ]);
    const crumb = linkCrumb();
    expect(crumb).toMatchObject({ message: 'Handling DynamicLink! ', level: 'info', data: { userUUID: INVITER, link: invitation } });
    expect(crumb.data.user).toMatchObject({ uuid: complete.uuid, username: 'ana' });
    // Searches the whole serialised breadcrumb, so a token nested at some other depth would be
    // found too.
    expect(JSON.stringify(crumb)).not.toMatch(/session-token|firebase-secret|chat-secret/);
  });

  test('a starting invitation waits for the launch route and opens the inviter on top of Home', async () => {
    // Here the link is ready at once, the reverse of the test above: it must still be handled
    // after the reset to Home, or the User screen would be lost.
    initialUrl.mockResolvedValueOnce(invitation);
    await launch(complete);
    expect(linkCrumb()).toMatchObject({ message: 'Handling DynamicLink! ' });
    expect(history()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'User', params: { userUUID: INVITER } },
    ]);
  });

  test('the app scheme of the invitation page opens the same inviter', async () => {
    const { open } = await launchWatchingLinks(complete);
    await open(`flikora://users/${INVITER}/invite`);
    expect(history()[1]).toEqual({ name: 'User', params: { userUUID: INVITER } });
  });

  test('links that are not invitations on the invitation base are ignored quietly', async () => {
    jest.useFakeTimers();
    // A user without a profile goes through the pictures, so a routing restart would show. At 1500
    // ms the second picture is up, and 1500 ms more completes the 3000.
    const { open } = await launchWatchingLinks(signedUp);
    await pause(1500);
    // The addresses miss in different ways: another site, the app scheme with another path, the
    // right path on another host, a path that climbs out of the base, and an id that is not a
    // UUID.
    for (const hostile of [
      storeListing,
      'flikora://a/b/details?x',
      `https://elsewhere.example/users/${INVITER}/invite`,
      `${settings.inviteBaseUrl}x/../../etc`,
      `${settings.inviteBaseUrl}users/someone/invite`,
    ]) {
      await open(hostile);
    }
    // The picture sequence goes on as it was: the routing did not start again.
    expect(screen.getByTestId('splashImage-RealTime')).toBeTruthy();
    expect(linkCrumb()).toBeUndefined();
    await pause(1500);
    expect(history()).toEqual([{ name: 'Landing', params: undefined }]);
  });

  test('the link subscription ends with the splash screen', async () => {
    const { subscription } = await launchWatchingLinks(complete);
    await waitFor(() => expect(subscription.remove).toHaveBeenCalledTimes(1), { timeout: 3000 });
    // Hidden elements are included, so a splash merely covered by Home would still be found; null
    // means it has been unmounted.
    expect(screen.queryByTestId('route-Splash', { includeHiddenElements: true })).toBeNull();
  });
});
