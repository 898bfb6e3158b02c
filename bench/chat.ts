// Benchmark of the chat service beside its floor: a bare JSON relay over `ws` (no sign-in check, no
// storage), the fastest any chat service on this machine can be. Both run in the same run, in
// alternating batches, each in a child process so the clients have their own core. Prints per side
// the delivery latency from a send to the peer's event (p50, p99), the closed-loop throughput, the
// peak memory, the event-loop delay (the server's, and the clients' own, which counts in every
// latency) and (chat only) the SQLite write-ahead log; medians over the batches, the spread in
// brackets, and the ratio chat / relay.
// Run from server/: node --import tsx ../bench/chat.ts [--batches=3] [--messages=25000] [--rate=5000] [--clients=500] [--postgres]
//   --postgres: also the chat on PostgreSQL, on one instance and on two instances on one database
//   (each conversation's members on different instances, so every message crosses), in the same run;
//   --only=chat-pg2 (or chat, chat-pg) runs that side beside the relay only.
//   paced: messages sent at a fixed total rate (latency under an even load);
//   closed loop: every client sends its next message as soon as the previous one is answered.
//   --warmup=<messages> (5000) are sent at most 5000/s and not counted before each side is measured.
// Overload: node --import tsx ../bench/chat.ts --overload [--clients=2000] [--rate=20000] [--seconds=5]
//   offers the rate for a fixed time, then waits at most 10 s for the rest; prints what came through
//   and what the chat refused as over capacity, each side's memory every 100 ms (start, peak, when the
//   senders stop, end: flat, or growing with a backlog?), the loop's five longest holds with when they
//   ended, and how many sends the clients had unanswered and unsent (the server not reading them).
//   --max-send-wait=<ms> replaces the chat's bound.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import type { ChatSignals } from '../server/src/chat/fanout.js';
import { createPostgresBus } from '../server/src/signals/postgresBus.js';
import { migrate } from '../server/src/storage/migrate.js';
import { postgresSql } from '../server/src/storage/postgres.js';
import { startChatHarness } from '../server/test/chat-harness.js';
import { startPostgres, type TestPostgres } from '../server/test/support/postgres.js';
import { connectAll, Load, paced, userId, type Ready, type Run } from './chatLoad.js';
import { median } from './stats.js';

/** The floor, the chat on SQLite, and with --postgres the chat on PostgreSQL alone and as two instances. */
type Service = 'relay' | 'chat' | 'chat-pg' | 'chat-pg2';
const ONLY = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length) as Service | undefined;
const SERVICES: Service[] = ONLY ? ['relay', ONLY] : process.argv.includes('--postgres') ? ['relay', 'chat', 'chat-pg', 'chat-pg2'] : ['relay', 'chat'];
const INSTANCES: Record<Service, number> = { relay: 1, chat: 1, 'chat-pg': 1, 'chat-pg2': 2 };

const MB = 1024 * 1024;

const option = (name: string, fallback: number) =>
  Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const overload = process.argv.includes('--overload');
const CLIENTS = option('clients', overload ? 2000 : 500);
const RATE = option('rate', overload ? 20_000 : 5_000);
const MESSAGES = overload ? RATE * option('seconds', 5) : option('messages', 25_000);
/** Sent and not counted before each run, so both sides are measured with their code compiled. */
const WARMUP = option('warmup', 5_000);
const WARMUP_RATE = Math.min(RATE, 5_000);
const BATCHES = option('batches', overload ? 1 : 3);
// The chat's bound on how long a send may wait for its turn before it is refused (its own default when absent).
const MAX_SEND_WAIT_MS = process.argv.some((arg) => arg.startsWith('--max-send-wait=')) ? option('max-send-wait', 0) : undefined;

/** One reading of the server's memory, `at` ms from the start of the load. */
type Sample = { at: number; rss: number; heapUsed: number; arrayBuffers: number };
/** The server's memory every `SAMPLE_MS` from the start of the load; `offeredAt` when the senders stopped. */
type Trace = { samples: Sample[]; offeredAt: number; longestGaps: { at: number; ms: number }[] };
/** `pacedCpuMs`: the process's CPU time (every thread) over the paced run. */
type Stats = { peakRss: number; loopDelayP99: number; loopDelayMax: number; walMax: number; walEnd: number; dbSize: number; pacedCpuMs: number; trace: Trace };

