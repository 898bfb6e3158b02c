// The chat's message batches on SQLite go to a thread of their own with its own connection: stored in
// the order they were handed over, each answered once its commit returned, blocks checked as they are
// stored, the file's write lock shared with the stack's thread, and a crashed thread failing only the
// batches it had.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Worker } from 'node:worker_threads';

import { createMessageWriter } from '../src/chat/messageWriter.js';
import type { MessageRow, OutgoingMessage } from '../src/chat/store.js';
import { writeLockOf } from '../src/db/database.js';
import { openStorage, type Storage } from '../src/storage/open.js';
import { holderOf } from '../src/storage/writeLock.js';

/**
 * Holds the folders of all tests in this file, so a single removal at the end clears them.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-writer-'));
after(() => fs.rmSync(folder, { recursive: true, force: true }));
/**
 * Counted up before use, giving folders 1, 2, 3 and so on; no two tests share a database file.
 */
let files = 0;

/** A SQLite stack storage in a folder of its own, and a writer on its file. */
async function opened() {
  const storage = await openStorage({ dataDir: path.join(folder, String(++files)) });
  // The writer gets the storage's file object, which carries the write lock, so both threads go by
  // the same lock. The db is the stack's own connection, used by tests to look at the file from
  // outside the writer.
  return { storage, db: storage.db!, writer: createMessageWriter(storage.file!) };
}

/**
 * The ids are sorted before joining, so ana to bob and bob to ana both land in "ana-bob". The time
 * is the same for all messages, which leaves message_id as the only order.
 */
const message = (text: string, senderId = 'ana', recipientId = 'bob'): OutgoingMessage => ({
  channel_url: [senderId, recipientId].sort().join('-'),
  sender_id: senderId,
  recipient_id: recipientId,
  kind: 'user',
  message: text,
  url: '',
  custom_type: 'TEXT',
  data: '',
  created_at: 1,
});
const batchOf = (name: string, count: number) => Array.from({ length: count }, (_, index) => message(`${name} ${index}`));
/**
 * Refused messages come back as undefined and would throw here, so this is for batches in which
 * nothing is blocked.
 */
const ids = (rows: (MessageRow | undefined)[]) => rows.map((row) => row!.message_id);

const storedTexts = (storage: Storage) =>
  storage.sql.all<{ message: string }>('SELECT message FROM chat_messages ORDER BY message_id').then((rows) => rows.map((row) => row.message));

