/*
 * Takes the private camera screen from live picture to sent message, with two people talking
 * through a locally started backend. The native parts, namely camera, ffmpeg and photo library,
 * are mocked; uploads, chat messages, navigation and store run as in the app. A test usually makes
 * a request, opens the screen with openCamera, takes a photo and presses the shutter again to
 * send. The result is then read through the other person's chat client. Both people and their
 * channel are shared by the tests, so messages pile up and checks look at the newest one.
 */
import { logEvent } from '@react-native-firebase/analytics';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Dimensions } from 'react-native';
import { Provider } from 'react-redux';

import { replyPrivate } from '../../actions/FlikoraprivateActions';
import { SCROLL_REST_MS } from '../../components/controls';
import { navigationRef } from '../../app/navigation';
import { translate } from '../../i18n';
import type { RootStackParamList } from '../../app/routes';
import { currentChatService, type ChatChannel, type ChatMessage } from '../../chat';
import type { CameraHandle, CameraViewProps } from '../../platform/camera';
import { toMessageItem, type MessageItem } from '../../protocol';
import { initialUserRecord, userUpdate } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { PNG_DATA_URL } from '../../test/images';
import { startLocalStack, type LocalStack } from '../../test/localStack';
import { screenSettles } from '../../test/screenSettles';
import { closePeople, newPerson, pointAppAt, settle, signInAppClient, type Person } from '../../test/chatHarness';
import { newStore } from '../../test/screenHarness';
import { PendingScreen } from '../PendingScreen/PendingScreen';
import { PrivateCameraScreen } from './PrivateCameraScreen';

// The camera is a native module: a stand-in gives a real PNG as the photo, or fails when told to.
const mockPicture = jest.fn(async () => ({ uri: PNG_DATA_URL, width: 1, height: 1, type: 'image/png' }));
// Jest lifts this call above the imports, so the factory can't use them and fetches React for
// itself.
jest.mock('../../platform/camera', () => {
  const { useEffect, useImperativeHandle }: typeof import('react') = jest.requireActual('react');
  return {
  camera: {
    CameraView: function StandInCamera({ ref, onStatus }: CameraViewProps) {
      // The screen takes pictures through its ref, so the handle has to be filled in just as the
      // native view would do it.
      useImperativeHandle(ref, (): CameraHandle => ({
        // The arrow function puts off reading mockPicture until a photo is taken; the factory runs
        // while the imports load, before that constant has its value.
        takePicture: () => mockPicture(),
        recordVideo: () => Promise.reject(new Error('no recording here')),
        stopRecording: () => undefined,
      }));
      // Reports ready once mounted, in an effect because telling the parent during render would
      // update it in the middle of its own rendering.
      useEffect(() => onStatus('ready'), [onStatus]);
      return null;
    },
    tuning: { pinchThreshold: 0.1, fineZoomStep: 0.1, swapDragDirection: -1, blurRadius: 10 },
  },
  };
});
jest.mock('../../platform/ffmpeg', () => ({ ffmpeg: { preload: jest.fn(), run: jest.fn(async () => 0) } }));
jest.mock('../../platform/photoLibrary', () => ({
  photoLibrary: { requestWriteAccess: jest.fn(async () => true), saveToAlbum: jest.fn(async () => undefined) },
}));

jest.setTimeout(60_000);

const Stack = createStackNavigator<RootStackParamList>();
/**
 * The event name is the second argument of logEvent, after the analytics instance.
 */
const events = () => (logEvent as jest.Mock).mock.calls.map(([, name]) => name as string);

let stack: LocalStack;
let ana: Person;
let luis: Person;
let channel: ChatChannel;

