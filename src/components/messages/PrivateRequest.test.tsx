/*
 * Runs PrivateRequest against a faked clock. A test first pins the device time relative to
 * CREATED, then renders one request through showRequest and reads titles, countdown, comment and
 * buttons from the screen. Time moves only through seconds(), which advances the fake timers
 * inside act so that the redraws land before the next assertion. Outcomes come in as sets of ids,
 * and a test that needs the request's own id renders first and passes the sets by a rerender.
 */
import { act, render, screen } from '@testing-library/react-native';

import { translate } from '../../i18n';
import { Colors } from '../controls';
import { CustomType, requestMessage } from '../../protocol';
import { PEER } from '../../test/chatMessages';
import { makeChannel, makeItem, makeNavigation } from '../../test/messageRows';
import { PrivateRequest, type PrivateRequestProps } from './PrivateRequest';

const CREATED = Date.UTC(2026, 0, 10, 12, 0, 0);
const NONE = new Set<string>();
const left = (clock: string) => `${clock} ${translate('chat.timeLeft')}`;

/**
 * With no arguments this is a received request carrying a comment, created at CREATED, with
 * neither outcome recorded. The fields are spread last, so a test can override any prop.
 */
function showRequest(fields: Partial<PrivateRequestProps> = {}, createdAt = CREATED, message = 'The sea, please') {
  const item = makeItem({ customType: CustomType.PRIVATE_REQUEST, sender: PEER, createdAt, message });
  const props = {
    isRight: false,
    item,
    channel: makeChannel(),
    onUpdate: jest.fn(),
    rejectedIds: NONE,
    acceptedIds: NONE,
    navigation: makeNavigation(),
    ...fields,
  };
  const view = render(<PrivateRequest {...props} />);
  // Rerenders the same mounted component with the same item and mocks. Each call starts from the
  // first props, so changes from an earlier call do not add up.
  return { ...view, id: String(item.messageId), rerenderWith: (more: Partial<PrivateRequestProps>) => view.rerender(<PrivateRequest {...props} {...more} />) };
}

/**
 * Has to run before showRequest: a timer started on the real clock would not be moved by
 * seconds().
 */
const atClock = (ms: number) => jest.useFakeTimers({ now: ms });
const seconds = (count: number) => act(() => jest.advanceTimersByTime(count * 1000));
const timeLeft = () => screen.getByTestId('privateRequestTimeLeft');
const title = (key: Parameters<typeof translate>[0]) => screen.queryByText(translate(key));

// Fake timers left in place would carry one test's frozen clock into the next.
afterEach(() => jest.useRealTimers());

