// Benchmark of the chat service: 500 clients in 250 one-to-one conversations send 50,000 messages.
// Prints the delivery latency from a send to the peer's event (p50, p99, max), the throughput and the
// service's peak memory. The service runs in a child process so the clients have their own core.
// Run from server/: node --import tsx ../bench/chat.ts [--rate=5000]
//   paced: messages sent at a fixed total rate (latency under an even load);
//   burst: every client sends its next message as soon as the previous one is answered (top speed).
import { fork } from 'node:child_process';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { openSocket, startChatHarness } from '../server/test/chat-harness.js';

type WebSocket = Awaited<ReturnType<typeof openSocket>>;

const CLIENTS = 500;
const MESSAGES = 50_000;
const PER_CLIENT = MESSAGES / CLIENTS;
const MB = 1024 * 1024;
const MARKER_KEY = '"message":"';

type Ready = { url: string; tokens: string[]; channels: string[] };
type Stats = { peakRss: number; maxRss: number; loopDelayP99: number; loopDelayMax: number };
type Result = { messages: number; seconds: string; perSecond: number; p50: string; p99: string; max: string; failed: number };

const userId = (index: number) => `bench-user-${index}`;

async function serve(): Promise<void> {
  const harness = await startChatHarness();
  const tokens = Array.from({ length: CLIENTS }, (_, index) => harness.addUser(userId(index)));
  const channels = Array.from({ length: CLIENTS / 2 }, (_, pair) =>
    harness.chat.queries.distinctChannel(userId(2 * pair), userId(2 * pair + 1)),
  );
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  let peakRss = process.memoryUsage().rss;
  setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 20);
  process.on('message', (message) => {
    if (message === 'stats') {
      const stats: Stats = {
        peakRss,
        maxRss: process.resourceUsage().maxRSS * 1024,
        loopDelayP99: loopDelay.percentile(99) / 1e6,
        loopDelayMax: loopDelay.max / 1e6,
      };
      process.send!(stats);
    }
    if (message === 'stop') void harness.close().then(() => process.exit(0));
  });
  process.send!({ url: harness.url, tokens, channels } satisfies Ready);
}

/** One client per user; the peer's event carries the marker text, which keys the send time. */
class Load {
  readonly sentAt = new Map<string, number>();
  latencies: number[] = [];
  private expected = 0;
  failed = 0;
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
      // The frame's own message comes after its channel, whose last message may be a later one.
      const start = text.lastIndexOf(MARKER_KEY) + MARKER_KEY.length;
      const marker = text.slice(start, text.indexOf('"', start));
      const sentAt = marker && this.sentAt.get(marker);
      if (!sentAt) return;
      this.latencies.push(performance.now() - sentAt);
      this.sentAt.delete(marker);
      if (this.latencies.length === this.expected) this.waitingForAll?.();
    } else if (text.startsWith('{"id":')) {
      if (text.includes('"ok":false')) this.failed += 1;
      this.answered[index]?.();
    }
  }

  send(index: number): void {
    const marker = `m${this.sequence++}`;
    const channelUrl = this.channels[Math.floor(index / 2)]!;
    const frame = { id: this.sequence, op: 'sendUserMessage', params: { channelUrl, message: marker, customType: 'TEXT', data: '' } };
    this.sentAt.set(marker, performance.now());
    this.sockets[index]!.send(JSON.stringify(frame));
  }

  onAnswer(index: number, next: () => void): void {
    this.answered[index] = next;
  }

  allDelivered(): Promise<void> {
    if (this.latencies.length === this.expected) return Promise.resolve();
    return new Promise((resolve) => (this.waitingForAll = resolve));
  }

  /** Starts a run that ends once `expected` messages have reached their peers. */
  reset(expected: number): void {
    this.expected = expected;
    this.latencies = [];
    this.failed = 0;
    this.answered = [];
  }

  summary(startedAt: number): Result {
    const seconds = (performance.now() - startedAt) / 1000;
    const sorted = [...this.latencies].sort((a, b) => a - b);
    const at = (percent: number) => sorted[Math.min(sorted.length - 1, Math.floor((percent / 100) * sorted.length))] ?? NaN;
    return {
      messages: sorted.length,
      seconds: seconds.toFixed(2),
      perSecond: Math.round(sorted.length / seconds),
      p50: at(50).toFixed(2),
      p99: at(99).toFixed(2),
      max: (sorted.at(-1) ?? NaN).toFixed(2),
      failed: this.failed,
    };
  }
}

