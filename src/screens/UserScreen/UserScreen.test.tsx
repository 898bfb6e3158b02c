/*
 * Runs the profile screen in a real navigator and store against a local backend and chat service
 * that are started once for the whole file. Three people are created up front: the signed-in one,
 * one with a photo and one without. Tests open the screen through showUser, act by test id, and
 * then compare the shown texts, the logged events, the error reports and the chat service's own
 * state. Because the people and the chat connection are shared, a test that blocks someone or
 * disconnects has to undo it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import * as Sentry from '@sentry/react-native';
import { logEvent } from '@react-native-firebase/analytics';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { settings } from '../../app/settings';
import { currentChatService, type ChatService } from '../../chat';
import { translate } from '../../i18n';
import { userUpdate } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { PNG_DATA_URL } from '../../test/images';
import { startLocalStack, type EnteredUser, type LocalStack } from '../../test/localStack';
import { analyticsEvents, errorReports, newStore, routeHistory } from '../../test/screenHarness';
import { PendingScreen } from '../PendingScreen/PendingScreen';
import { UserScreen } from './UserScreen';

jest.setTimeout(60_000);

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Well-formed but never entered, so the backend answers 404 for it rather than finding a person.
 */
const UNKNOWN_UUID = '7d2c9f4e-1b3a-4e6f-8c5d-9a0b1c2d3e4f';

let stack: LocalStack;
let own: EnteredUser;
let withPhoto: EnteredUser & { picture: string };
let withoutPhoto: EnteredUser;
let chat: ChatService;
/**
 * Raised for each person entered, so that no two share a phone number.
 */
let phoneSerial = 0;

/**
 * Calls the backend directly with the person's own token, bypassing the app's actions. Any status
 * outside 2xx throws with method and path, so a broken setup stops there instead of surfacing
 * later as a puzzling screen.
 */
