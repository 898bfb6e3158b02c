// The contacts workers and the one index they share. Before each request this thread reads the
// account changes since the last look (one indexed query, on either engine) and writes them into
// the index, which lives in shared memory; it writes only while no worker has a request, so a
// worker always reads a whole index, and every change committed before a request arrived is in it.
import os from 'node:os';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

import type { Sql } from '../storage/sql.js';
import { bundled } from '../workerBundle.js';
import { ANY_CHANGE_AFTER, CHANGES_AFTER, type AccountChange, type AnswerEncoding } from './contacts.js';
import { createContactsIndex, type IndexView } from './contactsIndex.js';

/**
 * `json` is the answer's JSON in `encoding`; `done` hands its buffer back to its worker once it is
 * sent, and `json` is gone then.
 */
export type ContactsAnswer = { json: Buffer; encoding: AnswerEncoding; numbers: number; done: () => void } | { badRequest: string };

export type ContactsMatcher = {
  /**
   * Reads and matches a POST contacts body, given as the chunks it came in (handed over, not copied,
   * when each fills its own buffer), off this thread; the answer in `encoding` unless it is small.
   */
  match(chunks: readonly Uint8Array[], encoding?: AnswerEncoding): Promise<ContactsAnswer>;
  close(): Promise<void>;
};

type Reply = { id: number } & ({ json: Uint8Array<ArrayBuffer>; encoding: AnswerEncoding; numbers: number } | { badRequest: string } | { failed: string });
type Pending = { resolve(answer: ContactsAnswer): void; reject(error: Error): void };
/** `spares`: answers' buffers sent and waiting to go back with the worker's next request (a message of their own each would cost this thread as much as the request). */
type Member = { worker: Worker; pending: Map<number, Pending>; spares: ArrayBuffer[] };

// The index is shared, so a worker costs its own thread only (about 30 MB); four keep four
// connections' requests from queueing (with two, p99 was 3-4 times as long).
const POOL_SIZE = Math.max(1, Math.min(4, os.availableParallelism() - 1));
// Rows read and written into the index in one turn of this thread while it is built: about 2 ms.
const PAGE = 200;

