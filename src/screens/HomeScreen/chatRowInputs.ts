import { ASSISTANT_USER_ID } from '../../../contracts/assistant';
import type { ChatChannel, ChatMessage } from '../../chat';
import { peerOf } from '../../chat/peer';
import type { ChatRowProps } from '../../components/rows';
import { translate } from '../../i18n';
import { summaryKeyOf } from '../../protocol';

export type ChatRowInputs = Omit<ChatRowProps, 'navigation'>;

/** The conversation's second line: a fixed text for the request steps, else the message's own text. */
export function chatSummary(last: ChatMessage | null): string {
  if (!last) return '';
  const key = summaryKeyOf(last.customType);
  if (key) return translate(key);
  return last.messageType === 'user' ? last.message : '';
}

/** What the home screen's row shows of one conversation. */
export function chatRowInputs(channel: ChatChannel, ownUUID: string): ChatRowInputs {
  const peer = peerOf(channel, ownUUID);
  return {
    online: peer.connectionStatus === 'online' || peer.userId === ASSISTANT_USER_ID,
    picture: peer.profileUrl,
    name: peer.metaData.name ?? '',
    username: peer.nickname,
    lastMessage: chatSummary(channel.lastMessage),
    lastMessageTime: channel.lastMessage?.createdAt,
    userUUID: peer.userId,
    unread: channel.unreadMessageCount > 0,
  };
}
