// The bus between instances on one PostgreSQL: each signal is a row, and LISTEN/NOTIFY only says
// that rows were added. Rows are read by id, after the last one read, so a notification missed while
// the listening connection was away costs nothing, no body is limited by NOTIFY's 8000 bytes, and
// none is handed out twice.
import { randomUUID } from 'node:crypto';

import pg from 'pg';

import { createEmitter } from '../emitter.js';
import type { Sql } from '../storage/sql.js';
import { deliverer, type SignalBus, type Topics } from './bus.js';

const CHANNEL = 'flikora_signals';
/** Held by every insert until it commits, so ids become visible in their order and no reader skips one. */
const INSERT_LOCK = 7_311_042;
const READ_PAGE = 500;
/** Signals waiting while the database is away, at most; more are dropped (their instance still acts on them). */
const MAX_WAITING = 50_000;
const RETRY_MS = { first: 100, max: 5000 };
const SWEEP_EVERY_MS = 60_000;
const CONNECT_TIMEOUT_MS = 5000;
/** How long closing waits for signals still to be written. */
const CLOSE_FLUSH_MS = 5000;

export type PostgresBusOptions = {
  /** The stack's storage on the database, migrated (its `signals` table). */
  sql: Sql;
  /** The same database's address, for the connection that listens. */
  url: string;
  /** How long rows are kept for an instance that was away; 10 minutes by default. */
  retentionMs?: number;
  log?: (line: string) => void;
};

type Row = { id: number; origin: string; topic: string; body: string };

// One statement: the lock comes before the ids are drawn, the notification goes out at the commit.
// A batch sent again after a connection died before its answer finds its rows there and adds none.
const INSERT = `WITH locked AS (SELECT pg_advisory_xact_lock(${INSERT_LOCK})),
  added AS (
    INSERT INTO signals (origin, seq, topic, body, created_at)
    SELECT ?, ? + entry.n, entry.topic, entry.body, ? FROM locked, unnest(?::text[], ?::text[]) WITH ORDINALITY AS entry(topic, body, n)
    ORDER BY entry.n
    ON CONFLICT (origin, seq) DO NOTHING
    RETURNING id
  )
SELECT pg_notify('${CHANNEL}', COALESCE(MAX(id)::text, '')) FROM added`;

const backoff = (attempt: number) => Math.min(RETRY_MS.first * 2 ** attempt, RETRY_MS.max);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

export async function createPostgresBus<T extends Topics>(options: PostgresBusOptions): Promise<SignalBus<T>> {
  const { sql, url, retentionMs = 10 * 60_000, log = (line: string) => console.error(line) } = options;
  const origin = randomUUID();

  const emitter = createEmitter<T>();
  const deliver = deliverer(emitter);
  let closed = false;
  let lastId = 0;

  // Reading: one pass at a time; a notification during a pass asks for another.
  let reading: Promise<void> | null = null;
  let readAgain = false;
  const readNew = async () => {
    for (let attempt = 0; !closed; attempt += 1) {
      try {
        for (;;) {
          const rows = await sql.all<Row>('SELECT id, origin, topic, body FROM signals WHERE id > ? ORDER BY id LIMIT ?', [lastId, READ_PAGE]);
          for (const row of rows) {
            lastId = row.id;
            if (row.origin !== origin) deliver(row.topic, row.body);
          }
          if (rows.length < READ_PAGE) return;
        }
      } catch (error) {
        log(`signals: reading failed, trying again: ${String(error)}`);
        await pause(backoff(attempt));
      }
    }
  };
  const read = () => {
    if (reading) {
      readAgain = true;
      return reading;
    }
    reading = (async () => {
      do {
        readAgain = false;
        await readNew();
      } while (readAgain && !closed);
    })().finally(() => {
      reading = null;
    });
    return reading;
  };

  // Listening: its own connection, opened again whenever it fails; each time, what came meanwhile is read.
  let listener: pg.Client | null = null;
  const listen = async (): Promise<void> => {
    for (let attempt = 0; !closed; attempt += 1) {
      const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
      client.on('notification', () => void read());
      client.on('error', (error) => log(`signals: listening connection failed: ${error.message}`));
      client.on('end', () => {
        if (listener !== client || closed) return;
        listener = null;
        void listen().then(read);
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANNEL}`);
        listener = client;
        if (closed) await client.end();
        return;
      } catch (error) {
        await client.end().catch(() => undefined);
        log(`signals: cannot listen yet: ${String(error)}`);
        await pause(backoff(attempt));
      }
    }
  };
  // Listening comes before the starting point, so nothing added in between goes unnoticed.
  await listen();
  lastId = (await sql.get<{ last: number }>('SELECT COALESCE(MAX(id), 0) AS last FROM signals'))!.last;

  // Writing: what is published in one turn goes in one insert; one insert at a time keeps the order.
  let waiting: { topic: string; body: string }[] = [];
  /** How many signals of this instance were written: the next batch's numbers follow. */
  let written = 0;
  let writing: Promise<void> | null = null;
  const writeAll = async () => {
    for (let attempt = 0; waiting.length > 0 && !closed; ) {
      const batch = waiting.slice(0, READ_PAGE);
      try {
        await sql.get(INSERT, [origin, written, Date.now(), batch.map((entry) => entry.topic), batch.map((entry) => entry.body)]);
        waiting = waiting.slice(batch.length);
        written += batch.length;
        attempt = 0;
      } catch (error) {
        log(`signals: publishing failed, trying again: ${String(error)}`);
        await pause(backoff(attempt));
        attempt += 1;
      }
    }
  };
  const write = () => {
    writing ??= (async () => {
      // Signals published in the same turn of the loop leave together.
      await new Promise((resolve) => setImmediate(resolve));
      await writeAll();
    })().finally(() => {
      writing = null;
      if (waiting.length > 0 && !closed) void write();
    });
    return writing;
  };

  async function flush() {
    while (writing || (waiting.length > 0 && !closed)) await (writing ?? write());
  }

  const sweeper = setInterval(() => {
    sql.run('DELETE FROM signals WHERE created_at < ?', [Date.now() - retentionMs]).catch((error: unknown) => log(`signals: sweeping failed: ${String(error)}`));
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  return {
    origin,
    publish(topic, body) {
      if (closed) return;
      if (waiting.length >= MAX_WAITING) {
        log(`signals: ${MAX_WAITING} waiting for the database already; one on ${topic} dropped`);
        return;
      }
      waiting.push({ topic, body: JSON.stringify(body) });
      void write();
    },
    subscribe: (topic, handler) => emitter.on(topic, handler),
    flush,
    async close() {
      await Promise.race([flush(), pause(CLOSE_FLUSH_MS)]);
      closed = true;
      clearInterval(sweeper);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await reading;
    },
  };
}