export function createContactsMatcher(sql: Sql, options: { pictureBase: string }): ContactsMatcher {
  const index = createContactsIndex((mediaName) => `${options.pictureBase}${mediaName}`);
  const members: Member[] = [];
  let nextId = 0;
  /** The newest change read so far. */
  let head = 0;
  let sized = false;
  /** Changes read but not yet written: a worker was reading. */
  const waiting: AccountChange[] = [];
  let inFlight = 0;
  let idle: (() => void)[] = [];
  /** What the workers were last handed. */
  let shown: IndexView | undefined;

  const send = (member: Member, view: IndexView, texts: [string, number[]][]) => {
    member.worker.postMessage({ view });
    if (texts.length > 0) member.worker.postMessage({ texts });
  };
  /** Writes what waits, if no worker reads; workers learn of grown arrays and text keys before their next request. */
  const write = (): boolean => {
    if (inFlight > 0) return waiting.length === 0;
    index.apply(waiting.splice(0));
    const view = index.view();
    const texts = index.takeTexts();
    if (view.table !== shown?.table || view.answers !== shown.answers || texts.length > 0) {
      for (const member of members) send(member, view, texts);
      shown = view;
    }
    return true;
  };
  const settled = async () => {
    while (!write()) await new Promise<void>((resolve) => idle.push(resolve));
  };
  const finished = () => {
    if (--inFlight > 0) return;
    const waking = idle;
    idle = [];
    for (const wake of waking) wake();
  };

  const start = (code: string): Member => {
    const worker = new Worker(code, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
    const member: Member = { worker, pending: new Map(), spares: [] };
    const failAll = (error: Error) => {
      if (members.includes(member)) members.splice(members.indexOf(member), 1);
      for (const pending of member.pending.values()) {
        finished();
        pending.reject(error);
      }
      member.pending.clear();
    };
    worker.on('message', (reply: Reply) => {
      const pending = member.pending.get(reply.id);
      if (!pending) return;
      member.pending.delete(reply.id);
      finished();
      if (member.pending.size === 0) worker.unref();
      if ('failed' in reply) pending.reject(new Error(`contacts matching failed: ${reply.failed}`));
      else if ('badRequest' in reply) pending.resolve({ badRequest: reply.badRequest });
      else {
        const { json, encoding, numbers } = reply;
        let given = false;
        const done = () => {
          if (given || !members.includes(member)) return;
          given = true;
          member.spares.push(json.buffer);
        };
        pending.resolve({ json: Buffer.from(json.buffer, json.byteOffset, json.byteLength), encoding, numbers, done });
      }
    });
    // A crashed worker fails its own requests only; the next request starts another.
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the contacts worker exited with code ${code}`)));
    worker.unref();
    send(member, index.view(), index.takeTexts(true));
    members.push(member);
    return member;
  };

  /** Reads what changed after the head, writing each page in when no worker reads. */
  const readChanges = async (): Promise<void> => {
    if (!sized) {
      // Sized once for every account, the index does not grow (and leave copies behind) while it is built.
      const accounts = Number((await sql.get<{ count: number | string }>('SELECT COUNT(*) AS count FROM accounts'))?.count ?? 0);
      if (inFlight === 0) index.reserve(accounts);
      sized = true;
    }
    if (!(await sql.get(ANY_CHANGE_AFTER, [head]))) return;
    for (;;) {
      const changes = await sql.all<AccountChange>(CHANGES_AFTER, [head, PAGE]);
      waiting.push(...changes);
      head = changes.at(-1)?.position ?? head;
      write();
      if (changes.length < PAGE) return;
      // A whole index is read in pages, each in its own turn, so chat frames get in between.
      await nextTurn();
    }
  };

  let reading: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  /** Resolves once a read that started after this call is over. */
  const fresh = (): Promise<void> => {
    if (!reading) {
      const run = readChanges().finally(() => {
        if (reading === run) reading = undefined;
      });
      return (reading = run);
    }
    // The read under way may have begun before the caller's change committed.
    return (queued ??= reading
      .catch(() => undefined)
      .then(() => {
        queued = undefined;
        return fresh();
      }));
  };

  const dispatch = (member: Member, chunks: readonly Uint8Array[], encoding: AnswerEncoding) =>
    new Promise<ContactsAnswer>((resolve, reject) => {
      const id = nextId++;
      member.pending.set(id, { resolve, reject });
      inFlight++;
      // Only a worker with work keeps the process alive.
      member.worker.ref();
      const spares = member.spares.splice(0);
      // Bytes that fill their own buffer move over; a part of a shared one is copied.
      const moved = new Set<ArrayBuffer>(spares);
      for (const chunk of chunks) {
        if (chunk.buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength) moved.add(chunk.buffer);
      }
      member.worker.postMessage({ id, chunks, encoding, spares }, [...moved]);
    });

  return {
    async match(chunks, encoding = 'identity') {
      if (members.length < POOL_SIZE) {
        const code = await bundled(new URL('./contactsWorker.ts', import.meta.url));
        while (members.length < POOL_SIZE) start(code);
      }
      await fresh();
      await settled();
      // Nothing awaited since the index was last written: no change slips in before the dispatch.
      // (The message queue between threads orders this thread's writes before the worker's reads.)
      return dispatch(
        members.reduce((best, member) => (member.pending.size < best.pending.size ? member : best)),
        chunks,
        encoding,
      );
    },
    async close() {
      const stopping = members.splice(0).map(
        (member) =>
          new Promise<void>((resolve) => {
            member.worker.once('exit', () => resolve());
            member.worker.ref();
            member.worker.postMessage('stop');
          }),
      );
      await Promise.all(stopping);
    },
  };
}
