// The contacts index's memory per 100,000 accounts: a SQLite file with --registered= accounts (as in
// contactsWithChat.ts), the matcher built by a first request, then the process's RSS, the stack
// thread's heap and the array buffers (the shared index), each against a matcher over no accounts.
// The workers' threads are the same on both sides, so only the index remains in the difference.
// Run from server/: node --expose-gc --import tsx ../bench/contactsIndexMemory.ts [--registered=200000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createContactsMatcher } from '../server/src/db/contactsMatcher.js';
import { migrate } from '../server/src/storage/migrate.js';
import { openStorage } from '../server/src/storage/open.js';

const REGISTERED = Number(process.argv.find((arg) => arg.startsWith('--registered='))?.split('=')[1] ?? 200_000);
const MB = 2 ** 20;

type Reading = { rss: number; heap: number; arrays: number };

async function settle(): Promise<Reading> {
  for (let round = 0; round < 3; round++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
  return { rss: rss / MB, heap: heapUsed / MB, arrays: arrayBuffers / MB };
}

/** The memory a matcher over `count` accounts adds once built, and the time of its first request. */
async function measure(count: number): Promise<Reading & { buildMs: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-bench-index-'));
  const storage = await openStorage({ dataDir });
  await migrate(storage.sql);
  const insert = storage.db!.prepare(
    `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, name, username, created_at)
     VALUES (?, '', '+34', ?, ?, ?, ?, ?, 0)`,
  );
  storage.db!.transaction(() => {
    for (let index = 0; index < count; index++) {
      const phone = `7${String(index).padStart(8, '0')}`;
      insert.run(`00000000-0000-4000-8000-${String(index).padStart(12, '0')}`, phone, phone, `34${phone}`, `Name ${index}`, `user_${index}`);
    }
  })();
  const before = await settle();
  const matcher = createContactsMatcher(storage.sql, { pictureBase: 'http://127.0.0.1/media/' });
  const started = performance.now();
  const answer = await matcher.match([Buffer.from(JSON.stringify({ numbers: ['700000001'] }))]);
  const buildMs = performance.now() - started;
  if (!('json' in answer)) throw new Error(answer.badRequest);
  answer.done();
  const after = await settle();
  await matcher.close();
  await storage.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { rss: after.rss - before.rss, heap: after.heap - before.heap, arrays: after.arrays - before.arrays, buildMs };
}

async function main(): Promise<void> {
  const empty = await measure(0);
  const full = await measure(REGISTERED);
  const per100k = (key: keyof Reading) => (((full[key] - empty[key]) * 100_000) / REGISTERED).toFixed(1);
  console.log(`${REGISTERED} accounts; first request ${full.buildMs.toFixed(0)} ms (${empty.buildMs.toFixed(0)} ms over none)`);
  console.log(`per 100,000 accounts: RSS ${per100k('rss')} MB, heap ${per100k('heap')} MB, array buffers ${per100k('arrays')} MB`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