describe('a received request on screen', () => {
  // The window is 300 s: after 90 s there are 210 left, shown as 3:30; after 209 more there is 1
  // left; the next second reaches 300, and the request has expired.
  test('counts down every second and turns Expired at the end of its window without input', async () => {
    atClock(CREATED);
    showRequest();
    expect(title('chat.privateReceived')).toBeOnTheScreen();
    expect(timeLeft()).toHaveTextContent(left('5:00'));
    await seconds(90);
    expect(timeLeft()).toHaveTextContent(left('3:30'));
    await seconds(209);
    expect(timeLeft()).toHaveTextContent(left('0:01'));
    await seconds(1);
    expect(title('chat.privateReceivedExpired')).toBeOnTheScreen();
    expect(screen.queryByTestId('goToCamera')).toBeNull();
    expect(screen.queryByTestId('rejectPrivate')).toBeNull();
    expect(screen.getByText('The sea, please')).toHaveStyle({ color: Colors.greyText });
  });

  test('299.5 s after its creation it is still Live at 0:00, and Expired at the next whole second', async () => {
    // The service stamps milliseconds, the device counts whole seconds.
    atClock(CREATED + 300_000);
    // 300 s on the clock minus a creation at 0.5 s makes 299.5 s elapsed, so half a second
    // remains: shown as 0:00, but not over yet.
    showRequest({}, CREATED + 500);
    expect(timeLeft()).toHaveTextContent(left('0:00'));
    expect(screen.getByTestId('rejectPrivate')).toBeOnTheScreen();
    expect(title('chat.privateSubtitle')).toBeOnTheScreen();
    await seconds(1);
    expect(title('chat.privateReceivedExpired')).toBeOnTheScreen();
  });

  // The creation time lies 30 s in the device's future, so 300 + 30 = 330 s remain; the countdown
  // is not capped at 5:00.
  test('with the device clock 30 s behind the service it shows 5:30', () => {
    atClock(CREATED - 30_000);
    showRequest();
    expect(timeLeft()).toHaveTextContent(left('5:30'));
  });

  test('stops its redraws when it leaves the screen', () => {
    atClock(CREATED);
    const { unmount } = showRequest();
    // Exactly one timer runs, although both the state and the countdown follow the time.
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

// The message is built by requestMessage, so the row gets what a request without a comment
// carries. The expired case was created 600 s before the clock, twice the window.
test.each([
  ['received, live', false, CREATED],
  ['received, expired', false, CREATED - 600_000],
  ['own', true, CREATED],
])('a request sent without a comment (%s) shows no comment line, not its "-"', (_case, isRight, createdAt) => {
  atClock(CREATED);
  showRequest({ isRight }, createdAt, requestMessage('').message);
  expect(screen.queryByTestId('privateRequestComment')).toBeNull();
  expect(screen.queryByText('-')).toBeNull();
});

describe('the state of a received request', () => {
  // Here at is milliseconds since creation, and 400_000 lies beyond the 300_000 window. The cases
  // fix the precedence: a rejection outranks an answer, and both outrank expiry.
  test.each([
    ['rejected and answered shows Rejected', { rejected: true, answered: true, at: 10_000 }, 'chat.privateReceivedRejected'],
    ['answered after its window shows Answered', { rejected: false, answered: true, at: 400_000 }, 'chat.privateReceivedAccepted'],
    ['answered in the window shows Answered', { rejected: false, answered: true, at: 10_000 }, 'chat.privateReceivedAccepted'],
    ['rejected after its window shows Rejected', { rejected: true, answered: false, at: 400_000 }, 'chat.privateReceivedRejected'],
  ] as const)('%s, the comment greyed', (_name, { rejected, answered, at }, key) => {
    atClock(CREATED + at);
    const ids = (on: boolean, id: string) => (on ? new Set([id]) : NONE);
    const { id, rerenderWith } = showRequest();
    rerenderWith({ rejectedIds: ids(rejected, id), acceptedIds: ids(answered, id) });
    expect(title(key)).toBeOnTheScreen();
    expect(screen.queryByTestId('privateRequestTimeLeft')).toBeNull();
    expect(screen.getByText('The sea, please')).toHaveStyle({ color: Colors.greyText });
  });

  // The match is by message id, so sets that are merely not empty leave the request live.
  test('an id of another request changes nothing', () => {
    atClock(CREATED);
    showRequest({ rejectedIds: new Set(['1']), acceptedIds: new Set(['2']) });
    expect(title('chat.privateReceived')).toBeOnTheScreen();
  });
});

// An hour is twelve windows, and the id is in both sets, yet the viewer's side outranks them all.
test("the requester's own request shows the sent state forever, whatever happened to it", async () => {
  atClock(CREATED);
  const { id, rerenderWith } = showRequest({ isRight: true });
  expect(title('chat.privateSent')).toBeOnTheScreen();
  expect(screen.getByText('The sea, please')).toBeOnTheScreen();
  rerenderWith({ rejectedIds: new Set([id]), acceptedIds: new Set([id]) });
  await seconds(3600);
  expect(title('chat.privateSent')).toBeOnTheScreen();
  expect(screen.queryByTestId('rejectPrivate')).toBeNull();
  expect(screen.queryByTestId('privateRequestTimeLeft')).toBeNull();
});
