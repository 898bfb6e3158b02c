/*
 * Drives the screen that asks several people at once for a private picture, in phone-sized pages,
 * once per language. Five people sign up elsewhere and greet Ana, which gives her the
 * conversations that the pop-up then lists. Three of them keep that conversation open while Ana
 * searches, ticks and sends, so the request has to show up without a reload. Both sides are
 * checked afterwards: the request card on each recipient's page, and the last message of every
 * greeted conversation on Ana's Home. A second test reaches the same pop-up through a link inside
 * Zibbo's conversation.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import type { EnteredUser } from '../server/src/emulator/testing';
import { analyticsOf, openHomeAs } from './support/apiPeople';
import { onAnotherDevice, signUpElsewhere, uuidInPage } from './support/otherDevice';
import { signUpInBrowser } from './support/people';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';
import { passRequestTutorial } from './support/tutorials';

/**
 * A row with this id is expected in the pop-up next to the people who signed up, so the full list
 * is one longer than the number of people.
 */
const ZIBBO = '00000000-0000-0000-0000-000000000000';

const popUp = (page: Page) => page.getByTestId('sendMultiplePrivatePopUp');
const rowIn = (page: Page, userUUID: string) => popUp(page).getByTestId(`selectRow-${userUUID}`);
/**
 * Matches on the prefix of the test id, so it counts rows whoever they belong to; the search
 * checks rely on that to see that nobody else is left.
 */
const listedRows = (page: Page) => popUp(page).locator('[data-testid^="selectRow-"]');
const tick = (page: Page, userUUID: string) => rowIn(page, userUUID).click();

const sayHello = (from: EnteredUser, toUUID: string) =>
  onAnotherDevice(from, async (chat) => {
    const { channelUrl } = await chat.openDistinctChannel(toUUID);
    await chat.sendUserMessage(channelUrl, { message: `Hello, I'm ${from.uuid.slice(0, 4)}`, customType: 'TEXT', data: '' });
  });

/** `person` on their own phone, in the conversation with `peerUUID`. */
async function inConversation(browser: Browser, locale: string, person: EnteredUser, peerUUID: string) {
  const page = await openHomeAs(await newPhonePage(browser, locale), person);
  await page.getByTestId(`chatRow-${peerUUID}`).click();
  // Waiting here means the conversation is really open before the caller goes on to send anything
  // to it.
  await expect(page.getByTestId('route-Chat')).toBeVisible();
  return page;
}

