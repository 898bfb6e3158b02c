/*
 * Runs the chat screen against a local stack, with other people's clients sending and receiving
 * real messages, and checks what is drawn, delivered, logged and reported. Each scenario signs in
 * the app's client, shows a channel, waits with `settle` for network results, and moves the fake
 * clock by hand for the screen's own delays. The stack is shared by the whole run, while people
 * are created anew for each scenario, so conversations don't mix. `app` holds the client most
 * recently signed in, which the failure cases spy on.
 */
import { setUserProperties } from '@react-native-firebase/analytics';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { rootHandle } from '../../app/navigation';
import { attachNavigator, isMountedRef, navigate } from '../../app/rootNavigation';
import { ASSISTANT_USER_ID } from '../../../contracts/assistant';
import { ChatServiceError, ClientErrorCode, type ChatMessage, type ChatService } from '../../chat';
import { translate } from '../../i18n';
import { answerMessage, CustomType, requestMessage } from '../../protocol';
import { captureConsole } from '../../test/console';
import { startLocalStack, type LocalStack } from '../../test/localStack';
import { analyticsEvents, errorReports, routeHistory } from '../../test/screenHarness';
import { closePeople, newPerson, pointAppAt, settle, showChat, signInAppClient, type Person } from '../../test/chatHarness';
import { CHANNEL_REFRESH_MS } from './useChatChannel';

jest.setTimeout(60_000);

/**
 * Started once and used by all tests; isolation comes from new people, not from a new stack.
 */
let stack: LocalStack;
/**
 * Reassigned whenever a test signs in, so a spy on it has to be installed after that.
 */
let app: ChatService;

beforeAll(async () => {
  stack = await startLocalStack();
  pointAppAt(stack);
});
afterAll(async () => {
  // Optional because `app` is still unset if the run failed before the first sign-in. The clients
  // are closed before the stack they talk to is stopped.
  await app?.disconnect();
  await closePeople();
  await stack.stop();
});
beforeEach(() => {
  // Clearing empties the recorded calls, so event and error checks see only the current test.
  // Restoring removes spies, so a rejection queued in one test can't reach the next.
  jest.clearAllMocks();
  jest.restoreAllMocks();
  // Only the screen's own timers are fake; the sockets to the stack keep their real clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
});
// Puts the real clock back before the next test's setup or the final teardown runs.
afterEach(() => jest.useRealTimers());

const text = (message: string) => ({ message, customType: CustomType.TEXT, data: '' });
/**
 * Looks inside a single message's row, so equal words elsewhere on the screen can't satisfy a
 * check. It throws when the row isn't there, so wait for the row first.
 */
const row = (message: ChatMessage) => within(screen.getByTestId(`message-${message.messageId}`));
const eventNames = () => analyticsEvents().map((event) => event.name);
const shown = (words: string) => screen.queryByText(words) !== null;

/** Ana's screen on her conversation with Luis, once its history is on screen. */
async function anaTalkingToLuis(fields: Parameters<typeof showChat>[2] = {}) {
  // Luis opens the channel and writes before Ana's screen exists, so "hola Ana" arrives as
  // history. Returning only once it is visible means that later sends and spies act on a
  // conversation that is already set up.
  const [ana, luis] = await Promise.all([newPerson(stack, 'Ana'), newPerson(stack, 'Luis')]);
  const { channelUrl } = await luis.chat.openDistinctChannel(ana.user.uuid);
  await luis.chat.sendUserMessage(channelUrl, text('hola Ana'));
  app = await signInAppClient(ana);
  const store = showChat(ana, channelUrl, fields);
  await settle(() => shown('hola Ana'));
  return { ana, luis, channelUrl, store };
}

/** The messages a person's device receives from now on. */
function inbox(person: Person) {
  // The same array is returned and filled in place, so callers can poll its length. Messages sent
  // before this call are not in it.
  const received: ChatMessage[] = [];
  person.chat.addChannelHandler('inbox', { onMessageReceived: (_channel, message) => received.push(message) });
  return received;
}

/**
 * Asks the stack which pushes it recorded and keeps the bodies addressed to this person.
 */
async function pushBodiesFor(person: Person) {
  const answer = (await (await fetch(`${stack.apiUrl}dev/push-messages`)).json()) as {
    push_messages: { user_uuid: string; body: string }[];
  };
  return answer.push_messages.filter((push) => push.user_uuid === person.user.uuid).map((push) => push.body);
}

