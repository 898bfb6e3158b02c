// The one way the stack's modules reach their tables, whichever engine holds them. Statements take
// `?` for their parameters on both engines.
export type Engine = 'sqlite' | 'postgres';
export type Params = readonly unknown[];

export interface Sql {
  readonly engine: Engine;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Answers how many rows changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs a script of several statements without parameters. */
  exec(script: string): Promise<void>;
  /** Runs `work` in one transaction: all its changes or none. Inside, `work`'s own handle is the one to use. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached for now; the request may be tried again (HTTP 503). */
export class StorageUnavailableError extends Error {
  constructor(cause: unknown) {
    super('the database cannot be reached', { cause });
    this.name = 'StorageUnavailableError';
  }
}

/** `?, ?, …`: one placeholder per value of a list. */
export const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** The column that orders a table's rows by arrival: SQLite's `rowid`, PostgreSQL's identity column `position`. */
export const arrival = (sql: Sql) => (sql.engine === 'postgres' ? 'position' : 'rowid');
