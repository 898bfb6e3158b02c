import type { KeyValueStorage } from '../platform/storage';
import type { SecureStorage } from '../platform/secureStorage';
import type { UserRecord } from './userReducer';
import { SECRET_FIELDS, type SecretField } from './userSecrets';

export const USER_STORAGE_KEY = 'user';


// Secrets never go into the plain JSON text; each has its own secure item.
const secureItemName = (field: SecretField) => `user.${field}`;

export type UserPersistence = {
  /** Queues a write of the whole record; writes land in the order they were queued. */
  save(record: UserRecord): void;
  /** The stored record, or null when none is stored; fails when the stored text is not a record. */
  load(): Promise<Partial<UserRecord> | null>;
  /** Queued behind every write before it, so none of them lands after the removal. */
  remove(): Promise<void>;
  /** Settles once every queued write has landed. */
  flush(): Promise<void>;
};

function splitSecrets(record: Partial<UserRecord>) {
  const plain: Record<string, unknown> = { ...record };
  const secrets: Partial<Record<SecretField, string>> = {};
  for (const field of SECRET_FIELDS) {
    if (field in plain) {
      secrets[field] = typeof plain[field] === 'string' ? (plain[field] as string) : '';
      delete plain[field];
    }
  }
  return { plain, secrets };
}

function parseRecord(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TypeError(`The stored user record is not an object: ${text.slice(0, 40)}`);
  }
  return parsed as Record<string, unknown>;
}

export function createUserPersistence(storage: KeyValueStorage, secureStorage: SecureStorage): UserPersistence {
  let queue: Promise<void> = Promise.resolve();
  // Secure storage is slow on phones; a secret is rewritten only when it changed.
  const lastSecrets = new Map<SecretField, string>();

  async function writeSecret(field: SecretField, value: string) {
    if (lastSecrets.get(field) === value) return;
    if (value === '') await secureStorage.removeItem(secureItemName(field));
    else await secureStorage.setItem(secureItemName(field), value);
    lastSecrets.set(field, value);
  }

  async function write(record: UserRecord) {
    const { plain, secrets } = splitSecrets(record);
    for (const field of SECRET_FIELDS) await writeSecret(field, secrets[field] ?? '');
    await storage.setItem(USER_STORAGE_KEY, JSON.stringify(plain));
  }

  async function readSecrets(stored: Record<string, unknown>) {
    const { plain, secrets: legacySecrets } = splitSecrets(stored);
    const secrets: Record<string, string> = {};
    for (const field of SECRET_FIELDS) {
      const value = legacySecrets[field] ?? (await secureStorage.getItem(secureItemName(field)));
      if (value !== null) secrets[field] = value;
    }
    return { plain, secrets, isLegacy: Object.keys(legacySecrets).length > 0 };
  }

  return {
    save(record) {
      // A failed write is not reported; the next record written replaces it.
      queue = queue.then(() => write(record)).catch(() => undefined);
    },
    async load() {
      await queue;
      const text = await storage.getItem(USER_STORAGE_KEY);
      if (text === null) return null;
      const stored = parseRecord(text);
      const { plain, secrets, isLegacy } = await readSecrets(stored);
      const record = { ...plain, ...secrets } as Partial<UserRecord>;
      // Records from before secrets moved out of the JSON text are rewritten in the safe form.
      if (isLegacy) this.save(record as UserRecord);
      return record;
    },
    remove() {
      const removal = queue.then(async () => {
        lastSecrets.clear();
        await Promise.all([
          storage.removeItem(USER_STORAGE_KEY),
          ...SECRET_FIELDS.map((field) => secureStorage.removeItem(secureItemName(field))),
        ]);
      });
      // Writes after it wait for it, but do not fail with it.
      queue = removal.catch(() => undefined);
      return removal;
    },
    flush: () => queue,
  };
}
