// Both storage engines for a test file: a fresh SQLite file or PostgreSQL database per call, all closed
// and removed when the file's tests end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import Sqlite from 'better-sqlite3';

import { migrate } from '../../src/storage/migrate.js';
import { postgresSql } from '../../src/storage/postgres.js';
import { sqliteSql } from '../../src/storage/sqlite.js';
import type { Sql } from '../../src/storage/sql.js';
import { startPostgres, type TestPostgres } from './postgres.js';

export type OpenEngine = () => Promise<Sql>;

export function useBothEngines(name: string) {
  let server: TestPostgres | undefined;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `flikora-${name}-`));
  const opened: Sql[] = [];
  let files = 0;
  before(async () => {
    server = await startPostgres();
  });
  after(async () => {
    await Promise.all(opened.map((sql) => sql.close()));
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const postgres = () => {
    if (!server) throw new Error('the test PostgreSQL starts before the tests');
    return server;
  };
  /** Closed when the file's tests end. */
  const kept = (sql: Sql) => {
    opened.push(sql);
    return sql;
  };
  const newSqliteFile = () => path.join(folder, `${++files}.db`);
  const engines: Record<'sqlite' | 'postgres', OpenEngine> = {
    sqlite: async () => kept(sqliteSql(new Sqlite(newSqliteFile()))),
    postgres: async () => kept(postgresSql(await postgres().newDatabase())),
  };
  /** An engine with every migration applied. */
  const fresh = async (open: OpenEngine) => {
    const sql = await open();
    await migrate(sql);
    return sql;
  };
  return { engines, fresh, newSqliteFile, postgres };
}
