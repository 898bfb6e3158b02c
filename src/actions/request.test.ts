/*
 * Runs the app's backend operations against a local recording server and checks both what is sent
 * and how each outcome is reported. A test sets the shared reply, dispatches an operation, then
 * reads the recorded request, the Sentry mocks and the captured console lines. Requests and mocks
 * are cleared before each test, but the store lives for the whole run and keeps its state. The
 * last group swaps the base address for one that gives no answer and puts it back afterwards.
 */
import * as Sentry from '@sentry/react-native';

import { settings } from '../app/settings';
import { currentLanguage } from '../i18n';
import { createUserPersistence } from '../store/persistence';
import { createAppStore } from '../store/store';
import { captureConsole } from '../test/console';
import { startRecordingServer, type Reply } from '../test/recordingServer';
import { createMemoryStorage } from '../test/storageDoubles';
import { PNG_DATA_URL } from '../test/images';
import { checkContacts } from './ContactsActions';
import { createPrivate, replyPrivate } from './FlikoraprivateActions';
import { updatePushStatus } from './PushMessageActions';
import { sendPushMessage } from './SendPushMessageActions';
import { completeLandingUser, getUser, loginUser, removeUser, reportUser, uploadPushToken } from './UserActions';
import { removeProfilePhoto, uploadProfilePhoto } from './UserPhotoActions';

const captured = Sentry.captureMessage as jest.Mock;
const breadcrumbs = Sentry.addBreadcrumb as jest.Mock;
const USER = '6f1c1d2e-3a4b-4c5d-8e9f-0a1b2c3d4e5f';
const PUSH = '0b8f5a52-1f6e-4b64-9d1c-5f0a8d3c2b1a';

/**
 * The server callback reads this variable when it answers, so assigning it is enough. It is not
 * reset between tests: one that expects an answer sets its own.
 */
let reply: Reply = { status: 200, body: '{}' };
let server: Awaited<ReturnType<typeof startRecordingServer>>;
const store = createAppStore(createUserPersistence(createMemoryStorage().storage, createMemoryStorage().storage));

// The base address can be set only once the server has started and its port is known. It ends in
// "/" because plan paths start without one.
beforeAll(async () => {
  server = await startRecordingServer(() => reply);
  settings.baseUrl = `${server.url}api/`;
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the tests and the server go on sharing one array.
  server.requests.length = 0;
  captured.mockClear();
  breadcrumbs.mockClear();
});

/**
 * Call it only after an operation that reached the server: with no requests the index is -1 and
 * the result undefined, despite the "!".
 */
const lastRequest = () => server.requests[server.requests.length - 1]!;
/**
 * Lower-case names in the order headersFor appends them.
 */
const OUR_HEADERS = ['connection', 'keep-alive', 'accept', 'content-type', 'authorization', 'accept-language'];

