/// <reference lib="es2024.sharedmemory" />
// One write lock for a SQLite file, shared through memory by the threads that write to it. SQLite's
// own lock has a connection that finds it taken sleep on its thread (`busy_timeout`), and the
// stack's thread must never sleep: it takes this lock first and waits for it asynchronously, while
// a worker may block. The shared word holds who has the lock (0 nobody, 1 the stack's thread, 2 and
// up a worker) and a bit telling that the stack's thread waits, which keeps workers from taking it
// again meanwhile, so a worker's batches one after the other cannot keep the stack's writes out.

const FREE = 0;
const HERE = 1;
const WANTED = 1 << 30;

export type WriteLock = {
  /** The lock's word, for a worker to take it too. */
  readonly shared: SharedArrayBuffer;
  /** Takes the lock: at once (undefined), or when the promise resolves. */
  take(): Promise<void> | undefined;
  release(): void;
};

/** A SQLite file that another connection may write to from a thread of its own, taking `lock` around each transaction. */
export type SqliteFile = { path: string; lock: SharedArrayBuffer };

const wordOf = (shared: SharedArrayBuffer) => new Int32Array(shared, 0, 1);

/** The stack's thread's side: whoever takes it here gets it in the order they asked. */
export function createWriteLock(shared = new SharedArrayBuffer(4)): WriteLock {
  const word = wordOf(shared);
  let held = false;
  const waiting: (() => void)[] = [];

  const waitForWorker = (): void => {
    for (;;) {
      const state = Atomics.load(word, 0);
      if ((state & ~WANTED) === FREE) {
        if (Atomics.compareExchange(word, 0, state, HERE) !== state) continue;
        held = true;
        return waiting.shift()!();
      }
      if ((state & WANTED) === 0) {
        Atomics.or(word, 0, WANTED);
        continue;
      }
      const wait = Atomics.waitAsync(word, 0, state);
      if (wait.async) return void wait.value.then(waitForWorker);
    }
  };

  return {
    shared,
    take() {
      if (!held && waiting.length === 0 && Atomics.compareExchange(word, 0, FREE, HERE) === FREE) {
        held = true;
        return undefined;
      }
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (!held && waiting.length === 1) waitForWorker();
      });
    },
    release() {
      const next = waiting.shift();
      // Handed on here: the worker waits until every taker here is done.
      if (next) return next();
      held = false;
      Atomics.store(word, 0, FREE);
      Atomics.notify(word, 0);
    },
  };
}

/** A worker's side: it blocks its own thread until the lock is free and not wanted by the stack's thread. */
export function blockingWriteLock(shared: SharedArrayBuffer, id: number): Omit<WriteLock, 'take'> & { take(): undefined } {
  const word = wordOf(shared);
  return {
    shared,
    take() {
      for (;;) {
        const state = Atomics.load(word, 0);
        if (state === FREE && Atomics.compareExchange(word, 0, FREE, id) === FREE) return undefined;
        if (state !== FREE) Atomics.wait(word, 0, state);
      }
    },
    release() {
      Atomics.and(word, 0, WANTED);
      Atomics.notify(word, 0);
    },
  };
}

/** Ids for workers' sides of locks, one per worker of this process. */
let lastWorkerId = HERE;
export const nextWorkerId = () => ++lastWorkerId;

/** A worker that ended holding the lock (it crashed in a transaction, which SQLite rolled back) lets go of it. */
export function releaseIfHeldBy(shared: SharedArrayBuffer, id: number): void {
  const word = wordOf(shared);
  for (;;) {
    const state = Atomics.load(word, 0);
    if ((state & ~WANTED) !== id) return;
    if (Atomics.compareExchange(word, 0, state, state & WANTED) === state) return void Atomics.notify(word, 0);
  }
}

/** Who holds the lock now: nobody, the stack's thread, or a worker. */
export function holderOf(shared: SharedArrayBuffer): 'nobody' | 'here' | 'worker' {
  const holder = Atomics.load(wordOf(shared), 0) & ~WANTED;
  return holder === FREE ? 'nobody' : holder === HERE ? 'here' : 'worker';
}
