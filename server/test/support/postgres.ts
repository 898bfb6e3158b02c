// A real PostgreSQL server for tests and benchmarks: Debian's binaries, a fresh cluster in a temporary
// folder, on a free port, as the `postgres` user when this process is root (the server refuses to run
// as root). One server per process; each caller takes its own database on it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort } from '../../src/emulator/authEmulator.js';

const READY_TIMEOUT_MS = 30_000;
const PORT_ATTEMPTS = 4;

export type TestPostgres = {
  /** The address of the server's own `postgres` database. */
  url: string;
  port: number;
  /** Creates an empty database and answers its address. */
  newDatabase(): Promise<string>;
  /** Stops the server as a crash would (no shutdown checkpoint), keeping its files. */
  kill(): Promise<void>;
  /** Starts the server again on the same port and files. */
  start(): Promise<void>;
  stop(): Promise<void>;
};

/** Debian keeps each major version's binaries apart; FLIKORA_POSTGRES_BIN picks another folder. */
function binaries(): string {
  if (process.env.FLIKORA_POSTGRES_BIN) return process.env.FLIKORA_POSTGRES_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((name) => /^\d+$/.test(name)) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) throw new Error('no PostgreSQL server found: apt-get install postgresql, or set FLIKORA_POSTGRES_BIN');
  return path.join(root, newest, 'bin');
}

/** Root runs the server as `postgres`, which must own its folder. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start: ${String(error)}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

let databases = 0;

/** Creates an empty database on the server whose `postgres` database is at `serverUrl`; answers its address. */
export async function newDatabaseOn(serverUrl: string): Promise<string> {
  databases += 1;
  // Unique across the test processes that share one server.
  const name = `flikora_${process.pid}_${databases}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = binaries();
  const user = serverUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-postgres-'));
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  fs.mkdirSync(dataDir, { mode: 0o700 });
  if (user) for (const entry of [folder, dataDir]) fs.chownSync(entry, user.uid, user.gid);
  execFileSync(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions'], {
    ...user,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let port = await freePort();
  let url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const log = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-4000) : '');

  let server: ChildProcess | undefined;
  // A test process that ends without `stop` must not leave a server behind.
  const killOnExit = () => server?.kill('SIGQUIT');
  process.on('exit', killOnExit);

  const start = async () => {
    const out = fs.openSync(logFile, 'a');
    if (user) fs.fchownSync(out, user.uid, user.gid);
    const args = ['-D', dataDir, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', 'unix_socket_directories=', '-c', 'max_connections=200'];
    server = spawn(path.join(bin, 'postgres'), args, { ...user, stdio: ['ignore', out, out] });
    fs.closeSync(out);
    server.on('error', (error) => console.error('PostgreSQL could not run:', error));
    await waitUntilReady(url, server, log);
  };
  const halt = async (signal: NodeJS.Signals) => {
    const running = server;
    server = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill(signal);
    await exited;
  };

  // A port is free when it is picked, not when the server binds it: a parallel test may take it first.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await start();
      break;
    } catch (error) {
      if (attempt >= PORT_ATTEMPTS || !/Address already in use/.test(String(error))) {
        process.off('exit', killOnExit);
        fs.rmSync(folder, { recursive: true, force: true });
        throw error;
      }
      port = await freePort();
      url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    }
  }
  return {
    url,
    port,
    newDatabase: () => newDatabaseOn(url),
    kill: () => halt('SIGQUIT'),
    start,
    async stop() {
      // Fast shutdown: sessions are ended, what is committed is on disk.
      await halt('SIGINT');
      process.off('exit', killOnExit);
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
