// Which sockets each user holds open: every device of a user gets that user's events.
import type { Duplex } from 'node:stream';

import { WebSocket } from 'ws';

import type { ChatServerFrame } from '../../../contracts/chat.js';

export type Connections = ReturnType<typeof createConnections>;

/** Past this much waiting to go out, a socket's reader cannot keep up: it is cut off and reconnects. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export function sendFrame(socket: WebSocket, frame: ChatServerFrame | string): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) socket.terminate();
  else socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

/** Told when a user's first socket opens here and when their last one closes. */
export type PresenceListener = (userId: string, connected: boolean) => void;

export function createConnections(onPresence: PresenceListener = () => undefined) {
  const byUser = new Map<string, Set<WebSocket>>();
  const transports = new WeakMap<WebSocket, Duplex>();
  let corked: Set<Duplex> | undefined;

  const cork = (socket: WebSocket) => {
    const transport = transports.get(socket);
    if (!corked || !transport || corked.has(transport)) return;
    transport.cork();
    corked.add(transport);
  };

  return {
    /** The upgraded connection under the WebSocket, so frames of one batch can leave together. */
    attach: (socket: WebSocket, transport: Duplex) => void transports.set(socket, transport),
    /** Holds every write made during `work` and sends each socket's frames in one go at its end. */
    coalesce(work: () => void): void {
      corked = new Set();
      try {
        work();
      } finally {
        const held = corked;
        corked = undefined;
        for (const transport of held) transport.uncork();
      }
    },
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
        cork(socket);
        sendFrame(socket, text);
      }
    },
  };
}
