// The stack as its own process, as `npm start` runs it: for faults that would take a whole process down.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { SERVER_ROOT } from '../../src/config.js';

export type StackProcess = {
  url: string;
  emulatorUrl: string;
  child: ChildProcess;
  output: string[];
  alive(): boolean;
  stop(): Promise<void>;
};

const READY = /^Flikora local stack at (\S+) .* auth emulator at (\S+)$/;

export async function startStackProcess(env: Record<string, string> = {}): Promise<StackProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      FLIKORA_DATA_DIR: dataDir,
      FLIKORA_AUTH_EMULATOR_PORT: '0',
      FLIKORA_EMULATOR_HUB_PORT: '0',
      FLIKORA_EMULATOR_LOGGING_PORT: '0',
      FLIKORA_LOG: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const ready = new Promise<{ url: string; emulatorUrl: string }>((resolve, reject) => {
    for (const stream of [child.stdout, child.stderr]) {
      readline.createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        const match = READY.exec(line);
        if (match) resolve({ url: match[1]!, emulatorUrl: match[2]! });
      });
    }
    child.once('exit', (code) => reject(new Error(`the stack exited with ${code}:\n${output.join('\n')}`)));
  });
  const { url, emulatorUrl } = await ready;
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    url,
    emulatorUrl,
    child,
    output,
    alive,
    async stop() {
      if (alive()) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
