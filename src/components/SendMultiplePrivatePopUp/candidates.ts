import type { ChatChannel, ChatUser } from '../../chat';
import { peerOf } from '../../chat/peer';
import { withoutAccents } from '../../i18n/accents';

/** At most this many people get one request at once. */
export const MAX_SELECTED = 5;

/** A search text as names are compared: lower case, without accents. */
export const foldSearchText = (text: string) => withoutAccents(text.toLowerCase());

/**
 * The peers of `chats`, in order, whose display name (accents folded) or nickname (accents kept)
 * contains the search text. A conversation without another member offers nobody to ask.
 */
export function filterPeers(chats: readonly ChatChannel[], ownUUID: string, searchText: string): ChatUser[] {
  const folded = foldSearchText(searchText.trim());
  return chats
    .map((chat) => peerOf(chat, ownUUID))
    .filter((peer) => peer.userId !== '')
    .filter(
      (peer) =>
        folded === '' ||
        foldSearchText(peer.metaData.name ?? '').trim().includes(folded) ||
        peer.nickname.toLowerCase().trim().includes(folded),
    );
}

/** The selection after one row was ticked or unticked; a peer is never in it twice. */
export function toggleSelected(selected: readonly ChatUser[], peer: ChatUser, ticked: boolean): ChatUser[] {
  if (ticked) return selected.some(({ userId }) => userId === peer.userId) ? [...selected] : [...selected, peer];
  const index = selected.findIndex(({ userId }) => userId === peer.userId);
  return index < 0 ? [...selected] : [...selected.slice(0, index), ...selected.slice(index + 1)];
}
