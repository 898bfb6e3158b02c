/*
 * Wraps the hosted chat SDK so that callers deal in the app's own channel, message and user types
 * and see failures as one kind of error. Asynchronous operations go through a common runner that
 * converts whatever is thrown, and those on an existing channel first fetch it by URL inside that
 * same runner. Incoming events are mapped on the way to the app's handlers. The SDK instance holds
 * the connection state, so opening a channel or updating metadata requires a completed connect.
 */
import SendbirdChat, { SessionHandler } from '@sendbird/chat';
import {
  GroupChannelHandler,
  GroupChannelModule,
  type GroupChannel,
  type SendbirdGroupChat,
} from '@sendbird/chat/groupChannel';

import {
  ChatServiceError,
  ClientErrorCode,
  MAX_MISSED_MESSAGES,
  type ChannelHandler,
  type ChatChannel,
  type ChatFileMessage,
  type ChatMessage,
  type ChatService,
  type ChatUser,
  type ChatUserMessage,
  type OutgoingFileMessage,
  type OutgoingUserMessage,
} from '../ChatService';
import { completion, toChatChannel, toChatMessage, toChatMessages, toChatServiceError, toChatUser } from './mapping';

export type SendbirdChatOptions = {
  appId: string;
  /** Asked for a fresh session token when the service's one has expired. */
  requestSessionToken?: () => Promise<string>;
};

/**
 * The channel list is read with a single request, so this is also the largest number of channels
 * returned.
 */
const CHANNEL_PAGE = 100;
const MESSAGE_WINDOW = 50;
const PAGE = 100;

/** The hosted chat service through its SDK, with the SDK's objects turned into the app's model. */
export class SendbirdChatService implements ChatService {
  private readonly sdk: SendbirdGroupChat;

  constructor({ appId, requestSessionToken }: SendbirdChatOptions) {
    this.sdk = SendbirdChat.init({ appId, modules: [new GroupChannelModule()] }) as SendbirdGroupChat;
    // Registered in the constructor so that the handler is in place before any caller can connect.
    this.sdk.setSessionHandler(
      new SessionHandler({
        onSessionTokenRequired: (resolve, reject) => {
          // The SDK waits for one of the two callbacks, so a missing token source is reported as a
          // failure instead of being left unanswered. A rejected token request is passed on in the
          // same way.
          if (!requestSessionToken) reject(new Error('no source of fresh session tokens was given'));
          else requestSessionToken().then(resolve, reject);
        },
      }),
    );
  }

  connect(userId: string, accessToken: string): Promise<ChatUser> {
    return this.run(async () => toChatUser(await this.sdk.connect(userId, accessToken)));
  }

  currentUser(): ChatUser | null {
    // Read from the SDK on every call and not stored here, so there is no second copy to keep in
    // step.
    return this.sdk.currentUser ? toChatUser(this.sdk.currentUser) : null;
  }

  updateCurrentUserInfo(info: { nickname?: string; profileUrl?: string }): Promise<ChatUser> {
    return this.run(async () => toChatUser(await this.sdk.updateCurrentUserInfo(info)));
  }

  updateCurrentUserMetaData(metaData: Record<string, string>): Promise<Record<string, string>> {
    return this.run(async () => {
      // Done inside the runner so that a missing connection reaches the caller as a rejected
      // promise, not as an exception thrown by the call itself.
      const user = this.signedInUser();
      await user.updateMetaData(metaData, true);
      // The new values are spread last and win over the known ones. With a known name and a new
      // picture, the result holds both.
      return { ...toChatUser(user).metaData, ...metaData };
    });
  }

  registerPushToken(token: string): Promise<void> {
    return this.run(async () => {
      await this.sdk.registerFCMPushTokenForCurrentUser(token);
    });
  }

  unregisterPushToken(token: string): Promise<void> {
    return this.run(async () => {
      await this.sdk.unregisterFCMPushTokenForCurrentUser(token);
    });
  }

  addChannelHandler(id: string, handler: ChannelHandler): void {
    // Removing first makes the replacement explicit rather than left to the SDK's registry.
    this.sdk.groupChannel.removeGroupChannelHandler(id);
    this.sdk.groupChannel.addGroupChannelHandler(
      id,
      new GroupChannelHandler({
        onChannelChanged: (channel) => {
          // Channel changes can also arrive for other kinds of channel, which the group channel
          // mapping is not meant for.
          if (channel.isGroupChannel()) handler.onChannelChanged?.(toChatChannel(channel));
        },
        onChannelHidden: (channel) => handler.onChannelHidden?.(toChatChannel(channel)),
        onMessageReceived: (channel, message) => {
          const received = toChatMessage(message);
          // Kinds of message the app does not model map to nothing and are dropped here, so a
          // handler is given only messages it can represent.
          if (channel.isGroupChannel() && received) handler.onMessageReceived?.(toChatChannel(channel), received);
        },
      }),
    );
  }

  removeChannelHandler(id: string): void {
    this.sdk.groupChannel.removeGroupChannelHandler(id);
  }

