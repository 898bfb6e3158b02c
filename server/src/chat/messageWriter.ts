// The chat's message batches on SQLite, stored on a thread of their own (messageWorker.ts) with its
// own connection to the file: the chat's thread hands a batch over and goes on, and takes the ids
// once the batch's commit returned. Batches are stored in the order they were handed over. A thread
// that crashed fails the batches it had; the next batch starts another.
import { Worker } from 'node:worker_threads';

import { sqliteDriver } from '../db/database.js';
import { nextWorkerId, releaseIfHeldBy, type SqliteFile } from '../storage/writeLock.js';
import { bundled } from '../workerBundle.js';
import type { MessageAnswer, MessageBatch, MessageWorkerData } from './messageWorker.js';
import { rowOf, type MessageRow, type OutgoingMessage } from './tables/messages.js';

export type MessageWriter = {
  /** Stores the messages in their order, after every batch handed over before; each one's row, or undefined for one a block refused. */
  addAll(messages: OutgoingMessage[]): Promise<(MessageRow | undefined)[]>;
  /** Stops the thread once the batches handed over are stored. */
  close(): Promise<void>;
};

type Pending = { messages: OutgoingMessage[]; resolve(rows: (MessageRow | undefined)[]): void; reject(error: Error): void };
type Thread = { worker: Worker; pending: Map<number, Pending>; exited: Promise<void> };

export function createMessageWriter(file: SqliteFile): MessageWriter {
  let thread: Promise<Thread> | undefined;
  let nextId = 0;
  let closed = false;

  const start = async (): Promise<Thread> => {
    const code = await bundled(new URL('./messageWorker.ts', import.meta.url));
    const lockId = nextWorkerId();
    const workerData: MessageWorkerData = { driver: sqliteDriver, path: file.path, lock: file.lock, lockId };
    const worker = new Worker(code, { eval: true, workerData });
    const pending = new Map<number, Pending>();
    let over = false;
    const failAll = (error: Error) => {
      if (!over) thread = undefined;
      over = true;
      for (const batch of pending.values()) batch.reject(error);
      pending.clear();
    };
    worker.on('message', (answer: MessageAnswer) => {
      const batch = pending.get(answer.id);
      if (!batch) return;
      pending.delete(answer.id);
      // Once closing, the thread keeps the process alive until it has stopped.
      if (pending.size === 0 && !closed) worker.unref();
      if ('failed' in answer) batch.reject(new Error(`storing messages failed: ${answer.failed}`));
      else batch.resolve(batch.messages.map((message, index) => (answer.ids[index] ? rowOf(message, answer.ids[index]) : undefined)));
    });
    worker.on('error', failAll);
    const exited = new Promise<void>((resolve) =>
      worker.once('exit', (exitCode) => {
        failAll(new Error(`the message worker exited with code ${exitCode}`));
        // Its connection is closed by now, and a transaction it had open rolled back.
        releaseIfHeldBy(file.lock, lockId);
        resolve();
      }),
    );
    // Only a thread with batches keeps the process alive.
    worker.unref();
    return { worker, pending, exited };
  };

  const running = () =>
    (thread ??= start().catch((error: unknown) => {
      thread = undefined;
      throw error;
    }));

  return {
    async addAll(messages) {
      if (messages.length === 0) return [];
      if (closed) throw new Error('the chat is closed');
      const { worker, pending } = await running();
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { messages, resolve, reject });
        if (pending.size === 1) worker.ref();
        worker.postMessage({ id, messages } satisfies MessageBatch);
      });
    },
    async close() {
      closed = true;
      const current = await thread?.catch(() => undefined);
      if (!current) return;
      current.worker.ref();
      current.worker.postMessage('stop');
      await current.exited;
    },
  };
}
