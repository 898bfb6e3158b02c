/*
 * Mounts the row against a locally started stack and a chat client connected to it, then checks
 * the button a row shows and what a press on it does. The stack, the two people and the chat
 * connection are created once and shared by the tests, so only the mocks are cleared in between.
 * Each test builds its rows through one helper with a fresh store, then reads the navigation,
 * analytics and error mocks.
 */
import * as Sentry from '@sentry/react-native';
import { logEvent } from '@react-native-firebase/analytics';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';
import { Provider } from 'react-redux';

import { LocalChatService } from '../../chat/local/LocalChatService';
import { translate } from '../../i18n';
import { analyticsEvents, errorReports, newStore } from '../../test/screenHarness';
import { userUpdate } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { startLocalStack, type EnteredUser, type LocalStack } from '../../test/localStack';
import { ChatRowInvite } from './ChatRowInvite';

// The limit covers the hooks as well as the tests, and starting the stack happens in a hook.
jest.setTimeout(60_000);

let stack: LocalStack;
let own: EnteredUser;
let friend: EnteredUser;
let chat: LocalChatService;
const navigate = jest.fn();

beforeAll(async () => {
  stack = await startLocalStack();
  // Both entries run at once; Promise.all keeps the array's order, so the first number is the own
  // person whichever finishes first.
  [own, friend] = await Promise.all([stack.enter('+34', '611000001'), stack.enter('+34', '611000002')]);
  // The replacement turns http into ws, and https into wss. The word chat is appended with no
  // slash added, so the stack's URL has to end in one.
  chat = new LocalChatService({ url: `${stack.url.replace(/^http/, 'ws')}chat` });
  await chat.connect(own.uuid, own.chat_token);
});
afterAll(async () => {
  // The client leaves before the server it is connected to stops.
  await chat.disconnect();
  await stack.stop();
});
beforeEach(() => {
  // mockClear drops the recorded calls and keeps the implementations. Without it, the check that
  // nothing navigated would still see the calls of an earlier test.
  [logEvent, Sentry.captureMessage, Sentry.addBreadcrumb, navigate].forEach((mock) => (mock as jest.Mock).mockClear());
});

type Row = { index: number; uuid?: string };

/**
 * The default client is read at call time, after beforeAll has assigned it. A test passes another
 * one to make the channel request fail.
 */
function showRows(rows: Row[], client = chat) {
  const store = newStore();
  // The own person is in the store before the first render, because the row compares its uuid with
  // the stored one.
  store.dispatch(userUpdate({ uuid: own.uuid, username: 'own', picture: '' }));
  render(
    <Provider store={store}>
      {rows.map(({ index, uuid }) => (
        <ChatRowInvite key={index} index={index} picture="" name={`Person ${index}`} secondLine="@person" uuid={uuid} navigation={{ navigate }} sendBird={client} />
      ))}
    </Provider>,
  );
}

test('the button follows the row: Chat for a registered person, Invite for the others, none on the own row', () => {
  showRows([{ index: 0, uuid: friend.uuid }, { index: 1 }, { index: 2, uuid: own.uuid }]);
  expect(screen.getByTestId('goToChat0')).toHaveTextContent(translate('chat.chat'));
  expect(screen.getByTestId('invite1')).toHaveTextContent(translate('addContacts.invite'));
  expect(screen.queryByTestId('goToChat2')).toBeNull();
  expect(screen.queryByTestId('invite2')).toBeNull();
  // The empty space keeps the own row's layout as wide as the others'.
  expect(screen.getByTestId('ownRow2')).toHaveStyle({ width: 96 });
});

test('two rows of the same person open the same conversation, recorded each time', async () => {
  showRows([{ index: 0, uuid: friend.uuid }, { index: 1, uuid: friend.uuid }]);
  // The async act lets the promises started by the press settle before the next step.
  await act(async () => fireEvent.press(screen.getByTestId('goToChat0')));
  await act(async () => fireEvent.press(screen.getByTestId('goToChat1')));
  const [[firstRoute, first], [secondRoute, second]] = navigate.mock.calls;
  expect([firstRoute, secondRoute]).toEqual(['Chat', 'Chat']);
  // Equal parameters mean that both presses got the same channelUrl, so no second conversation was
  // made for the pair.
  expect(second).toEqual(first);
  expect(first).toEqual({ channelUrl: expect.any(String), sendPrivateOpen: false });
  expect(analyticsEvents()).toEqual([
    { name: 'navigateToChat', params: { userUUID: friend.uuid } },
    { name: 'navigateToChat', params: { userUUID: friend.uuid } },
  ]);
  expect(Sentry.addBreadcrumb).toHaveBeenCalledWith(expect.objectContaining({
    category: 'chatRowInvite',
    message: 'Navigating to chat from contacts',
    data: { channel: first.channelUrl, ids: [own.uuid, friend.uuid] },
  }));
});

test('a channel request that fails is reported and the list stays', async () => {
  // Same address as the working client, but connect is not called, so opening a channel is
  // rejected.
  const disconnected = new LocalChatService({ url: `${stack.url.replace(/^http/, 'ws')}chat` });
  showRows([{ index: 0, uuid: friend.uuid }], disconnected);
  // Capturing starts after the render and before the press, so the lines compared below come from
  // the press.
  const errors = captureConsole();
  await act(async () => fireEvent.press(screen.getByTestId('goToChat0')));
  expect(navigate).not.toHaveBeenCalled();
  expect(analyticsEvents()).toEqual([{ name: 'controlledError', params: { method: 'navigateToChat' } }]);
  expect(errorReports()).toEqual([expect.stringMatching(/^ChatRowInvite - navigateToChat error:\{.*"code":800101/)]);
  expect(errors.lines()).toEqual([expect.stringMatching(/^ChatRowInvite - navigateToChat error: .*openDistinctChannel: not connected/)]);
});

test('Invite shares the own invitation', async () => {
  // The share sheet is replaced by one that resolves as dismissed, which is why dismissShare
  // follows share below.
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
  showRows([{ index: 3 }]);
  await act(async () => fireEvent.press(screen.getByTestId('invite3')));
  expect(share).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining(`/users/${own.uuid}/invite`) }));
  expect(analyticsEvents()).toEqual([{ name: 'share' }, { name: 'dismissShare' }]);
});
