/*
 * Renders ContactsScreen against a local backend and checks what a person sees, which events,
 * breadcrumbs and error reports go out, and what reaches the server. One stack and one registered
 * viewer serve the whole suite, while the mocked address book, the base URL and the recorded calls
 * are reset before each test. A test fills `device` first and then calls `show`, which stores the
 * user, renders the screen and waits for the loading view to go; rows and buttons are examined
 * after that. Some tests point the base URL at a recording server, to see the raw request or to
 * choose the answer.
 */
import { logEvent } from '@react-native-firebase/analytics';
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Contacts from 'expo-contacts/legacy';
import { PermissionsAndroid, Platform, RefreshControl, Share } from 'react-native';

import { settings } from '../../app/settings';
import { translate } from '../../i18n';
import { openUrl } from '../../platform/openUrl';
import { userUpdate } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { startLocalStack, type EnteredUser, type LocalStack } from '../../test/localStack';
import { startRecordingServer } from '../../test/recordingServer';
import { analyticsEvents, errorReports, newStore, renderOnStack } from '../../test/screenHarness';
import { ContactsScreen } from './ContactsScreen';

// `show` alone may wait up to 15 seconds, well past Jest's default limit of five seconds for a
// whole test.
jest.setTimeout(60_000);

type DeviceContact = { firstName?: string; lastName?: string; phoneNumbers?: { number: string }[]; image?: { uri: string } };
/**
 * The mocked contacts module exposes its state as one mutable object. Tests must change its fields
 * rather than replace it, or the mock would go on reading the old one.
 */
const device = (Contacts as unknown as { __device: { status: string; contacts: DeviceContact[]; readError: Error | null } }).__device;
/**
 * The fixed last name is what `rowNames` looks for, so a contact built without it does not appear
 * in that helper's result.
 */
const person = (firstName: string, ...numbers: string[]): DeviceContact => ({
  firstName,
  lastName: 'Test',
  phoneNumbers: numbers.map((number) => ({ number })),
});

let stack: LocalStack;
let phoneCounter = 0;
/**
 * Gives nine digits, counting up from 640000000, so no two people registered in a run share a
 * phone.
 */
const nextPhone = () => `6${String(40_000_000 + phoneCounter++).padStart(8, '0')}`;

