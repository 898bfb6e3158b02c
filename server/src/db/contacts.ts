// Address-book matching: reading a POST contacts body (on the contacts worker, contactsWorker.ts),
// and the account changes that keep the workers' indexes (contactsIndex.ts) fresh.
import { phoneKey, type AccountRow } from './accounts.js';
import { keyOfText, NONE, numericKey, TEXT, type Lookup } from './contactsIndex.js';

export const MAX_CONTACT_NUMBERS = 20_000;
export const MAX_CONTACT_NUMBER_LENGTH = 40;

/** How an answer's bytes go out: compressed as the client accepts (Content-Encoding), or as they are. */
export type AnswerEncoding = 'br' | 'gzip' | 'identity';

/** A body that is not `{ numbers: [text, ...] }` within the bounds; its message goes to the client. */
export class ContactsBodyError extends Error {}

export function readNumbers(text: string): string[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ContactsBodyError('the body is not valid JSON');
  }
  const numbers = typeof body === 'object' && body !== null ? (body as { numbers?: unknown }).numbers : undefined;
  if (!Array.isArray(numbers)) throw new ContactsBodyError("body must have required property 'numbers', a list");
  if (numbers.length > MAX_CONTACT_NUMBERS) throw new ContactsBodyError(`body/numbers must NOT have more than ${MAX_CONTACT_NUMBERS} items`);
  // Counted in code points only where the code units exceed the bound.
  const fits = (number: unknown) =>
    typeof number === 'string' && (number.length <= MAX_CONTACT_NUMBER_LENGTH || [...number].length <= MAX_CONTACT_NUMBER_LENGTH);
  if (!numbers.every(fits)) {
    throw new ContactsBodyError(`body/numbers must hold texts of at most ${MAX_CONTACT_NUMBER_LENGTH} characters`);
  }
  return numbers as string[];
}

// One request at a time per worker: its keys go here, and nothing is left to collect.
const keys = new Float64Array(MAX_CONTACT_NUMBERS);

/** The keys of numbers read with readNumbers. */
export function lookupOf(numbers: string[]): Lookup {
  const lookup: Lookup = { numeric: keys, size: 0, texts: [], count: numbers.length };
  for (const number of numbers) {
    const key = keyOfText(number);
    if (key === TEXT) lookup.texts.push(phoneKey(number));
    else if (key !== NONE) keys[lookup.size++] = key;
  }
  return lookup;
}

const isSpace = (code: number | undefined) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * The keys of a UTF-8 body in its plain form, `{"numbers":["…",…]}` with texts that hold no escape
 * and no more bytes than the bound, read in place: no text or list is made. Undefined for anything
 * else; readNumbers then reads it in full and gives the same answer, or its reason to refuse.
 */
export function scanLookup(body: Buffer): Lookup | undefined {
  let at = 0;
  const take = (byte: number) => {
    while (isSpace(body[at])) at++;
    if (body[at] !== byte) return false;
    at++;
    return true;
  };
  const lookup: Lookup = { numeric: keys, size: 0, texts: [], count: 0 };
  const closed = () => {
    if (!take(0x7d)) return undefined;
    while (isSpace(body[at])) at++;
    return at === body.length ? lookup : undefined;
  };
  if (!take(0x7b) || !take(0x22) || body.toString('latin1', at, at + 8) !== 'numbers"') return undefined;
  at += 8;
  if (!take(0x3a) || !take(0x5b)) return undefined;
  if (take(0x5d)) return closed();
  for (;;) {
    if (!take(0x22)) return undefined;
    const open = at;
    // Stops at a backslash, a control character or the end of the body (undefined).
    while (body[at]! >= 0x20 && body[at] !== 0x22 && body[at] !== 0x5c) at++;
    if (body[at] !== 0x22 || at - open > MAX_CONTACT_NUMBER_LENGTH || ++lookup.count > MAX_CONTACT_NUMBERS) return undefined;
    const key = numericKey(body, open, at);
    if (key === TEXT) lookup.texts.push(phoneKey(body.toString('utf8', open, at)));
    else if (key !== NONE) keys[lookup.size++] = key;
    at++;
    if (take(0x5d)) return closed();
    if (!take(0x2c)) return undefined;
  }
}

type Listed = Omit<AccountRow, 'uuid'> & { phone_key: string; full_key: string | null };
/** An account as of its latest change; every column null once it was removed. */
export type AccountChange = { position: number; uuid: string } & (Listed | { [column in keyof Listed]: null });

/** Whether anything changed after a position: much cheaper than a page when nothing did, as before most requests. */
export const ANY_CHANGE_AFTER = 'SELECT position FROM account_changes WHERE position > ? LIMIT 1';
/** Reads the changes after a position, in order, a page at a time; the same text on both engines. */
export const CHANGES_AFTER = `SELECT c.position, c.uuid, a.phone_cc, a.phone, a.phone_key, a.full_key, a.name, a.username, a.picture_media
  FROM account_changes c LEFT JOIN accounts a ON a.uuid = c.uuid WHERE c.position > ? ORDER BY c.position LIMIT ?`;
