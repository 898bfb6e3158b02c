/*
 * Checks which state the two Swap capture views draw for a given set of ids and a given age. A
 * case names the ids in each set, setsWith turns them into full id sets, showRow renders one
 * Message with them, and expectDrawn compares the view with the expected texts, lock, countdown
 * and buttons, including what must be absent. No chat service takes part: the sets are fixed for
 * each render and the clock is frozen, so a state follows from the case alone. The last group
 * looks at what covers a locked picture.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { translate, type TextKey } from '../../i18n';
import { CustomType, emptyIdSets, ID_SET_NAMES, type IdSetName, type IdSets, type MessageItem } from '../../protocol';
import { ME, PEER } from '../../test/chatMessages';
import { Colors } from '../controls';
import { makeChannel, makeItem, makeNavigation } from '../../test/messageRows';
import { Message } from './Message';

/**
 * The clock is frozen at this moment before each test, so ages counted back from it are exact.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const PEER_USERNAME = '@luis_nick';

const R = 5_000; // the request
/**
 * Fractions are allowed: 299.5 seconds gives a time 299,500 ms before NOW, half a second short of
 * five minutes.
 */
const ago = (seconds: number) => NOW - seconds * 1000;

/** The Swap capture S, answering R; `isRight` makes it the signed-in user's own (they were asked). */
const swapCapture = (isRight: boolean, elapsed: number) =>
  makeItem({
    customType: CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL,
    sender: isRight ? ME : PEER,
    createdAt: ago(elapsed),
    data: `{"replyTo":"${R}"}`,
    url: 'https://media.test/swap.jpg',
  });

/** The reply capture P, naming R; `isRight` makes it the signed-in user's own (they asked). */
const replyCapture = (isRight: boolean) =>
  makeItem({
    customType: CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY,
    sender: isRight ? ME : PEER,
    createdAt: ago(30),
    data: `{"replyTo":"${R}"}`,
    url: 'https://media.test/reply.jpg',
  });

/**
 * A case lists only the sets that matter to it; a set left out is empty.
 */
type Members = Partial<Record<IdSetName, (number | string)[]>>;

function setsWith(members: Members): IdSets {
  const sets = { ...emptyIdSets() };
  // Ids are stored as strings, so the number 5000 becomes '5000' and matches the replyTo text of
  // the captures. Ids already given as strings are kept as written, so '05000' and '5000.0' stay
  // different from it.
  for (const name of ID_SET_NAMES) sets[name] = new Set((members[name] ?? []).map(String));
  return sets;
}

/**
 * The sets never change after the render, because onUpdate is a bare mock. The navigation mock is
 * returned for tests that press something.
 */
function showRow(item: MessageItem, members: Members) {
  const navigation = makeNavigation();
  render(
    <Message
      item={item}
      userId={ME}
      peerUsername={PEER_USERNAME}
      channel={makeChannel()}
      idSets={setsWith(members)}
      navigation={navigation}
      onUpdate={jest.fn()}
    />,
  );
  return navigation;
}

/** Every text either capture view may show, each with the name after it where a view adds one. */
const SWAP_TEXTS: [TextKey, string?][] = [
  ['private.conditional'],
  ['private.rejectedConditional'],
  ['private.rejectedExplanation'],
  ['private.seeCond'],
  ['chat.privateReceivedExpired'],
  ['chat.swapExpired'],
  ['private.unlockedBy', PEER_USERNAME],
  ['private.unlocked'],
  ['private.conditionalBlockedByMe', PEER_USERNAME],
  ['private.rejectExplanation'],
  ['private.waiting'],
  ['private.conditionalReplySentExplanationFrom', PEER_USERNAME],
  ['private.waitingBack'],
  ['private.privateReplyReceived'],
  ['private.unlockedByMe'],
  ['private.conditionalBlockedPending'],
  ['private.conditionalReplySent'],
  ['private.conditionalReplySentExplanation'],
];
/**
 * The name follows the translated text with nothing added between them, and the lookup by string
 * needs the whole text to match.
 */
const textOf = ([key, name = '']: [TextKey, string?]) => translate(key) + name;
/**
 * The buttons found are reported in this order, so a case must list its expected buttons in the
 * same order.
 */
