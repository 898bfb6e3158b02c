// A map that keeps only its most recently used entries, for caches in front of the database. The
// entries are also kept in a list from the least to the most recently used, so that a use moves one
// entry in the list and leaves the map alone: taking a key out of a Map and putting it back at every
// use costs the Map a rehash now and then.

type Entry<K, V> = { key: K; value: V; older: Entry<K, V> | undefined; newer: Entry<K, V> | undefined };

export class BoundedCache<K, V> {
  private readonly entries = new Map<K, Entry<K, V>>();
  private oldest: Entry<K, V> | undefined;
  private newest: Entry<K, V> | undefined;

  constructor(private readonly capacity: number) {}

  /** The entry, now the most recently used one. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.use(entry);
    return entry.value;
  }

  /** The entry, leaving the order alone. */
  peek(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  set(key: K, value: V): void {
    const known = this.entries.get(key);
    if (known) {
      known.value = value;
      return this.use(known);
    }
    const entry: Entry<K, V> = { key, value, older: undefined, newer: undefined };
    this.append(entry);
    this.entries.set(key, entry);
    if (this.entries.size > this.capacity) this.delete(this.oldest!.key);
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.unlink(entry);
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Every value, from the least to the most recently used. */
  *values(): IterableIterator<V> {
    for (let entry = this.oldest; entry; entry = entry.newer) yield entry.value;
  }

  private use(entry: Entry<K, V>): void {
    if (entry === this.newest) return;
    this.unlink(entry);
    this.append(entry);
  }

  private append(entry: Entry<K, V>): void {
    entry.older = this.newest;
    entry.newer = undefined;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  private unlink(entry: Entry<K, V>): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
  }
}
