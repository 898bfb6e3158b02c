// The contacts index: accounts by their number alone (phone_key) and with the country code
// (full_key), in one table, each account's answer written once. A key of up to 15 digits (every
// real phone number) is held as a double in an open-addressing table of typed arrays: a 20,000-number
// book is looked up in a few milliseconds, where a Map of 200,000 texts took 40.
// The table and the answers live in shared memory: the stack's thread writes them (createContactsIndex)
// while no worker reads, and every worker reads the same copy (createIndexReader).
import { phoneKey, toUserRecord } from './accounts.js';
import type { AccountChange } from './contacts.js';

/** No digits: matches nothing (the assistant's phone is empty). */
export const NONE = 0;
/** An underscore or over 15 digits: kept as text, in a Map. */
export const TEXT = -1;
const MAX_DIGITS = 15;

/**
 * The key of the UTF-8 `bytes` from `from` to `to`: '1' and their digits as one number (exact below
 * 2^53), so leading zeros still count; or NONE or TEXT. No byte of a character beyond ASCII is a digit.
 */
export function numericKey(bytes: Uint8Array, from: number, to: number): number {
  let value = 1;
  let digits = 0;
  for (let at = from; at < to; at++) {
    const code = bytes[at]!;
    if (code >= 48 && code <= 57) {
      if (++digits > MAX_DIGITS) return TEXT;
      value = value * 10 + (code - 48);
    } else if (code === 95) return TEXT;
  }
  return digits === 0 ? NONE : value;
}

let scratch = Buffer.allocUnsafe(256);
/** numericKey of a text. */
export function keyOfText(text: string): number {
  const size = Buffer.byteLength(text);
  if (size > scratch.length) scratch = Buffer.allocUnsafe(size * 2);
  return numericKey(scratch, 0, scratch.write(text));
}

/**
 * What a request looks up: `size` numeric keys at the start of `numeric` (kept from one request to
 * the next: nothing to collect), the keys kept as text, and how many numbers it held.
 */
export type Lookup = { numeric: Float64Array; size: number; texts: string[]; count: number };

const EMPTY = 0;
const REMOVED = -1;

/** Where a key's probe starts in a table of `mask + 1` places. */
function startOf(key: number, mask: number): number {
  const low = key % 4294967296 | 0;
  const high = (key / 4294967296) | 0;
  let hash = Math.imul(low ^ Math.imul(high, 0x27d4eb2d), 0x9e3779b1);
  hash ^= hash >>> 15;
  return hash & mask;
}

/** A key table's places: values hold slot + 1; 0 is empty, -1 removed. */
export type TableArrays = { keys: Float64Array; values: Int32Array };

function eachSlot({ keys, values }: TableArrays, key: number, visit: (slot: number) => void): void {
  const mask = keys.length - 1;
  for (let at = startOf(key, mask); values[at] !== EMPTY; at = (at + 1) & mask) {
    if (values[at]! > 0 && keys[at] === key) visit(values[at]! - 1);
  }
}

const sharedFloats = (size: number) => new Float64Array(new SharedArrayBuffer(size * 8));
const sharedInts = (size: number) => new Int32Array(new SharedArrayBuffer(size * 4));

/** Number → slots, several slots per number allowed, in shared memory. */
export function createKeyTable() {
  let arrays: TableArrays = { keys: sharedFloats(1024), values: sharedInts(1024) };
  let live = 0;
  let taken = 0;

  const place = (key: number, value: number) => {
    const { keys, values } = arrays;
    const mask = keys.length - 1;
    let at = startOf(key, mask);
    while (values[at]! > 0) at = (at + 1) & mask;
    if (values[at] === EMPTY) taken++;
    keys[at] = key;
    values[at] = value;
  };
  const rebuild = (size: number) => {
    const old = arrays;
    arrays = { keys: sharedFloats(size), values: sharedInts(size) };
    taken = 0;
    for (let at = 0; at < old.values.length; at++) if (old.values[at]! > 0) place(old.keys[at]!, old.values[at]!);
  };

  return {
    /** The places, new after a growth. */
    arrays: () => arrays,
    /** Grows the table once for `keys` keys, so adding them does not grow it step by step. */
    reserve(keys: number): void {
      let size = arrays.keys.length;
      while (keys * 2 > size) size *= 2;
      if (size > arrays.keys.length) rebuild(size);
    },
    add(key: number, slot: number): void {
      // At most half full, removed places counted, so probes stay short.
      if ((taken + 1) * 2 > arrays.keys.length) rebuild(live * 4 > arrays.keys.length ? arrays.keys.length * 2 : arrays.keys.length);
      place(key, slot + 1);
      live++;
    },
    remove(key: number, slot: number): void {
      const { keys, values } = arrays;
      const mask = keys.length - 1;
      for (let at = startOf(key, mask); values[at] !== EMPTY; at = (at + 1) & mask) {
        if (values[at] === slot + 1 && keys[at] === key) {
          values[at] = REMOVED;
          live--;
          return;
        }
      }
    },
    each: (key: number, visit: (slot: number) => void) => eachSlot(arrays, key, visit),
  };
}

