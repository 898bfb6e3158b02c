// The write-ahead log stays bounded under steady writes: the log restarts although the checkpoint
// worker never sees a moment without commits.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { closeDatabase, databaseFile, openDatabase } from '../src/db/database.js';

const MB = 1024 * 1024;
// About what the chat writes at 5,000 messages a second.
const WRITTEN = 96 * MB;
const PER_TICK = 256 * 1024;
const TICK_MS = 10;
const BOUND = 64 * MB;

describe('write-ahead log', () => {
  it('restarts under steady writes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-log-'));
    const db = await openDatabase(dataDir);
    db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body BLOB NOT NULL)');
    const insert = db.prepare('INSERT INTO filler (body) VALUES (?)');
    const body = Buffer.alloc(PER_TICK, 7);
    const logFile = `${databaseFile(dataDir)}-wal`;
    let largest = 0;
    for (let written = 0; written < WRITTEN; written += body.length) {
      insert.run(body);
      largest = Math.max(largest, fs.statSync(logFile).size);
      await new Promise((resolve) => setTimeout(resolve, TICK_MS));
    }
    await closeDatabase(db);
    fs.rmSync(dataDir, { recursive: true, force: true });
    assert.ok(largest < BOUND, `the log reached ${(largest / MB).toFixed(0)} MB for ${WRITTEN / MB} MB written`);
  });
});
