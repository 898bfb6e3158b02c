/*
 * Exercises the phone sign-in screen from typing the number, through the SMS code, to the backend
 * sign-in that follows. Firebase auth is a mock that the tests script, while the backend is a
 * local stack started once and shared by the tests. The helpers follow the person's path:
 * `showScreen`, `codeWillBeSent`, `sendNumber`, `typeCode`, then a press on the sign-in button. A
 * confirmed code signs a user in on the mock, and the screen carries on to the backend from there.
 * Fake timers are the default, and tests that wait for the stack switch to real ones.
 */
import { logEvent } from '@react-native-firebase/analytics';
import NativeFirebaseError from '@react-native-firebase/app/dist/module/internal/NativeFirebaseError';
import * as nativeAuth from '@react-native-firebase/auth';
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { completeLandingUser } from '../../actions/UserActions';
import { settings } from '../../app/settings';
import { translate } from '../../i18n';
import { phoneIdToken } from '../../../server/src/emulator/testing';
import { captureConsole } from '../../test/console';
import { startLocalStack, type LocalStack } from '../../test/localStack';
import { analyticsEvents, errorReports, focusCalls as focus, focusedField, newStore, renderOnStack, routeHistory } from '../../test/screenHarness';
import { screenSettles } from '../../test/screenSettles';
import { EnterPhoneScreen } from './EnterPhoneScreen';

// Applies to the hooks as well, so it also covers the start of the local stack, which could
// outlast Jest's default of five seconds.
jest.setTimeout(60_000);

type FakeUser = { uid: string; phoneNumber: string; getIdToken(): Promise<string> };
/**
 * The cast exposes the mock functions and `__signIn`, which the real module's types do not have.
 * Passing null to `__signIn` means nobody is signed in.
 */
const fakeAuth = nativeAuth as unknown as {
  signInWithPhoneNumber: jest.Mock;
  onAuthStateChanged: jest.Mock;
  __signIn(user: FakeUser | null): void;
};

const events = analyticsEvents;
const eventNames = () => events().map(({ name }) => name);
const breadcrumbs = () => (Sentry.addBreadcrumb as jest.Mock).mock.calls.map(([crumb]) => crumb);
const breadcrumbMessages = () => breadcrumbs().map(({ message }) => message);
const reports = errorReports;

let stack: LocalStack;
/**
 * Not reset between tests: the stack lives for the whole run, so a reused number would meet the
 * account an earlier test made.
 */
let phoneCounter = 0;
/**
 * Gives nine digits, the length the screen accepts for +34: counter 0 gives 620000000, counter 1
 * gives 620000001.
 */
const nextPhone = () => `6${String(20_000_000 + phoneCounter++).padStart(8, '0')}`;

beforeAll(async () => {
  stack = await startLocalStack();
});
afterAll(() => stack.stop());
beforeEach(() => {
  // Set again before each test because some tests point it at an address where no backend answers.
  settings.baseUrl = stack.apiUrl;
  jest.useFakeTimers();
  // `mockClear` forgets the recorded calls but keeps the implementations, so a one-time answer
  // that a test queues and does not use up would be met by the next test.
  [logEvent, Sentry.addBreadcrumb, Sentry.captureMessage, focus, fakeAuth.signInWithPhoneNumber].forEach((mock) =>
    (mock as jest.Mock).mockClear(),
  );
  // Signs out whoever the test before left signed in.
  act(() => fakeAuth.__signIn(null));
});
afterEach(() => jest.useRealTimers());

/** A user of the emulator whose ID token the backend can verify. */
const emulatorUser = (phone: string): FakeUser => ({
  uid: `uid-${phone}`,
  phoneNumber: `+34${phone}`,
  // Asks for the token when it is called, not when the user is made, so tests that stop before the
  // backend need no token.
  getIdToken: () => stack.phoneIdToken(`+34${phone}`),
});

