/*
 * Runs the sending of one request to several people against a local stack, with real accounts and
 * chat clients on the receiving side. The first two tests call sendMultiplePrivate directly and
 * compare three views of the result: what each recipient's device received, what the backend was
 * asked to register, and what was reported as an error. The last group renders HomeScreen and goes
 * through the tutorial, the pop-up and the empty list by pressing buttons. The stack is shared by
 * all tests, so each one creates its own people.
 */
import * as Sentry from '@sentry/react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ASSISTANT_USER_ID } from '../../../contracts/assistant';
import { currentChatService, type ChatUser, type ChatUserMessage } from '../../chat';
import { translate } from '../../i18n';
import { CustomType } from '../../protocol';
import { userUpdate, type UserRecord } from '../../store/userReducer';
import { startLocalStack, type LocalStack } from '../../test/localStack';
import { closePeople, newPerson, pointAppAt, settle, signInAppClient, type Person } from '../../test/chatHarness';
import { analyticsEvents, errorReports, newStore, renderOnStack } from '../../test/screenHarness';
import { HomeScreen } from './HomeScreen';
import { sendMultiplePrivate } from './sendMultiplePrivate';
import { SEND_PRIVATE_MULTIPLE_PRESS_MS } from './useHomeOverlays';

jest.setTimeout(60_000);

let stack: LocalStack;

beforeAll(async () => {
  stack = await startLocalStack();
  pointAppAt(stack);
});
// The stack stops last because the app's client and the people's clients are connected to it and
// have to close first.
afterAll(async () => {
  await currentChatService().disconnect();
  await closePeople();
  await stack.stop();
});
// Clearing the recorded calls lets the exact checks on error reports and analytics count this
// test's events alone. Implementations survive the clearing.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// One test below switches to fake timers; without this they would leak into the next test, which
// waits on real ones.
afterEach(() => jest.useRealTimers());

/** The requests that reach `person`'s own device from now on. */
function requestsTo(person: Person) {
  const received: ChatUserMessage[] = [];
  person.chat.addChannelHandler('requests', {
    onMessageReceived: (_channel, message) => {
      if (message.messageType === 'user' && message.customType === CustomType.PRIVATE_REQUEST) received.push(message);
    },
  });
  return received;
}

/** The registrations the app asked the backend for, with the status each got. */
function registrations() {
  // The spy still calls the real fetch and merely records it, so it must be set up before the
  // send. The returned function is called afterwards: it pairs each call with the result at the
  // same index, awaits that response for its status, and drops calls to other addresses as null.
  const fetched = jest.spyOn(globalThis, 'fetch');
  return async () => {
    const answers = await Promise.all(
      fetched.mock.calls.map(async ([url, init], index) =>
        String(url).endsWith('flikora-privates') ? { body: JSON.parse(String(init?.body)) as Record<string, unknown>, status: (await fetched.mock.results[index]?.value)?.status as number } : null,
      ),
    );
    return answers.filter((answer) => answer !== null);
  };
}

const peerOfPerson = ({ user }: Person): ChatUser => ({
  userId: user.uuid,
  nickname: user.username,
  profileUrl: '',
  plainProfileUrl: '',
  metaData: { name: user.name },
  connectionStatus: 'online',
});