const BUTTONS = ['goToCamera', 'rejectPrivateConditional', 'rejectReply', 'acceptReply'];

/**
 * Describes the whole view: a field left out means that the element must not be there, not that it
 * goes unchecked.
 */
type Drawn = {
  /** The texts shown, first the title; `grey:` marks a title drawn in grey. */
  texts: (TextKey | `grey:${TextKey}` | [TextKey, string])[];
  timeLeft?: boolean;
  lock?: 'lockOpen' | 'lockClosed';
  pressable?: boolean;
  buttons?: string[];
};

function expectDrawn(viewTestID: string, { texts, timeLeft = false, lock, pressable = false, buttons = [] }: Drawn) {
  const view = within(screen.getByTestId(viewTestID));
  // Brings both forms to one shape: 'grey:chat.swapExpired' becomes ['chat.swapExpired'], while a
  // key paired with a name passes through as it is.
  const wanted = texts.map((text) => (Array.isArray(text) ? text : ([text.replace(/^grey:/, '') as TextKey] as [TextKey])));
  // Some keys share a text; each text counts once.
  const shown = [...new Set(SWAP_TEXTS.map(textOf))].filter((text) => view.queryByText(text) !== null);
  // Both lists lose their duplicates and are sorted, so the order on screen does not count, but a
  // known text that is missing or unexpected fails the case.
  expect(shown.sort()).toEqual([...new Set(wanted.map(textOf))].sort());
  const title = texts[0];
  // The colour is checked only when the first text is a plain key. A case that starts with a key
  // and a name, such as the sender waiting for the Swap back, has no title to check.
  if (typeof title === 'string') {
    const color = title.startsWith('grey:') ? Colors.grey : Colors.primary;
    expect(view.getByText(textOf(wanted[0]!))).toHaveStyle({ color });
  }
  expect(view.queryByTestId('swapTimeLeft') !== null).toBe(timeLeft);
  // Looks for both locks, so an open lock next to the closed one fails, and so does a lock where
  // none is expected.
  expect(['lockOpen', 'lockClosed'].filter((id) => view.queryByTestId(id) !== null)).toEqual(lock ? [lock] : []);
  // The expectation is the reverse of pressable: a locked picture that cannot be pressed must also
  // be marked as disabled for accessibility.
  if (lock) expect(view.getByTestId('lockedPicture')).toHaveProp('accessibilityState', { disabled: !pressable });
  expect(BUTTONS.filter((id) => view.queryByTestId(id) !== null)).toEqual(buttons);
}

