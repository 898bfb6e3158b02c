// The one SQLite file of the stack, shared by every module; its tables come from the numbered migrations.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { migrate } from '../storage/migrate.js';
import { sqliteSql } from '../storage/sqlite.js';

const CHECKPOINT_INTERVAL_MS = 200;
/** Past this many pages in the log (16 MB) a checkpoint also restarts it, so it never grows without bound. */
const RESTART_AFTER_PAGES = 4096;
/** What a restarted log file is cut back to. */
const JOURNAL_SIZE_LIMIT = 16 * 1024 * 1024;

// SQLite's automatic checkpoint runs inside a commit and stalls the event loop for several
// milliseconds; a worker with its own connection moves the log into the file instead. Its PASSIVE
// checkpoints never finish while commits keep coming, so the log would only grow. Once it is long,
// the worker asks the writer (this thread) to finish the job: between two commits, a PASSIVE
// checkpoint here has only the frames since the worker's last pass to copy, and once every frame is
// in the file the next commit writes the log from its start. When this thread's pass leaves frames
// (the worker was copying), the worker copies again and this thread the rest. A RESTART is never
// used: it would hold this thread until every reader is done. The worker flushes the file after each
// pass, and passes once more right before it asks, so this thread's own flush (which a checkpoint
// needs before the log is written over) has only a few milliseconds of pages to wait for.
const CHECKPOINTER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const file = fs.openSync(workerData.file, 'r');
let asked = false;
const pass = () => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    fs.fdatasyncSync(file);
    return result;
  } catch (error) { console.error('checkpoint failed:', error); return { log: 0 }; }
};
const timer = setInterval(() => {
  if (asked || pass().log <= workerData.restartAfter) return;
  pass();
  asked = true;
  parentPort.postMessage('restart');
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'copy') {
    pass();
    parentPort.postMessage('copied');
  } else if (message === 'restarted') asked = false;
  else { clearInterval(timer); fs.closeSync(file); db.close(); parentPort.close(); }
});
`;

const checkpointers = new WeakMap<Database.Database, Worker>();

/** Whether every frame of the log is in the file now. */
function checkpointed(db: Database.Database): boolean {
  if (!db.open) return true;
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
    return result !== undefined && result.busy === 0 && result.checkpointed === result.log;
  } catch (error) {
    console.error('checkpoint failed:', error);
    return true;
  }
}

async function finishCheckpoint(db: Database.Database, copyOnWorker: () => Promise<void>): Promise<void> {
  if (checkpointed(db)) return;
  await copyOnWorker();
  checkpointed(db);
}

export const databaseFile = (dataDir: string) => path.join(dataDir, 'flikora.db');

/** Opens the file, brings its tables up to date and starts its checkpoints. */
export async function openDatabase(dataDir: string): Promise<Database.Database> {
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
  try {
    await migrate(sqliteSql(db));
  } catch (error) {
    db.close();
    throw error;
  }
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const workerData = { driver, file, intervalMs: CHECKPOINT_INTERVAL_MS, restartAfter: RESTART_AFTER_PAGES };
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData });
  let copied: (() => void) | undefined;
  // The log's restart waits for this copy, so it keeps the process alive.
  const copyOnWorker = () =>
    new Promise<void>((resolve) => {
      worker.ref();
      copied = () => {
        copied = undefined;
        worker.unref();
        resolve();
      };
      worker.postMessage('copy');
    });
  // A worker that stopped copies nothing more; whoever waits for it goes on.
  worker.once('exit', () => copied?.());
  worker.on('message', (message) => {
    if (message === 'copied') copied?.();
    else void finishCheckpoint(db, copyOnWorker).then(() => worker.postMessage('restarted'));
  });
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
