// A bound on the frames handled in one turn of the event loop. Past it, a socket's frames wait, in
// their order, for a later turn, and the socket is read no further until they are handled: a burst
// (or thousands of clients at once) cannot stall everyone. Each frame is handled with how long it
// waited, also in the connection while its socket was not read, so work that waited too long can be
// refused instead: the kernel's buffers hold far more than any client would wait for.
import { performance } from 'node:perf_hooks';

import type { WebSocket } from 'ws';

/** Handles one frame, told how many milliseconds it waited for its turn. */
type Handle = (waitedMs: number) => void;
type Queued = { handle: Handle; arrivedAt: number };

/** `around` runs each later turn's frames (to send what they write together at its end, say). */
export function createTurnBudget(perTurn: number, around: (work: () => void) => void = (work) => work()) {
  let used = 0;
  let scheduled = false;
  // In the order the sockets fell behind, so each gets its turn.
  const waiting = new Map<WebSocket, Queued[]>();
  const pausedAt = new Map<WebSocket, number>();
  // Frames read in the turn after a socket is read again may have waited in the connection since it was paused.
  const resumedFrom = new Map<WebSocket, number>();

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(nextTurn);
  };

  function nextTurn(): void {
    scheduled = false;
    used = 0;
    resumedFrom.clear();
    around(handleWaiting);
    if (waiting.size > 0 || used > 0) schedule();
  }

  function handleWaiting(): void {
    for (const [socket, frames] of waiting) {
      while (frames.length > 0 && used < perTurn) {
        used += 1;
        const { handle, arrivedAt } = frames.shift()!;
        handle(performance.now() - arrivedAt);
      }
      if (frames.length > 0) break;
      waiting.delete(socket);
      // Set before resuming: the socket may hand over frames it holds at once.
      resumedFrom.set(socket, pausedAt.get(socket)!);
      pausedAt.delete(socket);
      socket.resume();
    }
  }

  return {
    /** Handles the frame now, or in a later turn when this one is spent or the socket's earlier frames wait. */
    offer(socket: WebSocket, handle: Handle): void {
      const now = performance.now();
      const arrivedAt = resumedFrom.get(socket) ?? now;
      const queued = waiting.get(socket);
      if (queued) queued.push({ handle, arrivedAt });
      else if (used >= perTurn) {
        waiting.set(socket, [{ handle, arrivedAt }]);
        pausedAt.set(socket, now);
        // After the frames the connection has read already: paused at once, it would keep them in its
        // buffer and hand over one a turn, each counted from the latest pause only, not from this one.
        process.nextTick(() => waiting.has(socket) && socket.pause());
      } else {
        used += 1;
        handle(now - arrivedAt);
      }
      schedule();
    },
    /** Frames wait for a later turn: this one is spent, or sockets are held. */
    behind: (): boolean => waiting.size > 0 || used >= perTurn,
    /** A closed socket's waiting frames are dropped. */
    forget(socket: WebSocket): void {
      waiting.delete(socket);
      pausedAt.delete(socket);
      resumedFrom.delete(socket);
    },
  };
}
