/*
 * Checks that the browser's Back, Forward, reload and typed addresses agree with the app's own
 * navigation. The first test stacks Home, a conversation and a profile, then walks down and up
 * again. The others cover the viewer, which must not come back, addresses, which must lead to
 * Home, and the terms link, which opens a second tab. Screens are told apart by their `route-`
 * elements: a count of 0 means a screen is gone, not merely covered.
 */
import { expect, test, type Page } from '@playwright/test';

import { ASSISTANT_USER_ID as ZIBBO } from '../contracts/assistant';
import { onAnotherDevice, secondSession, uuidInPage } from './support/otherDevice';
import { openAsNewPerson, signUpInBrowser } from './support/people';
import { LANGUAGES, newPhonePage } from './support/phonePages';

const { locale, texts } = LANGUAGES[0];

const route = (page: Page, name: string) => page.getByTestId(`route-${name}`);
const chatOf = (page: Page) => route(page, 'Chat');

test('Back and Forward move between the app\'s screens as its own back does, and never leave it', async ({ browser }) => {
  const [ana, luis] = await Promise.all([newPhonePage(browser, locale), newPhonePage(browser, locale)]);
  // Only Ana's details are kept, as her phone number opens a second session below; of Luis just
  // the uuid is needed.
  const [anaPerson] = await Promise.all([signUpInBrowser(ana, 'Ana'), signUpInBrowser(luis, 'Luis')]);
  const luisUUID = await uuidInPage(luis);
  // The message is written from a second session of Ana's, so the row for Luis appears while her
  // page stays on Home and gains no history entry of its own.
  await onAnotherDevice(await secondSession(anaPerson.phone), async (chat) => {
    const { channelUrl } = await chat.openDistinctChannel(luisUUID);
    await chat.sendUserMessage(channelUrl, { message: 'Hola Luis', customType: 'TEXT', data: '' });
  });
  // Kept for comparison after going back: one Back too many could end on the blank page a tab
  // starts with, whose origin is not the app's.
  const appOrigin = new URL(ana.url()).origin;

  await ana.getByTestId(`chatRow-${luisUUID}`).click();
  await expect(chatOf(ana)).toBeVisible();
  // The pattern is anchored at the end, so the address may name the screen but not the channel or
  // the person.
  await expect(ana).toHaveURL(/\/\?screen=chat$/);
  await chatOf(ana).getByTestId('chatPeer').click();
  await expect(route(ana, 'User')).toBeVisible();
  await expect(ana).toHaveURL(/\/\?screen=user$/);

  // Escape closes a dialog as its backdrop does.
  await route(ana, 'User').getByTestId('reportRow').click();
  await expect(ana.getByText(texts.profile.reportUser)).toBeVisible();
  // Once shown, the dialog holds the keyboard.
  await expect(ana.getByTestId('picModalBackdrop').last()).toBeFocused();
  await ana.keyboard.press('Escape');
  await expect(ana.getByText(texts.profile.reportUser)).toHaveCount(0);
  // Escape may take away only the dialog; the screen beneath it has to stay.
  await expect(route(ana, 'User')).toBeVisible();

  // One Back has to remove the profile. Had the dialog left a history entry behind, this press
  // would be spent on that instead.
  await ana.goBack();
  await expect(route(ana, 'User')).toHaveCount(0);
  await expect(chatOf(ana)).toBeVisible();
  await ana.goBack();
  await expect(chatOf(ana)).toHaveCount(0);
  await expect(route(ana, 'Home')).toBeVisible();
  expect(new URL(ana.url()).origin).toBe(appOrigin);

  await ana.goForward();
  await expect(chatOf(ana)).toBeVisible();
  await ana.goForward();
  await expect(route(ana, 'User')).toBeVisible();
  // The in-app back and the browser's agree on where they lead.
  await route(ana, 'User').getByTestId('userBack').click();
  await expect(chatOf(ana)).toBeVisible();
  // From the conversation a single Back has to reach Home. If the in-app back had added an entry
  // instead of going back, this press would show the profile again.
  await ana.goBack();
  await expect(route(ana, 'Home')).toBeVisible();
  expect(new URL(ana.url()).origin).toBe(appOrigin);
  await Promise.all([ana.context().close(), luis.context().close()]);
});

test('the viewer closed with Back is not opened again by Forward, and the conversation is back at its newest message', async ({ browser }) => {
  const page = await newPhonePage(browser, locale);
  await signUpInBrowser(page, 'Eva');
  await page.getByTestId(`chatRow-${ZIBBO}`).click();
  await page.getByTestId('sendPrivateButton').click();
  await page.getByTestId('sendPrivate').click();
  const seePhoto = chatOf(page).getByTestId('seeCapture');
  // The assistant answers without a second person; the long wait is for its photo.
  await expect(seePhoto).toBeEnabled({ timeout: 15_000 });

  await seePhoto.click();
  await expect(route(page, 'ViewPrivate')).toBeVisible();
  await page.goBack();
  await expect(route(page, 'ViewPrivate')).toHaveCount(0);
  await expect(chatOf(page)).toBeVisible();
  await page.goForward();
  // Forward may briefly restore the viewer's entry; the app drops it at once.
  await expect(route(page, 'ViewPrivate')).toHaveCount(0);
  await expect(chatOf(page)).toBeVisible();
  // Being in the document is not enough here: the conversation must also be scrolled so that the
  // answered request can be seen.
  await expect(chatOf(page).getByTestId('privateRequestAcceptedSaw')).toBeInViewport();
  await page.context().close();
});

test('an address pasted or reloaded opens through the launch, never on a screen of its own', async ({ browser }) => {
  const page = await newPhonePage(browser, locale);
  await signUpInBrowser(page, 'Eva');
  await page.getByTestId(`chatRow-${ZIBBO}`).click();
  await expect(chatOf(page)).toBeVisible();
  // `page.url()` is read once, when the list is built, so the first entry remains the
  // conversation's address on every round. The others name screens directly, one of them with a
  // channel.
  for (const address of [page.url(), '/?screen=viewer', '/?screen=camera&channel=x', '/?screen=contacts']) {
    await page.goto(address);
    // Each `goto` loads the app anew, hence the longer wait. Home must be what shows, whatever
    // screen the address names.
    await expect(route(page, 'Home')).toBeVisible({ timeout: 15_000 });
    await expect(route(page, 'ViewPrivate')).toHaveCount(0);
    await expect(route(page, 'PrivateCamera')).toHaveCount(0);
  }
  await page.context().close();
});

test('the terms open in a tab of their own; the typed number and the ticked box stay', async ({ browser }) => {
  const page = await newPhonePage(browser, locale);
  await openAsNewPerson(page);
  await page.getByTestId('phoneNumberInput').fill('612345678');
  await page.getByTestId('acceptTandC').click();
  // Waiting for the new tab starts together with the click; begun afterwards, it could miss a tab
  // that had already opened.
  const [terms] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('termsLink').click()]);
  await expect(terms).toHaveURL(/\/legal\/terms$/);
  await expect(route(page, 'EnterPhone')).toBeVisible();
  await expect(page.getByTestId('phoneNumberInput')).toHaveValue('612345678');
  // Stands in for looking at the box itself: next is enabled only while the terms are still
  // accepted.
  await expect(page.getByTestId('nextButton')).toBeEnabled();
  await page.context().close();
});
