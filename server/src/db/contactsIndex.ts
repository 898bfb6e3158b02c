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
 * The key of `text` (or of its part from `from` to `to`): '1' and its digits as one number (exact
 * below 2^53), so leading zeros still count; or NONE or TEXT.
 */
export function numericKey(text: string, from = 0, to = text.length): number {
  let value = 1;
  let digits = 0;
  for (let at = from; at < to; at++) {
    const code = text.charCodeAt(at);
    if (code >= 48 && code <= 57) {
      if (++digits > MAX_DIGITS) return TEXT;
      value = value * 10 + (code - 48);
    } else if (code === 95) return TEXT;
  }
  return digits === 0 ? NONE : value;
}

/** What a request looks up: numeric keys, the keys kept as text, and how many numbers it held. */
export type Lookup = { numeric: number[]; texts: string[]; count: number };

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

export function createContactsIndex(pictureUrl: (mediaName: string) => string) {
  const table = createKeyTable();
  const encoder = new TextEncoder();
  const byText = new Map<string, number[]>();
  const slotOf = new Map<string, number>();
  const free: number[] = [];
  // Per slot: its answer, its keys (a number, or NaN with the texts in textKeysOf), and the last round that took it.
  const answers: string[] = [];
  const firstKey: number[] = [];
  const secondKey: number[] = [];
  const textKeysOf = new Map<number, string[]>();
  const takenIn: number[] = [];
  let round = 0;

  const add = (text: string, slot: number): number => {
    const numeric = numericKey(text);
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
    answers[slot] = '';
    free.push(slot);
  };

  return {
    apply(changes: AccountChange[]): void {
      for (const change of changes) {
        forget(change.uuid);
        if (change.phone_key === null) continue;
        const slot = free.pop() ?? takenIn.length;
        slotOf.set(change.uuid, slot);
        answers[slot] = JSON.stringify(toUserRecord(change, pictureUrl));
        takenIn[slot] = 0;
        firstKey[slot] = add(change.phone_key, slot);
        secondKey[slot] = change.full_key === null || change.full_key === change.phone_key ? Number.NaN : add(change.full_key, slot);
      }
    },
    /** The answer's JSON as UTF-8: the accounts whose number, alone or with its country code, is looked up. */
    match(lookup: Lookup): Uint8Array<ArrayBuffer> {
      const current = ++round;
      const found: string[] = [];
      const take = (slot: number) => {
        if (takenIn[slot] === current) return;
        takenIn[slot] = current;
        found.push(answers[slot]!);
      };
      for (const key of lookup.numeric) table.each(key, take);
      for (const key of lookup.texts) for (const slot of byText.get(key) ?? []) take(slot);
      // A buffer of its own, never a pooled one: it is handed to another thread.
      return encoder.encode(`{"found":[${found.join(',')}]}`);
    },
  };
}
