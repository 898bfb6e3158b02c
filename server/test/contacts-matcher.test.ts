// The contacts workers answer from their own connections. While four requests at a time keep them
// reading under steady writes, the log still restarts: the writer holds their new reads back a moment.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { createAccounts } from '../src/db/accounts.js';
import { createContactsMatcher } from '../src/db/contactsMatcher.js';
import { closeDatabase, databaseFile, openDatabase } from '../src/db/database.js';
import { sqliteSql } from '../src/storage/sqlite.js';

const MB = 1024 * 1024;
const ACCOUNTS = 20_000;

describe('contacts workers', () => {
  it('match address books while the log stays bounded under steady writes, and refuse malformed bodies', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-contacts-'));
    const db = await openDatabase(dataDir);
    await createAccounts(sqliteSql(db), (name) => name);
    const insert = db.prepare(
      `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, name, username, created_at)
       VALUES (?, '', '+34', ?, ?, ?, '', ?, 0)`,
    );
    db.transaction(() => {
      for (let index = 0; index < ACCOUNTS; index++) {
        const phone = `7${String(index).padStart(8, '0')}`;
        insert.run(`user-${index}`, phone, phone, `34${phone}`, `user_${index}`);
      }
    })();
    db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body BLOB NOT NULL)');
    const matcher = createContactsMatcher(db, { file: databaseFile(dataDir), pictureBase: 'http://127.0.0.1/media/' });
    // Every other number is registered, a third of them written with the country code.
    const book = Array.from({ length: ACCOUNTS }, (_, index) =>
      index % 2 ? `${index % 3 ? '' : '+34 '}7${String(index).padStart(8, '0')}` : `6${String(index).padStart(8, '0')}`,
    );
    const body = JSON.stringify({ numbers: book });

    let writing = true;
    const answers: number[] = [];
    const readers = Array.from({ length: 4 }, async () => {
      while (writing) {
        const answer = await matcher.match(body);
        assert.ok('json' in answer);
        answers.push((JSON.parse(answer.json) as { found: unknown[] }).found.length);
      }
    });
    const logFile = `${databaseFile(dataDir)}-wal`;
    const filler = db.prepare('INSERT INTO filler (body) VALUES (?)');
    let largest = 0;
    for (let written = 0; written < 96 * MB; written += 256 * 1024) {
      filler.run(Buffer.alloc(256 * 1024, 1));
      largest = Math.max(largest, fs.statSync(logFile).size);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    writing = false;
    await Promise.all(readers);

    assert.deepEqual(await matcher.match('{"numbers": ["7'), { badRequest: 'the body is not valid JSON' });
    assert.ok('badRequest' in (await matcher.match(JSON.stringify({ numbers: Array(20_001).fill('1') }))));
    await matcher.close();
    await closeDatabase(db);
    fs.rmSync(dataDir, { recursive: true, force: true });

    assert.ok(answers.length > 0);
    assert.deepEqual(new Set(answers), new Set([ACCOUNTS / 2]));
    assert.ok(largest < 64 * MB, `the log reached ${(largest / MB).toFixed(0)} MB`);
  });
});
