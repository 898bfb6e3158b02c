// Benchmark of the local stack's REST backend: profile look-ups and address-book matching against
// 100,000 registered users, on one instance on SQLite, one on PostgreSQL and two on one PostgreSQL
// (the load spread over both), in the same run. Each instance runs in a child process so the load
// generator has its own core.
// Run: npm --prefix server run bench [-- --seconds=5] [--only=sqlite|postgres|two]
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { enterWithPhone } from '../server/src/emulator/testing.js';
import { UNLIMITED_CONTACTS } from '../server/src/http/contactsLimits.js';
import { startStack } from '../server/src/main.js';
import type { Sql } from '../server/src/storage/sql.js';
import { startPostgres } from '../server/test/support/postgres.js';
import { quantile } from './stats.js';

const REGISTERED_USERS = 100_000;
const CONTACT_NUMBERS = 10_000;

/**
 * What an instance sends its parent once it can take requests. `uuids` and `phones` run in
 * parallel: the same position in both belongs to the same seeded user.
 */
type Ready = { url: string; token: string; uuids: string[]; phones: string[] };
type Setup = { name: string; engine: 'sqlite' | 'postgres'; instances: number };

const SETUPS: Setup[] = [
  { name: 'SQLite, one instance', engine: 'sqlite', instances: 1 },
  { name: 'PostgreSQL, one instance', engine: 'postgres', instances: 1 },
  { name: 'PostgreSQL, two instances', engine: 'postgres', instances: 2 },
];
const SECONDS = Number(process.argv.find((arg) => arg.startsWith('--seconds='))?.slice('--seconds='.length) ?? 5);
const ONLY = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
/**
 * A row binds 8 values, so a full statement carries 500 × 8 = 4,000 parameters, well under the
 * 65,535 PostgreSQL accepts. Redo this sum before raising the number or adding a column.
 */
const SEED_ROWS_PER_STATEMENT = 500;

/**
 * Index 42 gives 700000042: nine digits starting with 7, different for each index. It cannot
 * coincide with the user who signs in (600000001) or with the ten-digit fillers of contactsBody,
 * which start with 9.
 */
function seedPhone(index: number): string {
  return `7${String(index).padStart(8, '0')}`;
}

/** The registered users, in one transaction of multi-row inserts (the same text on both engines). */
async function seed(sql: Sql): Promise<{ uuids: string[]; phones: string[] }> {
  const uuids: string[] = [];
  const phones: string[] = [];
  // Eight placeholders, as the country code is a literal. Their order has to match both the column
  // list of the INSERT and the params.push below.
  const row = "(?, ?, '+34', ?, ?, ?, ?, ?, ?)";
  await sql.transaction(async (tx) => {
    for (let start = 0; start < REGISTERED_USERS; start += SEED_ROWS_PER_STATEMENT) {
      const params: unknown[] = [];
      const count = Math.min(SEED_ROWS_PER_STATEMENT, REGISTERED_USERS - start);
      for (let index = start; index < start + count; index++) {
        const uuid = randomUUID();
        const phone = seedPhone(index);
        params.push(uuid, `seed-${index}`, phone, phone, `34${phone}`, `Person ${index}`, `person_${index}`, Date.now());
        uuids.push(uuid);
        phones.push(phone);
      }
      await tx.run(
        `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, name, username, created_at) VALUES ${Array(count).fill(row).join(', ')}`,
        params,
      );
    }
  });
  return { uuids, phones };
}

/** One instance; the first of a setup seeds the users and signs one in, the others only serve. */
async function serve(databaseUrl: string | undefined, seeds: boolean): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-bench-'));
  // The bench measures matching: the per-user limits of the contacts route are lifted.
  const stack = await startStack({ port: 0, dataDir, databaseUrl, contactsLimits: UNLIMITED_CONTACTS });
  // Seeding and sign-in finish before the parent hears from this process, so no load runs against
  // a half-filled table.
  const seeded = seeds ? await seed(stack.sql) : { uuids: [], phones: [] };
  const token = seeds ? (await enterWithPhone(stack.url, stack.emulator.url, { phone_cc: '+34', phone: '600000001' })).token : '';
  process.send!({ url: stack.url, token, ...seeded } satisfies Ready);
  // The message's content is not looked at. The stack closes before its data directory is deleted,
  // and the exit at the end is what the parent's stop() waits for.
  process.once('message', async () => {
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

type Shot = { method: string; path: string; body?: string };

/**
 * Resolves when the whole body has arrived. Any status but 200, or a connection error, rejects and
 * so fails the run: a quick error answer is never counted as a request served.
 */
function send(agent: http.Agent, url: URL, token: string, shot: Shot): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method: shot.method,
        path: shot.path,
        headers: {
          Accept: 'application/json',
          Authorization: `Token ${token}`,
          ...(shot.body ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(shot.body) } : {}),
        },
      },
      (response) => {
        // The body is unused but must be drained, or 'end' would not fire and the kept-alive
        // socket would not return to the agent.
        response.resume();
        response.on('end', () => (response.statusCode === 200 ? resolve(response.statusCode) : reject(new Error(`HTTP ${response.statusCode}`))));
      },
    );
    request.on('error', reject);
    request.end(shot.body);
  });
}

