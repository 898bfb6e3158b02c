/*
 * Turns each chat operation into a named request on one LocalConnection and hands the channel
 * events that come back to the registered handlers. The connection owns the socket, the sign-in,
 * timeouts and retries; this layer keeps only the handlers and a copy of the signed-in user.
 * Operations need a prior connect, or they are rejected as not connected. Results come from the
 * service's answers, so nothing is changed locally before an answer arrives.
 */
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
import { LocalConnection, type ChannelEventFrame, type ConnectionOptions } from './LocalConnection';

/**
 * The two callbacks of ConnectionOptions are left out because the service fills them itself; apart
 * from url and the token source, the rest has defaults in the constructor.
 */
export type LocalChatOptions = { url: string } & Partial<
  Pick<ConnectionOptions, 'requestTimeoutMs' | 'reconnectDelayMs' | 'busyRetryDelayMs' | 'requestSessionToken'>
>;

/**
 * The channel list is asked for as one page of this size, with no request for a further one.
 */
const CHANNEL_PAGE = 100;
const MESSAGE_WINDOW = 50;
/** The largest page the service answers. */
const PAGE = 100;

/** The local chat service over its WebSocket. Handlers live here, so they outlast reconnections. */
export class LocalChatService implements ChatService {
  private readonly connection: LocalConnection;
  private readonly handlers = new Map<string, ChannelHandler>();
  /**
   * Set at every sign-in and by the profile updates, and null once closed. It stays set while a
   * dropped connection is being restored.
   */
  private user: ChatUser | null = null;

  constructor({
    url,
    requestTimeoutMs = 10_000,
    reconnectDelayMs = { first: 500, max: 15_000 },
    busyRetryDelayMs = { first: 200, max: 3000 },
    requestSessionToken,
  }: LocalChatOptions) {
    this.connection = new LocalConnection({
      url,
      requestTimeoutMs,
      reconnectDelayMs,
      busyRetryDelayMs,
      requestSessionToken,
      onEvent: (frame) => this.onEvent(frame),
      onUserChanged: (user) => {
        this.user = user;
      },
    });
  }

  connect(userId: string, accessToken: string): Promise<ChatUser> {
    // The connection reports the user before this promise resolves, so currentUser is already
    // filled in when connect returns.
    return this.connection.open({ userId, accessToken });
  }

  currentUser(): ChatUser | null {
    return this.user;
  }

  async updateCurrentUserInfo(info: { nickname?: string; profileUrl?: string }): Promise<ChatUser> {
    const { user } = await this.connection.request('updateCurrentUserInfo', info);
    this.user = user;
    return user;
  }

  async updateCurrentUserMetaData(metaData: Record<string, string>): Promise<Record<string, string>> {
    const result = await this.connection.request('updateCurrentUserMetaData', { metaData });
    // The user may have been cleared by a disconnect in the meantime and must not be brought back.
    // A new object is made, so a user handed out earlier does not change under its holder.
    if (this.user) this.user = { ...this.user, metaData: result.metaData };
    return result.metaData;
  }

  async registerPushToken(token: string): Promise<void> {
    await this.connection.request('registerPushToken', { token });
  }

  async unregisterPushToken(token: string): Promise<void> {
    await this.connection.request('unregisterPushToken', { token });
  }

  addChannelHandler(id: string, handler: ChannelHandler): void {
    this.handlers.set(id, handler);
  }

  removeChannelHandler(id: string): void {
    this.handlers.delete(id);
  }

  async listMyChannels(): Promise<ChatChannel[]> {
    return (await this.connection.request('listMyChannels', { includeEmpty: false, limit: CHANNEL_PAGE })).channels;
  }

  async openDistinctChannel(peerId: string): Promise<ChatChannel> {
    return (await this.connection.request('openDistinctChannel', { peerId })).channel;
  }

  async getChannel(channelUrl: string): Promise<ChatChannel> {
    return (await this.connection.request('getChannel', { channelUrl })).channel;
  }

  async markAsRead(channelUrl: string): Promise<void> {
    await this.connection.request('markAsRead', { channelUrl });
  }

