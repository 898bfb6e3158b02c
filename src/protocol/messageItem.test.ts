/*
 * Covers the path from a raw chat message to the id sets. `toMessageItem` flattens the message and
 * parses its data, then `addToIdSets` files the parsed `replyTo` under the set that the custom
 * type feeds. The set tests compare by identity as well as content, because an unchanged object is
 * how callers know that nothing was added.
 */
import { chatMessage, ME, PEER } from '../test/chatMessages';
import { addToIdSets, emptyIdSets, holdsId, ID_SET_NAMES, type IdSets } from './idSets';
import { toMessageItem } from './messageItem';
import { writeData } from './payload';

const context = { userId: ME, peerName: 'Peer Name' };

describe('toMessageItem', () => {
  test('a user message keeps its text and has no url', () => {
    const message = chatMessage({ customType: 'TEXT', createdAt: 1_700_000_000_123, name: 'Ana' });
    expect(toMessageItem(message, context)).toEqual({
      messageId: message.messageId,
      message: '-',
      data: { replyTo: '' },
      avatar: `https://pics.test/${PEER}.jpg`,
      name: 'Ana',
      username: `${PEER}-nick`,
      sender: PEER,
      createdAt: 1_700_000_000_123,
      customType: 'TEXT',
    });
  });

  // The item gets either `message` or `url`, never both keys. `toHaveProperty` is needed for that,
  // since `toEqual` would overlook a key holding undefined.
  test('a file message keeps its url and has no text', () => {
    const message = chatMessage({ customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO', data: writeData(5), url: 'https://m.test/1.jpg' });
    const item = toMessageItem(message, context);
    expect(item.url).toBe('https://m.test/1.jpg');
    expect(item).not.toHaveProperty('message');
    expect(item.data).toEqual({ replyTo: '5' });
  });

  // The missing URL is an empty string, not undefined, so the fallback has to treat every falsy
  // value as absent; `??` would keep the empty string.
  test('without a profile URL the avatar is the plain one', () => {
    const message = chatMessage({ customType: 'TEXT' });
    message.sender.profileUrl = '';
    expect(toMessageItem(message, context).avatar).toBe(`https://pics.test/${PEER}-plain.jpg`);
  });

  // The peer's name fills in only when three things hold: the sender has no name, the sender is
  // not the signed-in user, and the type answers a request. Reply captures are outside
  // `CAPTURE_ANSWER_TYPES`, so they stay without a name.
  test.each([
    ['a capture from the peer without a name', 'PRIVATE_REQUEST_ACCEPTED_VIDEO', PEER, undefined, 'Peer Name'],
    ['a Swap capture from the peer without a name', 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL', PEER, undefined, 'Peer Name'],
    ['a capture from the peer with a name', 'PRIVATE_REQUEST_ACCEPTED', PEER, 'Own Name', 'Own Name'],
    ['an own capture without a name', 'PRIVATE_REQUEST_ACCEPTED_PHOTO', ME, undefined, undefined],
    ['a reply capture from the peer without a name', 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', PEER, undefined, undefined],
    ['a text from the peer without a name', 'TEXT', PEER, undefined, undefined],
  ])('name of %s', (_case, customType, sender, name, expected) => {
    expect(toMessageItem(chatMessage({ customType, sender, name }), context).name).toBe(expected);
  });
});

describe('id sets', () => {
  // Converts before adding, so these tests exercise the parsing of `data` together with the sets.
  const feed = (sets: IdSets, ...messages: ReturnType<typeof chatMessage>[]) =>
    addToIdSets(sets, messages.map((message) => toMessageItem(message, context)));
  const answer = (customType: string, replyTo: number) => chatMessage({ customType, data: writeData(replyTo) });

  test.each([
    ['PRIVATE_REQUEST_REJECTED', 'rejectedIds'],
    ['PRIVATE_REQUEST_ACCEPTED', 'acceptedIds'],
    ['PRIVATE_REQUEST_ACCEPTED_PHOTO', 'acceptedIds'],
    ['PRIVATE_REQUEST_ACCEPTED_VIDEO', 'acceptedIds'],
    ['PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL', 'acceptedIds'],
    ['PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL', 'acceptedIds'],
    ['PRIVATE_REQUEST_ACCEPTED_SAW', 'viewedIds'],
    ['PRIVATE_REQUEST_CONDITIONAL_REJECTED', 'rejectedCondsIds'],
    ['PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', 'acceptedCondsIds'],
    ['PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY', 'acceptedCondsIds'],
    ['PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED', 'acceptedCondsRepliesIds'],
    ['PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED', 'rejectedCondsRepliesIds'],
    ['PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW', 'viewedCondsIds'],
    ['PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER', 'viewedCondsPeerIds'],
  ])('%s feeds %s and no other set', (customType, fed) => {
    const sets = feed(emptyIdSets(), answer(customType, 812));
    // Pairing each result with its set's name makes a failure say which set was wrong. Checking
    // all nine also catches a type that feeds a second set.
    for (const name of ID_SET_NAMES) expect([name, holdsId(sets[name], 812)]).toEqual([name, name === fed]);
  });

  test.each(['PRIVATE_REQUEST', 'TEXT', 'LINK', 'UNKNOWN'])('%s feeds nothing', (customType) => {
    const sets = emptyIdSets();
    // `toBe` asks for the same object, not merely an equal one, even though the message does name
    // an id.
    expect(feed(sets, answer(customType, 812))).toBe(sets);
  });

  // The second pass finds both ids present, so no copy is made and the very same object comes
  // back.
  test('reloading the same history grows nothing and keeps every set', () => {
    const history = [answer('PRIVATE_REQUEST_REJECTED', 1), answer('PRIVATE_REQUEST_ACCEPTED_SAW', 2)];
    const loaded = feed(emptyIdSets(), ...history);
    expect(loaded.rejectedIds.size).toBe(1);
    expect(feed(loaded, ...history)).toBe(loaded);
  });

  // The growing set is copied before the id goes in, so `loaded` still holds only '2' afterwards.
  // Adding to it in place would change the old state too and hide the change from anything
  // comparing by identity.
  test('a set that gains nothing keeps its identity; the one that grows is a new set', () => {
    const loaded = feed(emptyIdSets(), answer('PRIVATE_REQUEST_REJECTED', 1), answer('PRIVATE_REQUEST_ACCEPTED_PHOTO', 2));
    const next = feed(loaded, answer('PRIVATE_REQUEST_ACCEPTED_VIDEO', 3));
    expect(next.rejectedIds).toBe(loaded.rejectedIds);
    expect(next.acceptedIds).not.toBe(loaded.acceptedIds);
    expect([...next.acceptedIds]).toEqual(['2', '3']);
    expect([...loaded.acceptedIds]).toEqual(['2']);
  });

  // The unparsed text '812}' is stored as it came, and since ids are compared as whole strings it
  // does not match '812'.
  test('an answer with broken data still feeds its raw text, which matches no id', () => {
    const sets = feed(emptyIdSets(), chatMessage({ customType: 'PRIVATE_REQUEST_REJECTED', data: '812}' }));
    expect([...sets.rejectedIds]).toEqual(['812}']);
    expect(holdsId(sets.rejectedIds, 812)).toBe(false);
  });

  // Valid data without a `replyTo` gives undefined, which is skipped before any set is copied.
  test('an answer whose data names nothing feeds nothing', () => {
    const sets = emptyIdSets();
    expect(feed(sets, chatMessage({ customType: 'PRIVATE_REQUEST_REJECTED', data: '{}' }))).toBe(sets);
  });
});
