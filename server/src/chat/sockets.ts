// One WebSocket per device: the connect handshake, then request frames answered by id.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { ChatTokenVerifier } from '../contracts.js';
import { frameByteLength, frameText } from '../wsFrames.js';
import { StorageUnavailableError } from '../storage/sql.js';
import { coalesce, sendFrame, type Connections } from './connections.js';
import type { ChatCore } from './core.js';
import type { Sender, SendOutcome } from './sending.js';
import { ChatError, ErrorCode } from './errors.js';
import { MAX_ANSWERED_FRAME_BYTES, MAX_PAYLOAD_BYTES } from './limits.js';
import { isOperation, readEnvelope, readId, readParams } from './requests.js';
import { then } from './settled.js';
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
/**
 * Frames handled in one turn of the loop at most, so no burst holds it for long. One batch of sends
 * is stored a turn at most, so past capacity shorter turns also store more (256: 12-15k sends a second
 * on the bench, loop held under 50 ms; 400: 10-12k, held up to 137 ms).
 */
const FRAMES_PER_TURN = 256;
/**
 * Frames a socket may send while its token is being checked, or while one of its frames waits for a
 * read; a client that floods meanwhile is cut off.
 */
const MAX_HELD_FRAMES = 400;
/**
 * A send that waited longer than this for its turn, with the wait of the sends queued before it, is
 * refused (500902) instead of stored: past capacity the queue would otherwise only grow, and every
 * sender wait ever longer for its answer. Well above the wait of going once round thousands of busy
 * sockets at the frames-per-turn bound.
 */
const MAX_SEND_WAIT_MS = 500;
// One for every refusal: it is never thrown, so its stack does not matter, and making one costs more than the rest of a refusal.
const OVER_CAPACITY = new ChatError(ErrorCode.busy, 'the service is over capacity: the message was not stored, send it again later');

type Session = {
  socket: WebSocket;
  userId: string | undefined;
  alive: boolean;
  /** When the token it signed in or last refreshed with expires (ms). */
  expiresAt: number;
  expiry?: ReturnType<typeof setTimeout>;
  /** The socket's frames that came while its token was being checked, handled in order once it is. */
  held?: (() => void)[];
  /** The frame being handled while it waits for a read; the socket's next frames wait for it. */
  pending?: Promise<void>;
  /** How many frames wait behind it. */
  waiting: number;
};
type SignedIn = Session & { userId: string };
type Operation = Exclude<ChatOperationName, 'connect' | 'refreshSession'>;
/** Answered by a handler that answers later through `reply` (sends, which wait for their batch). */
const DEFERRED = Symbol('deferred');
type Reply<K extends Operation> = (outcome: { result: ChatResult<K> } | SendOutcome) => void;
type Handled<K extends Operation> = ChatResult<K> | typeof DEFERRED;
type AnyHandler = (session: SignedIn, params: unknown, reply: Reply<Operation>) => Handled<Operation> | Promise<Handled<Operation>>;
type Handlers = {
  [K in Operation]: (session: SignedIn, params: ChatParams<K>, reply: Reply<K>) => Handled<K> | Promise<Handled<K>>;
};
const SENDS: ChatOperationName[] = ['sendUserMessage', 'sendFileMessage'];

const answeredLater = (): typeof DEFERRED => DEFERRED;

function clearPending(session: Session, pending: Promise<void>): void {
  if (session.pending === pending) session.pending = undefined;
}

function close(socket: WebSocket, code: ChatCloseCode, reason: string): void {
  socket.close(code, reason);
}

function sendError(socket: WebSocket, id: number | null, code: ChatErrorCode, message: string): void {
  sendFrame(socket, { id, ok: false, error: { code, message } });
}

