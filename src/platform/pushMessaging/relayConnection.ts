import type { PushServerFrame } from '../../../contracts/push';
import type { PushData, PushMessage } from './types';

type PushFrame = Extract<PushServerFrame, { type: 'push' }>;
/** A frame as read: the relay's contract, checked field by field since it comes over the network. */
type Received = { type: 'registered' } | { type: 'push'; id: number; message: PushMessage };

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

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);
const dataOf = (value: unknown): PushData => (value !== null && typeof value === 'object' ? (value as PushData) : {});

function parseFrame(text: unknown): Received | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const frame = JSON.parse(text) as Partial<Record<keyof PushFrame, unknown>>;
    if (frame.type === 'registered') return { type: 'registered' };
    if (frame.type === 'push' && typeof frame.id === 'number' && Number.isSafeInteger(frame.id)) {
      return { type: 'push', id: frame.id, message: { title: textOf(frame.title), body: textOf(frame.body), data: dataOf(frame.data) } };
    }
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

  const receive = async (current: WebSocket, frame: Received) => {
    if (frame.type === 'registered') {
      retryMs = firstRetryMs;
      return;
    }
    try {
      await deliver(frame.message);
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
