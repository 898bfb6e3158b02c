// The chat service's memory against the number of channels it holds: channels between a few hundred
// connected users and distinct peers are added to its SQLite file in steps, and after each step every
// channel is touched through the chat (one send or `getChannel` each, over real sockets, the clients
// reused). Prints per step the heap used and the RSS of the chat's process after a forced GC, what its
// caches hold, and the time per touched channel, read from the database and in memory; then the growth
// in MB per 10,000 channels. The chat runs in a child process started with --expose-gc.
// Run from server/: node --import tsx ../bench/chatChannels.ts [--steps=10000,50000,100000,200000]
//   [--clients=200] [--touch=send|get] [--hot=2000] [--unbounded | --compare]
//   The peers' rows are written straight into the file (they never connect), so the chat reads them
//   through its usual paths; each channel starts with one or two messages.
//   --unbounded: the caches never drop an entry, as before they were bounded (replaced in the child only);
//   --compare: a bounded run, then an unbounded one.
//   --hot: the channels touched last, touched again to time them in memory.
//   --full-from: the slope counts the steps from this many channels on (10,000: every cache full).
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { BoundedCache } from '../server/src/boundedCache.js';
import type { Sql } from '../server/src/storage/sql.js';
import { startChatHarness } from '../server/test/chat-harness.js';
import { connectAll, userId, type WebSocket } from './chatLoad.js';
import { quantile } from './stats.js';

const MB = 1024 * 1024;
const text = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const STEPS = (text('steps') ?? '10000,50000,100000,200000').split(',').map(Number);
const CLIENTS = Number(text('clients') ?? 200);
const HOT = Number(text('hot') ?? 2000);
/** From here on every cache is full: the users' one holds 10,000 (the peers and the clients). */
const FULL_FROM = Number(text('full-from') ?? 10_000);
const TOUCH = text('touch') === 'get' ? 'getChannel' : 'sendUserMessage';
const MODES: Mode[] = process.argv.includes('--compare') ? ['bounded', 'unbounded'] : process.argv.includes('--unbounded') ? ['unbounded'] : ['bounded'];

type Mode = 'bounded' | 'unbounded';
type Memory = { heapUsed: number; heapTotal: number; rss: number; external: number; cached: string };
type Ask = { grow: number } | 'memory' | 'stop';

// Channel n is between client n % CLIENTS and peer n; the ids and URLs are as long as real ones.
const peerId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const channelUrl = (n: number) => `channel_${String(n).padStart(32, '0')}`;
const hubOf = (n: number) => userId(n % CLIENTS);
const pairKey = (a: string, b: string) => JSON.stringify([a, b].sort());

/** Adds channels `from` … `to - 1` with their peers and first messages, a few thousand per transaction. */
async function addChannels(sql: Sql, from: number, to: number): Promise<void> {
  const at = Date.now();
  for (let start = from; start < to; start += 5000) {
    await sql.transaction(async (tx) => {
      for (let n = start; n < Math.min(to, start + 5000); n++) {
        const [hub, peer, url] = [hubOf(n), peerId(n), channelUrl(n)];
        const metadata = JSON.stringify({ name: `Name ${n}`, picture: '' });
        await tx.run('INSERT INTO chat_users (user_id, nickname, profile_url, metadata, created_at) VALUES (?, ?, ?, ?, ?)', [peer, `user_${n}`, '', metadata, at]);
        await tx.run('INSERT INTO chat_channels (channel_url, name, pair_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)', [url, `${hub} | ${peer}`, pairKey(hub, peer), hub, at]);
        for (const member of [hub, peer]) await tx.run('INSERT INTO chat_members (channel_url, user_id) VALUES (?, ?)', [url, member]);
        for (const sender of n % 2 === 0 ? [peer, hub] : [peer]) {
          await tx.run(
            `INSERT INTO chat_messages (channel_url, sender_id, kind, message, url, custom_type, data, created_at) VALUES (?, ?, 'user', ?, '', 'TEXT', '', ?)`,
            [url, sender, `hello from ${sender === hub ? 'the client' : 'the peer'} of channel ${n}`, at],
          );
        }
      }
    });
  }
}

