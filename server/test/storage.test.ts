// The storage seam on both engines: the numbered migrations, the constraints they set, transactions,
// and on PostgreSQL a server that goes away and comes back under the same handle.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Sqlite from 'better-sqlite3';

import { migrate, migrationsOf } from '../src/storage/migrate.js';
import { sqliteSql, TransactionWaitedError } from '../src/storage/sqlite.js';
import { StorageUnavailableError, type Sql } from '../src/storage/sql.js';
import { blockingWriteLock, createWriteLock, type WriteLock } from '../src/storage/writeLock.js';
import { assertConnectionsLost, captureErrors } from './support/console.js';
import { useBothEngines } from './support/engines.js';

/**
 * Exercises the `Sql` handle itself rather than the modules built on it. The first suite repeats
 * its checks on each engine, and the later two cover what belongs to one engine: a PostgreSQL
 * server killed and restarted, and a SQLite connection shared by the handle and raw prepared
 * statements. The concurrency tests start a statement or transaction, leave its promise pending
 * while something else happens, and then judge the outcome by the rows left in `chat_channels`.
 */
const { engines, fresh, newSqliteFile, postgres } = useBothEngines('storage');

/**
 * Values in the column order of the INSERT below; the direct SQLite statement further down relies
 * on the same order. `channel('one', 'ana|bob')` gives 'one', 'one name', 'ana|bob', 'ana', 1.
 */
const channel = (url: string, pairKey: string) => [url, `${url} name`, pairKey, 'ana', 1];
const addChannel = (sql: Sql, url: string, pairKey: string) =>
  sql.run('INSERT INTO chat_channels (channel_url, name, pair_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)', channel(url, pairKey));
/**
 * The uuid also fills the phone columns ('a1' gives the full key '34a1'), so accounts with
 * different uuids can clash on the username but not on the phone.
 */
const addAccount = (sql: Sql, uuid: string, username: string) =>
  sql.run(
    `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, username, created_at)
     VALUES (?, '', '+34', ?, ?, ?, ?, 1)`,
    [uuid, uuid, uuid, `34${uuid}`, username],
  );

for (const [engine, open] of Object.entries(engines)) {
  describe(`storage on ${engine}`, () => {
    it('applies each numbered migration once, in order, and records it', async () => {
      // Opened without `fresh`, which would have applied the migrations already and left the first
      // `migrate` nothing to report.
      const sql = await open();
      const versions = migrationsOf(sql.engine).map((migration) => migration.version);
      assert.deepEqual(await migrate(sql), versions);
      assert.deepEqual(await migrate(sql), []);
      const recorded = await sql.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      assert.deepEqual(recorded.map((row) => row.version), versions);
    });

    it('refuses a second channel for a pair and a username taken in another case', async () => {
      const sql = await fresh(open);
      await addChannel(sql, 'one', 'ana|bob');
      // The url is new, so it is the pair key that gets this row refused.
      await assert.rejects(addChannel(sql, 'two', 'ana|bob'));
      await addAccount(sql, 'a1', 'Ana_M');
      await assert.rejects(addAccount(sql, 'a2', 'ana_m'));
      await addAccount(sql, 'a3', 'ana_n');
      // The accounts left are a1 and a3. The strict comparison also requires a number, where the
      // PostgreSQL driver by default answers a count as a string.
      assert.equal((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))?.n, 2);
    });

    it('keeps all of a transaction or none of it, and numbers messages in the order they were stored', async () => {
      const sql = await fresh(open);
      await assert.rejects(
        sql.transaction(async (tx) => {
          await addChannel(tx, 'kept-out', 'x|y');
          await tx.run('INSERT INTO chat_members (channel_url, user_id) VALUES (?, ?)', ['kept-out', 'x']);
          // Repeats the member just added, so the failure comes after two statements that had
          // succeeded and now have to be undone.
          await tx.run('INSERT INTO chat_members (channel_url, user_id) VALUES (?, ?)', ['kept-out', 'x']);
        }),
      );
      assert.equal(await sql.get('SELECT channel_url FROM chat_channels WHERE channel_url = ?', ['kept-out']), undefined);
      const ids = await sql.transaction(async (tx) => {
        const stored: number[] = [];
        for (const text of ['first', 'second']) {
          const row = await tx.get<{ message_id: number }>(
            `INSERT INTO chat_messages (channel_url, sender_id, kind, message, url, custom_type, data, created_at)
             VALUES ('c', 'ana', 'user', ?, '', 'TEXT', '', 1) RETURNING message_id`,
            [text],
          );
          stored.push(row!.message_id);
        }
        return stored;
      });
      // A 64-bit id would come from the PostgreSQL driver as a string by default, and strings
      // compare wrongly: '10' sorts before '9'.
      assert.equal(typeof ids[0], 'number');
      assert.ok(ids[1]! > ids[0]!);
    });

    it('keeps statements issued during a transaction out of it', async () => {
      const sql = await fresh(open);
      let outside: Promise<number> | undefined;
      // Any error is accepted, since SQLite may give the transaction up for waiting on a timer
      // before the callback throws its own.
      await assert.rejects(
        sql.transaction(async (tx) => {
          await addChannel(tx, 'rolled-back', 'p|q');
          // Goes through `sql`, not `tx`, and is not awaited here: on a single connection it may
          // have to wait for the transaction to end, and each would then wait for the other.
          outside = addChannel(sql, 'outside', 'r|s');
          // Leaves the outside statement time to run early, in which case the rollback would take
          // its row along.
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error('changed my mind');
        }),
      );
      assert.equal(await outside, 1);
      const urls = await sql.all<{ channel_url: string }>('SELECT channel_url FROM chat_channels');
      assert.deepEqual(urls.map((row) => row.channel_url), ['outside']);
    });
  });
}

