/*
 * Checks the two kinds of list row. ChatRow runs on a local stack with a real chat connection and
 * a navigator, so its tests read the routes reached, the events and the reports. showRow signs the
 * viewer in, fills the store and draws the row on the home route; the two people and the
 * connection are shared by the tests. ChatRowSelect needs none of this and is rendered alone with
 * a mock as its owner.
 */
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { settings } from '../../app/settings';
import { useAppNavigation } from '../../app/useAppNavigation';
import { currentChatService } from '../../chat';
import { analyticsEvents, errorReports, newStore, renderOnStack, routeHistory } from '../../test/screenHarness';
import { userUpdate } from '../../store/userReducer';
import { captureConsole } from '../../test/console';
import { startLocalStack, type EnteredUser, type LocalStack } from '../../test/localStack';
import { speak } from '../../test/language';
import { ChatRow, SEND_PRIVATE_PRESS_MS, type ChatRowProps } from './ChatRow';
import { ChatRowSelect } from './ChatRowSelect';

jest.setTimeout(60_000);

let stack: LocalStack;
let ana: EnteredUser;
let bruno: EnteredUser;
let phoneCounter = 0;
/**
 * Gives nine digits starting with 6 and never repeats within a run: 650000000, then 650000001. Two
 * people with the same number would not be two accounts.
 */
const nextPhone = () => `6${String(50_000_000 + phoneCounter++).padStart(8, '0')}`;

const MINUTE = 60_000;
const breadcrumbs = () => (Sentry.addBreadcrumb as jest.Mock).mock.calls.map(([crumb]) => crumb);
const chatRoutes = () => routeHistory().filter(({ name }) => name === 'Chat');
/**
 * Moves the fake clock and lets pending promises run between timers, inside act so that the state
 * changes are drawn. It works only while fake timers are on.
 */
const pause = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
/**
 * Hidden elements are included because the home screen lies behind the conversation once that has
 * opened.
 */
const sendPrivateLook = () =>
  screen.getByTestId('chatRowSendPrivate', { includeHiddenElements: true }).props.accessibilityState.selected;

beforeAll(async () => {
  stack = await startLocalStack();
  // Both addresses must be set before anyone connects. The chat address swaps the scheme, so http
  // becomes ws, and adds its path straight after the slash that ends the stack's address.
  settings.baseUrl = stack.apiUrl;
  settings.chatUrl = `${stack.url.replace(/^http/, 'ws')}chat`;
  [ana, bruno] = await Promise.all([stack.enter('+34', nextPhone()), stack.enter('+34', nextPhone())]);
});
afterAll(async () => {
  // The connection is closed before the server it talks to is stopped.
  await currentChatService().disconnect();
  await stack.stop();
});
beforeEach(() => {
  // Clears the recorded calls but keeps the mocks' behaviour, so counts of events and breadcrumbs
  // start from zero.
  jest.clearAllMocks();
});
// Done in a hook so that real timers come back even when the test that faked them fails.
afterEach(() => jest.useRealTimers());

/** The row of `peer` on the home route, as `viewer` sees it, with the viewer's chat connection. */
async function showRow(viewer: EnteredUser, peer: EnteredUser, fields: Partial<ChatRowProps> = {}) {
  // The connection and the store must belong to the same viewer, since the row pairs the store's
  // user with the peer through this connection.
  await currentChatService().connect(viewer.uuid, viewer.chat_token);
  const store = newStore();
  store.dispatch(userUpdate(viewer));
  // A component of its own, because the navigation hook works only inside the navigator. The given
  // fields are spread last and so win over the defaults.
  function RowOnScreen() {
    const navigation = useAppNavigation();
    return (
      <ChatRow
        picture="https://pics.test/peer.jpg"
        name="Peer"
        username="peer"
        lastMessage="Hello"
        userUUID={peer.uuid}
        unread={false}
        online={false}
        navigation={navigation}
        {...fields}
      />
    );
  }
  renderOnStack('Home', RowOnScreen, store);
}