/** The service answers the number with a handle whose confirmation signs `user` in, or fails. */
function codeWillBeSent(outcome: FakeUser | Error) {
  // A mock, so that a test can check whether it was called or replace its next answer. The user is
  // signed in before the returned promise resolves, so the sign-in does not wait for the caller to
  // handle the result.
  const confirm = jest.fn(async () => {
    if (outcome instanceof Error) throw outcome;
    fakeAuth.__signIn(outcome);
    return { user: outcome };
  });
  // Serves one request: a test that sends the number a second time must call this helper again
  // first.
  fakeAuth.signInWithPhoneNumber.mockResolvedValueOnce({ confirm });
  return confirm;
}

/**
 * Built by the library's own factory so that the code gets its prefix as in a real failure:
 * 'quota-exceeded' becomes 'auth/quota-exceeded'.
 */
const nativeError = (code: string, nativeErrorMessage = '') =>
  NativeFirebaseError.fromEvent({ code, message: `${code} happened`, nativeErrorMessage }, 'auth');

const showScreen = () => renderOnStack('EnterPhone', EnterPhoneScreen);

/**
 * Leaves the country code alone, so it is +34 unless the test has changed it, and submits with the
 * keyboard's "done" key instead of the button.
 */
async function sendNumber(phone: string) {
  fireEvent.changeText(screen.getByTestId('phoneNumberInput'), phone);
  // A press toggles the box, so pressing it on a second call would take the acceptance back.
  if (!screen.getByTestId('acceptTandC').props.accessibilityState.checked) fireEvent.press(screen.getByTestId('acceptTandC'));
  // The async `act` lets the promise callbacks of the request run and the screen redraw before the
  // test looks at it.
  await act(async () => fireEvent(screen.getByTestId('phoneNumberInput'), 'submitEditing'));
}

/**
 * Puts the whole text into the first field, the way a pasted code arrives, and leaves spreading it
 * to the fields.
 */
async function typeCode(code: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('codeDigit0'), code));
}

/**
 * `getByText` throws on two matches as well as on none, so this also proves that the text is on
 * the screen once.
 */
const shownError = (id: 'phoneError' | 'codeError', key: Parameters<typeof translate>[0]) => {
  expect(screen.getByTestId(id)).toBeOnTheScreen();
  expect(screen.getByText(translate(key))).toBeOnTheScreen();
};

