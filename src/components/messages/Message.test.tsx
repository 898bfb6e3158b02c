/*
 * Renders conversation rows the way the chat screen does and checks what each shows: avatar, side,
 * time, the view chosen for its custom type, the bubble's width, and where a link message leads.
 * Items are built by helpers, drawn through renderRows as a newest-first list, and then looked up
 * by message id. The clock is faked for every test, so ages in words come out the same on each
 * run. Opening a web address is replaced by a spy in the link tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { openUrl } from '../../platform/openUrl';
import { CustomType, emptyIdSets, type MessageItem } from '../../protocol';
import { ME, PEER } from '../../test/chatMessages';
import { translate } from '../../i18n';
import { speak } from '../../test/language';
import { makeChannel, makeItem, makeNavigation } from '../../test/messageRows';
import { Message } from './Message';

/**
 * A fixed moment, so that ages such as NOW - 3 * MINUTE do not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const MINUTE = 60_000;

/** The rows of a newest-first list, as the chat screen draws them. */
function renderRows(items: MessageItem[], navigation = makeNavigation()) {
  // Each row gets the entry after it as its older item. The last one gets undefined, as the oldest
  // loaded message does in the app.
  render(
    <>
      {items.map((item, index) => (
        <Message
          key={item.messageId}
          item={item}
          olderItem={items[index + 1]}
          userId={ME}
          peerUsername="@peer"
          channel={makeChannel()}
          idSets={emptyIdSets()}
          navigation={navigation}
          onUpdate={jest.fn()}
        />
      ))}
    </>,
  );
  // Handed back so that a test can check where a press navigated.
  return navigation;
}

const text = (sender: string, message = 'hi', createdAt = NOW) => makeItem({ customType: CustomType.TEXT, sender, message, createdAt });
/**
 * getByTestId throws on more than one match, so the items drawn in one test need different message
 * ids.
 */
const row = (item: MessageItem) => screen.getByTestId(`message-${item.messageId}`);
/**
 * The query form returns null for a missing avatar, where the get form would throw.
 */
const hasAvatar = (item: MessageItem) => within(row(item)).queryByTestId('messageAvatar') !== null;

