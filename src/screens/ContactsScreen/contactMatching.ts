import type { FoundContact } from '../../actions/ContactsActions';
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

const registeredAs = (entry: ContactEntry, user: FoundContact): ContactEntry => ({
  ...entry,
  uuid: user.uuid,
  image: user.picture ? user.picture : entry.image,
  username: user.username ? `@${user.username}` : '',
});

type Pending = { entry: ContactEntry; position: number };

function pendingByPhone(entries: readonly ContactEntry[]): Map<string, Pending[]> {
  const byPhone = new Map<string, Pending[]>();
  entries.forEach((entry, position) => {
    const bucket = byPhone.get(entry.phone);
    if (bucket) bucket.push({ entry, position });
    else byPhone.set(entry.phone, [{ entry, position }]);
  });
  return byPhone;
}

/** Two buckets in address-book order make one; an entry has one phone, so they never share an entry. */
function mergeByPosition(first: Pending[], second: Pending[]): Pending[] {
  const merged: Pending[] = [];
  let [i, j] = [0, 0];
  while (i < first.length || j < second.length) {
    const takeFirst = j >= second.length || (i < first.length && first[i]!.position < second[j]!.position);
    merged.push(takeFirst ? first[i++]! : second[j++]!);
  }
  return merged;
}

/** Takes every still-pending entry the user's numbers match, in address-book order. */
function takeMatches(byPhone: Map<string, Pending[]>, user: FoundContact): Pending[] {
  const keys = [...new Set([user.phone, normalisePhone(`${user.phone_cc}${user.phone}`)])];
  const buckets = keys.map((key) => byPhone.get(key) ?? []);
  keys.forEach((key) => byPhone.delete(key));
  return buckets.length === 2 ? mergeByPosition(buckets[0]!, buckets[1]!) : buckets[0]!;
}

/**
 * The registered entries: for each found user in the answer's order, every pending entry whose
 * phone equals the user's `phone` or the digits of `phone_cc` + `phone`, each taken once. Every
 * match goes to the front, so the entry matched last stands first. Hashing the pending entries by
 * phone gives the same result as walking the list for each user.
 */
export function matchRegistered(entries: readonly ContactEntry[], found: readonly FoundContact[]): ContactEntry[] {
  const byPhone = pendingByPhone(entries);
  const matched = found.flatMap((user) => takeMatches(byPhone, user).map(({ entry }) => registeredAs(entry, user)));
  return matched.reverse();
}