// Fake timers also replace the date, so the rows see NOW as the present and time moves only when a
// test advances it.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('the Swap capture, first state that holds', () => {
  const S_VIEW = 'privateRequestAcceptedConditional';
  // The requester's starting state, and the only one on this side with a countdown and buttons.
  // Several cases expect it again to show that an unrelated id changes nothing.
  const locked: Drawn = {
    texts: ['private.conditional', ['private.conditionalBlockedByMe', PEER_USERNAME], 'private.rejectExplanation'],
    timeLeft: true,
    lock: 'lockClosed',
    buttons: ['goToCamera', 'rejectPrivateConditional'],
  };
  // Once the requester has replied, the countdown and both choices are gone, and the window
  // running out no longer matters: the case at 3600 seconds expects this same state.
  const waiting: Drawn = {
    texts: ['private.conditional', ['private.conditionalBlockedByMe', PEER_USERNAME], 'private.waiting'],
    lock: 'lockClosed',
  };
  // Shared by a refusal of the capture, listed under its own id, and a rejection of the reply,
  // listed under the request's id.
  const refused: Drawn = { texts: ['private.rejectedConditional', 'private.rejectedExplanation'] };
  const unlocked: Drawn = { texts: ['private.conditional', ['private.unlockedBy', PEER_USERNAME]], lock: 'lockOpen', pressable: true };

  // [case, sets (S is the capture's own id), elapsed seconds, requester sees]
  test.each<[string, (s: number) => Members, number, Drawn]>([
    ['just offered: locked, with the time left and both choices', () => ({}), 10, locked],
    ['refused by the requester', (s) => ({ rejectedCondsIds: [s] }), 10, refused],
    ['its reply rejected', () => ({ acceptedCondsIds: [R], rejectedCondsRepliesIds: [R] }), 10, refused],
    ['refused wins over unlocked and seen', (s) => ({ rejectedCondsIds: [s], acceptedCondsIds: [R], acceptedCondsRepliesIds: [R], viewedCondsIds: [s] }), 10, refused],
    ['replied: waiting, no countdown, no choices', () => ({ acceptedCondsIds: [R] }), 10, waiting],
    ['replied, its window over since: still waiting', () => ({ acceptedCondsIds: [R] }), 3600, waiting],
    ['unlocked: the open lock, and it can be pressed', () => ({ acceptedCondsIds: [R], acceptedCondsRepliesIds: [R] }), 10, unlocked],
    ['accepted two hours after a reply: unlocked all the same', () => ({ acceptedCondsIds: [R], acceptedCondsRepliesIds: [R] }), 7200, unlocked],
    ['opened once unlocked: the Seen banner, nothing to press', (s) => ({ acceptedCondsIds: [R], acceptedCondsRepliesIds: [R], viewedCondsIds: [s] }), 10, { texts: ['private.conditional', 'private.seeCond'] }],
    ['seen wins over expired', (s) => ({ viewedCondsIds: [s] }), 3600, { texts: ['private.conditional', 'private.seeCond'] }],
    ['its window over with no reply: expired', () => ({}), 300, { texts: ['chat.privateReceivedExpired', 'private.rejectedExplanation'] }],
    ['299.5 s old: still locked', () => ({}), 299.5, locked],
    ['another Swap settled: this one still locked', (s) => ({ rejectedCondsIds: [s + 1], acceptedCondsRepliesIds: [R + 1] }), 10, locked],
    ['ids of another form are not this one', () => ({ acceptedCondsIds: [`0${R}`], acceptedCondsRepliesIds: [`${R}.0`] }), 10, locked],
  ])('requester, %s', (_case, members, elapsed, drawn) => {
    // The capture's id exists only after the item is made, so each case is a function that
    // receives it as s. Decisions on the capture itself use s, while replies and their acceptance
    // use R.
    const item = swapCapture(false, elapsed);
    showRow(item, members(item.messageId));
    expectDrawn(S_VIEW, drawn);
  });

  // The explanation with the peer's name stands in the middle of these states; lead holds what
  // comes before it and tail what comes after. With an empty lead the view has no title.
  const sent = (lead: Drawn['texts'], tail: Drawn['texts'] = [], timeLeft = false): Drawn => ({
    texts: [...lead, ['private.conditionalReplySentExplanationFrom', PEER_USERNAME], ...tail],
    timeLeft,
    lock: 'lockClosed',
  });

  // [case, sets, elapsed seconds, its sender (the requested user) sees]
  test.each<[string, (s: number) => Members, number, Drawn]>([
    ['just sent: grey title and the time left', () => ({}), 10, sent(['grey:private.conditional'], [], true)],
    ['less than a whole second left: the expired title', () => ({}), 299.5, sent(['grey:chat.swapExpired'])],
    ['its window over with no reply', () => ({}), 600, sent(['grey:chat.swapExpired'])],
    ['replied: waiting for the Swap back, no title', () => ({ acceptedCondsIds: [R] }), 10, sent([], ['private.waitingBack'])],
    ['refused', (s) => ({ rejectedCondsIds: [s] }), 10, { texts: ['grey:private.rejectedConditional', 'private.rejectedExplanation'] }],
    ['its reply rejected', () => ({ acceptedCondsIds: [R], rejectedCondsRepliesIds: [R] }), 10, { texts: ['grey:private.rejectedConditional', 'private.rejectedExplanation'] }],
    ['unlocked: no name, the open lock, pressable', () => ({ acceptedCondsIds: [R], acceptedCondsRepliesIds: [R] }), 10, { texts: ['grey:private.conditional', 'private.unlocked'], lock: 'lockOpen', pressable: true }],
    ['opened by the requester: never Seen on this side', (s) => ({ acceptedCondsIds: [R], acceptedCondsRepliesIds: [R], viewedCondsIds: [s] }), 10, { texts: ['grey:private.conditional', 'private.unlocked'], lock: 'lockOpen', pressable: true }],
  ])('requested user, %s', (_case, members, elapsed, drawn) => {
    // The two sides treat the last half second differently: at 299.5 seconds this side already
    // shows its expired title, while the requester's cases above still expect the locked state.
    const item = swapCapture(true, elapsed);
    showRow(item, members(item.messageId));
    expectDrawn(S_VIEW, drawn);
  });

  test.each([
    ['requester', false, 'private.conditional', 'chat.privateReceivedExpired'],
    ['requested user', true, 'private.conditional', 'chat.swapExpired'],
  ] as const)('the %s sees the window end without any input', (_side, isRight, before, after) => {
    // Starts 298 seconds into the window, so 2 seconds are left. The first tick brings it to 0:01
    // and the second to 300 seconds, where the expired text replaces the countdown.
    showRow(swapCapture(isRight, 298), {});
    const view = within(screen.getByTestId(S_VIEW));
    expect(view.getByTestId('swapTimeLeft')).toHaveTextContent(`0:02 ${translate('chat.timeLeft')}`);
    expect(view.getByText(translate(before))).toBeOnTheScreen();
    // Advancing inside act lets the redraw caused by the clock finish before the next check.
    act(() => jest.advanceTimersByTime(1000));
    expect(view.getByTestId('swapTimeLeft')).toHaveTextContent(`0:01 ${translate('chat.timeLeft')}`);
    act(() => jest.advanceTimersByTime(1000));
    expect(view.getByText(translate(after))).toBeOnTheScreen();
    expect(view.queryByTestId('swapTimeLeft')).toBeNull();
    expect(view.queryByTestId('goToCamera')).toBeNull();
  });
});

