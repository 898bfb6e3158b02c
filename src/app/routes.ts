import type { ChatChannel, ChatMessage } from '../chat/ChatService';
import type { MessageItem } from '../protocol/messageItem';

/** Every route the stack knows, with the parameters its screen receives. */
export type RootStackParamList = {
  Splash: undefined;
  EnterPhone: undefined;
  Landing: undefined;
  Home: { withOnboarding?: boolean; withPrivateOpened?: boolean } | undefined;
  Profile: undefined;
  MoreOptionsProfile: undefined;
  User: { userUUID: string; picture?: string; name?: string; username?: string };
  Contacts: undefined;
  Chat: { channelUrl: string; sendPrivateOpen?: boolean };
  PrivateCamera: {
    channel: ChatChannel;
    initialTimestamp: number;
    item: MessageItem;
    onUpdate: (answer?: ChatMessage) => void;
    isConditionalReply?: boolean;
  };
  /** `timeout` false is the sender's own view; absent, a timed view. */
  ViewPrivate: { item: MessageItem; isVideo: boolean; timeout?: false };
};

export type RouteName = keyof RootStackParamList;

/** Declaration order of the stack; the first is the initial route. */
export const ROUTE_NAMES = [
  'Splash',
  'EnterPhone',
  'Landing',
  'Home',
  'Profile',
  'MoreOptionsProfile',
  'User',
  'Contacts',
  'Chat',
  'PrivateCamera',
  'ViewPrivate',
] as const satisfies readonly RouteName[];

/** Routes whose parameters (a message, a callback) cannot live in an address, nor be opened again from one. */
export const ADDRESSLESS_ROUTES: ReadonlySet<string> = new Set<RouteName>(['PrivateCamera', 'ViewPrivate']);

export const INITIAL_ROUTE: RouteName = 'Splash';

export const APP_NAME = 'flikora';
