/*
 * Drives the real profile screen through its fields and buttons, and checks what it shows, stores,
 * logs and routes to. The first two groups need no backend: they cover the link between name and
 * username, the save bar and the way back. The last group saves against a local stack, with people
 * signed up for each case. The analytics, error-report and focus mocks are cleared before each
 * test, so assertions about them see one test's events.
 */
import { logEvent } from '@react-native-firebase/analytics';
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { completeLandingUser } from '../../actions/UserActions';
import { navigationRef } from '../../app/navigation';
import { settings } from '../../app/settings';
import { translate } from '../../i18n';
import { initialUserRecord, userUpdate } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { startLocalStack, type LocalStack } from '../../test/localStack';
import { analyticsEvents, errorReports, focusCalls, focusedField, newStore, renderOnStack, routeHistory } from '../../test/screenHarness';
import { ProfileScreen } from './ProfileScreen';

// A minute for each test and hook, as starting the local stack and signing people up takes real
// requests.
jest.setTimeout(60_000);

/**
 * What the field displays, so a username is read back with its "@".
 */
const shown = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * Replaces the whole text, as a real field reports it; it does not append.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const saveBarDisabled = () => screen.getByTestId('savePendingChangesButton').props.accessibilityState.disabled as boolean;
const eventNames = () => analyticsEvents().map(({ name }) => name as string);

/** Home under the profile shown, the profile's own route kept (a new one would remove it). */
const putHomeUnder = () =>
  act(() => {
    const { key } = navigationRef.getRootState()!.routes[0]!;
    // Index 1 keeps the profile on top, with Home as the route that going back reaches.
    navigationRef.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'Profile', key }] });
  });

/**
 * The defaults are a saved pair in which the username is the name's own, `Ana` and `ana`; `fields`
 * overrides them. The store is returned for tests that check what was saved.
 */
function showProfile(fields: Partial<typeof initialUserRecord> = {}) {
  const store = newStore();
  store.dispatch(userUpdate({ ...initialUserRecord, uuid: 'u-1', token: 't', name: 'Ana', username: 'ana', ...fields }));
  renderOnStack('Profile', ProfileScreen, store);
  return store;
}

beforeEach(() => {
  [logEvent, Sentry.captureMessage, focusCalls].forEach((mock) => (mock as jest.Mock).mockClear());
  // Keeps alerts from reaching the native module and records their texts.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('the name and the username', () => {
  // Each edit is the whole text of the field after it, as the field reports it.
  test.each([
    ['the username follows the name while it is the name\'s own', { name: '', username: '' }, [['nameInput', 'Ana'], ['nameInput', 'Ana B']], ['@ana', '@ana-b']],
    ['it starts from the saved pair and keeps following it', {}, [['nameInput', 'Ana María']], ['@ana-maria']],
    ['a username of the person\'s own is left alone by the name', {}, [['usernameInput', '@la_ana'], ['nameInput', 'Ana López']], ['@la_ana', '@la_ana']],
    ['emptied, it follows the name again', {}, [['usernameInput', ''], ['nameInput', 'Ana Mar']], ['', '@ana-mar']],
    ['the "@" the field shows never gets into the username', { username: '' }, [['usernameInput', 'j'], ['usernameInput', '@jO']], ['@j', '@jo']],
    ['accents and blanks follow the friendly-name rule', { name: '', username: '' }, [['nameInput', 'José María ']], ['@jose-maria']],
  ])('%s', (_case, fields, edits, usernames) => {
    showProfile(fields);
    edits.forEach(([field, text], index) => {
      type(field!, text!);
      // Checked after each edit, so a case needs as many usernames as it has edits.
      expect(shown('usernameInput')).toBe(usernames[index]);
    });
  });

  test('typing John Doe into the username one character at a time gives @johndoe', () => {
    showProfile({ username: '' });
    for (const character of 'John Doe') type('usernameInput', shown('usernameInput') + character);
    expect(shown('usernameInput')).toBe('@johndoe');
  });

  test('the save bar appears with the first edit only', () => {
    showProfile();
    expect(screen.queryByTestId('savePendingChangesButton')).toBeNull();
    // A trailing blank is already an edit, even though the trimmed name equals the saved one.
    type('nameInput', 'Ana ');
    expect(screen.getByTestId('savePendingChangesButton')).toBeOnTheScreen();
  });

  // The bar is disabled in the rows where both texts are filled in and have at most three
  // characters. One longer text leaves it enabled, as in `Al` with `alberto`, and so does an empty
  // one; four characters in both, as in `Anna`, are enough.
  test.each([
    ['Al', 'al', true],
    ['Ana', 'ana', true],
    ['Al', 'alberto', false],
    ['Alberto', 'al', false],
    ['', 'al', false],
    ['Al', '', false],
    ['Anna', 'anna', false],
  ])('name %j with username %j: save bar disabled = %s', (name, username, disabled) => {
    showProfile({ name: 'Someone', username: 'someone' });
    // The username goes first: once it differs from the name's own, the name typed next leaves it
    // alone.
    type('usernameInput', username);
    type('nameInput', name);
    // An empty username follows the name, so typing `Al` has just filled it in; emptying it again
    // restores the row's case.
    if (username === '' && name !== '') type('usernameInput', '');
    expect(shown('nameInput')).toBe(name);
    expect(shown('usernameInput')).toBe(username ? `@${username}` : '');
    expect(saveBarDisabled()).toBe(disabled);
  });

  test('the bar\'s save checks both fields: each error in its box, the focus on the last one found, nothing sent', async () => {
    showProfile();
    type('usernameInput', 'al');
    // Five blanks are long enough to keep the bar enabled, yet count as no name: the field is
    // empty after the check.
    type('nameInput', '     ');
    // The async act lets the save handler's promises settle before the assertions.
    await act(async () => fireEvent.press(screen.getByTestId('savePendingChangesButton')));
    expect(screen.getByText(translate('login.emptyName'))).toBeOnTheScreen();
    expect(screen.getByText(translate('login.emptyUsername'))).toBeOnTheScreen();
    expect(shown('nameInput')).toBe('');
    // The username is the last of the two to be checked, so it ends with the focus although the
    // name failed as well.
    expect(focusedField()).toBe('usernameInput');
    expect(eventNames()).toEqual(expect.arrayContaining(['invalidName', 'invalidUsername']));
  });
});