test('every recipient gets an ordinary request, registered with its message id; one who blocked the sender is reported alone', async () => {
  const [ana, bea, carla, dani] = await Promise.all([newPerson(stack, 'Ana'), newPerson(stack, 'Bea'), newPerson(stack, 'Carla'), newPerson(stack, 'Dani')]);
  const chat = await signInAppClient(ana);
  // The block has to be in place before the send, since it is what makes Bea's request fail.
  await bea.chat.blockUser(ana.user.uuid);
  // The handlers collect only messages that arrive after they are added, so they come before the
  // send as well.
  const [toBea, toCarla, toDani] = [requestsTo(bea), requestsTo(carla), requestsTo(dani)];
  const registered = registrations();
  const store = newStore();
  store.dispatch(userUpdate({ ...(ana.user as Partial<UserRecord>) }));

  await sendMultiplePrivate({ chat, dispatch: store.dispatch, user: () => store.getState().user }, [bea, carla, dani].map(peerOfPerson), '');

  // Waiting for Carla's and Dani's requests first gives the empty list for Bea some meaning; right
  // after the send it could be empty simply because nothing had arrived yet.
  await waitFor(() => expect([toCarla.length, toDani.length]).toEqual([1, 1]));
  expect(toBea).toEqual([]);
  // The comment passed in was '', yet '-' arrives: an empty comment is replaced by a dash on the
  // way.
  for (const [request] of [toCarla, toDani]) expect(request).toMatchObject({ customType: 'PRIVATE_REQUEST', message: '-', data: '' });
  const failures = errorReports().filter((report) => report.startsWith('SendMultiplePrivatePopUp - '));
  expect(failures).toEqual([expect.stringMatching(/^SendMultiplePrivatePopUp - handleSendPrivatesendUserMessage error:/)]);
  expect(analyticsEvents()).toContainEqual({ name: 'controlledError', params: { method: 'handleSendPrivatesendUserMessage' } });
  expect(analyticsEvents()).toContainEqual({ name: 'sendMultiplePrivate' });

  const sent = await registered();
  // Both sides are sorted so that the test does not depend on the order of registration. Bea is
  // absent: a request that could not be sent is not registered.
  expect(sent.map(({ body }) => body.target_uuid).sort()).toEqual([carla.user.uuid, dani.user.uuid].sort());
  expect(sent.map(({ status }) => status)).toEqual([200, 200]);
  // The id registered must be the one the recipient's device saw, which ties each registration to
  // a delivered message.
  for (const [request] of [toCarla, toDani]) {
    expect(sent).toContainEqual({ status: 200, body: expect.objectContaining({ message: '-', message_id: request?.messageId }) });
  }
});

test('a recipient whose conversation cannot be opened is reported with both ids, and the others still get theirs', async () => {
  const [ana, carla] = await Promise.all([newPerson(stack, 'Ana'), newPerson(stack, 'Carla')]);
  const chat = await signInAppClient(ana);
  const toCarla = requestsTo(carla);
  const store = newStore();
  store.dispatch(userUpdate({ ...(ana.user as Partial<UserRecord>) }));
  // The unknown user goes first in the list, so a send that gave up at the first failure would
  // leave Carla without her request.
  const nobody = { ...peerOfPerson(carla), userId: 'no-such-user' };

  await sendMultiplePrivate({ chat, dispatch: store.dispatch, user: () => store.getState().user }, [nobody, peerOfPerson(carla)], 'Your view?');

  await waitFor(() => expect(toCarla.map(({ message }) => message)).toEqual(['Your view?']));
  expect(errorReports().filter((report) => report.startsWith('SendMultiplePrivatePopUp - '))).toEqual([
    expect.stringMatching(/^SendMultiplePrivatePopUp - handleSendPrivate error:/),
  ]);
  const crumbs = (Sentry.addBreadcrumb as jest.Mock).mock.calls.map(([crumb]) => crumb as { category: string; message: string; data?: object });
  expect(crumbs).toContainEqual(
    expect.objectContaining({ category: 'sendMultiplePrivatePopUp', message: 'Creating chat to send a multiple private', data: { ids: [ana.user.uuid, 'no-such-user'] } }),
  );
});

