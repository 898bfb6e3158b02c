// Benchmark of the local stack's REST backend: profile look-ups and address-book matching against
// 100,000 registered users. The stack runs in a child process so the load generator has its own core.
// Run: npm --prefix server run bench
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { enterWithPhone } from '../server/src/emulator/testing.js';
import { UNLIMITED_CONTACTS } from '../server/src/http/contactsLimits.js';
import { startStack } from '../server/src/main.js';
import { quantile } from './stats.js';

const REGISTERED_USERS = 100_000;
const CONTACT_NUMBERS = 10_000;

type Ready = { url: string; token: string; uuids: string[]; phones: string[] };

function seedPhone(index: number): string {
  return `7${String(index).padStart(8, '0')}`;
}

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-bench-'));
  // The bench measures matching: the per-user limits of the contacts route are lifted.
  const stack = await startStack({ port: 0, dataDir, contactsLimits: UNLIMITED_CONTACTS });
  const insert = stack.db.prepare(
    `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, name, username, created_at)
     VALUES (?, ?, '+34', ?, ?, ?, ?, ?, ?)`,
  );
  const uuids: string[] = [];
  const phones: string[] = [];
  stack.db.transaction(() => {
    for (let index = 0; index < REGISTERED_USERS; index++) {
      const uuid = randomUUID();
      const phone = seedPhone(index);
      insert.run(uuid, `seed-${index}`, phone, phone, `34${phone}`, `Person ${index}`, `person_${index}`, Date.now());
      uuids.push(uuid);
      phones.push(phone);
    }
  })();
  const user = await enterWithPhone(stack.url, stack.emulator.url, { phone_cc: '+34', phone: '600000001' });
  process.send!({ url: stack.url, token: user.token, uuids, phones } satisfies Ready);
  process.once('message', async () => {
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

type Shot = { method: string; path: string; body?: string };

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
        response.resume();
        response.on('end', () => (response.statusCode === 200 ? resolve(response.statusCode) : reject(new Error(`HTTP ${response.statusCode}`))));
      },
    );
    request.on('error', reject);
    request.end(shot.body);
  });
}

/** Runs `concurrency` loops for `seconds`; answers requests per second and latency percentiles. */
async function load(ready: Ready, concurrency: number, seconds: number, next: () => Shot) {
  const url = new URL(ready.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < deadline) {
        const shot = next();
        const before = performance.now();
        await send(agent, url, ready.token, shot);
        latencies.push(performance.now() - before);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    requests: latencies.length,
    perSecond: Math.round(latencies.length / elapsed),
    p50: quantile(latencies, 0.5).toFixed(2),
    p99: quantile(latencies, 0.99).toFixed(2),
  };
}

function contactsBody(ready: Ready): string {
  // A tenth of the numbers belong to registered users, as in an ordinary address book.
  const numbers = Array.from({ length: CONTACT_NUMBERS }, (_, index) =>
    index % 10 === 0 ? ready.phones[Math.floor(Math.random() * ready.phones.length)]! : `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
  );
  return JSON.stringify({ numbers });
}

async function main(): Promise<void> {
  const server = fork(process.argv[1]!, ['serve'], { execArgv: process.execArgv });
  const ready = await new Promise<Ready>((resolve, reject) => {
    server.once('message', (message) => resolve(message as Ready));
    server.once('exit', (code) => reject(new Error(`the stack exited with code ${code}`)));
  });
  const randomProfile = (): Shot => ({
    method: 'GET',
    path: `/api/users/${ready.uuids[Math.floor(Math.random() * ready.uuids.length)]}`,
  });
  const bodies = Array.from({ length: 20 }, () => contactsBody(ready));
  let turn = 0;
  const contacts = (): Shot => ({ method: 'POST', path: '/api/contacts', body: bodies[turn++ % bodies.length]! });

  await load(ready, 16, 1, randomProfile);
  const profile = await load(ready, 32, 5, randomProfile);
  await load(ready, 1, 1, contacts);
  const contactsSerial = await load(ready, 1, 5, contacts);
  const contactsParallel = await load(ready, 4, 5, contacts);

  console.log(`Registered users: ${REGISTERED_USERS}; contacts per request: ${CONTACT_NUMBERS}; cores: ${os.cpus().length}`);
  console.table({
    'GET users/:userUUID (32 connections)': profile,
    'POST contacts (1 connection)': contactsSerial,
    'POST contacts (4 connections)': contactsParallel,
  });
  console.log('Targets: profile look-up above 5,000 requests per second; contacts p99 under 50 ms.');
  server.removeAllListeners('exit');
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.send('close');
  await exited;
}

if (process.argv[2] !== 'serve') {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