describe('the reply capture, first state that holds', () => {
  const P_VIEW = 'privateRequestAcceptedConditionalReply';
  // A reply has no countdown, so timeLeft is left out and its absence is checked. The requested
  // user chooses between rejecting and accepting.
  const pending: Drawn = {
    texts: ['private.privateReplyReceived', 'private.conditionalBlockedPending', 'private.rejectExplanation'],
    lock: 'lockClosed',
    buttons: ['rejectReply', 'acceptReply'],
  };
  const refused: Drawn = { texts: ['private.rejectedConditional', 'private.rejectedExplanation'] };

  // [case, sets (P is the reply's own id), requested user sees, its sender (the requester) sees]
  test.each<[string, (p: number) => Members, Drawn, Drawn]>([
    ['just sent', () => ({}), pending, { texts: ['grey:private.conditionalReplySent', 'private.conditionalReplySentExplanation'], lock: 'lockClosed', pressable: true }],
    ['rejected', () => ({ rejectedCondsRepliesIds: [R] }), refused, { ...refused, texts: ['grey:private.rejectedConditional', 'private.rejectedExplanation'] }],
    ['refused under its own id', (p) => ({ rejectedCondsIds: [p] }), refused, { ...refused, texts: ['grey:private.rejectedConditional', 'private.rejectedExplanation'] }],
    ['accepted: unlocked', () => ({ acceptedCondsRepliesIds: [R] }), { texts: ['private.conditional', 'private.unlockedByMe'], lock: 'lockOpen', pressable: true }, { texts: ['grey:private.conditionalReplySent', 'private.conditionalReplySentExplanation'], lock: 'lockOpen', pressable: true }],
    ['accepted and opened', (p) => ({ acceptedCondsRepliesIds: [R], viewedCondsPeerIds: [p] }), { texts: ['private.privateReplyReceived', 'private.seeCond'] }, { texts: ['grey:private.conditionalReplySent', 'private.conditionalReplySentExplanation'], lock: 'lockOpen', pressable: true }],
    ['rejected wins over accepted and opened', (p) => ({ rejectedCondsRepliesIds: [R], acceptedCondsRepliesIds: [R], viewedCondsPeerIds: [p] }), refused, { ...refused, texts: ['grey:private.rejectedConditional', 'private.rejectedExplanation'] }],
    ['another reply accepted', (p) => ({ acceptedCondsRepliesIds: [R + 1], viewedCondsPeerIds: [p + 1] }), pending, { texts: ['grey:private.conditionalReplySent', 'private.conditionalReplySentExplanation'], lock: 'lockClosed', pressable: true }],
  ])('%s', (_case, members, requested, requester) => {
    // Each case is drawn twice from the same rule, first as received by the requested user and
    // then as seen by its sender. The two replies are separate items, so the sets are built again
    // with each one's own id.
    const received = replyCapture(false);
    showRow(received, members(received.messageId));
    expectDrawn(P_VIEW, requested);
    // The first row must go before the second is rendered, because both use the same test ids.
    screen.unmount();
    const own = replyCapture(true);
    // The sender can press the reply even under a closed lock, and its being opened by the other
    // side changes nothing here; only a rejection takes the picture away.
    showRow(own, members(own.messageId));
    expectDrawn(P_VIEW, requester);
  });

  test('a reply whose data is not JSON names no request, so no decision reaches it', () => {
    // The replyTo value '5000}' carries a stray brace, as text that was not parsed as JSON might.
    // It is not equal to '5000', so the id cannot match.
    const broken = { ...replyCapture(false), data: { replyTo: '5000}' } };
    // R is listed as both accepted and rejected, so a match in either set would move the view out
    // of its pending state.
    showRow(broken, { acceptedCondsRepliesIds: [R], rejectedCondsRepliesIds: [R] });
    expectDrawn(P_VIEW, pending);
  });
});

