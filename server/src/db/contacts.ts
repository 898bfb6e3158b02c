// Address-book matching: reading a POST contacts body and finding the accounts of its numbers. Runs
// on the contacts worker (contactsWorker.ts), off the thread that delivers chat messages.
import type { Database } from 'better-sqlite3';

import type { UserRecord } from '../../../contracts/rest.js';
import { COLUMNS, phoneKey, toUserRecord, type AccountRow } from './accounts.js';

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
  if (!numbers.every((number) => typeof number === 'string' && [...number].length <= MAX_CONTACT_NUMBER_LENGTH)) {
    throw new ContactsBodyError(`body/numbers must hold texts of at most ${MAX_CONTACT_NUMBER_LENGTH} characters`);
  }
  return numbers as string[];
}

/** Finds the accounts whose number, alone or with its country code, is one of `numbers` (in any punctuation). */
export function createContactsQuery(db: Database, pictureUrl: (mediaName: string) => string) {
  // One index probe per number and key; a join is several times faster here than IN (...) with UNION.
  const matchKeys = db.prepare<[{ keys: string }], AccountRow>(
    `SELECT ${COLUMNS} FROM json_each(@keys) AS number JOIN accounts ON accounts.phone_key = number.value
     UNION ALL SELECT ${COLUMNS} FROM json_each(@keys) AS number JOIN accounts ON accounts.full_key = number.value`,
  );
  return (numbers: string[]): UserRecord[] => {
    // An empty key would match the assistant, whose phone is empty.
    const keys = JSON.stringify([...new Set(numbers.map(phoneKey))].filter((key) => key !== ''));
    const unique = new Map(matchKeys.all({ keys }).map((row) => [row.uuid, row]));
    return [...unique.values()].map((row) => toUserRecord(row, pictureUrl));
  };
}