/** Which cache it is, told by what it holds. */
function cacheName(cache: BoundedCache<unknown, unknown>): string {
  const [value] = cache.values();
  if (typeof value === 'boolean') return 'push users';
  return typeof value === 'object' && value !== null && 'channel_url' in value ? 'channels' : 'users';
}

/** Remembers every cache the chat makes; unbounded, their entries are never dropped. */
function watchCaches(mode: Mode): Set<BoundedCache<unknown, unknown>> {
  const caches = new Set<BoundedCache<unknown, unknown>>();
  const bounded = BoundedCache.prototype.set;
  BoundedCache.prototype.set = function (this: BoundedCache<unknown, unknown>, key: unknown, value: unknown) {
    caches.add(this);
    if (mode === 'unbounded') (this as unknown as { capacity: number }).capacity = Infinity;
    bounded.call(this, key, value);
  };
  return caches;
}

async function serve(mode: Mode): Promise<void> {
  const caches = watchCaches(mode);
  const harness = await startChatHarness();
  const tokens = Array.from({ length: CLIENTS }, (_, index) => harness.addUser(userId(index)));
  let channels = 0;
  const collect = global.gc;
  if (!collect) throw new Error('the chat child needs --expose-gc');
  process.on('message', (ask: Ask) => {
    if (ask === 'stop') return void harness.close().then(() => process.exit(0));
    if (ask === 'memory') {
      // Twice: the first collection may leave what only the second finds unreachable.
      collect();
      collect();
      const { heapUsed, heapTotal, rss, external } = process.memoryUsage();
      const cached = [...caches].map((cache) => `${cacheName(cache)} ${cache.size}`).sort().join(', ');
      return void process.send!({ heapUsed, heapTotal, rss, external, cached } satisfies Memory);
    }
    void addChannels(harness.ctx.sql, channels, ask.grow).then(() => {
      channels = ask.grow;
      process.send!({ grown: channels });
    });
  });
  process.send!({ url: harness.url, tokens, channels: [] });
}

function startChat(mode: Mode) {
  const child: ChildProcess = fork(process.argv[1]!, ['serve', mode, ...process.argv.slice(2)], { execArgv: [...process.execArgv, '--expose-gc'] });
  const waiting: { resolve(message: unknown): void; reject(error: Error): void }[] = [];
  child.on('message', (message) => waiting.shift()?.resolve(message));
  child.once('exit', (code) => {
    for (const waiter of waiting.splice(0)) waiter.reject(new Error(`the chat exited with code ${code}`));
  });
  /** The child's next message, after sending it `ask`. */
  const answer = <T>(ask?: Ask) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ resolve: (message) => resolve(message as T), reject });
      if (ask) child.send(ask);
    });
  return { child, answer };
}

type Timing = { perChannelUs: number; p50: number; p99: number; failed: number };
const none: Timing = { perChannelUs: NaN, p50: NaN, p99: NaN, failed: 0 };

/** Touches the channels, each by its client, every client one request at a time. */
async function touch(sockets: WebSocket[], numbers: number[]): Promise<Timing> {
  if (numbers.length === 0) return none;
  const byClient = sockets.map(() => [] as number[]);
  for (const n of numbers) byClient[n % CLIENTS]!.push(n);
  const latencies: number[] = [];
  let failed = 0;
  const startedAt = performance.now();
  await Promise.all(
    sockets.map(async (socket, client) => {
      let id = 0;
      for (const n of byClient[client]!) {
        const params = TOUCH === 'getChannel' ? { channelUrl: channelUrl(n) } : { channelUrl: channelUrl(n), customType: 'TEXT', data: '', message: `touch ${n}` };
        const sentAt = performance.now();
        const answer = await request(socket, ++id, { op: TOUCH, params });
        latencies.push(performance.now() - sentAt);
        if (!answer.includes('"ok":true')) failed += 1;
      }
    }),
  );
  const seconds = (performance.now() - startedAt) / 1000;
  return { perChannelUs: (seconds * 1e6) / numbers.length, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), failed };
}

