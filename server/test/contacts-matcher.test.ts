// Address-book matching on both engines: the workers answer from their own indexes, which follow
// every change to the accounts, so the next request after a write sees it (a new account, a changed
// number or profile, a removed account), also with requests in flight while accounts are added.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createContactsMatcher, type ContactsMatcher } from '../src/db/contactsMatcher.js';
import { lookupOf, readNumbers, scanLookup, type AccountChange } from '../src/db/contacts.js';
import { createContactsIndex, createIndexReader, createKeyTable, keyOfText, type Lookup } from '../src/db/contactsIndex.js';
import { migrate, migrationsOf } from '../src/storage/migrate.js';
import type { Sql } from '../src/storage/sql.js';
import { useBothEngines } from './support/engines.js';

const { engines } = useBothEngines('contacts');

/**
 * Picture file names are appended to this as they are, so it has to end in a slash.
 */
const PICTURES = 'http://127.0.0.1/media/';
// More than one page of changes, so the first index is read in several.
const ACCOUNTS = 1_500;

type Found = { uuid: string; phone_cc: string; phone: string; name: string; username: string; picture: string };

/**
 * Nine digits of fixed width: index 1 gives 700000001. Padding keeps every number distinct and
 * stops one from being the beginning of another.
 */
const national = (index: number) => `7${String(index).padStart(8, '0')}`;
/**
 * Zero padding makes sorting these as text the same as sorting by index, also once the test names
 * are mixed in.
 */