describe('the locked picture', () => {
  // The capture's address is the same in these cases, so the picture's source tells whether the
  // capture itself or its preview was used.
  const captureOf = (customType: string, data: string) =>
    makeItem({ customType, sender: PEER, createdAt: ago(10), data, url: 'https://media.test/capture' });

  test.each([
    ['a photo: the photo, blurred', CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL, `{"replyTo":"${R}"}`, 'https://media.test/capture'],
    ['a video with a preview: the preview, blurred', CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL, `{"replyTo":"${R}","preview":"https://media.test/preview.jpg"}`, 'https://media.test/preview.jpg'],
    ['a reply video with a preview', CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY, `{"replyTo":"${R}","preview":"https://media.test/preview.jpg"}`, 'https://media.test/preview.jpg'],
  ])('%s', (_case, customType, data, shown) => {
    // Empty sets and an age of 10 seconds keep the capture locked, which is the state in which the
    // cover is drawn.
    showRow(captureOf(customType, data), {});
    const picture = within(screen.getByTestId('lockedPicture')).getByTestId('captureCoverBlurred');
    expect(picture).toHaveProp('source', [{ uri: shown }]);
    // Only the presence of a blur is required, so its strength can change without touching this
    // test.
    expect(picture.props.blurRadius).toBeGreaterThan(0);
    expect(screen.queryByTestId('captureCoverVideoFrame')).toBeNull();
  });

  test('a video without a preview: the dark layer alone; the video is not loaded before its unlock', () => {
    const video = jest.requireMock<{ __players: unknown[] }>('expo-video');
    // The mock's list of players may already hold entries from earlier renders, so the count is
    // taken before this one and compared afterwards.
    const playersBefore = video.__players.length;
    showRow(captureOf(CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL, `{"replyTo":"${R}"}`), {});
    // Without a preview there is no picture to blur, so a nearly opaque layer hides the capture
    // and no player is created for it.
    expect(screen.getByTestId('captureCoverVideoFrame')).toHaveStyle({ backgroundColor: 'rgba(61, 61, 61, 0.91)' });
    expect(screen.queryByTestId('captureCoverBlurred')).toBeNull();
    expect(video.__players.length).toBe(playersBefore);
  });

  test('a locked picture cannot be pressed: nothing opens', () => {
    // Ten seconds old with no decisions, the received capture is locked, so its picture is
    // disabled and the press must not reach the navigation.
    const navigation = showRow(swapCapture(false, 10), {});
    fireEvent.press(screen.getByTestId('lockedPicture'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
