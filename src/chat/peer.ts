import type { ChatChannel, ChatUser } from './ChatService';

const EMPTY_PEER: ChatUser = {
  userId: '',
  nickname: '',
  profileUrl: '',
  plainProfileUrl: '',
  metaData: {},
  connectionStatus: 'offline',
};

/** The other member of a one-to-one conversation, or an empty user when there is none. */
export function peerOf(channel: ChatChannel, ownUUID: string): ChatUser {
  return channel.members.find((member) => member.userId !== ownUUID) ?? EMPTY_PEER;
}
