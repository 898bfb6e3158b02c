/*
 * Tests of the Contacts screen, covering the two ways a page can get an address book: a vCard file
 * chosen by the person, and the browser's own contact picker. The file tests run in each language
 * and cover a match, an unreadable file and a book that matches nobody. The picker test runs once,
 * with a fake picker put into the page before sign-up and filled afterwards. Matching needs a
 * second person who has really signed up, since the friend's phone number is what links a contact
 * to an account.
 */
import { expect, test } from '@playwright/test';

import { signUpInBrowser } from './support/people';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';

/** An address book as a phone exports it: the friend with the country code, and someone without an account. */
function exportedAddressBook(friendPhone: string): Buffer {
  // The number comes without its country code and is grouped in threes: 600112233 becomes "+34 600
  // 112 233". The import must therefore cope with both the prefix and the spaces.
  const spaced = `+34 ${friendPhone.slice(0, 3)} ${friendPhone.slice(3, 6)} ${friendPhone.slice(6)}`;
  return Buffer.from(
    [
      'BEGIN:VCARD', 'VERSION:3.0', 'N:Amiga;Marta;;;', 'FN:Marta Amiga', `TEL;TYPE=CELL:${spaced}`, 'END:VCARD',
      'BEGIN:VCARD', 'VERSION:3.0', 'N:Nadie;Pedro;;;', 'FN:Pedro Nadie', 'TEL;TYPE=CELL:+34 699 000 001', 'END:VCARD',
      '',
    ].join('\r\n'),
  );
}

for (const { locale, language, texts } of LANGUAGES) {
  const shoot = screenshots(language, 'contacts');

  test(`${language}: one person imports a vCard holding the other's number, sees them listed and opens a conversation`, async ({ browser }) => {
    const [page, friendPage] = await Promise.all([newPhonePage(browser, locale), newPhonePage(browser, locale)]);
    const [, friend] = await Promise.all([signUpInBrowser(page, 'Ana'), signUpInBrowser(friendPage, 'Luis')]);
    // With a string pattern only the first space is replaced, so "Luis Abc" gives "luis-abc".
    const friendUsername = friend.name.toLowerCase().replace(' ', '-');

    await page.getByTestId('addContactsButton').click();
    await expect(page.getByTestId('route-Contacts')).toBeVisible();
    // A page has no address book until the person gives it one.
    await expect(page.getByText(texts.addContacts.connectWithFriends)).toBeVisible();
    await expect(page.getByTestId('invite')).toBeVisible();
    await shoot(page, 'empty');

    // The wait starts before the click, because a chooser that opened before anyone listened would
    // be missed. It is awaited only after the click, which is what opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('connect').click();
    await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: exportedAddressBook(friend.phone) });

    await expect(page.getByText('Marta Amiga')).toBeVisible();
    // The row joins both sources: the name as written in the address book and the username of the
    // account found.
    await expect(page.getByText(`@${friendUsername}`)).toBeVisible();
    // This absence is checked once the friend is on screen, so it cannot pass merely because the
    // list is still empty.
    await expect(page.getByText('Pedro Nadie')).toHaveCount(0);
    await expect(page.getByText(texts.addContacts.captionText)).toBeVisible();
    await shoot(page, 'list');

    // The row number counts from 0, and the friend is the only contact listed.
    await page.getByTestId('goToChat0').click();
    await expect(page.getByTestId('route-Chat')).toBeVisible();
    await shoot(page, 'chat');
    await Promise.all([page, friendPage].map((opened) => opened.context().close()));
  });

  test(`${language}: a file that is no address book shows the error view; Retry asks again`, async ({ browser }) => {
    const page = await newPhonePage(browser, locale);
    await signUpInBrowser(page, 'Eva');
    await page.getByTestId('addContactsButton').click();

    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('connect').click();
    // The content does hold a name and a number, but as CSV, so the error view is expected and not
    // a partial import.
    await (await chooser).setFiles({ name: 'contacts.csv', mimeType: 'text/csv', buffer: Buffer.from('name,phone\nAna,600112233\n') });
    await expect(page.getByText(texts.addContacts.errorFindingPeople)).toBeVisible();
    await expect(page.getByTestId('invite')).toBeVisible();
    await shoot(page, 'error');

    // Each wait yields a single chooser, so the retry needs a new one, again started before the
    // press.
    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('retry').click();
    await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: exportedAddressBook('699000002') });
    // This book can be read but matches nobody, so the screen goes back to the empty view and not
    // to the error.
    await expect(page.getByText(texts.addContacts.connectWithFriends)).toBeVisible();
    // Access was given, so there is nothing left to connect.
    await expect(page.getByTestId('connect')).toHaveCount(0);
    await page.context().close();
  });
}

// Phone browsers with a contact picker; desktop Chromium has none, so the page gets a stand-in.
function installContactPicker() {
  // The function runs inside the page, so it can use nothing from this module. Its state hangs on
  // window, where the test can fill the picks and read the calls.
  const picker = {
    calls: [] as unknown[][],
    picks: [] as { name?: string[]; tel?: string[] }[],
    async select(...args: unknown[]) {
      picker.calls.push(args);
      return picker.picks;
    },
  };
  Object.assign(window, { __picker: picker });
  // A getter on the prototype makes navigator.contacts return this same object at every read.
  Object.defineProperty(Navigator.prototype, 'contacts', { get: () => picker, configurable: true });
}

test('where the browser has a contact picker, the press that opens Contacts opens it too, and the picked friend is listed', async ({ browser }) => {
  const [page, friendPage] = await Promise.all([newPhonePage(browser, 'en-GB'), newPhonePage(browser, 'en-GB')]);
  // An init script runs in documents loaded after it is added, so it is set before sign-up.
  await page.context().addInitScript(installContactPicker);
  const [, friend] = await Promise.all([signUpInBrowser(page, 'Ana'), signUpInBrowser(friendPage, 'Luis')]);
  // The picks are filled after sign-up because a page load runs the init script again and would
  // start with an empty list. The phone is passed as an argument, since the callback cannot see
  // the test's variables.
  await page.evaluate((phone) => {
    const { __picker } = window as unknown as { __picker: { picks: unknown[] } };
    __picker.picks = [
      { name: ['Luis from work'], tel: [`+34 ${phone}`] },
      { name: ['Nobody'], tel: ['+34 699 000 003'] },
    ];
  }, friend.phone);

  await page.getByTestId('addContactsButton').click();
  // No connect button is pressed here: the one press on the way to Contacts has to open the picker
  // too.
  await expect(page.getByText('Luis from work')).toBeVisible();
  await expect(page.getByText(`@${friend.name.toLowerCase().replace(' ', '-')}`)).toBeVisible();
  await expect(page.getByText('Nobody')).toHaveCount(0);
  const calls = await page.evaluate(() => (window as unknown as { __picker: { calls: unknown[][] } }).__picker.calls);
  // The whole list of calls is compared, so a second opening of the picker would fail just as
  // wrong arguments would.
  expect(calls).toEqual([[['name', 'tel', 'icon'], { multiple: true }]]);

  await Promise.all([page, friendPage].map((opened) => opened.context().close()));
});
