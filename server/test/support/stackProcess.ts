// The stack as its own process, as `npm start` runs it. The one way the stack's tests, the app's
// Jest tests, the browser tests and the benchmarks start it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

// Also loaded by the app's Jest, which compiles to CommonJS and has no import.meta.
const SERVER_ROOT = typeof __dirname === 'string' ? path.resolve(__dirname, '../..') : fileURLToPath(new URL('../..', import.meta.url));

export type StackProcessOptions = {
  /** 0, the default, lets the stack take a free port; a restart keeps the one it took. */
  port?: number;
  emulatorPort?: number;
  hubPort?: number;
  loggingPort?: number;
  /** Kept after stop when given; otherwise a fresh folder, removed on stop. */
  dataDir?: string;
  /** The web app's address, ending in "/": the origin allowed to call the stack, where the invitation page leads. */
  webAppUrl?: string;
  /** Added to the stack's environment. */
  env?: Record<string, string>;
};

export type StackProcess = {
  /** Ends in "/". */
  url: string;
  emulatorUrl: string;
  child: ChildProcess;
  /** The process's latest lines, both streams. */
  output: string[];
  alive(): boolean;
  /** Stops and starts the process again on the same ports and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
};

const READY = /^Flikora local stack at (\S+) .* auth emulator at (\S+)$/;
const READY_TIMEOUT_MS = 90_000;
const STOP_GRACE_MS = 15_000;
const KEPT_LINES = 2000;
const PORT_ATTEMPTS = 4;
// A port is free when the stack picks it, not when it binds it: a parallel test may take it first.
const PORT_TAKEN = /EADDRINUSE|port taken/i;

type Ports = Required<Pick<StackProcessOptions, 'port' | 'emulatorPort' | 'hubPort' | 'loggingPort'>>;

function launch(ports: Ports, dataDir: string, env: Record<string, string>, output: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: String(ports.port),
      FLIKORA_DATA_DIR: dataDir,
      FLIKORA_AUTH_EMULATOR_PORT: String(ports.emulatorPort),
      FLIKORA_EMULATOR_HUB_PORT: String(ports.hubPort),
      FLIKORA_EMULATOR_LOGGING_PORT: String(ports.loggingPort),
      ...env,
      // The line that says where it listens is a log line.
      FLIKORA_LOG: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = new Promise<{ url: string; emulatorUrl: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the local stack did not start in time:\n${output.join('\n')}`)), READY_TIMEOUT_MS);
    for (const stream of [child.stdout, child.stderr]) {
      readline.createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        if (output.length > KEPT_LINES) output.shift();
        const match = READY.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve({ url: match[1]!, emulatorUrl: match[2]! });
        }
      });
    }
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local stack exited with ${code}:\n${output.join('\n')}`));
    });
  });
  return { child, ready };
}

function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function launchReady(ports: Ports, dataDir: string, env: Record<string, string>, output: string[]) {
  for (let attempt = 1; ; attempt += 1) {
    output.length = 0;
    const { child, ready } = launch(ports, dataDir, env, output);
    try {
      return { child, ...(await ready) };
    } catch (error) {
      await halt(child);
      const retry = ports.port === 0 && attempt < PORT_ATTEMPTS && error instanceof Error && PORT_TAKEN.test(error.message);
      if (!retry) throw error;
    }
  }
}

export async function startStackProcess(options: StackProcessOptions = {}): Promise<StackProcess> {
  const { port = 0, emulatorPort = 0, hubPort = 0, loggingPort = 0, webAppUrl } = options;
  const web: Record<string, string> = webAppUrl ? { FLIKORA_APP_ORIGINS: webAppUrl.replace(/\/$/, ''), FLIKORA_WEB_APP_URL: webAppUrl } : {};
  const env = { ...web, ...options.env };
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-stack-'));
  const removeData = () => {
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const output: string[] = [];
  let running: Awaited<ReturnType<typeof launchReady>>;
  try {
    running = await launchReady({ port, emulatorPort, hubPort, loggingPort }, dataDir, env, output);
  } catch (error) {
    removeData();
    throw error;
  }
  const stack: StackProcess = {
    url: running.url,
    emulatorUrl: running.emulatorUrl,
    child: running.child,
    output,
    alive: () => stack.child.exitCode === null && stack.child.signalCode === null,
    async restart() {
      await halt(stack.child);
      const same = { port: Number(new URL(stack.url).port), emulatorPort: Number(new URL(stack.emulatorUrl).port), hubPort, loggingPort };
      running = await launchReady(same, dataDir, env, output);
      stack.child = running.child;
    },
    async stop() {
      await halt(stack.child);
      removeData();
    },
  };
  return stack;
}

/** Opens a WebSocket by hand, so frames no client library would send can be written raw. */
export async function rawUpgrade(url: string, pathname: string, headers: Record<string, string> = {}): Promise<{ socket: net.Socket; status: string }> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const lines = [
    `GET ${pathname} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  const status = await new Promise<string>((resolve) => {
    let received = '';
    const onData = (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n')) {
        socket.off('data', onData);
        resolve(received.split('\r\n')[0]!);
      }
    };
    socket.on('data', onData);
    socket.once('close', () => resolve(received.split('\r\n')[0] ?? ''));
    socket.once('error', () => resolve(''));
  });
  return { socket, status };
}

/** A client frame: masked as clients must, unless `masked` is false. */
export function frame(opcode: number, payload: Buffer, masked = true): Buffer {
  const length = payload.length;
  const header = length < 126 ? Buffer.from([0x80 | opcode, length]) : Buffer.from([0x80 | opcode, 126, length >> 8, length & 0xff]);
  if (!masked) return Buffer.concat([header, payload]);
  header[1]! |= 0x80;
  const mask = Buffer.from([1, 2, 3, 4]);
  const body = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]!));
  return Buffer.concat([header, mask, body]);
}
