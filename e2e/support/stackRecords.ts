import { createRequire } from 'node:module';
import path from 'node:path';

import { STACK_DATA_DIR } from './stack';

type Db = { pragma(text: string): unknown; prepare(sql: string): { run(...values: unknown[]): unknown }; close(): void };

/**
 * Makes the stack's record of a request `minutes` older, as if it had been sent (`created_at`) or
 * answered (`answered_at`, where a Swap's reply window starts) that much earlier. The stack then
 * judges its windows by its own clock against that time, without the test waiting them out.
 */
export function ageRequestRecord(messageId: number, column: 'created_at' | 'answered_at', minutes: number) {
  // The stack's own SQLite driver, from its package.
  const Database = createRequire(path.resolve('server/package.json'))('better-sqlite3') as new (file: string) => Db;
  const db = new Database(path.join(STACK_DATA_DIR, 'flikora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(`UPDATE flikora_requests SET ${column} = ${column} - ? WHERE message_id = ?`).run(minutes * 60_000, messageId);
  } finally {
    db.close();
  }
}
