/*
 * Exercises the cipher storage with Node's Web Crypto and in-memory doubles for the vault and the
 * backing storage. Reusing a vault stands for a reload, while a fresh one stands for a lost key.
 */
import { webcrypto } from 'node:crypto';

import { createMemoryStorage } from '../../test/storageDoubles';
import { createCipherStorage, type KeyVault } from './webCipherStorage';

const subtle = webcrypto.subtle as SubtleCrypto;
const randomBytes = (length: number) => webcrypto.getRandomValues(new Uint8Array(length));

/**
 * The key is exposed as a property so a test can inspect what was saved; until then `load` answers
 * undefined and a key is generated.
 */
function memoryVault(): KeyVault & { key?: CryptoKey } {
  const vault: KeyVault & { key?: CryptoKey } = {
    load: async () => vault.key,
    save: async (key) => {
      vault.key = key;
    },
  };
  return vault;
}

describe('web secure storage', () => {
  test('keeps values readable to itself and unreadable in the backing storage', async () => {
    const backing = createMemoryStorage();
    const vault = memoryVault();
    const secure = createCipherStorage(subtle, vault, backing.storage, randomBytes);

    await secure.setItem('user.token', 'session-secret-123');
    expect(await secure.getItem('user.token')).toBe('session-secret-123');
    // Searches the stored texts for a part of the secret, which would show if the value were
    // written in plain form.
    expect([...backing.items.values()].join()).not.toContain('session-secret');
    expect(vault.key?.extractable).toBe(false);

    // A second instance (a reload) reads with the key from the vault.
    expect(await createCipherStorage(subtle, vault, backing.storage, randomBytes).getItem('user.token')).toBe(
      'session-secret-123',
    );
  });

  test('a value moved to another item name, or sealed under a lost key, reads as absent', async () => {
    const backing = createMemoryStorage();
    const secure = createCipherStorage(subtle, memoryVault(), backing.storage, randomBytes);
    await secure.setItem('user.token', 'secret');
    // Copies the ciphertext under another name. Decryption then gets `user.firebase_token` as
    // additional data instead of `user.token`, so authentication fails and the read gives null.
    backing.items.set('secure.user.firebase_token', backing.items.get('secure.user.token') ?? '');
    expect(await secure.getItem('user.firebase_token')).toBeNull();

    // The empty vault leads to a newly generated key, which cannot open what the first one sealed.
    const afterKeyLoss = createCipherStorage(subtle, memoryVault(), backing.storage, randomBytes);
    expect(await afterKeyLoss.getItem('user.token')).toBeNull();
  });

  test('removal and missing items answer null', async () => {
    const secure = createCipherStorage(subtle, memoryVault(), createMemoryStorage().storage, randomBytes);
    expect(await secure.getItem('nothing')).toBeNull();
    await secure.setItem('a', 'b');
    await secure.removeItem('a');
    expect(await secure.getItem('a')).toBeNull();
  });
});
