// The one SQLite file of the stack, shared by every module; its tables come from the numbered migrations.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { migrate } from '../storage/migrate.js';
import { sqliteSql } from '../storage/sqlite.js';
import { createWriteLock, type WriteLock } from '../storage/writeLock.js';
import { WRITER_PRAGMAS } from './writerPragmas.js';

const CHECKPOINT_INTERVAL_MS = 200;
const MB = 1024 * 1024;
// A message writes about one page of its channel's index into the log. Smaller pages than SQLite's
// 4 KB give a shorter log a message, and so fewer restarts and shorter copies before each; a file
// keeps the size it was made with.
const PAGE_SIZE = 2048;
/** Past this much log a checkpoint also restarts it, so it never grows without bound. */
const RESTART_AFTER_BYTES = 8 * MB;
/** Past this much, writes wait for the worker's copy however long it takes, whatever it costs the writers. */
const HOLD_UNTIL_COPIED_AFTER_BYTES = 12 * MB;
/** How long writes wait at most for the worker's last pass before a restart. */
const WRITES_HELD_MS = 20;

// SQLite's automatic checkpoint runs inside a commit and stalls the event loop for several
// milliseconds; a worker with its own connection moves the log into the file instead, and flushes
// the file after each pass. Its PASSIVE checkpoints never finish while commits keep coming, so the
// log would only grow. Once it is long, the worker passes once more and asks this thread for a
// moment without writes: this thread takes the file's write lock (asynchronously), so that writes
// here and on other threads wait for a few milliseconds while the worker copies the last frames and
// flushes, and once every frame is in the file the next commit writes the log from its start.
// Should that moment not come (writes made on the connection directly, a slow disk), the next time
// the worker asks, and past a hard bound, the worker copies with writes held for as long as the copy
// takes, and this thread then finishes with the lock what came past the hold (nothing, unless writes
// went round the lock): it never copies the whole log itself, which past capacity held its loop
// 50-90 ms. A RESTART is never used: it would hold this thread until every reader is done.
const CHECKPOINTER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const file = fs.openSync(workerData.file, 'r');
const header = Buffer.alloc(4);
// The log's header counts its restarts (bytes 12-15); -1 when it cannot be read.
const round = () => {
  try {
    const log = fs.openSync(workerData.file + '-wal', 'r');
    try { return fs.readSync(log, header, 0, 4, 12) === 4 ? header.readUInt32BE(0) : 0; } finally { fs.closeSync(log); }
  } catch { return -1; }
};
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
  parentPort.postMessage({ restart: pass(), round: round() });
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
type WorkerMessage = { restart: Pass; round: number } | { copied: Pass };

const complete = (pass: Pass) => pass.busy === 0 && pass.checkpointed === pass.log;

/** `waiters`: how many wait for the worker; while any does, it keeps the process alive. `lock`: the file's write lock. */
type Checkpointer = { worker: Worker; waiters: number; lock: WriteLock };
const checkpointers = new WeakMap<Database.Database, Checkpointer>();

function keepAlive(checkpointer: Checkpointer, change: 1 | -1): void {
  checkpointer.waiters += change;
  if (checkpointer.waiters === 1 && change === 1) checkpointer.worker.ref();
  else if (checkpointer.waiters === 0) checkpointer.worker.unref();
}

/** The file's write lock, which every writer to it takes: the storage seam here, and workers with the lock's word. */
export function writeLockOf(db: Database.Database): WriteLock {
  const checkpointer = checkpointers.get(db);
  if (!checkpointer) throw new Error('the database was not opened with openDatabase');
  return checkpointer.lock;
}

/** Whether every frame of the log is in the file now; with the lock, no commit comes in between. */
async function checkpointed(db: Database.Database, lock: WriteLock): Promise<boolean> {
  await lock.take();
  try {
    if (!db.open) return true;
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as Pass[];
    return result !== undefined && complete(result);
  } catch (error) {
    console.error('checkpoint failed:', error);
    return true;
  } finally {
    lock.release();
  }
}

async function finishCheckpoint(db: Database.Database, lock: WriteLock, copyOnWorker: () => Promise<Pass>): Promise<void> {
  if (await copyWithWritesHeld(lock, copyOnWorker, Infinity)) return;
  await checkpointed(db, lock);
}

/**
 * Holds writes (with the lock) while the worker copies, for `heldMs` at most; answers, once the copy
 * is over (another must not overlap it), whether it took every frame while they were held.
 */
async function copyWithWritesHeld(lock: WriteLock, copyOnWorker: () => Promise<Pass>, heldMs = WRITES_HELD_MS): Promise<boolean> {
  await lock.take();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inTime = true;
  const copying = copyOnWorker();
  const overdue = new Promise<void>((resolve) => {
    if (heldMs === Infinity) return;
    timer = setTimeout(() => {
      inTime = false;
      resolve();
    }, heldMs);
  });
  await Promise.race([copying, overdue]);
  clearTimeout(timer);
  lock.release();
  const pass = await copying;
  return inTime && complete(pass);
}

export const databaseFile = (dataDir: string) => path.join(dataDir, 'flikora.db');

/** Where better-sqlite3 is, for a connection on another thread (a worker's bundle does not carry it). */
export const sqliteDriver = createRequire(import.meta.url).resolve('better-sqlite3');

/** Opens the file, brings its tables up to date and starts its checkpoints. */
export async function openDatabase(dataDir: string): Promise<Database.Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  const db = new Database(file);
  db.pragma(`page_size = ${PAGE_SIZE}`);
  db.pragma('journal_mode = WAL');
  for (const pragma of WRITER_PRAGMAS) db.pragma(pragma);
  const lock = createWriteLock();
  try {
    await migrate(sqliteSql(db, lock));
  } catch (error) {
    db.close();
    throw error;
  }
  // The log's length comes in pages of the file's own size.
  const pageBytes = db.pragma('page_size', { simple: true }) as number;
  const holdUntilCopiedAfter = HOLD_UNTIL_COPIED_AFTER_BYTES / pageBytes;
  const workerData = { driver: sqliteDriver, file, intervalMs: CHECKPOINT_INTERVAL_MS, restartAfter: RESTART_AFTER_BYTES / pageBytes };
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData });
  const checkpointer: Checkpointer = { worker, waiters: 0, lock };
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
  // the hold (one made on the connection directly): the worker asking again in the same round of the
  // log tells that. (A log no shorter than at the hold is no sign: at 5k messages a second it grows as
  // long again before the next ask.) Then, when the copy outlasted the hold (a slow disk), or past the
  // hard bound, the worker copies again with writes held until it is done, and what writes round the
  // lock added meanwhile is copied here.
  let heldIn: number | undefined;
  const restart = async (asked: Pass, round: number) => {
    const missed = heldIn === round;
    heldIn = undefined;
    if (missed || asked.log > holdUntilCopiedAfter || !(await copyWithWritesHeld(lock, copyOnWorker))) await finishCheckpoint(db, lock, copyOnWorker);
    else heldIn = round;
    worker.postMessage('restarted');
  };
  // A worker that stopped copies nothing more; whoever waits for it goes on.
  worker.once('exit', () => copied?.({ busy: 1, log: 0, checkpointed: 0 }));
  worker.on('message', (message: WorkerMessage) => {
    if ('copied' in message) copied?.(message.copied);
    else void restart(message.restart, message.round);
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
    // No worker's commit is under way then: the checkpoint does not wait for one on this thread.
    await checkpointer.lock.take();
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
