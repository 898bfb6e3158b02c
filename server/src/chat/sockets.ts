// One WebSocket per device: the connect handshake, then request frames answered by id.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { ChatTokenVerifier } from '../contracts.js';
import { frameByteLength, frameText } from '../wsFrames.js';
import { sendFrame, type Connections } from './connections.js';
import type { ChatCore } from './core.js';
import type { Sender, SendOutcome } from './sending.js';
import { ChatError, ErrorCode } from './errors.js';
import { MAX_ANSWERED_FRAME_BYTES, MAX_PAYLOAD_BYTES } from './limits.js';
import { isOperation, readEnvelope, readId, readParams } from './requests.js';
import { createTurnBudget } from './turnBudget.js';
import type { UserDirectory } from './users.js';
import type { ChatCloseCode, ChatErrorCode, ChatOperationName, ChatParams, ChatResult } from '../../../contracts/chat.js';

const CONNECT_TIMEOUT_MS = 10_000;
const HEARTBEAT_MS = 30_000;
const CLOSE_GRACE_MS = 1000;
/** How long a connection whose token expired waits for `refreshSession` before it is closed. */
const REFRESH_GRACE_MS = 60_000;
/** setTimeout's longest wait; a later expiry is looked at again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** Frames handled in one turn of the loop at most, so no burst holds it for long. */
const FRAMES_PER_TURN = 400;

type Session = {
  socket: WebSocket;
  userId: string | undefined;
  alive: boolean;
  /** When the token it signed in or last refreshed with expires (ms). */
  expiresAt: number;
  expiry?: ReturnType<typeof setTimeout>;
};
type SignedIn = Session & { userId: string };
type Operation = Exclude<ChatOperationName, 'connect' | 'refreshSession'>;
/** Returned by a handler that answers later through `reply` (sends, which wait for their batch). */
const DEFERRED = Symbol('deferred');
type Reply<K extends Operation> = (outcome: { result: ChatResult<K> } | SendOutcome) => void;
type Handlers = {
  [K in Operation]: (session: SignedIn, params: ChatParams<K>, reply: Reply<K>) => ChatResult<K> | typeof DEFERRED;
};
const SENDS: ChatOperationName[] = ['sendUserMessage', 'sendFileMessage'];

function close(socket: WebSocket, code: ChatCloseCode, reason: string): void {
  socket.close(code, reason);
}

function sendError(socket: WebSocket, id: number | null, code: ChatErrorCode, message: string): void {
  sendFrame(socket, { id, ok: false, error: { code, message } });
}

function operationHandlers(core: ChatCore, sender: Sender, users: UserDirectory): Handlers {
  return {
    // Nickname and picture follow the account; the answer says what they are.
    updateCurrentUserInfo: ({ userId }) => ({ user: core.userView(users.require(userId)) }),
    updateCurrentUserMetaData: ({ userId }, params) => ({ metaData: users.mergeMetadata(userId, params.metaData).metaData }),
    registerPushToken: ({ userId }, { token }) => {
      core.registerPushToken(userId, token);
      return {};
    },
    unregisterPushToken: ({ userId }, { token }) => {
      core.unregisterPushToken(userId, token);
      return {};
    },
    listMyChannels: ({ userId }, { includeEmpty, limit }) => core.listChannels(userId, includeEmpty, limit),
    openDistinctChannel: ({ userId }, { peerId }) => {
      const { channelUrl, created } = core.openDistinctChannel(userId, peerId);
      return { channel: core.getChannel(userId, channelUrl), created };
    },
    getChannel: ({ userId }, { channelUrl }) => ({ channel: core.getChannel(userId, channelUrl) }),
    markAsRead: ({ userId }, { channelUrl }) => ({ channel: core.markAsRead(userId, channelUrl) }),
    loadMessages: ({ userId }, { channelUrl, limit, beforeMessageId }) => ({
      messages: core.loadMessages(userId, channelUrl, limit, beforeMessageId),
    }),
    // The answer holds the stored message of the draft's kind.
    sendUserMessage: ({ userId, socket }, { channelUrl, ...draft }, reply) => {
      sender.sendFromSocket(userId, channelUrl, { kind: 'user', ...draft }, socket, reply);
      return DEFERRED;
    },
    sendFileMessage: ({ userId, socket }, { channelUrl, ...draft }, reply) => {
      sender.sendFromSocket(userId, channelUrl, { kind: 'file', ...draft }, socket, reply);
      return DEFERRED;
    },
    hideChannel: ({ userId }, { channelUrl }) => {
      core.hide(userId, channelUrl);
      return {};
    },
    blockUser: ({ userId }, params) => ({ user: core.userView(core.block(userId, params.userId)) }),
    unblockUser: ({ userId }, params) => {
      core.unblock(userId, params.userId);
      return {};
    },
    listBlockedUsers: ({ userId }, { userIds }) => ({ users: core.blockedAmong(userId, userIds) }),
    disconnect: ({ socket }) => {
      setImmediate(() => close(socket, 4002, 'disconnected'));
      return {};
    },
  };
}