const uuidOf = (index: number) => `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;

/**
 * Writes the row directly, with both lookup keys worked out here. '+34' with '611 222 333' gives
 * the key 611222333 and the full key 34611222333, while `phone` keeps its spaces. Without a number
 * the full key is null, so the country code alone can never match.
 */
async function addAccount(sql: Sql, uuid: string, phoneCc: string, phone: string, name = '') {
  // Underscores are kept along with digits, so '600_111' stays different from '600111'.
  const phoneKey = phone.replace(/[^0-9_]/g, '');
  await sql.run(
    `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, name, username, created_at)
     VALUES (?, '', ?, ?, ?, ?, ?, NULL, 0)`,
    [uuid, phoneCc, phone, phoneKey, phoneKey === '' ? null : (phoneCc + phone).replace(/[^0-9_]/g, ''), name],
  );
}

/**
 * Sends one request and unpacks its answer, failing with the whole answer if it was refused.
 * `answer.numbers` counts the numbers as sent, repeated and empty ones included.
 */
async function found(matcher: ContactsMatcher, numbers: string[]): Promise<Found[]> {
  const answer = await matcher.match([Buffer.from(JSON.stringify({ numbers }))]);
  assert.ok('json' in answer, JSON.stringify(answer));
  assert.equal(answer.numbers, numbers.length);
  return (JSON.parse(answer.json.toString('utf8')) as { found: Found[] }).found;
}
/**
 * Sorted, because the order of the accounts found isn't part of the contract. Repeats are kept, so
 * an account listed twice for two forms of its number would fail the comparison.
 */
const uuids = async (matcher: ContactsMatcher, numbers: string[]) => (await found(matcher, numbers)).map((user) => user.uuid).sort();

for (const [engine, open] of Object.entries(engines)) {
  describe(`contacts matching on ${engine}`, () => {
    it('finds accounts by number alone or with the country code, and sees every change by the next request', async () => {
      // Opened without any migrations, because this test runs them itself in two steps with
      // accounts added in between.
      const sql = await open();
      // Accounts from before the change log are in it too.
      await migrate(sql, migrationsOf(sql.engine).filter((migration) => migration.version < 8));
      await sql.transaction(async (tx) => {
        for (let index = 0; index < ACCOUNTS / 2; index++) await addAccount(tx, uuidOf(index), '+34', national(index));
      });
      // Runs the remaining migrations on a database that already holds 750 accounts. The other 750
      // are added afterwards, so both ways into the change log are covered.
      await migrate(sql);
      await sql.transaction(async (tx) => {
        for (let index = ACCOUNTS / 2; index < ACCOUNTS; index++) await addAccount(tx, uuidOf(index), '+34', national(index));
      });
      // No number: found by nothing, not even an empty one.
      await addAccount(sql, 'assistant', '', '');
      // One national number in two countries; a number kept as text (underscore, over 15 digits).
      await addAccount(sql, 'french', '+33', national(1));
      // Sixteen digits, one more than the limit named above, and seventeen with the country code,
      // so both of its keys are kept as text.
      await addAccount(sql, 'long', '+1', '1234567890123456');
      await addAccount(sql, 'test', '+34', '600_111');
      const matcher = createContactsMatcher(sql, { pictureBase: PICTURES });
      try {
        // Numbers are reduced to digits and underscores before they are looked up: '+34
        // 700-000-000' becomes 34700000000, the full key of account 0. '+' and '--' become empty
        // and must not find 'assistant'. The 15-digit number is only the beginning of the 'long'
        // one and finds nothing. An account reached by two of the numbers is listed once.
        const cases: { numbers: string[]; expected: string[] }[] = [
          { numbers: ['+34 700-000-000', national(ACCOUNTS - 1), `(34) ${national(2)}`, '699999999', ''], expected: [uuidOf(0), uuidOf(2), uuidOf(ACCOUNTS - 1)] },
          { numbers: [national(1)], expected: [uuidOf(1), 'french'] },
          { numbers: [`+33${national(1)}`, `+33${national(1)}`], expected: ['french'] },
          { numbers: ['+1 1234567890123456', '1234567890123456', '123456789012345'], expected: ['long'] },
          { numbers: ['600_111', '600111', '+', '--'], expected: ['test'] },
          { numbers: Array.from({ length: ACCOUNTS }, (_, index) => national(index)), expected: [...Array.from({ length: ACCOUNTS }, (_, index) => uuidOf(index)), 'french'] },
        ];
        for (const { numbers, expected } of cases) assert.deepEqual(await uuids(matcher, numbers), expected.sort(), numbers.slice(0, 3).join(' '));

        // Each write is seen by the very next request.
        await addAccount(sql, 'newcomer', '+34', '611 222 333', 'New');
        // Compared in full to fix the shape of an answer: the phone as it was typed, and empty
        // strings where the row has no username or picture.
        assert.deepEqual(await found(matcher, ['611222333']), [{ uuid: 'newcomer', phone_cc: '+34', phone: '611 222 333', name: 'New', username: '', picture: '' }]);
        // A plain SQL update that nobody tells the matcher about; it has to find the change by
        // itself.
        await sql.run("UPDATE accounts SET name = 'Renamed', username = 'renamed', picture_media = 'face.jpg' WHERE uuid = ?", ['newcomer']);
        assert.deepEqual(await found(matcher, ['611222333']), [
          { uuid: 'newcomer', phone_cc: '+34', phone: '611 222 333', name: 'Renamed', username: 'renamed', picture: `${PICTURES}face.jpg` },
        ]);
        // The number and both of its keys change together, so the old number must stop matching in
        // its short form and in its form with the country code.
        await sql.run("UPDATE accounts SET phone = '622333444', phone_key = '622333444', full_key = '34622333444' WHERE uuid = ?", ['newcomer']);
        assert.deepEqual(await uuids(matcher, ['611222333', '34611222333']), []);
        assert.deepEqual(await uuids(matcher, ['34622333444']), ['newcomer']);
        await sql.run('DELETE FROM accounts WHERE uuid = ?', ['newcomer']);
        assert.deepEqual(await uuids(matcher, ['622333444', '34622333444']), []);
        // The same uuid comes back with another number. The number it had before the removal must
        // stay dead.
        await addAccount(sql, 'newcomer', '+34', '633444555');
        assert.deepEqual(await uuids(matcher, ['622333444', '633444555']), ['newcomer']);

        // Many numbers moved at once: the old ones find nothing, the new ones their accounts.
        await sql.transaction(async (tx) => {
          // Every third account moves, 500 in one transaction: account 3 goes from 700000003 to
          // 83, with the full key 3483.
          for (let index = 0; index < ACCOUNTS; index += 3) {
            await tx.run('UPDATE accounts SET phone = ?, phone_key = ?, full_key = ? WHERE uuid = ?', [`8${index}`, `8${index}`, `348${index}`, uuidOf(index)]);
          }
        });
        const moved = Array.from({ length: ACCOUNTS / 3 }, (_, at) => at * 3);
        // 'french' shares its national number with account 1, which isn't among those moved, so
        // nothing at all may be found here.
        assert.deepEqual(await uuids(matcher, moved.map(national)), []);
        assert.deepEqual(await uuids(matcher, moved.map((index) => `+34 8${index}`)), moved.map(uuidOf).sort());
      } finally {
        // Closed even when an assertion fails, so that a failing test doesn't leave its matcher
        // running.
        await matcher.close();
      }
    });

    it('matches four requests at a time, each seeing the accounts added before it was sent', async () => {
      const sql = await open();
      await migrate(sql);
      const matcher = createContactsMatcher(sql, { pictureBase: PICTURES });
      try {
        const checks: Promise<void>[] = [];
        for (let index = 0; index < 200; index++) {
          await addAccount(sql, uuidOf(index), '+34', national(index));
          const sent = index;
          // Not awaited, so the next account is inserted while this request may still be running.
          // The insert of its own account was awaited before, which is why finding that one is
          // required.
          checks.push(
            uuids(matcher, [national(sent), national(sent + 1)]).then((answer) => {
              // The next account may or may not be in yet; this one must be.
              assert.ok(answer.includes(uuidOf(sent)), `request ${sent} found ${answer.join(', ')}`);
            }),
          );
          // Waits for the oldest request once four are outstanding, so the next insert happens
          // with up to three still in flight.
          if (checks.length >= 4) await checks.shift();
        }
        await Promise.all(checks);
        // A body cut off halfway is answered with a reason and not by a rejected promise, and the
        // matcher goes on to answer the next request.
        assert.deepEqual(await matcher.match([Buffer.from('{"numbers": ["7')]), { badRequest: 'the body is not valid JSON' });
        // One number above the 20,000 that a body may hold.
        assert.ok('badRequest' in (await matcher.match([Buffer.from(JSON.stringify({ numbers: Array(20_001).fill('1') }))])));
      } finally {
        await matcher.close();
      }
    });
  });
}

describe('contacts key table', () => {
  it('keeps several slots per key through growth and removals, as a Map of lists would', () => {
    const table = createKeyTable();
    const model = new Map<number, Set<number>>();
    let seed = 7;
    // A generator with a fixed seed, so a failure comes back the same on every run. `Math.imul`
    // keeps the product within 32 bits, and `>>> 0` makes it unsigned; a negative seed would give
    // negative remainders.
    const next = (bound: number) => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return seed % bound;
    };
    // The table promises no order for the slots of a key, so they are sorted before comparing.
    const listed = (key: number) => {
      const slots: number[] = [];
      table.each(key, (slot) => slots.push(slot));
      return slots.sort((a, b) => a - b);
    };
    // There are at most 3,000 keys with 4 slots, 12,000 pairs, so 40,000 steps have to come back
    // to pairs already used. The model decides between adding and removing, so the table is never
    // asked to add a pair twice or to remove one it doesn't hold.
    for (let step = 0; step < 40_000; step++) {
      const key = keyOfText(`6${next(3_000)}`);
      const slot = next(4);
      const slots = model.get(key) ?? new Set();
      if (slots.has(slot)) {
        table.remove(key, slot);
        slots.delete(slot);
      } else {
        table.add(key, slot);
        model.set(key, slots.add(slot));
      }
    }
    // Keys whose slots were all removed are still in the model with an empty set, so this also
    // checks that they list nothing.
    for (const [key, slots] of model) assert.deepEqual(listed(key), [...slots].sort((a, b) => a - b));
    assert.deepEqual(listed(keyOfText('5')), []);
  });
});

describe('contacts index', () => {
  it('answers every account as a model does through packing and removals, whatever it was sized for', () => {
    // 12,000 answers fill the first megabyte of answers more than once.
    const ACCOUNTS = 12_000;
    // Sized not at all, too small and for the built accounts: the reservation may affect how
    // memory is laid out, but never the answers.
    for (const reserved of [undefined, 2_000, ACCOUNTS]) {
      const index = createContactsIndex((media) => `${PICTURES}${media}`);
      if (reserved !== undefined) index.reserve(reserved);
      const reader = createIndexReader();
      const model = new Map<string, Found>();
      let position = 0;
      // A removal is a change whose columns are all null; only the position and the uuid remain.
      const gone = { phone_cc: null, phone: null, phone_key: null, full_key: null, name: null, username: null, picture_media: null };
      /** The change of account `at` to `name`, or its removal. */
      const write = (at: number, name: string | null, uuid = uuidOf(at)): AccountChange => {
        // Builds the change and updates the model in the same step, so the two can't drift apart.
        // The `uuid` parameter replaces the usual one for the accounts whose hashes collide.
        const [phone, username] = [national(at), `user_${at}`];
        const picture = at % 3 ? null : 'face.jpg';
        if (name === null) {
          model.delete(uuid);
          return { position: ++position, uuid, ...gone };
        }
        model.set(uuid, { uuid, phone_cc: '+34', phone, name, username, picture: picture ? `${PICTURES}${picture}` : '' });
        return { position: ++position, uuid, phone_cc: '+34', phone, phone_key: phone, full_key: `34${phone}`, name, username, picture_media: picture };
      };
      const check = (label: string) => {
        // The reader gets the current view and texts before each match, so the check covers
        // everything applied so far.
        reader.use(index.view());
        reader.texts(index.takeTexts(true));
        // Asks for every number in use, the two extra accounts included, by turns in the short
        // form and with the country code. Numbers of removed accounts are asked for too and must
        // find nothing.
        const numbers = Array.from({ length: ACCOUNTS + 2 }, (_, at) => (at % 2 ? `+34${national(at)}` : national(at)));
        const json = reader.match(lookupOf(numbers), (size) => new ArrayBuffer(size));
        const found = (JSON.parse(Buffer.from(json).toString('utf8')) as { found: Found[] }).found;
        const byUuid = (a: Found, b: Found) => a.uuid.localeCompare(b.uuid);
        assert.deepEqual(found.sort(byUuid), [...model.values()].sort(byUuid), `${label}, sized for ${reserved}`);
      };
      for (let from = 0; from < ACCOUNTS; from += 200) index.apply(Array.from({ length: 200 }, (_, at) => write(from + at, `Name ${from + at}`)));
      check('built');
      // Longer answers, removals, and removed accounts coming back.
      index.apply(Array.from({ length: ACCOUNTS / 2 }, (_, at) => write(at * 2, `A longer name than before, ${at}`)));
      index.apply(Array.from({ length: ACCOUNTS / 3 }, (_, at) => write(at * 3 + 1, null)));
      check('changed');
      // Brings back 1, 7, 13 and so on, half of the removed accounts; 4, 10, 16 and so on stay
      // away.
      index.apply(Array.from({ length: ACCOUNTS / 6 }, (_, at) => write(at * 6 + 1, 'Back')));
      check('back');
      // Two uuids of one hash (the index keeps slots by it): each change finds its own account.
      const [one, other] = ['collide-2wzx', 'collide-d6cd'];
      index.apply([write(ACCOUNTS, 'One', one), write(ACCOUNTS + 1, 'Other', other)]);
      // The second account is changed first and the first one removed after it. An index that took
      // the first slot with a matching hash would rename or remove the wrong one.
      index.apply([write(ACCOUNTS + 1, 'Other again', other), write(ACCOUNTS, null, one)]);
      check('one hash');
      // Comes back while the other account still holds a slot under the same hash.
      index.apply([write(ACCOUNTS, 'One back', one)]);
      check('one hash, back');
    }
  });
});

describe('contacts body reading', () => {
  it('reads a plain body in place exactly as the full reading does, and leaves every other body to it', () => {
    // `numeric` may be longer than what is in use, so only the first `size` entries are compared.
    const keysOf = (lookup: Lookup) => ({ numeric: [...lookup.numeric.subarray(0, lookup.size)], texts: lookup.texts, count: lookup.count });
    // plain: read in place; otherwise left to the full reading, which may accept or refuse it.
    const bodies = [
      { plain: true, text: '{"numbers":["+34 600 111 222","600111222",""," 0-6 ","600_111","1234567890123456","ñ7"]}' },
      { plain: true, text: ' \n{ "numbers" :\t[ "1" , "2" ] } \r\n' },
      { plain: true, text: '{"numbers":[]}' },
      { plain: true, text: `{"numbers":["${'1'.repeat(40)}"]}` },
      { plain: true, text: JSON.stringify({ numbers: Array(20_000).fill('600') }) },
      { plain: false, text: `{"numbers":["${'1'.repeat(41)}"]}` },
      { plain: false, text: `{"numbers":["${'ñ'.repeat(40)}"]}` },
      { plain: false, text: String.raw`{"numbers":["\u0036\u0030", "6\"0"]}` },
      { plain: false, text: '{"numbers":["1",]}' },
      { plain: false, text: '{"numbers":["1"] "x"}' },
      { plain: false, text: '{"numbers":["1"]}x' },
      { plain: false, text: '{"numbers":["1"],"numbers":["2"]}' },
      { plain: false, text: '{"other":1,"numbers":["1"]}' },
      { plain: false, text: '{"numbers":[1]}' },
      { plain: false, text: '{"numbers":"1"}' },
      { plain: false, text: '{"numbers":["1\t"]}' },
      { plain: false, text: '{"numbers":["1' },
      { plain: false, text: '["1"]' },
      { plain: false, text: JSON.stringify({ numbers: Array(20_001).fill('600') }) },
    ];
    // The limit per number shows in the pairs of cases: 40 digits are read in place and 41 are
    // not. Forty 'ñ' are left to the full reading as well, being 80 bytes in UTF-8, while the
    // short 'ñ7' is read in place.
    for (const { plain, text } of bodies) {
      let full: ReturnType<typeof keysOf> | 'refused';
      try {
        full = keysOf(lookupOf(readNumbers(text)));
      } catch {
        // Any error counts as a refusal; which one it was doesn't matter here.
        full = 'refused';
      }
      const scanned = scanLookup(Buffer.from(text));
      assert.equal(scanned !== undefined, plain, text.slice(0, 60));
      // If the full reading refused a body that was read in place, `full` would be 'refused' and
      // this would fail. The quick way can therefore never accept more than the full one.
      if (scanned) assert.deepEqual(keysOf(scanned), full, text.slice(0, 60));
    }
  });
});
