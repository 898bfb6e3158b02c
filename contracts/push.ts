// Frames of the push relay's WebSocket (path "/push"), each one JSON text. Types only.

export type PushClientFrame = { type: 'register'; token: string } | { type: 'ack'; id: number };

/** `title` and `body` are always there: the relay stores them with every push message. */
export type PushServerFrame =
  | { type: 'registered' }
  | { type: 'push'; id: number; title: string; body: string; data: Record<string, string> };