function operationHandlers(core: ChatCore, sender: Sender, users: UserDirectory): Handlers {
  const deferred = (sending: void | Promise<void>) => then(sending, answeredLater);
  return {
    // Nickname and picture follow the account; the answer says what they are.
    updateCurrentUserInfo: async ({ userId }) => ({ user: core.userView(await users.require(userId)) }),
    updateCurrentUserMetaData: async ({ userId }, params) => ({ metaData: (await users.mergeMetadata(userId, params.metaData)).metaData }),
    registerPushToken: async ({ userId }, { token }) => {
      await core.registerPushToken(userId, token);
      return {};
    },
    unregisterPushToken: async ({ userId }, { token }) => {
      await core.unregisterPushToken(userId, token);
      return {};
    },
    listMyChannels: ({ userId }, { includeEmpty, limit }) => core.listChannels(userId, includeEmpty, limit),
    openDistinctChannel: async ({ userId }, { peerId }) => {
      const { channelUrl, created } = await core.openDistinctChannel(userId, peerId);
      return { channel: await core.getChannel(userId, channelUrl), created };
    },
    getChannel: async ({ userId }, { channelUrl }) => ({ channel: await core.getChannel(userId, channelUrl) }),
    markAsRead: async ({ userId }, { channelUrl }) => ({ channel: await core.markAsRead(userId, channelUrl) }),
    loadMessages: async ({ userId }, { channelUrl, limit, beforeMessageId }) => ({
      messages: await core.loadMessages(userId, channelUrl, limit, beforeMessageId),
    }),
    // The answer holds the stored message of the draft's kind.
    sendUserMessage: ({ userId, socket }, { channelUrl, message, customType, data }, reply) =>
      deferred(sender.sendFromSocket(userId, channelUrl, { kind: 'user', message, customType, data }, socket, reply)),
    sendFileMessage: ({ userId, socket }, { channelUrl, url, customType, data }, reply) =>
      deferred(sender.sendFromSocket(userId, channelUrl, { kind: 'file', url, customType, data }, socket, reply)),
    hideChannel: async ({ userId }, { channelUrl }) => {
      await core.hide(userId, channelUrl);
      return {};
    },
    blockUser: async ({ userId }, params) => ({ user: core.userView(await core.block(userId, params.userId)) }),
    unblockUser: async ({ userId }, params) => {
      await core.unblock(userId, params.userId);
      return {};
    },
    listBlockedUsers: async ({ userId }, { userIds }) => ({ users: await core.blockedAmong(userId, userIds) }),
    disconnect: async ({ socket }) => {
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
  maxSendWaitMs?: number;
}) {
  const { core, sender, users, connections, tokens, refreshGraceMs = REFRESH_GRACE_MS, maxSendWaitMs = MAX_SEND_WAIT_MS } = deps;
  const handlers = operationHandlers(core, sender, users);
  const sessions = new Map<WebSocket, Session>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD_BYTES });
  const budget = createTurnBudget(FRAMES_PER_TURN, coalesce);

  const refuseToken = (session: Session, id: number) => {
    sendError(session.socket, id, ErrorCode.unauthorized, 'the access token was refused');
    close(session.socket, 4001, 'unauthorized');
  };

  /**
   * Checks the token, then runs `accepted` with its expiry or refuses it; the socket's frames wait
   * meanwhile. A check that fails (the database away) is no refusal: the socket closes, and its
   * client reconnects later.
   */
  const checkToken = (session: Session, id: number, userId: string, accessToken: string, accepted: (expiresAt: number) => void | Promise<void>) => {
    session.held = [];
    const settled = async (outcome: number | undefined | Error) => {
      if (session.socket.readyState !== WebSocket.OPEN) return;
      try {
        if (outcome instanceof Error) {
          console.error('chat token check failed:', outcome);
          sendError(session.socket, id, ErrorCode.internal, 'the access token could not be checked now');
          session.socket.close(1011, 'try again');
        } else if (outcome === undefined) refuseToken(session, id);
        else await accepted(outcome);
      } catch (error) {
        answer(session.socket, id, error, true);
      }
    };
    void tokens
      .chatTokenExpiry(userId, accessToken)
      .catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))))
      .then(settled)
      .finally(() => {
        const held = session.held ?? [];
        session.held = undefined;
        for (const frame of held) frame();
      });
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
    if (!params) return refuseToken(session, id);
    checkToken(session, id, params.userId, params.accessToken, async (expiresAt) => {
      const user = await users.refresh(params.userId);
      // Closed while the account was read: its close found no user to let go of.
      if (session.socket.readyState !== WebSocket.OPEN) return;
      if (!user) throw new ChatError(ErrorCode.notFound, 'no such user');
      session.userId = params.userId;
      watchExpiry(session, expiresAt);
      connections.add(params.userId, session.socket);
      sendFrame(session.socket, { id, ok: true, result: { user: core.userView(user) } });
    });
  };

  const answer = (socket: WebSocket, id: number | null, outcome: unknown, failed: boolean) => {
    if (!failed) sendFrame(socket, { id: id!, ok: true, result: outcome as ChatResult<Operation> });
    else if (outcome instanceof ChatError) sendError(socket, id, outcome.code, outcome.message);
    else {
      // While the database is away every operation fails alike: one line each, not a stack.
      console.error('chat operation failed:', outcome instanceof StorageUnavailableError ? outcome.message : outcome);
      sendError(socket, id, ErrorCode.internal, 'the operation failed');
    }
  };

  // The functions a frame needs are made once, not per frame: the hot path makes no closures it can spare.
  /** How an operation answered later (a send, once its batch is stored) answers its frame. */
  const replyTo =
    (socket: WebSocket, id: number): Reply<Operation> =>
    (outcome) => {
      if ('resultJson' in outcome) sendFrame(socket, `{"id":${id},"ok":true,"result":${outcome.resultJson}}`);
      else if ('result' in outcome) answer(socket, id, outcome.result, false);
      else answer(socket, id, outcome.error, true);
    };

  const run = (session: Session, id: number, handler: AnyHandler, params: unknown, reply: Reply<Operation>) => {
    // Signed out (its account removed, say) while it waited.
    if (session.socket.readyState !== WebSocket.OPEN) return;
    return then(handler(session as SignedIn, params, reply), (result) => {
      if (result !== DEFERRED) answer(session.socket, id, result, false);
    });
  };

  const failFrame = (socket: WebSocket, text: string, error: unknown) => answer(socket, readIdSafely(text), error, true);

  /** Answers a promise for an operation under way: the socket's next frames wait for it. */
  const dispatch = (session: Session, text: string, waitedMs: number): void | Promise<void> => {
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
      checkToken(session, envelope.id, session.userId, readParams.refreshSession(envelope.params).accessToken, (expiresAt) => {
        watchExpiry(session, expiresAt);
        answer(session.socket, envelope.id, {}, false);
      });
      return;
    }
    // Refused before anything runs, so the client may send it again once refreshed.
    if (Date.now() >= session.expiresAt) throw new ChatError(ErrorCode.sessionExpired, 'the access token expired: refresh the session');
    const reply = replyTo(session.socket, envelope.id);
    const sending = SENDS.includes(op);
    // What it waited to be read and handled, and what it would wait behind the sends queued before it.
    if (sending && waitedMs + sender.queueWaitMs() > maxSendWaitMs) {
      // Refusing costs next to nothing, so past capacity the queue drains instead of growing.
      sender.refuse(OVER_CAPACITY, reply);
      return;
    }
    // The handler and reader of one op agree on its params; the table type cannot say so per key.
    const handler = handlers[op] as AnyHandler;
    const params = readParams[op](envelope.params);
    if (sending) return run(session, envelope.id, handler, params, reply);
    return sender.flush().then(() => run(session, envelope.id, handler, params, reply));
  };

  const handleFrame = (session: Session, data: RawData, isBinary: boolean, waitedMs: number): void | Promise<void> => {
    // A socket being closed (its account removed, say) is heard no more, even if its client ignores the close.
    if (session.socket.readyState !== WebSocket.OPEN) return;
    if (session.held) {
      const heldAt = Date.now();
      if (session.held.push(() => onFrame(session, data, isBinary, waitedMs + Date.now() - heldAt)) > MAX_HELD_FRAMES) session.socket.terminate();
      return;
    }
    if (frameByteLength(data) > MAX_ANSWERED_FRAME_BYTES) {
      sendError(session.socket, null, ErrorCode.tooLarge, `frames are at most ${MAX_ANSWERED_FRAME_BYTES} bytes`);
      return;
    }
    const text = isBinary ? '' : frameText(data);
    try {
      if (isBinary) throw new ChatError(ErrorCode.badFrame, 'frames are JSON text');
      return dispatch(session, text, waitedMs)?.catch((error: unknown) => failFrame(session.socket, text, error));
    } catch (error) {
      failFrame(session.socket, text, error);
    }
  };

  /** The frames of one socket are handled in the order they came, also when one waits for a read. */
  const onFrame = (session: Session, data: RawData, isBinary: boolean, waitedMs: number) => {
    if (!session.pending) return follow(session, handleFrame(session, data, isBinary, waitedMs));
    if (++session.waiting > MAX_HELD_FRAMES) return session.socket.terminate();
    const queuedAt = Date.now();
    follow(
      session,
      session.pending.then(() => {
        session.waiting -= 1;
        return handleFrame(session, data, isBinary, waitedMs + Date.now() - queuedAt);
      }),
    );
  };

  const follow = (session: Session, pending: void | Promise<void>) => {
    if (!pending) return;
    session.pending = pending;
    pending.then(
      () => clearPending(session, pending),
      () => clearPending(session, pending),
    );
  };

  const onConnection = (socket: WebSocket) => {
    const session: Session = { socket, userId: undefined, alive: true, expiresAt: 0, waiting: 0 };
    sessions.set(socket, session);
    const timer = setTimeout(() => {
      if (session.userId === undefined) close(socket, 4000, 'connect timed out');
    }, CONNECT_TIMEOUT_MS);
    socket.on('message', (data, isBinary) => budget.offer(socket, (waitedMs) => onFrame(session, data, isBinary, waitedMs)));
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
        connections.attach(webSocket, socket, budget.behind);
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
