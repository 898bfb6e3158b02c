// The stack's storage as its settings choose it: the SQLite file in the data folder (with its
// checkpoint worker), or a PostgreSQL database shared by every instance, migrated at start.
import type { Database } from 'better-sqlite3';

import { loggableDatabaseUrl } from '../config.js';
import { closeDatabase, databaseFile, openDatabase, writeLockOf } from '../db/database.js';
import { migrate } from './migrate.js';
import { postgresSql } from './postgres.js';
import type { Engine, Sql } from './sql.js';
import { sqliteSql } from './sqlite.js';
import { whileAway } from './whileAway.js';
import type { SqliteFile } from './writeLock.js';

export type Storage = {
  readonly engine: Engine;
  sql: Sql;
  /** The SQLite connection under `sql`; absent on PostgreSQL. */
  db?: Database;
  /** Its file, for a connection of its own on another thread; absent on PostgreSQL. */
  file?: SqliteFile;
  /** Where the database is, to be logged: its file, or its address without the password. */
  readonly place: string;
  /** Whether the database answers now. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
};

async function openSqlite(dataDir: string): Promise<Storage> {
  const db = await openDatabase(dataDir);
  const lock = writeLockOf(db);
  const path = databaseFile(dataDir);
  return {
    engine: 'sqlite',
    sql: sqliteSql(db, lock),
    db,
    file: { path, lock: lock.shared },
    place: path,
    reachable: async () => db.open,
    close: () => closeDatabase(db),
  };
}

/** How long a stack started before its database waits for it. */
const START_WAIT_MS = 30_000;

const migrateOnceReachable = (sql: Sql, url: string, log: (line: string) => void) =>
  whileAway(() => migrate(sql), {
    forMs: START_WAIT_MS,
    pauseMs: (attempt) => Math.min(100 * 2 ** attempt, 2000),
    onFirstWait: () => log(`waiting for the database at ${loggableDatabaseUrl(url)} …`),
  });

async function openPostgres(url: string, log: (line: string) => void): Promise<Storage> {
  const sql = postgresSql(url);
  try {
    await migrateOnceReachable(sql, url, log);
  } catch (error) {
    await sql.close();
    throw new Error(`the database at ${loggableDatabaseUrl(url)} could not be brought up to date: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    engine: 'postgres',
    sql,
    place: loggableDatabaseUrl(url),
    reachable: () => sql.get('SELECT 1 AS ok').then(
      (row) => row !== undefined,
      () => false,
    ),
    close: () => sql.close(),
  };
}

export function openStorage(settings: { dataDir: string; databaseUrl?: string; log?: (line: string) => void }): Promise<Storage> {
  const { dataDir, databaseUrl, log = () => undefined } = settings;
  return databaseUrl ? openPostgres(databaseUrl, log) : openSqlite(dataDir);
}