describe('ChatRow', () => {
  test('opening from either side reaches the one conversation of the pair', async () => {
    await showRow(ana, bruno);
    fireEvent.press(within(screen.getByTestId(`chatRow-${bruno.uuid}`)).getByTestId('chatRowOpen'));
    await waitFor(() => expect(chatRoutes()).toHaveLength(1));
    const fromAna = chatRoutes()[0]?.params as { channelUrl: string; sendPrivateOpen: boolean };
    expect(fromAna.sendPrivateOpen).toBe(false);
    expect(analyticsEvents()).toContainEqual({ name: 'navigateToChat', params: { userUUID: bruno.uuid } });
    // The viewer's id comes first and the peer's second, so the two sides pass the ids in opposite
    // order and must still reach the same channel.
    expect(breadcrumbs()).toContainEqual(
      expect.objectContaining({
        category: 'chatRow',
        message: 'Navigating to chat',
        data: { withPrivate: false, channel: fromAna.channelUrl, ids: [ana.uuid, bruno.uuid] },
      }),
    );

    screen.unmount();
    await showRow(bruno, ana);
    fireEvent.press(within(screen.getByTestId(`chatRow-${ana.uuid}`)).getByTestId('chatRowOpen'));
    await waitFor(() => expect(chatRoutes()).toHaveLength(1));
    expect(chatRoutes()[0]?.params).toEqual({ channelUrl: fromAna.channelUrl, sendPrivateOpen: false });
  });

  test('the request button: pressed for 500 ms, then the conversation with the pop-up; taps within its 1000 ms count once', async () => {
    // These three stay real because the chat connection's input and output depend on them; faked,
    // the conversation could never open.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await showRow(ana, bruno);
    const press = () => fireEvent.press(screen.getByTestId('chatRowSendPrivate', { includeHiddenElements: true }));

    press();
    expect(sendPrivateLook()).toBe(true);
    // Stops at 499 ms of the 500, where a second tap must neither open the conversation nor start
    // the wait again.
    await pause(SEND_PRIVATE_PRESS_MS - 1);
    press();
    expect(chatRoutes()).toHaveLength(0);
    // The last millisecond completes the press, and the conversation opens with the pop-up.
    await pause(1);
    await waitFor(() => expect(chatRoutes()).toHaveLength(1));
    expect(chatRoutes()[0]?.params).toMatchObject({ sendPrivateOpen: true });
    // The look is held for a second 500 ms after opening, so this tap still belongs to the first
    // one.
    press();
    expect(sendPrivateLook()).toBe(true);
    await pause(SEND_PRIVATE_PRESS_MS);
    expect(sendPrivateLook()).toBe(false);
    // Another 1000 ms would bring out a late opening from either of the ignored taps; the count
    // stays at one.
    await pause(2 * SEND_PRIVATE_PRESS_MS);
    expect(chatRoutes()).toHaveLength(1);
    expect(analyticsEvents().filter(({ name }) => name === 'sendPrivate')).toEqual([{ name: 'sendPrivate', params: { userUUID: bruno.uuid } }]);
  });

  test('the avatar opens the peer\'s profile', async () => {
    await showRow(ana, bruno, { name: 'Bruno', username: 'bruno_b', picture: '' });
    // The avatar is hidden from accessibility, so the query has to ask for hidden elements.
    expect(screen.getByTestId('avatarEmpty', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('chatRowAvatar'));
    expect(routeHistory().at(-1)).toEqual({ name: 'User', params: { picture: '', name: 'Bruno', username: 'bruno_b', userUUID: bruno.uuid } });
    expect(analyticsEvents()).toContainEqual({ name: 'seeProfile', params: { userUUID: bruno.uuid } });
  });

  test('the time shows only when given, in words of the interface language', async () => {
    await showRow(ana, bruno);
    expect(screen.queryByTestId('chatRowTime')).toBeNull();
    for (const [language, words] of [['en', '5 minutes ago'], ['es', 'hace 5 minutos']] as const) {
      // The language is set before the row is drawn again, because the words are chosen while
      // rendering.
      speak(language);
      screen.unmount();
      await showRow(ana, bruno, { lastMessageTime: Date.now() - 5 * MINUTE });
      expect(screen.getByTestId('chatRowTime')).toHaveTextContent(words);
    }
  });

  test('a message stamped ahead of the device clock reads as just sent, never as to come', async () => {
    // Set here so that the expected words do not depend on the test that ran before.
    speak('en');
    // Two minutes ahead, as when the device clock runs slow; plain relative wording would say "in
    // 2 minutes".
    await showRow(ana, bruno, { lastMessageTime: Date.now() + 2 * MINUTE });
    expect(screen.getByTestId('chatRowTime')).toHaveTextContent('a few seconds ago');
  });

  test('without a connection the row stays and reports the failure', async () => {
    await showRow(ana, bruno);
    // Must follow showRow, which connects the viewer itself.
    await currentChatService().disconnect();
    const errors = captureConsole();
    fireEvent.press(within(screen.getByTestId(`chatRow-${bruno.uuid}`)).getByTestId('chatRowOpen'));
    await waitFor(() => expect(errorReports()).toHaveLength(1));
    expect(errorReports()[0]).toMatch(/^ChatRow - navigateToChat error:\{.*"code":800101.*\}$/);
    expect(errors.lines()).toEqual([expect.stringMatching(/^ChatRow - navigateToChat error: .*openDistinctChannel: not connected/)]);
    expect(analyticsEvents()).toContainEqual({ name: 'controlledError', params: { method: 'navigateToChat' } });
    // Home is still the only route, so the failed opening did not navigate.
    expect(routeHistory().map(({ name }) => name)).toEqual(['Home']);
  });
});

describe('ChatRowSelect', () => {
  const item = { uuid: 'someone' };
  const checked = () => screen.getByTestId('pick').props.accessibilityState.checked as boolean;

  test('the whole row is one checkbox, named by its texts, that ticks and unticks, telling the owner each time', () => {
    const onSelect = jest.fn();
    render(<ChatRowSelect testID="pick" picture="" name="Ana" lastMessage="@ana" item={item} onSelect={onSelect} />);
    // Comparing the whole list shows that there is no second checkbox nested inside the row.
    expect(screen.getAllByRole('checkbox')).toEqual([screen.getByTestId('pick')]);
    expect(screen.getByRole('checkbox', { name: 'Ana' })).toBe(screen.getByTestId('pick'));
    fireEvent.press(screen.getByTestId('pick'));
    expect(checked()).toBe(true);
    // A press on the text counts as a press on the row around it, so this one unticks.
    fireEvent.press(screen.getByText('Ana'));
    expect(checked()).toBe(false);
    expect(onSelect.mock.calls).toEqual([
      [item, true],
      [item, false],
    ]);
  });

  test('Space ticks it from the keyboard', () => {
    const onSelect = jest.fn();
    render(<ChatRowSelect testID="pick" picture="" name="Ana" lastMessage="Hi" item={item} onSelect={onSelect} />);
    const preventDefault = jest.fn();
    // On the web, Space scrolls the page unless the key's default action is prevented, which is
    // why that call is checked too.
    fireEvent(screen.getByTestId('pick'), 'keyDown', { nativeEvent: { key: ' ' }, preventDefault });
    expect(checked()).toBe(true);
    expect(preventDefault).toHaveBeenCalled();
    expect(onSelect.mock.calls).toEqual([[item, true]]);
  });

  test('disabled, it keeps its ticked state and ignores taps and keys', () => {
    const onSelect = jest.fn();
    const row = (disabled: boolean) => (
      <ChatRowSelect testID="pick" picture="" name="Ana" lastMessage="Hi" item={item} onSelect={onSelect} disabled={disabled} />
    );
    const view = render(row(false));
    fireEvent.press(screen.getByTestId('pick'));
    // The same element is rendered again with only the flag changed, so the row keeps the tick
    // from the first press.
    view.rerender(row(true));
    fireEvent.press(screen.getByTestId('pick'));
    fireEvent.press(screen.getByText('Ana'));
    fireEvent(screen.getByTestId('pick'), 'keyDown', { nativeEvent: { key: ' ' }, preventDefault: jest.fn() });
    expect(checked()).toBe(true);
    expect(screen.getByTestId('pick').props.accessibilityState.disabled).toBe(true);
    // Only the press made before disabling was reported; the two presses and the key after it were
    // not.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
