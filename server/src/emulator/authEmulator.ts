// Runs the Firebase Auth Emulator (firebase-tools, offline, no UI) as a child process of the stack.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

import { SERVER_ROOT, type EmulatorPorts } from '../config.js';
import { EMULATOR_PROJECT_ID, type VerificationCode } from './project.js';

export { EMULATOR_PROJECT_ID, type VerificationCode } from './project.js';

const EMULATOR_HOST = '127.0.0.1';
const FIREBASE_CLI = path.join(SERVER_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const FIREBASE_HOME = path.join(SERVER_ROOT, '.firebase-home');
const READY_TIMEOUT_MS = 60_000;
const PORT_ATTEMPTS = 4;
const PORT_TAKEN = /port taken/i;
// The CLI's own word that it listens: a port that answers may be another emulator's that took it first.
const ANNOUNCED_READY = /All emulators ready/;

export type AuthEmulator = {
  /** host:port, the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  url: string;
  projectId: string;
  ports: EmulatorPorts;
  isReady(): Promise<boolean>;
  verificationCodes(): Promise<VerificationCode[]>;
  deleteAllAccounts(): Promise<void>;
  stop(): Promise<void>;
};

/** Hosts of emulators this process started; only those may be trusted by the token verifier. */
const startedHosts = new Set<string>();

export function isStartedEmulatorHost(host: string): boolean {
  return startedHosts.has(host);
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, EMULATOR_HOST, resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function resolvePorts(ports: Partial<EmulatorPorts>): Promise<EmulatorPorts> {
  const pick = async (value: number | undefined) => (value ? value : freePort());
  return { port: await pick(ports.port), hubPort: await pick(ports.hubPort), loggingPort: await pick(ports.loggingPort) };
}

function writeProjectDir(ports: EmulatorPorts): string {
  fs.mkdirSync(FIREBASE_HOME, { recursive: true });
  const dir = fs.mkdtempSync(path.join(FIREBASE_HOME, 'run-'));
  const config = {
    emulators: {
      auth: { host: EMULATOR_HOST, port: ports.port },
      hub: { host: EMULATOR_HOST, port: ports.hubPort },
      logging: { host: EMULATOR_HOST, port: ports.loggingPort },
      ui: { enabled: false },
    },
    singleProjectMode: true,
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  return dir;
}

function emulatorEnvironment(): NodeJS.ProcessEnv {
  // CI keeps the CLI from fetching its update notice, which could make it exit.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' };
  env['HOME'] = FIREBASE_HOME;
  env['XDG_CONFIG_HOME'] = path.join(FIREBASE_HOME, '.config');
  delete env['FIREBASE_AUTH_EMULATOR_HOST'];
  return env;
}

// Runs the CLI as its own child and holds a pipe from the stack: when the stack goes, however it
// goes (kill -9 included), the pipe ends and the emulator is stopped with it.
const GUARD = `
const { spawn } = require('node:child_process');
const child = spawn(process.execPath, process.argv.slice(1), { stdio: ['ignore', 'inherit', 'inherit'] });
const stop = (signal) => child.exitCode === null && child.signalCode === null && child.kill(signal);
const stopForGood = () => { stop('SIGTERM'); setTimeout(() => stop('SIGKILL'), 5000).unref(); };
process.stdin.on('end', stopForGood);
process.stdin.on('error', stopForGood);
process.stdin.resume();
process.on('SIGTERM', stopForGood);
process.on('SIGINT', stopForGood);
child.on('error', (error) => { console.error(error.message); process.exit(1); });
child.on('exit', (code) => process.exit(code ?? 1));
`;

function spawnEmulator(projectDir: string, log: (line: string) => void): ChildProcess {
  const child = spawn(
    process.execPath,
    ['-e', GUARD, FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID],
    {
      cwd: projectDir,
      env: emulatorEnvironment(),
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    },
  );
  child.stdin?.on('error', () => undefined);
  // A child that cannot start or a broken pipe is reported; waitUntilReady then sees the exit.
  child.on('error', (error) => log(`emulator process failed: ${error.message}`));
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('error', (error) => log(`emulator output failed: ${error.message}`));
    if (stream) readline.createInterface({ input: stream }).on('line', (line) => line.trim() && log(line));
  }
  return child;
}

type Startup = { announced: boolean; portTaken: boolean };

async function waitUntilReady(url: string, child: ChildProcess, startup: Startup): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`auth emulator exited with code ${child.exitCode}`);
    if (startup.portTaken) throw new Error('auth emulator found its port taken');
    if (startup.announced && (await ping(url))) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('auth emulator did not become ready in time');
}

async function ping(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The guard and the CLI share a process group of their own: a forced stop takes both.
    const force = setTimeout(() => killGroup(child), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

type EmulatorOptions = { ports?: Partial<EmulatorPorts>; log?: (line: string) => void };

export async function startAuthEmulator(options: EmulatorOptions = {}): Promise<AuthEmulator> {
  const given = options.ports ?? {};
  const picksPorts = !given.port || !given.hubPort || !given.loggingPort;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnPorts(await resolvePorts(given), options.log ?? (() => undefined));
    } catch (error) {
      // A port picked here is free when picked, not when the emulator binds it: another may take it first.
      const taken = error instanceof Error && PORT_TAKEN.test(error.message);
      if (!taken || !picksPorts || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

async function startOnPorts(ports: EmulatorPorts, log: (line: string) => void): Promise<AuthEmulator> {
  const projectDir = writeProjectDir(ports);
  const startup: Startup = { announced: false, portTaken: false };
  const child = spawnEmulator(projectDir, (line) => {
    startup.portTaken ||= PORT_TAKEN.test(line);
    startup.announced ||= ANNOUNCED_READY.test(line);
    log(line);
  });
  const host = `${EMULATOR_HOST}:${ports.port}`;
  const url = `http://${host}`;
  const projectPath = `${url}/emulator/v1/projects/${EMULATOR_PROJECT_ID}`;
  let stopping = false;
  const cleanUp = async () => {
    stopping = true;
    startedHosts.delete(host);
    await stopChild(child);
    fs.rmSync(projectDir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(url, child, startup);
  } catch (error) {
    await cleanUp();
    throw startup.portTaken ? new Error(`auth emulator could not start: port taken (${JSON.stringify(ports)})`, { cause: error }) : error;
  }
  startedHosts.add(host);
  // Sign-in stops working with it: said where the stack's log is read.
  child.once('exit', (code, signal) => stopping || log(`auth emulator exited (${signal ?? code}) while the stack runs`));
  return {
    host,
    url,
    projectId: EMULATOR_PROJECT_ID,
    ports,
    isReady: () => ping(url),
    async verificationCodes() {
      const response = await fetch(`${projectPath}/verificationCodes`);
      const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
      return body.verificationCodes ?? [];
    },
    async deleteAllAccounts() {
      const response = await fetch(`${projectPath}/accounts`, { method: 'DELETE' });
      await response.arrayBuffer();
    },
    stop: cleanUp,
  };
}
