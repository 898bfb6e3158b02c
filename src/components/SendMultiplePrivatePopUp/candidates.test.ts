/*
 * Checks the two pure functions behind the pop-up's list: which peers a search finds, and how
 * ticking changes the selection. One fixed set of conversations serves the searches, and results
 * are compared as user ids, so both the content and the order count.
 */
import type { ChatChannel, ChatUser } from '../../chat';
import { filterPeers, toggleSelected } from './candidates';

const OWN = 'own-uuid';

const user = (userId: string, name: string, nickname: string): ChatUser => ({
  userId,
  nickname,
  profileUrl: '',
  plainProfileUrl: '',
  metaData: { name },
  connectionStatus: 'offline',
});

const own = user(OWN, 'Me', 'me');
/**
 * With null the own user is the only member, the case that must offer nobody. The cast lets the
 * fixture carry just two fields of a channel.
 */
const conversation = (peer: ChatUser | null, ownFirst = true): ChatChannel =>
  ({ channelUrl: `channel-${peer?.userId ?? 'alone'}`, members: peer ? (ownFirst ? [own, peer] : [peer, own]) : [own] }) as ChatChannel;

const maria = user('maria', 'María José Núñez', 'mariajo');
const angel = user('angel', 'Ángel', 'ángel_99');
const bruno = user('bruno', 'Bruno', 'bruno');
/**
 * Angel's conversation lists the peer before the own user, so finding the peer cannot depend on
 * member order.
 */
const chats = [conversation(maria), conversation(angel, false), conversation(bruno), conversation(null)];
const found = (search: string) => filterPeers(chats, OWN, search).map(({ userId }) => userId);

describe('filterPeers', () => {
  // Names are folded on both sides: "NÚÑEZ" becomes "nunez" and is found in "maria jose nunez".
  // "MARIAJO" can match only the nickname, because the folded name has a space after "maria".
  test.each([
    ['an empty search lists every peer, in the conversations\' order', '', ['maria', 'angel', 'bruno']],
    ['spaces only are an empty search', '   ', ['maria', 'angel', 'bruno']],
    ['without accents, an accented name', 'maria', ['maria']],
    ['with accents, the same name', 'maría', ['maria']],
    ['upper case and accents in the search', 'NÚÑEZ', ['maria']],
    ['a part inside the name, across a space', 'ía jo', ['maria']],
    ['spaces around the search are dropped', '  nunez ', ['maria']],
    ['the nickname, lower-cased', 'MARIAJO', ['maria']],
    ['a name found without its accent', 'angel', ['angel']],
    // The nickname keeps its accent: "ngel_9" spans no accented letter, "angel_" does.
    ['a nickname part that spans no accent', 'ngel_9', ['angel']],
    ['a nickname part across its accent is not found by the nickname', 'angel_', []],
    ['nobody', 'zoe', []],
  ])('%s', (_case, search, expected) => {
    expect(found(search)).toEqual(expected);
  });

  test('a conversation without another member offers nobody, and the own record is never a peer', () => {
    expect(filterPeers([conversation(null)], OWN, '')).toEqual([]);
    // The own user is a member of each conversation and its name contains "me", so it would turn
    // up here if it were not left out.
    expect(found('me')).toEqual([]);
  });
});

describe('toggleSelected', () => {
  test('ticks append in order, an untick removes that peer only, and a peer is never listed twice', () => {
    let selected = toggleSelected([], maria, true);
    selected = toggleSelected(selected, bruno, true);
    selected = toggleSelected(selected, maria, true);
    expect(selected.map(({ userId }) => userId)).toEqual(['maria', 'bruno']);
    // The changed copy shows that peers are matched by userId, not by object identity or other
    // fields.
    selected = toggleSelected(selected, { ...maria, nickname: 'renamed' }, false);
    expect(selected.map(({ userId }) => userId)).toEqual(['bruno']);
    expect(toggleSelected(selected, angel, false)).toEqual(selected);
  });
});
