/*
 * Exercises the Home screen: its list of conversations, its request for notifications and its
 * empty state. People are either signed up through the page itself or created elsewhere and placed
 * on Home from a stored record, and messages or hidden channels come from another device, so the
 * page has to pick those changes up by itself. Whether the notification pop-up appears depends on
 * the permission each browser context starts with: granted, not granted, or reported as denied.
 * Each test opens a context of its own and closes it at the end.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { ASSISTANT_USER_ID as ZIBBO } from '../contracts/assistant';
import type { EnteredUser } from '../server/src/emulator/testing';
import { openHomeAs as openHomeAsIn } from './support/apiPeople';
import { onAnotherDevice, signUpElsewhere } from './support/otherDevice';
import { signUpInBrowser } from './support/people';
import { LANGUAGES, screenshots } from './support/phonePages';

const SCREENSHOTS = '.e2e-artifacts/screenshots';

type Language = 'en' | 'es';

/**
 * Permissions are empty unless the caller passes some, and that default is what makes Home ask for
 * notifications. Each call makes a new context, so pages share no storage.
 */
const newPhonePage = async (browser: Browser, language: Language, permissions: string[] = []) => {
  const context = await browser.newContext({
    locale: language === 'es' ? 'es-ES' : 'en-GB',
    viewport: { width: 390, height: 780 },
    permissions,
  });
  return context.newPage();
};

/** A page in `language` that opens on Home as `person`, from the record the app keeps. */
const openHomeAs = async (browser: Browser, person: EnteredUser, language: Language) => openHomeAsIn(await newPhonePage(browser, language), person);

const row = (page: Page, userUUID: string) => page.getByTestId(`chatRow-${userUUID}`);

/**
 * Sends from a device other than the page under test, so the page can learn of the message only
 * through the chat service.
 */
const sendText = (sender: EnteredUser, receiverUUID: string, text: string) =>
  onAnotherDevice(sender, async (chat) => {
    const { channelUrl } = await chat.openDistinctChannel(receiverUUID);
    await chat.sendUserMessage(channelUrl, { message: text, customType: 'TEXT', data: '' });
  });

test('a new person finds Zibbo on Home, and a second person\'s conversation appears as soon as they write', async ({ browser }) => {
  // Notifications are granted from the start, so the pop-up asking for them must stay away; the
  // check for its illustration below relies on this.
  const page = await newPhonePage(browser, 'en', ['notifications']);
  const [bruno] = await Promise.all([signUpElsewhere('Bruno', 'en'), signUpInBrowser(page, 'Ana')]);
  const anaUUID: string = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').uuid);

  const zibbo = row(page, ZIBBO);
  await expect(zibbo).toBeVisible();
  await expect(zibbo.getByTestId('chatRowLastMessage')).toHaveText('What would you like to do?');
  await expect(zibbo.getByTestId('onlineDot')).toBeVisible();
  await expect(zibbo.getByTestId('chatRowTime')).toHaveText(/ago$/);
  await expect(page.getByTestId('emptyChats')).toHaveCount(0);
  await expect(page.getByTestId('pushModalIllustration')).toHaveCount(0);

  // Well before the 15 s refresh: the change reaches the list through the chat service's event.
  await sendText(bruno, anaUUID, 'Hi Ana, are you there?');
  const brunoRow = row(page, bruno.uuid);
  await expect(brunoRow.getByTestId('chatRowLastMessage')).toHaveText('Hi Ana, are you there?', { timeout: 5000 });
  await expect(brunoRow).toContainText('Bruno');
  // The hyphen in the pattern matters: it matches the rows themselves, one for Zibbo and one for
  // Bruno, but not inner ids such as chatRowLastMessage or chatRowTime.
  await expect(page.getByTestId(/^chatRow-/)).toHaveCount(2);
  // The row opens the conversation and its request button sends one: two buttons side by side, never one in another.
  await expect(page.locator('button button')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/home-en.png` });

  await brunoRow.click();
  await expect(page.getByTestId('route-Chat')).toBeVisible();
  await page.context().close();
});

test('Home in Spanish: Zibbo\'s welcome, the notification request, and the empty state once the conversation is hidden', async ({ browser }) => {
  const lucia = await signUpElsewhere('Lucia', 'es');
  const page = await openHomeAs(browser, lucia, 'es');
  // The page was never allowed to show notifications, so Home asks for them.
  await expect(page.getByText('¡Sin notificaciones no hay diversión!')).toBeVisible();
  await expect(page.getByTestId('pushModalIllustration')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/home-es-push-modal.png` });
  await page.getByTestId('dismissPushModal').click();
  await expect(page.getByText('¡Sin notificaciones no hay diversión!')).toHaveCount(0);

  await expect(row(page, ZIBBO).getByTestId('chatRowLastMessage')).toHaveText('¿Qué te gustaría hacer?');
  await expect(row(page, ZIBBO).getByTestId('chatRowTime')).toHaveText(/^hace /);
  await row(page, ZIBBO).click();
  // More than one message can carry a time, and a visibility check on a locator that matches
  // several elements fails, hence the first one.
  await expect(page.getByTestId('route-Chat').getByText(/^hace /).first()).toBeVisible();
  await page.getByTestId('chatBack').click();
  await page.screenshot({ path: `${SCREENSHOTS}/home-es.png` });

  // Opening the channel here serves to get its URL, which hiding needs. Zibbo's is the one
  // conversation Lucia has, so hiding it empties the list on the page.
  await onAnotherDevice(lucia, async (chat) => chat.hideChannel((await chat.openDistinctChannel(ZIBBO)).channelUrl));
  await expect(page.getByText('Agrega a alguien y empieza a conversar')).toBeVisible();
  await expect(row(page, ZIBBO)).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/home-es-empty.png` });
  await page.getByTestId('emptyContactsSearch').click();
  await expect(page.getByTestId('route-Contacts')).toBeVisible();
  await page.context().close();
});

/** The page going behind another app and coming back, as the web's app state reads it. */
async function leaveAndComeBack(page: Page) {
  // Ends on visible, so the page is left in front again after the call.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // The property is placed on the document itself and shadows the browser's own getter. It
      // must be configurable, since the second pass defines it again and would otherwise throw a
      // TypeError.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      // Redefining the property fires no event of its own, so the listeners have to be told by
      // hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

for (const { language, locale, texts } of LANGUAGES) {
  test(`${language}: where the browser blocks notifications, Home says how to allow them, once per launch`, async ({ browser }) => {
    const shoot = screenshots(language, 'home');
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    // Runs before the page's own scripts on each load, so the app reads "denied" from its first
    // look. It is added before the page is created, and so covers the first load too.
    await context.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'denied' }));
    const page = await context.newPage();
    await signUpInBrowser(page, 'Ana');

    await expect(page.getByTestId('pushModalHowTo')).toHaveText(texts.home.pushModal.blockedHowTo);
    // The page can do nothing about a browser that blocked it, so no button pretends to.
    await expect(page.getByTestId('goToPermissions')).toHaveCount(0);
    await shoot(page, 'push-blocked');
    await page.getByTestId('dismissPushModal').click();
    await expect(page.getByTestId('pushModalHowTo')).toHaveCount(0);

    await leaveAndComeBack(page);
    await expect(page.getByTestId(`chatRow-${ZIBBO}`)).toBeVisible();
    // Give a pop-up that would come back the time it would take.
    await page.waitForTimeout(1500);
    // An expectation of zero passes the moment it holds, so without the wait above it would
    // succeed before a returning pop-up could be drawn.
    await expect(page.getByTestId('pushModalIllustration')).toHaveCount(0);
    await context.close();
  });
}