async function api<T>(person: EnteredUser, method: string, path: string, body?: BodyInit, json = true): Promise<T> {
  const headers: Record<string, string> = { Authorization: `Token ${person.token}` };
  // Left out for form data: fetch must write that header itself, since it holds the boundary
  // between the parts.
  if (json) headers['Content-Type'] = 'application/json';
  const answer = await fetch(`${stack.apiUrl}${path}`, { method, headers, body });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

/**
 * Enters by phone, then stores name and username through the landing step, and returns the entered
 * user with both merged in.
 */
async function person(name: string, username: string): Promise<EnteredUser> {
  // Raised before the first await, so two calls started together still get different numbers:
  // serial 1 gives 620000001 and serial 2 gives 620000002.
  phoneSerial += 1;
  const entered = await stack.enter('+34', `62${String(phoneSerial).padStart(7, '0')}`);
  await api(entered, 'POST', 'enter/landing-data', JSON.stringify({ name, username }));
  return { ...entered, name, username };
}

/**
 * Returns the picture address the backend answers with, which is what the screen is later expected
 * to show.
 */
async function addPhoto(someone: EnteredUser): Promise<string> {
  const form = new FormData();
  // A data URL has its base64 content after the first comma; only that part is decoded into the
  // uploaded bytes.
  const png = Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64');
  form.append('picture', new Blob([png], { type: 'image/png' }), 'photo.png');
  const record = await api<{ picture: string }>(someone, 'PUT', 'profile', form, false);
  return record.picture;
}

beforeAll(async () => {
  stack = await startLocalStack();
  settings.baseUrl = stack.apiUrl;
  settings.chatService = 'local';
  // Only the leading "http" is swapped, so "https" turns into "wss". The stack's address has to
  // end in a slash for "chat" to become its own path piece.
  settings.chatUrl = `${stack.url.replace(/^http/, 'ws')}chat`;
  [own, withoutPhoto] = await Promise.all([person('Own Person', 'own_person'), person('Bea Sin Foto', 'bea')]);
  const photographed = await person('Carla Foto', 'carla');
  withPhoto = { ...photographed, picture: await addPhoto(photographed) };
  chat = currentChatService();
  // The screen works over this same connection: the test that disconnects it sees the screen's own
  // calls fail as not connected.
  await chat.connect(own.uuid, own.chat_token);
});
afterAll(async () => {
  // The chat connection leads into the stack, so it is closed first.
  await chat.disconnect();
  await stack.stop();
});
// Several tests compare the complete list of events, which works only if the calls of earlier
// tests are forgotten. mockClear drops the calls and keeps the mocks' behaviour.
beforeEach(() => {
  [logEvent, Sentry.captureMessage, Sentry.addBreadcrumb].forEach((mock) => (mock as jest.Mock).mockClear());
});

/**
 * Renders a fresh store signed in as the own person, starts on Home and then navigates to User.
 * The params thus arrive as they do in the app, and there is a route to go back to. It returns
 * once the screen is mounted, not once a look-up has answered, so tests that open by id alone wait
 * for the name or the error themselves.
 */
async function showUser(params: RootStackParamList['User']) {
  const store = newStore();
  store.dispatch(userUpdate({ uuid: own.uuid, token: own.token, name: own.name, username: own.username }));
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={PendingScreen} />
          <Stack.Screen name="User" component={UserScreen} />
          <Stack.Screen name="Chat" component={PendingScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => navigationRef.navigate('User', params));
  await waitFor(() => expect(screen.getByTestId('route-User')).toBeOnTheScreen());
}

/**
 * Also finds elements hidden from accessibility, so the profile can be read while something lies
 * over it.
 */
const text = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/**
 * The async act lets promises started by the press settle before the test goes on.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

describe('opening', () => {
  test('by id alone, as from an invitation: the looked-up name, username and photo, and Chat', async () => {
    await showUser({ userUUID: withPhoto.uuid });
    await waitFor(() => expect(text('userName')).toHaveTextContent('Carla Foto'));
    expect(text('userUsername')).toHaveTextContent('@carla');
    expect(text('userPicture').props.source).toEqual({ uri: withPhoto.picture });
    expect(text('userChat')).toBeOnTheScreen();
    expect(screen.queryByTestId('userLookupError')).toBeNull();
  });

  test('with full details: they are shown as given, without a look-up', async () => {
    // Deliberately not the stored name, so this text can come only from the params.
    await showUser({ userUUID: withoutPhoto.uuid, name: 'Bea from the row', username: 'bea', picture: '' });
    expect(text('userName')).toHaveTextContent('Bea from the row');
    expect(text('userPictureEmpty')).toBeOnTheScreen();
    expect(text('userChat')).toBeOnTheScreen();
  });

  test('by an id nobody has: the placeholder, an error text, and no Chat', async () => {
    // Capturing starts before the screen opens, because the look-up runs as soon as it mounts.
    const errors = captureConsole();
    await showUser({ userUUID: UNKNOWN_UUID });
    await waitFor(() => expect(text('userLookupError')).toHaveTextContent(translate('login.fetchError')));
    expect(errors.lines()).toEqual([expect.stringMatching(/^UserActions - getUser error: {2}Error: Server error \(HTTP:404\) \{"error":"unknown_user"/)]);
    expect(text('userPictureEmpty')).toBeOnTheScreen();
    expect(screen.queryByTestId('userChat')).toBeNull();
  });
});

describe('the photo', () => {
  test('a photo opens full screen and closes again', async () => {
    // Name and username are both given, so the photo is there at once without waiting for an
    // answer.
    await showUser({ userUUID: withPhoto.uuid, name: 'Carla Foto', username: 'carla', picture: withPhoto.picture });
    await press('userPhoto');
    expect(analyticsEvents()).toContainEqual({ name: 'seeFullScreenPhoto' });
    expect(text('pictureViewerImage').props.source).toEqual({ uri: withPhoto.picture });
    await press('pictureViewerClose');
    expect(screen.queryByTestId('pictureViewer')).toBeNull();
  });

  test('without a photo, pressing the placeholder does nothing', async () => {
    await showUser({ userUUID: withoutPhoto.uuid, name: 'Bea', username: 'bea' });
    // The pressable is disabled while there is no picture, so neither the event nor the viewer can
    // follow.
    await press('userPhoto');
    expect(analyticsEvents()).not.toContainEqual({ name: 'seeFullScreenPhoto' });
    expect(screen.queryByTestId('pictureViewer')).toBeNull();
  });
});

describe('blocking', () => {
  // Blocks live in the chat service and outlast the rendered screen. Lifting them here keeps the
  // tests independent of their order, also when one fails halfway.
  afterEach(async () => {
    if (await chat.isBlocked(withPhoto.uuid)) await chat.unblockUser(withPhoto.uuid);
    if (await chat.isBlocked(withoutPhoto.uuid)) await chat.unblockUser(withoutPhoto.uuid);
  });

  test('a blocked user reads Unblock, in the row and in the dialog; another user still reads Block', async () => {
    // Blocked through the service before the screen opens, so the row can know it only by reading
    // the state on mount.
    await chat.blockUser(withPhoto.uuid);
    await showUser({ userUUID: withPhoto.uuid });
    await waitFor(() => expect(text('blockRowText')).toHaveTextContent(translate('profile.unblock')));
    await press('blockRow');
    expect(screen.getByText(translate('profile.unblockUser'))).toBeOnTheScreen();

    // Navigating to the route already on top changes its params and keeps the screen mounted. The
    // blocked state still held belongs to the former id, and the row must not apply it to the new
    // person.
    await act(async () => navigationRef.navigate('User', { userUUID: withoutPhoto.uuid }));
    await waitFor(() => expect(text('userName')).toHaveTextContent('Bea Sin Foto'));
    expect(text('blockRowText')).toHaveTextContent(translate('profile.block'));
  });

  test('Block, then Unblock, in the chat service; the block row logs the report row\'s event', async () => {
    await showUser({ userUUID: withoutPhoto.uuid });
    await waitFor(() => expect(text('userName')).toHaveTextContent('Bea Sin Foto'));
    await press('blockRow');
    expect(screen.getByText(translate('profile.blockUser'))).toBeOnTheScreen();
    await press('blockConfirm');
    // Asks the service itself, since the row's text alone would only prove that local state
    // flipped.
    expect(await chat.isBlocked(withoutPhoto.uuid)).toBe(true);
    expect(screen.queryByTestId('blockConfirm')).toBeNull();
    expect(text('blockRowText')).toHaveTextContent(translate('profile.unblock'));

    await press('blockRow');
    await press('blockConfirm');
    expect(await chat.isBlocked(withoutPhoto.uuid)).toBe(false);
    expect(text('blockRowText')).toHaveTextContent(translate('profile.block'));
    // Each round gives two events, one for opening and one for the action. Closing after success
    // adds none, and the second round logs "unblockUser" because the same button now does the
    // opposite.
    expect(analyticsEvents()).toEqual([
      { name: 'openReportModal' },
      { name: 'blockUser', params: { userUUID: withoutPhoto.uuid } },
      { name: 'openReportModal' },
      { name: 'unblockUser', params: { userUUID: withoutPhoto.uuid } },
    ]);
  });

  // Without a connection the blocked state can't be read, so it stays at its default and Block is
  // offered. The failing block call then skips both the closing of the dialog and the change of
  // state.
  test('without the chat service: the look-up and the block are reported, Block is offered and the dialog stays', async () => {
    await chat.disconnect();
    const errors = captureConsole();
    try {
      await showUser({ userUUID: withoutPhoto.uuid, name: 'Bea', username: 'bea' });
      await waitFor(() => expect(errorReports()).toEqual([expect.stringMatching(/^UserScreen - createBlockedUserListQuery error:\{.*"code":800101/)]));
      expect(text('blockRowText')).toHaveTextContent(translate('profile.block'));
      await press('blockRow');
      await press('blockConfirm');
      // Index 0 holds the report of the failed reading at mount; the failed block comes second.
      expect(errorReports()[1]).toMatch(/^UserScreen - handleBlock error:/);
      expect(errors.lines()).toEqual([
        expect.stringMatching(/^UserScreen - createBlockedUserListQuery error: .*listBlockedUsers: not connected/),
        'UserScreen - handleBlock error: ChatServiceError: blockUser: not connected',
      ]);
      expect(analyticsEvents()).toContainEqual({ name: 'controlledError', params: { method: 'handleBlock' } });
      expect(text('blockConfirm')).toBeOnTheScreen();
      await press('blockCancel');
      expect(screen.queryByTestId('blockConfirm')).toBeNull();
    } finally {
      // Done in finally because the afterEach above and all later tests need the connection, even
      // if an expectation here failed.
      await chat.connect(own.uuid, own.chat_token);
    }
  });
});

describe('the report dialog', () => {
  // Targets are functions because this table is built while the file loads, before beforeAll has
  // assigned the people.
  test.each([
    ['another user: reported, the dialog closes and a notice says so', () => withoutPhoto.uuid, [], true],
    ['the own id, which the backend refuses: the dialog closes all the same, with no notice', () => own.uuid, [{ name: 'controlledError', params: { method: 'handleReport' } }], false],
  ])('%s', async (_case, target, failure, noticed) => {
    await showUser({ userUUID: target(), name: 'Someone', username: 'someone' });
    await press('reportRow');
    expect(screen.getByText(translate('profile.reportUser'))).toBeOnTheScreen();
    // Started only after the dialog is open, so the lines hold nothing from the opening of the
    // screen.
    const errors = captureConsole();
    await press('reportConfirm');
    expect(screen.queryByTestId('reportConfirm')).toBeNull();
    // "reportUser" is logged before the request is sent, so it appears for the refused report as
    // well, followed by "controlledError".
    expect(analyticsEvents()).toEqual([{ name: 'openReportModal' }, { name: 'reportUser', params: { userUUID: target() } }, ...failure]);
    expect(screen.queryByText(translate('profile.reported')) !== null).toBe(noticed);
    const refusal = /^UserActions - reportUser error: {2}Error: Server error \(HTTP:400\) \{"error":"self_report"/;
    expect(errors.lines()).toEqual(noticed ? [] : [expect.stringMatching(refusal)]);
  });

  // Five events for three openings: the close icon and the backdrop each add a dismissal, Cancel
  // adds nothing. The block dialog opens under the report dialog's event name but is dismissed
  // under its own.
  test('dismissing logs its event, Cancel closes without one', async () => {
    await showUser({ userUUID: withoutPhoto.uuid, name: 'Bea', username: 'bea' });
    await press('reportRow');
    await press('reportClose');
    await press('reportRow');
    await press('reportCancel');
    await press('blockRow');
    await act(async () => fireEvent.press(screen.getByTestId('picModalBackdrop', { includeHiddenElements: true })));
    expect(screen.queryByTestId('blockConfirm')).toBeNull();
    expect(analyticsEvents()).toEqual([
      { name: 'openReportModal' },
      { name: 'dismissReportModal' },
      { name: 'openReportModal' },
      { name: 'openReportModal' },
      { name: 'dismissBlockModal' },
    ]);
  });
});

test('Chat opens the conversation with the shown user', async () => {
  await showUser({ userUUID: withoutPhoto.uuid, name: 'Bea', username: 'bea' });
  await press('userChat');
  const chatRoute = routeHistory().at(-1);
  expect(chatRoute).toEqual({ name: 'Chat', params: { channelUrl: expect.any(String), sendPrivateOpen: false } });
  expect(analyticsEvents()).toEqual([{ name: 'navigateToChat', params: { userUUID: withoutPhoto.uuid } }]);
  // The service assigns the channel address, so it is taken from the route and then expected
  // unchanged in the breadcrumb, next to the two ids, own one first.
  const channelUrl = (chatRoute?.params as { channelUrl: string }).channelUrl;
  expect(Sentry.addBreadcrumb).toHaveBeenCalledWith(expect.objectContaining({
    category: 'userScreen',
    message: 'Navigating to chat',
    data: { channel: channelUrl, ids: [own.uuid, withoutPhoto.uuid] },
  }));
});
