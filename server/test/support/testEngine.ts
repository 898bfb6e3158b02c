// The engine the stack's tests run on: FLIKORA_TEST_ENGINE=postgres puts every stack (and chat
// harness) of the run on its own database of the run's PostgreSQL (FLIKORA_TEST_POSTGRES_URL, which
// the suite's runner starts); SQLite, in the stack's data folder, otherwise.
import type { Engine } from '../../src/storage/sql.js';
import { newDatabaseOn } from './postgres.js';

function engineOf(value: string | undefined): Engine {
  if (value === undefined || value === '' || value === 'sqlite') return 'sqlite';
  if (value === 'postgres') return 'postgres';
  throw new Error(`FLIKORA_TEST_ENGINE must be sqlite or postgres, not ${value}`);
}

export const TEST_ENGINE = engineOf(process.env.FLIKORA_TEST_ENGINE);

/** A fresh database for one stack on the run's PostgreSQL; undefined on SQLite. */
export async function testDatabaseUrl(): Promise<string | undefined> {
  if (TEST_ENGINE === 'sqlite') return undefined;
  const server = process.env.FLIKORA_TEST_POSTGRES_URL;
  if (!server) throw new Error('FLIKORA_TEST_ENGINE=postgres needs the run’s server: run the tests through `npm test` or `npm run test:postgres`');
  return newDatabaseOn(server);
}
