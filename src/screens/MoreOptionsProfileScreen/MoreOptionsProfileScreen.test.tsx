/*
 * Drives the more options screen with a store, a navigator and a backend started locally for the
 * whole file, so that signing out and removing an account are checked by their results. Each test
 * signs in a new person through showSignedIn, opens a dialog by its row text and presses a button
 * by testID. The outcome is then read from the logged events, the route history and the user in
 * the store; the removal test also asks the backend itself.
 */
import { logEvent } from '@react-native-firebase/analytics';
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../app/navigation';
import { settings } from '../../app/settings';
import { currentChatService } from '../../chat';
import { translate } from '../../i18n';
import { initialUserRecord, userUpdate } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { startLocalStack, type LocalStack } from '../../test/localStack';
import { analyticsEvents, newStore, renderOnStack, routeHistory } from '../../test/screenHarness';
import { screenSettles } from '../../test/screenSettles';
import { MoreOptionsProfileScreen } from './MoreOptionsProfileScreen';

jest.setTimeout(60_000);

let stack: LocalStack;
let phoneCounter = 0;
/**
 * The backend lives as long as the file, so each test needs a number of its own. The first call
 * gives 650000000 and the second 650000001.
 */
const nextPhone = () => `6${String(50_000_000 + phoneCounter++).padStart(8, '0')}`;
const eventNames = () => analyticsEvents().map(({ name }) => name as string);
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const routes = () => routeHistory().map(({ name }) => name);

beforeAll(async () => {
  stack = await startLocalStack();
});
afterAll(() => stack.stop());
// The removal test points baseUrl elsewhere, and a test that stops halfway would leave it so;
// setting it here keeps tests independent of each other.
beforeEach(() => {
  settings.baseUrl = stack.apiUrl;
  [logEvent, Sentry.captureMessage].forEach((mock) => (mock as jest.Mock).mockClear());
});

/** Signed in at the real backend, on the more options screen above Home and Profile. */
async function showSignedIn() {
  const entered = await stack.enter('+34', nextPhone());
  const store = newStore();
  // The counter has already moved on in nextPhone by now, so the first person is ana1.
  store.dispatch(userUpdate({ ...initialUserRecord, ...entered, name: 'Ana', username: `ana${phoneCounter}` }));
  renderOnStack('MoreOptionsProfile', MoreOptionsProfileScreen, store);
  // Home and Profile are put beneath the screen so that a full reset to EnterPhone can be told
  // from merely going back one screen.
  act(() => navigationRef.reset({ index: 2, routes: [{ name: 'Home' }, { name: 'Profile' }, { name: 'MoreOptionsProfile' }] }));
  return { store, entered };
}

const openRow = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

test('signing out pressed twice quickly signs out once and leaves only the sign-in screen', async () => {
  const { store } = await showSignedIn();
  // The spy still calls the real disconnect. Clearing it drops calls counted by an earlier spy on
  // the same method.
  const disconnect = jest.spyOn(currentChatService(), 'disconnect').mockClear();
  await openRow(translate('profile.logout'));
  expect(eventNames()).toContain('showLogoutModal');
  // Both presses share one act, so no render comes between them and the confirm button is still
  // there for the second. The hook's running ref has to stop it, since the loading state would not
  // have been updated yet.
  await act(async () => {
    fireEvent.press(screen.getByTestId('logoutConfirm'));
    fireEvent.press(screen.getByTestId('logoutConfirm'));
  });
  await waitFor(() => expect(routes()).toEqual(['EnterPhone']));
  expect(disconnect).toHaveBeenCalledTimes(1);
  expect(eventNames().filter((name) => name === 'logout')).toHaveLength(1);
  expect(store.getState().user).toEqual(initialUserRecord);
});

test.each([
  ['cancel', 'logoutCancel', translate('profile.logout'), 'dismisslogoutModal'],
  ['close icon', 'cancelLogoutModal', translate('profile.logout'), 'dismisslogoutModal'],
  ['cancel', 'closeAccountCancel', translate('profile.closeAccount'), 'dismissCloseAccountModal'],
  ['close icon', 'cancelCloseAccountModal', translate('profile.closeAccount'), 'dismissCloseAccountModal'],
])('%s (%s) closes the dialog of %s with %s and changes nothing', async (_way, control, row, event) => {
  const { store } = await showSignedIn();
  const before = store.getState().user;
  await openRow(row);
  await press(control);
  expect(screen.queryByTestId(control)).toBeNull();
  expect(eventNames()).toContain(event);
  // This compares identity, not content: even an equal copy of the user record would fail.
  expect(store.getState().user).toBe(before);
  expect(routes()).toEqual(['Home', 'Profile', 'MoreOptionsProfile']);
});

test('a removal without an answer keeps the person signed in, with the failure in the dialog; trying again removes the account', async () => {
  const { store, entered } = await showSignedIn();
  // Nothing answers at this base URL, so the removal ends in a network failure and not in a status
  // sent by the server.
  settings.baseUrl = 'http://127.0.0.1:9/api/';
  await openRow(translate('profile.closeAccount'));
  const errors = captureConsole();
  await press('closeAccountConfirm');
  await waitFor(() => expect(screen.getByTestId('closeAccountError')).toBeOnTheScreen());
  expect(errors.lines()).toEqual(['UserActions - removeUser error:  TypeError: Network request failed']);
  expect(screen.getByText(translate('login.fetchError'))).toBeOnTheScreen();
  expect(store.getState().user.token).toBe(entered.token);
  expect(routes()).toEqual(['Home', 'Profile', 'MoreOptionsProfile']);
  expect(eventNames()).toEqual(expect.arrayContaining(['closeAccountModal', 'removeAccount']));

  settings.baseUrl = stack.apiUrl;
  // The failure has opened the dialog again, so confirm can be pressed without going through the
  // row.
  await press('closeAccountConfirm');
  await waitFor(() => expect(routes()).toEqual(['EnterPhone']));
  await screenSettles();
  expect(store.getState().user).toEqual(initialUserRecord);
  // This asks the backend directly with the old token. A 401 shows that the token has stopped
  // working there, which clearing the store alone would not achieve.
  const lookUp = await fetch(`${stack.apiUrl}users/${entered.uuid}`, { headers: { Authorization: `Token ${entered.token}` } });
  expect(lookUp.status).toBe(401);
});
