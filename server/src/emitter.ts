// A small typed event emitter: modules of the stack listen to each other without importing each other.
type Listener<T> = (payload: T) => void;

export type Emitter<E extends Record<string, unknown>> = {
  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void;
  emit<K extends keyof E>(name: K, payload: E[K]): void;
};

export function createEmitter<E extends Record<string, unknown>>(): Emitter<E> {
  const listeners = new Map<keyof E, Set<Listener<never>>>();
  return {
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return () => set.delete(listener);
    },
    emit(name, payload) {
      for (const listener of listeners.get(name) ?? []) {
        // One failing listener must not keep the others from hearing the event.
        try {
          (listener as Listener<typeof payload>)(payload);
        } catch (error) {
          console.error(`listener of ${String(name)} failed:`, error);
        }
      }
    },
  };
}
