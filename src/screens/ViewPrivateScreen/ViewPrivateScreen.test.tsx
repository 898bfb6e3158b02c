import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { translate } from '../../i18n';
import type { MessageItem } from '../../protocol';
import { userUpdate } from '../../store/userReducer';
import { analyticsEvents, newStore } from '../EnterPhoneScreen/screenHarness';
import { PendingScreen } from '../PendingScreen/PendingScreen';
import { ViewPrivateScreen } from './ViewPrivateScreen';

type VideoStandIn = { __players: object[]; __finishLoading(player: object, seconds: number): void };
const video = jest.requireMock<VideoStandIn>('expo-video');

const Stack = createStackNavigator<RootStackParamList>();

const capture: MessageItem = {
  messageId: 42,
  data: { replyTo: '41' },
  avatar: 'https://pics.test/ana.jpg',
  name: 'Ana',
  username: 'ana_nick',
  sender: 'ana-uuid',
  createdAt: 1_700_000_000_000,
  customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO',
  url: 'https://media.test/capture',
};

/** The viewer opened over a conversation, as the message views open it. */
function openViewer(params: RootStackParamList['ViewPrivate']) {
  const store = newStore();
  store.dispatch(userUpdate({ name: 'Me Myself' }));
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
}

const seconds = (count: number) => act(() => jest.advanceTimersByTime(count * 1000));
const currentRoute = () => navigationRef.getCurrentRoute()?.name;
const progressWidth = () => screen.getByTestId('viewPrivateProgress').props.style.flat().find((part: { width?: string }) => part?.width).width;
const eventNames = () => analyticsEvents().map(({ name }) => name);
const finishLoading = (length: number) => act(() => video.__finishLoading(video.__players.at(-1)!, length));

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('a timed view of a photo', () => {
  test('fills the progress in thirty equal steps and closes itself on the thirtieth', async () => {
    openViewer({ item: capture, isVideo: false });
    expect(analyticsEvents()).toContainEqual({ name: 'viewPrivate', params: { type: 'photo' } });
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

  test('shows the sender: their name and nickname', () => {
    openViewer({ item: capture, isVideo: false });
    expect(screen.getByTestId('viewPrivateName')).toHaveTextContent('Ana');
    expect(screen.getByText('@ana_nick')).toBeOnTheScreen();
  });

  test('closed after two seconds logs the cancel and its timer stops', async () => {
    openViewer({ item: capture, isVideo: false });
    await seconds(2);
    fireEvent.press(screen.getByTestId('closeViewPrivate'));
    expect(currentRoute()).toBe('Chat');
    await seconds(60);
    expect(eventNames()).toContain('cancelViewPrivate');
    expect(eventNames()).not.toContain('maxTimeExceed');
  });
});

describe('a video', () => {
  test('a timed view loading for ten seconds closes thirty seconds after it loaded', async () => {
    openViewer({ item: { ...capture, customType: 'PRIVATE_REQUEST_ACCEPTED_VIDEO' }, isVideo: true });
    expect(screen.getByTestId('viewPrivateLoading')).toHaveTextContent(translate('private.loadingVideo'));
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

  test('plays its address in a loop', () => {
    openViewer({ item: capture, isVideo: true });
    expect(video.__players.at(-1)).toMatchObject({ source: capture.url, loop: true });
  });

  test('that never loads keeps the busy sign and never closes by itself', async () => {
    openViewer({ item: capture, isVideo: true });
    await seconds(120);
    expect(currentRoute()).toBe('ViewPrivate');
    expect(screen.getByTestId('viewPrivateLoading')).toBeOnTheScreen();
  });

  test('an own view has no progress filling and still closes thirty seconds after loading', async () => {
    openViewer({ item: capture, isVideo: true, timeout: false });
    await finishLoading(8);
    expect(screen.queryByTestId('viewPrivateProgress')).toBeNull();
    await seconds(30);
    expect(currentRoute()).toBe('Chat');
  });
});

describe('an own view of a photo', () => {
  test('has no timer and names the signed-in user, whatever the capture says', async () => {
    openViewer({ item: capture, isVideo: false, timeout: false });
    expect(screen.getByTestId('viewPrivateName')).toHaveTextContent('Me Myself');
    expect(screen.getByTestId('viewPrivateProgressTrack')).toBeOnTheScreen();
    expect(screen.queryByTestId('viewPrivateProgress')).toBeNull();
    await seconds(120);
    expect(currentRoute()).toBe('ViewPrivate');
    expect(eventNames()).not.toContain('maxTimeExceed');
  });
});
