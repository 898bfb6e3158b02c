// The real chat service on a real http.Server (port 0) with a temporary SQLite file, small real
// stand-ins for the backend's seams, and a WebSocket client that speaks the chat frames.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { createChatService } from '../src/chat/index.js';
import { createCaptureRules } from '../src/flikora/captures.js';
import { openStorage } from '../src/storage/open.js';
import type { ChatEventFrame, ChatOperationName, ChatParams, ChatResult, ChatServerFrame } from '../../contracts/chat.js';
import type { CaptureRules, ChatServiceDeps, ChatServiceModule, PublicProfile, PushNotice, StackContext } from '../src/contracts.js';
import { frameText } from '../src/wsFrames.js';
import { testDatabaseUrl } from './support/testEngine.js';

export type RecordedPush = { userId: string; notice: PushNotice };

export type ChatHarness = {
  ctx: StackContext;
  chat: ChatServiceModule;
  url: string;
  pushes: RecordedPush[];
  /** Creates an account: a profile the chat service can find and a chat token. */
  addUser(userId: string, profile?: Partial<PublicProfile>): string;
  /** Another chat token of the user, valid for `lifetimeMs` from now, beside the ones it has. */
  issueToken(userId: string, lifetimeMs: number): string;
  revokeToken(userId: string): void;
  /** While set, token checks fail as they would with the database away. */
  failTokenChecks(failing: boolean): void;
  connect(userId: string): Promise<ChatClient>;
  open(): Promise<ChatClient>;
  close(): Promise<void>;
};

export class ChatRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** How long a request waits for its answer. */
const ANSWER_TIMEOUT_MS = 10_000;

type Waiter = { match: (frame: ChatServerFrame) => boolean; resolve: (frame: ChatServerFrame) => void };

export class ChatClient {
  readonly events: ChatEventFrame[] = [];
  readonly frames: ChatServerFrame[] = [];
  private nextId = 1;
  private waiters: Waiter[] = [];
  readonly closed: Promise<{ code: number }>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(JSON.parse(frameText(data)) as ChatServerFrame));
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
  }

  private receive(frame: ChatServerFrame): void {
    this.frames.push(frame);
    if ('event' in frame) this.events.push(frame);
    const waiter = this.waiters.find((candidate) => candidate.match(frame));
    if (waiter) {
      this.waiters = this.waiters.filter((candidate) => candidate !== waiter);
      waiter.resolve(frame);
    }
  }

  /** The next frame (already received or to come) that matches, failing after `timeoutMs`. */
  waitFor(match: (frame: ChatServerFrame) => boolean, timeoutMs = 2000, from = 0): Promise<ChatServerFrame> {
    const seen = this.frames.slice(from).find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** Sends a frame of any shape and answers the frame that carries its id. */
  async rawRequest(frame: Record<string, unknown>): Promise<ChatServerFrame> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, ...frame }));
    // Every request is answered; on a busy machine that can take seconds.
    return this.waitFor((answer) => 'id' in answer && answer.id === id, ANSWER_TIMEOUT_MS);
  }

  async request<K extends ChatOperationName>(op: K, params: ChatParams<K>): Promise<ChatResult<K>> {
    const answer = await this.rawRequest({ op, params });
    if (!('ok' in answer)) throw new Error('not an answer');
    if (!answer.ok) throw new ChatRequestError(answer.error.code, answer.error.message);
    return answer.result;
  }

  /** The events received since `mark` (a length of `events` taken earlier). */
  eventsSince(mark: number): ChatEventFrame[] {
    return this.events.slice(mark);
  }

  nextEvent<E extends ChatEventFrame['event']>(name: E, timeoutMs = 2000): Promise<Extract<ChatEventFrame, { event: E }>> {
    const from = this.frames.length;
    return this.waitFor((frame) => 'event' in frame && frame.event === name, timeoutMs, from) as Promise<Extract<ChatEventFrame, { event: E }>>;
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.close();
    await this.closed;
  }
}

