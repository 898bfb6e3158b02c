/*
 * Drives the landing form through its rendered fields and checks texts, focus, navigation,
 * analytics and error reports. The first group works on records made in memory, with fake timers,
 * and covers the username rule and the length checks. The second signs new people in on a local
 * backend that is started once for the whole run, then sends the form to it. Both share the phone
 * counter and the recorded mocks, and the setup before each test clears those mocks and restores
 * the backend address.
 */
import { logEvent } from '@react-native-firebase/analytics';
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { completeLandingUser } from '../../actions/UserActions';
import { settings } from '../../app/settings';
import { translate } from '../../i18n';
import { initialUserRecord, userUpdate } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { startLocalStack, type LocalStack } from '../../test/localStack';
import { analyticsEvents, errorReports, focusCalls as focus, focusedField, newStore, renderOnStack, routeHistory } from '../../test/screenHarness';
import { LandingScreen } from './LandingScreen';

jest.setTimeout(60_000);

const events = analyticsEvents;
const reports = errorReports;
const value = (testID: string) => screen.getByTestId(testID).props.value;
const finishDisabled = () => screen.getByTestId('finishButton').props.accessibilityState.disabled;

let stack: LocalStack;
let phoneCounter = 0;
/**
 * The first call gives 630000000 and the next 630000001, so each sign-in in this run uses a number
 * of its own. The tests also append the counter to usernames to keep them apart.
 */
const nextPhone = () => `6${String(30_000_000 + phoneCounter++).padStart(8, '0')}`;

