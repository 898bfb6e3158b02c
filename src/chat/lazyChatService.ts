import type { ChannelHandler, ChatService } from './ChatService';

/**
 * A client whose implementation is loaded on its first use, so the code of a service nobody chose
 * stays out of the first load. Until then there is no current user, and handlers wait to be added.
 * A failed load fails that call; the next call tries again.
 */
export function lazyChatService(load: () => Promise<ChatService>): ChatService {
  let loading: Promise<ChatService> | undefined;
  let loaded: ChatService | undefined;
  const handlers = new Map<string, ChannelHandler>();

  const service = () =>
    (loading ??= load().then(
      (client) => {
        loaded = client;
        for (const [id, handler] of handlers) client.addChannelHandler(id, handler);
        handlers.clear();
        return client;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  return {
    connect: (userId, accessToken) => service().then((client) => client.connect(userId, accessToken)),
    currentUser: () => loaded?.currentUser() ?? null,
    updateCurrentUserInfo: (info) => service().then((client) => client.updateCurrentUserInfo(info)),
    updateCurrentUserMetaData: (metaData) => service().then((client) => client.updateCurrentUserMetaData(metaData)),
    registerPushToken: (token) => service().then((client) => client.registerPushToken(token)),
    // Nothing loaded means nothing registered by this client.
    unregisterPushToken: (token) => (loaded ? loaded.unregisterPushToken(token) : Promise.resolve()),
    addChannelHandler(id, handler) {
      if (loaded) loaded.addChannelHandler(id, handler);
      else handlers.set(id, handler);
    },
    removeChannelHandler(id) {
      if (loaded) loaded.removeChannelHandler(id);
      else handlers.delete(id);
    },
    listMyChannels: () => service().then((client) => client.listMyChannels()),
    openDistinctChannel: (peerId) => service().then((client) => client.openDistinctChannel(peerId)),
    getChannel: (channelUrl) => service().then((client) => client.getChannel(channelUrl)),
    markAsRead: (channelUrl) => service().then((client) => client.markAsRead(channelUrl)),
    loadLatestMessages: (channelUrl) => service().then((client) => client.loadLatestMessages(channelUrl)),
    loadMessagesAfter: (channelUrl, messageId) => service().then((client) => client.loadMessagesAfter(channelUrl, messageId)),
    sendUserMessage: (channelUrl, message) => service().then((client) => client.sendUserMessage(channelUrl, message)),
    sendFileMessage: (channelUrl, message) => service().then((client) => client.sendFileMessage(channelUrl, message)),
    hideChannel: (channelUrl) => service().then((client) => client.hideChannel(channelUrl)),
    blockUser: (userId) => service().then((client) => client.blockUser(userId)),
    unblockUser: (userId) => service().then((client) => client.unblockUser(userId)),
    isBlocked: (userId) => service().then((client) => client.isBlocked(userId)),
    // Nothing loaded means nothing connected.
    disconnect: () => (loaded ? loaded.disconnect() : Promise.resolve()),
  };
}
