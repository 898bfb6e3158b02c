import type { PushData, PushMessage } from './types';

type ServerFrame =
  | { type: 'registered' }
  | { type: 'push'; id: number; title?: string; body?: string; data?: PushData };

export type RelayConnectionOptions = {
  url: string;
  deviceToken: () => Promise<string>;
  /** Called for each message; the relay hears of it (and forgets it) once this settles. */
  deliver: (message: PushMessage) => Promise<void> | void;
  createSocket?: (url: string) => WebSocket;
  firstRetryMs?: number;
  lastRetryMs?: number;
};

export type RelayConnection = { start(): void; stop(): void };

function parseFrame(text: unknown): ServerFrame | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const frame = JSON.parse(text) as Partial<ServerFrame>;
    if (frame.type === 'registered') return { type: 'registered' };
    if (frame.type === 'push' && Number.isSafeInteger(frame.id)) return frame as ServerFrame;
  } catch {
    // Not JSON: not a frame of the relay.
  }
  return undefined;
}

/** Holds the device's WebSocket to the push relay, reconnecting with a growing pause while started. */
export function createRelayConnection({
  url,
  deviceToken,
  deliver,
  createSocket = (address) => new WebSocket(address),
  firstRetryMs = 1000,
  lastRetryMs = 30_000,
}: RelayConnectionOptions): RelayConnection {
  let socket: WebSocket | undefined;
  let started = false;
  let retryMs = firstRetryMs;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const receive = async (current: WebSocket, frame: ServerFrame) => {
    if (frame.type === 'registered') {
      retryMs = firstRetryMs;
      return;
    }
    try {
      await deliver({ title: frame.title, body: frame.body, data: frame.data ?? {} });
    } finally {
      // A message whose handling failed is acknowledged all the same, or it would come back forever.
      if (current.readyState === WebSocket.OPEN) current.send(JSON.stringify({ type: 'ack', id: frame.id }));
    }
  };

  const retryLater = () => {
    if (!started || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void connect();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, lastRetryMs);
  };

  const connect = async () => {
    const token = await deviceToken();
    if (!started) return;
    const current = createSocket(url);
    socket = current;
    current.onopen = () => current.send(JSON.stringify({ type: 'register', token }));
    current.onmessage = (event: MessageEvent) => {
      const frame = parseFrame(event.data);
      if (frame) receive(current, frame).catch((failure: unknown) => console.warn('pushMessaging - deliver:', failure));
    };
    current.onclose = () => {
      if (socket === current) socket = undefined;
      retryLater();
    };
  };

  return {
    start() {
      if (started) return;
      started = true;
      connect().catch((failure: unknown) => {
        console.warn('pushMessaging - connect:', failure);
        retryLater();
      });
    },
    stop() {
      started = false;
      clearTimeout(retryTimer);
      retryTimer = undefined;
      socket?.close();
      socket = undefined;
    },
  };
}