describe('every request', () => {
  test('sends the headers in their order, the token as authorisation and the table language', async () => {
    reply = { status: 200, body: JSON.stringify({ uuid: USER, name: 'Ana' }) };
    await expect(store.dispatch(getUser({ token: 's3cret', userUUID: USER }))).resolves.toEqual({
      ok: true,
      user: { uuid: USER, name: 'Ana' },
    });
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`/api/users/${USER}`);
    // The platform may drop the two hop-by-hop headers; the others keep their order.
    const sent = server.headerNames(request).filter((name) => OUR_HEADERS.includes(name));
    // Checks the order alone: the expected list is cut down to the names that arrived, so a
    // missing header would pass here. The next check therefore demands the four that must be
    // there.
    expect(sent).toEqual(OUR_HEADERS.filter((name) => sent.includes(name)));
    expect(sent).toEqual(expect.arrayContaining(['accept', 'content-type', 'authorization', 'accept-language']));
    expect(server.header(request, 'authorization')).toBe('Token s3cret');
    expect(server.header(request, 'accept-language')).toBe(currentLanguage());
    expect(server.header(request, 'content-type')).toBe('application/json');
  });

  test.each([
    ['sign-in', () => store.dispatch(loginUser({ countryCode: '+34', phoneNumber: '600111222', firebaseToken: 'id' }))],
    ['the push status', () => updatePushStatus(PUSH, 'Opened')],
  ])('%s goes without authorisation, even when signed in', async (_case, send) => {
    reply = { status: 200, body: '{}' };
    // With a token in the store, an operation that picked it up from there would send the header
    // and fail the check below.
    store.dispatch({ type: 'USER_UPDATE', payload: { token: 'signed-in-token' } });
    await send();
    expect(server.header(lastRequest(), 'authorization')).toBeUndefined();
  });

  test('a server error gives the server-error report, then the error report, and completes with nothing', async () => {
    reply = { status: 500, body: JSON.stringify({ error: 'boom' }) };
    const errors = captureConsole();
    await expect(store.dispatch(getUser({ token: 't', userUUID: USER }))).resolves.toBeUndefined();

    // Two spaces, because the prefix already ends in one and console.error puts another between
    // its arguments. The Sentry text joins the same parts directly and has one.
    expect(errors.lines()).toEqual(['UserActions - getUser error:  Error: Server error (HTTP:500) {"error":"boom"}']);
    // The order follows backendRequest: it captures the server error, then throws, and the catch
    // sends the second report with the response summary appended.
    expect(captured.mock.calls.map(([text]) => text)).toEqual([
      'UserActions - getUser server error:{"error":"boom"}',
      expect.stringMatching(
        /^UserActions - getUser error: Error: Server error \(HTTP:500\) \{"error":"boom"\}\{"status":500,"headers":\{.*\},"url":"http:\/\/127\.0\.0\.1:\d+\/api\/users\/[-0-9a-f]+"\}$/,
      ),
    ]);
    expect(breadcrumbs).toHaveBeenCalledWith(
      expect.objectContaining({
        category: 'UserActions - getUser',
        message: 'Error when trying to get an user',
        data: expect.objectContaining({ userUUID: USER }),
      }),
    );
  });

  test('sign-in raises its failure with its own wording', async () => {
    reply = { status: 403, body: JSON.stringify({ error: 'phone_mismatch' }) };
    const errors = captureConsole();
    // With raises set, the error is thrown again after being reported, and its text leaves out the
    // HTTP status that other operations include.
    await expect(
      store.dispatch(loginUser({ countryCode: '+34', phoneNumber: '600111222', firebaseToken: 'id' })),
    ).rejects.toThrow('Server error: {"error":"phone_mismatch"}');
    expect(captured.mock.calls[0]).toEqual(['UserActions - LoginUser server error:{"error":"phone_mismatch"}']);
    expect(errors.lines()).toEqual(['UserActions - LoginUser error:  Error: Server error: {"error":"phone_mismatch"}']);
  });

  test.each([
    ['empty', ''],
    ['not JSON', '<html>oops</html>'],
  ])('a 200 answer whose body is %s is a failure', async (_case, body) => {
    reply = { status: 200, body };
    const errors = captureConsole();
    await expect(store.dispatch(getUser({ token: 't', userUUID: USER }))).resolves.toBeUndefined();
    // One report, not two: JSON.parse throws before the status is looked at, so the server-error
    // branch is never reached, even though 200 is an accepted status.
    expect(captured).toHaveBeenCalledTimes(1);
    expect(captured.mock.calls[0]?.[0]).toMatch(/^UserActions - getUser error: SyntaxError/);
    await expect(
      store.dispatch(loginUser({ countryCode: '+34', phoneNumber: '6001', firebaseToken: 'id' })),
    ).rejects.toThrow(SyntaxError);
    expect(errors.lines()).toEqual([
      expect.stringMatching(/^UserActions - getUser error: {2}SyntaxError: /),
      expect.stringMatching(/^UserActions - LoginUser error: {2}SyntaxError: /),
    ]);
  });

  test('the push status separates the failure from the response with " - "', async () => {
    reply = { status: 404, body: JSON.stringify({ error: 'unknown_push' }) };
    const errors = captureConsole();
    await expect(updatePushStatus(PUSH, 'Opened')).resolves.toBeUndefined();
    expect(errors.lines()).toEqual(['PushMessageActions - updatePushStatus error:  Error: Server error (HTTP:404) {"error":"unknown_push"}']);
    // Index 1 is the error report; index 0 holds the server-error report sent just before it.
    expect(captured.mock.calls[1]?.[0]).toMatch(
      /^PushMessageActions - updatePushStatus error: Error: Server error \(HTTP:404\) \{"error":"unknown_push"\} - \{"status":404/,
    );
    // The second breadcrumb is left for a 404 as well: it tells that an answer arrived, not that
    // it was accepted.
    expect(breadcrumbs.mock.calls.map(([crumb]) => crumb.message)).toEqual([
      'Uploading push token update',
      'Uploaded push token update',
    ]);
    expect(breadcrumbs.mock.calls[1]?.[0].data).toEqual({ push_uuid: PUSH, status: 'Opened', responseStatus: 404 });
  });

  test('a path value that is not an id is refused before anything is sent', async () => {
    const errors = captureConsole();
    // The pattern check throws while the path is being built, ahead of the inner try in send, so
    // the failure keeps its own wording instead of turning into the network failure.
    await expect(
      store.dispatch(getUser({ token: 't', userUUID: '../users/push-token' })),
    ).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(captured.mock.calls[0]?.[0]).toMatch(/^UserActions - getUser error: Error: Invalid path value/);
    expect(errors.lines()).toEqual(['UserActions - getUser error:  Error: Invalid path value: "../users/push-token"']);
  });

  test('a request that needs a session is not sent without its token', async () => {
    const errors = captureConsole();
    // An empty token and an absent one differ: "" is refused before sending, while undefined means
    // the request goes out without authorisation.
    await expect(store.dispatch(checkContacts({ token: '', numbers: ['+34600111222'] }))).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(captured.mock.calls[0]?.[0]).toMatch(/^ContactsActions - checkContacts error: Error: No session/);
    expect(errors.lines()).toEqual(['ContactsActions - checkContacts error:  Error: No session for this request; not sent']);
  });
});

