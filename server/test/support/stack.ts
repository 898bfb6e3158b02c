// Starts the whole stack on a free port with a temporary data folder (and its own database when the
// tests run on PostgreSQL), and talks to it as the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { after, before } from 'node:test';

import { startAuthEmulator, type AuthEmulator } from '../../src/emulator/authEmulator.js';
import { enterWithPhone, type EnteredUser } from '../../src/emulator/testing.js';
import { startStack, type Stack, type StackOptions } from '../../src/main.js';
import { testDatabaseUrl } from './testEngine.js';

export type TestStack = Stack & { dataDir: string };

export async function startTestStack(emulator: AuthEmulator, options: Partial<StackOptions> = {}): Promise<TestStack> {
  const databaseUrl = await testDatabaseUrl();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-stack-'));
  const stack = await startStack({
    port: 0,
    dataDir,
    emulator,
    databaseUrl,
    ...options,
  });
  return {
    ...stack,
    dataDir,
    async close() {
      await stack.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One emulator and one stack for the whole test file, handed to `use` once started. */
export function useStackPerFile(use: (stack: TestStack) => void, options: Partial<StackOptions> = {}): void {
  let emulator: AuthEmulator | undefined;
  let stack: TestStack | undefined;
  before(async () => {
    emulator = await startAuthEmulator();
    stack = await startTestStack(emulator, options);
    use(stack);
  });
  after(async () => {
    await stack?.close();
    await emulator?.stop();
  });
}

let phoneCounter = 0;

/** A fresh Spanish mobile number per call, unique within the test process. */
export function newPhone(): { phone_cc: string; phone: string } {
  phoneCounter += 1;
  return { phone_cc: '+34', phone: `6${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}` };
}

export type Answer<T = Record<string, unknown>> = { status: number; body: T; headers: Headers };

/** Sends a request like the app's backend client: JSON by default, `Authorization: Token ...` when given. */
export async function api<T = Record<string, unknown>>(
  stack: Stack,
  method: string,
  route: string,
  options: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Token ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(new URL(route, stack.url), { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T, headers: response.headers };
}

/** Reads until `done` holds of the answer, at most `timeoutMs`; answers the last one read. */
export async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Signs a new phone number in and completes its profile; answers the user record with its tokens. */
export async function signUp(stack: Stack, username?: string): Promise<EnteredUser> {
  const user = await enterWithPhone(stack.url, stack.emulator.url, newPhone());
  const name = `User ${user.uuid.slice(0, 6)}`;
  const chosen = username ?? `user_${user.uuid.slice(0, 8)}`;
  const completed = await api<EnteredUser>(stack, 'POST', 'api/enter/landing-data', { token: user.token, json: { name, username: chosen } });
  if (completed.status !== 200) throw new Error(`profile completion answered ${completed.status}`);
  return { ...user, ...completed.body };
}

/** A few leading bytes that make a file of each media type the stack takes, as its type check reads them. */
const SAMPLES: Record<string, string> = {
  'image/jpeg': 'ffd8ffe000104a464946',
  'image/png': '89504e470d0a1a0a0000000d49484452',
  'image/gif': '474946383961010001',
  'image/webp': '52494646240000005745425056503820',
  'image/heic': '0000001866747970686569630000',
  'video/mp4': '000000186674797069736f6d00000200',
  'video/quicktime': '0000001466747970717420200000',
  'video/webm': '1a45dfa39f4286810142f7810142',
};

export function sampleOf(mediaType: string): Buffer<ArrayBuffer> {
  const hex = SAMPLES[mediaType];
  return hex ? Buffer.from(hex, 'hex') : Buffer.from(`some ${mediaType} text`);
}

export function imageForm(part: string, mediaType = 'image/png', bytes = sampleOf(mediaType)): FormData {
  const form = new FormData();
  form.append(part, new Blob([bytes], { type: mediaType }), 'filename.png');
  return form;
}