function typeAndSend(words: string) {
  fireEvent.changeText(screen.getByTestId('messageInput'), words);
  fireEvent.press(screen.getByTestId('sendMessage'));
}

describe('the conversation and its id sets', () => {
  // Two routes lead to the same sets. The first request and its rejection are both sent before the
  // screen opens, so they come from history; the second pair arrives live. Both must end with the
  // rejected wording.
  test('history and live messages both feed the list and the sets that the request views read', async () => {
    const [ana, luis] = await Promise.all([newPerson(stack, 'Ana'), newPerson(stack, 'Luis')]);
    const { channelUrl } = await luis.chat.openDistinctChannel(ana.user.uuid);
    const early = await luis.chat.sendUserMessage(channelUrl, requestMessage('first'));
    // Rejected from Ana's other device before this screen opens.
    await ana.chat.sendUserMessage(channelUrl, answerMessage(CustomType.PRIVATE_REQUEST_REJECTED, early.messageId));
    await luis.chat.sendUserMessage(channelUrl, text('hola Ana'));
    app = await signInAppClient(ana);
    showChat(ana, channelUrl);
    await settle(() => shown('hola Ana'));
    expect(row(early).getByText(translate('chat.privateReceivedRejected'))).toBeTruthy();
    expect(screen.getByTestId('chatPeerName').props.children).toBe('Luis');
    expect(setUserProperties).toHaveBeenLastCalledWith(expect.anything(), {
      name: ana.user.name,
      username: ana.user.username,
      UUID: ana.user.uuid,
    });

    // The live request is first seen as open, then as rejected, which shows that an answer changes
    // a row already drawn.
    const live = await luis.chat.sendUserMessage(channelUrl, requestMessage('second'));
    await settle(() => screen.queryByTestId(`message-${live.messageId}`) !== null);
    expect(row(live).getByText(translate('chat.privateReceived'))).toBeTruthy();
    await ana.chat.sendUserMessage(channelUrl, answerMessage(CustomType.PRIVATE_REQUEST_REJECTED, live.messageId));
    await settle(() => row(live).queryByText(translate('chat.privateReceivedRejected')) !== null);
  });

  test('a message in another conversation is marked read there and not shown here', async () => {
    const { ana } = await anaTalkingToLuis();
    const eva = await newPerson(stack, 'Eva');
    const other = await eva.chat.openDistinctChannel(ana.user.uuid);
    await eva.chat.sendUserMessage(other.channelUrl, text('elsewhere'));
    // Read through Ana's other client, so the zero comes from the service and not from the
    // screen's own state.
    await settle(async () => (await ana.chat.getChannel(other.channelUrl)).unreadMessageCount === 0);
    expect(shown('elsewhere')).toBe(false);
  });

  // The rename triggers nothing by itself; the peer's name changes only with the next periodic
  // fetch. The interval is written out as 14,999 + 1 ms, so a changed constant would fail here.
  test('every 15000 ms the channel is fetched again and the peer with it', async () => {
    const { luis } = await anaTalkingToLuis();
    // A name changes on the account (the profile screen); the chat shows the account's.
    const renamed = await fetch(`${stack.apiUrl}enter/landing-data`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Token ${luis.user.token}` },
      body: JSON.stringify({ name: 'Luis Renamed', username: luis.user.username }),
    });
    expect(renamed.status).toBe(200);
    act(() => jest.advanceTimersByTime(14_999));
    // The condition can't come true, so this lets real time pass for any early fetch to answer,
    // and the expected rejection is swallowed. Without the pause, the old name below would prove
    // little.
    await settle(() => false, 200).catch(() => undefined);
    expect(screen.getByTestId('chatPeerName').props.children).toBe('Luis');
    act(() => jest.advanceTimersByTime(1));
    await settle(() => screen.getByTestId('chatPeerName').props.children === 'Luis Renamed');
  });

  // 120 messages are sent while the app's client is disconnected, so none can arrive live. With
  // "hola Ana" the list must reach 121.
  test('back after time away, the refresh loads every message missed, not only the latest page', async () => {
    const { ana, luis, channelUrl } = await anaTalkingToLuis();
    await app.disconnect();
    const missed: ChatMessage[] = [];
    // Awaited one by one, so the sending order is known and can be compared with the listed order.
    for (let index = 1; index <= 120; index += 1) missed.push(await luis.chat.sendUserMessage(channelUrl, text(`while away ${index}`)));
    await app.connect(ana.user.uuid, ana.user.chat_token);
    // Reconnecting alone isn't relied on here; the periodic refresh is set off by moving the clock
    // one full interval.
    act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS));
    // Reads the list's data, not its rows, because a `FlatList` draws only some of its items.
    const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as { messageId: number }[]).map((item) => item.messageId);
    await settle(() => listed().length === 121);
    // Oldest first, as shown: the one message from before, then every missed one in order.
    expect(listed().slice(1)).toEqual(missed.map((message) => message.messageId));
  });

  test('a channel that cannot be fetched is reported and leaves the list empty', async () => {
    const ana = await newPerson(stack, 'Ana');
    app = await signInAppClient(ana);
    // Has to be in place before the screen is shown, since the fetch that fails starts with it.
    const errors = captureConsole();
    showChat(ana, 'sendbird_group_channel_missing');
    await settle(() => errorReports().some((report) => report.startsWith('ChatScreen - setupChat error:')));
    // One failure is expected in three places: the console, the error reports and a
    // `controlledError` event. The exact array also rules out a second console line.
    expect(errors.lines()).toEqual(['ChatScreen - setupChat error: ChatServiceError: no such channel']);
    expect(analyticsEvents()).toContainEqual({ name: 'controlledError', params: { method: 'setupChat' } });
    expect(screen.queryByTestId('messageList')).toBeNull();
  });
});

describe('sending texts', () => {
  test('texts leave the field at once, show as pending, and go out one at a time in their order; then they show as sent', async () => {
    const { luis } = await anaTalkingToLuis();
    const received = inbox(luis);
    // The real method is bound before the spy replaces it; calling `app.sendUserMessage` from
    // inside the mock would go through the spy again.
    const send = app.sendUserMessage.bind(app);
    let release = () => undefined as void;
    // A promise's executor runs at once, so `release` is already the real resolver when it is
    // called further down.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first send waits at the gate; later calls pass through to the real method. That
    // makes a second call showing up early a sign that the queue isn't waiting.
    const spy = jest.spyOn(app, 'sendUserMessage').mockImplementationOnce(async (...args) => {
      await gate;
      return send(...args);
    });

    // Three spaces count as empty and are only logged. "  one  " has content and goes out with its
    // spaces, so the emptiness check must not alter the text.
    typeAndSend('   ');
    expect(eventNames()).toContain('triedEmptyMessage');
    typeAndSend('  one  ');
    typeAndSend('two');
    await settle(() => spy.mock.calls.length > 0);
    // The second waits behind the first.
    expect(spy).toHaveBeenCalledTimes(1);
    // Checked while the first send is still held, so the field is cleared without waiting for the
    // service.
    expect(screen.getByTestId('messageInput').props.value).toBe('');
    expect(screen.getAllByTestId('outgoingText').map((entry) => within(entry).getByText(/one|two/).props.children)).toEqual(['  one  ', 'two']);
    expect(screen.getAllByTestId('pendingMark')).toHaveLength(2);

    // Lets the first send finish, which in turn allows the second. Both must reach Luis, and the
    // pending entries must give way to the real messages.
    release();
    await settle(() => received.length === 2 && screen.queryAllByTestId('outgoingText').length === 0);
    expect(received.map((message) => message.messageType === 'user' && message.message)).toEqual(['  one  ', 'two']);
    expect(row(received[1]!).getByTestId('sentMark')).toBeTruthy();
    expect(eventNames()).toContain('messageSent');
    await settle(async () => (await pushBodiesFor(luis)).some((body) => body.includes('one')));
  });

  test('a failed send sets the conversation up again and is sent once more', async () => {
    const { luis } = await anaTalkingToLuis();
    const received = inbox(luis);
    // Only the first attempt is rejected, so the retry goes to the real service.
    const sendSpy = jest.spyOn(app, 'sendUserMessage').mockRejectedValueOnce(new ChatServiceError(ClientErrorCode.connectionClosed, 'closed'));
    // Installed after the screen's initial setup, so the single call counted below belongs to
    // setting the conversation up again.
    const fetchSpy = jest.spyOn(app, 'getChannel');

    typeAndSend('again');
    await settle(() => shown('again') && received.length === 1);
    expect(sendSpy).toHaveBeenCalledTimes(2);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // A failure mended by the retry isn't reported as an error.
    expect(eventNames()).not.toContain('controlledError');
  });

  test('a second failure is reported; the text stays, marked as not sent, with no push; Send again delivers it', async () => {
    const { luis } = await anaTalkingToLuis();
    const received = inbox(luis);
    const closed = new ChatServiceError(ClientErrorCode.connectionClosed, 'closed');
    // Two rejections use up the first attempt and its automatic retry. The third call, made by
    // Send again, reaches the service.
    jest.spyOn(app, 'sendUserMessage').mockRejectedValueOnce(closed).mockRejectedValueOnce(closed);

    const errors = captureConsole();
    typeAndSend('lost?');
    await settle(() => screen.queryByTestId('notSent') !== null);
    expect(errors.lines()).toEqual(['ChatScreen - sendMessage error: ChatServiceError: closed']);
    expect(errorReports()).toContainEqual(expect.stringMatching(/^ChatScreen - sendMessage error:/));
    expect(analyticsEvents()).toContainEqual({ name: 'controlledError', params: { method: 'sendMessage' } });
    expect(within(screen.getByTestId('outgoingText')).getByText('lost?')).toBeTruthy();
    expect(screen.queryByTestId('pendingMark')).toBeNull();
    // The text never got through, so Luis must not have been notified of it.
    expect(await pushBodiesFor(luis)).not.toContain('lost?');

    fireEvent.press(screen.getByTestId('sendAgain'));
    await settle(() => received.length === 1 && screen.queryByTestId('outgoingText') === null);
    // Exactly one copy arrives, so sending again doesn't add to the two failed attempts.
    expect(received.map((message) => message.messageType === 'user' && message.message)).toEqual(['lost?']);
    expect(row(received[0]!).getByText('lost?')).toBeTruthy();
  });

  test('to someone who blocked the user: the notice for 3000 ms, the text gone, nothing added', async () => {
    const { ana, luis } = await anaTalkingToLuis();
    // The block is set by Luis on the service, and Ana's screen learns of it only by trying to
    // send.
    await luis.chat.blockUser(ana.user.uuid);

    typeAndSend('are you there');
    await settle(() => screen.queryByTestId('blockedNotice') !== null);
    expect(eventNames()).toContain('writingToBlockedUser');
    expect(screen.getByText(translate('chat.msgToBlocked'))).toBeTruthy();
    expect(screen.getByTestId('messageInput').props.value).toBe('');
    expect(shown('are you there')).toBe(false);

    // 2999 ms keep the notice and one more removes it, which fixes the duration at exactly 3000
    // ms.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.queryByTestId('blockedNotice')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('blockedNotice')).toBeNull();
  });
});

describe('requests', () => {
  const popUpShown = () => screen.queryByTestId('sendPrivatePopUp') !== null;

  // The event is logged at the first touch and the pop-up follows 500 ms later. Two touches in a
  // row must log it once, so the second neither repeats the request nor starts it over.
  test('the request button: pressed for 500 ms, a second touch meanwhile ignored, then the pop-up', async () => {
    await anaTalkingToLuis();
    fireEvent(screen.getByTestId('sendPrivateButton'), 'pressIn');
    fireEvent(screen.getByTestId('sendPrivateButton'), 'pressIn');
    expect(eventNames().filter((name) => name === 'privateModal')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(499));
    expect(popUpShown()).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(popUpShown()).toBe(true);
  });

  // With the tutorial unseen, the touch opens it in place of the pop-up, and `privateModal` isn't
  // logged yet.
  test('a first request shows the request tutorial; closing it records it as seen, then the pop-up opens', async () => {
    const { store } = await anaTalkingToLuis({ privateTutorialSeen: false });
    fireEvent(screen.getByTestId('sendPrivateButton'), 'pressIn');
    expect(screen.getByTestId('privateTutorial')).toBeTruthy();
    expect(eventNames()).not.toContain('privateModal');
    // Five presses take the tutorial through its slides to the end. The flag in the store is then
    // awaited before the screen is checked.
    for (let slide = 0; slide < 5; slide += 1) fireEvent.press(screen.getByTestId('dismissTutorial'));
    await settle(() => store.getState().user.privateTutorialSeen);
    expect(screen.queryByTestId('privateTutorial')).toBeNull();
    // The pressed look still comes between the tutorial and the pop-up, so the clock has to move
    // 500 ms.
    act(() => jest.advanceTimersByTime(500));
    expect(popUpShown()).toBe(true);
  });

  // Here the pop-up is asked for on arrival, so it is already open beneath the tutorial. Closing
  // the tutorial early still records it as seen and must leave the pop-up alone.
  test('opened with the pop-up by someone who never saw the tutorial: the tutorial over it, and dismissing it keeps the pop-up', async () => {
    const { store } = await anaTalkingToLuis({ privateTutorialSeen: false, sendPrivateOpen: true });
    await settle(() => screen.queryByTestId('privateTutorial') !== null);
    expect(popUpShown()).toBe(true);
    fireEvent.press(screen.getByTestId('closeTutorial'));
    await settle(() => store.getState().user.privateTutorialSeen);
    expect(eventNames()).toContain('dismissPrivateTutorial');
    expect(screen.queryByTestId('privateTutorial')).toBeNull();
    expect(popUpShown()).toBe(true);
  });

  test('an empty comment is sent as "-"; the pop-up closes at once and the own request shows as sent', async () => {
    const { luis } = await anaTalkingToLuis({ sendPrivateOpen: true });
    const received = inbox(luis);
    await settle(popUpShown);
    fireEvent.press(screen.getByTestId('sendPrivate'));
    // Checked without waiting: the pop-up closes on the press, before the request has been
    // delivered.
    expect(popUpShown()).toBe(false);
    await settle(() => received.length === 1 && screen.queryByText(translate('chat.privateSent')) !== null);
    const [request] = received;
    expect(request).toMatchObject({ customType: CustomType.PRIVATE_REQUEST, message: '-' });
    expect(analyticsEvents()).toContainEqual({ name: 'privateSent', params: { userUUID: luis.user.uuid } });
  });
});

describe('the assistant', () => {
  test('no text input; its options send the answer with the next thread and hide while it is on its way', async () => {
    const ana = await newPerson(stack, 'Ana');
    app = await signInAppClient(ana);
    const { channelUrl } = await app.openDistinctChannel(ASSISTANT_USER_ID);
    // The tutorial is marked as unseen on purpose; its absence further down is then due to the
    // assistant and not to the flag.
    showChat(ana, channelUrl, { privateTutorialSeen: false });
    await settle(() => screen.queryByTestId('assistantOption0') !== null);
    expect(screen.queryByTestId('messageInput')).toBeNull();
    // The query includes elements hidden from accessibility, so the dot is found even if it is
    // marked as decoration.
    expect(screen.getByTestId('onlineDot', { includeHiddenElements: true })).toBeTruthy();
    const first = screen.getByTestId('assistantOption0');
    expect(within(first).getByText('What is a Flikora?')).toBeTruthy();

    fireEvent.press(first);
    // The options go away with the press itself, which prevents a second answer while the first is
    // being sent.
    expect(screen.queryByTestId('assistantOption0')).toBeNull();
    // Waits for a set of exactly two options: index 1 present and index 2 absent.
    await settle(() => screen.queryByTestId('assistantOption1') !== null && screen.queryByTestId('assistantOption2') === null);
    expect(within(screen.getByTestId('assistantOption0')).getByText(/^(Let me try one|Déjame probar uno)$/)).toBeTruthy();
    expect(analyticsEvents()).toContainEqual({ name: 'zibboThread', params: { nextThread: 'whatIsFlikora' } });

    // Never the tutorial with the assistant: the pop-up opens after the pressed look.
    fireEvent(screen.getByTestId('sendPrivateButton'), 'pressIn');
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('sendPrivatePopUp')).not.toBeNull();
  });
});

describe('another conversation opened over this one', () => {
  // As when the app's own navigator is shown; here the harness draws the stack.
  let detach = () => undefined as void;
  beforeEach(() => {
    isMountedRef.current = true;
    detach = attachNavigator(rootHandle);
  });
  // Both are undone, so later tests don't navigate through a handle left behind by these.
  afterEach(() => {
    isMountedRef.current = false;
    detach();
  });

  const popUpShown = () => screen.queryByTestId('sendPrivatePopUp') !== null;
  const peerName = () => screen.getByTestId('chatPeerName').props.children as string;
  // Goes through the real button, including its 500 ms pressed look, because the pop-up isn't open
  // before that.
  const openPopUp = () => {
    fireEvent(screen.getByTestId('sendPrivateButton'), 'pressIn');
    act(() => jest.advanceTimersByTime(500));
  };

  // Moves from Luis to Eva and back within one navigator. Typed text, comment and pop-up belong to
  // a conversation, so a change of channel must drop them, while navigating to the channel already
  // shown must keep them.
  test('starts afresh: nothing typed for the first peer, no pop-up or comment of theirs, reaches the second', async () => {
    const { ana, luis, channelUrl: luisChannel } = await anaTalkingToLuis();
    const eva = await newPerson(stack, 'Eva');
    const { channelUrl: evaChannel } = await eva.chat.openDistinctChannel(ana.user.uuid);
    await eva.chat.sendUserMessage(evaChannel, text('hola from Eva'));
    // Opened after both greetings were sent, so they hold only what is sent from here on. An empty
    // `toLuis` at the end then means that nothing leaked to him.
    const [toEva, toLuis] = [inbox(eva), inbox(luis)];

    fireEvent.changeText(screen.getByTestId('messageInput'), 'meant for Luis');
    openPopUp();
    fireEvent.changeText(screen.getByTestId('sendPrivateComment'), 'a comment for Luis');

    // What a tapped notification of Eva's conversation does.
    act(() => navigate('Chat', { channelUrl: evaChannel }));
    await settle(() => shown('hola from Eva') && peerName() === 'Eva');
    expect(shown('hola Ana')).toBe(false);
    expect(popUpShown()).toBe(false);
    // The old screen's handler went away before the new one came, so live messages still land.
    await eva.chat.sendUserMessage(evaChannel, text('live from Eva'));
    await settle(() => shown('live from Eva'));
    expect(screen.getByTestId('messageInput').props.value).toBe('');
    // Pressing send with an empty field shows that no draft survives behind the cleared input: a
    // leftover text would be sent to Eva instead of being logged as empty.
    fireEvent.press(screen.getByTestId('sendMessage'));
    expect(eventNames()).toContain('triedEmptyMessage');
    openPopUp();
    expect(screen.getByTestId('sendPrivateComment').props.value).toBe('');

    // The same conversation again is the same screen: what is typed stays.
    fireEvent.changeText(screen.getByTestId('messageInput'), 'for Eva');
    // Same channel, so the draft "for Eva" has to survive the navigation and is then really sent.
    act(() => navigate('Chat', { channelUrl: evaChannel }));
    expect(screen.getByTestId('messageInput').props.value).toBe('for Eva');
    fireEvent.press(screen.getByTestId('sendMessage'));
    await settle(() => toEva.length === 1);
    expect(toEva).toMatchObject([{ message: 'for Eva' }]);
    expect(toLuis).toEqual([]);
    // Going from Luis to Eva leaves one Chat route in the history, not one for each conversation.
    expect(routeHistory().filter((route) => route.name === 'Chat')).toHaveLength(1);

    // Back to Luis asking for the pop-up at once: the arrival is a new one, so the pop-up opens.
    act(() => navigate('Chat', { channelUrl: luisChannel, sendPrivateOpen: true }));
    await settle(() => shown('hola Ana') && peerName() === 'Luis' && popUpShown());
    expect(shown('for Eva')).toBe(false);
    expect(screen.getByTestId('sendPrivateComment').props.value).toBe('');
  });
});

// The route is awaited first, then the channel list is fetched through Ana's other client, so the
// conversation is shown to be hidden on the service and not just on this screen.
test('archiving hides the conversation for the user and goes Home', async () => {
  const { ana, channelUrl } = await anaTalkingToLuis();
  fireEvent.press(screen.getByTestId('chatOptions'));
  fireEvent.press(screen.getByTestId('archiveChannel'));
  await settle(() => routeHistory().at(-1)?.name === 'Home');
  // Other events may be logged in between; only the presence of these two matters, not their
  // order.
  expect(eventNames()).toEqual(expect.arrayContaining(['showChatOptionsModal', 'archiveChannel']));
  const channels = await ana.chat.listMyChannels();
  expect(channels.map((channel) => channel.channelUrl)).not.toContain(channelUrl);
});
