// Which sockets each user holds open: every device of a user gets that user's events.
import type { Duplex } from 'node:stream';

import { WebSocket } from 'ws';

import type { ChatServerFrame } from '../../../contracts/chat.js';

export type Connections = ReturnType<typeof createConnections>;

/** Past this much waiting to go out, a socket's reader cannot keep up: it is cut off and reconnects. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

/** The upgraded connection under each WebSocket. */
const transports = new WeakMap<WebSocket, Duplex>();
/** Connections written to in this turn of the loop; what they were given leaves in one write at its end. */
let held: Duplex[] = [];

function release(): void {
  const written = held;
  held = [];
  for (const transport of written) transport.uncork();
}

// One write (a system call) per socket and turn, however many frames it is sent meanwhile.
function holdForTurn(socket: WebSocket): void {
  const transport = transports.get(socket);
  if (!transport || transport.writableCorked > 0) return;
  transport.cork();
  if (held.push(transport) === 1) setImmediate(release);
}

export function sendFrame(socket: WebSocket, frame: ChatServerFrame | string): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) return void socket.terminate();
  holdForTurn(socket);
  socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

/** Runs `work`, then sends at once what it (and the turn before it) wrote. */
export function coalesce(work: () => void): void {
  try {
    work();
  } finally {
    release();
  }
}

/** Told when a user's first socket opens here and when their last one closes. */
export type PresenceListener = (userId: string, connected: boolean) => void;

export function createConnections(onPresence: PresenceListener = () => undefined) {
  const byUser = new Map<string, Set<WebSocket>>();

  return {
    /** The upgraded connection under the WebSocket, so the frames of one turn can leave together. */
    attach: (socket: WebSocket, transport: Duplex) => void transports.set(socket, transport),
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
