/*
 * Walks through signing up by phone: number, code, then name and username, ending on Home. The
 * main path and the input errors run once per language, and the remaining tests take one rule
 * each, such as asking for a code again, typing straight after focus, or a backend that cannot be
 * reached. The steps themselves come from shared helpers that run in a fixed order, where sending
 * the number gives back the code to enter. Some tests listen to the page's traffic, and those
 * attach their listener before the first page opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import en from '../src/i18n/en.json';
import es from '../src/i18n/es.json';
import {
  completeProfile,
  enterCode,
  newPersonName,
  newSpanishMobile,
  openAsNewPerson,
  sendPhoneNumber,
  signUpInBrowser,
} from './support/people';

const SCREENS_DIR = path.resolve('.e2e-artifacts/screens');
// Runs when the file is loaded, before any picture is taken; with recursive set, a folder that
// already exists is no error.
mkdirSync(SCREENS_DIR, { recursive: true });
const shoot = (page: Page, language: string, name: string) =>
  page.screenshot({ path: path.join(SCREENS_DIR, `${language}-${name}.png`) });

// The constant assertion keeps each entry a fixed triple, so that the texts do not merge into one
// type with the strings beside them.
for (const [locale, language, texts] of [
  ['en-GB', 'en', en],
  ['es-ES', 'es', es],
] as const) {
  test.describe(`sign-up in ${language}`, () => {
    test.use({ locale, viewport: { width: 390, height: 844 } });

    test('a new person signs up with a Spanish mobile and arrives on Home; a reload stays there', async ({ page }) => {
      const phone = newSpanishMobile();
      const name = newPersonName('José');
      const hosts = new Set<string>();
      // Attached before the first page opens, so the start-up requests count too. Addresses such
      // as data: have an empty host name, which the check at the end leaves out.
      page.on('request', (request) => hosts.add(new URL(request.url()).hostname));
      await openAsNewPerson(page);
      await expect(page.getByText(texts.login.phone, { exact: true })).toBeVisible();
      await shoot(page, language, 'phone');

      const code = await sendPhoneNumber(page, phone);
      await expect(page.getByText(texts.login.smsSent)).toBeVisible();
      await shoot(page, language, 'code');
      await enterCode(page, code);

      await expect(page.getByTestId('route-Landing')).toBeVisible();
      await shoot(page, language, 'landing');
      await page.getByTestId('nameInput').fill(name);
      // The suggestion drops the accent and joins with a hyphen. Slicing at 5 skips "José" and its
      // space, so "José Abc" is expected to give "jose-abc".
      await expect(page.getByTestId('usernameInput')).toHaveValue(`jose-${name.slice(5).toLowerCase()}`);
      await shoot(page, language, 'landing-filled');
      await completeProfile(page, name, `jose-${name.slice(5).toLowerCase()}`);

      await page.reload();
      await expect(page.getByTestId('route-Home')).toBeVisible({ timeout: 15_000 });
      // Phone sign-in is set up without pop-up support, whose script would come from Google's servers.
      expect([...hosts].filter((host) => host !== '' && host !== '127.0.0.1' && host !== 'localhost')).toEqual([]);
    });

    test('errors: the number refused by the rule, a wrong code, then the right one', async ({ page }) => {
      const phone = newSpanishMobile();
      await openAsNewPerson(page);
      // Cut to eight characters, the number is too short for the rule and is refused before any
      // code is sent.
      await page.getByTestId('phoneNumberInput').fill(phone.slice(0, 8));
      await page.getByTestId('acceptTandC').click();
      await page.getByTestId('nextButton').click();
      await expect(page.getByText(texts.login.invalidNumber)).toBeVisible();
      await shoot(page, language, 'phone-error');

      await page.getByTestId('phoneNumberInput').fill('');
      // The terms were ticked a few lines up and stay ticked, so the helper is told not to click
      // them again.
      const code = await sendPhoneNumber(page, phone, { acceptTerms: false });
      // Changes only the sixth digit, and always to a different one: 4 becomes 5, and 9 wraps
      // round to 0.
      const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
      await enterCode(page, wrong);
      await expect(page.getByTestId('codeError')).toBeAttached();
      await expect(page.getByText(texts.login.invalidCode)).toBeVisible();
      await shoot(page, language, 'code-error');

      // The wrong attempt must not use up the code: the one sent earlier still signs the person
      // in.
      await enterCode(page, code);
      await expect(page.getByTestId('route-Landing')).toBeVisible();
    });
  });
}

test('Cancel on the code stage, then NEXT again with the same or another number, sends a new code every time', async ({ page }) => {
  await openAsNewPerson(page);
  const first = newSpanishMobile();
  await sendPhoneNumber(page, first);
  await page.getByTestId('cancelButton').click();
  await expect(page.getByTestId('phoneNumberInput')).toBeVisible();

  // The number and the ticked terms are still there: NEXT again sends to the same number.
  await page.getByTestId('phoneNumberInput').fill('');
  // The helper returns only once it has a code, so this step also shows that a second one is sent
  // for the same number.
  await sendPhoneNumber(page, first, { acceptTerms: false });
  await page.getByTestId('cancelButton').click();

  const second = newSpanishMobile();
  await page.getByTestId('phoneNumberInput').fill('');
  const code = await sendPhoneNumber(page, second, { acceptTerms: false });
  await enterCode(page, code);
  await expect(page.getByTestId('route-Landing')).toBeVisible();
});

test('a key typed the moment a field takes focus is kept', async ({ page }) => {
  await openAsNewPerson(page);
  // Focus and the first key in one go, before the browser's deferred select-on-focus runs.
  const focusAndType = (testId: string, key: string) =>
    page.getByTestId(testId).evaluate((field: HTMLInputElement, text) => {
      field.focus();
      // Inserts the text as typing would, in the same turn as the focus, so nothing deferred can
      // run in between.
      document.execCommand('insertText', false, text);
    }, key);
  await focusAndType('phoneNumberInput', '6');
  // If the deferred selection took in the 6, the next key would replace it and the field would end
  // as 12345678.
  await page.keyboard.type('12345678');
  await expect(page.getByTestId('phoneNumberInput')).toHaveValue('612345678');
});

test('no request that needs a session goes out before sign-in', async ({ page }) => {
  const refused: string[] = [];
  page.on('response', (response) => {
    // Keeps the method and address of each refused request, so a failure names the request that
    // went out too early.
    if (response.status() === 401) refused.push(`${response.request().method()} ${response.url()}`);
  });
  const phone = newSpanishMobile();
  await openAsNewPerson(page);
  // The reload makes the app start a second time while signed out, so that start is watched as
  // well.
  await page.reload();
  await expect(page.getByTestId('route-EnterPhone')).toBeVisible({ timeout: 15_000 });
  await enterCode(page, await sendPhoneNumber(page, phone));
  const name = newPersonName('Eva');
  await completeProfile(page, name, name.toLowerCase().replace(' ', '-'));
  expect(refused).toEqual([]);
});

test('two people sign up in two browser contexts', async ({ browser }) => {
  // Each context has its own storage, so the two sign-ups cannot share a session.
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  const [first, second] = await Promise.all(contexts.map((context) => context.newPage()));
  const people = await Promise.all([signUpInBrowser(first!, 'Ana'), signUpInBrowser(second!, 'Luis')]);
  expect(people[0].phone).not.toBe(people[1].phone);
  await Promise.all(contexts.map((context) => context.close()));
});

test('the backend out of reach shows the network text, and signing in works once it is back', async ({ page }) => {
  // Only this one address is cut off. The code can still be sent, and the failure comes when it is
  // entered.
  await page.route('**/api/enter', (route) => route.abort('connectionrefused'));
  await openAsNewPerson(page);
  const code = await sendPhoneNumber(page, newSpanishMobile());
  await enterCode(page, code);
  await expect(page.getByTestId('codeError')).toBeAttached();
  // No locale is set for this test, so the text may appear in either language.
  await expect(page.getByText(en.login.networkError).or(page.getByText(es.login.networkError))).toBeVisible();

  await page.unroute('**/api/enter');
  // The code is still in its field and never reached the backend, so pressing the button again is
  // enough; no new code is needed.
  await page.getByTestId('signInButton').click();
  await expect(page.getByTestId('route-Landing')).toBeVisible();
});