describe('storage on postgres while the server is away', () => {
  it('fails with StorageUnavailableError and works again once the server is back', async (t) => {
    const sql = await fresh(engines.postgres);
    await addChannel(sql, 'before', 'b|c');
    const errors = captureErrors(t);
    await postgres().kill();
    // `kill` resolves once the server process has exited, so this statement cannot still reach it.
    await assert.rejects(addChannel(sql, 'during', 'd|e'), StorageUnavailableError);
    await assert.rejects(sql.transaction((tx) => addChannel(tx, 'during', 'd|e')), StorageUnavailableError);
    await postgres().start();
    await addChannel(sql, 'after', 'f|g');
    const urls = await sql.all<{ channel_url: string }>('SELECT channel_url FROM chat_channels ORDER BY channel_url');
    // Neither failed write left a row, and the row committed before the crash survived it.
    assert.deepEqual(urls.map((row) => row.channel_url), ['after', 'before']);
    assertConnectionsLost(errors());
  });
});

describe('storage on sqlite beside direct writes on the same connection', () => {
  const opened = async (lock?: WriteLock) => {
    const db = new Sqlite(newSqliteFile());
    const sql = sqliteSql(db, lock);
    await migrate(sql);
    // Prepared after `migrate`, because SQLite compiles the statement at once and needs the table
    // to exist.
    const direct = db.prepare('INSERT INTO chat_channels (channel_url, name, pair_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)');
    // Reads on the shared connection, so rows of a transaction still open on it would show up here
    // too.
    const urls = () => (db.prepare('SELECT channel_url FROM chat_channels ORDER BY channel_url').all() as { channel_url: string }[]).map((row) => row.channel_url);
    return { db, sql, write: (url: string) => direct.run(...channel(url, `${url}|pair`)), urls };
  };

  it('keeps a direct write made between the statements of a transaction that fails', async () => {
    const { db, sql, write, urls } = await opened();
    // A request handler going on after an await, as one does when it stores a message it then acknowledges.
    const acknowledged = (async () => {
      // Three microtask turns, rather than a timer, let the write land among the transaction's
      // statements.
      for (let turn = 0; turn < 3; turn += 1) await Promise.resolve();
      write('acknowledged');
    })();
    const failing = sql.transaction(async (tx) => {
      await addChannel(tx, 'first', 'f|1');
      await addChannel(tx, 'second', 'f|2');
      await addChannel(tx, 'third', 'f|3');
      throw new Error('a fault half-way');
    });
    // Attached before `acknowledged` is awaited, so the failure already has a handler if it comes
    // during that wait.
    const refused = assert.rejects(failing, /a fault half-way/);
    await acknowledged;
    await refused;
    // An ordinary rollback on the shared connection would have removed the direct write together
    // with the three channels.
    assert.deepEqual(urls(), ['acknowledged']);
    db.close();
  });

  it('gives up a transaction that waits for a timer before a timer writes directly', async () => {
    const { db, sql, write, urls } = await opened();
    let later: Promise<number> | undefined;
    const waiting = sql.transaction(async (tx) => {
      await addChannel(tx, 'before-the-wait', 'w|1');
      await new Promise((resolve) => setTimeout(resolve, 30));
      // Runs at about 30 ms, long after the timer's write at 5 ms, so the transaction is already
      // given up and the statement must be refused rather than run outside it. Awaiting it in the
      // callback also gives its rejection a handler.
      later = addChannel(tx, 'after-the-wait', 'w|2');
      await later;
    });
    const givenUp = assert.rejects(waiting, TransactionWaitedError);
    await new Promise((resolve) => setTimeout(() => resolve(write('from-a-timer')), 5));
    await givenUp;
    // Waits past the callback's 30 ms, so that `later` has been assigned.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await assert.rejects(later!, TransactionWaitedError);
    assert.deepEqual(urls(), ['from-a-timer']);
    // The handle goes on: the next transaction commits.
    await sql.transaction((tx) => addChannel(tx, 'next', 'n|1'));
    assert.deepEqual(urls(), ['from-a-timer', 'next']);
    db.close();
  });

  it('holds writes, writes that answer rows and transactions while another thread has the write lock, lets reads through, and runs them once released', async () => {
    const lock = createWriteLock();
    const { db, sql, write, urls } = await opened(lock);
    write('before');
    // Another thread's side of the same lock; free, it is taken without blocking.
    const elsewhere = blockingWriteLock(lock.shared, 2);
    elsewhere.take();
    // Left pending on purpose: the lock is released further down on this same thread, so awaiting
    // here would never finish.
    const run = addChannel(sql, 'run', 'r|1');
    // `get` usually reads, but this statement inserts, so it has to be held like any other write.
    const returning = sql.get<{ channel_url: string }>(
      "INSERT INTO chat_channels (channel_url, name, pair_key, created_by, created_at) VALUES ('returning', 'n', 'q|1', 'ana', 1) RETURNING channel_url",
    );
    const read = await sql.all<{ channel_url: string }>('SELECT channel_url FROM chat_channels');
    assert.deepEqual(read.map((row) => row.channel_url), ['before']);
    const inTransaction = sql.transaction((tx) => addChannel(tx, 'in-a-transaction', 't|1'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The 20 ms pause gave the three pending writes their chance to slip through.
    assert.deepEqual(urls(), ['before'], 'nothing written while held');
    elsewhere.release();
    await Promise.all([inTransaction, run, returning]);
    assert.deepEqual((await returning)?.channel_url, 'returning');
    // Sorted by url, so this shows that all of them were written, not in which order.
    assert.deepEqual(urls(), ['before', 'in-a-transaction', 'returning', 'run']);
    db.close();
  });
});