/** Each account's answer as UTF-8, one after another; a changed or removed account leaves its old bytes until the next packing. */
export type AnswerArrays = { bytes: Uint8Array; starts: Int32Array; lengths: Int32Array };

function createAnswers() {
  let arrays: AnswerArrays = { bytes: new Uint8Array(new SharedArrayBuffer(1 << 20)), starts: sharedInts(1024), lengths: sharedInts(1024) };
  let written = Buffer.from(arrays.bytes.buffer);
  let used = 0;
  let unused = 0;
  /** Slots holding an answer, and how many are expected (the accounts when the index was first built). */
  let live = 0;
  let expected = 0;

  const pack = (room: number) => {
    const { bytes, starts, lengths } = arrays;
    const needed = used - unused + room;
    // Room for every expected account at the average size so far: a first build packs a few times, not
    // at each quarter more (the old copies stay until every worker has let go of them).
    const foreseen = live > 0 ? (needed / (live + 1)) * Math.max(expected, live + 1) : 0;
    const packed = new Uint8Array(new SharedArrayBuffer(Math.max(1 << 20, Math.ceil(1.25 * Math.max(needed, foreseen)))));
    let at = 0;
    for (let slot = 0; slot < lengths.length; slot++) {
      packed.set(bytes.subarray(starts[slot], starts[slot]! + lengths[slot]!), at);
      starts[slot] = at;
      at += lengths[slot]!;
    }
    arrays = { ...arrays, bytes: packed };
    written = Buffer.from(packed.buffer);
    [used, unused] = [at, 0];
  };
  const makeRoom = (slot: number) => {
    if (slot < arrays.starts.length) return;
    const size = Math.max(slot + 1, arrays.starts.length * 2);
    const [starts, lengths] = [sharedInts(size), sharedInts(size)];
    starts.set(arrays.starts);
    lengths.set(arrays.lengths);
    arrays = { ...arrays, starts, lengths };
  };
  const clear = (slot: number) => {
    if (slot >= arrays.lengths.length) return;
    if (arrays.lengths[slot]! > 0) live--;
    unused += arrays.lengths[slot]!;
    arrays.starts[slot] = 0;
    arrays.lengths[slot] = 0;
  };

  return {
    arrays: () => arrays,
    clear,
    /** Sizes the slots for `slots` answers, and the bytes once the first answers show their size. */
    reserve(slots: number): void {
      expected = slots;
      makeRoom(slots - 1);
    },
    /** Whether the answer in `slot` begins with `bytes`. */
    startsWith(slot: number, bytes: Buffer): boolean {
      const start = arrays.starts[slot]!;
      return arrays.lengths[slot]! >= bytes.length && written.compare(bytes, 0, bytes.length, start, start + bytes.length) === 0;
    },
    set(slot: number, text: string): void {
      makeRoom(slot);
      clear(slot);
      const size = Buffer.byteLength(text);
      if (used + size > arrays.bytes.length) pack(size);
      arrays.starts[slot] = used;
      arrays.lengths[slot] = written.write(text, used);
      used += size;
      live++;
    },
  };
}

/** FNV-1a of a text's UTF-16 code units, as a key of the key table. */
function hashOfText(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let at = 0; at < text.length; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  return hash >>> 0;
}

/** What the workers read: the key table, the answers, and the keys kept as text (few, so copied). */
export type IndexView = { table: TableArrays; answers: AnswerArrays };

