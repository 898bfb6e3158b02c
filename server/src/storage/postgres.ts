// The PostgreSQL engine: a pool of connections. A connection lost (the server restarted, the network
// gone) fails its statement with StorageUnavailableError; the pool opens new ones as the server
// comes back, so the stack recovers by itself.
import pg from 'pg';

import { StorageUnavailableError, type Params, type Sql } from './sql.js';

const POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 5000;

/** BIGINT (times, ids, counts) as numbers: every value the stack keeps is well within 2^53. */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);

/** `?` placeholders become `$1`, `$2`, …; the stack's statements hold no `?` of their own. */
export function numbered(text: string): string {
  let index = 0;
  return text.replace(/\?/g, () => `$${++index}`);
}

// Connection faults and the server's "cannot take you now" classes (57P: shutting down, 08: connection).
const UNAVAILABLE_CODES = /^(08|57P)/;
const UNAVAILABLE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH']);

export function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_ERRNOS.has(code))) return true;
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

const translated = (error: unknown) => (isUnavailable(error) ? new StorageUnavailableError(error) : error);

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(on: Queryable, text: string, params: Params): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  try {
    return await on.query<T & pg.QueryResultRow>({ text: numbered(text), values: [...params] });
  } catch (error) {
    throw translated(error);
  }
}

function handle(on: Queryable, transaction: Sql['transaction'], close: Sql['close']): Sql {
  return {
    engine: 'postgres',
    all: async <T>(text: string, params: Params = []) => (await query<T>(on, text, params)).rows,
    get: async <T>(text: string, params: Params = []) => (await query<T>(on, text, params)).rows[0],
    run: async (text: string, params: Params = []) => (await query(on, text, params)).rowCount ?? 0,
    async exec(script: string) {
      try {
        await on.query(script);
      } catch (error) {
        throw translated(error);
      }
    },
    transaction,
    close,
  };
}

export function postgresSql(connectionString: string, options: { poolSize?: number } = {}): Sql {
  const pool = new pg.Pool({ connectionString, types, max: options.poolSize ?? POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle connection the server dropped; the pool lets it go and the next statement opens another.
  pool.on('error', (error) => console.error('a PostgreSQL connection was lost:', error.message));

  async function transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw translated(error);
    }
    const inside: Sql = handle(client, (nested) => nested(inside), async () => undefined);
    let broken: unknown;
    // Checked out, the connection is no longer watched by the pool: its loss between two statements
    // would otherwise be an uncaught error. The next statement fails on its own.
    const lost = (error: Error) => void (broken ??= new StorageUnavailableError(error));
    client.on('error', lost);
    try {
      await inside.exec('BEGIN');
      const result = await work(inside);
      await inside.exec('COMMIT');
      return result;
    } catch (error) {
      broken ??= error;
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.off('error', lost);
      // A connection that failed mid-way is not handed out again.
      client.release(broken instanceof StorageUnavailableError ? broken : undefined);
    }
  }

  return handle(pool, transaction, () => pool.end());
}
