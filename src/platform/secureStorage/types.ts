import type { KeyValueStorage } from '../storage/types';

/** Like the key-value storage, but for secrets: encrypted at rest, readable only by this app. */
export type SecureStorage = KeyValueStorage;