describe('phone stage', () => {
  test('the fields keep only dialable characters and the country code its "+"', () => {
    showScreen();
    const countryCode = screen.getByTestId('countryCodeInput');
    expect(countryCode.props.value).toBe('+34');
    fireEvent.changeText(countryCode, '');
    expect(countryCode.props.value).toBe('+');
    fireEvent.changeText(countryCode, '+4a4');
    expect(countryCode.props.value).toBe('+44');
    // The parentheses, the space and the letter go, while "-" and "." stay.
    fireEvent.changeText(screen.getByTestId('phoneNumberInput'), '(612) 345-67.8x');
    expect(screen.getByTestId('phoneNumberInput').props.value).toBe('612345-67.8');
  });

  test('without the terms accepted, the "done" key shows the request to accept them and sends nothing', async () => {
    showScreen();
    expect(screen.getByTestId('nextButton').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('phoneNumberInput'), '612345678');
    // The button is disabled at this point, so the "done" key is the way to submit without having
    // accepted.
    await act(async () => fireEvent(screen.getByTestId('phoneNumberInput'), 'submitEditing'));
    shownError('phoneError', 'login.pleaseAccept');
    expect(fakeAuth.signInWithPhoneNumber).not.toHaveBeenCalled();

    // Ticking the box hides the message and enables the button; tapping the text unticks it.
    fireEvent.press(screen.getByTestId('acceptTandC'));
    expect(screen.queryByTestId('phoneError')).toBeNull();
    expect(screen.getByTestId('nextButton').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('termsText'));
    expect(screen.getByTestId('acceptTandC').props.accessibilityState.checked).toBe(false);
  });

  test('+34 with 8 digits is refused with its event; with 9 digits the code is sent and the code stage opens', async () => {
    showScreen();
    await sendNumber('61234567');
    shownError('phoneError', 'login.invalidNumber');
    expect(events()).toContainEqual({ name: 'invalidNumber', params: { countryCode: '+34', phoneNumber: '61234567' } });
    expect(fakeAuth.signInWithPhoneNumber).not.toHaveBeenCalled();

    // Queued after the refusal, since the eight-digit number must not reach the service. The
    // user's number differs from the one typed next, which does not matter because the test ends
    // before a code is confirmed.
    codeWillBeSent(emulatorUser(nextPhone()));
    await sendNumber('612345678');
    expect(fakeAuth.signInWithPhoneNumber).toHaveBeenCalledWith(expect.anything(), '+34612345678');
    expect(eventNames()).toContain('validNumber');
    expect(breadcrumbs()).toContainEqual(
      expect.objectContaining({
        category: 'enterPhoneScreen',
        message: 'Waiting to validate this number',
        data: { countryCode: '+34', phoneNumber: '612345678' },
      }),
    );
    expect(screen.getByText(translate('login.smsSent'))).toBeOnTheScreen();
  });

  // Two of the cases share the code 'unknown' and differ in the native message alone, so the
  // screen has to look at both. The last column says whether the breadcrumb carries the typed
  // number.
  test.each([
    ['a number too long', nativeError('unknown', 'TOO_LONG'), 'login.invalidNumber', 'Invalid number', true],
    ['an invalid number', nativeError('invalid-phone-number'), 'login.invalidNumber', 'Invalid number', true],
    ['no network', nativeError('network-request-failed'), 'login.networkError', 'Network error', false],
    ['a token mismatch', nativeError('unknown', 'Token mismatch'), 'login.invalidCode', 'Token mismatch', false],
  ] as const)('%s: its text and breadcrumb, no report', async (_case, error, text, message, withNumber) => {
    showScreen();
    fakeAuth.signInWithPhoneNumber.mockRejectedValueOnce(error);
    const warnings = captureConsole('warn');
    await sendNumber('612345678');
    shownError('phoneError', text);
    expect(breadcrumbs()).toContainEqual(
      expect.objectContaining({
        category: 'enterPhoneScreen',
        message,
        data: withNumber ? { countryCode: '+34', phoneNumber: '612345678' } : undefined,
      }),
    );
    expect(reports()).toEqual([]);
    // `error.code` already has its 'auth/' prefix here. The pattern is anchored at the start and
    // open at the end, so the native message may follow.
    expect(warnings.lines()).toEqual([expect.stringMatching(new RegExp(`^EnterPhoneScreen - sign-in start failed: ${error.code}`))]);
    // The number stays in its field after a failure, so the person can correct it or send it
    // again.
    expect(screen.getByTestId('phoneNumberInput').props.value).toBe('612345678');
  });

  test('any other failure shows the invalid-number text and is reported with its code and message', async () => {
    showScreen();
    fakeAuth.signInWithPhoneNumber.mockRejectedValueOnce(nativeError('quota-exceeded', 'QUOTA'));
    // Both levels are captured because this failure writes to each: a warning for the failed start
    // and an error that goes with the report.
    const [warnings, errors] = [captureConsole('warn'), captureConsole('error')];
    await sendNumber('612345678');
    shownError('phoneError', 'login.invalidNumber');
    expect(events()).toContainEqual({ name: 'controlledError', params: { method: 'handleSignInAndNavigate' } });
    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toMatch(/^EnterPhoneScreen - handleSignInAndNavigate error:\{.*"code":"auth\/quota-exceeded".*"nativeMessage":"QUOTA"/);
    expect(warnings.lines()).toEqual(['EnterPhoneScreen - sign-in start failed: auth/quota-exceeded QUOTA']);
    expect(errors.lines()).toEqual([expect.stringMatching(/^EnterPhoneScreen - handleSignInAndNavigate error: \{"code":"auth\/quota-exceeded"/)]);
  });
});

describe('code stage', () => {
  // The typed number is fixed and is not the default user's own. That is enough for tests that
  // stop before the backend; one that goes on to it must type the user's number, as the wrong-code
  // test does.
  async function openCodeStage(outcome: FakeUser | Error = emulatorUser(nextPhone())) {
    showScreen();
    // Has to come before `sendNumber`, which calls the service as soon as the form is submitted.
    const confirm = codeWillBeSent(outcome);
    await sendNumber('612345678');
    return confirm;
  }
  const digits = () => [0, 1, 2, 3, 4, 5].map((index) => screen.getByTestId(`codeDigit${index}`).props.value);

  test('a pasted code fills all six fields and puts the focus on the last', async () => {
    await openCodeStage();
    await typeCode('123456');
    expect(digits()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(focusedField()).toBe('codeDigit5');
  });

  test('backspace on an empty third field moves to the second; on a digit it empties it and stays', async () => {
    await openCodeStage();
    // Two digits typed into the first field fill positions 0 and 1 and move the focus to the empty
    // position 2.
    fireEvent.changeText(screen.getByTestId('codeDigit0'), '12');
    expect(focusedField()).toBe('codeDigit2');
    // The key press is fired by hand because backspace in an empty field changes no text, which
    // leaves the key as the one sign of it. The first press moves the focus and keeps the digits;
    // the second empties position 1.
    fireEvent(screen.getByTestId('codeDigit2'), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(focusedField()).toBe('codeDigit1');
    expect(digits()).toEqual(['1', '2', '', '', '', '']);
    fireEvent(screen.getByTestId('codeDigit1'), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(digits()).toEqual(['1', '', '', '', '', '']);
    expect(focusedField()).toBe('codeDigit1');
  });

  test('five digits ask for six, with their event; the "done" key does nothing until all are there', async () => {
    const confirm = await openCodeStage();
    await typeCode('12345');
    // The same five digits take two paths. The fields hold back the "done" key until each position
    // is filled, so the length check with its event and message is reached through the button.
    await act(async () => fireEvent(screen.getByTestId('codeDigit4'), 'submitEditing'));
    expect(eventNames()).not.toContain('invalidCodeLength');
    await act(async () => fireEvent.press(screen.getByTestId('signInButton')));
    shownError('codeError', 'login.enterCode');
    expect(eventNames()).toContain('invalidCodeLength');
    expect(breadcrumbs()).toContainEqual(expect.objectContaining({ category: 'handleVerifyCode', message: 'Invalid code length' }));
    expect(confirm).not.toHaveBeenCalled();
  });

  test('a wrong code shows its text, keeps the digits, reports nothing, and lets the person try again', async () => {
    // The second half signs in against the running stack, which answers in real time.
    jest.useRealTimers();
    const user = emulatorUser(nextPhone());
    showScreen();
    const confirm = codeWillBeSent(nativeError('invalid-verification-code'));
    // Cutting off the three characters of '+34' leaves the national number. It must be the user's
    // own, because the backend refuses a token that belongs to another number.
    await sendNumber(user.phoneNumber.slice(3));
    await typeCode('000000');
    await act(async () => fireEvent.press(screen.getByTestId('signInButton')));
    shownError('codeError', 'login.invalidCode');
    expect(eventNames()).toContain('invalidCode');
    expect(digits()).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(reports()).toEqual([]);

    // Replaces one answer of the same handle, whose default still throws. The retry therefore
    // succeeds without the number being sent again.
    confirm.mockImplementationOnce(async () => {
      fakeAuth.__signIn(user);
      return { user };
    });
    await typeCode('123456');
    await act(async () => fireEvent.press(screen.getByTestId('signInButton')));
    // A real sign-in with the local stack: on a busy machine it may take longer than waitFor's second.
    await waitFor(() => expect(screen.getByTestId('route-Landing')).toBeOnTheScreen(), { timeout: 10_000 });
  });

  test('another confirmation failure is reported with its code', async () => {
    await openCodeStage(nativeError('session-expired'));
    await typeCode('123456');
    const warnings = captureConsole('warn');
    await act(async () => fireEvent.press(screen.getByTestId('signInButton')));
    shownError('codeError', 'login.invalidCode');
    expect(reports()).toEqual([expect.stringMatching(/^EnterPhoneScreen - handleVerifyCode error:\{"code":"auth\/session-expired"/)]);
    expect(warnings.lines()).toEqual([expect.stringMatching(/^EnterPhoneScreen - handleVerifyCode error: PhoneAuthError: \[auth\/session-expired\]/)]);
    // A failed confirmation is reported without this event, unlike a failed sending of the number
    // or a refused backend sign-in.
    expect(eventNames()).not.toContain('controlledError');
  });

  test('cancel logs its event and returns to the number as typed', async () => {
    await openCodeStage();
    fireEvent.press(screen.getByTestId('cancelButton'));
    expect(eventNames()).toContain('cancelEnterCode');
    // Both fields come back filled, so cancelling the code stage must not clear the number in the
    // screen's state.
    expect(screen.getByTestId('phoneNumberInput').props.value).toBe('612345678');
    expect(screen.getByTestId('countryCodeInput').props.value).toBe('+34');
  });
});

describe('sign-in listener and the backend sign-in', () => {
  // The emulator and the backend answer in real time.
  beforeEach(() => jest.useRealTimers());
  // Types the user's own number, so '+34620000005' is entered as '620000005'. It returns once the
  // press has been handled, when the backend may not have answered yet, so callers wait for the
  // outcome with `waitFor`.
  async function signInThrough(user: FakeUser) {
    const { store } = showScreen();
    codeWillBeSent(user);
    await sendNumber(user.phoneNumber.slice(3));
    await typeCode('123456');
    await act(async () => fireEvent.press(screen.getByTestId('signInButton')));
    return store;
  }

  test('a new person goes to Landing with the standard login event; the backend gets the ID token', async () => {
    const user = emulatorUser(nextPhone());
    const store = await signInThrough(user);
    // The history holds Landing alone: the phone screen is replaced, so there is no way back to
    // it.
    await waitFor(() => expect(routeHistory()).toEqual([{ name: 'Landing', params: undefined }]));
    // Checks the shape of a JWT, two parts that each end in a dot and the start of a third, not
    // its contents.
    expect(store.getState().user.firebase_token).toMatch(/^[\w-]+\.[\w-]+\./);
    expect(store.getState().user.phone).toBe(user.phoneNumber.slice(3));
    expect(events()).toContainEqual({ name: 'login', params: { method: 'phone' } });
    expect(eventNames()).toContain('validCode');
    expect(breadcrumbMessages()).toContain('Login the user with phoneNumber');
  });

  test('a person with name and username goes to Home with the standard sign-up event', async () => {
    const phone = nextPhone();
    // The account is made and completed before the screen opens, through a store of its own, so
    // the screen's store knows nothing of it and must learn the name and username from the
    // backend. Having the phone in the username keeps it unique.
    const entered = await stack.enter('+34', phone);
    await newStore().dispatch(completeLandingUser({ token: entered.token, name: 'Ana', username: `ana${phone}` }));
    await signInThrough(emulatorUser(phone));
    await waitFor(() => expect(routeHistory()).toEqual([{ name: 'Home', params: undefined }]));
    expect(events()).toContainEqual({ name: 'sign_up', params: { method: 'phone' } });
  });

  test('a user reported before the number is set is only noted', async () => {
    showScreen();
    // Signs the user in with no number sent, so the screen has no number to log in with and must
    // stay where it is.
    await act(async () => fakeAuth.__signIn(emulatorUser(nextPhone())));
    expect(breadcrumbMessages()).toContain('Trying to log the user without phoneNumber');
    expect(breadcrumbMessages()).not.toContain('Login the user with phoneNumber');
    expect(routeHistory()).toEqual([{ name: 'EnterPhone', params: undefined }]);
  });

  test('the backend unreachable shows the network text; verifying again once it is back signs in', async () => {
    // An address where the test expects no backend, so the request fails at the connection.
    // Changing the setting back later takes effect on the open screen, with no new render.
    settings.baseUrl = 'http://127.0.0.1:9/api/';
    const [warnings, errors] = [captureConsole('warn'), captureConsole('error')];
    await signInThrough(emulatorUser(nextPhone()));
    // `shownError` throws until the message is there, and `waitFor` repeats it until it passes.
    await waitFor(() => shownError('codeError', 'login.networkError'));
    expect(errors.lines()).toEqual(['UserActions - LoginUser error:  TypeError: Network request failed']);
    expect(warnings.lines()).toEqual(['EnterPhoneScreen - loginUser: TypeError: Network request failed']);
    expect(breadcrumbs()).toContainEqual(
      expect.objectContaining({ category: 'EnterPhoneScreen - loginUser', message: 'Network request failed!' }),
    );
    // The retry below needs this: a press on a button that is still disabled would do nothing.
    expect(screen.getByTestId('signInButton').props.accessibilityState.disabled).toBe(false);

    // The code is spent and the service will not report the user again: verifying again retries the backend.
    settings.baseUrl = stack.apiUrl;
    await act(async () => fireEvent.press(screen.getByTestId('signInButton')));
    await waitFor(() => expect(routeHistory()).toEqual([{ name: 'Landing', params: undefined }]));
  });

  test('after a failed backend sign-in, cancel signs out so the number sent again is a new sign-in', async () => {
    settings.baseUrl = 'http://127.0.0.1:9/api/';
    const user = emulatorUser(nextPhone());
    const [warnings, errors] = [captureConsole('warn'), captureConsole('error')];
    await signInThrough(user);
    await waitFor(() => shownError('codeError', 'login.networkError'));
    expect(errors.lines()).toEqual(['UserActions - LoginUser error:  TypeError: Network request failed']);
    expect(warnings.lines()).toEqual(['EnterPhoneScreen - loginUser: TypeError: Network request failed']);
    settings.baseUrl = stack.apiUrl;
    // The async `act` gives the work started by the cancel press time to finish before the number
    // is sent again.
    await act(async () => fireEvent.press(screen.getByTestId('cancelButton')));
    // The first handle was used up by the first attempt, so the second one needs its own.
    codeWillBeSent(user);
    // The number and the accepted terms are still in place after cancelling, so submitting is
    // enough.
    await act(async () => fireEvent(screen.getByTestId('phoneNumberInput'), 'submitEditing'));
    await typeCode('123456');
    await act(async () => fireEvent.press(screen.getByTestId('signInButton')));
    await waitFor(() => expect(routeHistory()).toEqual([{ name: 'Landing', params: undefined }]));
  });

  test('a refused sign-in shows the general text and is reported', async () => {
    // A token of another number: the backend refuses it.
    const user = { ...emulatorUser(nextPhone()), getIdToken: () => stack.phoneIdToken(`+34${nextPhone()}`) };
    const errors = captureConsole();
    await signInThrough(user);
    await waitFor(() => shownError('codeError', 'login.fetchError'));
    // The failure is logged twice, first by the action and then by the screen, and the order is
    // part of the check.
    expect(errors.lines()).toEqual([
      expect.stringMatching(/^UserActions - LoginUser error: {2}Error: Server error: \{"error":"phone_mismatch"/),
      expect.stringMatching(/^EnterPhoneScreen - loginUser error: Error: Server error: \{"error":"phone_mismatch"/),
    ]);
    expect(events()).toContainEqual({ name: 'controlledError', params: { method: 'loginUser' } });
    expect(reports()).toContainEqual(expect.stringMatching(/^EnterPhoneScreen - loginUser error:/));
  });

  /** The service sends the code to the number exactly as the screen passes it; the confirmation signs that number in. */
  function emulatorWillSendCode() {
    // Uses the number the screen passes instead of one prepared by the test. If the screen joined
    // the two fields wrongly, another number would be signed in and the checks on the account
    // would fail.
    fakeAuth.signInWithPhoneNumber.mockImplementationOnce(async (_auth: unknown, phoneNumber: string) => ({
      confirm: async () => {
        const signedIn = await phoneIdToken(stack.emulatorUrl, phoneNumber);
        const user = { uid: signedIn.uid, phoneNumber: signedIn.phoneNumber, getIdToken: async () => signedIn.idToken };
        fakeAuth.__signIn(user);
        return { user };
      },
    }));
  }

  // Turns the national number into the texts of the two fields, so each case can split the same
  // number in its own way.
  type Typed = (national: string) => [countryCode: string, phoneNumber: string];
  // Returns a function so that the number is drawn when the case runs, not when the table is
  // built.
  const spanish = (typed: Typed) => () => ({ cc: '+34', national: nextPhone(), typed });
  // Shares the counter with `nextPhone`: at counter 5 the national number is 2125550005.
  const american = (typed: Typed) => () => ({ cc: '+1', national: `212${String(5_550_000 + phoneCounter++).padStart(7, '0')}`, typed });
  // With 620000007 as the national number, the early split types '+3' and '4620000007' and the
  // late one '+346' and '20000007'. Each Spanish form must end as +34620000007.
  test.each([
    ['as the fields suggest', spanish((n) => ['+34', n])],
    ['the whole number in the number field', spanish((n) => ['+', `34${n}`])],
    ['a "-" before the number', spanish((n) => ['+34', `-${n}`])],
    ['a "." before the number', spanish((n) => ['+34', `.${n}`])],
    ['a "-" after the country code', spanish((n) => ['+34-', n])],
    ['the split one digit early', spanish((n) => ['+3', `4${n}`])],
    ['the split one digit late', spanish((n) => [`+34${n.slice(0, 1)}`, n.slice(1)])],
    ['a one-digit country code', american((n) => ['+1', n])],
    ['a one-digit country code inside the number field', american((n) => ['+', `1${n}`])],
  ])('a number typed with %s signs in to the account of that number', async (_form, make) => {
    const { cc, national, typed } = make();
    const [countryCode, phoneNumber] = typed(national);
    const { store } = showScreen();
    fireEvent.changeText(screen.getByTestId('countryCodeInput'), countryCode);
    emulatorWillSendCode();
    await sendNumber(phoneNumber);
    await waitFor(() => expect(screen.getByTestId('codeDigit0')).toBeOnTheScreen());
    await typeCode('123456');
    await act(async () => fireEvent.press(screen.getByTestId('signInButton')));
    await waitFor(() => expect(routeHistory()).toEqual([{ name: 'Landing', params: undefined }]));
    await screenSettles();
    // The store must hold the true split whatever was typed: '+3' and '4620000007' end as '+34'
    // and '620000007'.
    expect(store.getState().user).toMatchObject({ phone_cc: cc, phone: national });
    // Entering with the true split must lead to the same account; another uuid would mean that the
    // typed form had made a second one.
    expect((await stack.enter(cc, national)).uuid).toBe(store.getState().user.uuid);
  });

  test('the listener of a closed screen never fires; a new visit listens afresh', async () => {
    // The message is compared first because other breadcrumbs may have no `data` to read. Notes
    // without a user are left out of the count.
    const signedInNotes = () => breadcrumbs().filter(({ message, data }) => message === 'Auth state changed' && data.user);
    showScreen().unmount();
    showScreen();
    // Lets the effects and pending promises of the new screen run, so that its listener is in
    // place before the user signs in.
    await act(async () => undefined);
    await act(async () => fakeAuth.__signIn(emulatorUser(nextPhone())));
    // Two notes would mean that the closed screen still listens, and none that the new one does
    // not.
    expect(signedInNotes()).toHaveLength(1);
  });
});
