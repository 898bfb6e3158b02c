// The one SQLite file of the stack, shared by every module (each creates its own tables).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

const CHECKPOINT_INTERVAL_MS = 1000;

// SQLite's automatic checkpoint runs inside a commit and stalls the event loop for several
// milliseconds; a worker with its own connection moves the log into the file instead.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (error) { console.error('checkpoint failed:', error); }
}, workerData.intervalMs);
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

const checkpointers = new WeakMap<Database.Database, Worker>();

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'flikora.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 0');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, intervalMs: CHECKPOINT_INTERVAL_MS } });
  worker.unref();
  // Without checkpoints the log only grows; that is worth a line, not the process.
  worker.on('error', (error) => console.error('the checkpoint worker failed:', error));
  checkpointers.set(db, worker);
  return db;
}

/** Stops the checkpoints, folds the log into the file and closes the database. */
export async function closeDatabase(db: Database.Database): Promise<void> {
  const worker = checkpointers.get(db);
  if (worker) {
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held by nothing else, the loop would end before the worker has let go of the file.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
