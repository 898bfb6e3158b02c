/*
 * Tests the home screen against a backend and chat service started locally, with the phone's own
 * features mocked. A test creates people through the backend, shows the screen for one of them
 * with `showHome`, and lets others act through separate chat connections from `device`. Results
 * are read from the screen, from spies on the chat service and from the recorded analytics,
 * breadcrumbs and error reports. The stack is shared by all tests, so each person gets a new phone
 * number, and `settle` waits for reloads to stop before calls are counted.
 */
import { setUserId, setUserProperties } from '@react-native-firebase/analytics';
import { getToken } from '@react-native-firebase/messaging';
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as notifications from 'expo-notifications';
import { AppState, Vibration, type AppStateStatus } from 'react-native';

import { navigationRef } from '../../app/navigation';
import { settings } from '../../app/settings';
import { currentChatService, type ChatService } from '../../chat';
import { ASSISTANT_USER_ID } from '../../../contracts/assistant';
import { LocalChatService } from '../../chat/local/LocalChatService';
import { SEND_PRIVATE_PRESS_MS } from '../../components/controls';
import { translate } from '../../i18n';
import { openUrl } from '../../platform/openUrl';
import { recordedSessionRecorderCalls } from '../../platform/sessionRecorder';
import { userUpdate, type UserRecord } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { startLocalStack, type EnteredUser, type LocalStack } from '../../test/localStack';
import { analyticsEvents, errorReports, newStore, renderOnStack, routeHistory } from '../../test/screenHarness';
import { HomeScreen } from './HomeScreen';
import { REFRESH_INTERVAL_MS } from './useHomeConnection';

// These tests start servers and wait on real connections, which can take longer than Jest's
// default of five seconds.
jest.setTimeout(60_000);

type Person = EnteredUser & { name: string; username: string };

let stack: LocalStack;
let chatUrl: string;
let phoneCounter = 0;
/**
 * The counter gives each person another number: the first is 640000000, the next 640000001. All
 * have nine digits, and a repeated one would bring back an earlier test's account and
 * conversations.
 */
const nextPhone = () => `6${String(40_000_000 + phoneCounter++).padStart(8, '0')}`;

/**
 * Holds the breadcrumbs of the running test only, because the mock's calls are cleared before each
 * test.
 */
const breadcrumbs = () => (Sentry.addBreadcrumb as jest.Mock).mock.calls.map(([crumb]) => crumb as { message: string; data?: object });
const eventNames = () => analyticsEvents().map(({ name }) => name);
const appStateListeners = () => (AppState.addEventListener as jest.Mock).mock.calls.map(([, listener]) => listener as (s: AppStateStatus) => void);
/**
 * Calls the recorded listeners directly, in the order they were added, as the system would on a
 * change. It does not touch `AppState.currentState`.
 */
const changeAppState = (next: AppStateStatus) => act(() => appStateListeners().forEach((listener) => listener(next)));
/**
 * Taken from the actual module, so `realDelay` really waits even while a test has replaced the
 * global timers.
 */
const realTimers: typeof import('timers') = jest.requireActual('timers');
const realDelay = (ms: number) => act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms)));

/**
 * Waits until the list stops reloading: the screen's own profile publication and the assistant's
 * welcome change the conversations, and each change reloads the list once more.
 */
async function settle(listed: jest.SpyInstance) {
  // No call count equals -1, so at least one wait takes place. With 2 calls at first and 3 after
  // the wait, the loop runs again and ends once a whole 300 ms pass adds none.
  let seen = -1;
  while (seen !== listed.mock.calls.length) {
    seen = listed.mock.calls.length;
    await realDelay(300);
  }
}

/**
 * Moves the fake clock. The asynchronous variant lets promises settle between timers, and `act`
 * applies the state changes they cause.
 */
const pause = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

beforeAll(async () => {
  stack = await startLocalStack();
  // Only the leading "http" is replaced, so "https" becomes "wss". The path is added without a
  // slash, which relies on `stack.url` ending in one.
  chatUrl = `${stack.url.replace(/^http/, 'ws')}chat`;
  // The settings are changed before any screen is rendered, so requests and the chat connection go
  // to the local stack.
  settings.baseUrl = stack.apiUrl;
  settings.chatUrl = chatUrl;
});
afterAll(async () => {
  // The app's chat connection is closed before its server stops.
  await currentChatService().disconnect();
  await stack.stop();
});
beforeEach(() => {
  // Clears recorded calls and results but keeps mocked implementations, so a test that changes an
  // answer must put it back itself.
  jest.clearAllMocks();
  Object.assign(AppState, { currentState: 'active' });
});
// The timer tests install a fake clock; without this it would stay in place for the tests and
// cleanup that follow.
afterEach(() => jest.useRealTimers());

