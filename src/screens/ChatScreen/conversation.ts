import { addToIdSets, emptyIdSets, isNotificationType, type IdSets, type MessageItem } from '../../protocol';

/** What the screen shows of the conversation: the items newest first and what they prove. */
export type Conversation = {
  arrMessage: MessageItem[];
  idSets: IdSets;
  /** The newest item that is not a notification; kept when a change brings none. */
  lastNoNotificationMessage?: MessageItem;
};

export type ConversationChange =
  /** A loaded history replaces the list; the sets only grow. */
  | { type: 'history'; items: MessageItem[] }
  /** A message received, or sent from this screen or a view. */
  | { type: 'prepend'; item: MessageItem };

export const emptyConversation: Conversation = { arrMessage: [], idSets: emptyIdSets() };

const newestNoNotification = (items: readonly MessageItem[]) => items.find((item) => !isNotificationType(item.customType));

export function conversationReducer(state: Conversation, change: ConversationChange): Conversation {
  const arrMessage = change.type === 'history' ? change.items : [change.item, ...state.arrMessage];
  const added = change.type === 'history' ? change.items : [change.item];
  return {
    arrMessage,
    idSets: addToIdSets(state.idSets, added),
    lastNoNotificationMessage: newestNoNotification(arrMessage) ?? state.lastNoNotificationMessage,
  };
}
