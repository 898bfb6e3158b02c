// The one SQLite file of the stack, shared by every module; its tables come from the numbered migrations.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { migrate } from '../storage/migrate.js';
import { sqliteSql } from '../storage/sqlite.js';

const CHECKPOINT_INTERVAL_MS = 200;
const MB = 1024 * 1024;
// A message writes about one page of its channel's index into the log. Smaller pages than SQLite's
// 4 KB give a shorter log a message, and so fewer restarts and shorter copies before each; a file
// keeps the size it was made with.
const PAGE_SIZE = 2048;
/** Past this much log a checkpoint also restarts it, so it never grows without bound. */
const RESTART_AFTER_BYTES = 8 * MB;
/** Past this much the writer's thread finishes the checkpoint itself, whatever it costs the loop. */
const FINISH_HERE_AFTER_BYTES = 12 * MB;
/** How long writes wait at most for the worker's last pass before a restart. */
const WRITES_HELD_MS = 20;
/** What a restarted log file is cut back to. */
const JOURNAL_SIZE_LIMIT = 16 * MB;

// SQLite's automatic checkpoint runs inside a commit and stalls the event loop for several
// milliseconds; a worker with its own connection moves the log into the file instead, and flushes
// the file after each pass. Its PASSIVE checkpoints never finish while commits keep coming, so the
// log would only grow. Once it is long, the worker passes once more and asks this thread for a
// moment without writes: writes wait (asynchronously, for a few milliseconds) while the worker
// copies the last frames and flushes, and once every frame is in the file the next commit writes
// the log from its start. Should that moment not come (writes made on the connection directly, a
// slow disk), the next time the worker asks this thread finishes the checkpoint between two commits
// itself, as it does past a hard bound. A RESTART is never used: it would hold this thread until
// every reader is done.
const CHECKPOINTER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const file = fs.openSync(workerData.file, 'r');
let asked = false;
let stopped = false;
const pass = () => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    fs.fdatasyncSync(file);
    return result;
  } catch (error) { console.error('checkpoint failed:', error); return { busy: 1, log: 0, checkpointed: 0 }; }
};
const timer = setInterval(() => {
  if (asked || pass().log <= workerData.restartAfter) return;
  asked = true;
  parentPort.postMessage({ restart: pass() });
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (stopped) return;
  if (message === 'copy') parentPort.postMessage({ copied: pass() });
  else if (message === 'restarted') asked = false;
  else {
    stopped = true;
    clearInterval(timer);
    fs.closeSync(file);
    db.close();
    parentPort.close();
  }
});
`;

/** What a PASSIVE checkpoint answers: the frames in the log and how many of them are in the file. */
type Pass = { busy: number; log: number; checkpointed: number };
type WorkerMessage = { restart: Pass } | { copied: Pass };

const complete = (pass: Pass) => pass.busy === 0 && pass.checkpointed === pass.log;

/** `waiters`: how many wait for the worker; while any does, it keeps the process alive. */
type Checkpointer = { worker: Worker; waiters: number };
const checkpointers = new WeakMap<Database.Database, Checkpointer>();

function keepAlive(checkpointer: Checkpointer, change: 1 | -1): void {
  checkpointer.waiters += change;
  if (checkpointer.waiters === 1 && change === 1) checkpointer.worker.ref();
  else if (checkpointer.waiters === 0) checkpointer.worker.unref();
}

const heldWrites = new WeakMap<Database.Database, Promise<void>>();

/** While the log is about to restart: what writes on this connection wait for first. */
export const writesHeld = (db: Database.Database): Promise<void> | undefined => heldWrites.get(db);

/** Whether every frame of the log is in the file now. */
function checkpointed(db: Database.Database): boolean {
  if (!db.open) return true;
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as Pass[];
    return result !== undefined && complete(result);
  } catch (error) {
    console.error('checkpoint failed:', error);
    return true;
  }
}

async function finishCheckpoint(db: Database.Database, copyOnWorker: () => Promise<Pass>): Promise<void> {
  if (checkpointed(db)) return;
  await copyOnWorker();
  checkpointed(db);
}

/**
 * Holds writes while the worker copies, for `WRITES_HELD_MS` at most; answers, once the copy is
 * over (another must not overlap it), whether it took every frame while they were held.
 */
async function copyWithWritesHeld(db: Database.Database, copyOnWorker: () => Promise<Pass>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inTime = true;
  const copying = copyOnWorker();
  const overdue = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      inTime = false;
      resolve();
    }, WRITES_HELD_MS);
  });
  const held = Promise.race([copying, overdue]).then(() => undefined);
  heldWrites.set(db, held);
  await held;
  clearTimeout(timer);
  heldWrites.delete(db);
  const pass = await copying;
  return inTime && complete(pass);
}

export const databaseFile = (dataDir: string) => path.join(dataDir, 'flikora.db');

/** Opens the file, brings its tables up to date and starts its checkpoints. */
export async function openDatabase(dataDir: string): Promise<Database.Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  const db = new Database(file);
  db.pragma(`page_size = ${PAGE_SIZE}`);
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
  // The log's length comes in pages of the file's own size.
  const pageBytes = db.pragma('page_size', { simple: true }) as number;
  const finishHereAfter = FINISH_HERE_AFTER_BYTES / pageBytes;
  const workerData = { driver, file, intervalMs: CHECKPOINT_INTERVAL_MS, restartAfter: RESTART_AFTER_BYTES / pageBytes };
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData });
  const checkpointer: Checkpointer = { worker, waiters: 0 };
  let copied: ((pass: Pass) => void) | undefined;
  // The log's restart waits for this copy, so it keeps the process alive.
  const copyOnWorker = () =>
    new Promise<Pass>((resolve) => {
      keepAlive(checkpointer, 1);
      copied = (pass) => {
        copied = undefined;
        keepAlive(checkpointer, -1);
        resolve(pass);
      };
      worker.postMessage('copy');
    });
  // A copy made while writes were held restarts the log at the next commit, unless a write came past
  // the hold (one made on the connection directly): the worker asking again with a log no shorter
  // tells that. Then, when the copy outlasted the hold (a slow disk), or past the hard bound, the
  // checkpoint is finished here.
  let heldFor = 0;
  const restart = async (asked: Pass) => {
    const missed = heldFor > 0 && asked.log >= heldFor;
    heldFor = 0;
    if (missed || asked.log > finishHereAfter || !(await copyWithWritesHeld(db, copyOnWorker))) await finishCheckpoint(db, copyOnWorker);
    else heldFor = asked.log;
    worker.postMessage('restarted');
  };
  // A worker that stopped copies nothing more; whoever waits for it goes on.
  worker.once('exit', () => copied?.({ busy: 1, log: 0, checkpointed: 0 }));
  worker.on('message', (message: WorkerMessage) => {
    if ('copied' in message) copied?.(message.copied);
    else void restart(message.restart);
  });
  worker.unref();
  // Without checkpoints the log only grows; that is worth a line, not the process.
  worker.on('error', (error) => console.error('the checkpoint worker failed:', error));
  checkpointers.set(db, checkpointer);
  return db;
}

/** Stops the checkpoints, folds the log into the file and closes the database. */
export async function closeDatabase(db: Database.Database): Promise<void> {
  const checkpointer = checkpointers.get(db);
  if (checkpointer) {
    const { worker } = checkpointer;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held by nothing else, the loop would end before the worker has let go of the file.
    keepAlive(checkpointer, 1);
    worker.postMessage('stop');
    await exited;
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
