// The load side of the chat benchmarks: one WebSocket client per user, sends keyed by a marker
// text, and the delivery latency from a send to the peer's "messageReceived" event.
import { performance } from 'node:perf_hooks';

import { openSocket } from '../server/test/chat-harness.js';
import { quantile } from './stats.js';

export type WebSocket = Awaited<ReturnType<typeof openSocket>>;
/** `urls`, when given, is each client's instance; `url` otherwise. */
export type Ready = { url: string; urls?: string[]; tokens: string[]; channels: string[] };
export type Run = { messages: number; seconds: number; perSecond: number; p50: number; p99: number; refused: number; lost: number };

const MARKER_KEY = '"message":"';
const DRAIN_LIMIT_MS = 10_000;

export const userId = (index: number) => `bench-user-${index}`;

/** One client per user; the peer's event carries the marker text, which keys the send time. */
export class Load {
  readonly sentAt = new Map<string, number>();
  latencies: number[] = [];
  private expected = 0;
  refused = 0;
  /** Answers (stored or refused) since the last reset. */
  private answers = 0;
  private sent = 0;
  private answered: (() => void)[] = [];
  private sequence = 0;
  private waitingForAll: (() => void) | undefined;

  constructor(
    readonly sockets: WebSocket[],
    readonly channels: string[],
  ) {
    sockets.forEach((socket, index) => socket.on('message', (data) => this.receive(index, data.toString())));
  }

  private receive(index: number, text: string): void {
    if (text.startsWith('{"event":"messageReceived"')) {
      // The text comes last in the frame's message.
      const start = text.lastIndexOf(MARKER_KEY) + MARKER_KEY.length;
      const marker = text.slice(start, text.indexOf('"', start));
      const sentAt = marker && this.sentAt.get(marker);
      if (!sentAt) return;
      this.latencies.push(performance.now() - sentAt);
      this.sentAt.delete(marker);
      if (this.latencies.length + this.refused >= this.expected) this.waitingForAll?.();
    } else if (text.startsWith('{"id":')) {
      this.answers += 1;
      if (text.includes('"ok":false')) {
        this.refused += 1;
        if (this.latencies.length + this.refused >= this.expected) this.waitingForAll?.();
      }
      this.answered[index]?.();
    }
  }

  send(index: number): void {
    const marker = `m${this.sequence++}`;
    const channelUrl = this.channels[Math.floor(index / 2)]!;
    const frame = { id: this.sequence, op: 'sendUserMessage', params: { channelUrl, customType: 'TEXT', data: '', message: marker } };
    this.sentAt.set(marker, performance.now());
    this.sent += 1;
    this.sockets[index]!.send(JSON.stringify(frame));
  }

  /** Sends not answered yet, and the bytes the clients hold that the server has not taken (TCP back-pressure). */
  backlog(): { unanswered: number; unsentBytes: number } {
    let unsentBytes = 0;
    for (const socket of this.sockets) unsentBytes += socket.bufferedAmount;
    return { unanswered: this.sent - this.answers, unsentBytes };
  }

  onAnswer(index: number, next: () => void): void {
    this.answered[index] = next;
  }

  /** Resolves once every message is delivered or refused, or after the drain limit. */
  allDelivered(): Promise<void> {
    if (this.latencies.length + this.refused >= this.expected) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, DRAIN_LIMIT_MS);
      this.waitingForAll = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /** Starts a run that ends once `expected` messages have reached their peers. */
  reset(expected: number): void {
    this.expected = expected;
    this.latencies = [];
    this.refused = 0;
    this.answers = 0;
    this.sent = 0;
    this.answered = [];
    this.sentAt.clear();
  }

  summary(startedAt: number, lastAt: number): Run {
    const seconds = (lastAt - startedAt) / 1000;
    return {
      messages: this.latencies.length,
      seconds,
      perSecond: Math.round(this.latencies.length / seconds),
      p50: quantile(this.latencies, 0.5),
      p99: quantile(this.latencies, 0.99),
      refused: this.refused,
      lost: this.expected - this.latencies.length - this.refused,
    };
  }
}

/** `offered` is called once the last message is sent. */
export async function paced(load: Load, rate: number, messages: number, offered?: () => void): Promise<Run> {
  load.reset(messages);
  const startedAt = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(messages, Math.floor(((performance.now() - startedAt) * rate) / 1000));
      for (; sent < due; sent++) load.send(sent % load.sockets.length);
      if (sent === messages) {
        clearInterval(tick);
        offered?.();
        resolve();
      }
    }, 1);
  });
  await load.allDelivered();
  return load.summary(startedAt, performance.now());
}

export async function connectAll(ready: Ready): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // In groups, so a connect storm does not measure the accept queue.
  for (let from = 0; from < ready.tokens.length; from += 100) {
    const group = ready.tokens.slice(from, from + 100).map(async (accessToken, offset) => {
      const socket = await openSocket(ready.urls?.[from + offset] ?? ready.url);
      const answered = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));
      socket.send(JSON.stringify({ id: 0, op: 'connect', params: { userId: userId(from + offset), accessToken } }));
      const answer = await answered;
      if (!answer.includes('"ok":true')) throw new Error(`connect failed: ${answer}`);
      return socket;
    });
    sockets.push(...(await Promise.all(group)));
  }
  return sockets;
}
