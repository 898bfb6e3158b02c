import type {
  ChatChannel as WireChannel,
  ChatFileMessage,
  ChatMessage,
  ChatUser,
  ChatUserMessage,
} from '../../contracts/chat';

export type { ChatFileMessage, ChatMessage, ChatUser, ChatUserMessage } from '../../contracts/chat';

/** A one-to-one channel as the current user sees it (the unread count is theirs). */
export type ChatChannel = Omit<WireChannel, 'isDistinct'> & { isDistinct: boolean };

/** A refused send to a member who blocked the sender. */
export const BLOCKED_BY_RECEIVER = 900080;

/**
 * Failures found on the device rather than by the service. The numbers are the hosted SDK's own,
 * so a screen sees the same code whichever implementation runs.
 */
export const ClientErrorCode = {
  /** An operation before `connect`, or after `disconnect`. */
  notConnected: 800101,
  /** The request was dropped by `disconnect` or by a `connect` with other credentials. */
  canceled: 800102,
  /** No answer within the request timeout. */
  timedOut: 800180,
  /** The connection dropped before the answer came. */
  connectionClosed: 800200,
  /** The service could not be reached. */
  connectionFailed: 800210,
  /** A failure that carried no code of its own. */
  unknown: 770000,
} as const;

/** Every failed chat operation completes with one of these; `code` is the service's number. */
export class ChatServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ChatServiceError';
  }
}

/** Which channel an event is about; its current state is one `getChannel` away. */
export type ChannelRef = Pick<ChatChannel, 'channelUrl'>;

export type ChannelHandler = {
  onChannelChanged?(channel: ChannelRef): void;
  onChannelHidden?(channel: ChannelRef): void;
  onMessageReceived?(channel: ChannelRef, message: ChatMessage): void;
};

export type OutgoingUserMessage = { message: string; customType: string; data: string };
export type OutgoingFileMessage = { url: string; customType: string; data: string };

/** The chat service as the screens use it; one shared client per process. */
/** How far back a device catches up after being away; older messages are in the history. */
export const MAX_MISSED_MESSAGES = 1000;

export interface ChatService {
  connect(userId: string, accessToken: string): Promise<ChatUser>;
  currentUser(): ChatUser | null;
  updateCurrentUserInfo(info: { nickname?: string; profileUrl?: string }): Promise<ChatUser>;
  /** Sets the given keys, creating missing ones; yields all of the user's metadata. */
  updateCurrentUserMetaData(metaData: Record<string, string>): Promise<Record<string, string>>;
  registerPushToken(token: string): Promise<void>;
  /** Before signing out, so the service stops pushing this user's messages to the device. */
  unregisterPushToken(token: string): Promise<void>;
  /** Replaces a handler registered under the same id. */
  addChannelHandler(id: string, handler: ChannelHandler): void;
  removeChannelHandler(id: string): void;
  /** Non-empty channels, first page of 100, in the service's order. */
  listMyChannels(): Promise<ChatChannel[]>;
  /** The distinct channel of the current user and `peerId`, created when missing. */
  openDistinctChannel(peerId: string): Promise<ChatChannel>;
  /** Always the current state, members included: it also serves as refresh. */
  getChannel(channelUrl: string): Promise<ChatChannel>;
  markAsRead(channelUrl: string): Promise<void>;
  /** The 50 latest messages, newest first. */
  loadLatestMessages(channelUrl: string): Promise<ChatMessage[]>;
  /** The messages newer than `messageId`, newest first, up to MAX_MISSED_MESSAGES: what a device that was away missed. */
  loadMessagesAfter(channelUrl: string, messageId: number): Promise<ChatMessage[]>;
  sendUserMessage(channelUrl: string, message: OutgoingUserMessage): Promise<ChatUserMessage>;
  sendFileMessage(channelUrl: string, message: OutgoingFileMessage): Promise<ChatFileMessage>;
  /** Hides it for the current user; its messages stay and a new message shows it again. */
  hideChannel(channelUrl: string): Promise<void>;
  blockUser(userId: string): Promise<void>;
  unblockUser(userId: string): Promise<void>;
  isBlocked(userId: string): Promise<boolean>;
  disconnect(): Promise<void>;
}
