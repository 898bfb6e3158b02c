// Benchmark of the storage seam: chat messages stored in batches (one transaction per batch, as the
// chat service commits a turn's sends), by better-sqlite3 itself, through the seam on SQLite and
// through the seam on a real PostgreSQL (started for the run), one statement per message and one per
// batch. Prints messages per second and the
// time per batch (p50, p99), medians over the rounds.
// Run from server/: node --import tsx ../bench/storage.ts [--messages=20000] [--batch=64] [--rounds=3]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { closeDatabase, openDatabase } from '../server/src/db/database.js';
import { migrate } from '../server/src/storage/migrate.js';
import { postgresSql } from '../server/src/storage/postgres.js';
import { sqliteSql } from '../server/src/storage/sqlite.js';
import type { Sql } from '../server/src/storage/sql.js';
import { startPostgres } from '../server/test/support/postgres.js';
import { median, quantile } from './stats.js';

const option = (name: string, fallback: number) =>
  Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const MESSAGES = option('messages', 20_000);
const BATCH = option('batch', 64);
const ROUNDS = option('rounds', 3);

const INSERT = `INSERT INTO chat_messages (channel_url, sender_id, kind, message, url, custom_type, data, created_at)
  VALUES (?, ?, 'user', ?, '', 'TEXT', '', ?) RETURNING message_id`;
const params = (index: number) => [`channel_${index % 500}`, `user_${index % 1000}`, `message ${index}`, Date.now()];

type Side = { name: string; storeBatch(from: number): Promise<void>; close(): Promise<void> };

async function measure(side: Side) {
  const batches: number[] = [];
  const started = performance.now();
  for (let from = 0; from < MESSAGES; from += BATCH) {
    const at = performance.now();
    await side.storeBatch(from);
    batches.push(performance.now() - at);
  }
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: MESSAGES / seconds, p50: quantile(batches, 0.5), p99: quantile(batches, 0.99) };
}

const indexes = (from: number) => Array.from({ length: BATCH }, (_, offset) => from + offset);

/** One statement per message, in one transaction. */
function throughSeam(name: string, sql: Sql): Side {
  return {
    name,
    storeBatch: (from) =>
      sql.transaction(async (tx) => {
        for (const index of indexes(from)) await tx.get(INSERT, params(index));
      }),
    close: () => sql.close(),
  };
}

/** One statement for the whole batch: one round trip to a server. */
const ROW = "(?, ?, 'user', ?, '', 'TEXT', '', ?)";
const MANY = `INSERT INTO chat_messages (channel_url, sender_id, kind, message, url, custom_type, data, created_at)
  VALUES ${Array.from({ length: BATCH }, () => ROW).join(', ')} RETURNING message_id`;
function inOneStatement(name: string, sql: Sql): Side {
  return { name, storeBatch: async (from) => void (await sql.all(MANY, indexes(from).flatMap(params))), close: async () => undefined };
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-storage-bench-'));
  const server = await startPostgres();
  try {
    // Files opened as the stack opens its own.
    const direct = await openDatabase(path.join(folder, 'direct'));
    const insert = direct.prepare(INSERT);
    const storeDirect = direct.transaction((from: number) => {
      for (let index = from; index < from + BATCH; index++) insert.get(...params(index));
    });
    const seamDb = await openDatabase(path.join(folder, 'seam'));
    const postgres = postgresSql(await server.newDatabase());
    const sides: Side[] = [
      { name: 'better-sqlite3 itself', storeBatch: async (from) => storeDirect(from), close: () => closeDatabase(direct) },
      throughSeam('seam on SQLite', sqliteSql(seamDb)),
      throughSeam('seam on PostgreSQL', postgres),
      inOneStatement('seam on SQLite, 1 stmt', sqliteSql(seamDb)),
      inOneStatement('seam on PostgreSQL, 1 stmt', postgres),
    ];
    await migrate(postgres);
    const results = new Map<string, Awaited<ReturnType<typeof measure>>[]>();
    // Alternating rounds, so a busy moment of the machine falls on every side alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of sides) results.set(side.name, [...(results.get(side.name) ?? []), await measure(side)]);
    }
    console.log(`${MESSAGES} messages in batches of ${BATCH}, median of ${ROUNDS} rounds`);
    for (const [name, runs] of results) {
      const line = [
        `${Math.round(median(runs.map((run) => run.perSecond)))} msg/s`,
        `batch p50 ${median(runs.map((run) => run.p50)).toFixed(2)} ms`,
        `p99 ${median(runs.map((run) => run.p99)).toFixed(2)} ms`,
      ];
      console.log(`${name.padEnd(28)} ${line.join(', ')}`);
    }
    for (const side of sides) await side.close();
    await closeDatabase(seamDb);
  } finally {
    await server.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
