// The one SQLite file of the stack, shared by every module (each creates its own tables).
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'flikora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