  listMyChannels(): Promise<ChatChannel[]> {
    return this.run(async () => {
      const query = this.sdk.groupChannel.createMyGroupChannelListQuery({ includeEmpty: false, limit: CHANNEL_PAGE });
      return (await query.next()).map(toChatChannel);
    });
  }

  openDistinctChannel(peerId: string): Promise<ChatChannel> {
    return this.run(async () => {
      // Needs a signed-in user, and fails with the not-connected code before anything is sent to
      // the service.
      const ownId = this.signedInUser().userId;
      const channel = await this.sdk.groupChannel.createChannel({
        invitedUserIds: [ownId, peerId],
        isDistinct: true,
        name: `${ownId} | ${peerId}`,
      });
      return toChatChannel(channel);
    });
  }

  getChannel(channelUrl: string): Promise<ChatChannel> {
    // Goes past the SDK's cache, unlike the channel lookup shared by the other operations, which
    // may be answered from it.
    return this.run(async () => toChatChannel(await this.sdk.groupChannel.getChannelWithoutCache(channelUrl)));
  }

  markAsRead(channelUrl: string): Promise<void> {
    return this.onChannel(channelUrl, (channel) => channel.markAsRead());
  }

  loadLatestMessages(channelUrl: string): Promise<ChatMessage[]> {
    return this.onChannel(channelUrl, async (channel) => {
      // Reverse order puts the newest message first, the same order in which missed messages are
      // returned.
      const query = channel.createPreviousMessageListQuery({ limit: MESSAGE_WINDOW, reverse: true });
      return toChatMessages(await query.load());
    });
  }

  loadMessagesAfter(channelUrl: string, messageId: number): Promise<ChatMessage[]> {
    return this.onChannel(channelUrl, async (channel) => {
      const missed: ChatMessage[] = [];
      let after = messageId;
      // Pages forward from the known message, oldest first, then answers newest first.
      while (missed.length < MAX_MISSED_MESSAGES) {
        // The known message is excluded, so the last message of one page is not repeated as the
        // first of the next.
        const page = toChatMessages(await channel.getMessagesByMessageId(after, { prevResultSize: 0, nextResultSize: PAGE, isInclusive: false }));
        missed.push(...page);
        if (page.length < PAGE) break;
        // The loop gets here only with a full page, so a last element is certain to exist. Since
        // pages run oldest first, it is the newest message so far and the next starting point.
        after = page.at(-1)!.messageId;
      }
      // Cutting happens before reversing, so when the limit is exceeded the messages kept are
      // those closest after the known one.
      return missed.slice(0, MAX_MISSED_MESSAGES).reverse();
    });
  }

  sendUserMessage(channelUrl: string, { message, customType, data }: OutgoingUserMessage): Promise<ChatUserMessage> {
    return this.onChannel(channelUrl, async (channel) => {
      // Sending returns a request object with success and failure callbacks, not a promise, so it
      // is turned into one before it can be awaited.
      const sent = toChatMessage(await completion(channel.sendUserMessage({ message, customType, data })));
      // Covers both another kind and a message that maps to nothing. It also narrows the type, so
      // the return needs no cast.
      if (sent?.messageType !== 'user') throw new ChatServiceError(ClientErrorCode.unknown, 'the service answered with another kind of message');
      return sent;
    });
  }

  sendFileMessage(channelUrl: string, { url, customType, data }: OutgoingFileMessage): Promise<ChatFileMessage> {
    return this.onChannel(channelUrl, async (channel) => {
      const sent = toChatMessage(await completion(channel.sendFileMessage({ fileUrl: url, customType, data })));
      if (sent?.messageType !== 'file') throw new ChatServiceError(ClientErrorCode.unknown, 'the service answered with another kind of message');
      return sent;
    });
  }

  hideChannel(channelUrl: string): Promise<void> {
    return this.onChannel(channelUrl, async (channel) => {
      await channel.hide({ hidePreviousMessages: false, allowAutoUnhide: true });
    });
  }

  blockUser(userId: string): Promise<void> {
    return this.run(() => this.sdk.blockUserWithUserId(userId));
  }

  unblockUser(userId: string): Promise<void> {
    return this.run(() => this.sdk.unblockUserWithUserId(userId));
  }

  isBlocked(userId: string): Promise<boolean> {
    // The list is filtered to this one id, so a non-empty first page is enough to answer and no
    // further page is read.
    return this.run(async () => (await this.sdk.createBlockedUserListQuery({ userIdsFilter: [userId] }).next()).length > 0);
  }

  disconnect(): Promise<void> {
    return this.run(() => this.sdk.disconnect());
  }

  private signedInUser() {
    const user = this.sdk.currentUser;
    if (!user) throw new ChatServiceError(ClientErrorCode.notConnected, 'not connected');
    return user;
  }

  /**
   * Looking up the channel and working on it share one runner, so a channel that cannot be found
   * is reported in the same way as a failed operation.
   */
  private onChannel<T>(channelUrl: string, work: (channel: GroupChannel) => Promise<T>): Promise<T> {
    return this.run(async () => work(await this.sdk.groupChannel.getChannel(channelUrl)));
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the promise directly would let a rejection leave this method
      // without passing through the catch below.
      return await work();
    } catch (error) {
      throw toChatServiceError(error);
    }
  }
}
