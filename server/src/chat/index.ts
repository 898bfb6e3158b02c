// The local chat service: one-to-one channels over a WebSocket, stored in the shared database; with
// several instances on one database, each holds its own sockets and tells the others what they need.
import { ASSISTANT_USER_ID } from '../../../contracts/assistant.js';
import { DEFAULT_PICTURE_PATH, type ChatEvents, type ChatMessageRecord, type ChatQueries, type ChatServiceDeps, type ChatServiceModule } from '../contracts.js';
import { createEmitter } from '../emitter.js';
import { createLocalSignals } from '../signals/bus.js';
import { createConnections } from './connections.js';
import { createChatCore } from './core.js';
import { createFanout, type ChatSignals } from './fanout.js';
import { createSender, toRecord, type MessageDraft } from './sending.js';
import { createSocketServer } from './sockets.js';
import { createChatStore } from './store.js';
import { createUserDirectory } from './users.js';

/**
 * Builds one instance's chat service by wiring the store, connections, fanout, user directory,
 * core, sender and socket server together. Clients come in through the upgrade handler, while the
 * rest of the server uses `queries`, which reach the same store, core and sender. Changes made by
 * other instances arrive through the fanout and update what this one keeps in memory. Closing
 * follows a fixed order, because the later parts are still needed by the earlier ones.
 */
export function createChatService(deps: ChatServiceDeps): ChatServiceModule {
  // A lone instance has the bus to itself.
  const signals = deps.signals ?? createLocalSignals<ChatSignals>().join();
  const store = createChatStore(deps.ctx.sql, deps.ctx.sqliteFile);
  // Connections and fanout need each other. The callback may name `fanout` before its declaration
  // because it first runs when a socket is added, after both exist.
  const connections = createConnections((userId, connected) => fanout.presenceChanged(userId, connected));
  const fanout = createFanout(signals, connections);
  const users = createUserDirectory(store, deps.profiles, fanout.isConnected, `${deps.ctx.publicUrl}${DEFAULT_PICTURE_PATH}`);
  const events = createEmitter<ChatEvents>();
  const core = createChatCore({ store, users, fanout });
  const sender = createSender({ store, users, core, fanout, push: deps.push, events, captures: deps.captures });
  const { refreshGraceMs, maxSendWaitMs } = deps;
  const sockets = createSocketServer({ core, sender, users, connections, tokens: deps.tokens, refreshGraceMs, maxSendWaitMs });
  // Until this call the fanout ignores the changes it receives.
  fanout.listen({
    storedElsewhere: (rows) => store.storedElsewhere(rows),
    forgetChannel: store.forgetChannel,
    forgetUser: users.forget,
    forgetPushUser: store.forgetPushUser,
    // Closes the sockets here without using `signOut` below, which would publish the sign-out
    // again and set instances echoing it to one another.
    signOut: (userId) => sockets.signOut(userId),
  });
  // The assistant is a chat user from the first start, before anyone talks to it.
  users.load(ASSISTANT_USER_ID).catch((error: unknown) => console.error('the assistant could not be made a chat user:', error));

  const send = async (senderId: string, channelUrl: string, draft: MessageDraft): Promise<ChatMessageRecord> =>
    toRecord(await sender.sendNow(senderId, channelUrl, draft));
  // As a `catch` handler it logs and lets the promise resolve, so callers of `profileChanged` and
  // `removeUser` see no rejection from these steps.
  const failed = (what: string) => (error: unknown) => console.error(`the chat could not ${what}:`, error);
  /** Here and on every other instance. */
  const signOut = (userId: string) => {
    sockets.signOut(userId);
    fanout.signedOut(userId);
  };

  const queries: ChatQueries = {
    isMember: async (channelUrl, userId) => (await queries.members(channelUrl)).includes(userId),
    // An unknown channel gives an empty list, so `isMember` answers false where the core would
    // throw.
    members: async (channelUrl) => (await store.channel(channelUrl))?.members.map((member) => member.user_id) ?? [],
    async findMessage(channelUrl, messageId) {
      const row = await store.message(messageId);
      // A message id from another channel is answered like an unknown one.
      return row && row.channel_url === channelUrl ? toRecord(row) : undefined;
    },
    sendUserMessage: (senderId, channelUrl, message) => send(senderId, channelUrl, { kind: 'user', ...message }),
    sendFileMessage: (senderId, channelUrl, message) => send(senderId, channelUrl, { kind: 'file', ...message }),
    distinctChannel: async (creatorId, peerId) => (await core.openDistinctChannel(creatorId, peerId)).channelUrl,
    disconnectUser: signOut,
    // The others are told after the refresh succeeds; if it fails, the failure is logged and they
    // keep what they have.
    profileChanged: (userId) =>
      users
        .refresh(userId)
        .then(() => fanout.userChanged(userId))
        .catch(failed('follow the account')),
    removeUser(userId) {
      // Comes before the removal, so the sign-out goes out even when the removal fails.
      signOut(userId);
      return users
        .remove(userId)
        .then(() => {
          fanout.userChanged(userId);
          fanout.pushUserChanged(userId);
        })
        .catch(failed('forget a removed user'));
    },
    isBlocked: (blockerId, blockedId) => store.isBlocked(blockerId, blockedId),
  };

  return {
    queries,
    events,
    handleUpgrade: sockets.handleUpgrade,
    async close() {
      // Pending sends are flushed while sockets, fanout and store still work. The fanout publishes
      // its queued changes and its goodbye on closing, so the bus has to outlast it.
      await sender.flush();
      await sockets.close();
      fanout.close();
      await store.close();
      // A bus of its own goes with it; one given is closed by whoever gave it.
      if (!deps.signals) await signals.close();
    },
  };
}