const SAMPLE_MS = 100;
/** The loop's longest holds a run keeps, each with when it ended. */
const GAPS_KEPT = 5;


/** The floor: frames parsed and forwarded to the channel's other member, the sender answered. */
type Served = Ready & { close(): Promise<void>; walFile?: string };

async function serveRelay(): Promise<Served> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  const byUser = new Map<string, ServerSocket>();
  const channels = Array.from({ length: CLIENTS / 2 }, (_, pair) => `pair-${pair}`);
  const members = new Map(channels.map((url, pair) => [url, [userId(2 * pair), userId(2 * pair + 1)]]));
  wss.on('connection', (socket) => {
    let me = '';
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { id: number; op: string; params: Record<string, string> };
      if (frame.op === 'connect') {
        me = frame.params.userId!;
        byUser.set(me, socket);
      } else {
        const { channelUrl, message, customType, data: payload } = frame.params;
        const peer = members.get(channelUrl!)?.find((member) => member !== me);
        const event = { channelUrl, senderId: me, message, customType, data: payload, createdAt: Date.now() };
        if (peer) byUser.get(peer)?.send(JSON.stringify({ event: 'messageReceived', message: event }));
      }
      socket.send(JSON.stringify({ id: frame.id, ok: true }));
    });
  });
  const { port } = wss.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    tokens: Array.from({ length: CLIENTS }, () => ''),
    channels,
    close: () => new Promise((resolve) => wss.close(() => resolve())),
  };
}

/** One chat instance; on PostgreSQL with its bus to the others, and only the first makes the conversations. */
async function serveChat(databaseUrl: string | undefined, makesChannels: boolean): Promise<Served> {
  const busSql = databaseUrl ? postgresSql(databaseUrl) : undefined;
  if (busSql) await migrate(busSql);
  const signals = busSql && databaseUrl ? await createPostgresBus<ChatSignals>({ sql: busSql, url: databaseUrl }) : undefined;
  const harness = await startChatHarness({ databaseUrl, signals, ...(MAX_SEND_WAIT_MS === undefined ? {} : { maxSendWaitMs: MAX_SEND_WAIT_MS }) });
  const tokens = Array.from({ length: CLIENTS }, (_, index) => harness.addUser(userId(index)));
  const channels = makesChannels
    ? await Promise.all(Array.from({ length: CLIENTS / 2 }, (_, pair) => harness.chat.queries.distinctChannel(userId(2 * pair), userId(2 * pair + 1))))
    : [];
  const close = async () => {
    await harness.close();
    await signals?.close();
    await busSql?.close();
  };
  return { url: harness.url, tokens, channels, close, walFile: path.join(harness.ctx.dataDir, 'flikora.db-wal') };
}

async function serve(service: Service, databaseUrl: string | undefined, first: boolean): Promise<void> {
  const server = service === 'relay' ? await serveRelay() : await serveChat(databaseUrl, first);
  const walFile = server.walFile;
  const fileSize = (file: string | undefined) => (file ? (fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0) : 0);
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  let peakRss = process.memoryUsage().rss;
  let walMax = 0;
  let cpuAtLoad = process.cpuUsage();
  let pacedCpuMs = 0;
  setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    walMax = Math.max(walMax, fileSize(walFile));
  }, 20).unref();
  const trace = traceMemory();
  process.on('message', (message) => {
    // The delay of the loop counts from the start of the load, not of the set-up.
    if (message === 'load') {
      loopDelay.reset();
      cpuAtLoad = process.cpuUsage();
      trace.start();
    }
    if (message === 'offered') trace.offered();
    if (message === 'paced') {
      const { user, system } = process.cpuUsage(cpuAtLoad);
      pacedCpuMs = (user + system) / 1000;
    }
    if (message === 'stats') {
      const stats: Stats = {
        peakRss,
        loopDelayP99: loopDelay.percentile(99) / 1e6,
        loopDelayMax: loopDelay.max / 1e6,
        walMax,
        walEnd: fileSize(walFile),
        dbSize: fileSize(walFile?.replace(/-wal$/, '')),
        pacedCpuMs,
        trace: trace.stop(),
      };
      process.send!(stats);
    }
    if (message === 'stop') void server.close().then(() => process.exit(0));
  });
  process.send!({ url: server.url, tokens: server.tokens, channels: server.channels } satisfies Ready);
}

