/*
 * Opens the private viewer over a conversation and checks who gets to see a capture, for how long,
 * and what is logged. Captures are made for real on a local backend by two people, one asking and
 * one answering, while the video player is a mock whose loading the tests finish by hand. The
 * order in each test matters: make the capture, open the viewer, which waits for the backend's
 * answer, and only then move the fake clock.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { translate } from '../../i18n';
import { toMessageItem, type MessageItem } from '../../protocol';
import { initialUserRecord, userUpdate } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { startLocalStack, type LocalStack } from '../../test/localStack';
import { closePeople, newPerson, pointAppAt, settle, type Person } from '../../test/chatHarness';
import { analyticsEvents, newStore } from '../../test/screenHarness';
import { PendingScreen } from '../PendingScreen/PendingScreen';
import { ViewPrivateScreen } from './ViewPrivateScreen';

/**
 * The mock's extra members: the players created so far, and a way to declare one loaded with a
 * given length.
 */
type VideoStandIn = { __players: object[]; __finishLoading(player: object, seconds: number): void };
const video = jest.requireMock<VideoStandIn>('expo-video');

const Stack = createStackNavigator<RootStackParamList>();

jest.setTimeout(60_000);

let stack: LocalStack;
let ana: Person;
let luis: Person;
let channelUrl: string;

beforeAll(async () => {
  stack = await startLocalStack();
  pointAppAt(stack);
  [ana, luis] = await Promise.all([newPerson(stack, 'Ana'), newPerson(stack, 'Luis')]);
  // One channel serves all tests; they stay apart because each capture answers a request of its
  // own.
  channelUrl = (await ana.chat.openDistinctChannel(luis.user.uuid)).channelUrl;
});
afterAll(async () => {
  await closePeople();
  await stack.stop();
});

/** Luis's capture answering Ana's request, as Ana's conversation holds it. */
async function captureFromLuis({ isVideo = false, swap = false } = {}): Promise<MessageItem> {
  // The upload and the reply both refer to this message's id, so the request has to be sent first.
  const request = await ana.chat.sendUserMessage(channelUrl, { message: 'the sea', customType: 'PRIVATE_REQUEST', data: '' });
  const stored = await stack.uploadCapture(luis.user, request.messageId, { isVideo, type: swap ? 'Swap' : 'OneWay' });
  // The custom type is put together from both options: a plain photo ends in "ACCEPTED_PHOTO", a
  // swapped video in "ACCEPTED_VIDEO_CONDITIONAL". The reply carries the request's id as text.
  const sent = await luis.chat.sendFileMessage(channelUrl, {
    url: (isVideo ? stored.video : stored.photo) ?? '',
    customType: `PRIVATE_REQUEST_ACCEPTED_${isVideo ? 'VIDEO' : 'PHOTO'}${swap ? '_CONDITIONAL' : ''}`,
    data: JSON.stringify({ replyTo: String(request.messageId) }),
  });
  // Converted with the asking person's id, so the item is seen from the receiver's side and not
  // the sender's.
  return toMessageItem(sent, { userId: ana.user.uuid });
}

