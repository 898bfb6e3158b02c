// The one SQLite file of the stack, shared by every module (each creates its own tables).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

const CHECKPOINT_INTERVAL_MS = 200;
/** Past this many pages in the log (16 MB) a checkpoint also restarts it, so it never grows without bound. */
const RESTART_AFTER_PAGES = 4096;
/** What a restarted log file is cut back to. */
const JOURNAL_SIZE_LIMIT = 16 * 1024 * 1024;

// SQLite's automatic checkpoint runs inside a commit and stalls the event loop for several
// milliseconds; a worker with its own connection moves the log into the file instead. Its PASSIVE
// checkpoints never finish while commits keep coming, so the log would only grow. Once it is long,
// the worker asks the writer (this thread) to restart it: between two commits, a RESTART has only
// the frames since the worker's last pass to copy, and the next commit writes from the start.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let asked = false;
const timer = setInterval(() => {
  if (asked) return;
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log > workerData.restartAfter) {
      asked = true;
      parentPort.postMessage('restart');
    }
  } catch (error) { console.error('checkpoint failed:', error); }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'restarted') asked = false;
  else { clearInterval(timer); db.close(); parentPort.close(); }
});
`;

const checkpointers = new WeakMap<Database.Database, Worker>();

export const databaseFile = (dataDir: string) => path.join(dataDir, 'flikora.db');

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A commit reaches the operating system before it returns, so a crash of the process loses
  // nothing acknowledged; only a power cut could lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const workerData = { driver, file, intervalMs: CHECKPOINT_INTERVAL_MS, restartAfter: RESTART_AFTER_PAGES };
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData });
  worker.on('message', () => {
    try {
      if (db.open) db.pragma('wal_checkpoint(RESTART)');
    } catch (error) {
      console.error('checkpoint failed:', error);
    }
    worker.postMessage('restarted');
  });
  worker.unref();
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
