// A small in-memory chat service with the real module's seam, for backend tests.
import type { ChatEvents, ChatMessageRecord, ChatServiceModule } from '../../src/contracts.js';
import { createEmitter } from '../../src/emitter.js';

/**
 * Keeps channels and messages in memory inside the closure, and sends through one function that
 * stores the record, emits `messageSent` and then resolves to the record. File messages take the
 * same path, with their url as the text. Sending checks no membership: a channel that was never
 * made still accepts messages, with no recipients.
 */
export function createChatStandIn(): ChatServiceModule {
  const channels = new Map<string, string[]>();
  const messages: ChatMessageRecord[] = [];
  const events = createEmitter<ChatEvents>();
  let nextId = 1000;
  const send = async (senderId: string, channelUrl: string, message: { message: string; customType: string; data: string }) => {
    const record = { messageId: nextId++, channelUrl, senderId, createdAt: Date.now(), ...message };
    messages.push(record);
    // The sender is left out: in a channel of ana and bob, ana's message has bob as its one
    // recipient.
    events.emit('messageSent', { message: record, recipients: (channels.get(channelUrl) ?? []).filter((id) => id !== senderId) });
    return record;
  };
  return {
    queries: {
      isMember: async (channelUrl, userId) => channels.get(channelUrl)?.includes(userId) ?? false,
      members: async (channelUrl) => channels.get(channelUrl) ?? [],
      findMessage: async (channelUrl, messageId) =>
        messages.find((message) => message.channelUrl === channelUrl && message.messageId === messageId),
      sendUserMessage: send,
      sendFileMessage: (senderId, channelUrl, { url, customType, data }) => send(senderId, channelUrl, { message: url, customType, data }),
      async distinctChannel(creatorId, peerId) {
        // Sorting gives a pair the same url whoever asks: bob with ana and ana with bob both get
        // `channel_ana_bob`.
        const url = `channel_${[creatorId, peerId].sort().join('_')}`;
        if (!channels.has(url)) channels.set(url, [creatorId, peerId]);
        return url;
      },
      // It holds no connections, users or blocks.
      disconnectUser: () => undefined,
      profileChanged: async () => undefined,
      removeUser: async () => undefined,
      isBlocked: async () => false,
    },
    events,
    handleUpgrade: (_request, socket) => socket.destroy(),
    close: async () => undefined,
  };
}
