/*
 * Checks what signing out and removing an account leave behind, in the browser's stored `user`
 * record, on the screens and at the stack. Each test signs up a fresh person and goes through the
 * profile to the more options screen, where both actions are. In two of the three a friend without
 * a page gives the view from outside: whether a push still reaches the person, or whether their
 * uuid can still be fetched. Comparing the uuid read from the page before and after tells the same
 * account from a new one.
 */
import { expect, test, type Page } from '@playwright/test';

import { asPerson, onAnotherDevice, secondSession, signedUpElsewhere, uuidInPage } from './support/otherDevice';
import { completeProfile, enterCode, newPersonName, newSpanishMobile, sendPhoneNumber, signUpInBrowser } from './support/people';
import { animationsDone, LANGUAGES, newPhonePage, screenshots } from './support/phonePages';

const moreOptionsOf = (page: Page) => page.getByTestId('route-MoreOptionsProfile');
/**
 * Gives the raw string, or null when the key is absent. The tests ask for null, so a record that
 * was emptied but kept would not pass.
 */
const storedRecord = (page: Page) => page.evaluate(() => localStorage.getItem('user'));
/**
 * Without a record both flags come back undefined, and that does not pass for the `false` expected
 * after signing in again.
 */
const tutorialFlags = (page: Page) =>
  page.evaluate(() => {
    const { privateTutorialSeen, cameraTutorialSeen } = JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>;
    return { privateTutorialSeen, cameraTutorialSeen };
  });

/**
 * Has to start on Home, where the profile button is. The `logout` pressed here is the profile's
 * way to more options and signs nobody out.
 */
async function openMoreOptions(page: Page) {
  await page.getByTestId('profileButton').click();
  await page.getByTestId('route-Profile').getByTestId('logout').click();
  await expect(moreOptionsOf(page)).toBeVisible();
}

/** The row of the more options screen with that text; both rows carry the same automation id. */
const row = (page: Page, text: string) => moreOptionsOf(page).getByTestId('logout').filter({ hasText: text });

/** How many devices a push message to `target` reaches, sent by `sender` in their conversation. */
async function devicesReached(sender: Awaited<ReturnType<typeof secondSession>>, targetUUID: string) {
  // The channel is opened first because the push request has to name it along with its target.
  const channelUrl = await onAnotherDevice(sender, async (chat) => (await chat.openDistinctChannel(targetUUID)).channelUrl);
  const sent = await asPerson(sender, 'POST', 'messages/push', { target_uuid: targetUUID, channel_url: channelUrl, message: 'hola', nextThread: null });
  // The count is taken straight from the answer. One without `devices` gives undefined, which
  // equals neither the 1 nor the 0 the test asks for.
  return sent.body.devices;
}