describe('the system back key and a browser\'s Back', () => {
  test.each([
    ['with no change pending, it goes home', false, ['Home']],
    ['with a change pending, it asks first and stays', true, ['Home', 'Profile']],
  ])('%s', async (_case, edit, routes) => {
    showProfile();
    putHomeUnder();
    if (edit) type('nameInput', 'Ana Bel');
    await act(async () => navigationRef.goBack());
    expect(routeHistory().map(({ name }) => name)).toEqual(routes);
    // The ignore button stands for the whole dialog: it is found only while the dialog is open.
    expect(screen.queryByTestId('ignoreSaveProfile') !== null).toBe(edit);
    if (!edit) return;
    expect(eventNames()).toContain('unsavedChanges');
    // Ignoring the changes completes the move that was held back, with no second press of back.
    await act(async () => fireEvent.press(screen.getByTestId('ignoreSaveProfile')));
    expect(routeHistory().map(({ name }) => name)).toEqual(['Home']);
  });
});

describe('saving at the backend', () => {
  let stack: LocalStack;
  // Never reset, so numbers and usernames built from it differ from test to test on the one shared
  // stack.
  let phoneCounter = 0;
  // A 6 and eight digits: the first call gives `640000000`, the next `640000001`.
  const nextPhone = () => `6${String(40_000_000 + phoneCounter++).padStart(8, '0')}`;

  beforeAll(async () => {
    stack = await startLocalStack();
  });
  afterAll(() => stack.stop());
  // Runs before each test of this group, so a test that points the app elsewhere does not affect
  // the next.
  beforeEach(() => {
    settings.baseUrl = stack.apiUrl;
  });

  // Signs the person up through a store of its own, so the store under the screen starts only with
  // what `showProfile` puts in. The result has the session fields and can be passed to
  // `showProfile` as it is.
  async function signedUp(name: string, username: string) {
    const entered = await stack.enter('+34', nextPhone());
    await newStore().dispatch(completeLandingUser({ token: entered.token, name, username }));
    return { ...entered, name, username };
  }

  const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

  test('" Ana Bel " from the bar is saved trimmed; the screen stays, editable, without the bar', async () => {
    // The username is built before `signedUp` draws a phone number, so it carries the counter's
    // value from before the increment.
    const person = await signedUp('Ana', `ana${phoneCounter}`);
    const store = showProfile(person);
    type('nameInput', ' Ana Bel ');
    await press('savePendingChangesButton');
    // The bar goes away once nothing is pending, which makes it the sign that the save has
    // finished.
    await waitFor(() => expect(screen.queryByTestId('savePendingChangesButton')).toBeNull());
    expect(store.getState().user).toMatchObject({ name: 'Ana Bel', username: person.username });
    expect(shown('nameInput')).toBe('Ana Bel');
    expect(screen.getByTestId('nameInput').props.editable).toBe(true);
    expect(routeHistory().map(({ name }) => name)).toEqual(['Profile']);
    // Saving from the bar without leaving does not log this event.
    expect(eventNames()).not.toContain('updatedProfile');
  });

  test('a taken username shows its error, keeps the changes pending and focuses the username', async () => {
    // This sign-up advances the counter, so the second person gets another number as well as
    // another username.
    const owner = await signedUp('Owner', `owner${phoneCounter}`);
    const person = await signedUp('Ana', `ana${phoneCounter}`);
    showProfile(person);
    type('usernameInput', owner.username);
    await press('savePendingChangesButton');
    await waitFor(() => expect(screen.getByText(translate('login.notAvailableUsername'))).toBeOnTheScreen());
    expect(analyticsEvents()).toContainEqual({ name: 'notAvailableUsername', params: { username: owner.username } });
    expect(focusedField()).toBe('usernameInput');
    expect(screen.getByTestId('savePendingChangesButton')).toBeOnTheScreen();
  });

  test('a session the backend no longer knows: the alert, sign-out, and the sign-in screen alone', async () => {
    const person = await signedUp('Ana', `ana${phoneCounter}`);
    // The token comes after the spread, so it replaces the valid one from the sign-up.
    const store = showProfile({ ...person, token: 'not-a-session' });
    type('nameInput', 'Ana Bel');
    // Starts just before the save, so the console lines compared below are those of the save and
    // the sign-out.
    const errors = captureConsole();
    await press('savePendingChangesButton');
    await waitFor(() => expect(routeHistory().map(({ name }) => name)).toEqual(['EnterPhone']));
    expect((Alert.alert as jest.Mock).mock.calls[0]?.[0]).toBe(translate('login.invalidToken'));
    expect(eventNames()).toContain('invalidToken');
    expect(store.getState().user).toEqual(initialUserRecord);
    // Signing out asks the backend to forget the device's push token, with the session it refuses.
    expect(errors.lines()).toEqual([expect.stringMatching(/^UserActions - removePushToken error: {2}Error: Server error \(HTTP:401\)/)]);
  });

  test('no answer: fetchError under the username, the failure reported, the changes pending', async () => {
    // Nothing is expected to listen there, so the request fails with no HTTP status at all, unlike
    // the refused session above.
    settings.baseUrl = 'http://127.0.0.1:9/api/';
    showProfile();
    type('nameInput', 'Ana Bel');
    const errors = captureConsole();
    await press('savePendingChangesButton');
    await waitFor(() => expect(screen.getByText(translate('login.fetchError'))).toBeOnTheScreen());
    expect(analyticsEvents()).toContainEqual({ name: 'controlledError', params: { method: 'handleSendData' } });
    expect(errorReports()).toContainEqual(expect.stringMatching(/^ProfileScreen - handleSendData error:/));
    // Two lines in this order: the action logs the network failure and resolves with no result,
    // then the screen reports the missing result as an error of its own.
    expect(errors.lines()).toEqual([
      'UserActions - completeLandingUser error:  TypeError: Network request failed',
      'ProfileScreen - handleSendData error: Error: completeLandingUser completed with no result',
    ]);
    expect(shown('nameInput')).toBe('Ana Bel');
  });

  // `logout` is the test ID of the more-options row: pressing it opens that screen and signs
  // nobody out. The last column is the name left in the store, new after saving and old after
  // ignoring.
  test.each([
    ['back', 'saveProfile', 'backToHome', ['Home'], 'Ana Bel'],
    ['more options', 'saveProfile', 'logout', ['Home', 'Profile', 'MoreOptionsProfile'], 'Ana Bel'],
    ['back', 'ignoreSaveProfile', 'backToHome', ['Home'], 'Ana'],
    ['more options', 'ignoreSaveProfile', 'logout', ['Home', 'Profile', 'MoreOptionsProfile'], 'Ana'],
  ])('leaving by %s with changes pending, %s in the dialog goes on as asked', async (_way, choice, leave, routes, savedName) => {
    const person = await signedUp('Ana', `ana${phoneCounter}`);
    const store = showProfile(person);
    // Needed for the back cases, which expect Home alone; more options is instead pushed on top of
    // both routes.
    putHomeUnder();
    type('nameInput', 'Ana Bel');
    await press(leave);
    expect(eventNames()).toContain('unsavedChanges');
    await press(choice);
    // Saving has to reach the backend before the screen moves on, so the route is waited for and
    // the name is checked only after it.
    await waitFor(() => expect(routeHistory().map(({ name }) => name)).toEqual(routes));
    expect(store.getState().user.name).toBe(savedName);
  });

  test('dismissing the dialog keeps the changes pending on the screen', async () => {
    showProfile();
    type('nameInput', 'Ana Bel');
    await press('backToHome');
    // The dialog's own cancel button, which neither saves nor drops anything.
    await press('cancelModalBack');
    expect(eventNames()).toContain('dismissUnsavedChangesModal');
    expect(shown('nameInput')).toBe('Ana Bel');
    expect(routeHistory().map(({ name }) => name)).toEqual(['Profile']);
  });
});