for (const { language, locale, texts } of LANGUAGES) {
  // The Spanish run sends no comment, so every recipient gets "-".
  const comment = language === 'en' ? 'Show me your street right now' : '';
  const shoot = screenshots(language, 'multiple-request');

  test(`${language}: a request to three people at once arrives live in each of their conversations`, async ({ browser }) => {
    const anaPage = await newPhonePage(browser, locale);
    // The gap at the front drops Ana's own result. Promise.all keeps the order of its calls, so
    // the five names below match the sign-ups whichever finishes first.
    const [, ...people] = await Promise.all([
      signUpInBrowser(anaPage, 'Ana'),
      signUpElsewhere('Íñigo Peña', language),
      signUpElsewhere('Bea', language),
      signUpElsewhere('Carla', language),
      signUpElsewhere('Dani', language),
      signUpElsewhere('Eloy', language),
    ]);
    const [inigo, bea, carla, dani, eloy] = people as [EnteredUser, EnteredUser, EnteredUser, EnteredUser, EnteredUser];
    const anaUUID = await uuidInPage(anaPage);
    // The greetings come before any page opens a conversation: the recipients click the row for
    // Ana, and that row needs the channel to exist.
    for (const person of people) await sayHello(person, anaUUID);
    for (const person of people) await expect(anaPage.getByTestId(`chatRow-${person.uuid}`)).toBeVisible();

    const recipients = [inigo, bea, carla];
    // Opened before Ana sends, because the test is about a request arriving in a conversation that
    // is already on screen.
    const recipientPages = await Promise.all(recipients.map((person) => inConversation(browser, locale, person, anaUUID)));

    // The first time, the request tutorial comes first; the pop-up follows it.
    await anaPage.getByTestId('sendPrivateMultipleButton').click();
    await passRequestTutorial(anaPage);
    await expect(popUp(anaPage)).toBeVisible();
    // Five people plus Zibbo: six rows.
    await expect(listedRows(anaPage)).toHaveCount(people.length + 1);
    await expect(rowIn(anaPage, ZIBBO)).toBeVisible();
    // Nothing is ticked yet, so there is nobody to send to.
    await expect(anaPage.getByTestId('sendMultiplePrivate')).toBeDisabled();
    // The sheet fades in: the picture waits for it.
    await anaPage.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await shoot(anaPage, 'candidates');

    // Typed without accents, the accented name is found; an empty search lists everyone again.
    await anaPage.getByTestId('sendMultipleSearch').fill('inigo pena');
    await anaPage.getByTestId('sendMultipleSearch').press('Enter');
    await expect(listedRows(anaPage)).toHaveCount(1);
    await expect(rowIn(anaPage, inigo.uuid)).toBeVisible();
    await shoot(anaPage, 'filtered');
    await anaPage.getByTestId('sendMultipleSearch').fill('zz-nobody');
    await anaPage.getByTestId('sendMultipleSearch').press('Enter');
    await expect(popUp(anaPage).getByText(texts.private.notFound)).toBeVisible();
    await anaPage.getByTestId('sendMultipleSearch').fill('');
    await anaPage.getByTestId('sendMultipleSearch').press('Enter');
    await expect(rowIn(anaPage, ZIBBO)).toBeVisible();
    // Three searches were entered but two terms are expected: emptying the field lists everyone
    // again without counting as a search. The check polls because the events may be recorded a
    // little after the key press.
    await expect.poll(async () => (await analyticsOf(anaUUID)).filter(({ name }) => name === 'search').map(({ params }) => params.search_term)).toEqual([
      'inigo pena',
      'zz-nobody',
    ]);

    // The fifth tick holds every other row back, with the warning; one untick lets them go.
    for (const person of people) await tick(anaPage, person.uuid);
    await expect(popUp(anaPage).getByText(texts.chat.sendPrivateInstructionsWarning)).toBeVisible();
    await expect(rowIn(anaPage, ZIBBO)).toBeDisabled();
    // A ticked row has to stay enabled at the limit, otherwise there would be no way back below
    // five.
    await expect(rowIn(anaPage, eloy.uuid)).toBeEnabled();
    await shoot(anaPage, 'five-ticked');
    await tick(anaPage, eloy.uuid);
    await expect(rowIn(anaPage, ZIBBO)).toBeEnabled();
    await expect(popUp(anaPage).getByText(texts.chat.sendPrivateInstructionsWarning)).toHaveCount(0);
    // Five ticks less Eloy and Dani leaves Íñigo, Bea and Carla, the same three as in recipients.
    await tick(anaPage, dani.uuid);

    if (comment) await anaPage.getByTestId('sendMultipleComment').fill(comment);
    await anaPage.getByTestId('sendMultiplePrivate').click();
    await expect(popUp(anaPage)).toHaveCount(0);

    for (const page of recipientPages) {
      const request = page.getByTestId('route-Chat').getByTestId('privateRequest');
      await expect(request.getByText(texts.chat.privateReceived)).toBeVisible();
      // The chat message carries "-" for no comment, and the request then shows no comment line.
      if (comment) await expect(request.getByTestId('privateRequestComment')).toHaveText(comment);
      else await expect(request.getByTestId('privateRequestComment')).toHaveCount(0);
      // Matches 4:50 to 4:59. The assertion retries, so a timer still at 5:00 gets there by
      // itself, but the three pages are checked in turn and the last must be reached before its
      // timer falls below 4:50.
      await expect(request.getByTestId('privateRequestTimeLeft')).toHaveText(new RegExp(`^4:5\\d ${texts.chat.timeLeft}$`));
    }
    await shoot(recipientPages[0] as Page, 'received');
    // Ana's list says the same of each of the three, and nothing reached the two left out.
    for (const person of recipients) {
      await expect(anaPage.getByTestId(`chatRow-${person.uuid}`).getByTestId('chatRowLastMessage')).toHaveText(comment || '-');
    }
    for (const person of [dani, eloy]) {
      // These rows would pass at any moment before a stray request came in, so they are checked
      // after the three recipients' rows have changed.
      await expect(anaPage.getByTestId(`chatRow-${person.uuid}`).getByTestId('chatRowLastMessage')).toHaveText(/^Hello, I'm /);
    }
    await shoot(anaPage, 'home-after');
    await Promise.all([anaPage, ...recipientPages].map((page) => page.context().close()));
  });
}

test('Zibbo\'s link to ask several friends opens the pop-up on Home, with Zibbo among the people to ask', async ({ browser }) => {
  const { locale } = LANGUAGES[0];
  const page = await newPhonePage(browser, locale);
  await signUpInBrowser(page, 'Eva');
  await page.getByTestId(`chatRow-${ZIBBO}`).click();
  await expect(page.getByTestId('route-Chat')).toBeVisible();
  // "I want to try one" leads to the thread whose link asks several friends at once.
  await page.getByTestId('assistantOption2').click();
  // Looked up inside the conversation's route, so that a link on another mounted screen cannot
  // match.
  const link = page.getByTestId('route-Chat').getByTestId('linkMessage');
  await expect(link).toBeVisible();
  await link.click();

  await expect(popUp(page)).toBeVisible();
  await expect(rowIn(page, ZIBBO)).toBeVisible();
  // One tick is enough to enable sending. The pop-up is then closed instead, so no request goes
  // out from this test.
  await tick(page, ZIBBO);
  await expect(page.getByTestId('sendMultiplePrivate')).toBeEnabled();
  await page.getByTestId('sendMultipleClose').click();
  await expect(popUp(page)).toHaveCount(0);
  // The test left from the conversation, so finding Home under the closed pop-up shows that the
  // link changed the screen too.
  await expect(page.getByTestId('route-Home')).toBeVisible();
  await page.context().close();
});
