// Composition of the local stack: one HTTP server, one database, the Auth Emulator, chat and assistant.
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';

import type { Database } from 'better-sqlite3';

import { createAssistant } from './assistant/index.js';
import { assertEmulatorVariableIsOurs, createPhoneTokenVerifier } from './auth/phoneTokens.js';
import { createSessions } from './auth/sessions.js';
import type { ChatSignals } from './chat/fanout.js';
import { createChatService } from './chat/index.js';
import { upgradeChatTables } from './chat/schema.js';
import { readConfig, type EmulatorPorts, type StackConfig } from './config.js';
import type { AssistantDeps, BackendEvents, ChatServiceDeps, ChatServiceModule, StackContext } from './contracts.js';
import { createAccounts } from './db/accounts.js';
import { createContactsMatcher } from './db/contactsMatcher.js';
import { createMediaStore } from './db/media.js';
import { createEmitter } from './emitter.js';
import { freePort, startAuthEmulator, type AuthEmulator } from './emulator/authEmulator.js';
import { addAnnouncedColumns, createCaptureRules } from './flikora/captures.js';
import { createFlikoraService } from './flikora/service.js';
import { createViewings, type Viewings } from './flikora/viewings.js';
import { buildHttpApp, isAllowedOrigin } from './http/app.js';
import { createContactsLimiter } from './http/contactsLimits.js';
import { createPushService, type PushSignals } from './push/relay.js';
import { createLocalSignals, type SignalBus } from './signals/bus.js';
import { createPostgresBus } from './signals/postgresBus.js';
import { openStorage, type Storage } from './storage/open.js';
import type { Sql } from './storage/sql.js';
import { createTelemetryStore } from './telemetry/store.js';

export type StackOptions = Partial<Omit<StackConfig, 'emulator'>> & {
  port: number;
  dataDir: string;
  /** An emulator from startAuthEmulator to share (left running on close), or the ports for the stack's own one. */
  emulator?: AuthEmulator | Partial<EmulatorPorts>;
  /** Stand-ins for the chat service and the assistant; the real ones by default. */
  modules?: Modules;
  /** The clock of the viewing rules (tests move it on). */
  clock?: () => number;
};

type Modules = {
  createChatService: (deps: ChatServiceDeps) => ChatServiceModule;
  createAssistant: (deps: AssistantDeps) => { close(): void };
};

export type Stack = {
  /** Where the stack listens, ending in "/". */
  url: string;
  /** Where clients reach it (FLIKORA_PUBLIC_URL, else url). */
  publicUrl: string;
  emulator: AuthEmulator;
  /** The storage the modules on the seam share; on PostgreSQL, shared with the other instances. */
  sql: Sql;
  /** The SQLite connection under `sql`; absent on PostgreSQL. */
  db?: Database;
  chat: ChatServiceModule;
  viewings: Viewings;
  close(): Promise<void>;
};

const LISTEN_ATTEMPTS = 4;

/** How long another instance may take to record a capture its chat already delivered here. */
const PEER_CAPTURE_LAG_MS = 2000;
/** How often captures past their retention are looked for. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

type StackSignals = PushSignals & ChatSignals;

/** The signals between instances: through PostgreSQL when they share one, in this process otherwise. */
async function signalsOf(storage: Storage, databaseUrl: string | undefined): Promise<SignalBus<StackSignals>> {
  if (storage.engine === 'postgres' && databaseUrl) return createPostgresBus<StackSignals>({ sql: storage.sql, url: databaseUrl });
  return createLocalSignals<StackSignals>().join();
}

function isEmulator(value: StackOptions['emulator']): value is AuthEmulator {
  return typeof value === 'object' && 'verificationCodes' in value;
}

