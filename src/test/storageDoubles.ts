import type { KeyValueStorage } from '../platform/storage';

export function createMemoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
  return { storage, items };
}

/**
 * A storage whose writes take the given times to land, so a later write can land before an
 * earlier one, as a busy device's storage does.
 */
export function createLaggyStorage(latenciesMs: number[], failingWrites: number[] = []) {
  const items = new Map<string, string>();
  let writes = 0;
  const storage: KeyValueStorage = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      const index = writes++;
      return new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          if (failingWrites.includes(index)) return reject(new Error('disk full'));
          items.set(key, value);
          resolve();
        }, latenciesMs[index] ?? 0);
      });
    },
    removeItem: async (key) => void items.delete(key),
  };
  return { storage, items, writeCount: () => writes };
}