export function createSocketServer(deps: {
  core: ChatCore;
  sender: Sender;
  users: UserDirectory;
  connections: Connections;
  tokens: ChatTokenVerifier;
  refreshGraceMs?: number;
}) {
  const { core, sender, users, connections, tokens, refreshGraceMs = REFRESH_GRACE_MS } = deps;
  const handlers = operationHandlers(core, sender, users);
  const sessions = new Map<WebSocket, Session>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD_BYTES });
  const budget = createTurnBudget(FRAMES_PER_TURN);

  const tokenExpiry = (userId: string, accessToken: string) => {
    try {
      return tokens.chatTokenExpiry(userId, accessToken);
    } catch (error) {
      console.error('chat token check failed:', error);
      return undefined;
    }
  };

  const refuseToken = (session: Session, id: number) => {
    sendError(session.socket, id, ErrorCode.unauthorized, 'the access token was refused');
    close(session.socket, 4001, 'unauthorized');
  };

  /** Tells the client once its token is over, and closes the socket if no fresh one follows in time. */
  const watchExpiry = (session: Session, expiresAt: number) => {
    session.expiresAt = expiresAt;
    clearTimeout(session.expiry);
    const wait = expiresAt - Date.now();
    session.expiry = setTimeout(() => {
      if (Date.now() < expiresAt) return watchExpiry(session, expiresAt);
      sendFrame(session.socket, { event: 'sessionExpired' });
      session.expiry = setTimeout(() => close(session.socket, 4001, 'session expired'), refreshGraceMs);
    }, Math.max(0, Math.min(wait, LONGEST_TIMER_MS)));
  };

  const readConnect = (params: Record<string, unknown>) => {
    try {
      return readParams.connect(params);
    } catch {
      return undefined;
    }
  };

  /** A missing, malformed, wrong or expired token is refused alike, and the socket closes. */
  const connect = (session: Session, id: number, rawParams: Record<string, unknown>) => {
    const params = readConnect(rawParams);
    const expiresAt = params && tokenExpiry(params.userId, params.accessToken);
    if (!params || expiresAt === undefined) return refuseToken(session, id);
    const user = users.refresh(params.userId);
    if (!user) throw new ChatError(ErrorCode.notFound, 'no such user');
    session.userId = params.userId;
    watchExpiry(session, expiresAt);
    connections.add(params.userId, session.socket);
    sendFrame(session.socket, { id, ok: true, result: { user: core.userView(user) } });
  };

  const answer = (socket: WebSocket, id: number | null, outcome: unknown, failed: boolean) => {
    if (!failed) sendFrame(socket, { id: id!, ok: true, result: outcome as ChatResult<Operation> });
    else if (outcome instanceof ChatError) sendError(socket, id, outcome.code, outcome.message);
    else {
      console.error('chat operation failed:', outcome);
      sendError(socket, id, ErrorCode.internal, 'the operation failed');
    }
  };

  const dispatch = (session: Session, text: string) => {
    const envelope = readEnvelope(text);
    if (!isOperation(envelope.op)) throw new ChatError(ErrorCode.unknownOperation, `unknown operation ${envelope.op}`);
    const op = envelope.op;
    if (op === 'connect') {
      if (session.userId !== undefined) throw new ChatError(ErrorCode.notConnected, 'this socket is connected already');
      connect(session, envelope.id, envelope.params);
      return;
    }
    if (session.userId === undefined) throw new ChatError(ErrorCode.notConnected, 'send connect first');
    if (op === 'refreshSession') {
      const expiresAt = tokenExpiry(session.userId, readParams.refreshSession(envelope.params).accessToken);
      if (expiresAt === undefined) return refuseToken(session, envelope.id);
      watchExpiry(session, expiresAt);
      answer(session.socket, envelope.id, {}, false);
      return;
    }
    // Refused before anything runs, so the client may send it again once refreshed.
    if (Date.now() >= session.expiresAt) throw new ChatError(ErrorCode.sessionExpired, 'the access token expired: refresh the session');
    if (!SENDS.includes(op)) sender.flush();
    const reply: Reply<Operation> = (outcome) => {
      if ('resultJson' in outcome) sendFrame(session.socket, `{"id":${envelope.id},"ok":true,"result":${outcome.resultJson}}`);
      else if ('result' in outcome) answer(session.socket, envelope.id, outcome.result, false);
      else answer(session.socket, envelope.id, outcome.error, true);
    };
    // The handler and reader of one op agree on its params; the table type cannot say so per key.
    const handler = handlers[op] as (session: SignedIn, params: unknown, reply: Reply<Operation>) => ChatResult<Operation> | typeof DEFERRED;
    const result = handler(session as SignedIn, readParams[op](envelope.params), reply);
    if (result !== DEFERRED) answer(session.socket, envelope.id, result, false);
  };

  const onFrame = (session: Session, data: RawData, isBinary: boolean) => {
    // A socket being closed (its account removed, say) is heard no more, even if its client ignores the close.
    if (session.socket.readyState !== WebSocket.OPEN) return;
    if (frameByteLength(data) > MAX_ANSWERED_FRAME_BYTES) {
      sendError(session.socket, null, ErrorCode.tooLarge, `frames are at most ${MAX_ANSWERED_FRAME_BYTES} bytes`);
      return;
    }
    const text = isBinary ? '' : frameText(data);
    try {
      if (isBinary) throw new ChatError(ErrorCode.badFrame, 'frames are JSON text');
      dispatch(session, text);
    } catch (error) {
      answer(session.socket, readIdSafely(text), error, true);
    }
  };

  const onConnection = (socket: WebSocket) => {
    const session: Session = { socket, userId: undefined, alive: true, expiresAt: 0 };
    sessions.set(socket, session);
    const timer = setTimeout(() => {
      if (session.userId === undefined) close(socket, 4000, 'connect timed out');
    }, CONNECT_TIMEOUT_MS);
    socket.on('message', (data, isBinary) => budget.offer(socket, () => onFrame(session, data, isBinary)));
    socket.on('pong', () => {
      session.alive = true;
    });
    // Oversized frames and protocol faults end up here; they concern this socket only.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clearTimeout(timer);
      clearTimeout(session.expiry);
      budget.forget(socket);
      sessions.delete(socket);
      if (session.userId !== undefined) connections.remove(session.userId, socket);
    });
  };

  const heartbeat = setInterval(() => {
    for (const session of sessions.values()) {
      if (!session.alive) session.socket.terminate();
      else {
        session.alive = false;
        session.socket.ping();
      }
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    handleUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
      wss.handleUpgrade(request, socket, head, (webSocket) => {
        connections.attach(webSocket, socket);
        onConnection(webSocket);
      });
    },
    /** Signs out every socket of a user at once; a client that does not finish the close is cut off. */
    signOut(userId: string): void {
      for (const socket of connections.socketsOf(userId)) {
        const session = sessions.get(socket);
        if (session) session.userId = undefined;
        connections.remove(userId, socket);
        close(socket, 4001, 'unauthorized');
        setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
      }
    },
    async close(): Promise<void> {
      clearInterval(heartbeat);
      for (const session of sessions.values()) session.socket.close(1001, 'server closing');
      // Clients that do not finish the closing handshake must not hold the stack's shutdown.
      const stragglers = setTimeout(() => {
        for (const session of sessions.values()) session.socket.terminate();
      }, CLOSE_GRACE_MS);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      clearTimeout(stragglers);
    },
  };
}

function readIdSafely(text: string): number | null {
  try {
    return readId(JSON.parse(text));
  } catch {
    return null;
  }
}
