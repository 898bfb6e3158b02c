import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { enterWithPhone, phoneIdToken, type EnteredUser } from '../../server/src/emulator/testing';

export type { EnteredUser } from '../../server/src/emulator/testing';

const SERVER_DIR = path.resolve(__dirname, '../../server');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the local stack exited (${child.exitCode}):\n${output()}`);
    try {
      if ((await fetch(`${url}api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`the local stack did not become healthy:\n${output()}`);
}

export type LocalStack = {
  /** Ends in "/". */
  url: string;
  apiUrl: string;
  emulatorUrl: string;
  /** An ID token of the Auth Emulator for the phone number, through the same calls the SDK makes. */
  phoneIdToken(phoneNumber: string): Promise<string>;
  /** Signs a phone number in with the emulator and then the backend. */
  enter(phoneCc: string, phone: string): Promise<EnteredUser>;
  /** Stops and starts the process again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
};

const PORT_ATTEMPTS = 4;

/** The whole local stack as its own process on free ports with a fresh data folder. */
export async function startLocalStack(): Promise<LocalStack> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnFreePorts();
    } catch (error) {
      // A port is free when picked, not when the process binds it: a parallel test may take it first.
      const portTaken = error instanceof Error && /EADDRINUSE|port taken/.test(error.message);
      if (!portTaken || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

async function startOnFreePorts(): Promise<LocalStack> {
  const [port, emulatorPort, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'flikora-stack-'));
  const url = `http://127.0.0.1:${port}/`;
  const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
  let child: ChildProcess | undefined;
  let output = '';

  const launch = async () => {
    output = '';
    const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        FLIKORA_DATA_DIR: dataDir,
        FLIKORA_AUTH_EMULATOR_PORT: String(emulatorPort),
        FLIKORA_EMULATOR_HUB_PORT: String(hubPort),
        FLIKORA_EMULATOR_LOGGING_PORT: String(loggingPort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child = started;
    await waitForHealth(url, started, () => output);
  };

  const halt = () =>
    new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });

  try {
    await launch();
  } catch (error) {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    apiUrl: `${url}api/`,
    emulatorUrl,
    phoneIdToken: async (phoneNumber) => (await phoneIdToken(emulatorUrl, phoneNumber)).idToken,
    enter: (phoneCc, phone) => enterWithPhone(url, emulatorUrl, { phone_cc: phoneCc, phone }),
    restart: async () => {
      await halt();
      await launch();
    },
    stop: async () => {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
