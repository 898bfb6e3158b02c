// A thread that stores the chat's message batches on a connection of its own to the SQLite file, so
// that the chat's thread spends no time in their statements and commits. In: `{ id, messages }`, run
// one after the other, each in one transaction with the file's write lock; `'stop'` once the batches
// before it are done. Out: `{ id, ids }` once the batch's commit returned (each message's id, 0 for
// one a block refused), or `{ id, failed }` when it was not stored.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

import type Database from 'better-sqlite3';

import { WRITER_PRAGMAS } from '../db/writerPragmas.js';
import { sqliteSql } from '../storage/sqlite.js';
import { blockingWriteLock } from '../storage/writeLock.js';
import { messagesTable, type OutgoingMessage } from './tables/messages.js';

/** `driver`: where better-sqlite3 is, as the bundle does not carry it; `lockId`: this worker's side of the lock. */
export type MessageWorkerData = { driver: string; path: string; lock: SharedArrayBuffer; lockId: number };
export type MessageBatch = { id: number; messages: OutgoingMessage[] };
export type MessageAnswer = { id: number } & ({ ids: number[] } | { failed: string });

const { driver, path, lock, lockId } = workerData as MessageWorkerData;
const Driver = createRequire(driver)(driver) as typeof Database;
const db = new Driver(path);
for (const pragma of WRITER_PRAGMAS) db.pragma(pragma);
const sql = sqliteSql(db, blockingWriteLock(lock, lockId));
const port = parentPort!;

const store = async ({ id, messages }: MessageBatch) => {
  try {
    const rows = await sql.transaction((tx) => messagesTable(tx).addAll(messages));
    port.postMessage({ id, ids: rows.map((row) => row?.message_id ?? 0) } satisfies MessageAnswer);
  } catch (error) {
    port.postMessage({ id, failed: error instanceof Error ? error.message : String(error) } satisfies MessageAnswer);
  }
};

let batches = Promise.resolve();
port.on('message', (message: MessageBatch | 'stop') => {
  batches = batches.then(() => {
    if (message !== 'stop') return store(message);
    db.close();
    port.close();
  });
});