/** Waits until the server has handled everything sent before (one round trip on each client). */
export async function settle(...clients: ChatClient[]): Promise<void> {
  await Promise.all(clients.map((client) => client.request('listBlockedUsers', { userIds: [] })));
}

export async function expectCode(promise: Promise<unknown>, code: number): Promise<void> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ChatRequestError && error.code === code) return;
    throw error;
  }
  throw new Error(`expected a failure with code ${code}`);
}

export function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * With `dataDir` the data stays there after `close`; otherwise a temporary folder is used and removed.
 * `captures` stands in for the backend's capture rules; the real ones by default. `maxSendWaitMs`
 * replaces the service's bound on how long a send may wait for its turn. `databaseUrl` puts the
 * storage on that PostgreSQL database (several harnesses may share one); the run's engine otherwise.
 */
export async function startChatHarness(
  options: {
    dataDir?: string;
    databaseUrl?: string;
    signals?: ChatServiceDeps['signals'];
    captures?: CaptureRules;
    refreshGraceMs?: number;
    maxSendWaitMs?: number;
  } = {},
): Promise<ChatHarness> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-chat-'));
  const storage = await openStorage({ dataDir, databaseUrl: options.databaseUrl ?? (await testDatabaseUrl()) });
  const profiles = new Map<string, PublicProfile>();
  let checksFail = false;
  /** Each user's tokens with their expiry; the first one, from `addUser`, stays valid. */
  const tokens = new Map<string, Map<string, number>>();
  const mint = (userId: string, expiresAt: number) => {
    const token = `token-${userId}-${Math.random().toString(36).slice(2)}`;
    tokens.set(userId, (tokens.get(userId) ?? new Map<string, number>()).set(token, expiresAt));
    return token;
  };
  const pushes: RecordedPush[] = [];
  const server = http.createServer((_request, response) => response.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const ctx: StackContext = { sql: storage.sql, sqliteFile: storage.file, dataDir, publicUrl: `http://127.0.0.1:${port}/` };
  const chat = createChatService({
    ctx,
    tokens: {
      async chatTokenExpiry(userId, token) {
        if (checksFail) throw new Error('the database cannot be reached');
        const expiresAt = tokens.get(userId)?.get(token);
        return expiresAt !== undefined && expiresAt > Date.now() ? expiresAt : undefined;
      },
    },
    profiles: { findProfile: async (userId) => profiles.get(userId) },
    push: { sendToUser: (userId, notice) => void pushes.push({ userId, notice }) },
    captures: options.captures ?? createCaptureRules(ctx.sql),
    refreshGraceMs: options.refreshGraceMs,
    maxSendWaitMs: options.maxSendWaitMs,
    signals: options.signals,
  });
  server.on('upgrade', (request, socket, head) => {
    if (request.url === '/chat') chat.handleUpgrade(request, socket, head);
    else socket.destroy();
  });
  const url = `ws://127.0.0.1:${port}/chat`;
  const clients: ChatClient[] = [];

  const open = async () => {
    const client = new ChatClient(await openSocket(url));
    clients.push(client);
    return client;
  };

  return {
    ctx,
    chat,
    url,
    pushes,
    addUser(userId, profile = {}) {
      profiles.set(userId, { uuid: userId, name: `Name ${userId}`, username: `user_${userId}`, picture: '', ...profile });
      tokens.delete(userId);
      return mint(userId, Number.MAX_SAFE_INTEGER);
    },
    issueToken: (userId, lifetimeMs) => mint(userId, Date.now() + lifetimeMs),
    revokeToken: (userId) => void tokens.delete(userId),
    failTokenChecks(failing) {
      checksFail = failing;
    },
    open,
    async connect(userId) {
      const client = await open();
      await client.request('connect', { userId, accessToken: [...(tokens.get(userId)?.keys() ?? [])][0] ?? '' });
      return client;
    },
    async close() {
      await Promise.all(clients.map((client) => client.close()));
      await chat.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await storage.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
