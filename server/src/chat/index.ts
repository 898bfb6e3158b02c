// The local chat service: one-to-one channels over a WebSocket, stored in the shared database.
import { ASSISTANT_USER_ID } from '../../../contracts/assistant.js';
import { DEFAULT_PICTURE_PATH, type ChatEvents, type ChatMessageRecord, type ChatQueries, type ChatServiceDeps, type ChatServiceModule } from '../contracts.js';
import { createEmitter } from '../emitter.js';
import { createConnections } from './connections.js';
import { createChatCore } from './core.js';
import { createSender, toRecord, type MessageDraft } from './sending.js';
import { createSocketServer } from './sockets.js';
import { createChatStore } from './store.js';
import { createUserDirectory } from './users.js';

export function createChatService(deps: ChatServiceDeps): ChatServiceModule {
  const store = createChatStore(deps.ctx.db);
  const connections = createConnections();
  const users = createUserDirectory(store, deps.profiles, connections.isConnected, `${deps.ctx.publicUrl}${DEFAULT_PICTURE_PATH}`);
  const events = createEmitter<ChatEvents>();
  const core = createChatCore({ store, users, connections });
  const sender = createSender({ store, users, core, connections, push: deps.push, events, captures: deps.captures });
  const { refreshGraceMs, maxSendWaitMs } = deps;
  const sockets = createSocketServer({ core, sender, users, connections, tokens: deps.tokens, refreshGraceMs, maxSendWaitMs });
  // The assistant is a chat user from the first start, before anyone talks to it.
  users.load(ASSISTANT_USER_ID).catch((error: unknown) => console.error('the assistant could not be made a chat user:', error));

  const send = async (senderId: string, channelUrl: string, draft: MessageDraft): Promise<ChatMessageRecord> =>
    toRecord(await sender.sendNow(senderId, channelUrl, draft));

  const queries: ChatQueries = {
    isMember: async (channelUrl, userId) => (await queries.members(channelUrl)).includes(userId),
    members: async (channelUrl) => store.channel(channelUrl)?.members.map((member) => member.user_id) ?? [],
    async findMessage(channelUrl, messageId) {
      const row = store.message(messageId);
      return row && row.channel_url === channelUrl ? toRecord(row) : undefined;
    },
    sendUserMessage: (senderId, channelUrl, message) => send(senderId, channelUrl, { kind: 'user', ...message }),
    sendFileMessage: (senderId, channelUrl, message) => send(senderId, channelUrl, { kind: 'file', ...message }),
    distinctChannel: async (creatorId, peerId) => (await core.openDistinctChannel(creatorId, peerId)).channelUrl,
    disconnectUser: (userId) => sockets.signOut(userId),
    profileChanged: async (userId) => void (await users.refresh(userId)),
    removeUser(userId) {
      sockets.signOut(userId);
      users.remove(userId);
    },
    isBlocked: async (blockerId, blockedId) => store.isBlocked(blockerId, blockedId),
  };

  return {
    queries,
    events,
    handleUpgrade: sockets.handleUpgrade,
    async close() {
      sender.flush();
      await sockets.close();
    },
  };
}