/** The server's memory every `SAMPLE_MS` from the start of the load, and the loop's longest holds with when they ended. */
function traceMemory() {
  let startedAt = 0;
  let offeredAt = NaN;
  let samples: Sample[] = [];
  let gaps: { at: number; ms: number }[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  let last = 0;
  const sample = () => {
    const now = performance.now();
    const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
    samples.push({ at: now - startedAt, rss, heapUsed, arrayBuffers });
  };
  // A 1 ms timer: how late it fires is how long the loop was held.
  const watch = () => {
    const now = performance.now();
    const ms = now - last - 1;
    last = now;
    if (gaps.length < GAPS_KEPT || ms > gaps[GAPS_KEPT - 1]!.ms) {
      gaps = [...gaps, { at: now - startedAt, ms }].sort((a, b) => b.ms - a.ms).slice(0, GAPS_KEPT);
    }
  };
  let watcher: ReturnType<typeof setInterval> | undefined;
  return {
    start() {
      startedAt = last = performance.now();
      samples = [];
      gaps = [];
      offeredAt = NaN;
      sample();
      timer = setInterval(sample, SAMPLE_MS);
      watcher = setInterval(watch, 1);
    },
    offered: () => void (offeredAt = performance.now() - startedAt),
    stop(): Trace {
      clearInterval(timer);
      clearInterval(watcher);
      sample();
      return { samples, offeredAt, longestGaps: gaps };
    },
  };
}

async function closedLoop(load: Load, messages: number): Promise<Run> {
  load.reset(messages);
  const clients = load.sockets.length;
  const perClient = Math.floor(messages / clients);
  const startedAt = performance.now();
  const sentBy = new Array<number>(clients).fill(1);
  for (let index = 0; index < clients; index++) {
    load.onAnswer(index, () => {
      if (sentBy[index]! < perClient) {
        sentBy[index]! += 1;
        load.send(index);
      }
    });
    load.send(index);
  }
  await load.allDelivered();
  return load.summary(startedAt, performance.now());
}

/** The clients' side of the backlog: most sends unanswered and most bytes the clients still held at once. */
type ClientBacklog = { unanswered: number; unsentBytes: number; unansweredAtOffered: number; unsentAtOffered: number };
/** `clientLoop`: the clients' own process's loop delay over the paced run (ms), which counts in every latency. */
type Measured = { paced: Run; closed?: Run; stats: Stats; clients: ClientBacklog; clientLoop: { p99: number; max: number } };

function startServer(service: Service, databaseUrl: string | undefined, first: boolean) {
  const child = fork(process.argv[1]!, ['serve', service, databaseUrl ?? '', first ? 'first' : '', ...process.argv.slice(2)], { execArgv: process.execArgv });
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('exit', (code) => reject(new Error(`the ${service} service exited with code ${code}`)));
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    if (child.connected) child.send('stop');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    await exited;
  };
  const stats = () =>
    new Promise<Stats>((resolve) => {
      child.once('message', (message) => resolve(message as Stats));
      child.send('stats');
    });
  return { child, ready, stop, stats };
}

/** Each client on instance `index % instances`, with that instance's token. */
function spreadOver(readies: Ready[]): Ready & { urls: string[] } {
  const pick = (index: number) => readies[index % readies.length]!;
  return {
    url: readies[0]!.url,
    urls: readies[0]!.tokens.map((_, index) => pick(index).url),
    tokens: readies[0]!.tokens.map((_, index) => pick(index).tokens[index]!),
    channels: readies[0]!.channels,
  };
}

