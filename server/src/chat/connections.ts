// Which sockets each user holds open: every device of a user gets that user's events.
import type { Duplex } from 'node:stream';

import { WebSocket } from 'ws';

import type { ChatServerFrame } from '../../../contracts/chat.js';

export type Connections = ReturnType<typeof createConnections>;

/** Past this much waiting to go out, a socket's reader cannot keep up: it is cut off and reconnects. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

/** The upgraded connection under a WebSocket, and whether its server is behind (frames wait for a later turn). */
type Attached = { transport: Duplex; behind: () => boolean };
const attached = new WeakMap<WebSocket, Attached>();
/** Connections whose writes are held; what they were given leaves in one write when they are released. */
let held: Duplex[] = [];
/** How many `coalesce` calls are under way. */
let coalescing = 0;

function release(): void {
  const written = held;
  held = [];
  for (const transport of written) transport.uncork();
}

/**
 * One write (a system call) per socket, however many frames it is sent meanwhile: for what a
 * `coalesce` sends (a batch's events and answers, refusals among them, which past capacity are
 * hundreds a socket), and while its server is behind for the rest of the turn of the loop, as most
 * answers are then refusals and one system call for each would leave the loop less time than
 * refusing needs. Otherwise a frame leaves at once.
 */
function hold(socket: WebSocket): void {
  const connection = attached.get(socket);
  if (!connection || connection.transport.writableCorked > 0) return;
  if (coalescing === 0 && !connection.behind()) return;
  connection.transport.cork();
  if (held.push(connection.transport) === 1 && coalescing === 0) setImmediate(release);
}

export function sendFrame(socket: WebSocket, frame: ChatServerFrame | string): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) return void socket.terminate();
  hold(socket);
  socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

/** Holds the frames sent during `work` and sends each socket's frames (with those held before) in one go at its end. */
export function coalesce(work: () => void): void {
  coalescing += 1;
  try {
    work();
  } finally {
    coalescing -= 1;
    if (coalescing === 0) release();
  }
}

/** Told when a user's first socket opens here and when their last one closes. */
export type PresenceListener = (userId: string, connected: boolean) => void;

export function createConnections(onPresence: PresenceListener = () => undefined) {
  const byUser = new Map<string, Set<WebSocket>>();

  return {
    /** The upgraded connection under the WebSocket, so frames can leave together; `behind` says when its server is. */
    attach: (socket: WebSocket, transport: Duplex, behind: () => boolean = () => false) => void attached.set(socket, { transport, behind }),
    coalesce,
    add(userId: string, socket: WebSocket): void {
      const sockets = byUser.get(userId) ?? new Set();
      sockets.add(socket);
      if (sockets.size > 1) return;
      byUser.set(userId, sockets);
      onPresence(userId, true);
    },
    remove(userId: string, socket: WebSocket): void {
      const sockets = byUser.get(userId);
      if (!sockets?.delete(socket) || sockets.size > 0) return;
      byUser.delete(userId);
      onPresence(userId, false);
    },
    isConnected: (userId: string) => byUser.has(userId),
    users: () => [...byUser.keys()],
    socketsOf: (userId: string): WebSocket[] => [...(byUser.get(userId) ?? [])],
    /** Sends one frame (or its JSON text) to every socket of the user, except `skip` (the socket that caused it). */
    sendToUser(userId: string, frame: ChatServerFrame | string, skip?: WebSocket): void {
      const sockets = byUser.get(userId);
      if (!sockets || (skip !== undefined && sockets.size === 1 && sockets.has(skip))) return;
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      for (const socket of sockets) {
        if (socket === skip) continue;
        sendFrame(socket, text);
      }
    },
  };
}