async function paced(load: Load, rate: number): Promise<Result> {
  load.reset(MESSAGES);
  const startedAt = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(MESSAGES, Math.floor(((performance.now() - startedAt) * rate) / 1000));
      for (; sent < due; sent++) load.send(sent % CLIENTS);
      if (sent === MESSAGES) {
        clearInterval(tick);
        resolve();
      }
    }, 1);
  });
  await load.allDelivered();
  return load.summary(startedAt);
}

async function burst(load: Load): Promise<Result> {
  load.reset(MESSAGES);
  const startedAt = performance.now();
  const sentBy = new Array<number>(CLIENTS).fill(0);
  for (let index = 0; index < CLIENTS; index++) {
    load.onAnswer(index, () => {
      if (sentBy[index]! < PER_CLIENT) {
        sentBy[index]! += 1;
        load.send(index);
      }
    });
    sentBy[index] = 1;
    load.send(index);
  }
  await load.allDelivered();
  return load.summary(startedAt);
}

async function connectAll(ready: Ready): Promise<WebSocket[]> {
  return Promise.all(
    ready.tokens.map(async (accessToken, index) => {
      const socket = await openSocket(ready.url);
      const answered = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())));
      socket.send(JSON.stringify({ id: 0, op: 'connect', params: { userId: userId(index), accessToken } }));
      const answer = await answered;
      if (!answer.includes('"ok":true')) throw new Error(`connect failed: ${answer}`);
      return socket;
    }),
  );
}

async function main(): Promise<void> {
  const rate = Number(process.argv.find((arg) => arg.startsWith('--rate='))?.slice('--rate='.length) ?? 5_000);
  const server = fork(process.argv[1]!, ['serve', ...process.argv.slice(2)], { execArgv: process.execArgv });
  const ready = await new Promise<Ready>((resolve, reject) => {
    server.once('message', (message) => resolve(message as Ready));
    server.once('exit', (code) => reject(new Error(`the chat service exited with code ${code}`)));
  });
  const connectStarted = performance.now();
  const sockets = await connectAll(ready);
  const connectSeconds = ((performance.now() - connectStarted) / 1000).toFixed(2);
  const load = new Load(sockets, ready.channels);

  const results = { [`paced at ${rate}/s`]: await paced(load, rate), burst: await burst(load) };
  const stats = await new Promise<Stats>((resolve) => {
    server.once('message', (message) => resolve(message as Stats));
    server.send('stats');
  });
  for (const socket of sockets) socket.terminate();
  server.send('stop');

  console.log(`${CLIENTS} clients connected in ${connectSeconds} s, ${CLIENTS / 2} conversations, ${MESSAGES} messages per run`);
  console.log('Delivery latency in ms, from the send to the peer\'s "messageReceived" event:');
  console.table(results);
  console.log(
    `Chat service peak memory: ${(stats.peakRss / MB).toFixed(0)} MB RSS sampled, ${(stats.maxRss / MB).toFixed(0)} MB max RSS`,
  );
  console.log(
    `Chat service event-loop delay over both runs: p99 ${stats.loopDelayP99.toFixed(1)} ms, max ${stats.loopDelayMax.toFixed(1)} ms`,
  );
  console.log('Targets: p99 under 10 ms, at least 5,000 messages per second, under 300 MB.');
}

if (process.argv[2] === 'serve') void serve();
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
