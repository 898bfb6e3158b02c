// The contacts workers' index: accounts by their number alone (phone_key) and with the country code
// (full_key), in one table, each account's answer written once. A key of up to 15 digits (every
// real phone number) is held as a double in an open-addressing table of typed arrays: a 20,000-number
// book is looked up in a few milliseconds, where a Map of 200,000 texts took 40.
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

/** Number → slots, several slots per number allowed. Values hold slot + 1; 0 is empty, -1 removed. */
export function createKeyTable() {
  let keys = new Float64Array(1024);
  let values = new Int32Array(1024);
  let live = 0;
  let taken = 0;

  const start = (key: number, mask: number) => {
    const low = key % 4294967296 | 0;
    const high = (key / 4294967296) | 0;
    let hash = Math.imul(low ^ Math.imul(high, 0x27d4eb2d), 0x9e3779b1);
    hash ^= hash >>> 15;
    return hash & mask;
  };
  const place = (key: number, value: number) => {
    const mask = keys.length - 1;
    let at = start(key, mask);
    while (values[at]! > 0) at = (at + 1) & mask;
    if (values[at] === EMPTY) taken++;
    keys[at] = key;
    values[at] = value;
  };
  const rebuild = (size: number) => {
    const [oldKeys, oldValues] = [keys, values];
    keys = new Float64Array(size);
    values = new Int32Array(size);
    taken = 0;
    for (let at = 0; at < oldValues.length; at++) if (oldValues[at]! > 0) place(oldKeys[at]!, oldValues[at]!);
  };

  return {
    add(key: number, slot: number): void {
      // At most half full, removed places counted, so probes stay short.
      if ((taken + 1) * 2 > keys.length) rebuild(live * 4 > keys.length ? keys.length * 2 : keys.length);
      place(key, slot + 1);
      live++;
    },
    remove(key: number, slot: number): void {
      const mask = keys.length - 1;
      for (let at = start(key, mask); values[at] !== EMPTY; at = (at + 1) & mask) {
        if (values[at] === slot + 1 && keys[at] === key) {
          values[at] = REMOVED;
          live--;
          return;
        }
      }
    },
    each(key: number, visit: (slot: number) => void): void {
      const mask = keys.length - 1;
      for (let at = start(key, mask); values[at] !== EMPTY; at = (at + 1) & mask) {
        if (values[at]! > 0 && keys[at] === key) visit(values[at]! - 1);
      }
    },
  };
}

/** Each account's answer as UTF-8, one after another; a changed or removed account leaves its old bytes until the next packing. */
function createAnswers() {
  let bytes = Buffer.allocUnsafeSlow(1 << 20);
  let used = 0;
  let unused = 0;
  const start: number[] = [];
  const length: number[] = [];

  const pack = (room: number) => {
    const packed = Buffer.allocUnsafeSlow(Math.max(1 << 20, 2 * (used - unused + room)));
    let at = 0;
    for (let slot = 0; slot < length.length; slot++) {
      bytes.copy(packed, at, start[slot], start[slot]! + length[slot]!);
      start[slot] = at;
      at += length[slot]!;
    }
    [bytes, used, unused] = [packed, at, 0];
  };
  const clear = (slot: number) => {
    unused += length[slot] ?? 0;
    start[slot] = 0;
    length[slot] = 0;
  };

  return {
    clear,
    set(slot: number, text: string): void {
      clear(slot);
      const size = Buffer.byteLength(text);
      if (used + size > bytes.length) pack(size);
      start[slot] = used;
      length[slot] = bytes.write(text, used);
      used += size;
    },
    /** `{"found":[…]}` of the first `count` slots, in a buffer of its own from `room`: it is handed to another thread. */
    found(slots: Int32Array, count: number, room: (size: number) => ArrayBuffer): Uint8Array<ArrayBuffer> {
      let size = FOUND_HEAD.length + FOUND_TAIL.length + Math.max(0, count - 1);
      for (let index = 0; index < count; index++) size += length[slots[index]!]!;
      const out = Buffer.from(room(size), 0, size);
      let at = FOUND_HEAD.copy(out, 0);
      for (let index = 0; index < count; index++) {
        if (index > 0) out[at++] = 0x2c;
        const slot = slots[index]!;
        at += bytes.copy(out, at, start[slot], start[slot]! + length[slot]!);
      }
      FOUND_TAIL.copy(out, at);
      return new Uint8Array(out.buffer, 0, size);
    },
  };
}

const FOUND_HEAD = Buffer.from('{"found":[');
const FOUND_TAIL = Buffer.from(']}');

export function createContactsIndex(pictureUrl: (mediaName: string) => string) {
  const table = createKeyTable();
  const answers = createAnswers();
  const byText = new Map<string, number[]>();
  const slotOf = new Map<string, number>();
  const free: number[] = [];
  // Per slot: its keys (a number, or NaN with the texts in textKeysOf), and the last round that took it.
  const firstKey: number[] = [];
  const secondKey: number[] = [];
  const textKeysOf = new Map<number, string[]>();
  const takenIn: number[] = [];
  let round = 0;
  let found = new Int32Array(1024);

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
    return Number.NaN;
  };

  const forget = (uuid: string) => {
    const slot = slotOf.get(uuid);
    if (slot === undefined) return;
    for (const key of [firstKey[slot]!, secondKey[slot]!]) if (!Number.isNaN(key)) table.remove(key, slot);
    for (const key of textKeysOf.get(slot) ?? []) {
      const rest = byText.get(key)!.filter((other) => other !== slot);
      if (rest.length > 0) byText.set(key, rest);
      else byText.delete(key);
    }
    textKeysOf.delete(slot);
    slotOf.delete(uuid);
    answers.clear(slot);
    free.push(slot);
  };

  return {
    apply(changes: AccountChange[]): void {
      for (const change of changes) {
        forget(change.uuid);
        if (change.phone_key === null) continue;
        const slot = free.pop() ?? takenIn.length;
        slotOf.set(change.uuid, slot);
        answers.set(slot, JSON.stringify(toUserRecord(change, pictureUrl)));
        takenIn[slot] = 0;
        firstKey[slot] = add(change.phone_key, slot);
        secondKey[slot] = change.full_key === null || change.full_key === change.phone_key ? Number.NaN : add(change.full_key, slot);
      }
      if (found.length < takenIn.length) found = new Int32Array(takenIn.length * 2);
    },
    /** The answer's JSON as UTF-8: the accounts whose number, alone or with its country code, is looked up. */
    match(lookup: Lookup, room: (size: number) => ArrayBuffer): Uint8Array<ArrayBuffer> {
      const current = ++round;
      let count = 0;
      const take = (slot: number) => {
        if (takenIn[slot] === current) return;
        takenIn[slot] = current;
        found[count++] = slot;
      };
      for (let index = 0; index < lookup.size; index++) table.each(lookup.numeric[index]!, take);
      for (const key of lookup.texts) for (const slot of byText.get(key) ?? []) take(slot);
      return answers.found(found, count, room);
    },
  };
}
