// The SQLite engine: one connection in this process. Its statements run at once; a transaction holds
// back everyone else's statements on this handle until it ends, as they would otherwise land inside it.
// Code that writes on the connection directly cannot be held back, so a transaction starts in a turn
// of its own and ends before that turn does: nothing else runs while it is open. Writes and
// transactions take the file's write lock first (another thread may write to the file, and the log's
// restart holds writes for a moment); reads go on.
import type { Database, Statement } from 'better-sqlite3';

import type { Params, Sql } from './sql.js';
import { createWriteLock, type WriteLock } from './writeLock.js';

export class TransactionWaitedError extends Error {
  constructor() {
    super('a SQLite transaction may wait only for its own statements');
    this.name = 'TransactionWaitedError';
  }
}

export function sqliteSql(db: Database, lock: WriteLock = createWriteLock()): Sql {
  const statements = new Map<string, Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };

  type When = <T>(work: () => T) => Promise<T>;
  /** A statement that answers rows may write too (`RETURNING`). */
  const answering = <T>(text: string, when: When, whenWritable: When, answer: (statement: Statement) => T): Promise<T> => {
    let statement: Statement;
    try {
      statement = prepared(text);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return (statement.readonly ? when : whenWritable)(() => answer(statement));
  };
  const handle = (when: When, whenWritable: When = when): Sql => ({
    engine: 'sqlite',
    all: <T>(text: string, params: Params = []) => answering(text, when, whenWritable, (statement) => statement.all(...params) as T[]),
    get: <T>(text: string, params: Params = []) => answering(text, when, whenWritable, (statement) => statement.get(...params) as T | undefined),
    run: (text: string, params: Params = []) => whenWritable(() => prepared(text).run(...params).changes),
    exec: (script: string) => whenWritable(() => void db.exec(script)),
    transaction,
    close: async () => undefined,
  });

  let open: Promise<unknown> | undefined;
  const whenFree = async <T>(work: () => T): Promise<T> => {
    while (open) await open.catch(() => undefined);
    return work();
  };
  const whenWritable = async <T>(work: () => T): Promise<T> => {
    while (open) await open.catch(() => undefined);
    const taking = lock.take();
    if (taking) await taking;
    try {
      return work();
    } finally {
      lock.release();
    }
  };

  /** Runs `work` in a transaction; called at the start of a turn, when no other code is waiting to go on. */
  async function runAlone<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    let live = true;
    const ifLive = async <R>(statement: () => R): Promise<R> => {
      if (!live) throw new TransactionWaitedError();
      return statement();
    };
    // Inside: its statements go at once, and a nested transaction is part of it.
    const inside: Sql = { ...handle(ifLive), transaction: (nested) => nested(inside) };
    const end = (commit: boolean) => {
      live = false;
      try {
        if (commit) db.exec('COMMIT');
      } finally {
        if (db.inTransaction) db.exec('ROLLBACK');
      }
    };
    db.exec('BEGIN IMMEDIATE');
    // A tick queued from a microtask runs once every microtask of this turn is over. Work still
    // waiting then waits for something outside (a timer, a socket), and the next macrotask may
    // write on this connection: such a transaction is given up before that can happen.
    const givenUp = new Promise<never>((_, reject) =>
      queueMicrotask(() =>
        process.nextTick(() => {
          if (!live) return;
          end(false);
          reject(new TransactionWaitedError());
        }),
      ),
    );
    try {
      const result = await Promise.race([work(inside), givenUp]);
      end(true);
      return result;
    } catch (error) {
      if (live) end(false);
      throw error;
    }
  }

  const runLocked = async <T>(work: (sql: Sql) => Promise<T>): Promise<T> => {
    try {
      return await runAlone(work);
    } finally {
      lock.release();
    }
  };
  /** In a turn of its own with the write lock; one that had to wait for it keeps it into a turn of its own. */
  const runInTurn = <T>(work: (sql: Sql) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      setImmediate(() => {
        const taking = lock.take();
        const ready = taking ? taking.then(() => new Promise((inTurn) => setImmediate(inTurn))) : undefined;
        void (ready ? ready.then(() => runLocked(work)) : runLocked(work)).then(resolve, reject);
      }),
    );

  async function transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    while (open) await open.catch(() => undefined);
    const running = runInTurn(work);
    open = running;
    try {
      return await running;
    } finally {
      if (open === running) open = undefined;
    }
  }

  return handle(whenFree, whenWritable);
}
