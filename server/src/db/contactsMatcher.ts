// The pool of contacts workers: each body goes to the least busy one, started when first needed.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

import type { Database } from 'better-sqlite3';

import { addReadGate } from './database.js';

export type ContactsAnswer = { json: string; numbers: number } | { badRequest: string };

export type ContactsMatcher = {
  /** Reads and matches a POST contacts body, off this thread. */
  match(body: string): Promise<ContactsAnswer>;
  close(): Promise<void>;
};

type Reply = { id: number } & (ContactsAnswer | { failed: string });
type Pending = { resolve(answer: ContactsAnswer): void; reject(error: Error): void };
type Member = { worker: Worker; pending: Map<number, Pending> };

// A worker started from a .ts file does not get this process's TypeScript loader: it loads its own.
const BOOT = `import('tsx/esm/api').then(({ tsImport }) => tsImport(require('node:worker_threads').workerData.entry, __filename));`;
const WORKER_ENTRY = new URL('./contactsWorker.ts', import.meta.url).href;

const POOL_SIZE = Math.max(1, Math.min(4, os.availableParallelism() - 1));

export function createContactsMatcher(db: Database, options: { file: string; pictureBase: string }): ContactsMatcher {
  const members: Member[] = [];
  let nextId = 0;
  // While the writer holds the reads back, new requests wait here.
  let held = false;
  const heldBack: (() => void)[] = [];
  let drained: (() => void)[] = [];
  const busy = () => members.some((member) => member.pending.size > 0);
  const whenDrained = () => {
    if (busy()) return;
    for (const resolve of drained.splice(0)) resolve();
  };

  const start = (): Member => {
    const worker = new Worker(BOOT, { eval: true, workerData: { ...options, entry: WORKER_ENTRY } });
    const member: Member = { worker, pending: new Map() };
    const failAll = (error: Error) => {
      members.splice(members.indexOf(member), 1);
      for (const pending of member.pending.values()) pending.reject(error);
      member.pending.clear();
      whenDrained();
    };
    worker.on('message', (reply: Reply) => {
      const pending = member.pending.get(reply.id);
      member.pending.delete(reply.id);
      if (member.pending.size === 0) worker.unref();
      whenDrained();
      if (!pending) return;
      if ('failed' in reply) pending.reject(new Error(`contacts matching failed: ${reply.failed}`));
      else pending.resolve('json' in reply ? { json: reply.json, numbers: reply.numbers } : { badRequest: reply.badRequest });
    });
    // A crashed worker fails its own requests only; the next request starts another.
    worker.on('error', failAll);
    worker.on('exit', (code) => {
      if (members.includes(member)) failAll(new Error(`the contacts worker exited with code ${code}`));
    });
    worker.unref();
    members.push(member);
    return member;
  };

  const leastBusy = (): Member => {
    const idle = members.find((member) => member.pending.size === 0);
    if (idle) return idle;
    if (members.length < POOL_SIZE) return start();
    return members.reduce((best, member) => (member.pending.size < best.pending.size ? member : best));
  };

  const dispatch = (body: string, pending: Pending) => {
    const member = leastBusy();
    const id = nextId++;
    member.pending.set(id, pending);
    // Only a worker with work keeps the process alive.
    member.worker.ref();
    member.worker.postMessage({ id, body });
  };

  const removeGate = addReadGate(db, {
    hold() {
      held = true;
      return new Promise((resolve) => {
        drained.push(resolve);
        whenDrained();
      });
    },
    release() {
      held = false;
      for (const start of heldBack.splice(0)) start();
    },
  });

  return {
    match(body) {
      return new Promise((resolve, reject) => {
        if (held) heldBack.push(() => dispatch(body, { resolve, reject }));
        else dispatch(body, { resolve, reject });
      });
    },
    async close() {
      removeGate();
      drained = [];
      const stopping = members.splice(0).map(
        (member) =>
          new Promise<void>((resolve) => {
            member.worker.once('exit', () => resolve());
            // Held by nothing else, the loop would end before the worker has let go of the file.
            member.worker.ref();
            member.worker.postMessage('stop');
          }),
      );
      await Promise.all(stopping);
    },
  };
}