/** The writing side, on the stack's thread: it must not write while a worker reads. */
export function createContactsIndex(pictureUrl: (mediaName: string) => string) {
  const table = createKeyTable();
  const answers = createAnswers();
  const byText = new Map<string, number[]>();
  /** Texts whose slots changed since the last `takeTexts`. */
  const touched = new Set<string>();
  // Slots by their uuid's hash, not a Map of 100,000 texts (about 8 MB of this thread's heap). A slot
  // is the uuid's if its answer begins with it (toUserRecord's first field).
  const byUuid = createKeyTable();
  const slotOf = (uuid: string, hash: number): number | undefined => {
    let found: number | undefined;
    let opening: Buffer | undefined;
    byUuid.each(hash, (slot) => {
      opening ??= Buffer.from(`{"uuid":${JSON.stringify(uuid)}`);
      if (found === undefined && answers.startsWith(slot, opening)) found = slot;
    });
    return found;
  };
  const free: number[] = [];
  // Per slot: its keys (a number, or NaN with the texts in textKeysOf).
  const firstKey: number[] = [];
  const secondKey: number[] = [];
  const textKeysOf = new Map<number, string[]>();

  const add = (text: string, slot: number): number => {
    const numeric = keyOfText(text);
    if (numeric === NONE) return Number.NaN;
    if (numeric !== TEXT) {
      table.add(numeric, slot);
      return numeric;
    }
    const key = phoneKey(text);
    byText.set(key, [...(byText.get(key) ?? []), slot]);
    textKeysOf.set(slot, [...(textKeysOf.get(slot) ?? []), key]);
    touched.add(key);
    return Number.NaN;
  };

  const forget = (uuid: string) => {
    const hash = hashOfText(uuid);
    const slot = slotOf(uuid, hash);
    if (slot === undefined) return;
    byUuid.remove(hash, slot);
    for (const key of [firstKey[slot]!, secondKey[slot]!]) if (!Number.isNaN(key)) table.remove(key, slot);
    for (const key of textKeysOf.get(slot) ?? []) {
      const rest = byText.get(key)!.filter((other) => other !== slot);
      if (rest.length > 0) byText.set(key, rest);
      else byText.delete(key);
      touched.add(key);
    }
    textKeysOf.delete(slot);
    answers.clear(slot);
    free.push(slot);
  };

  return {
    /** Sizes the index once for `accounts` accounts, each with a number alone and with its country code. */
    reserve(accounts: number): void {
      table.reserve(accounts * 2);
      answers.reserve(accounts);
      byUuid.reserve(accounts);
    },
    apply(changes: AccountChange[]): void {
      for (const change of changes) {
        forget(change.uuid);
        if (change.phone_key === null) continue;
        const slot = free.pop() ?? firstKey.length;
        answers.set(slot, JSON.stringify(toUserRecord(change, pictureUrl)));
        byUuid.add(hashOfText(change.uuid), slot);
        firstKey[slot] = add(change.phone_key, slot);
        secondKey[slot] = change.full_key === null || change.full_key === change.phone_key ? Number.NaN : add(change.full_key, slot);
      }
    },
    view: (): IndexView => ({ table: table.arrays(), answers: answers.arrays() }),
    /** The text keys changed since the last call (no slots: gone), or all of them. */
    takeTexts(all = false): [string, number[]][] {
      const keys = all ? [...byText.keys()] : [...touched];
      if (!all) touched.clear();
      return keys.map((key) => [key, byText.get(key) ?? []]);
    },
  };
}

const FOUND_HEAD = Buffer.from('{"found":[');
const FOUND_TAIL = Buffer.from(']}');

/** The reading side, in a worker: the index as the stack's thread last handed it over. */
export function createIndexReader() {
  let view: IndexView | undefined;
  let bytes: Buffer<ArrayBufferLike> = Buffer.alloc(0);
  const byText = new Map<string, number[]>();
  // Per slot, the last round that took it.
  let takenIn = new Int32Array(0);
  let found = new Int32Array(0);
  let round = 0;

  return {
    use(next: IndexView): void {
      view = next;
      bytes = Buffer.from(next.answers.bytes.buffer);
      const slots = next.answers.starts.length;
      if (takenIn.length < slots) [takenIn, found, round] = [new Int32Array(slots), new Int32Array(slots), 0];
    },
    texts(entries: [string, number[]][]): void {
      for (const [key, slots] of entries) {
        if (slots.length > 0) byText.set(key, slots);
        else byText.delete(key);
      }
    },
    /** `{"found":[…]}` of the accounts whose number, alone or with its country code, is looked up, as UTF-8 in a buffer from `room`. */
    match(lookup: Lookup, room: (size: number) => ArrayBuffer): Uint8Array<ArrayBuffer> {
      const { table, answers } = view!;
      const { starts, lengths } = answers;
      const current = ++round;
      let count = 0;
      const take = (slot: number) => {
        if (takenIn[slot] === current) return;
        takenIn[slot] = current;
        found[count++] = slot;
      };
      for (let index = 0; index < lookup.size; index++) eachSlot(table, lookup.numeric[index]!, take);
      for (const key of lookup.texts) for (const slot of byText.get(key) ?? []) take(slot);

      let size = FOUND_HEAD.length + FOUND_TAIL.length + Math.max(0, count - 1);
      for (let index = 0; index < count; index++) size += lengths[found[index]!]!;
      const out = Buffer.from(room(size), 0, size);
      let at = FOUND_HEAD.copy(out, 0);
      for (let index = 0; index < count; index++) {
        if (index > 0) out[at++] = 0x2c;
        const slot = found[index]!;
        at += bytes.copy(out, at, starts[slot], starts[slot]! + lengths[slot]!);
      }
      FOUND_TAIL.copy(out, at);
      return new Uint8Array(out.buffer, 0, size);
    },
  };
}
