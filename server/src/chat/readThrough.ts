// A bounded cache in front of rows that change here and on other instances. A read of the database
// that a change overtook (one made here, or one another instance signalled) answers its caller but
// is not kept, as it may show the rows from before the change.
import { BoundedCache } from '../boundedCache.js';

type Loading<V> = { value: Promise<V | undefined>; overtaken: boolean };

export class ReadThroughCache<K, V> {
  private readonly entries: BoundedCache<K, V>;
  private readonly loading = new Map<K, Loading<V>>();

  constructor(
    capacity: number,
    private readonly load: (key: K) => Promise<V | undefined>,
  ) {
    this.entries = new BoundedCache(capacity);
  }

  /** The entry, read once for every caller that asks while it is being read; nothing found is not kept. */
  get(key: K): Promise<V | undefined> {
    const cached = this.entries.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    const pending = this.loading.get(key);
    if (pending) return pending.value;
    const loading: Loading<V> = { value: this.load(key), overtaken: false };
    this.loading.set(key, loading);
    const done = () => {
      if (this.loading.get(key) === loading) this.loading.delete(key);
    };
    loading.value.then((value) => {
      done();
      if (!loading.overtaken && value !== undefined) this.entries.set(key, value);
    }, done);
    return loading.value;
  }

  /** The entry if it is in memory (now the most recently used one), without reading. */
  inMemory(key: K): V | undefined {
    return this.entries.get(key);
  }

  /** The entry if it is in memory, leaving the order alone. */
  peek(key: K): V | undefined {
    return this.entries.peek(key);
  }

  set(key: K, value: V): void {
    this.changed(key);
    this.entries.set(key, value);
  }

  /** The rows behind `key` changed and the entry in memory (if any) was brought up to date. */
  changed(key: K): void {
    const pending = this.loading.get(key);
    if (pending) pending.overtaken = true;
  }

  /** The rows behind `key` changed in a way only a new read can tell. */
  forget(key: K): void {
    this.changed(key);
    this.entries.delete(key);
  }
}