  async loadLatestMessages(channelUrl: string): Promise<ChatMessage[]> {
    return (await this.connection.request('loadMessages', { channelUrl, limit: MESSAGE_WINDOW })).messages;
  }

  /**
   * Returns the messages newer than the given one, newest first, or an empty list if there are
   * none. Relies on pages arriving newest first, since the last entry of a page marks where the
   * next begins.
   */
  async loadMessagesAfter(channelUrl: string, messageId: number): Promise<ChatMessage[]> {
    const missed: ChatMessage[] = [];
    let beforeMessageId: number | undefined;
    // Pages back from the newest until the known message, each page older than the last.
    while (missed.length < MAX_MISSED_MESSAGES) {
      const params = { channelUrl, limit: PAGE, ...(beforeMessageId === undefined ? {} : { beforeMessageId }) };
      const page = (await this.connection.request('loadMessages', params)).messages;
      const newer = page.filter((message) => message.messageId > messageId);
      missed.push(...newer);
      // A message that is not newer means the known one has been reached or passed; a page below
      // 100 means the history has ended. With 130 missed, the first page is full and entirely
      // newer, so a second is asked for.
      if (newer.length < page.length || page.length < PAGE) break;
      beforeMessageId = page.at(-1)!.messageId;
    }
    // Whole pages are added, so the last may go over the limit. The cut keeps the newest and
    // leaves out the oldest of the missed messages.
    return missed.slice(0, MAX_MISSED_MESSAGES);
  }

  // The service tells the sending device of its own message by the answer alone.
  async sendUserMessage(channelUrl: string, message: OutgoingUserMessage): Promise<ChatUserMessage> {
    const sent = (await this.connection.request('sendUserMessage', { channelUrl, ...message })).message;
    // Reached only after the service has accepted the message; a failed send throws above and
    // reports no change.
    this.dispatch((handler) => handler.onChannelChanged?.({ channelUrl }));
    return sent;
  }

  async sendFileMessage(channelUrl: string, message: OutgoingFileMessage): Promise<ChatFileMessage> {
    const sent = (await this.connection.request('sendFileMessage', { channelUrl, ...message })).message;
    this.dispatch((handler) => handler.onChannelChanged?.({ channelUrl }));
    return sent;
  }

  async hideChannel(channelUrl: string): Promise<void> {
    await this.connection.request('hideChannel', { channelUrl });
  }

  async blockUser(userId: string): Promise<void> {
    await this.connection.request('blockUser', { userId });
  }

  async unblockUser(userId: string): Promise<void> {
    await this.connection.request('unblockUser', { userId });
  }

  async isBlocked(userId: string): Promise<boolean> {
    return (await this.connection.request('listBlockedUsers', { userIds: [userId] })).users.length > 0;
  }

  async disconnect(): Promise<void> {
    // Closing rejects the waiting requests as canceled. The handlers stay registered and serve a
    // later connect on the same object.
    this.connection.close(new ChatServiceError(ClientErrorCode.canceled, 'disconnected'));
  }

  /**
   * A new message is told twice, first as the message and then as a change of its channel, so a
   * handler for the change runs after every handler for the message. Whatever is neither of the
   * first two events is treated as hidden, so another kind would need its own branch.
   */
  private onEvent(frame: ChannelEventFrame): void {
    if (frame.event === 'messageReceived') {
      const channel = { channelUrl: frame.message.channelUrl };
      this.dispatch((handler) => handler.onMessageReceived?.(channel, frame.message));
      this.dispatch((handler) => handler.onChannelChanged?.(channel));
    } else if (frame.event === 'channelChanged') this.dispatch((handler) => handler.onChannelChanged?.(frame.channel));
    else this.dispatch((handler) => handler.onChannelHidden?.(frame.channel));
  }

  /**
   * Calls the handlers synchronously, in the order of registration. Because of the copy, a handler
   * removed by an earlier one still gets this call, and one added meanwhile waits for the next
   * dispatch.
   */
  private dispatch(call: (handler: ChannelHandler) => void): void {
    // A copy: a handler may add or remove handlers while the event is handed out.
    for (const handler of [...this.handlers.values()]) {
      try {
        call(handler);
      } catch (error) {
        // One failing handler must not keep the event from the others; the error still surfaces.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}