beforeAll(async () => {
  stack = await startLocalStack();
});
afterAll(() => stack.stop());
// The address is set again before each test because the last one points it elsewhere. Clearing the
// mocks drops their recorded calls, so an event found by a test was logged during that test.
beforeEach(() => {
  settings.baseUrl = stack.apiUrl;
  [logEvent, Sentry.captureMessage, focus].forEach((mock) => (mock as jest.Mock).mockClear());
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/** The screen for a person the backend has just signed in, with the record's fields. */
async function showForNewPerson(fields: { name?: string; token?: string } = {}) {
  // The given fields are spread after the backend's record and win over it: `{ token: 'expired' }`
  // replaces the valid session token while the rest of the signed-in record stays.
  const store = newStore();
  const entered = await stack.enter('+34', nextPhone());
  store.dispatch(userUpdate({ ...entered, ...fields }));
  renderOnStack('Landing', LandingScreen, store);
  return store;
}

/**
 * The async act lets promise callbacks already due after the press run before it returns. An
 * answer that comes over the network can arrive later, which is why the backend tests go on with
 * waitFor.
 */
async function finish() {
  await act(async () => fireEvent.press(screen.getByTestId('finishButton')));
}

describe('the username follows the name', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, since the backend group waits for real network answers.
  afterEach(() => jest.useRealTimers());

  function showEmpty(name = '') {
    const store = newStore();
    store.dispatch(userUpdate({ ...initialUserRecord, name }));
    renderOnStack('Landing', LandingScreen, store);
  }

  test('the record\'s name is shown; the username starts empty and fills only when the name changes', () => {
    showEmpty('José');
    expect(value('nameInput')).toBe('José');
    expect(value('usernameInput')).toBe('');
    // The empty username counts as following the name, so this change fills it; showing the
    // record's name at the start is not a change and leaves it empty.
    fireEvent.changeText(screen.getByTestId('nameInput'), 'José Pérez');
    expect(value('usernameInput')).toBe('jose-perez');
  });

  test('a username of the person\'s own stays; emptied, it follows the name again', () => {
    showEmpty();
    fireEvent.changeText(screen.getByTestId('nameInput'), 'Ana');
    fireEvent.changeText(screen.getByTestId('usernameInput'), 'la_ana');
    // 'la_ana' is not the friendly form of the previous name 'Ana', which is 'ana', so the new
    // name leaves it alone.
    fireEvent.changeText(screen.getByTestId('nameInput'), 'Ana María');
    expect(value('usernameInput')).toBe('la_ana');
    fireEvent.changeText(screen.getByTestId('usernameInput'), '');
    fireEvent.changeText(screen.getByTestId('nameInput'), 'Ana Mar');
    expect(value('usernameInput')).toBe('ana-mar');
  });

  test('typed one character at a time the username is johndoe; pasted at once john-doe', () => {
    showEmpty();
    const field = screen.getByTestId('usernameInput');
    // Each step passes through the friendly-name rule: 'john ' becomes 'john-', then 'john', so
    // the next input is 'johnD' and the blank is lost. Pasted whole, the blank has letters on both
    // sides and its "-" stays.
    for (const character of 'John Doe') fireEvent.changeText(field, value('usernameInput') + character);
    expect(value('usernameInput')).toBe('johndoe');
    fireEvent.changeText(field, 'John Doe');
    expect(value('usernameInput')).toBe('john-doe');
  });

  test('a name with no ASCII form leaves the username empty and the button disabled', () => {
    showEmpty();
    fireEvent.changeText(screen.getByTestId('nameInput'), '😀🎉');
    // The two emoji form one run that turns into a single "-", which is then removed as a leading
    // one.
    expect(value('usernameInput')).toBe('');
    expect(finishDisabled()).toBe(true);
  });

  test('too short: "Al" shows the name error; two characters in both show both and focus the username', async () => {
    showEmpty();
    // Two characters are below the minimum of three. This change also sets the username to 'al',
    // so the next line gives a long enough one to make the name the only failure.
    fireEvent.changeText(screen.getByTestId('nameInput'), 'Al');
    fireEvent.changeText(screen.getByTestId('usernameInput'), 'alberto');
    await finish();
    expect(screen.getByText(translate('login.emptyName'))).toBeOnTheScreen();
    expect(screen.queryByTestId('usernameError')).toBeNull();
    expect(events()).toContainEqual({ name: 'invalidName', params: { name: 'Al' } });
    expect(focusedField()).toBe('nameInput');

    fireEvent.changeText(screen.getByTestId('usernameInput'), 'al');
    await finish();
    expect(screen.getByTestId('nameError')).toBeOnTheScreen();
    expect(screen.getByText(translate('login.emptyUsername'))).toBeOnTheScreen();
    expect(events()).toContainEqual({ name: 'invalidUsername', params: { username: 'al' } });
    // Both checks ask for focus, the name's first and the username's second, so the later one
    // wins.
    expect(focusedField()).toBe('usernameInput');

    // Both errors are showing and the name's is drawn first, so index 0 is its close button.
    fireEvent.press(screen.getAllByTestId('errorMessageClose')[0]!);
    expect(screen.queryByTestId('nameError')).toBeNull();
  });
});

describe('sending to the backend', () => {
  test('" Ana " is sent trimmed with the username ana, and the person goes Home with the onboarding', async () => {
    const store = await showForNewPerson();
    const username = `ana${phoneCounter}`;
    fireEvent.changeText(screen.getByTestId('nameInput'), ' Ana ');
    // Typing the name has already proposed 'ana'; this replaces it with a username unique to this
    // test.
    fireEvent.changeText(screen.getByTestId('usernameInput'), username);
    await finish();
    // The navigation is reset rather than extended, so Home is the only route and there is no way
    // back to Landing.
    await waitFor(() => expect(routeHistory()).toEqual([{ name: 'Home', params: { withOnboarding: true } }]));
    expect(store.getState().user).toMatchObject({ name: 'Ana', username });
    expect(events()).toContainEqual({ name: 'validUserData' });
  });

  test('a taken username shows its error under the username, which can be changed and sent again', async () => {
    const taken = `taken${phoneCounter}`;
    const owner = await stack.enter('+34', nextPhone());
    // Another person, in a store of their own, takes the username first through the same action,
    // so the backend has a reason to refuse it below.
    await newStore().dispatch(completeLandingUser({ token: owner.token, name: 'Owner', username: taken }));

    await showForNewPerson();
    fireEvent.changeText(screen.getByTestId('nameInput'), 'Other');
    fireEvent.changeText(screen.getByTestId('usernameInput'), taken);
    await finish();
    await waitFor(() => expect(screen.getByText(translate('login.notAvailableUsername'))).toBeOnTheScreen());
    expect(events()).toContainEqual({ name: 'notAvailableUsername', params: { username: taken } });
    expect(focusedField()).toBe('usernameInput');
    expect(screen.queryByTestId('loadingOverlay')).toBeNull();

    // Underscores and digits survive the friendly-name rule, so this username reaches the backend
    // as typed.
    fireEvent.changeText(screen.getByTestId('usernameInput'), `${taken}_2`);
    await finish();
    await waitFor(() => expect(routeHistory()[0]?.name).toBe('Home'));
  });

  test('an expired session: the alert, the record signed out, and the sign-in screen above Landing', async () => {
    const store = await showForNewPerson({ token: 'expired' });
    // This also fills the username with 'berta', so both length checks pass and the request with
    // the bad token is really sent.
    fireEvent.changeText(screen.getByTestId('nameInput'), 'Berta');
    const errors = captureConsole();
    await finish();
    // EnterPhone is pushed by a plain navigate, so Landing stays beneath it, unlike the reset
    // after success.
    await waitFor(() => expect(routeHistory().map(({ name }) => name)).toEqual(['Landing', 'EnterPhone']));
    expect(Alert.alert).toHaveBeenCalledWith(translate('login.invalidToken'), undefined, undefined);
    expect(events()).toContainEqual({ name: 'invalidToken' });
    expect(store.getState().user).toEqual(initialUserRecord);
    // Signing out asks the backend to forget the device's push token, with the session it refuses.
    expect(errors.lines()).toEqual([expect.stringMatching(/^UserActions - removePushToken error: {2}Error: Server error \(HTTP:401\)/)]);
  });

  test('the backend unreachable: the general error under the username, reported; the data stays', async () => {
    await showForNewPerson();
    // The address changes only after the person has signed in, which needs the local backend.
    settings.baseUrl = 'http://127.0.0.1:9/api/';
    fireEvent.changeText(screen.getByTestId('nameInput'), 'Carla');
    const errors = captureConsole();
    await finish();
    await waitFor(() => expect(screen.getByText(translate('login.fetchError'))).toBeOnTheScreen());
    expect(screen.getByTestId('usernameError')).toBeOnTheScreen();
    expect(events()).toContainEqual({ name: 'controlledError', params: { method: 'handleSendData' } });
    expect(reports()).toContainEqual(expect.stringMatching(/^LandingScreen - handleSendData error:/));
    // Two layers log here: the action logs the network failure and completes with no result
    // instead of rejecting, and the form then reports that missing result.
    expect(errors.lines()).toEqual([
      'UserActions - completeLandingUser error:  TypeError: Network request failed',
      'LandingScreen - handleSendData error: completeLandingUser completed with no result',
    ]);
    // The failure leaves both values in place and ends the loading state, so the person can press
    // the button again without retyping.
    expect([value('nameInput'), value('usernameInput')]).toEqual(['Carla', 'carla']);
    expect(finishDisabled()).toBe(false);
  });
});
