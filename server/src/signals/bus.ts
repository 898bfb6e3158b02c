// Signals between instances of the stack that share one database: what one instance learns (a
// message sent, a channel read, a push to deliver) reaches the sockets the others hold.
import { randomUUID } from 'node:crypto';

import { createEmitter, type Emitter } from '../emitter.js';

/** Topics by name, each with the JSON-able body its signals carry. */
export type Topics = Record<string, unknown>;

export interface SignalBus<T extends Topics> {
  /** This instance's name on the bus. */
  readonly origin: string;
  /**
   * Hands `body` to the subscribers of `topic` on every other instance, once each, in the order this
   * instance published; never to this instance's own subscribers (it acts on its own events itself).
   */
  publish<K extends keyof T & string>(topic: K, body: T[K]): void;
  subscribe<K extends keyof T & string>(topic: K, handler: (body: T[K]) => void): () => void;
  /** Resolves once every signal published so far is on its way to the others. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Hands a received signal to this instance's subscribers; a body that is not JSON is dropped with a log. */
export function deliverer<T extends Topics>(emitter: Emitter<T>) {
  return (topic: string, text: string) => {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      console.error(`signal on ${topic} is not JSON; dropped`);
      return;
    }
    emitter.emit(topic as keyof T & string, body as T[keyof T & string]);
  };
}

/**
 * Instances inside one process (a deployment of one, or tests of several): each `join` is one
 * instance. Bodies go through JSON as they would between processes, so nobody shares an object.
 */
export function createLocalSignals<T extends Topics>() {
  const members = new Set<(topic: string, text: string) => void>();
  return {
    join(): SignalBus<T> {
      const emitter = createEmitter<T>();
      const deliver = deliverer(emitter);
      members.add(deliver);
      let pending = Promise.resolve();
      return {
        origin: randomUUID(),
        publish(topic, body) {
          const text = JSON.stringify(body);
          const others = [...members].filter((member) => member !== deliver);
          // Later, as from another process: a publisher never runs its peers' handlers inside its own call.
          pending = pending.then(() => {
            for (const member of others) member(topic, text);
          });
        },
        subscribe: (topic, handler) => emitter.on(topic, handler),
        flush: () => pending,
        async close() {
          await pending;
          members.delete(deliver);
        },
      };
    },
  };
}