describe('chat message writer on SQLite', () => {
  it('stores batches handed over one after another in that order, each answered once committed', async () => {
    const { storage, db, writer } = await opened();
    // Four batches of 300 make the 1200 ids counted below.
    const batches = ['first', 'second', 'third', 'fourth'].map((name) => batchOf(name, 300));
    const visibleAtAnswer: number[] = [];
    // Counts the rows up to the last id of a batch. Later batches may be committed already, and
    // the bound keeps them out of the count.
    const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE message_id <= ?');
    // All four calls are made before any answer can arrive. Promise.all returns the answers in the
    // order of the calls, while visibleAtAnswer fills in the order they came, so the rising counts
    // also prove the order of answering.
    const answers = await Promise.all(
      batches.map((batch) =>
        writer.addAll(batch).then((rows) => {
          // Read on this connection the moment the answer arrives: the batch is in the file already.
          visibleAtAnswer.push(count.get(rows.at(-1)!.message_id)!.n);
          return rows;
        }),
      ),
    );
    const all = answers.flatMap(ids);
    assert.deepEqual(all, [...all].sort((a, b) => a - b), 'ids rise in the order the batches were handed over');
    assert.equal(new Set(all).size, 1200);
    assert.deepEqual(visibleAtAnswer, [300, 600, 900, 1200]);
    assert.deepEqual(answers.flat().map((row) => row!.message), batches.flat().map((m) => m.message));
    assert.deepEqual(await storedTexts(storage), batches.flat().map((m) => m.message));
    // The writer closes before the storage, because its thread still has a connection of its own
    // on the file.
    await writer.close();
    await storage.close();
  });

  it('refuses, as it stores them, the messages to a member who blocked their sender', async () => {
    const { storage, writer } = await opened();
    await storage.sql.run('INSERT INTO chat_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 1)', ['bob', 'ana']);
    // The answer keeps one place for each message: the first and third are from ana to bob and
    // give undefined, the others are stored. The last shows that the block does not hold in the
    // other direction.
    const rows = await writer.addAll([message('to bob', 'ana', 'bob'), message('to dee', 'cy', 'dee'), message('bob again', 'ana', 'bob'), message('from bob', 'bob', 'ana')]);
    assert.deepEqual(
      rows.map((row) => row?.message),
      [undefined, 'to dee', undefined, 'from bob'],
    );
    // Deleted on the stack's connection; the writer must see it with the very next batch, so it
    // cannot go by blocks it read earlier.
    await storage.sql.run('DELETE FROM chat_blocks');
    assert.equal((await writer.addAll([message('unblocked', 'ana', 'bob')]))[0]?.message, 'unblocked');
    assert.deepEqual(await storedTexts(storage), ['to dee', 'from bob', 'unblocked']);
    await writer.close();
    await storage.close();
  });

  it('fails a batch the database refuses as a whole, and stores the next one', async () => {
    const { storage, db, writer } = await opened();
    // RAISE(ABORT) undoes only the failing statement and leaves the transaction open. That "kept
    // out 1" is gone afterwards therefore shows that the writer rolled the whole batch back.
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON chat_messages WHEN NEW.message = 'refused' BEGIN SELECT RAISE(ABORT, 'no such message'); END");
    await assert.rejects(writer.addAll([message('kept out 1'), message('refused'), message('kept out 2')]), /no such message/);
    assert.deepEqual((await writer.addAll([message('next')])).map((row) => row?.message), ['next']);
    assert.deepEqual(await storedTexts(storage), ['next']);
    await writer.close();
    await storage.close();
  });

  it("shares the file's write lock: the stack's thread never meets SQLite's lock taken, and its hold keeps batches from committing", async () => {
    const { storage, db, writer } = await opened();
    // Were the stack's thread ever to find the worker in a transaction, it would fail now instead of sleeping.
    db.pragma('busy_timeout = 0');
    await writer.addAll([message('the thread is up')]);
    const handedOver = Promise.all(Array.from({ length: 12 }, (_, index) => writer.addAll(batchOf(`batch ${index}`, 400))));
    let storing = true;
    // The flag ends the loop below once all 12 batches are answered. The batches themselves are
    // awaited further down, so this derived promise can be dropped.
    void handedOver.finally(() => (storing = false));
    const add = `INSERT INTO chat_messages (channel_url, sender_id, kind, message, url, custom_type, data, created_at)
      VALUES ('here', 'here', 'user', ?, '', 'TEXT', '', 1) RETURNING message_id`;
    const pairs: number[][] = [];
    // Writes here as long as the worker has batches left, in turn with a transaction of two
    // statements and with a single statement, so both ways of writing compete for the lock.
    for (let index = 0; storing; index += 1) {
      pairs.push(
        await storage.sql.transaction(async (tx) => {
          const first = await tx.get<{ message_id: number }>(add, [`here ${index} a`]);
          const second = await tx.get<{ message_id: number }>(add, [`here ${index} b`]);
          return [first!.message_id, second!.message_id];
        }),
      );
      await storage.sql.run('INSERT INTO chat_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 1)', [`x${index}`, 'y']);
    }
    // A batch getting in between would push the second id up by 400 or so instead of 1.
    for (const [first, second] of pairs) assert.equal(second, first! + 1, 'nothing came between the statements of a transaction here');
    for (const batch of await handedOver) {
      const batchIds = ids(batch);
      // The 400 rows of a batch must span exactly 399 ids.
      assert.equal(batchIds.at(-1)! - batchIds[0]!, batchIds.length - 1, "nothing came between a batch's rows");
    }
    // Without at least two transactions during the storing, the checks above would have had no
    // competition to prove anything about.
    assert.ok(pairs.length > 1);

    // The log's restart takes the lock on this thread while the last frames are copied.
    const lock = writeLockOf(db);
    await lock.take();
    let answered = false;
    // The flag is set in the same step that passes the rows on, so it tells whether the batch was
    // answered while the lock was held.
    const held = writer.addAll([message('held')]).then((rows) => ((answered = true), rows));
    // Something that must not happen cannot be awaited, so the worker gets 50 ms in which it would
    // have stored one message.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(answered, false);
    assert.equal((await storedTexts(storage)).includes('held'), false, 'reads go on, and see nothing of the held batch');
    lock.release();
    assert.equal((await held)[0]?.message, 'held');
    await writer.close();
    await storage.close();
  });

  it('fails the batches of a thread that crashed mid-batch, keeps none of the one it was storing, and starts another for the next', async () => {
    const { storage, db, writer } = await opened();
    // With no waiting for SQLite's lock, the write after the crash fails at once if the dead
    // thread still held it.
    db.pragma('busy_timeout = 0');
    // A thread is told of a tick after it starts: the checkpoint worker's goes by first.
    await nextTurn();
    // The writer does not hand out its thread, so the test picks it up from the event the process
    // emits for each new worker.
    const started: Worker[] = [];
    const track = (worker: Worker) => started.push(worker);
    process.on('worker', track);
    try {
      const acknowledged = await writer.addAll(batchOf('before', 50));
      assert.equal(started.length, 1);
      // A batch of 20,000 takes long enough to be caught while it is being stored; the small one
      // behind it is waiting for the same thread.
      const crashing = writer.addAll(batchOf('crashing', 20_000));
      const behind = writer.addAll(batchOf('behind it', 10));
      // The worker holding the lock means that it has begun to store. Each round gives the event
      // loop a turn, so messages between the threads still get through.
      while (holderOf(storage.file!.lock) !== 'worker') await nextTurn();
      // Ends the thread wherever it is, with no chance to commit or let go of the lock itself.
      await started[0]!.terminate();
      await assert.rejects(crashing, /exited/);
      await assert.rejects(behind, /exited/);
      const afterwards = await writer.addAll(batchOf('after', 50));
      assert.equal(started.length, 2, 'the next batch started a new thread');
      assert.ok(afterwards[0]!.message_id > acknowledged.at(-1)!.message_id);
      // The lock was let go: this thread writes at once.
      await storage.sql.run('INSERT INTO chat_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 1)', ['after', 'crash']);
      const texts = await storedTexts(storage);
      // Neither the half-stored batch nor the one waiting behind it left a row, and what was
      // acknowledged before the crash is still there.
      assert.deepEqual(texts, [...batchOf('before', 50), ...batchOf('after', 50)].map((m) => m.message));
    } finally {
      // Taken off even after a failure, so workers of later tests are not collected here.
      process.off('worker', track);
    }
    await writer.close();
    await storage.close();
  });

  it('closes once the batches handed over are stored, and takes no more', async () => {
    const { storage, writer } = await opened();
    // Not awaited before the close, so close itself has to see both batches through.
    const handedOver = [writer.addAll(batchOf('one', 100)), writer.addAll(batchOf('two', 100))];
    await writer.close();
    assert.equal((await Promise.all(handedOver)).flat().length, 200);
    await assert.rejects(writer.addAll(batchOf('late', 1)), /closed/);
    // The count stays at 200, so the late batch was not stored either.
    assert.equal((await storedTexts(storage)).length, 200);
    await storage.close();
  });
});