describe('status 215', () => {
  // Has to return a promise, because the photo runner calls catch on the result; a bare mock
  // returning undefined would throw there.
  const chat = { updateCurrentUserInfo: jest.fn(async () => ({}) as never) };
  const photo = { uri: PNG_DATA_URL, type: 'image/png' };
  const request = { token: 't', message: 'hola', target_uuid: USER, channel_url: 'c', message_id: 7 };
  /** Whether the operation succeeded: a result for most, no failure raised for sign-in. */
  const completes = (sent: Promise<unknown>) => sent.then((result) => result !== undefined);
  // Sign-in rejects on failure, so both outcomes are mapped to a boolean that can be compared like
  // the results of completes.
  const signIn = () =>
    store.dispatch(loginUser({ countryCode: '+34', phoneNumber: '600111222', firebaseToken: 'id' })).then(
      () => true,
      () => false,
    );

  // The second column says whether the operation counts 215 as success. The photo plans list [200,
  // 215], so theirs is true; for an operation that refuses it, the same answer becomes a server
  // error.
  test.each([
    ['loginUser', false, signIn],
    ['completeLandingUser', true, () => completes(store.dispatch(completeLandingUser({ token: 't', name: 'Ana', username: 'ana' })))],
    ['uploadPushToken', true, () => completes(store.dispatch(uploadPushToken('t', { gcm_token: 'g' })))],
    ['reportUser', true, () => completes(store.dispatch(reportUser({ token: 't', userUUID: USER })))],
    ['getUser', true, () => completes(store.dispatch(getUser({ token: 't', userUUID: USER })))],
    ['removeUser', true, () => completes(store.dispatch(removeUser({ token: 't' })))],
    ['uploadProfilePhoto', true, () => completes(store.dispatch(uploadProfilePhoto('t', photo, 'ana', chat)))],
    ['removeProfilePhoto', true, () => completes(store.dispatch(removeProfilePhoto('t', 'ana', chat)))],
    ['createPrivate', true, () => completes(store.dispatch(createPrivate(request)))],
    ['replyPrivate', false, () => completes(store.dispatch(replyPrivate('t', { ...photo, isVideo: false, isConditionalReply: false }, 7, 'OneWay')))],
    ['sendPushMessage', false, () => completes(store.dispatch(sendPushMessage('t', { target_uuid: USER, channel_url: 'c', message: 'hola' })))],
    ['checkContacts', true, () => completes(store.dispatch(checkContacts({ token: 't', numbers: ['600111222'] })))],
    ['updatePushStatus', false, () => completes(updatePushStatus(PUSH, 'Opened'))],
  ])('%s answered 215 succeeds: %s', async (_operation, succeeds, send) => {
    reply = { status: 215, body: '{}' };
    const errors = captureConsole();
    await expect(send()).resolves.toBe(succeeds);
    expect(errors.lines()).toEqual(succeeds ? [] : [expect.stringMatching(/^\w+ - \w+ error: {2}Error: Server error/)]);
    // One recorded request shows that a refusal came from the answer and not from a check made
    // before sending, and that nothing was sent twice.
    expect(server.requests).toHaveLength(1);
    // A status the operation refuses is a server error: its own report, then the error report.
    expect(captured.mock.calls.filter(([text]) => /^\w+ - \w+ server error:\{\}$/.test(text))).toHaveLength(succeeds ? 0 : 1);
    // The total rules out further reports: two for a refused status, none for an accepted one.
    expect(captured).toHaveBeenCalledTimes(succeeds ? 0 : 2);
  });
});

