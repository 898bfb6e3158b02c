// Numbered SQL files per engine (migrations/<engine>/001_name.sql, …), each run once, in order, in
// its own transaction, and recorded in schema_migrations.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Engine, Sql } from './sql.js';

/**
 * Brings a database up to date by comparing numbered scripts with the versions recorded in a
 * table. The scripts are read from disk and sorted first, then each gets its own transaction that
 * checks, runs and records it.
 */
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
/** Instances starting together on one PostgreSQL take turns. */
const MIGRATION_LOCK = 4_015_019;

export type Migration = { version: number; name: string; script: string };

export function migrationsOf(engine: Engine, folder = path.join(MIGRATIONS, engine)): Migration[] {
  return fs
    .readdirSync(folder)
    .flatMap((file) => {
      // Files with other names are skipped. The number is compared as a number, so 2 sorts before
      // 10 even without leading zeros.
      const match = /^(\d+)_([a-z0-9_]+)\.sql$/.exec(file);
      return match ? [{ version: Number(match[1]), name: match[2]!, script: fs.readFileSync(path.join(folder, file), 'utf8') }] : [];
    })
    .sort((a, b) => a.version - b.version);
}

/** Applies what is missing; answers the versions applied now. */
export async function migrate(sql: Sql, migrations = migrationsOf(sql.engine)): Promise<number[]> {
  const inTurn = async <T>(work: (tx: Sql) => Promise<T>) =>
    sql.transaction(async (tx) => {
      // The lock lasts until the transaction ends, so another instance can get its turn between
      // two migrations.
      if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      return work(tx);
    });
  await inTurn((tx) => tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)'));
  const applied: number[] = [];
  for (const migration of migrations) {
    const done = await inTurn(async (tx) => {
      // Checked under the lock, so a version another instance has just applied is seen here and
      // left out of the result.
      if (await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [migration.version])) return false;
      await tx.exec(migration.script);
      // Shares the script's transaction, so a failing script leaves no record and is tried again
      // on the next run, while earlier migrations stay applied.
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [migration.version, migration.name, Date.now()]);
      return true;
    });
    if (done) applied.push(migration.version);
  }
  return applied;
}
