/*
 * Assembles the browser's secure storage from Web Crypto: the key rests in IndexedDB, the
 * encrypted values in the ordinary storage.
 */
import { storage } from '../storage';
import { indexedDbVault } from './indexedDbVault';
import type { SecureStorage } from './types';
import { createCipherStorage } from './webCipherStorage';

export type { SecureStorage } from './types';

export const secureStorage = createCipherStorage(globalThis.crypto.subtle, indexedDbVault, storage, (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length)),
) satisfies SecureStorage;