describe('with no answer at all', () => {
  // Runs after the outer beforeAll, so it overrides the recording server's address for this group
  // only.
  beforeAll(() => {
    settings.baseUrl = 'http://127.0.0.1:1/api/';
  });
  // Points back at the recording server, so that a group added after this one gets answers again.
  afterAll(() => {
    settings.baseUrl = `${server.url}api/`;
  });

  test('operations with the network case leave only a breadcrumb; sign-in still raises', async () => {
    const errors = captureConsole();
    await expect(
      store.dispatch(loginUser({ countryCode: '+34', phoneNumber: '600111222', firebaseToken: 'id' })),
    ).rejects.toThrow('Network request failed');
    // reportFailure returns right after the breadcrumb when a network category is set and the
    // message is the network text, so nothing is captured. The console line is written before that
    // choice and appears either way.
    expect(captured).not.toHaveBeenCalled();
    expect(breadcrumbs).toHaveBeenCalledWith({
      category: 'UserActions - LoginUser',
      message: 'Network request failed!',
      data: { error: 'TypeError: Network request failed' },
      level: 'info',
    });
    expect(errors.lines()).toEqual(['UserActions - LoginUser error:  TypeError: Network request failed']);
  });

  test('operations without it report the failure with "null" for the response', async () => {
    const errors = captureConsole();
    await expect(store.dispatch(getUser({ token: 't', userUUID: USER }))).resolves.toBeUndefined();
    // The response is still null when send throws, and it is appended as JSON with no separator,
    // which gives "failednull".
    expect(captured.mock.calls.map(([text]) => text)).toEqual([
      'UserActions - getUser error: TypeError: Network request failednull',
    ]);
    expect(errors.lines()).toEqual(['UserActions - getUser error:  TypeError: Network request failed']);
  });
});
