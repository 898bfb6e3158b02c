// Address-book matching and chat delivery in the same stack, at the same time: 100,000 registered
// users, POST contacts with 20,000 numbers over 4 connections in a loop, while 500 chat clients send
// at 5,000 messages a second. Prints the contacts latency alone and under chat load, and the chat
// delivery latency alone and while contacts run. The stack runs in a child process, with its own Auth
// Emulator on free ports; sessions are opened directly, as nobody signs in by phone here. The
// contacts requests come from a child of their own: reading their answers (1.4 MB uncompressed) on
// the thread that times the chat would add the client's own delays to the chat's figures.
// `node --cpu-prof --cpu-prof-dir=<dir> --import tsx …` profiles every process and thread of the run.
// Run from server/: node --import tsx ../bench/contactsWithChat.ts [--seconds=4] [--connections=4] [--contacts-rate=<n>] [--registered=100000] [--warm-up=5]
//   [--accept-encoding='br, gzip'] (what the client takes; 'identity' for answers as they are)
//   [--profile-dir=<dir>] (the stack's thread profiled in each measured phase: contacts-alone, chat-alone, both .cpuprofile)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { Session } from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import { createSessions } from '../server/src/auth/sessions.js';
import { UNLIMITED_CONTACTS } from '../server/src/http/contactsLimits.js';
import { startStack } from '../server/src/main.js';
import { connectAll, Load, paced, userId, type Ready } from './chatLoad.js';
import { quantile } from './stats.js';

const NUMBERS = 20_000;
const CLIENTS = 500;
const RATE = 5_000;
const option = (name: string, fallback: number) => Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const CONNECTIONS = option('connections', 4);
const SECONDS = option('seconds', 4);
const CONTACTS_RATE = option('contacts-rate', Number.POSITIVE_INFINITY);
const REGISTERED = option('registered', 100_000);
// Contacts code runs a few hundred times a second, the chat's thousands: V8 needs seconds of it
// before it optimises the HTTP path, as a stack that has been up a while has done.
const WARM_UP_SECONDS = option('warm-up', 5);
// Browsers and the phones' HTTP stacks offer both.
const ACCEPT_ENCODING = process.argv.find((arg) => arg.startsWith('--accept-encoding='))?.split('=')[1] ?? 'br, gzip';
const PROFILE_DIR = process.argv.find((arg) => arg.startsWith('--profile-dir='))?.split('=')[1];

type Served = Ready & { httpUrl: string; token: string; phones: string[] };
/** Since the last probe: the longest hold of the stack's thread, its busy share and busy time; and the process's memory now. */
type Probe = { stallMs: number; busy: number; busyMs: number; elapsedMs: number; cpuMs: number; rssMb: number };

/**
 * The CPU time of this process's main thread (Linux: its task's user and system ticks): unlike the
 * loop's busy time, it leaves out the time the thread waited for a core.
 */
