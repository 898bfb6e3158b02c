// Settings of the local stack, read once from the environment.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type EmulatorPorts = { port: number; hubPort: number; loggingPort: number };

export type ContactsLimits = { requestsPerMinute: number; numbersPerDay: number };

export type StackConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** Address clients reach the stack at, ending in "/"; empty derives it from host and port. */
  publicUrl: string;
  /** Where invitation links lead (the app's FLIKORA_INVITE_BASE_URL); empty for publicUrl. */
  inviteBaseUrl: string;
  /** Origins allowed to call the stack from a browser, besides loopback ones in local mode. */
  appOrigins: string[];
  /** Where the invitation page sends web visitors. */
  webAppUrl: string;
  /** Local mode keeps the development sinks (error reports, analytics) and allows loopback origins. */
  localMode: boolean;
  emulator: EmulatorPorts;
  log: boolean;
  /** How long a request may take to arrive whole; slower ones are answered 408 and closed. */
  requestTimeoutMs: number;
  /** Address-book checks a user may make. */
  contactsLimits: ContactsLimits;
  /** How long a capture that nobody can open any more stays on disk. */
  captureRetentionMs: number;
  /** How long a chat send may wait for its turn before it is refused as over capacity; the chat's own bound when absent. */
  chatMaxSendWaitMs?: number;
  /** How long a chat access token opens and keeps connections; the app asks for a fresh one after. */
  chatTokenLifetimeMs: number;
  /** A PostgreSQL database (postgres://…) shared by every instance; the SQLite file in dataDir when absent. */
  databaseUrl?: string;
  /** Signs the capture addresses granted for one viewing; every instance behind one address needs the same. */
  grantSecret?: string;
};

const DEFAULT_ORIGINS = 'http://127.0.0.1:8081,http://localhost:8081';

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`${name} must be a port number`);
  return parsed;
}

function days(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0 || parsed > 3650) throw new Error('FLIKORA_CAPTURE_RETENTION_DAYS must be a number of days');
  return parsed;
}

function milliseconds(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 60_000) throw new Error(`${name} must be a number of milliseconds up to 60000`);
  return parsed;
}

const SESSION_DAYS = 90;

function seconds(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 1 || parsed > SESSION_DAYS * 24 * 60 * 60) {
    throw new Error(`FLIKORA_CHAT_TOKEN_LIFETIME_SECONDS must be from 1 second to ${SESSION_DAYS} days`);
  }
  return parsed;
}

const DATABASE_SCHEMES = new Set(['postgres:', 'postgresql:']);

/** The address as it may be logged: its password never is. */
export function loggableDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not an address)';
  }
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    throw new Error('FLIKORA_DATABASE_URL must be a postgres:// address');
  }
  if (!DATABASE_SCHEMES.has(parsed.protocol)) {
    // The scheme alone: the rest may hold a password.
    throw new Error(`FLIKORA_DATABASE_URL must be a postgres:// address, not ${parsed.protocol}//…; leave it empty for the SQLite file`);
  }
  // A Unix socket comes as ?host=/folder.
  if ((parsed.hostname === '' && !parsed.searchParams.has('host')) || parsed.pathname.length <= 1) {
    throw new Error(`FLIKORA_DATABASE_URL needs a host and a database name: ${loggableDatabaseUrl(value.trim())}`);
  }
  return value.trim();
}

const GRANT_SECRET_MIN_LENGTH = 32;

function grantSecret(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  // The value itself is never repeated.
  if (value.length < GRANT_SECRET_MIN_LENGTH) throw new Error(`FLIKORA_GRANT_SECRET must be at least ${GRANT_SECRET_MIN_LENGTH} characters`);
  return value;
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

export function readConfig(env: Partial<Record<string, string>> = process.env): StackConfig {
  const appOrigins = (env.FLIKORA_APP_ORIGINS ?? DEFAULT_ORIGINS)
    .split(',')
    .map((origin: string) => origin.trim())
    .filter(Boolean);
  return {
    port: integer(env.PORT, 4000, 'PORT'),
    host: env.FLIKORA_HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.FLIKORA_DATA_DIR ?? path.join(SERVER_ROOT, 'data')),
    publicUrl: withSlash(env.FLIKORA_PUBLIC_URL ?? ''),
    inviteBaseUrl: withSlash(env.FLIKORA_INVITE_BASE_URL ?? ''),
    appOrigins,
    webAppUrl: withSlash(env.FLIKORA_WEB_APP_URL ?? appOrigins[0] ?? 'http://127.0.0.1:8081'),
    localMode: env.FLIKORA_LOCAL_MODE !== '0',
    emulator: {
      port: integer(env.FLIKORA_AUTH_EMULATOR_PORT, 9099, 'FLIKORA_AUTH_EMULATOR_PORT'),
      hubPort: integer(env.FLIKORA_EMULATOR_HUB_PORT, 4400, 'FLIKORA_EMULATOR_HUB_PORT'),
      loggingPort: integer(env.FLIKORA_EMULATOR_LOGGING_PORT, 4500, 'FLIKORA_EMULATOR_LOGGING_PORT'),
    },
    log: env.FLIKORA_LOG !== '0',
    // An upload slower than the answer window could not be taken anyway.
    requestTimeoutMs: 5 * 60 * 1000,
    contactsLimits: { requestsPerMinute: 10, numbersPerDay: 100_000 },
    captureRetentionMs: days(env.FLIKORA_CAPTURE_RETENTION_DAYS, 7) * 24 * 60 * 60 * 1000,
    chatMaxSendWaitMs: milliseconds(env.FLIKORA_CHAT_MAX_SEND_WAIT_MS, 'FLIKORA_CHAT_MAX_SEND_WAIT_MS'),
    chatTokenLifetimeMs: seconds(env.FLIKORA_CHAT_TOKEN_LIFETIME_SECONDS, 7 * 24 * 60 * 60) * 1000,
    databaseUrl: databaseUrl(env.FLIKORA_DATABASE_URL),
    grantSecret: grantSecret(env.FLIKORA_GRANT_SECRET),
  };
}
