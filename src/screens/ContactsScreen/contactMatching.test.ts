/*
 * Checks the two pure steps behind the contacts list: turning address-book entries into cleaned
 * phone numbers, and matching the backend's users back to those entries. The first groups pin
 * single rules with hand-written cases, including the order of the result. The last group compares
 * `matchRegistered` with a plain list walk on repeatable pseudo-random data, so a faster matching
 * must still give the same rows in the same order.
 */
import type { UserRecord } from '../../../contracts/rest';
import type { AddressBookEntry } from '../../platform/addressBook/types';
import { contactEntriesFrom, matchRegistered, type ContactEntry } from './contactMatching';

const person = (numbers: string[], givenName = 'Ana', familyName = 'Ruiz', thumbnailPath = ''): AddressBookEntry => ({
  phoneNumbers: numbers.map((number) => ({ number })),
  givenName,
  familyName,
  thumbnailPath,
});

/**
 * By default this user can be reached through two forms, 600112233 and 34600112233; cases that
 * need a single form empty `phone_cc`.
 */
const user = (fields: Partial<UserRecord>): UserRecord => ({
  uuid: 'u-1',
  phone_cc: '+34',
  phone: '600112233',
  name: 'Registered name',
  username: 'ana',
  picture: '',
  ...fields,
});

/**
 * Builds an entry as it is after cleaning, so `phone` goes into the matching untouched.
 */
const entry = (phone: string, fullname = 'Ana Ruiz'): ContactEntry => ({ phone, fullname, image: '' });

describe('address-book entries', () => {
  // Each case gives the raw numbers and the cleaned phone: digits and underscores survive,
  // everything else goes.
  test.each([
    ['country code with "+", blanks and dashes keep only the digits', ['+34 600-11 22-33'], '34600112233'],
    ['blanks at both ends go', ['   600112233  '], '600112233'],
    ['brackets, dots and letters go', ['(600) 11.22.33 ext'], '600112233'],
    ['underscores stay', ['60_01'], '60_01'],
    ['exactly 4 characters are kept', ['1-2-3-4'], '1234'],
    ['only the first number counts', ['6001', '+34 699 999 999'], '6001'],
  ])('%s', (_case, numbers, phone) => {
    expect(contactEntriesFrom([person(numbers)])).toEqual([{ phone, fullname: 'Ana Ruiz', image: '' }]);
  });

  // The length is judged after cleaning: "+1 2-3" becomes "123", one short of the minimum. A short
  // first number drops the entry, with no fallback to the second.
  test.each([
    ['no number at all', []],
    ['3 characters or fewer after normalising', ['+1 2-3']],
    ['a first number too short, even with a good second one', ['12', '600112233']],
    ['nothing but signs', ['+-- ()']],
  ])('dropped: %s', (_case, numbers) => {
    expect(contactEntriesFrom([person(numbers)])).toEqual([]);
  });

  test('the full name always holds the blank, and the thumbnail becomes the picture', () => {
    // First and family name are joined by a blank even if one is missing, and the result is not
    // trimmed.
    expect(contactEntriesFrom([person(['6001'], 'Ana', '', 'file:///a.jpg'), person(['6002'], '', 'Ruiz')])).toEqual([
      { phone: '6001', fullname: 'Ana ', image: 'file:///a.jpg' },
      { phone: '6002', fullname: ' Ruiz', image: '' },
    ]);
  });
});

