import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import en from '../src/i18n/en.json';
import es from '../src/i18n/es.json';
import { signUpInBrowser } from './support/people';

const SCREENS_DIR = path.resolve('.e2e-artifacts/screens');
mkdirSync(SCREENS_DIR, { recursive: true });
const shoot = (page: Page, language: string, name: string) =>
  page.screenshot({ path: path.join(SCREENS_DIR, `${language}-contacts-${name}.png`) });

/** An address book as a phone exports it: the friend with the country code, and someone without an account. */
function exportedAddressBook(friendPhone: string): Buffer {
  const spaced = `+34 ${friendPhone.slice(0, 3)} ${friendPhone.slice(3, 6)} ${friendPhone.slice(6)}`;
  return Buffer.from(
    [
      'BEGIN:VCARD', 'VERSION:3.0', 'N:Amiga;Marta;;;', 'FN:Marta Amiga', `TEL;TYPE=CELL:${spaced}`, 'END:VCARD',
      'BEGIN:VCARD', 'VERSION:3.0', 'N:Nadie;Pedro;;;', 'FN:Pedro Nadie', 'TEL;TYPE=CELL:+34 699 000 001', 'END:VCARD',
      '',
    ].join('\r\n'),
  );
}

for (const [locale, language, texts] of [
  ['en-GB', 'en', en],
  ['es-ES', 'es', es],
] as const) {
  test(`${language}: one person imports a vCard holding the other's number, sees them listed and opens a conversation`, async ({ browser }) => {
    const contexts = await Promise.all([0, 1].map(() => browser.newContext({ locale, viewport: { width: 390, height: 844 } })));
    const [page, friendPage] = await Promise.all(contexts.map((context) => context.newPage())) as [Page, Page];
    const [, friend] = await Promise.all([signUpInBrowser(page, 'Ana'), signUpInBrowser(friendPage, 'Luis')]);
    const friendUsername = friend.name.toLowerCase().replace(' ', '-');

    await page.getByTestId('addContactsButton').click();
    await expect(page.getByTestId('route-Contacts')).toBeVisible();
    // A page has no address book until the person gives it one.
    await expect(page.getByText(texts.addContacts.connectWithFriends)).toBeVisible();
    await expect(page.getByTestId('invite')).toBeVisible();
    await shoot(page, language, 'empty');

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('connect').click();
    await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: exportedAddressBook(friend.phone) });

    await expect(page.getByText('Marta Amiga')).toBeVisible();
    await expect(page.getByText(`@${friendUsername}`)).toBeVisible();
    await expect(page.getByText('Pedro Nadie')).toHaveCount(0);
    await expect(page.getByText(texts.addContacts.captionText)).toBeVisible();
    await shoot(page, language, 'list');

    await page.getByTestId('goToChat0').click();
    await expect(page.getByTestId('route-Chat')).toBeVisible();
    await shoot(page, language, 'chat');
    await Promise.all(contexts.map((context) => context.close()));
  });

  test(`${language}: a file that is no address book shows the error view; Retry asks again`, async ({ browser }) => {
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signUpInBrowser(page, 'Eva');
    await page.getByTestId('addContactsButton').click();

    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('connect').click();
    await (await chooser).setFiles({ name: 'contacts.csv', mimeType: 'text/csv', buffer: Buffer.from('name,phone\nAna,600112233\n') });
    await expect(page.getByText(texts.addContacts.errorFindingPeople)).toBeVisible();
    await expect(page.getByTestId('invite')).toBeVisible();
    await shoot(page, language, 'error');

    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('retry').click();
    await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: exportedAddressBook('699000002') });
    await expect(page.getByText(texts.addContacts.connectWithFriends)).toBeVisible();
    // Access was given, so there is nothing left to connect.
    await expect(page.getByTestId('connect')).toHaveCount(0);
    await context.close();
  });
}