describe('on Home', () => {
  // The record is spread last and so overrides the person's own fields, such as
  // privateTutorialSeen. The store is returned for tests that read the state back.
  function showHome(person: Person, record: Partial<UserRecord>) {
    const store = newStore();
    store.dispatch(userUpdate({ ...(person.user as Partial<UserRecord>), ...record }));
    renderOnStack('Home', HomeScreen, store);
    return store;
  }
  const popUpShown = () => screen.queryByTestId('sendMultiplePrivatePopUp') !== null;

  test('the first press shows the request tutorial; closing it records it, and the pop-up opens after the pressed look', async () => {
    const [ana, bea] = await Promise.all([newPerson(stack, 'Ana'), newPerson(stack, 'Bea')]);
    await bea.chat.sendUserMessage((await bea.chat.openDistinctChannel(ana.user.uuid)).channelUrl, { message: 'Hi', customType: 'TEXT', data: '' });
    const store = showHome(ana, { privateTutorialSeen: false });
    await waitFor(() => expect(screen.getByTestId(`chatRow-${bea.user.uuid}`)).toBeOnTheScreen());

    // Timers are faked only now, after the chat row has loaded over the real network. The three
    // exceptions stay real so that asynchronous work queued through them can still proceed while
    // the timeouts stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    fireEvent.press(screen.getByTestId('sendPrivateMultipleButton'));
    expect(screen.getByTestId('privateTutorial')).toBeOnTheScreen();
    // The same button is pressed for each slide, 0 to 4; the fifth press ends the tutorial.
    for (let slide = 0; slide < 5; slide += 1) fireEvent.press(screen.getByTestId('dismissTutorial'));
    await settle(() => store.getState().user.privateTutorialSeen);
    expect(screen.queryByTestId('privateTutorial')).toBeNull();
    expect(popUpShown()).toBe(false);
    // The clock moves by the full press time on each check, so a timer that was set after one
    // advance still fires on a later one.
    await settle(() => {
      jest.advanceTimersByTime(SEND_PRIVATE_MULTIPLE_PRESS_MS);
      return popUpShown();
    });
    expect(screen.getByTestId(`selectRow-${bea.user.uuid}`)).toBeOnTheScreen();
    expect(screen.getByTestId(`selectRow-${ASSISTANT_USER_ID}`)).toBeOnTheScreen();

    // Sending closes it at once, before anyone has been reached.
    const toBea = requestsTo(bea);
    fireEvent.press(screen.getByTestId(`selectRow-${bea.user.uuid}`));
    expect(analyticsEvents()).toContainEqual({ name: 'selectContact' });
    fireEvent.changeText(screen.getByTestId('sendMultipleComment'), 'What are you up to?');
    fireEvent.press(screen.getByTestId('sendMultiplePrivate'));
    expect(popUpShown()).toBe(false);
    // Nothing is awaited between the press and this check, so no incoming message can have been
    // handled yet. An await in between would turn it into a race.
    expect(toBea).toEqual([]);
    expect(analyticsEvents()).toContainEqual({ name: 'privateMultipleMessageDismissed' });
    await settle(() => toBea.length === 1);
    expect(toBea[0]?.message).toBe('What are you up to?');
  });

  test('without any conversation: the empty text, no comment field, and the button stays off', async () => {
    const eva = await newPerson(stack, 'Eva');
    // Ana's pop-up above lists the assistant although her test opened no conversation with it, so
    // Eva's has to be hidden before her list is empty.
    await eva.chat.hideChannel((await eva.chat.openDistinctChannel(ASSISTANT_USER_ID)).channelUrl);
    showHome(eva, { privateTutorialSeen: true });
    await waitFor(() => expect(screen.getByText(translate('home.startInstructions'))).toBeOnTheScreen());

    fireEvent.press(screen.getByTestId('sendPrivateMultipleButton'));
    // The tutorial counts as seen, so the press leads straight to the pop-up, and its delay runs
    // on real timers here.
    await settle(popUpShown);
    expect(screen.getByText(translate('private.emptyContacts'))).toBeOnTheScreen();
    expect(screen.queryByTestId('sendMultipleComment')).toBeNull();
    expect(screen.getByTestId('sendMultiplePrivate')).toBeDisabled();
    fireEvent.press(screen.getByTestId('sendMultipleClose'));
    expect(popUpShown()).toBe(false);
  });
});