// The app is pointed at the stack once it is up, and the channel needs both people to exist, so
// these steps can't be reordered.
beforeAll(async () => {
  stack = await startLocalStack();
  pointAppAt(stack);
  [ana, luis] = await Promise.all([newPerson(stack, 'Ana'), newPerson(stack, 'Luis')]);
  channel = await ana.chat.openDistinctChannel(luis.user.uuid);
});
// The clients disconnect before the server stops, so that none is left holding a connection to it.
afterAll(async () => {
  await currentChatService().disconnect();
  await closePeople();
  await stack.stop();
});
// mockClear forgets the recorded calls but keeps mockPicture's implementation, so it goes on
// giving the PNG.
beforeEach(() => {
  (logEvent as jest.Mock).mockClear();
  mockPicture.mockClear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

const itemOf = (message: ChatMessage, viewer: Person) => toMessageItem(message, { userId: viewer.user.uuid });

/**
 * The item is built from Luis's point of view, since he is the one who opens the camera to answer.
 */
async function requestFromAna(): Promise<MessageItem> {
  const sent = await ana.chat.sendUserMessage(channel.channelUrl, { message: 'the sea', customType: 'PRIVATE_REQUEST', data: '' });
  return itemOf(sent, luis);
}

/**
 * Uploads an answer straight to the request record, in a store of its own and without a chat
 * message. It serves both to prepare a Swap and to use up a request before the screen tries to
 * answer it.
 */
const photoOf = (token: string, requestId: number, type: 'OneWay' | 'Swap') =>
  newStore().dispatch(replyPrivate(token, { uri: PNG_DATA_URL, type: 'image/png', isVideo: false, isConditionalReply: false }, requestId, type));

/** Ana's request, answered by Luis with a Swap photo: stored in the record, then announced. */
async function swapFromLuis() {
  const request = await requestFromAna();
  const stored = await photoOf(luis.user.token, request.messageId, 'Swap');
  // The upload comes first because the message carries the address of the stored photo. replyTo
  // holds the request's id as a string, and this is what later ties a reply to that request.
  const swap = await luis.chat.sendFileMessage(channel.channelUrl, {
    url: stored?.photo ?? '',
    customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL',
    data: JSON.stringify({ replyTo: String(request.messageId) }),
  });
  return { request, swap };
}

/** The capture screen of `person` over a conversation, on the real navigator and store, as the request views open it. */
async function openCamera(person: Person, item: MessageItem, isConditionalReply?: boolean, cameraTutorialSeen = true) {
  // The app's own chat client must belong to this person before the screen mounts, since the tests
  // share a single app client between Ana and Luis.
  await signInAppClient(person);
  const store = newStore();
  // The flag counts as seen unless a test says otherwise, so that the tutorial plays no part in
  // the tests on sending.
  store.dispatch(userUpdate({ ...initialUserRecord, ...person.user, cameraTutorialSeen }));
  const sent: (ChatMessage | undefined)[] = [];
  // PendingScreen takes the place of the conversation. It names its testID after the route, so
  // finding route-Chat shows that the camera has returned to it.
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Chat" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Chat" component={PendingScreen} initialParams={{ channelUrl: channel.channelUrl }} />
          <Stack.Screen name="PrivateCamera" component={PrivateCameraScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  const params: RootStackParamList['PrivateCamera'] = {
    channel,
    initialTimestamp: item.createdAt,
    item,
    // Collects what the screen reports back, which lets a test count the reports as well as look
    // at them.
    onUpdate: (message) => sent.push(message),
    ...(isConditionalReply ? { isConditionalReply } : {}),
  };
  // The params hold a callback, which React Navigation warns of once a run (the capture screen has
  // no address, so nothing is lost); nothing else may be logged on the way.
  const warnings = captureConsole('warn');
  await act(async () => navigationRef.navigate('PrivateCamera', params));
  await screen.findByTestId('route-PrivateCamera');
  warnings.restore();
  // The one expected warning is filtered out and the rest must be empty, so a new warning while
  // opening the screen fails the test that caused it.
  expect(warnings.lines().filter((line) => !line.startsWith('Non-serializable values were found in the navigation state'))).toEqual([]);
  return { store, sent };
}

/**
 * The same button takes the photo and, once a capture is shown, sends it. Waiting for the capture
 * here keeps the next press from counting as another shot.
 */
async function takePhoto() {
  fireEvent.press(screen.getByTestId('cameraShutter'));
  await screen.findByTestId('capturedPhoto');
}

/** Waits until the capture screen has left, its closing transition included. */
async function cameraClosed() {
  // The route goes first and its transition may still be running, so both are waited for before
  // the next check.
  await settle(() => screen.queryByTestId('route-PrivateCamera') === null);
  await screenSettles();
}

/**
 * Relies on the newest message coming first in the loaded list; an empty channel gives undefined.
 */
const latest = async (person: Person) => (await person.chat.loadLatestMessages(channel.channelUrl))[0];

describe('sending a capture', () => {
  it.each([
    { mode: 'One Way', chooseSwap: false, customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO', event: 'photoSent' },
    { mode: 'Swap', chooseSwap: true, customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL', event: 'photoSentConditional' },
  ])('a $mode photo goes to the request record, then as $customType naming the request; back to the conversation', async ({ chooseSwap, customType, event }) => {
    const request = await requestFromAna();
    const { sent } = await openCamera(luis, request);
    await takePhoto();
    expect(screen.getByTestId('cameraSendLabel')).toHaveTextContent(translate('chat.send'));
    if (chooseSwap) {
      fireEvent.press(screen.getByTestId('modeConditional'));
      expect(screen.getByTestId('cameraSendLock')).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('cameraShutter'));
    await cameraClosed();

    // Read through Ana's client, so the message must have reached the backend and not just the
    // sender's screen.
    const message = await latest(ana);
    expect(message).toMatchObject({ messageType: 'file', customType, data: JSON.stringify({ replyTo: String(request.messageId) }) });
    // Comparing the whole list also proves that onUpdate was called once; a second report would
    // make it longer.
    expect(sent.map((one) => one?.messageId)).toEqual([message?.messageId]);
    expect(events()).toContain(event);
    expect(screen.getByTestId('route-Chat')).toBeTruthy();
  });

  it('a reply to a Swap: no mode strip or help, its own send label, sent One Way to the request the Swap capture names', async () => {
    const { request, swap } = await swapFromLuis();
    await openCamera(ana, itemOf(swap, ana), true);
    await takePhoto();
    expect(screen.queryByTestId('modeStrip')).toBeNull();
    expect(screen.queryByTestId('cameraHelp')).toBeNull();
    expect(screen.getByTestId('cameraSendLabel')).toHaveTextContent(translate('camera.send.conditionalReply'));
    fireEvent.press(screen.getByTestId('cameraShutter'));
    await cameraClosed();

    const reply = await latest(luis);
    // The camera was opened on the Swap message, yet the reply must name the request. Its id has
    // to come from the replyTo inside the Swap's data, not from the Swap's own messageId.
    expect(reply).toMatchObject({
      messageType: 'file',
      customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY',
      data: JSON.stringify({ replyTo: String(request.messageId) }),
    });
    expect(events()).toContain('photoSentConditionalReply');
  });

  it('a refused upload says so, keeps the capture, and sends nothing', async () => {
    const request = await requestFromAna();
    // Answered already from another device: the record takes no second answer.
    await photoOf(luis.user.token, request.messageId, 'OneWay');
    // Kept as the point of comparison: if the newest message still has this id at the end, nothing
    // was sent.
    const before = await latest(ana);
    await openCamera(luis, request);
    await takePhoto();
    // Capturing starts after the photo is taken, so the exact list below covers the sending alone.
    const errors = captureConsole();
    fireEvent.press(screen.getByTestId('cameraShutter'));

    expect(await screen.findByTestId('cameraSendFailure')).toHaveTextContent(translate('camera.sendFailed.closed'));
    // One failure is logged twice, in this order: first by the upload action with the server's
    // 409, then by the screen when it gives up sending.
    expect(errors.lines()).toEqual([
      expect.stringMatching(/^FlikoraprivateActions - replyPrivate error: {2}Error: Server error \(HTTP:409\) \{"error":"already_answered"/),
      'PrivateCameraScreen - handleSendMessage error: Error: The upload was refused (409)',
    ]);
    expect(screen.getByTestId('capturedPhoto')).toBeTruthy();
    expect(screen.getByTestId('cameraSendLabel')).toHaveTextContent(translate('chat.send'));
    expect(events()).toContain('controlledError');
    expect((await latest(ana))?.messageId).toBe(before?.messageId);
  });
});

describe('the mode pager', () => {
  // Imitates the pager's scroll event. Offset 0 is the One Way page and one window width is the
  // Swap page.
  const restAt = (x: number) => fireEvent.scroll(screen.getByTestId('modePager'), { nativeEvent: { contentOffset: { x, y: 0 } } });
  // Longer than the pause after which the pager counts as at rest.
  const pastRest = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, SCROLL_REST_MS * 2)));

  it('a swipe chooses the mode where the pager comes to rest; a rest still to come when a mode is pressed is dropped', async () => {
    const request = await requestFromAna();
    await openCamera(luis, request);
    await takePhoto();
    const { width } = Dimensions.get('window');

    // A scroll event alone chooses nothing yet; the mode changes after the pause in pastRest, when
    // no further scrolling has come.
    restAt(width);
    await pastRest();
    expect(screen.getByTestId('modeConditional')).toBeSelected();
    expect(screen.getByTestId('cameraSendLock')).toBeTruthy();
    restAt(0);
    await pastRest();
    expect(screen.getByTestId('modeNormal')).toBeSelected();

    // The swipe towards Swap is still settling when One Way is pressed: the press wins.
    restAt(width);
    fireEvent.press(screen.getByTestId('modeNormal'));
    // Waiting is what gives this check its worth: a rest left over from the swipe would fire in
    // this time and switch back to Swap.
    await pastRest();
    expect(screen.getByTestId('modeNormal')).toBeSelected();
    expect(screen.queryByTestId('cameraSendLock')).toBeNull();
  });
});

describe('the camera tutorial', () => {
  it('follows the first capture of an answer until closed, which records it; the help button shows it again from its first slide', async () => {
    // The last argument stores the tutorial as not yet seen before the screen opens.
    const { store } = await openCamera(luis, await requestFromAna(), false, false);
    expect(screen.queryByTestId('cameraTutorial')).toBeNull();
    await takePhoto();
    expect(screen.getByTestId('cameraTutorial')).toBeTruthy();
    for (let slide = 0; slide < 4; slide += 1) fireEvent.press(screen.getByTestId('dismissTutorial'));
    await settle(() => store.getState().user.cameraTutorialSeen);
    expect(screen.queryByTestId('cameraTutorial')).toBeNull();
    expect(events()).toContain('closeCameraTutorial');

    fireEvent.press(screen.getByTestId('cameraHelp'));
    await settle(() => screen.queryByTestId('cameraTutorial') !== null);
    expect(store.getState().user.cameraTutorialSeen).toBe(false);
    expect(screen.getByText(translate('tutorial.camera.slide0.title'))).toBeTruthy();
    expect(events()).toContain('reopenCameraTutorial');
    fireEvent.press(screen.getByTestId('closeTutorial'));
    await settle(() => store.getState().user.cameraTutorialSeen);
    expect(screen.queryByTestId('cameraTutorial')).toBeNull();
    expect(events()).toContain('dismissCameraTutorial');
  });

  it('never shows for a reply', async () => {
    const { swap } = await swapFromLuis();
    await openCamera(ana, itemOf(swap, ana), true, false);
    await takePhoto();
    expect(screen.queryByTestId('cameraTutorial')).toBeNull();
  });
});

describe('a capture message the chat refuses', () => {
  it('says so and keeps the capture; the second press announces the stored capture without uploading it again', async () => {
    // The request is sent before the block, so there is something to answer. The block then stops
    // the chat message but not the upload, which takes a different way to the backend.
    const request = await requestFromAna();
    await ana.chat.blockUser(luis.user.uuid);
    const { sent } = await openCamera(luis, request);
    await takePhoto();
    const errors = captureConsole();
    fireEvent.press(screen.getByTestId('cameraShutter'));
    expect(await screen.findByTestId('cameraSendFailure')).toHaveTextContent(translate('camera.sendFailed.other'));
    // A single line means that the upload went through and just the message after it failed.
    expect(errors.lines()).toEqual(['PrivateCameraScreen - sendFileMessage error: ChatServiceError: the receiver has blocked the sender']);
    expect(screen.getByTestId('capturedPhoto')).toBeTruthy();
    // onUpdate stays silent until the chat has taken the message, so the conversation never gets
    // one that doesn't exist.
    expect(sent).toEqual([]);

    // The record keeps the one answer it took; asking it again would be refused.
    await ana.chat.unblockUser(luis.user.uuid);
    fireEvent.press(screen.getByTestId('cameraShutter'));
    await cameraClosed();
    expect(await latest(ana)).toMatchObject({ customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO', data: JSON.stringify({ replyTo: String(request.messageId) }) });
    // Two presses, but one photoSent: the event counts captures that went out, not attempts. A
    // second upload would have met the 409 seen in the refused upload test.
    expect(events().filter((name) => name === 'photoSent')).toHaveLength(1);
  });
});

describe('the live camera', () => {
  it('a failed picture is tried once more; closing drops the capture and returns to One Way, closing again leaves', async () => {
    const request = await requestFromAna();
    await openCamera(luis, request);
    // The rejection holds for one call; the next falls back to the PNG, which is what lets the
    // second try succeed.
    mockPicture.mockRejectedValueOnce(new Error('busy sensor'));
    const errors = captureConsole();
    await takePhoto();
    // One press of the shutter led to both calls, so the retry comes from the screen and not from
    // the test.
    expect(mockPicture).toHaveBeenCalledTimes(2);
    expect(errors.lines()).toEqual(['PrivateCameraScreen - takePicture error: Error: busy sensor']);
    expect(events()).toEqual(expect.arrayContaining(['takePicture', 'controlledError']));

    // Swap is chosen before closing so that the return to One Way can be seen on the next photo;
    // without this the mode would have been One Way all along.
    fireEvent.press(screen.getByTestId('modeConditional'));
    fireEvent.press(screen.getByTestId('cameraClose'));
    expect(screen.queryByTestId('capturedPhoto')).toBeNull();
    expect(screen.getByTestId('liveCamera')).toBeTruthy();
    expect(events()).toContain('cancelPhotoTaken');

    await takePhoto();
    expect(screen.getByTestId('modeNormal')).toBeSelected();
    expect(screen.queryByTestId('cameraSendLock')).toBeNull();

    // The navigator's back (the system's or the browser's) is held back and drops the capture too.
    await act(async () => navigationRef.goBack());
    // The back was intercepted because a capture was open: the route stays and the live picture
    // returns.
    expect(screen.getByTestId('route-PrivateCamera')).toBeTruthy();
    expect(screen.getByTestId('liveCamera')).toBeTruthy();

    // With no capture left to drop, the same button now leaves the screen.
    fireEvent.press(screen.getByTestId('cameraClose'));
    await cameraClosed();
    expect(events()).toContain('showCloseCameraModal');
  });
});
