// Address-book matching: reading a POST contacts body (on the contacts worker, contactsWorker.ts),
// and the account changes that keep the workers' indexes (contactsIndex.ts) fresh.
import { phoneKey, type AccountRow } from './accounts.js';
import { NONE, numericKey, TEXT, type Lookup } from './contactsIndex.js';

export const MAX_CONTACT_NUMBERS = 20_000;
export const MAX_CONTACT_NUMBER_LENGTH = 40;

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

/** The keys of numbers read with readNumbers. */
export function lookupOf(numbers: string[]): Lookup {
  const lookup: Lookup = { numeric: [], texts: [], count: numbers.length };
  for (const number of numbers) {
    const key = numericKey(number);
    if (key === TEXT) lookup.texts.push(phoneKey(number));
    else if (key !== NONE) lookup.numeric.push(key);
  }
  return lookup;
}

type Listed = Omit<AccountRow, 'uuid'> & { phone_key: string; full_key: string | null };
/** An account as of its latest change; every column null once it was removed. */
export type AccountChange = { position: number; uuid: string } & (Listed | { [column in keyof Listed]: null });

/** Reads the changes after a position, in order, a page at a time; the same text on both engines. */
export const CHANGES_AFTER = `SELECT c.position, c.uuid, a.phone_cc, a.phone, a.phone_key, a.full_key, a.name, a.username, a.picture_media
  FROM account_changes c LEFT JOIN accounts a ON a.uuid = c.uuid WHERE c.position > ? ORDER BY c.position LIMIT ?`;