function threadCpuMs(): number {
  const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, the 14th and 15th fields of the line, in ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
/** To the stack: report a probe (and end the phase's profile), start a phase's profile, or stop. */
type StackCommand = 'stall' | { profile: string } | 'stop';

/** With --profile-dir, the stack's thread from one phase's start to the probe after it. */
function phaseProfiler(): { start(name: string): Promise<void>; end(): Promise<void> } {
  const session = new Session();
  let phase: string | undefined;
  let connected = false;
  return {
    async start(name) {
      if (!PROFILE_DIR) return;
      if (!connected) {
        connected = true;
        session.connect();
        await session.post('Profiler.enable');
        await session.post('Profiler.setSamplingInterval', { interval: 200 });
      }
      phase = name;
      await session.post('Profiler.start');
    },
    async end() {
      if (!phase || !PROFILE_DIR) return;
      const { profile } = await session.post('Profiler.stop');
      fs.mkdirSync(PROFILE_DIR, { recursive: true });
      fs.writeFileSync(path.join(PROFILE_DIR, `${phase}.cpuprofile`), JSON.stringify(profile));
      phase = undefined;
    },
  };
}

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-bench-contacts-'));
  // The bench measures matching: the per-user limits of the contacts route are lifted.
  const stack = await startStack({ port: 0, dataDir, emulator: { port: 0, hubPort: 0, loggingPort: 0 }, log: false, contactsLimits: UNLIMITED_CONTACTS });
  const { db } = stack;
  if (!db) throw new Error('this bench seeds the SQLite file');
  const insert = db.prepare(
    `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, name, username, created_at)
     VALUES (?, '', '+34', ?, ?, ?, ?, ?, 0)`,
  );
  const phones: string[] = [];
  db.transaction(() => {
    for (let index = 0; index < REGISTERED + CLIENTS; index++) {
      const phone = `7${String(index).padStart(8, '0')}`;
      const uuid = index < CLIENTS ? userId(index) : `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
      insert.run(uuid, phone, phone, `34${phone}`, `Name ${index}`, `user_${index}`);
      phones.push(phone);
    }
  })();
  const sessions = createSessions(stack.sql, { chatTokenLifetimeMs: 60 * 60 * 1000 });
  const tokens = await Promise.all(Array.from({ length: CLIENTS }, async (_, index) => (await sessions.open(userId(index))).chatToken));
  const channels = await Promise.all(
    Array.from({ length: CLIENTS / 2 }, (_, pair) => stack.chat.queries.distinctChannel(userId(2 * pair), userId(2 * pair + 1))),
  );
  const served: Served = {
    url: `${stack.url.replace(/^http/, 'ws')}chat`,
    httpUrl: stack.url,
    token: (await sessions.open(userId(0))).token,
    tokens,
    channels,
    phones,
  };
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let used = performance.eventLoopUtilization();
  let cpuAt = threadCpuMs();
  const profiler = phaseProfiler();
  process.on('message', (message: StackCommand) => {
    if (message === 'stall') {
      const { utilization, active, idle } = performance.eventLoopUtilization(used);
      used = performance.eventLoopUtilization();
      const cpuMs = threadCpuMs() - cpuAt;
      cpuAt += cpuMs;
      const probe: Probe = { stallMs: delay.max / 1e6, busy: utilization, busyMs: active, elapsedMs: active + idle, cpuMs, rssMb: process.memoryUsage().rss / 2 ** 20 };
      delay.reset();
      void profiler.end().then(() => process.send!(probe));
    } else if (typeof message === 'object') void profiler.start(message.profile).then(() => process.send!('profiling'));
    else void stack.close().then(() => fs.rmSync(dataDir, { recursive: true, force: true })).then(() => process.exit(0));
  });
  process.send!(served);
}

/** An answer as it came, and what it says once decoded. */
type Sample = { wireBytes: number; encoding: string; found: number };

/** The time to an answer's last byte; `sample` gets the answer itself. */
function post(agent: http.Agent, url: string, token: string, body: string, sample?: (answer: Sample) => void): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL('api/contacts', url),
      { method: 'POST', agent, headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json', 'Accept-Encoding': ACCEPT_ENCODING } },
      (response) => {
        const chunks: Buffer[] = [];
        if (sample) response.on('data', (chunk: Buffer) => chunks.push(chunk));
        else response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) return reject(new Error(`status ${response.statusCode}`));
          const elapsed = performance.now() - started;
          if (sample) {
            const wire = Buffer.concat(chunks);
            const encoding = response.headers['content-encoding'] ?? 'identity';
            const text = encoding === 'br' ? zlib.brotliDecompressSync(wire) : encoding === 'gzip' ? zlib.gunzipSync(wire) : wire;
            sample({ wireBytes: wire.length, encoding, found: (JSON.parse(text.toString('utf8')) as { found: unknown[] }).found.length });
          }
          resolve(elapsed);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Each connection posts its next address book as soon as the last is answered, until `until()`; with
 * --contacts-rate=<n>, at most n a second over all connections, so both sides of a comparison put the
 * same contacts load on the chat.
 */
// Half of each book is registered numbers written as people write them, half unknown ones.
const bookOf = (served: Served) =>
  JSON.stringify({
    numbers: Array.from({ length: NUMBERS }, (_, index) => (index % 2 ? `+34 ${served.phones[(index * 37) % served.phones.length]}` : `6${String(index).padStart(8, '0')}`)),
  });

async function contactsLoop(served: Served, until: () => boolean, connections = CONNECTIONS): Promise<number[]> {
  const body = bookOf(served);
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: connections }, async (_, connection) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const started = performance.now();
      for (let sent = 0; sent === 0 || !until(); sent++) {
        const due = started + ((sent * connections + connection) * 1000) / CONTACTS_RATE;
        if (performance.now() < due) await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
        times.push(await post(agent, served.httpUrl, served.token, body));
      }
      agent.destroy();
    }),
  );
  return times;
}

/** `run` without seconds: until halted. */
type Command = { served: Served } | { run: { seconds?: number; connections?: number } } | 'sample' | 'halt' | 'exit';

/** The contacts side: runs a loop for a number of seconds, or until halted, and sends back its times. */
function drive(): void {
  let served: Served | undefined;
  let halted = false;
  process.on('message', (command: Command) => {
    if (command === 'exit') process.exit(0);
    else if (command === 'halt') halted = true;
    else if (command === 'sample') {
      const agent = new http.Agent();
      void post(agent, served!.httpUrl, served!.token, bookOf(served!), (answer) => process.send!(answer)).finally(() => agent.destroy());
    }
    else if ('served' in command) served = command.served;
    else {
      halted = false;
      const { seconds, connections } = command.run;
      void contactsLoop(served!, seconds === undefined ? () => halted : timeUp(seconds), connections).then((times) => process.send!(times));
    }
  });
}

const show = (values: number[]) => `p50 ${quantile(values, 0.5).toFixed(1)} ms, p99 ${quantile(values, 0.99).toFixed(1)} ms (${values.length})`;

async function main(): Promise<void> {
  // Both children read the same options.
  const options = process.argv.slice(2);
  const child = fork(process.argv[1]!, ['serve', ...options], { execArgv: process.execArgv });
  const driver = fork(process.argv[1]!, ['drive', ...options], { execArgv: process.execArgv });
  try {
    const served = await new Promise<Served>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Served));
      child.once('exit', (code) => reject(new Error(`the stack exited with code ${code}`)));
    });
    driver.send({ served } satisfies Command);
    const contactsLoop = (seconds?: number, connections?: number) =>
      new Promise<number[]>((resolve) => {
        driver.once('message', (times) => resolve(times as number[]));
        driver.send({ run: { seconds, connections } } satisfies Command);
      });
    const load = new Load(await connectAll(served), served.channels);
    const messages = RATE * SECONDS;
    // The first request starts the workers and builds their indexes; then each side warms up.
    const ask = <T>(command: StackCommand) =>
      new Promise<T>((resolve) => {
        child.once('message', (message) => resolve(message as T));
        child.send(command);
      });
    const probe = () => ask<Probe>('stall');
    // The probe that follows ends the phase's profile.
    const profiled = async <T>(phase: string, run: () => Promise<T>): Promise<T> => {
      await ask({ profile: phase });
      return run();
    };
    const rssBefore = (await probe()).rssMb;
    const first = await contactsLoop(0, 1);
    const rssFirst = (await probe()).rssMb;
    const sample = await new Promise<Sample>((resolve) => {
      driver.once('message', (answer) => resolve(answer as Sample));
      driver.send('sample' satisfies Command);
    });
    await contactsLoop(WARM_UP_SECONDS);
    await paced(load, RATE, RATE);
    await probe();
    // The thread's own background (timers, checkpoints, 500 idle sockets), taken off the contacts' share.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const quiet = await probe();
    const alone = {
      contacts: await profiled('contacts-alone', () => contactsLoop(SECONDS)),
      contactsStall: await probe(),
      chat: await profiled('chat-alone', () => paced(load, RATE, messages)),
      chatStall: await probe(),
    };
    const [together] = await profiled('both', () =>
      Promise.all([
        contactsLoop(),
        paced(load, RATE, messages).then((run) => {
          driver.send('halt' satisfies Command);
          return run;
        }),
      ]),
    ).then(async ([contacts, chat]) => [{ contacts, chat, stall: await probe() }]);
    const rssEnd = (await probe()).rssMb;
    for (const socket of load.sockets) socket.terminate();
    console.log(`${REGISTERED} registered users; ${NUMBERS} numbers a request over ${CONNECTIONS} connections${Number.isFinite(CONTACTS_RATE) ? `, at most ${CONTACTS_RATE}/s` : ''}; chat ${CLIENTS} clients at ${RATE}/s`);
    console.log(`contacts, first request:  ${first[0]!.toFixed(1)} ms`);
    console.log(`an answer: ${sample.found} accounts, ${(sample.wireBytes / 1024).toFixed(0)} KiB sent (${sample.encoding}; the client took ${ACCEPT_ENCODING})`);
    console.log(
      `stack RSS: ${rssBefore.toFixed(0)} MB before contacts, +${(rssFirst - rssBefore).toFixed(0)} MB after the first request, +${(rssEnd - rssBefore).toFixed(0)} MB at the end`,
    );
    console.log(`contacts alone:           ${show(alone.contacts)}`);
    console.log(`contacts during the chat: ${show(together!.contacts)}`);
    console.log(`chat alone:               p50 ${alone.chat.p50.toFixed(2)} ms, p99 ${alone.chat.p99.toFixed(2)} ms`);
    console.log(`chat during contacts:     p50 ${together!.chat.p50.toFixed(2)} ms, p99 ${together!.chat.p99.toFixed(2)} ms`);
    const held = (probe: Probe) => `${probe.stallMs.toFixed(1)} ms, busy ${(probe.busy * 100).toFixed(0)} %`;
    console.log(`the stack's thread, longest hold and busy share: contacts alone ${held(alone.contactsStall)}; chat alone ${held(alone.chatStall)}; both ${held(together!.stall)}`);
    const { busyMs, elapsedMs, cpuMs } = alone.contactsStall;
    const perRequest = (ms: number) => (ms / alone.contacts.length).toFixed(2);
    console.log(
      `the stack's thread per contacts request alone: busy ${perRequest(busyMs - quiet.busy * elapsedMs)} ms, CPU ${perRequest(cpuMs - (quiet.cpuMs * elapsedMs) / quiet.elapsedMs)} ms (busy ${(quiet.busy * 100).toFixed(0)} % with neither)`,
    );
  } finally {
    if (driver.connected) driver.send('exit' satisfies Command);
    // The stack stops its emulator and removes its data before it exits.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.send('stop' satisfies StackCommand);
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    }
  }
}

function timeUp(seconds: number): () => boolean {
  const end = performance.now() + seconds * 1000;
  return () => performance.now() > end;
}

if (process.argv[2] === 'serve') void serve();
else if (process.argv[2] === 'drive') drive();
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