/** The viewer opened over a conversation, as the message views open it. */
async function openViewer(params: RootStackParamList['ViewPrivate'], as: Person = params.timeout === false ? luis : ana) {
  const store = newStore();
  // The name is replaced so that the signed-in user's name can be told from the sender's, even
  // when both are the same person.
  store.dispatch(userUpdate({ ...initialUserRecord, ...as.user, name: 'Me Myself' }));
  render(
    <Provider store={store}>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'Chat', params: { channelUrl: 'c' } }, { name: 'ViewPrivate', params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Chat" component={PendingScreen} />
          <Stack.Screen name="ViewPrivate" component={ViewPrivateScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // Returns when the asking sign is gone, whether the capture was granted, refused or could not be
  // fetched.
  await settle(() => screen.queryByTestId('viewPrivateAsking') === null);
}

/**
 * Moves the fake clock only; requests to the stack don't get any faster by it.
 */
const seconds = (count: number) => act(() => jest.advanceTimersByTime(count * 1000));
const currentRoute = () => navigationRef.getCurrentRoute()?.name;
/**
 * Styles may be nested lists, so they are flattened and the first part with a width is taken; the
 * result is text such as "0%".
 */
const progressWidth = () => screen.getByTestId('viewPrivateProgress').props.style.flat().find((part: { width?: string }) => part?.width).width;
const eventNames = () => analyticsEvents().map(({ name }) => name);
/**
 * The newest player belongs to the viewer now open.
 */
const finishLoading = (length: number) => act(() => video.__finishLoading(video.__players.at(-1)!, length));

beforeEach(() => {
  // Forgets the events logged by earlier tests, which the checks for absent events rely on.
  jest.clearAllMocks();
  // Only the screen's own timers are fake; the requests to the stack keep their real clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
});
afterEach(() => jest.useRealTimers());

/**
 * A granted address carries an expiry and a signature and differs per grant, so only its shape is
 * compared.
 */
const grantedAddress = expect.stringMatching(/\/media\/grant\/[0-9a-f]{32}\.png\?expires=\d+&signature=/);

describe('a timed view of a photo', () => {
  // One step a second: after 1 the bar is at 100 / 30, about 3.33%, after 29 at about 96.67%, and
  // the thirtieth closes the viewer instead of leaving a full bar.
  test('shows the granted address, uncached, fills the progress in thirty equal steps and closes itself on the thirtieth', async () => {
    const capture = await captureFromLuis();
    await openViewer({ item: capture, isVideo: false });
    expect(analyticsEvents()).toContainEqual({ name: 'viewPrivate', params: { type: 'photo' } });
    const photo = screen.getByTestId('viewPrivatePhoto').props;
    expect([photo.source, photo.cachePolicy]).toEqual([[{ uri: grantedAddress }], 'none']);
    expect(progressWidth()).toBe('0%');
    await seconds(1);
    expect(parseFloat(progressWidth())).toBeCloseTo(100 / 30);
    await seconds(28);
    expect(parseFloat(progressWidth())).toBeCloseTo((29 * 100) / 30);
    expect(currentRoute()).toBe('ViewPrivate');
    expect(eventNames()).not.toContain('maxTimeExceed');
    await seconds(1);
    expect(currentRoute()).toBe('Chat');
    expect(eventNames()).toContain('maxTimeExceed');
  });

  test('shows the sender: their name and nickname', async () => {
    await openViewer({ item: await captureFromLuis(), isVideo: false });
    expect(screen.getByTestId('viewPrivateName')).toHaveTextContent('Luis');
    expect(screen.getByText(`@${luis.user.username}`)).toBeOnTheScreen();
  });

  test('closed after two seconds logs the cancel and its timer stops', async () => {
    await openViewer({ item: await captureFromLuis(), isVideo: false });
    await seconds(2);
    fireEvent.press(screen.getByTestId('closeViewPrivate'));
    expect(currentRoute()).toBe('Chat');
    // Well past the thirty seconds, so a timer still running would have logged its event by now.
    await seconds(60);
    expect(eventNames()).toContain('cancelViewPrivate');
    expect(eventNames()).not.toContain('maxTimeExceed');
  });
});

describe('a refusal', () => {
  // The first case asks as the receiver, whose right depends on the unlock; the second signs in
  // someone outside the conversation, created within the test.
  test.each([
    ['a Swap capture before its unlock, for its receiver', { swap: true }, false, 'private.refused.locked'],
    ['a capture, for a third person', {}, true, 'private.refused.notYours'],
  ] as const)('%s: a clear notice instead of the capture, and no timer', async (_case, options, third, key) => {
    const item = await captureFromLuis(options);
    await openViewer({ item, isVideo: false }, third ? await newPerson(stack, 'Carla') : ana);
    expect(screen.getByRole('alert')).toHaveTextContent(translate(key));
    expect(screen.queryByTestId('viewPrivatePhoto')).toBeNull();
    // Twice the time of a timed view: a refusal stays until it is closed by hand.
    await seconds(60);
    expect(currentRoute()).toBe('ViewPrivate');
    fireEvent.press(screen.getByTestId('closeViewPrivate'));
    expect(currentRoute()).toBe('Chat');
  });
});

describe('a video', () => {
  test('a timed view loading for ten seconds closes thirty seconds after it loaded', async () => {
    await openViewer({ item: await captureFromLuis({ isVideo: true }), isVideo: true });
    expect(screen.getByTestId('viewPrivateLoading')).toHaveTextContent(translate('private.loadingVideo'));
    // Ten seconds of loading leave the bar at zero. The count starts with loading, so the viewer
    // closes 10 + 30 = 40 seconds after it was opened.
    await seconds(10);
    expect(progressWidth()).toBe('0%');
    await finishLoading(12.5);
    expect(screen.queryByTestId('viewPrivateLoading')).toBeNull();
    // Halves round upward; the label does not count down.
    expect(screen.getByTestId('viewPrivateDuration')).toHaveTextContent('13s');
    await seconds(29);
    expect(currentRoute()).toBe('ViewPrivate');
    expect(screen.getByTestId('viewPrivateDuration')).toHaveTextContent('13s');
    await seconds(1);
    expect(currentRoute()).toBe('Chat');
    expect(eventNames()).toContain('maxTimeExceed');
  });

  test('plays its granted address in a loop, uncached', async () => {
    await openViewer({ item: await captureFromLuis({ isVideo: true }), isVideo: true });
    expect(video.__players.at(-1)).toMatchObject({
      source: { uri: expect.stringMatching(/\/media\/grant\/[0-9a-f]{32}\.mp4\?/), useCaching: false },
      loop: true,
    });
  });

  // The closing timer waits for the video's first readiness, so without it even four times the
  // limit changes nothing.
  test('that never loads keeps the busy sign and never closes by itself', async () => {
    await openViewer({ item: await captureFromLuis({ isVideo: true }), isVideo: true });
    await seconds(120);
    expect(currentRoute()).toBe('ViewPrivate');
    expect(screen.getByTestId('viewPrivateLoading')).toBeOnTheScreen();
  });

  // For a video, timeout false removes only the filling of the bar and not the closing, unlike the
  // own photo below.
  test('an own view has no progress filling and still closes thirty seconds after loading', async () => {
    await openViewer({ item: await captureFromLuis({ isVideo: true }), isVideo: true, timeout: false });
    await finishLoading(8);
    expect(screen.queryByTestId('viewPrivateProgress')).toBeNull();
    await seconds(30);
    expect(currentRoute()).toBe('Chat');
  });
});

describe('an own view of a photo', () => {
  test('has no timer and names the signed-in user, whatever the capture says', async () => {
    // The sender opens their own capture here, signed in under the replaced name, so the header
    // must show that name and not the one stored with the message.
    await openViewer({ item: await captureFromLuis(), isVideo: false, timeout: false });
    expect(screen.getByTestId('viewPrivatePhoto').props.source).toEqual([{ uri: grantedAddress }]);
    expect(screen.getByTestId('viewPrivateName')).toHaveTextContent('Me Myself');
    // The empty track stays in place; only its filling is missing.
    expect(screen.getByTestId('viewPrivateProgressTrack')).toBeOnTheScreen();
    expect(screen.queryByTestId('viewPrivateProgress')).toBeNull();
    await seconds(120);
    expect(currentRoute()).toBe('ViewPrivate');
    expect(eventNames()).not.toContain('maxTimeExceed');
  });
});

// Has to remain the last group, since it stops the stack that all the others need.
describe('without the stack', () => {
  test('the viewer says the capture could not be loaded', async () => {
    const item = await captureFromLuis();
    // The capture is made beforehand, so the viewer's request is the one that fails. afterAll
    // stops the stack once more, so stopping twice must be allowed.
    await stack.stop();
    const errors = captureConsole();
    await openViewer({ item, isVideo: false });
    expect(screen.getByRole('alert')).toHaveTextContent(translate('private.refused.failed'));
    expect(errors.lines()).toEqual([expect.stringMatching(/^FlikoraprivateActions - grantCapture error: {2}TypeError: Network request failed/)]);
  });
});
