// Benchmark of the contacts screen's matching: an address book of 10,000 entries against 2,000
// registered users, the numbers written as people write them (country codes, blanks, dashes,
// duplicates). Prints the time of building the entries and of matching them (median, p95, max).
// Run from server/ (its TypeScript loader): node --import tsx ../bench/contactsMatching.ts
import { performance } from 'node:perf_hooks';

import type { UserRecord } from '../contracts/rest';
import type { AddressBookEntry } from '../src/platform/addressBook/types';
import { contactEntriesFrom, matchRegistered } from '../src/screens/ContactsScreen/contactMatching';

const ENTRIES = 10_000;
const FOUND = 2_000;
const ROUNDS = 200;
const TARGET_MS = 20;

const national = (index: number) => `6${String(index).padStart(8, '0')}`;

/** Entry i holds person i % 9,000, so 1,000 numbers appear twice; a third carry the country code. */
function addressBook(): AddressBookEntry[] {
  return Array.from({ length: ENTRIES }, (_, at) => {
    const digits = national(at % 9_000);
    const written = at % 3 === 0 ? `+34 ${digits.slice(0, 3)} ${digits.slice(3, 6)}-${digits.slice(6)}` : digits;
    return { phoneNumbers: [{ number: written }], givenName: `Given${at}`, familyName: `Family${at}`, thumbnailPath: '' };
  });
}

/** Every fourth registered person matches an entry; half store the country code in `phone` itself. */
function registered(): UserRecord[] {
  return Array.from({ length: FOUND }, (_, at) => {
    const digits = national(at * 4);
    return {
      uuid: `user-${at}`,
      ...(at % 2 ? { phone_cc: '+34', phone: digits } : { phone_cc: '', phone: `34${digits}` }),
      name: `Name ${at}`,
      username: `user_${at}`,
      picture: at % 5 ? '' : `http://127.0.0.1/media/${at}.jpg`,
    };
  });
}

function timings(run: () => unknown): { median: number; p95: number; max: number } {
  for (let warm = 0; warm < 20; warm++) run();
  const times = Array.from({ length: ROUNDS }, () => {
    const started = performance.now();
    run();
    return performance.now() - started;
  }).sort((a, b) => a - b);
  return { median: times[ROUNDS >> 1]!, p95: times[Math.floor(ROUNDS * 0.95)]!, max: times[ROUNDS - 1]! };
}

const book = addressBook();
const found = registered();
const entries = contactEntriesFrom(book);
const listed = matchRegistered(entries, found).length;
const show = ({ median, p95, max }: ReturnType<typeof timings>) =>
  `median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${max.toFixed(2)} ms`;

console.log(`${ENTRIES} address-book entries (${entries.length} kept), ${FOUND} registered users, ${listed} listed; ${ROUNDS} rounds`);
console.log(`building the entries:   ${show(timings(() => contactEntriesFrom(book)))}`);
const matching = timings(() => matchRegistered(entries, found));
console.log(`matching:               ${show(matching)} (target: under ${TARGET_MS} ms: ${matching.p95 < TARGET_MS ? 'within' : 'OVER'} at p95)`);
console.log(`both, as one load does: ${show(timings(() => matchRegistered(contactEntriesFrom(book), found)))}`);