beforeEach(() => {
  // Set before rendering, so the rows measure their first ages from NOW too.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

describe('the avatar starts each run of one side', () => {
  test.each([
    // Newest first: the last entry is the oldest loaded message.
    ['alternating senders: every row', [ME, PEER, ME, PEER], [true, true, true, true]],
    ['three own messages: only the oldest', [ME, ME, ME], [false, false, true]],
    ['three peer messages: only the oldest', [PEER, PEER, PEER], [false, false, true]],
    ['runs of both sides', [PEER, PEER, ME, ME, PEER], [false, true, false, true, true]],
    ['a single message from either side', [PEER], [true]],
  ])('%s', (_name, senders, expected) => {
    // Take the list PEER, PEER, ME, ME, PEER. The first row has an older one from the same side,
    // so no avatar; the second is followed by ME, so it has one; the third is followed by ME
    // again, so none; the fourth is followed by PEER, so one; the last has nothing older, so one.
    const items = senders.map((sender) => text(sender));
    renderRows(items);
    expect(items.map(hasAvatar)).toEqual(expected);
  });

  test('an empty avatar address draws the empty-profile picture, a space keeps the rest aligned', () => {
    // Both come from the peer, so only the older one starts the run and draws an avatar; the newer
    // one gets the blank space of the same size.
    const newer = text(PEER);
    const older = { ...text(PEER), avatar: '' };
    renderRows([newer, older]);
    // Default queries can pass over elements hidden from screen readers; the option lets a purely
    // decorative picture be found.
    expect(within(row(older)).getByTestId('avatarEmpty', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(within(row(newer)).getByTestId('messageAvatarSpace')).toBeOnTheScreen();
  });
});

describe('the row', () => {
  test('own messages sit on the right, the peer on the left', () => {
    const own = text(ME);
    const peer = text(PEER);
    renderRows([own, peer]);
    expect(row(own)).toHaveStyle({ flexDirection: 'row-reverse' });
    expect(row(peer)).toHaveStyle({ flexDirection: 'row' });
  });

  test.each([
    ['en', 'a few seconds ago', '3 minutes ago', '5 minutes ago'],
    ['es', 'hace unos segundos', 'hace 3 minutos', 'hace 5 minutos'],
  ] as const)('writes the time in relative words of the interface language (%s), and moves on with the clock', (language, now, three, five) => {
    speak(language);
    // Three kinds of age: a real one of three minutes, a creation time of 0, which counts as
    // created now, and one 800 ms in the future, which must still read as the past.
    const old = text(PEER, 'old', NOW - 3 * MINUTE);
    const untimed = { ...text(PEER, 'no time'), createdAt: 0 };
    const ahead = text(PEER, 'from a clock ahead', NOW + 800);
    renderRows([old, untimed, ahead]);
    expect(within(row(ahead)).getByText(now)).toBeOnTheScreen();
    expect(within(row(old)).getByText(three)).toBeOnTheScreen();
    expect(within(row(untimed)).getByText(now)).toBeOnTheScreen();
    // Three minutes of age plus two on the clock make five. The ticks cause redraws, so they run
    // inside act.
    act(() => jest.advanceTimersByTime(2 * MINUTE));
    expect(within(row(old)).getByText(five)).toBeOnTheScreen();
  });

  // Pairs each custom type with the test ID of the view that must draw it. Unknown and empty types
  // fall back to text. Several types share a view: both seen marks here use one, and so do the
  // accepted and the rejected reply.
  test.each([
    ['a plain text', CustomType.TEXT, 'textMessage'],
    ['an unknown custom type', 'SOMETHING_NEW', 'textMessage'],
    ['no custom type', '', 'textMessage'],
    ['a link', CustomType.LINK, 'linkMessage'],
    ['a request', CustomType.PRIVATE_REQUEST, 'privateRequest'],
    ['a rejection', CustomType.PRIVATE_REQUEST_REJECTED, 'privateRequestRejected'],
    ['a One Way seen mark', CustomType.PRIVATE_REQUEST_ACCEPTED_SAW, 'privateRequestAcceptedSaw'],
    ['a Swap seen mark', CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER, 'privateRequestAcceptedSaw'],
    ['a One Way photo without a medium', CustomType.PRIVATE_REQUEST_ACCEPTED, 'seeCapture'],
    ['a Swap photo', CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL, 'privateRequestAcceptedConditional'],
    ['a Swap video', CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL, 'privateRequestAcceptedConditional'],
    ['a reply photo', CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY, 'privateRequestAcceptedConditionalReply'],
    ['a reply video', CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY, 'privateRequestAcceptedConditionalReply'],
    ['a Swap refusal', CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED, 'privateRequestConditionalRejected'],
    ['an accepted reply', CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED, 'privateRequestAcceptedConditionalReplyFinal'],
    ['a rejected reply', CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED, 'privateRequestAcceptedConditionalReplyFinal'],
  ])('%s is drawn by its view', (_name, customType, testID) => {
    const item = makeItem({ customType, createdAt: NOW });
    renderRows([item]);
    expect(within(row(item)).getByTestId(testID, { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('notices are narrow and unbordered; texts get a bordered bubble', () => {
    const notice = makeItem({ customType: CustomType.PRIVATE_REQUEST_REJECTED, createdAt: NOW });
    const plain = text(PEER);
    renderRows([notice, plain]);
    expect(within(row(notice)).getByText(translate('home.rejected'))).toHaveStyle({ fontStyle: 'italic' });
    // Finds a layout part inside one row only, since every row on screen has a column and a bubble
    // with these same test IDs.
    const part = (item: MessageItem, testID: string) => within(row(item)).getByTestId(testID, { includeHiddenElements: true });
    expect(part(notice, 'messageColumn')).toHaveStyle({ width: '33%' });
    expect(part(notice, 'messageBubble')).not.toHaveStyle({ borderWidth: 1 });
    expect(part(plain, 'messageColumn')).not.toHaveStyle({ width: '33%' });
    expect(part(plain, 'messageBubble')).toHaveStyle({ borderWidth: 1 });
  });
});

describe('the closing notices of a Swap', () => {
  test.each([
    ['a refusal', CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED, 'private.rejectedConditional'],
    ['an accepted reply', CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED, 'private.acceptedConditionalReply'],
    ['a rejected reply', CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED, 'private.rejectedConditionalReply'],
  ] as const)('%s reads in italics on the side of whoever sent it', (_name, customType, key) => {
    // The same notice from both sides: only the sender differs, so any difference in alignment
    // comes from it.
    const own = makeItem({ customType, sender: ME, createdAt: NOW });
    const peer = makeItem({ customType, sender: PEER, createdAt: NOW });
    renderRows([own, peer]);
    expect(within(row(own)).getByText(translate(key))).toHaveStyle({ fontStyle: 'italic', textAlign: 'right' });
    expect(within(row(peer)).getByText(translate(key))).toHaveStyle({ fontStyle: 'italic', textAlign: 'left' });
    expect(within(row(own)).getByTestId('messageColumn')).toHaveStyle({ width: '33%' });
  });

  test('a Swap capture takes the widest bubble, whatever its texts', () => {
    // A Swap capture has a fixed width of 78%, while a text bubble has 78% only as its maximum and
    // shrinks to its content.
    const swap = makeItem({ customType: CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL, createdAt: NOW, url: 'https://m.test/s' });
    renderRows([swap]);
    expect(within(row(swap)).getByTestId('messageColumn')).toHaveStyle({ width: '78%' });
  });
});

describe('a link message', () => {
  // Draws a single link message with the target in its JSON data, presses its label and returns
  // the navigation for the checks.
  const tap = (linkTo: unknown) => {
    const data = linkTo === undefined ? '{}' : JSON.stringify({ linkTo });
    const navigation = renderRows([makeItem({ customType: CustomType.LINK, data, message: 'Look', createdAt: NOW })]);
    fireEvent.press(screen.getByText('Look'));
    return navigation;
  };
  let opened: jest.SpyInstance;
  beforeEach(() => {
    // It has to resolve to a promise, because the link view chains a catch onto the result.
    opened = jest.spyOn(openUrl, 'address').mockResolvedValue(undefined);
  });
  afterEach(() => opened.mockRestore());

  test('"CONTACTS" goes to the contacts', () => {
    expect(tap('CONTACTS').navigate).toHaveBeenCalledWith('Contacts');
    expect(opened).not.toHaveBeenCalled();
  });

  test('"PRIVATE" goes home with the multiple-request pop-up open', () => {
    expect(tap('PRIVATE').navigate).toHaveBeenCalledWith('Home', { withPrivateOpened: true });
  });

  // The scheme is matched without regard to case, and the address is passed on exactly as it came,
  // capitals included.
  test.each(['https://flikora.test/help', 'http://flikora.test/a?b=c', 'HTTPS://FLIKORA.TEST'])('web address %s is opened', (url) => {
    const navigation = tap(url);
    expect(opened).toHaveBeenCalledWith(url);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // None of these may reach the system or move the app. The pattern is anchored at both ends and
  // allows no white space, so leading blanks or a line break fail even when a valid web address is
  // part of the text. The screen names must match exactly: "contacts" in small letters is not
  // "CONTACTS".
  test.each([
    ['a script', 'javascript:alert(1)'],
    ['a script behind blanks', '  javascript:alert(1)'],
    ['a phone call', 'tel:+34600000000'],
    ['a file', 'file:///etc/passwd'],
    ['an app scheme', 'flikora://users/1/invite'],
    ['a web address with a line break after it', 'https://ok.test\njavascript:alert(1)'],
    ['no address at all', 'contacts'],
    ['a number', 42],
    ['no linkTo', undefined],
  ])('%s does nothing', (_name, linkTo) => {
    // Both outcomes are checked, since a link can either open an address or navigate.
    const navigation = tap(linkTo);
    expect(opened).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
