/*
 * Follows one request between two browser pages until its time runs out. A second session of the
 * requester writes a first message, which gives both pages a row to open; the request itself is
 * then sent from the requester's page. Only the receiving page has a movable clock, so its
 * countdown can be taken to the end in two jumps while the other page stays on real time.
 */
import { expect, test, type Page } from '@playwright/test';

import { onAnotherDevice, secondSession, uuidInPage } from './support/otherDevice';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';
import { signUpInBrowser } from './support/people';
import { passRequestTutorial } from './support/tutorials';

const { locale, language, texts } = LANGUAGES[1];
const shoot = screenshots(language, 'expiry');

const chatOf = (page: Page) => page.getByTestId('route-Chat');

async function openConversationWith(page: Page, peerUUID: string) {
  await page.getByTestId(`chatRow-${peerUUID}`).click();
  await expect(chatOf(page)).toBeVisible();
}

test('a request left alone turns Expired on the requested side at the end of its window, without input, and its buttons go', async ({ browser }) => {
  const [anaPage, luisPage] = await Promise.all([newPhonePage(browser, locale), newPhonePage(browser, locale)]);
  // Luis's page runs on a clock the test can move; the app takes every state from the device's clock.
  await luisPage.clock.install();
  const [ana] = await Promise.all([signUpInBrowser(anaPage, 'Ana'), signUpInBrowser(luisPage, 'Luis')]);
  const [anaUUID, luisUUID] = await Promise.all([uuidInPage(anaPage), uuidInPage(luisPage)]);
  await onAnotherDevice(await secondSession(ana.phone), async (chat) => {
    const { channelUrl } = await chat.openDistinctChannel(luisUUID);
    await chat.sendUserMessage(channelUrl, { message: '¿Estás?', customType: 'TEXT', data: '' });
  });
  await Promise.all([openConversationWith(anaPage, luisUUID), openConversationWith(luisPage, anaUUID)]);

  await anaPage.getByTestId('sendPrivateButton').click();
  await passRequestTutorial(anaPage);
  await anaPage.getByTestId('sendPrivateComment').fill('¿Qué ves ahora?');
  await anaPage.getByTestId('sendPrivate').click();
  await expect(chatOf(anaPage).getByText(texts.chat.privateSent)).toBeVisible();

  const request = chatOf(luisPage).getByTestId('privateRequest');
  const timeLeft = request.getByTestId('privateRequestTimeLeft');
  // Accepts 4:50 to 4:59, which leaves room for the seconds that pass between sending and reading.
  await expect(timeLeft).toHaveText(new RegExp(`^4:5\\d ${texts.chat.timeLeft}$`));

  // Near the end it is still live, with the little time left it has.
  await luisPage.clock.fastForward('04:30');
  // Taking 4:30 from a reading of 4:50 to 4:59 leaves 0:20 to 0:29; the wider pattern also allows
  // for real seconds spent in between.
  await expect(timeLeft).toHaveText(new RegExp(`^0:[0-2]\\d ${texts.chat.timeLeft}$`));
  await expect(request.getByTestId('rejectPrivate')).toBeVisible();

  // The two jumps add up to 5:00, more than the 4:59 that could be left at the first reading, so
  // the request has run out whatever the real delay was.
  await luisPage.clock.fastForward('00:30');
  await expect(request.getByText(texts.chat.privateReceivedExpired)).toBeVisible();
  await expect(request.getByText('¿Qué ves ahora?')).toBeVisible();
  await expect(request.getByTestId('rejectPrivate')).toHaveCount(0);
  await expect(request.getByTestId('goToCamera')).toHaveCount(0);
  await expect(timeLeft).toHaveCount(0);
  await shoot(luisPage, 'expired');

  // The requester's own request keeps its sent look.
  await expect(chatOf(anaPage).getByTestId('privateRequest').getByText(texts.chat.privateSent)).toBeVisible();
  await Promise.all([anaPage.context().close(), luisPage.context().close()]);
});