/** Runs `concurrency` loops for `seconds`, spread over the instances; answers requests per second and latency percentiles. */
async function load(ready: Ready, urls: string[], concurrency: number, seconds: number, next: () => Shot) {
  // A loop has one request out at a time and maxSockets equals the number of loops, so no request
  // waits in the agent's queue, which would count as latency.
  const targets = urls.map((url) => ({ url: new URL(url), agent: new http.Agent({ keepAlive: true, maxSockets: concurrency }) }));
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, loop) => {
      // With 4 loops on two instances, loops 0 and 2 take the first and loops 1 and 3 the second.
      // A single loop stays on the first.
      const { url, agent } = targets[loop % targets.length]!;
      while (performance.now() < deadline) {
        const shot = next();
        const before = performance.now();
        await send(agent, url, ready.token, shot);
        latencies.push(performance.now() - before);
      }
    }),
  );
  // Requests in flight at the deadline still finish and count, so the rate uses the real duration:
  // 10,000 requests in 5.05 s give 1,980 per second.
  const elapsed = (performance.now() - started) / 1000;
  for (const { agent } of targets) agent.destroy();
  return {
    requests: latencies.length,
    perSecond: Math.round(latencies.length / elapsed),
    p50: quantile(latencies, 0.5).toFixed(2),
    p99: quantile(latencies, 0.99).toFixed(2),
  };
}

/**
 * Positions 0, 10, 20 and so on make 1,000 of the 10,000 numbers registered ones, drawn at random,
 * so one can repeat. For the rest, a draw of 4217 becomes 9000004217.
 */
function contactsBody(ready: Ready): string {
  // A tenth of the numbers belong to registered users, as in an ordinary address book.
  const numbers = Array.from({ length: CONTACT_NUMBERS }, (_, index) =>
    index % 10 === 0 ? ready.phones[Math.floor(Math.random() * ready.phones.length)]! : `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
  );
  return JSON.stringify({ numbers });
}

/**
 * Runs this same script again in the serve role. The argument positions must agree with what the
 * end of the file reads: role, database, seed flag.
 */
function startInstance(databaseUrl: string | undefined, seeds: boolean) {
  const child = fork(process.argv[1]!, ['serve', databaseUrl ?? '', seeds ? 'seed' : ''], { execArgv: process.execArgv });
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    // An instance that dies while starting fails the run instead of leaving the parent waiting;
    // once `ready` has resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the stack exited with code ${code}`)));
  });
  const stop = async () => {
    child.removeAllListeners('exit');
    // Listening starts before the request to close goes out, so the exit it causes cannot be
    // missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('close');
    await exited;
  };
  return { ready, stop };
}

async function measure(setup: Setup, databaseUrl: string | undefined) {
  const first = startInstance(databaseUrl, true);
  const instances = [first];
  try {
    const ready = await first.ready;
    // The other instances start once the first has seeded the database they share. Only their
    // addresses are used; the token, uuids and phones come from the first.
    for (let index = 1; index < setup.instances; index++) instances.push(startInstance(databaseUrl, false));
    const urls = [ready.url, ...(await Promise.all(instances.slice(1).map((instance) => instance.ready))).map((other) => other.url)];
    const randomProfile = (): Shot => ({
      method: 'GET',
      path: `/api/users/${ready.uuids[Math.floor(Math.random() * ready.uuids.length)]}`,
    });
    // Prepared beforehand because load() calls next() within its elapsed time: building 10,000
    // numbers per request would lower the measured rate.
    const bodies = Array.from({ length: 20 }, () => contactsBody(ready));
    let turn = 0;
    const contacts = (): Shot => ({ method: 'POST', path: '/api/contacts', body: bodies[turn++ % bodies.length]! });

    // A warm-up whose figures are dropped.
    await load(ready, urls, 16, 1, randomProfile);
    const profile = await load(ready, urls, 32, SECONDS, randomProfile);
    // Each instance's contacts workers build their index on their first request: warm every one.
    await load(ready, urls, urls.length, 1, contacts);
    // One connection means one loop, so with two instances this figure comes from the first alone.
    const contactsSerial = await load(ready, urls, 1, SECONDS, contacts);
    const contactsParallel = await load(ready, urls, 4, SECONDS, contacts);
    return {
      [`${setup.name}: GET users/:userUUID (32 connections)`]: profile,
      [`${setup.name}: POST contacts (1 connection)`]: contactsSerial,
      [`${setup.name}: POST contacts (4 connections)`]: contactsParallel,
    };
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
  }
}

async function main(): Promise<void> {
  // `postgres` picks the single-instance setup and `two` the pair; without the option all three
  // run, and an unknown value selects none.
  const setups = SETUPS.filter((setup) => !ONLY || (ONLY === 'two' ? setup.instances === 2 : setup.engine === ONLY && setup.instances === 1));
  const postgres = setups.some((setup) => setup.engine === 'postgres') ? await startPostgres() : undefined;
  const rows = {};
  try {
    for (const setup of setups) {
      const databaseUrl = setup.engine === 'postgres' ? await postgres!.newDatabase() : undefined;
      Object.assign(rows, await measure(setup, databaseUrl));
    }
  } finally {
    // By now measure() has stopped its instances, so none loses its database while still serving.
    await postgres?.stop();
  }
  console.log(`Registered users: ${REGISTERED_USERS}; contacts per request: ${CONTACT_NUMBERS}; cores: ${os.cpus().length}; ${SECONDS} s a figure`);
  console.table(rows);
  // Printed for the reader to compare; the figures do not affect the exit code.
  console.log('Targets: profile look-up above 5,000 requests per second; contacts p99 under 50 ms.');
}

if (process.argv[2] !== 'serve') {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  serve(process.argv[3] || undefined, process.argv[4] === 'seed').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