/** The larger of the instances' figures: what the busiest one needed; the CPU of all of them. */
const busiest = (all: Stats[]): Stats => ({
  pacedCpuMs: all.reduce((sum, stats) => sum + stats.pacedCpuMs, 0),
  peakRss: Math.max(...all.map((stats) => stats.peakRss)),
  loopDelayP99: Math.max(...all.map((stats) => stats.loopDelayP99)),
  loopDelayMax: Math.max(...all.map((stats) => stats.loopDelayMax)),
  walMax: Math.max(...all.map((stats) => stats.walMax)),
  walEnd: Math.max(...all.map((stats) => stats.walEnd)),
  dbSize: Math.max(...all.map((stats) => stats.dbSize)),
  trace: all.reduce((most, stats) => (stats.peakRss > most.peakRss ? stats : most)).trace,
});

async function measure(service: Service, postgres: TestPostgres | undefined): Promise<Measured> {
  const databaseUrl = service.startsWith('chat-pg') ? await postgres!.newDatabase() : undefined;
  const first = startServer(service, databaseUrl, true);
  const servers = [first];
  try {
    const readies = [await first.ready];
    for (let index = 1; index < INSTANCES[service]; index++) {
      const other = startServer(service, databaseUrl, false);
      servers.push(other);
      readies.push(await other.ready);
    }
    const ready = spreadOver(readies);
    const sockets = await connectAll(ready);
    const load = new Load(sockets, ready.channels);
    if (WARMUP > 0) await paced(load, WARMUP_RATE, WARMUP);
    for (const server of servers) server.child.send('load');
    const clients: ClientBacklog = { unanswered: 0, unsentBytes: 0, unansweredAtOffered: 0, unsentAtOffered: 0 };
    const watch = setInterval(() => {
      const { unanswered, unsentBytes } = load.backlog();
      clients.unanswered = Math.max(clients.unanswered, unanswered);
      clients.unsentBytes = Math.max(clients.unsentBytes, unsentBytes);
    }, SAMPLE_MS);
    const clientDelay = monitorEventLoopDelay({ resolution: 1 });
    clientDelay.enable();
    const pacedRun = await paced(load, RATE, MESSAGES, () => {
      for (const server of servers) server.child.send('offered');
      const { unanswered, unsentBytes } = load.backlog();
      Object.assign(clients, { unansweredAtOffered: unanswered, unsentAtOffered: unsentBytes });
    });
    clearInterval(watch);
    clientDelay.disable();
    const clientLoop = { p99: clientDelay.percentile(99) / 1e6, max: clientDelay.max / 1e6 };
    for (const server of servers) server.child.send('paced');
    const closed = overload ? undefined : await closedLoop(load, MESSAGES);
    const stats = busiest(await Promise.all(servers.map((server) => server.stats())));
    for (const socket of sockets) socket.terminate();
    return { paced: pacedRun, closed, stats, clients, clientLoop };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

const spread = (values: number[], digits: number) =>
  values.length > 1 ? ` [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]` : '';

const mb = (bytes: number) => (bytes / MB).toFixed(0);
const at = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Whether memory stays flat past capacity, where the backlog waits, and when the loop was held longest. */
function printOverload(service: Service, { stats: { trace }, clients }: Measured): void {
  const { samples, offeredAt, longestGaps } = trace;
  const show = (sample: Sample) => `${mb(sample.rss)} (heap ${mb(sample.heapUsed)}, buffers ${mb(sample.arrayBuffers)}) at ${at(sample.at)}`;
  const peak = samples.reduce((most, sample) => (sample.rss > most.rss ? sample : most));
  const atOffered = samples.find((sample) => sample.at >= offeredAt) ?? samples.at(-1)!;
  console.log(`${service} RSS MB every ${SAMPLE_MS} ms: start ${show(samples[0]!)}; peak ${show(peak)}; senders stop ${show(atOffered)}; end ${show(samples.at(-1)!)}`);
  const second = Math.round(1000 / SAMPLE_MS);
  console.log(`${service} RSS MB each second: ${samples.filter((_, index) => index % second === 0).map((sample) => mb(sample.rss)).join(' ')}`);
  console.log(`${service} longest loop holds: ${longestGaps.map((gap) => `${gap.ms.toFixed(1)} ms at ${at(gap.at)}`).join(', ')}`);
  console.log(
    `${service} clients: at most ${clients.unanswered} sends unanswered and ${mb(clients.unsentBytes)} MB not taken by the server; when the senders stop ${clients.unansweredAtOffered} and ${mb(clients.unsentAtOffered)} MB`,
  );
}

async function main(): Promise<void> {
  const results: Record<Service, Measured[]> = { relay: [], chat: [], 'chat-pg': [], 'chat-pg2': [] };
  const postgres = SERVICES.some((service) => service.startsWith('chat-pg')) ? await startPostgres() : undefined;
  try {
    for (let batch = 0; batch < BATCHES; batch++) {
      const order = batch % 2 === 0 ? SERVICES : [...SERVICES].reverse();
      for (const service of order) {
        const measured = await measure(service, postgres);
        results[service].push(measured);
        console.log(`batch ${batch + 1} ${service}: paced p50 ${measured.paced.p50.toFixed(2)} ms, p99 ${measured.paced.p99.toFixed(2)} ms`);
      }
    }
  } finally {
    await postgres?.stop();
  }
  const rows: Record<string, Record<string, string>> = {};
  const row = (name: string, pick: (measured: Measured) => number | undefined, digits: number, unit = '') => {
    const values = (service: Service) => results[service].map(pick).filter((value) => value !== undefined);
    if (SERVICES.every((service) => service === 'relay' || values(service).length === 0)) return;
    const show = (all: number[]) => (all.length ? `${median(all).toFixed(digits)}${unit}${spread(all, digits)}` : '—');
    const relay = values('relay');
    const ratio = (service: Service) => (relay.length && median(relay) > 0 && values(service).length ? `${(median(values(service)) / median(relay)).toFixed(2)}×` : '—');
    rows[name] = Object.fromEntries(
      SERVICES.flatMap((service) => (service === 'relay' ? [[service, show(relay)]] : [[service, show(values(service))], [`${service} / relay`, ratio(service)]])),
    );
  };
  row(`paced ${RATE}/s: p50 ms`, (m) => m.paced.p50, 2);
  row(`paced ${RATE}/s: p99 ms`, (m) => m.paced.p99, 2);
  row(`paced ${RATE}/s: delivered msg/s`, (m) => m.paced.perSecond, 0);
  row('paced: refused (over capacity)', (m) => m.paced.refused, 0);
  row('paced: not delivered in time', (m) => m.paced.lost, 0);
  row('paced: server CPU µs a message', (m) => (m.stats.pacedCpuMs * 1000) / m.paced.messages, 1);
  row('closed loop: msg/s', (m) => m.closed?.perSecond, 0);
  row('closed loop: p99 ms', (m) => m.closed?.p99, 2);
  row('peak RSS MB', (m) => m.stats.peakRss / MB, 0);
  row('loop delay max ms', (m) => m.stats.loopDelayMax, 1);
  row("paced: clients' loop delay p99 ms", (m) => m.clientLoop.p99, 2);
  row("paced: clients' loop delay max ms", (m) => m.clientLoop.max, 1);
  row('write-ahead log max MB', (m) => (m.stats.walMax ? m.stats.walMax / MB : undefined), 1);
  row('database file MB', (m) => (m.stats.dbSize ? m.stats.dbSize / MB : undefined), 1);
  console.log(`${CLIENTS} clients in ${CLIENTS / 2} conversations, ${MESSAGES} messages a run, ${BATCHES} batch(es), medians [spread]`);
  if (overload) {
    const run = results[SERVICES[1]!][0]!.paced;
    console.log(`chat offered ${RATE}/s for ${MESSAGES / RATE} s: ${run.messages} delivered in ${run.seconds.toFixed(1)} s, ${run.refused} refused, ${run.lost} not delivered`);
    for (const service of SERVICES) for (const measured of results[service]) printOverload(service, measured);
  }
  console.table(rows);
}

if (process.argv[2] === 'serve') void serve(process.argv[3] as Service, process.argv[4] || undefined, process.argv[5] === 'first');
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
