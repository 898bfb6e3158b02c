// Frames of the chat WebSocket (path "/chat"), each one JSON text, as the app's client sends and
// reads them and the stack's chat service answers them. Types only.

export type ConnectionStatus = 'online' | 'offline';

export type ChatUser = {
  userId: string;
  nickname: string;
  profileUrl: string;
  plainProfileUrl: string;
  metaData: Record<string, string>;
  connectionStatus: ConnectionStatus;
};

type MessageBase = {
  /** Increasing integer, unique across all channels. */
  messageId: number;
  channelUrl: string;
  customType: string;
  data: string;
  /** Milliseconds since the epoch, stamped by the server's clock. */
  createdAt: number;
  sender: ChatUser;
};

export type ChatUserMessage = MessageBase & { messageType: 'user'; message: string };
export type ChatFileMessage = MessageBase & { messageType: 'file'; url: string };
export type ChatMessage = ChatUserMessage | ChatFileMessage;

/** A one-to-one channel as one of its members sees it (the unread count is that member's). */
export type ChatChannel = {
  channelUrl: string;
  name: string;
  isDistinct: true;
  createdAt: number;
  members: ChatUser[];
  memberCount: number;
  lastMessage: ChatMessage | null;
  unreadMessageCount: number;
};

type Empty = Record<string, never>;

/** Every operation: the `params` a request carries and the `result` its answer carries. */
export type ChatOperations = {
  /** First frame of every connection; anything else before it is refused. */
  connect: { params: { userId: string; accessToken: string }; result: { user: ChatUser } };
  /** A fresh access token of the same user for this connection, before or after its token expired. */
  refreshSession: { params: { accessToken: string }; result: Empty };
  updateCurrentUserInfo: { params: { nickname?: string; profileUrl?: string }; result: { user: ChatUser } };
  /** Sets the given keys, creating missing ones; other keys stay. */
  updateCurrentUserMetaData: { params: { metaData: Record<string, string> }; result: { metaData: Record<string, string> } };
  registerPushToken: { params: { token: string }; result: Empty };
  /** Signing out: the device's token stops counting for the caller; a token of someone else's is left alone. */
  unregisterPushToken: { params: { token: string }; result: Empty };
  /** Newest activity first; only the first page, `hasMore` says whether more would follow. */
  listMyChannels: {
    params: { includeEmpty: boolean; limit: number };
    result: { channels: ChatChannel[]; hasMore: boolean };
  };
  /** Gets or creates the distinct channel of the caller and `peerId`, named "<caller> | <peer>" on creation. */
  openDistinctChannel: { params: { peerId: string }; result: { channel: ChatChannel; created: boolean } };
  /** Also serves as refresh: the answer is always the current state. */
  getChannel: { params: { channelUrl: string }; result: { channel: ChatChannel } };
  markAsRead: { params: { channelUrl: string }; result: { channel: ChatChannel } };
  /** The `limit` latest messages, newest first. */
  /** With `beforeMessageId`, the `limit` newest of those older than that message: the page before it. */
  loadMessages: { params: { channelUrl: string; limit: number; beforeMessageId?: number }; result: { messages: ChatMessage[] } };
  sendUserMessage: {
    params: { channelUrl: string; message: string; customType: string; data: string };
    result: { message: ChatUserMessage };
  };
  /** Refers to a file hosted elsewhere; nothing is uploaded here. */
  sendFileMessage: {
    params: { channelUrl: string; url: string; customType: string; data: string };
    result: { message: ChatFileMessage };
  };
  /** Hides the channel for the caller only; its messages stay and a new message shows it again. */
  hideChannel: { params: { channelUrl: string }; result: Empty };
  blockUser: { params: { userId: string }; result: { user: ChatUser } };
  unblockUser: { params: { userId: string }; result: Empty };
  /** The users the caller blocked, restricted to `userIds`. */
  listBlockedUsers: { params: { userIds: string[] }; result: { users: ChatUser[] } };
  /** Answers, then the server closes the socket. */
  disconnect: { params: Empty; result: Empty };
};

export type ChatOperationName = keyof ChatOperations;
export type ChatParams<K extends ChatOperationName> = ChatOperations[K]['params'];
export type ChatResult<K extends ChatOperationName> = ChatOperations[K]['result'];

/** Client to server. `id` is the client's choice and comes back in the answer. */
export type ChatRequestFrame = {
  [K in ChatOperationName]: { id: number; op: K; params: ChatParams<K> };
}[ChatOperationName];

export type ChatErrorCode =
  /** The frame is not a JSON object with a numeric `id`, `op` and an object `params`. */
  | 400100
  /** Unknown operation. */
  | 400101
  /** A parameter is missing or has the wrong type or form. */
  | 400102
  /** A text, list or the whole frame is over its limit. */
  | 400103
  /** An operation before `connect`, or a second `connect`. */
  | 400104
  /** Not a member of the channel, or not allowed to act on that user. */
  | 400108
  /** No such channel or user. */
  | 400201
  /** Missing, wrong or expired access token: the socket closes after this answer. */
  | 400302
  /** The connection's access token expired: the operation was not run; refresh the session, then send it again. */
  | 400309
  /** Unexpected server failure. */
  | 500901
  /** Over capacity: the send waited too long and was not stored; the same frame may be sent again later. */
  | 500902
  /** The receiver has blocked the sender. */
  | 900080;

export type ChatError = { code: ChatErrorCode; message: string };

export type ChatResultFrame<K extends ChatOperationName = ChatOperationName> = { id: number; ok: true; result: ChatResult<K> };
/** `id` is null when the frame had no readable id. */
export type ChatErrorFrame = { id: number | null; ok: false; error: ChatError };

export type ChatEventFrame =
  /**
   * To every device of every member except the sending socket. It also says that the message's
   * channel changed (its last message, the unread counts): nothing else is sent for it.
   */
  | { event: 'messageReceived'; message: ChatMessage }
  /** Read state changed, or the channel was created. */
  | { event: 'channelChanged'; channel: ChatChannel }
  /** To every device of the member who hid the channel. */
  | { event: 'channelHidden'; channel: ChatChannel }
  /** The connection's access token expired: operations are refused until `refreshSession`, and the socket closes a minute later. */
  | { event: 'sessionExpired' };

export type ChatServerFrame = ChatResultFrame | ChatErrorFrame | ChatEventFrame;

/** Close codes the server uses besides the standard ones. */
export type ChatCloseCode =
  /** No `connect` arrived in time. */
  | 4000
  /** The access token was refused, or expired without a refresh. */
  | 4001
  /** The client asked to disconnect. */
  | 4002;