describe('matching the answer back', () => {
  const phonesOf = (entries: ContactEntry[]) => entries.map(({ phone, fullname }) => `${fullname}:${phone}`);
  // Names the entries p0, p1 and so on by position. The family name is empty, so the expected
  // strings have a blank before the colon.
  const match = (numbers: string[], found: UserRecord[]) =>
    phonesOf(matchRegistered(contactEntriesFrom(numbers.map((number, at) => person([number], `p${at}`, ''))), found));

  // The joined form is cleaned before comparing: "+1 868" and "5550101" give 18685550101. "0034
  // 600 11 22 33" becomes 0034600112233, which equals neither form of the default user.
  test.each([
    ['written with its country code, against phone_cc and phone', ['+34 600 11 22 33'], user({}), ['p0 :34600112233']],
    ['written with its country code, against a phone holding both', ['+34 600-112-233'], user({ phone_cc: '', phone: '34600112233' }), ['p0 :34600112233']],
    ['written without its country code, through phone alone', ['600 11 22 33'], user({}), ['p0 :600112233']],
    ['the "00" prefix in place of "+" does not match', ['0034 600 11 22 33'], user({}), []],
    ['a country code with a blank is reduced too', ['+1 868 555 0101'], user({ phone_cc: '+1 868', phone: '5550101' }), ['p0 :18685550101']],
    ['underscores must match exactly', ['600_112233', '600112233'], user({ phone: '600_112233' }), ['p0 :600_112233']],
  ])('%s', (_case, numbers, found, listed) => {
    expect(match(numbers, [found])).toEqual(listed);
  });

  test('the entry matched last stands first: A matches x, B matches y1 and y2, the list is y2, y1, x', () => {
    // Users are taken in the order found, and each match goes to the front: A gives x, then B
    // gives y1, x and finally y2, y1, x.
    const entries = [entry('600000001', 'y1'), entry('600000002', 'x'), entry('600000001', 'y2')];
    const found = [user({ uuid: 'A', phone: '600000002' }), user({ uuid: 'B', phone: '600000001' })];
    expect(matchRegistered(entries, found).map(({ fullname, uuid }) => `${fullname}=${uuid}`)).toEqual(['y2=B', 'y1=B', 'x=A']);
  });

  test('entries matching through phone and through phone_cc + phone stay in address-book order', () => {
    // The second entry matches through `phone`, the others through the joined form. Handling one
    // form after the other would group them and break the expected order.
    const entries = [entry('34600112233', 'first'), entry('600112233', 'second'), entry('34600112233', 'third')];
    expect(matchRegistered(entries, [user({})]).map(({ fullname }) => fullname)).toEqual(['third', 'second', 'first']);
  });

  test('an entry taken by one user is no longer there for a later one with the same number', () => {
    // Both users answer to 34600112233, but the first reaches both entries and takes them, which
    // leaves nothing for the second.
    const found = [user({ uuid: 'first' }), user({ uuid: 'second', phone_cc: '', phone: '34600112233' })];
    const registered = matchRegistered([entry('600112233'), entry('34600112233')], found);
    expect(registered.map(({ phone, uuid }) => `${phone}=${uuid}`)).toEqual(['34600112233=first', '600112233=first']);
  });

  test.each([
    ['a username gets its "@"; a backend picture replaces the thumbnail', { username: 'ana_r', picture: 'http://pic/1.jpg' }, { username: '@ana_r', image: 'http://pic/1.jpg' }],
    ['an empty username shows as empty text, not "@"; no picture keeps the thumbnail', { username: '', picture: '' }, { username: '', image: 'file:///thumb.jpg' }],
  ])('%s', (_case, fields, shown) => {
    // The entry starts with a thumbnail, so the two cases show when it is replaced and when it
    // stays.
    const [registered] = matchRegistered([{ ...entry('600112233'), image: 'file:///thumb.jpg' }], [user({ uuid: 'u-9', ...fields })]);
    expect(registered).toEqual({ phone: '600112233', fullname: 'Ana Ruiz', uuid: 'u-9', ...shown });
  });

  test('entries without an account are left out; the address-book name stays', () => {
    expect(matchRegistered([entry('600112233', 'Mine'), entry('699999999')], [user({ name: 'Theirs' })])).toEqual([
      { phone: '600112233', fullname: 'Mine', image: '', uuid: 'u-1', username: '@ana' },
    ]);
  });
});

describe('the hashed matching gives what walking the pending list gives', () => {
  /** The rule as written: for each user, walk the pending list from its start, moving every match to the front. */
  function walkPendingList(entries: ContactEntry[], found: UserRecord[]): ContactEntry[] {
    // Works on a copy, because matched entries are removed from it and the caller passes the same
    // array to `matchRegistered` afterwards.
    const pending = [...entries];
    const registered: ContactEntry[] = [];
    for (const item of found) {
      // Only the joined form is cleaned; `phone` is compared exactly as the backend sent it.
      const joined = `${item.phone_cc}${item.phone}`.replace(/[^0-9_]/g, '');
      // The step is left out of the loop header because the index must not move after a removal.
      for (let at = 0; at < pending.length; ) {
        const candidate = pending[at]!;
        if (candidate.phone !== item.phone && candidate.phone !== joined) {
          at++;
          continue;
        }
        const username = item.username ? `@${item.username}` : '';
        // `unshift` is what puts the latest match first.
        registered.unshift({ ...candidate, uuid: item.uuid, image: item.picture || candidate.image, username });
        // Removing the entry keeps later users from taking it, and moves the next candidate into
        // position `at`.
        pending.splice(at, 1);
      }
    }
    return registered;
  }

  // A small number space, so numbers repeat and users overlap through both of their forms.
  function randomCase(seed: number) {
    // The generator depends on the seed alone, so a failing case can be run again with the same
    // data.
    let state = seed;
    const next = (below: number) => ((state = (state * 1103515245 + 12345) % 2 ** 31) % below);
    // Only 30 national numbers exist, so 60 entries and 20 users are bound to repeat some.
    const national = () => `6000000${next(30)}`;
    const entries = Array.from({ length: 60 }, (_, at) => entry(next(2) ? national() : `34${national()}`, `e${at}`));
    // A user has either a national phone with the default "+34", reachable in both forms, or a
    // full number without `phone_cc`, reachable only with the 34 in front.
    const found = Array.from({ length: 20 }, (_, at) =>
      user({ uuid: `u${at}`, ...(next(3) ? { phone: national() } : { phone_cc: '', phone: `34${national()}` }) }),
    );
    return { entries, found };
  }

  // Seeds run from 1 to 20.
  test.each(Array.from({ length: 20 }, (_, seed) => [seed + 1]))('random address book %i', (seed) => {
    const { entries, found } = randomCase(seed);
    const expected = walkPendingList(entries, found);
    // Guards the comparison itself: with few or no matches, two different methods could agree
    // without proving much.
    expect(expected.length).toBeGreaterThan(5);
    expect(matchRegistered(entries, found)).toEqual(expected);
  });
});
