import type { UserRecord } from '../../../contracts/rest';
import type { AddressBookEntry } from '../../platform/addressBook/types';

/** One usable address-book entry; `uuid` and `username` once it is matched to an account. */
export type ContactEntry = {
  phone: string;
  fullname: string;
  image: string;
  uuid?: string;
  username?: string;
};

const MIN_PHONE_LENGTH = 4;

/** Keeps ASCII digits and underscores only, in their order: "+34 600-11" becomes "3460011". */
export const normalisePhone = (text: string) => text.replace(/[^0-9_]/g, '');

/** One entry per address-book entry whose first number keeps at least 4 characters, in address-book order. */
export function contactEntriesFrom(entries: readonly AddressBookEntry[]): ContactEntry[] {
  return entries.flatMap(({ phoneNumbers, givenName, familyName, thumbnailPath }) => {
    const first = phoneNumbers[0];
    const phone = first ? normalisePhone(first.number) : '';
    if (phone.length < MIN_PHONE_LENGTH) return [];
    return [{ phone, fullname: `${givenName} ${familyName}`, image: thumbnailPath }];
  });
}

const registeredAs = (entry: ContactEntry, user: UserRecord): ContactEntry => ({
  ...entry,
  uuid: user.uuid,
  image: user.picture ? user.picture : entry.image,
  username: user.username ? `@${user.username}` : '',
});

/** Positions of the entries by phone, each list in address-book order. */
function positionsByPhone(entries: readonly ContactEntry[]): Map<string, number[]> {
  const byPhone = new Map<string, number[]>();
  entries.forEach(({ phone }, position) => {
    const positions = byPhone.get(phone);
    if (positions) positions.push(position);
    else byPhone.set(phone, [position]);
  });
  return byPhone;
}

/** Takes out of `byPhone` the list of one phone, or nothing. */
function take(byPhone: Map<string, number[]>, phone: string): number[] {
  const positions = byPhone.get(phone);
  if (!positions) return [];
  byPhone.delete(phone);
  return positions;
}

/** Two lists in address-book order make one; an entry has one phone, so they never share a position. */
function mergeInOrder(first: number[], second: number[]): number[] {
  if (second.length === 0) return first;
  if (first.length === 0) return second;
  const merged: number[] = [];
  let [i, j] = [0, 0];
  while (i < first.length || j < second.length) {
    merged.push(j >= second.length || (i < first.length && first[i]! < second[j]!) ? first[i++]! : second[j++]!);
  }
  return merged;
}

/**
 * The registered entries: for each found user in the answer's order, every pending entry whose
 * phone equals the user's `phone` or the digits of `phone_cc` + `phone`, each taken once. Every
 * match goes to the front, so the entry matched last stands first. Hashing the pending entries by
 * phone gives the same result as walking the list for each user.
 */
export function matchRegistered(entries: readonly ContactEntry[], found: readonly UserRecord[]): ContactEntry[] {
  const byPhone = positionsByPhone(entries);
  const registered: ContactEntry[] = [];
  for (const user of found) {
    const direct = take(byPhone, user.phone);
    const joined = take(byPhone, normalisePhone(`${user.phone_cc}${user.phone}`));
    for (const position of mergeInOrder(direct, joined)) registered.push(registeredAs(entries[position]!, user));
  }
  return registered.reverse();
}