/** A registered person with a username, as the backend keeps them. */
async function registered(username: string): Promise<EnteredUser> {
  // Taking a phone also advances the counter that ends the username below: the first person
  // becomes `viewer_1`, and the `ana` of one test does not collide with the `ana` of another.
  const entered = await stack.enter('+34', nextPhone());
  const answer = await fetch(`${stack.apiUrl}enter/landing-data`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${entered.token}` },
    body: JSON.stringify({ name: `${username} Name`, username: `${username}_${phoneCounter}` }),
  });
  // The answer is spread last, so its fields win; whatever it lacks keeps the value received on
  // entering.
  return { ...entered, ...((await answer.json()) as EnteredUser) };
}

let viewer: EnteredUser;

beforeAll(async () => {
  // The stack has to be up first, because `registered` enters through it and reads its `apiUrl`.
  stack = await startLocalStack();
  viewer = await registered('viewer');
});
afterAll(() => stack.stop());
beforeEach(() => {
  // Tests that use a recording server leave the base URL pointing at a closed one, so it is set
  // back here.
  settings.baseUrl = stack.apiUrl;
  Object.assign(device, { status: 'granted', contacts: [], readError: null });
  // `mockClear` forgets the recorded calls but keeps the mock implementations, so the exact event
  // and breadcrumb lists below start from nothing in each test.
  [logEvent, Sentry.captureMessage, Sentry.addBreadcrumb, Contacts.getContactsAsync].forEach((mock) => (mock as jest.Mock).mockClear());
});
// Undoes the spies and also the replaced `Platform.OS`, which would otherwise leak Android
// behaviour into later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Passing another token signs in with the viewer's profile but a different session, which is how
 * the failure tests provoke a refusal. The store is returned so that a test can change the user
 * after rendering.
 */
async function show(token = viewer.token) {
  const store = newStore();
  store.dispatch(userUpdate({ ...viewer, token }));
  renderOnStack('Contacts', ContactsScreen, store);
  // The stack's first check starts its contacts worker, which takes seconds on a busy machine.
  await waitFor(() => expect(screen.queryByTestId('contactsLoading')).toBeNull(), { timeout: 15_000 });
  return store;
}

/**
 * Reads the names in the order they are rendered, which lets tests check positions as well as
 * presence.
 */
const rowNames = () => screen.queryAllByText(/ Test$/).map((row) => row.props.children as string);
const breadcrumbs = () => (Sentry.addBreadcrumb as jest.Mock).mock.calls.map(([crumb]) => crumb.message as string);
const eventNames = () => analyticsEvents().map(({ name }) => name);
/**
 * Calls the handler directly, since there is no gesture to simulate; the async `act` lets the
 * state updates that follow settle before the test goes on.
 */
const pullToRefresh = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('the registered people of the address book', () => {
  test('numbers as people write them find their accounts; the entry matched last stands first', async () => {
    const [ana, luis] = [await registered('ana'), await registered('luis')];
    // Seven entries cover the rules: "+1 2" leaves two digits and is dropped, as is the entry
    // without numbers. "0034" in place of "+34" is kept but matches nobody, and Luis is found
    // through the first of his two numbers.
    device.contacts = [
      person('Ana', `+34 ${ana.phone.slice(0, 3)} ${ana.phone.slice(3, 6)}-${ana.phone.slice(6)}`),
      person('Nobody', '+34 699 000 000'),
      person('Short', '+1 2'),
      { firstName: 'Nonumber', lastName: 'Test' },
      person('Luis', luis.phone, '+34 600 000 000'),
      person('Ana again', ana.phone),
      person('Zerozero', `0034${luis.phone}`),
    ];
    await show();

    // The backend answers in its own order; within one account the later entry comes first.
    const names = rowNames();
    // Two accounts give three rows, because Ana is in the address book twice.
    expect(names).toHaveLength(3);
    // The order between accounts is up to the backend, so the test fixes just the relative place
    // of Ana's two rows.
    expect(names.indexOf('Ana again Test')).toBe(names.indexOf('Ana Test') - 1);
    expect(screen.getAllByText(`@${ana.username}`)).toHaveLength(2);
    expect(screen.getByText(`@${luis.username}`)).toBeOnTheScreen();
    expect(screen.getByTestId('invite')).toBeOnTheScreen();

    // Seven raw entries less the two dropped ones leave 5. The server count is of accounts, 2,
    // while the event below counts the matched rows, 3.
    expect(breadcrumbs()).toEqual([
      'Contacts screen loaded',
      'Raw contacts found: 7',
      'Contacts found in our servers: 2',
      'All contacts: 5',
    ]);
    expect(analyticsEvents()).toEqual([
      { name: 'requestPermission' },
      { name: 'foundContacts', params: { contactsNumber: 5 } },
      { name: 'foundRegisteredContacts', params: { contactsNumber: 3 } },
    ]);
  });

  test('one check carries every kept number in address-book order, duplicates included', async () => {
    // Answers with an empty `found` list, which is a valid result and leads to the empty view, not
    // the error view.
    const backend = await startRecordingServer(() => ({ status: 200, body: JSON.stringify({ found: [] }) }));
    settings.baseUrl = backend.url;
    device.contacts = [person('A', '+34 600-11-22-33'), person('B', '123'), person('C', '600_112'), person('D', '+34 600 11 22 33')];
    await show();
    await backend.close();

    // "123" is too short to be sent, and "600_112" keeps its underscore. Comparing the whole
    // request list also proves that there was a single request.
    expect(backend.requests.map(({ url, body }) => [url, JSON.parse(body)])).toEqual([
      ['/contacts', { numbers: ['34600112233', '600_112', '34600112233'] }],
    ]);
    expect(screen.getByTestId('contactsEmpty')).toBeOnTheScreen();
    // Connect depends on a denied permission, not on an empty list; here access was granted.
    expect(screen.queryByTestId('connect')).toBeNull();
  });

  test('an address book without usable numbers sends an empty list and shows the empty view', async () => {
    // "12-3" has five characters less one sign as written but is measured after cleaning, when
    // three are left, one below the minimum of four.
    device.contacts = [person('Short', '12-3'), { firstName: 'Nonumber' }];
    await show();
    expect(screen.getByTestId('contactsEmpty')).toBeOnTheScreen();
    expect(breadcrumbs()).toContain('All contacts: 0');
    expect(analyticsEvents()).toContainEqual({ name: 'foundRegisteredContacts', params: { contactsNumber: 0 } });
  });

  test('an empty address book says so and still checks', async () => {
    await show();
    // The "empty" breadcrumb takes the place of the raw count, and the server count after it shows
    // that the load went on to the check.
    expect(breadcrumbs()).toEqual(['Contacts screen loaded', 'Contacts empty!', 'Contacts found in our servers: 0', 'All contacts: 0']);
    expect(screen.getByTestId('contactsEmpty')).toBeOnTheScreen();
    expect(screen.getByTestId('invite')).toBeOnTheScreen();
  });
});

describe('permission', () => {
  test('denied at first: the empty view with Connect; on iOS Connect leads to the settings and reloads nothing', async () => {
    device.status = 'denied';
    // The stub keeps the test from opening the real settings and lets it count the calls.
    const openSettings = jest.spyOn(openUrl, 'settings').mockResolvedValue();
    await show();
    expect(screen.getByTestId('contactsEmpty')).toBeOnTheScreen();
    expect(eventNames()).toEqual(['requestPermission', 'permissionDenied']);

    await act(async () => fireEvent.press(screen.getByTestId('connect')));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(eventNames()).toEqual(['requestPermission', 'permissionDenied', 'goToSettings']);
    // Covers both steps: neither the denied first load nor the press on Connect read the address
    // book.
    expect(Contacts.getContactsAsync).not.toHaveBeenCalled();
  });

  test('denied on a refresh after a load: the list stays and no empty view shows', async () => {
    const ana = await registered('ana');
    device.contacts = [person('Ana', ana.phone)];
    await show();
    expect(rowNames()).toEqual(['Ana Test']);

    // Access is withdrawn only after a successful load, so there are rows to lose.
    device.status = 'denied';
    await pullToRefresh();
    expect(rowNames()).toEqual(['Ana Test']);
    expect(screen.queryByTestId('contactsEmpty')).toBeNull();
    // The first load has already logged its own events, so only the last three belong to the
    // refresh.
    expect(eventNames().slice(-3)).toEqual(['refresh', 'requestPermission', 'permissionDenied']);
  });

  describe('on Android', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

    test('the app asks with its rationale, then loads whatever the answer; Connect asks again without a requestPermission event', async () => {
      const ana = await registered('ana');
      // Android's own dialog and the contacts module are mocked separately, so both must say
      // "denied" here, and both are switched before Connect is pressed.
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
      device.status = 'denied';
      await show();
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_CONTACTS, {
        title: translate('addContacts.permissions.title'),
        message: translate('addContacts.permissions.body'),
        buttonPositive: translate('addContacts.permissions.ok'),
      });
      expect(screen.getByTestId('connect')).toBeOnTheScreen();

      request.mockResolvedValue('granted');
      device.status = 'granted';
      device.contacts = [person('Ana', ana.phone)];
      await act(async () => fireEvent.press(screen.getByTestId('connect')));
      await waitFor(() => expect(rowNames()).toEqual(['Ana Test']));
      expect(request).toHaveBeenCalledTimes(2);
      // The one event comes from the first load; the second system request, made by Connect, adds
      // none.
      expect(eventNames().filter((name) => name === 'requestPermission')).toHaveLength(1);
      expect(eventNames()).not.toContain('goToSettings');
    });
  });
});

describe('failures', () => {
  test('a failed check shows the error view with the invite button; Retry loads again', async () => {
    const ana = await registered('ana');
    device.contacts = [person('Ana', ana.phone)];
    // Captured before rendering, so that the expected error lines can be compared exactly.
    const errors = captureConsole();
    // The backend refuses this token with a 401, while the address book itself can be read.
    const store = await show('not-a-session');
    expect(screen.getByTestId('contactsError')).toBeOnTheScreen();
    expect(screen.getByText(translate('addContacts.errorFindingPeople'))).toBeOnTheScreen();
    expect(screen.getByTestId('invite')).toBeOnTheScreen();
    expect(analyticsEvents()).toContainEqual({ name: 'controlledError', params: { method: 'getContacts' } });
    expect(errorReports()).toContainEqual(expect.stringMatching(/^ContactsScreen - getContacts error:\{.*"message":"The contact check failed"/));
    // One failure leaves two lines: the action logs the HTTP status, then the screen logs the
    // general error it received.
    expect(errors.lines()).toEqual([
      expect.stringMatching(/^ContactsActions - checkContacts error: {2}Error: Server error \(HTTP:401\)/),
      'ContactsScreen - getContacts error: {"name":"Error","message":"The contact check failed"}',
    ]);

    // The rendered screen uses this same store, so Retry runs with the valid token without a new
    // render from the test.
    act(() => void store.dispatch(userUpdate({ token: viewer.token })));
    await act(async () => fireEvent.press(screen.getByTestId('retry')));
    await waitFor(() => expect(rowNames()).toEqual(['Ana Test']));
    expect(screen.queryByTestId('contactsError')).toBeNull();
    // The second `requestPermission` shows that Retry repeats the whole path, permission included,
    // and not just the failed check.
    expect(eventNames()).toEqual(['requestPermission', 'controlledError', 'requestPermission', 'foundContacts', 'foundRegisteredContacts']);
  });

  test('a check refused for too many checks (429) shows the error view', async () => {
    // The loop below uses up checks under an account of its own, not the viewer shared by the
    // other tests.
    const asker = await registered('asker');
    device.contacts = [person('Ana', '600112233')];
    const check = () =>
      fetch(`${stack.apiUrl}contacts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Token ${asker.token}` },
        body: JSON.stringify({ numbers: ['600112233'] }),
      }).then((answer) => answer.status);
    let status = await check();
    // Asks until the answer is no longer 200, so the test need not know how many checks are
    // allowed. The expectation after it makes sure that the loop ended on the limit and not on
    // another error.
    while (status === 200) status = await check();
    expect(status).toBe(429);
    const errors = captureConsole();
    await show(asker.token);
    expect(screen.getByTestId('contactsError')).toBeOnTheScreen();
    expect(errorReports()).toContainEqual(expect.stringMatching(/^ContactsActions - checkContacts server error:.*too_many_requests/));
    expect(errors.lines()).toEqual([
      expect.stringMatching(/^ContactsActions - checkContacts error: {2}Error: Server error \(HTTP:429\)/),
      'ContactsScreen - getContacts error: {"name":"Error","message":"The contact check failed"}',
    ]);
  });

  // `arrange` runs after the contacts are set. The first case breaks the reading; the second
  // changes nothing, since the server's `{}` already lacks the list.
  test.each([
    ['the address book cannot be read', () => void (device.readError = new Error('Contacts module failed')), 'Contacts module failed'],
    ['the check answers without a found list', () => undefined, 'The contact check answered without a found list'],
  ])('%s: the loading ends in the error view', async (_case, arrange, reported) => {
    const backend = await startRecordingServer(() => ({ status: 200, body: '{}' }));
    settings.baseUrl = backend.url;
    device.contacts = [person('Ana', '600112233')];
    arrange();
    const errors = captureConsole();
    await show();
    await backend.close();
    expect(screen.getByTestId('contactsError')).toBeOnTheScreen();
    expect(errorReports()).toContainEqual(expect.stringContaining(reported));
    // Exactly one line: here the failure is reported by the screen alone, with no line from the
    // action as there is for an HTTP error.
    expect(errors.lines()).toEqual([`ContactsScreen - getContacts error: {"name":"Error","message":"${reported}"}`]);
  });
});

describe('links and the invitation', () => {
  test('the privacy link opens the privacy document', async () => {
    const open = jest.spyOn(openUrl, 'address').mockResolvedValue();
    // The link is part of the empty view, which shows because the address book is empty by
    // default.
    await show();
    fireEvent.press(screen.getByTestId('privacyPolicy'));
    expect(open).toHaveBeenCalledWith(settings.privacyUrl);
    expect(eventNames()).toContain('readTandC');
  });

  test('Invite shares the signed-in person\'s invitation', async () => {
    // A dismissed share sheet is a normal result, not a failure, and gets its own event after
    // `share`.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await show();
    await act(async () => fireEvent.press(screen.getByTestId('invite')));
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining(`users/${viewer.uuid}/invite`) }));
    expect(eventNames().slice(-2)).toEqual(['share', 'dismissShare']);
  });
});
