// The contacts workers and what keeps their indexes fresh. Before each request this thread reads the
// account changes since the last look (one indexed query, on either engine) and passes them on; a
// worker handles its messages in order, so the request is matched against every change committed
// before it arrived. The workers hold no connection: only this thread reads the database.
import os from 'node:os';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

import type { Sql } from '../storage/sql.js';
import { CHANGES_AFTER, type AccountChange } from './contacts.js';

/** `done` hands the answer's buffer back to its worker once it is sent; `json` is gone then. */
export type ContactsAnswer = { json: Buffer; numbers: number; done: () => void } | { badRequest: string };

export type ContactsMatcher = {
  /** Reads and matches a POST contacts body (its bytes, which may be handed over), off this thread. */
  match(body: Uint8Array): Promise<ContactsAnswer>;
  close(): Promise<void>;
};

type Reply = { id: number } & ({ json: Uint8Array<ArrayBuffer>; numbers: number } | { badRequest: string } | { failed: string });
type Pending = { resolve(answer: ContactsAnswer): void; reject(error: Error): void };
/** `seen`: the last change this worker was sent. */
type Member = { worker: Worker; pending: Map<number, Pending>; seen: number };

// A worker started from a .ts file does not get this process's TypeScript loader: it loads its own.
const BOOT = `import('tsx/esm/api').then(({ tsImport }) => tsImport(require('node:worker_threads').workerData.entry, __filename));`;
const WORKER_ENTRY = new URL('./contactsWorker.ts', import.meta.url).href;

// Each worker holds a whole index: about 40 MB of heap, 90-110 MB of memory, per 100,000 accounts.
// Four keep four connections' requests from queueing (with two, p99 was 3-4 times as long). A lower
// priority for them made both the contacts and the chat slower on this shared machine.
const POOL_SIZE = Math.max(1, Math.min(4, os.availableParallelism() - 1));
// Rows read in one turn of this thread while an index is built: about 2 ms.
const PAGE = 500;

export function createContactsMatcher(sql: Sql, options: { pictureBase: string }): ContactsMatcher {
  const members: Member[] = [];
  let nextId = 0;
  /** The newest change read so far. */
  let head = 0;

  const start = (): Member => {
    const worker = new Worker(BOOT, { eval: true, workerData: { pictureBase: options.pictureBase, entry: WORKER_ENTRY } });
    const member: Member = { worker, pending: new Map(), seen: 0 };
    const failAll = (error: Error) => {
      if (members.includes(member)) members.splice(members.indexOf(member), 1);
      for (const pending of member.pending.values()) pending.reject(error);
      member.pending.clear();
    };
    worker.on('message', (reply: Reply) => {
      const pending = member.pending.get(reply.id);
      member.pending.delete(reply.id);
      if (member.pending.size === 0) worker.unref();
      if (!pending) return;
      if ('failed' in reply) pending.reject(new Error(`contacts matching failed: ${reply.failed}`));
      else if ('badRequest' in reply) pending.resolve({ badRequest: reply.badRequest });
      else {
        const { buffer } = reply.json;
        let given = false;
        const done = () => {
          if (given || !members.includes(member)) return;
          given = true;
          worker.postMessage({ spare: buffer }, [buffer]);
        };
        pending.resolve({ json: Buffer.from(buffer, reply.json.byteOffset, reply.json.byteLength), numbers: reply.numbers, done });
      }
    });
    // A crashed worker fails its own requests only; the next request starts another, which reads
    // the changes from the first.
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the contacts worker exited with code ${code}`)));
    worker.unref();
    members.push(member);
    return member;
  };

  /** Reads what changed after the position the least fed worker has seen and sends each worker what it lacks. */
  const readChanges = async (): Promise<number> => {
    if (members.length === 0) return head;
    let from = Math.min(...members.map((member) => member.seen));
    for (;;) {
      const changes = await sql.all<AccountChange>(CHANGES_AFTER, [from, PAGE]);
      const last = changes.at(-1)?.position ?? from;
      // Written once for every worker that has seen up to `from`: a text is copied, not cloned field by field.
      let page: string | undefined;
      for (const member of members) {
        // A worker that has not seen up to `from` would miss the rows before this page.
        if (member.seen < from || member.seen >= last) continue;
        const text = member.seen === from ? (page ??= JSON.stringify(changes)) : JSON.stringify(changes.filter((change) => change.position > member.seen));
        member.worker.postMessage({ changes: text });
        member.seen = last;
      }
      head = Math.max(head, last);
      if (changes.length < PAGE) return head;
      from = last;
      // A whole index is read in pages, each in its own turn, so chat frames get in between.
      await nextTurn();
    }
  };

  let reading: Promise<number> | undefined;
  let queued: Promise<number> | undefined;
  /** Resolves with the head once a read that started after this call is over. */
  const fresh = (): Promise<number> => {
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

  const dispatch = (member: Member, body: Uint8Array) =>
    new Promise<ContactsAnswer>((resolve, reject) => {
      const id = nextId++;
      member.pending.set(id, { resolve, reject });
      // Only a worker with work keeps the process alive.
      member.worker.ref();
      // Bytes that fill their own buffer move over; a part of a shared one is copied.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
      member.worker.postMessage({ id, body }, own ? [body.buffer] : []);
    });

  return {
    async match(body) {
      for (;;) {
        while (members.length < POOL_SIZE) start();
        const reached = await fresh();
        // A worker started during the read (after a crash) is fed by the next one.
        const ready = members.filter((member) => member.seen >= reached);
        if (ready.length === 0) continue;
        return dispatch(
          ready.reduce((best, member) => (member.pending.size < best.pending.size ? member : best)),
          body,
        );
      }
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
