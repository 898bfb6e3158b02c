import type { NavigationHandle } from '../../app/navigation';
import type { ChatChannel, ChatMessage } from '../../chat';
import type { MessageItem } from '../../protocol';

/** The chat screen's callback for a message a view has just sent; a call without one changes nothing. */
export type OnUpdate = (message?: ChatMessage) => void;

/** What the row hands to both Swap capture views besides their id sets. */
export type SwapViewInputs = {
  /** The other member's nickname with an at sign in front. */
  peerUsername: string;
  isVideo: boolean;
  navigation: NavigationHandle;
  /** Own message: the requested user for a Swap capture, the requester for a reply. */
  isRight: boolean;
  item: MessageItem;
  channel: ChatChannel;
  onUpdate: OnUpdate;
};
