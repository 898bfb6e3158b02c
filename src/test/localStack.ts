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
  /** Uploads a capture answering (or, as its requester, replying to) a request, as the capture screen does; answers the stored addresses. */
  uploadCapture(user: EnteredUser, requestId: number, capture: CaptureUpload): Promise<Record<string, string>>;
  /** Stops and starts the process again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
};

export type CaptureUpload = { isVideo: boolean; isConditionalReply?: boolean; type?: 'OneWay' | 'Swap' };

// The leading bytes the backend checks a file's type by.
const PHOTO = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const VIDEO = Buffer.from('000000186674797069736f6d00000200', 'hex');

/** A multipart body written out by hand: the test environment's FormData is the app's, not Node's. */
function captureForm({ isVideo, isConditionalReply = false }: CaptureUpload) {
  const boundary = `capture${Date.now()}`;
  const part = `${isConditionalReply ? 'conditional_reply_' : ''}${isVideo ? 'video' : 'photo'}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="private.${isVideo ? 'mp4' : 'png'}"\r\nContent-Type: ${isVideo ? 'video/mp4' : 'image/png'}\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), isVideo ? VIDEO : PHOTO, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function uploadCapture(apiUrl: string, user: EnteredUser, requestId: number, capture: CaptureUpload) {
  const { body, contentType } = captureForm(capture);
  const response = await fetch(`${apiUrl}flikora-privates/${requestId}?type=${capture.type ?? 'OneWay'}`, {
    method: 'PUT',
    headers: { Authorization: `Token ${user.token}`, 'Content-Type': contentType },
    body,
  });
  const answer = (await response.json()) as Record<string, string>;
  if (!response.ok) throw new Error(`the upload answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

const PORT_ATTEMPTS = 4;

/** The whole local stack as its own process on free ports with a fresh data folder; `env` adds settings. */
export async function startLocalStack(env: Record<string, string> = {}): Promise<LocalStack> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnFreePorts(env);
    } catch (error) {
      // A port is free when picked, not when the process binds it: a parallel test may take it first.
      const portTaken = error instanceof Error && /EADDRINUSE|port taken/.test(error.message);
      if (!portTaken || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

async function startOnFreePorts(env: Record<string, string>): Promise<LocalStack> {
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
        ...env,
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
    uploadCapture: (user, requestId, capture) => uploadCapture(`${url}api/`, user, requestId, capture),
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