async function ownEmulator(option: StackOptions['emulator'], log: (line: string) => void) {
  if (isEmulator(option)) return { emulator: option, owned: false };
  const emulator = await startAuthEmulator({ ports: option ?? {}, log: (line) => log(`[auth emulator] ${line}`) });
  return { emulator, owned: true };
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function pathOf(request: IncomingMessage): string | undefined {
  try {
    return new URL(request.url ?? '/', 'http://stack').pathname;
  } catch {
    return undefined;
  }
}

/** Hands each upgrade to the socket server of its path; anything else is refused on that socket only. */
function routeUpgrades(
  handlers: Record<string, (request: IncomingMessage, socket: Duplex, head: Buffer) => void>,
  allowOrigin: (origin: string) => boolean,
) {
  return (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A client that resets while it is refused must not take the process with it.
    socket.on('error', () => socket.destroy());
    const pathname = pathOf(request);
    const handler = pathname === undefined ? undefined : handlers[pathname];
    const origin = request.headers.origin;
    if (pathname === undefined) refuseUpgrade(socket, '400 Bad Request');
    else if (!handler) refuseUpgrade(socket, '404 Not Found');
    // Browsers send their page's origin; apps send none.
    else if (origin !== undefined && !allowOrigin(origin)) refuseUpgrade(socket, '403 Forbidden');
    else handler(request, socket, head);
  };
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const { emulator: emulatorOption, modules = { createChatService, createAssistant }, clock, ...settings } = options;
  const config: StackConfig = { ...readConfig({}), log: false, ...settings };
  const log = config.log ? (line: string) => console.log(line) : () => undefined;
  assertEmulatorVariableIsOurs();
  const listenHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;

  const { emulator, owned } = await ownEmulator(emulatorOption, log);
  try {
    // A port picked free may be taken by another process before the stack listens on it: pick again.
    for (let attempt = 1; ; attempt += 1) {
      const port = config.port === 0 ? await freePort() : config.port;
      const url = `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}/`;
      const publicUrl = config.publicUrl || url;
      try {
        return await assemble(config, modules, { url, publicUrl, port, emulator, owned, log, clock });
      } catch (error) {
        const taken = (error as { code?: unknown }).code === 'EADDRINUSE';
        if (!taken || config.port !== 0 || attempt >= LISTEN_ATTEMPTS) throw error;
      }
    }
  } catch (error) {
    if (owned) await emulator.stop();
    throw error;
  }
}

async function assemble(
  config: StackConfig,
  modules: Modules,
  place: { url: string; publicUrl: string; port: number; emulator: AuthEmulator; owned: boolean; log: (line: string) => void; clock?: () => number },
): Promise<Stack> {
  const { url, publicUrl, port, emulator, owned, log, clock } = place;
  const phoneTokens = createPhoneTokenVerifier(emulator);
  const storage = await openStorage({ ...config, log });
  // The modules on the storage seam share this one handle: on SQLite its transactions hold the others back.
  const { sql } = storage;
  const signals = await signalsOf(storage, config.databaseUrl);
  const ctx: StackContext = { sql, sqliteFile: storage.file, dataDir: config.dataDir, publicUrl };
  const media = createMediaStore(sql, config.dataDir, publicUrl);
  const accounts = await createAccounts(sql, media.url);
  // It reads the account changes where the accounts are.
  const contacts = createContactsMatcher(sql, { pictureBase: media.url('') });
  const sessions = createSessions(sql, { chatTokenLifetimeMs: config.chatTokenLifetimeMs });
  const push = createPushService(sql, signals);
  // Files from before the migrations get the columns and tables they lack.
  if (storage.db) {
    addAnnouncedColumns(storage.db);
    upgradeChatTables(storage.db);
  }
  // Its table is the Flikora service's.
  const captures = createCaptureRules(sql);
  const chat = modules.createChatService({ ctx, tokens: sessions, profiles: accounts, push, captures, maxSendWaitMs: config.chatMaxSendWaitMs, signals });
  const flikora = createFlikoraService({ sql, chat: chat.queries, media });
  if (storage.engine === 'postgres' && !config.grantSecret) {
    log('FLIKORA_GRANT_SECRET is not set: the capture addresses this instance grants open on this instance only');
  }
  const grantSecret = config.grantSecret === undefined ? undefined : Buffer.from(config.grantSecret);
  const viewings = createViewings(sql, media, {
    publicUrl,
    retentionMs: config.captureRetentionMs,
    now: clock,
    secret: grantSecret,
    peerLagMs: storage.engine === 'postgres' ? PEER_CAPTURE_LAG_MS : 0,
  });
  // Registered before the assistant listens, so a request is on record when the assistant answers it.
  chat.events.on('messageSent', ({ message }) => {
    flikora.registerFromChat(message).catch((error: unknown) => console.error('registering a request from the chat failed:', error));
    viewings.observe(message).catch((error: unknown) => console.error('recording a capture step failed:', error));
  });
  const sweep = () => void viewings.sweep().catch((error: unknown) => console.error('removing old captures failed:', error));
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  const backendEvents = createEmitter<BackendEvents>();
  const assistant = modules.createAssistant({ ctx, chat, backendEvents, answers: flikora, profiles: accounts });
  const telemetry = createTelemetryStore();

  const app = await buildHttpApp({
    config,
    publicUrl,
    accounts,
    contacts,
    contactsLimiter: createContactsLimiter(sql, config.contactsLimits),
    sessions,
    phoneTokens,
    media,
    push,
    flikora,
    viewings,
    chat: chat.queries,
    backendEvents,
    telemetry,
    async health() {
      return {
        database: await storage.reachable(),
        emulator: await emulator.isReady(),
        storage: media.writable(),
      };
    },
  });
  const allowOrigin = (origin: string) => isAllowedOrigin(origin, config.appOrigins, config.localMode);
  app.server.on('upgrade', routeUpgrades({ '/chat': chat.handleUpgrade, '/push': push.handleUpgrade }, allowOrigin));

  let closing: Promise<void> | undefined;
  // Everything but the emulator, which startStack stops when the stack does not start.
  const release = async () => {
    clearInterval(sweeper);
    assistant.close();
    await Promise.all([chat.close(), push.close()]);
    await app.close();
    await phoneTokens.close();
    await contacts.close();
    await signals.close();
    await storage.close();
  };
  const close = async () => {
    await release();
    if (owned) await emulator.stop();
  };
  try {
    await app.listen({ port, host: config.host });
  } catch (error) {
    await release();
    throw error;
  }
  log(`Flikora local stack at ${url} (public ${publicUrl}), data in ${config.dataDir}, database ${storage.place}, auth emulator at ${emulator.url}`);
  return { url, publicUrl, emulator, sql, db: storage.db, chat, viewings, close: () => (closing ??= close()) };
}

async function runFromCommandLine(): Promise<void> {
  const config = readConfig(process.env);
  const stack = await startStack({ ...config, emulator: config.emulator });
  const stop = (signal: string) => {
    console.log(`${signal}: stopping the local stack`);
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('stopping failed:', error);
        process.exit(1);
      },
    );
  };
  // The last line of defence: every socket, stream and parser has its own error path, so this only logs a fault.
  process.on('uncaughtException', (error) => console.error('uncaught failure, still serving:', error));
  process.on('unhandledRejection', (reason) => console.error('unhandled rejection, still serving:', reason));
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFromCommandLine().catch((error: unknown) => {
    console.error('the local stack could not start:', error);
    process.exit(1);
  });
}
