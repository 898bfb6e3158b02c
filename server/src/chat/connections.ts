// Which sockets each user holds open: every device of a user gets that user's events.
import { WebSocket } from 'ws';

import type { ChatServerFrame } from './wire.js';

export type Connections = ReturnType<typeof createConnections>;

export function sendFrame(socket: WebSocket, frame: ChatServerFrame | string): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

export function createConnections() {
  const byUser = new Map<string, Set<WebSocket>>();
  return {
    add(userId: string, socket: WebSocket): void {
      const sockets = byUser.get(userId) ?? new Set();
      sockets.add(socket);
      byUser.set(userId, sockets);
    },
    remove(userId: string, socket: WebSocket): void {
      const sockets = byUser.get(userId);
      sockets?.delete(socket);
      if (sockets?.size === 0) byUser.delete(userId);
    },
    isConnected: (userId: string) => byUser.has(userId),
    /** Sends one frame to every socket of the user, except `skip` (the socket that caused it). */
    sendToUser(userId: string, frame: ChatServerFrame, skip?: WebSocket): void {
      const sockets = byUser.get(userId);
      if (!sockets) return;
      const text = JSON.stringify(frame);
      for (const socket of sockets) if (socket !== skip) sendFrame(socket, text);
    },
    all: () => [...byUser.values()].flatMap((sockets) => [...sockets]),
  };
}
