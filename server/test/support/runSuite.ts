// `npm test`: the stack's tests on SQLite, then again with every stack on its own database of one
// PostgreSQL started for the run. `--engine=sqlite|postgres` runs one pass; file names run only those.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Engine } from '../../src/storage/sql.js';
import { startPostgres, type TestPostgres } from './postgres.js';

/**
 * Two levels above this folder. Both the listing of test files and the child's working directory
 * use it, so `test/...` names resolve wherever the run was started.
 */
const SERVER_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The files the PostgreSQL pass leaves out, and why: the one place that says so. */
const SQLITE_PASS_ONLY: Record<string, string> = {
  'database-log.test.ts': 'the SQLite write-ahead log and its checkpoint worker',
  'chat-message-writer.test.ts': "the chat's message writer, which runs on SQLite only",
  'contacts-matcher.test.ts': 'runs both engines itself',
  'chat-store.test.ts': 'runs both engines itself (and upgrades of older SQLite chat files)',
  'storage.test.ts': 'runs both engines itself',
  'storage-modules.test.ts': 'runs both engines itself',
  'signals.test.ts': 'PostgreSQL only, its own server',
  'push-instances.test.ts': 'PostgreSQL only, its own server',
  'chat-instances.test.ts': 'PostgreSQL only, its own server',
  'stack-postgres.test.ts': 'PostgreSQL only, its own server',
  'stack-instances.test.ts': 'PostgreSQL only, its own server',
  'backend-instances.test.ts': 'PostgreSQL only, its own server',
  'turn-budget.test.ts': 'no storage',
};

function argumentsOf(argv: string[]): { engines: Engine[]; files: string[] } {
  const engineFlag = argv.find((arg) => arg.startsWith('--engine='))?.slice('--engine='.length);
  if (engineFlag !== undefined && engineFlag !== 'sqlite' && engineFlag !== 'postgres') throw new Error(`--engine takes sqlite or postgres, not ${engineFlag}`);
  const named = argv.filter((arg) => !arg.startsWith('--'));
  // Named files are passed on as given. Otherwise only the top level of `test` is read, not its
  // subfolders, giving names such as `test/storage.test.ts`.
  const files = named.length > 0 ? named : fs.readdirSync(path.join(SERVER_ROOT, 'test')).filter((name) => name.endsWith('.test.ts')).map((name) => `test/${name}`);
  return { engines: engineFlag ? [engineFlag] : ['sqlite', 'postgres'], files };
}

/**
 * Resolves with an exit code and never rejects, so a failing pass does not keep the next engine
 * from running.
 */
function runTests(files: string[], env: Record<string, string>): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], { cwd: SERVER_ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return new Promise((resolve) => {
    // `code` is null when a signal ended the child; that counts as 1, a failure.
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.once('error', (error) => {
      console.error('the tests could not run:', error);
      resolve(1);
    });
  });
}

/**
 * Kept outside `pass` so the signal handlers below can stop it; set only while a PostgreSQL pass
 * runs.
 */
let server: TestPostgres | undefined;
// Stopped by hand: the run's server and its folder go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `finally` exits even when stopping fails, and without a server it exits straight away.
  process.once(signal, () => void (server?.stop() ?? Promise.resolve()).finally(() => process.exit(130)));
}

async function pass(engine: Engine, files: string[]): Promise<{ engine: Engine; code: number; seconds: number }> {
  const started = Date.now();
  try {
    if (engine === 'postgres') server = await startPostgres();
    // Matched by base name, so `test/storage.test.ts` is left out here even when it was named on
    // the command line.
    const chosen = engine === 'postgres' ? files.filter((file) => !(path.basename(file) in SQLITE_PASS_ONLY)) : files;
    const env: Record<string, string> = { FLIKORA_TEST_ENGINE: engine, ...(server ? { FLIKORA_TEST_POSTGRES_URL: server.url } : {}) };
    // With no file arguments `node --test` would look for tests itself, so an emptied list counts
    // as passed: naming only `turn-budget.test.ts` gives 0 on PostgreSQL.
    const code = chosen.length > 0 ? await runTests(chosen, env) : 0;
    return { engine, code, seconds: (Date.now() - started) / 1000 };
  } finally {
    // Runs after a throw too. Clearing the variable afterwards keeps a later pass from being given
    // a stopped server's address.
    await server?.stop();
    server = undefined;
  }
}

async function main(): Promise<void> {
  const { engines, files } = argumentsOf(process.argv.slice(2));
  const results = [];
  for (const engine of engines) {
    console.log(`\n== the stack's tests on ${engine}`);
    results.push(await pass(engine, files));
  }
  // Printed once all passes are over, so an early failure stays visible below the later engine's
  // output.
  for (const { engine, code, seconds } of results) console.log(`== ${engine}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s`);
  process.exitCode = results.some((result) => result.code !== 0) ? 1 : 0;
}

// Reached by a bad `--engine` value or a server that fails to start, not by failing tests.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