async function api<T>(method: string, path: string, token: string, body?: unknown): Promise<T> {
  const response = await fetch(stack.apiUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'Accept-Language': 'en', Authorization: `Token ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused setup request fails the test here with its path and status, rather than later as a
  // missing row.
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Signed in with the backend; with a profile, so the assistant has opened its conversation, unless told otherwise. */
async function person(name: string, { completeProfile = true } = {}): Promise<Person> {
  const entered = await stack.enter('+34', nextPhone());
  // Returns before the profile is posted, so the backend knows no name for this person and the
  // assistant opens no conversation.
  if (!completeProfile) return { ...entered, name, username: `${name.toLowerCase()}${phoneCounter}` };
  const username = `${name.toLowerCase()}_${phoneCounter}`;
  // Later spreads win: the backend's answer replaces fields from entering, and the name and
  // username sent replace those in the answer.
  return { ...entered, ...(await api<Partial<Person>>('POST', 'enter/landing-data', entered.token, { name, username })), name, username };
}

function showHome(record: Partial<UserRecord>) {
  const store = newStore();
  // The record comes last, so a test can override any field, including the sign-in token set here
  // for the breadcrumb test to search for.
  store.dispatch(userUpdate({ firebase_token: 'firebase-id-token-secret', ...record }));
  renderOnStack('Home', HomeScreen, store);
  return store;
}

/**
 * The query returns null when there is no row, so the same helper can check that a conversation is
 * gone.
 */
const rowOf = (userUUID: string) => screen.queryByTestId(`chatRow-${userUUID}`);

/** Another device of `someone`, connected to the local chat service. */
async function device(someone: Person): Promise<ChatService> {
  // A separate instance from the app's own service, so it has its own connection. The caller must
  // disconnect it.
  const chat = new LocalChatService({ url: chatUrl });
  await chat.connect(someone.uuid, someone.chat_token);
  return chat;
}

/**
 * Waits until the backend pushes to `devices` devices of `receiver`; answers their conversation as
 * `sender` sees it. What the sender's device does reaches the screen shown, inside act.
 */
async function expectPushDevices(sender: Person, receiver: Person, devices: number) {
  const senderDevice = await act(() => device(sender));
  try {
    const channel = await act(() => senderDevice.openDistinctChannel(receiver.uuid));
    const body = { target_uuid: receiver.uuid, channel_url: channel.channelUrl, message: 'ping', nextThread: null };
    // Registration may still be on its way, so the push request is repeated until the backend
    // answers with the expected count. The device count is the evidence that the backend, and not
    // just the chat service, received the token.
    await waitFor(async () => expect((await api<{ devices: number }>('POST', 'messages/push', sender.token, body)).devices).toBe(devices));
    return channel;
  } finally {
    await act(() => senderDevice.disconnect());
  }
}

describe('connecting, publishing the profile and registering for push', () => {
  test('a person without a picture is published with the default picture, registered with both services, and sees Zibbo', async () => {
    const [ana, bruno] = await Promise.all([person('Ana'), person('Bruno')]);
    // The spy is set before the screen renders, so an early registration is not missed; it still
    // calls the real method.
    const registered = jest.spyOn(currentChatService(), 'registerPushToken');
    showHome(ana);

    await waitFor(() => expect(rowOf(ASSISTANT_USER_ID)).toBeOnTheScreen());
    // Hidden elements are included so that the dot is found even if it is hidden from
    // accessibility.
    expect(within(rowOf(ASSISTANT_USER_ID)!).getByTestId('onlineDot', { includeHiddenElements: true })).toBeOnTheScreen();
    await waitFor(() => expect(registered).toHaveBeenCalledWith('fcm-device-token'));

    const channel = await expectPushDevices(bruno, ana, 1);
    const published = channel.members.find((member) => member.userId === ana.uuid);
    // The stack shows the account as it is, with its own default picture for a person without one.
    expect(published).toMatchObject({ nickname: ana.username, profileUrl: `${stack.url}static/default-picture.png`, metaData: { name: 'Ana', picture: '' } });
    expect(screen.queryByText(translate('home.pushModal.title'))).toBeNull();
    expect(eventNames()).not.toContain('showNotificationsModal');
    expect(setUserId).toHaveBeenCalledWith(expect.anything(), ana.uuid);
    expect(setUserProperties).toHaveBeenCalledWith(expect.anything(), {
      Name: ana.name,
      Username: ana.username,
      UUID: ana.uuid,
    });
    expect(recordedSessionRecorderCalls()).toContainEqual({ name: 'setUserIdentifier', args: [ana.username] });
  });

  test('the breadcrumbs carry the record without its session, sign-in and chat tokens', async () => {
    const ana = await person('Ana');
    showHome(ana);
    await waitFor(() => expect(rowOf(ASSISTANT_USER_ID)).toBeOnTheScreen());

    const loaded = breadcrumbs().find(({ message }) => message === 'Home screen loaded');
    // The outer object is compared exactly, so the breadcrumb may carry nothing besides `user`.
    expect(loaded?.data).toEqual({ user: expect.objectContaining({ uuid: ana.uuid, username: ana.username }) });
    const shown = JSON.stringify(breadcrumbs());
    // Searches the text of all breadcrumbs, so a token nested in any of their data would be found
    // as well.
    for (const secret of [ana.token, ana.chat_token, 'firebase-id-token-secret']) expect(shown).not.toContain(secret);
    expect(breadcrumbs()).toContainEqual(expect.objectContaining({ message: 'User have these chats', data: { chats: [expect.any(String)] } }));
  });

  test('notifications not allowed: the modal asks for them, and the token still reaches both services', async () => {
    // Stays in force beyond this test unless replaced, which is why the last line grants the
    // permission again.
    jest.mocked(notifications.getPermissionsAsync).mockResolvedValue({ granted: false, status: 'denied' } as never);
    const [ana, bruno] = await Promise.all([person('Ana'), person('Bruno')]);
    const registered = jest.spyOn(currentChatService(), 'registerPushToken');
    showHome(ana);

    await waitFor(() => expect(screen.getByText(translate('home.pushModal.title'))).toBeOnTheScreen());
    expect(eventNames()).toContain('showNotificationsModal');
    expect(breadcrumbs().map(({ message }) => message)).toContain('No push permissions. Set flag to ask permissions');
    await waitFor(() => expect(registered).toHaveBeenCalledWith('fcm-device-token'));
    await expectPushDevices(bruno, ana, 1);

    // The system's settings page cannot open here.
    const openSettings = jest.spyOn(openUrl, 'settings').mockResolvedValue();
    fireEvent.press(screen.getByTestId('goToPermissions'));
    expect(openSettings).toHaveBeenCalled();
    expect(eventNames()).toContain('goToPermissions');
    // Going to the settings leaves the modal open; it disappears only with the dismissal below.
    expect(screen.getByText(translate('home.pushModal.title'))).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('dismissPushModal'));
    expect(eventNames()).toContain('dismissNotificationsModal');
    expect(screen.queryByText(translate('home.pushModal.title'))).toBeNull();
    jest.mocked(notifications.getPermissionsAsync).mockResolvedValue({ granted: true, status: 'granted' } as never);
  });
});

describe('the conversation list', () => {
  test('a change vibrates only when the first conversation has unread messages; a hidden one leaves at once', async () => {
    const [ana, bruno] = await Promise.all([person('Ana'), person('Bruno')]);
    const listed = jest.spyOn(currentChatService(), 'listMyChannels');
    showHome(ana);
    await waitFor(() => expect(rowOf(ASSISTANT_USER_ID)).toBeOnTheScreen());
    // Reloads from opening the screen must be over, or their effects would be mixed with those of
    // the changes made next.
    await settle(listed);

    const [brunoDevice, anaDevice] = await Promise.all([device(bruno), device(ana)]);
    try {
      // Zibbo's conversation, read on the other device, comes first with nothing unread: no vibration.
      // What the other device does reaches this screen as events: they update it inside act.
      await act(async () => anaDevice.markAsRead((await anaDevice.openDistinctChannel(ASSISTANT_USER_ID)).channelUrl));
      await waitFor(() => expect(within(rowOf(ASSISTANT_USER_ID)!).getByTestId('chatRowLastMessage')).not.toHaveStyle({ fontWeight: 'bold' }));
      await settle(listed);
      // Cleared only now, so vibrations from the assistant's unread welcome do not count in the
      // check below.
      jest.mocked(Vibration.vibrate).mockClear();
      const { channelUrl } = await act(() => brunoDevice.openDistinctChannel(ana.uuid));
      await settle(listed);
      // Opening a conversation without a message leaves nothing unread in first place, so the
      // phone stays still; the message sent next makes it vibrate.
      expect(Vibration.vibrate).not.toHaveBeenCalled();
      await act(() => brunoDevice.sendUserMessage(channelUrl, { message: 'Fancy a coffee?', customType: 'TEXT', data: '' }));
      await waitFor(() => expect(rowOf(bruno.uuid)).toBeOnTheScreen());
      expect(within(rowOf(bruno.uuid)!).getByText('Fancy a coffee?')).toBeOnTheScreen();
      expect(Vibration.vibrate).toHaveBeenCalled();

      await settle(listed);
      listed.mockClear();
      await act(() => anaDevice.hideChannel(channelUrl));
      await waitFor(() => expect(rowOf(bruno.uuid)).toBeNull());
      expect(rowOf(ASSISTANT_USER_ID)).toBeOnTheScreen();
      // The row went away without another request, so the hide event alone removed it from the
      // list.
      expect(listed).not.toHaveBeenCalled();
    } finally {
      await Promise.all([brunoDevice.disconnect(), anaDevice.disconnect()]);
    }
  });

  test('without conversations: the empty state, which leads to the contacts', async () => {
    // Without a completed profile there is no assistant conversation, which makes a truly empty
    // list possible.
    const carla = await person('Carla', { completeProfile: false });
    showHome(carla);
    await waitFor(() => expect(screen.getByText(translate('home.startInstructions'))).toBeOnTheScreen());
    expect(screen.queryByTestId('chatList')).toBeNull();
    expect(breadcrumbs().map(({ message }) => message)).toContain('User without chats');

    fireEvent.press(screen.getByTestId('emptyContactsSearch'));
    expect(eventNames()).toContain('emptyContactsSearch');
    expect(routeHistory().at(-1)?.name).toBe('Contacts');
  });
});

describe('timers', () => {
  // The excluded functions keep running for real, because socket answers and promises depend on
  // them while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));

  test('the list reloads every 15000 ms only while Home is in front, and at once when the app comes back to it; coming back registers push again', async () => {
    const ana = await person('Ana');
    const listed = jest.spyOn(currentChatService(), 'listMyChannels');
    const registered = jest.spyOn(currentChatService(), 'registerPushToken');
    const token = jest.mocked(getToken);
    showHome(ana);
    await waitFor(() => expect(rowOf(ASSISTANT_USER_ID)).toBeOnTheScreen());
    await waitFor(() => expect(token).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(registered).toHaveBeenCalledTimes(1));
    // `settle` waits in real time, so the fake clock does not move and no periodic reload enters
    // the starting count.
    await settle(listed);
    const loads = () => listed.mock.calls.length;
    const start = loads();
    // Reloads and push registrations ask the chat service over a real socket: their answers come
    // before the clock moves on, or the requests' own time limit would run out first.
    const later = async (ms: number) => {
      // Collects the promises returned by both spies so far. `allSettled` waits for failed ones
      // too, without failing the test, and only then does the clock advance.
      const asked = [...listed.mock.results, ...registered.mock.results].map(({ value }) => value);
      await act(async () => void (await Promise.allSettled(asked)));
      await pause(ms);
    };

    // Another screen on top: no reloads. Back on Home: one at once, and the timer starts again.
    await act(async () => navigationRef.navigate('Contacts'));
    // Three whole periods, 45000 ms, would show three reloads if the timer still ran behind the
    // other screen.
    await later(3 * REFRESH_INTERVAL_MS);
    expect(loads()).toBe(start);
    await act(async () => navigationRef.goBack());
    expect(loads()).toBe(start + 1);
    // Tests the exact boundary: nothing after 14999 ms, one reload with the next millisecond. It
    // also shows that the period is counted from the return to the screen.
    await later(REFRESH_INTERVAL_MS - 1);
    expect(loads()).toBe(start + 1);
    await later(1);
    expect(loads()).toBe(start + 2);
    await later(REFRESH_INTERVAL_MS);
    expect(loads()).toBe(start + 3);

    // In the background nothing reloads; "inactive" to "background" registers nothing.
    changeAppState('inactive');
    changeAppState('background');
    await later(3 * REFRESH_INTERVAL_MS);
    expect(loads()).toBe(start + 3);
    expect(token).toHaveBeenCalledTimes(1);
    // Back in front: a reload at once, not one timer period later.
    changeAppState('active');
    expect(loads()).toBe(start + 4);
    // Registration is asynchronous, so its count is waited for, while the reload above is expected
    // immediately.
    await waitFor(() => expect(token).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(registered).toHaveBeenCalledTimes(2));

    // Coming back to the app on another screen reloads nothing; Home's own focus will.
    await act(async () => navigationRef.navigate('Contacts'));
    // Counted after leaving the screen, so it includes the earlier reloads and any later increase
    // comes from the covered screen.
    const covered = loads();
    changeAppState('background');
    changeAppState('active');
    await waitFor(() => expect(token).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(registered).toHaveBeenCalledTimes(3));
    await later(REFRESH_INTERVAL_MS);
    expect(loads()).toBe(covered);
    // Zibbo's unread conversation is first, yet these reloads never vibrate.
    expect(Vibration.vibrate).not.toHaveBeenCalled();
  });

  test('a refused connection ends the loading with the empty state, and each reload reports its failure', async () => {
    const ana = await person('Ana');
    const errors = captureConsole();
    // The spread keeps the real account and replaces only the chat token, so the backend accepts
    // this person and the chat service does not.
    showHome({ ...ana, chat_token: 'not-the-chat-token' });
    // Counts reports by operation, so the single connection failure can be told from the repeated
    // reload failures.
    const failures = (operation: string) => errorReports().filter((report) => report.startsWith(`HomeScreen - ${operation} error:`));

    await waitFor(() => expect(screen.getByText(translate('home.startInstructions'))).toBeOnTheScreen());
    expect(failures('sendBirdConnect')).toHaveLength(1);
    // The first focus reloads once already.
    await waitFor(() => expect(failures('getListGroup')).toHaveLength(1));
    // Each further period adds exactly one report, taking the count from 1 to 2 and then to 3.
    await pause(REFRESH_INTERVAL_MS);
    await waitFor(() => expect(failures('getListGroup')).toHaveLength(2));
    await pause(REFRESH_INTERVAL_MS);
    await waitFor(() => expect(failures('getListGroup')).toHaveLength(3));
    expect(failures('sendBirdConnect')).toHaveLength(1);
    // The order matters: the first reload fails with the connection's own refusal, and later ones
    // find no connection. The single connection line shows that the reloads do not report a new
    // attempt.
    expect(errors.lines()).toEqual([
      'HomeScreen - sendBirdConnect error: ChatServiceError: the access token was refused',
      'HomeScreen - getListGroup error: ChatServiceError: the access token was refused',
      'HomeScreen - getListGroup error: ChatServiceError: listMyChannels: not connected',
      'HomeScreen - getListGroup error: ChatServiceError: listMyChannels: not connected',
    ]);
  });

  test('the contacts and centre buttons wait for the list; the centre one shows its look 500 ms and takes one tap', async () => {
    const ana = await person('Ana');
    const store = showHome({ ...ana, privateTutorialSeen: false });
    const centre = () => screen.getByTestId('sendPrivateMultipleButton');

    // Checked straight after rendering, while the first load is still running, so the two presses
    // below reach disabled buttons.
    expect(screen.getByText(`${translate('home.loadingChats')}...`)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('addContactsButton'));
    fireEvent.press(centre());
    expect(routeHistory().map(({ name }) => name)).toEqual(['Home']);
    expect(eventNames()).not.toContain('pressNavigateToContacts');

    await waitFor(() => expect(rowOf(ASSISTANT_USER_ID)).toBeOnTheScreen());
    // Never seen the request tutorial: the tutorial is due instead of the pop-up, and nothing is pressed.
    fireEvent.press(centre());
    expect(centre().props.accessibilityState.selected).toBe(false);
    expect(eventNames()).not.toContain('pressSendPrivateMultiplePopUp');

    // The tutorial flag changes in the store while the screen is shown, so the next press must see
    // the new value without a new render of the test.
    act(() => void store.dispatch(userUpdate({ privateTutorialSeen: true })));
    fireEvent.press(centre());
    // At 499 ms the button still looks pressed, and the second tap falls inside that time. One
    // millisecond later the look is gone, so the tap did not restart the period, and only one
    // event was logged.
    await pause(SEND_PRIVATE_PRESS_MS - 1);
    fireEvent.press(centre());
    expect(centre().props.accessibilityState.selected).toBe(true);
    await pause(1);
    expect(centre().props.accessibilityState.selected).toBe(false);
    expect(eventNames().filter((name) => name === 'pressSendPrivateMultiplePopUp')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('profileButton'));
    expect(eventNames()).toContain('pressNavigateToProfile');
    expect(routeHistory().at(-1)?.name).toBe('Profile');
  });
});