/** The answer to one request: the first frame carrying its id (events in between are skipped). */
function request(socket: WebSocket, id: number, frame: object): Promise<string> {
  const prefix = `{"id":${id},`;
  return new Promise((resolve) => {
    const listen = (data: Buffer) => {
      const received = data.toString();
      if (!received.startsWith(prefix)) return;
      socket.off('message', listen);
      resolve(received);
    };
    socket.on('message', listen);
    socket.send(JSON.stringify({ id, ...frame }));
  });
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from) }, (_, index) => from + index);

type Row = { channels: number; memory: Memory; fresh: Timing; older: Timing; hot: Timing };

async function run(mode: Mode): Promise<Row[]> {
  const chat = startChat(mode);
  const ready = await chat.answer<{ url: string; tokens: string[] }>();
  const sockets = await connectAll({ ...ready, channels: [] });
  const rows: Row[] = [{ channels: 0, memory: await chat.answer<Memory>('memory'), fresh: none, older: none, hot: none }];
  try {
    let previous = 0;
    for (const channels of STEPS) {
      await chat.answer({ grow: channels });
      // Every channel once, the new ones last (never in memory before), then again the last ones (in memory).
      const older = await touch(sockets, range(0, previous));
      const fresh = await touch(sockets, range(previous, channels));
      const hot = await touch(sockets, range(channels - Math.min(HOT, channels), channels));
      const memory = await chat.answer<Memory>('memory');
      rows.push({ channels, memory, fresh, older, hot });
      console.log(`${mode} ${channels} channels: heap ${(memory.heapUsed / MB).toFixed(1)} MB, RSS ${(memory.rss / MB).toFixed(1)} MB`);
      previous = channels;
    }
  } finally {
    for (const socket of sockets) socket.terminate();
    chat.child.send('stop');
    await new Promise((resolve) => chat.child.once('exit', resolve));
  }
  return rows;
}

/** Least-squares growth in MB per 10,000 channels over the steps from FULL_FROM channels on. */
function slope(rows: Row[], pick: (memory: Memory) => number): number {
  const points = rows.filter((row) => row.channels >= FULL_FROM);
  const meanX = points.reduce((sum, row) => sum + row.channels, 0) / points.length;
  const meanY = points.reduce((sum, row) => sum + pick(row.memory), 0) / points.length;
  const num = points.reduce((sum, row) => sum + (row.channels - meanX) * (pick(row.memory) - meanY), 0);
  const den = points.reduce((sum, row) => sum + (row.channels - meanX) ** 2, 0);
  return den === 0 ? NaN : ((num / den) * 10_000) / MB;
}

const timing = (t: Timing) => (Number.isNaN(t.perChannelUs) ? '—' : `${t.perChannelUs.toFixed(1)} (p50 ${t.p50.toFixed(2)} ms)${t.failed ? `, ${t.failed} failed` : ''}`);

function print(mode: Mode, rows: Row[]): void {
  console.log(`\n${mode}: ${CLIENTS} clients, one ${TOUCH} a channel, one request in flight a client; times in µs per channel (request p50)`);
  console.table(
    rows.map((row) => ({
      'channels in the file': row.channels,
      'heap MB': +(row.memory.heapUsed / MB).toFixed(1),
      'heap total MB': +(row.memory.heapTotal / MB).toFixed(1),
      'RSS MB': +(row.memory.rss / MB).toFixed(1),
      'external MB': +(row.memory.external / MB).toFixed(1),
      'in memory': row.memory.cached,
      'earlier channels': timing(row.older),
      'new channels': timing(row.fresh),
      [`last ${HOT} again`]: timing(row.hot),
    })),
  );
  console.log(`${mode}: growth per 10,000 channels from ${FULL_FROM} on (least squares): heap ${slope(rows, (m) => m.heapUsed).toFixed(2)} MB, RSS ${slope(rows, (m) => m.rss).toFixed(2)} MB`);
}

async function main(): Promise<void> {
  const results: [Mode, Row[]][] = [];
  for (const mode of MODES) results.push([mode, await run(mode)]);
  for (const [mode, rows] of results) print(mode, rows);
}

if (process.argv[2] === 'serve') void serve(process.argv[3] as Mode);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
