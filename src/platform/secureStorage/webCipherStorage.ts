import type { KeyValueStorage } from '../storage/types';
import type { SecureStorage } from './types';

/** Holds the one encryption key; the browser keeps it non-extractable so page scripts cannot read it out. */
export type KeyVault = {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
};

const PREFIX = 'secure.';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((byte) => {
    text += String.fromCharCode(byte);
  });
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * Secrets encrypted with AES-GCM; the ciphertext lives in ordinary storage, the key in the vault.
 * The item's name is bound into the ciphertext so one item cannot be swapped for another.
 */
export function createCipherStorage(
  subtle: SubtleCrypto,
  vault: KeyVault,
  backing: KeyValueStorage,
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>,
): SecureStorage {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () => {
    keyPromise ??= vault.load().then(async (existing) => {
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await vault.save(created);
      return created;
    });
    return keyPromise;
  };
  const label = (name: string) => new TextEncoder().encode(name);

  return {
    async setItem(name, value) {
      const iv = randomBytes(IV_BYTES);
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: label(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      await backing.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    },
    async getItem(name) {
      const stored = await backing.getItem(PREFIX + name);
      if (stored === null) return null;
      const [iv, sealed] = stored.split('.');
      if (!iv || !sealed) return null;
      try {
        const opened = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: label(name) },
          await key(),
          fromBase64(sealed),
        );
        return new TextDecoder().decode(opened);
      } catch {
        // Sealed under a key this browser no longer holds (site data partly cleared): unreadable, so absent.
        return null;
      }
    },
    removeItem: (name) => backing.removeItem(PREFIX + name),
  };
}