for (const { language, locale, texts } of LANGUAGES) {
  test(`${language}: signing out leaves nothing behind; the same phone signs back in to the same account, tutorials unseen again`, async ({ browser }) => {
    const shoot = screenshots(language, 'account');
    const page = await newPhonePage(browser, locale);
    const { phone, name } = await signUpInBrowser(page, 'Ana');
    const uuid = await uuidInPage(page);
    // Seen tutorials, as a person who has used the app a while.
    await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>;
      // The old record is spread first, so its other fields survive and the two flags override
      // whatever it held.
      localStorage.setItem('user', JSON.stringify({ ...record, privateTutorialSeen: true, cameraTutorialSeen: true }));
    });
    // The record was changed without the app taking part, so the page is loaded again to start
    // from it.
    await page.reload();
    await expect(page.getByTestId('route-Home')).toBeVisible();
    // The time in base 36 is a short suffix that keeps user names from runs at different moments
    // apart.
    const friend = await signedUpElsewhere(newSpanishMobile(), 'Luis', `luis-${Date.now().toString(36)}`);
    // This is the baseline: without first seeing one device reached, the 0 after signing out would
    // prove nothing. It is polled because the device may be registered only some time after the
    // sign-up.
    await expect.poll(() => devicesReached(friend, uuid)).toBe(1);

    await openMoreOptions(page);
    await shoot(page, 'moreOptions');
    await row(page, texts.profile.logout).click();
    await expect(page.getByText(texts.profile.logoutConfirm)).toBeVisible();
    await animationsDone(page);
    await shoot(page, 'logoutDialog');
    await page.getByTestId('logoutConfirm').click();
    await expect(page.getByTestId('route-EnterPhone')).toBeVisible();
    // Home and the profile screens are gone from under the sign-in screen.
    await expect(page.getByTestId('route-Home')).toHaveCount(0);
    await expect(page.getByTestId('route-Profile')).toHaveCount(0);
    expect(await storedRecord(page)).toBeNull();
    // Asked once, without polling, so the device has to be off the push list by the time the
    // sign-in screen shows.
    expect(await devicesReached(friend, uuid)).toBe(0);

    await page.reload();
    // After a reload nothing held in memory is left, so staying on sign-in shows that nothing
    // stored brings the person back either.
    await expect(page.getByTestId('route-EnterPhone')).toBeVisible({ timeout: 15_000 });
    await enterCode(page, await sendPhoneNumber(page, phone));
    // Home follows the code directly, with no profile completion in between, because the account
    // still exists.
    await expect(page.getByTestId('route-Home')).toBeVisible();
    expect(await uuidInPage(page)).toBe(uuid);
    expect(await tutorialFlags(page)).toEqual({ privateTutorialSeen: false, cameraTutorialSeen: false });
    await page.getByTestId('profileButton').click();
    await expect(page.getByTestId('route-Profile').getByTestId('nameInput')).toHaveValue(name);
    await page.context().close();
  });

  test(`${language}: removing the account ends it at the stack; the same phone then makes a new account`, async ({ browser }) => {
    const shoot = screenshots(language, 'account');
    const page = await newPhonePage(browser, locale);
    const { phone } = await signUpInBrowser(page, 'Ana');
    const uuid = await uuidInPage(page);
    const friend = await signedUpElsewhere(newSpanishMobile(), 'Luis', `luis-${Date.now().toString(36)}`);

    await openMoreOptions(page);
    await row(page, texts.profile.closeAccount).click();
    await expect(page.getByText(texts.profile.closeAccountConfirm)).toBeVisible();
    // `toHaveCSS` compares the computed value, which browsers give in `rgb()` form, so writing the
    // same colour as #c90e0e would not match.
    await expect(page.getByTestId('closeAccountConfirm')).toHaveCSS('background-color', 'rgb(201, 14, 14)');
    await animationsDone(page);
    await shoot(page, 'removeDialog');
    await page.getByTestId('closeAccountConfirm').click();
    await expect(page.getByTestId('route-EnterPhone')).toBeVisible();
    expect(await storedRecord(page)).toBeNull();
    // Asked with the friend's session, which the removal does not touch, so the 404 is about the
    // removed uuid and not about the one asking.
    expect((await asPerson(friend, 'GET', `users/${uuid}`)).status).toBe(404);

    await enterCode(page, await sendPhoneNumber(page, phone));
    const name = newPersonName('Ana');
    // This time the code leads to profile completion, unlike after a mere sign-out: to the stack
    // the number belongs to nobody.
    await completeProfile(page, name, name.toLowerCase().replace(' ', '-'));
    expect(await uuidInPage(page)).not.toBe(uuid);
    await page.context().close();
  });

  test(`${language}: a removal that cannot reach the stack keeps the person signed in with "${texts.login.fetchError}"; trying again removes it`, async ({ browser }) => {
    const shoot = screenshots(language, 'account');
    const page = await newPhonePage(browser, locale);
    await signUpInBrowser(page, 'Ana');
    const uuid = await uuidInPage(page);

    await openMoreOptions(page);
    // Only DELETE is cut off; other methods on the same address go through. The pattern ends at
    // `users`, so `users/` followed by a uuid is not caught. It has to be in place before the
    // confirm button is pressed.
    await page.route('**/api/users', (route) => (route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.continue()));
    await row(page, texts.profile.closeAccount).click();
    await page.getByTestId('closeAccountConfirm').click();
    await expect(page.getByTestId('closeAccountError')).toBeAttached();
    await expect(page.getByText(texts.login.fetchError)).toBeVisible();
    await animationsDone(page);
    await shoot(page, 'removeFailed');
    await expect(moreOptionsOf(page)).toBeVisible();
    expect(await uuidInPage(page)).toBe(uuid);

    await page.unroute('**/api/users');
    // The dialog is still open after the failure, so confirm is pressed again without going back
    // through the row.
    await page.getByTestId('closeAccountConfirm').click();
    await expect(page.getByTestId('route-EnterPhone')).toBeVisible();
    expect(await storedRecord(page)).toBeNull();
    await page.context().close();
  });
}
