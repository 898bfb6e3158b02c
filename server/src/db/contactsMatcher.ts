// The pool of contacts workers: each body goes to the least busy one, started when first needed.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export type ContactsAnswer = { json: string } | { badRequest: string };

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

export function createContactsMatcher(options: { file: string; pictureBase: string }): ContactsMatcher {
  const members: Member[] = [];
  let nextId = 0;

  const start = (): Member => {
    const worker = new Worker(BOOT, { eval: true, workerData: { ...options, entry: WORKER_ENTRY } });
    const member: Member = { worker, pending: new Map() };
    const failAll = (error: Error) => {
      members.splice(members.indexOf(member), 1);
      for (const pending of member.pending.values()) pending.reject(error);
      member.pending.clear();
    };
    worker.on('message', (reply: Reply) => {
      const pending = member.pending.get(reply.id);
      member.pending.delete(reply.id);
      if (member.pending.size === 0) worker.unref();
      if (!pending) return;
      if ('failed' in reply) pending.reject(new Error(`contacts matching failed: ${reply.failed}`));
      else pending.resolve(reply);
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

  return {
    match(body) {
      const member = leastBusy();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        member.pending.set(id, { resolve, reject });
        // Only a worker with work keeps the process alive.
        member.worker.ref();
        member.worker.postMessage({ id, body });
      });
    },
    async close() {
      const stopping = members.splice(0).map(
        (member) =>
          new Promise<void>((resolve) => {
            member.worker.once('exit', () => resolve());
            member.worker.postMessage('stop');
          }),
      );
      await Promise.all(stopping);
    },
  };
}
