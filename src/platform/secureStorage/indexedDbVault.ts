/*
 * Keeps a single encryption key in an IndexedDB store. Loading and saving both go through `run`,
 * which opens the database, makes one request and closes it again.
 */
import type { KeyVault } from './webCipherStorage';

const DATABASE = 'flikora-secure';
const STORE = 'keys';
const KEY_NAME = 'main';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Fires only when the browser has no version 1 yet; another store would need a higher version
    // number.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDatabase().then((db) =>
    new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    }).finally(() => db.close()),
  );
}

/** IndexedDB keeps CryptoKey objects as they are, so a non-extractable key survives reloads. */
export const indexedDbVault: KeyVault = {
  // Resolves to undefined when no key was saved, which makes the cipher storage generate one.
  load: () => run<CryptoKey | undefined>('readonly', (store) => store.get(KEY_NAME)),
  save: (key) => run<IDBValidKey>('readwrite', (store) => store.put(key, KEY_NAME)).then(() => undefined),
};
