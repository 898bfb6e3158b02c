// The SQLite engine: one connection in this process. Its statements run at once; a transaction holds
// back everyone else's statements until it ends, as they would otherwise land inside it.
import type { Database, Statement } from 'better-sqlite3';

import type { Params, Sql } from './sql.js';

export function sqliteSql(db: Database): Sql {
  const statements = new Map<string, Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };

  const handle = (when: <T>(work: () => T) => Promise<T>): Sql => ({
    engine: 'sqlite',
    all: <T>(text: string, params: Params = []) => when(() => prepared(text).all(...params) as T[]),
    get: <T>(text: string, params: Params = []) => when(() => prepared(text).get(...params) as T | undefined),
    run: (text: string, params: Params = []) => when(() => prepared(text).run(...params).changes),
    exec: (script: string) => when(() => void db.exec(script)),
    transaction,
    close: async () => undefined,
  });

  let open: Promise<unknown> | undefined;
  const whenFree = async <T>(work: () => T): Promise<T> => {
    while (open) await open.catch(() => undefined);
    return work();
  };
  // Inside a transaction: its statements go at once, and a nested transaction is part of it.
  const inside: Sql = { ...handle(async (work) => work()), transaction: (work) => work(inside) };

  async function transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    while (open) await open.catch(() => undefined);
    const running = (async () => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(inside);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    })();
    open = running;
    try {
      return await running;
    } finally {
      if (open === running) open = undefined;
    }
  }

  return handle(whenFree);
}
