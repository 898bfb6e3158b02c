/*
 * Has Ana report and block Luis from his user screen, then unblock him, while Luis writes to her
 * from his own page. The two pages run side by side: Ana's changes the block, and Luis's shows its
 * effect on the next text he sends. A conversation must exist before either can open it, so a
 * second session of Ana's writes the first message.
 */
import { expect, test, type Page } from '@playwright/test';

import { onAnotherDevice, secondSession, uuidInPage } from './support/otherDevice';
import { signUpInBrowser } from './support/people';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';

const chatOf = (page: Page) => page.getByTestId('route-Chat');
const profileOf = (page: Page) => page.getByTestId('route-User');

async function sendText(page: Page, words: string) {
  await chatOf(page).getByTestId('messageInput').fill(words);
  await chatOf(page).getByTestId('sendMessage').click();
  // An emptied input shows that the app took the text, not that it was delivered: a text refused
  // by a block empties it too.
  await expect(chatOf(page).getByTestId('messageInput')).toHaveValue('');
}

/** From the open conversation, the peer's profile, and its block dialog confirmed. */
async function toggleBlock(page: Page, dialogTitle: string, confirm: string) {
  // Needs the conversation open and leaves the profile open, which is why the steps after it work
  // on the profile directly.
  await chatOf(page).getByTestId('chatPeer').click();
  await profileOf(page).getByTestId('blockRow').click();
  await expect(page.getByText(dialogTitle)).toBeVisible();
  await expect(page.getByTestId('blockConfirm')).toHaveText(confirm);
  await page.getByTestId('blockConfirm').click();
  await expect(page.getByTestId('blockConfirm')).toHaveCount(0);
}

for (const { language, locale, texts } of LANGUAGES) {
  test(`${language}: a person blocked from the user screen sees "${texts.chat.msgToBlocked}" on the next text; unblocking lets texts through again`, async ({ browser }) => {
    const shoot = screenshots(language, 'user');
    const [anaPage, luisPage] = await Promise.all([newPhonePage(browser, locale), newPhonePage(browser, locale)]);
    const [ana, luis] = await Promise.all([signUpInBrowser(anaPage, 'Ana'), signUpInBrowser(luisPage, 'Luis')]);
    const [anaUUID, luisUUID] = await Promise.all([uuidInPage(anaPage), uuidInPage(luisPage)]);

    // Without a first message neither Home would have a row to press. Sent from Ana's second
    // session, it has to reach both pages on its own.
    await onAnotherDevice(await secondSession(ana.phone), async (chat) => {
      const { channelUrl } = await chat.openDistinctChannel(luisUUID);
      await chat.sendUserMessage(channelUrl, { message: 'Hola Luis', customType: 'TEXT', data: '' });
    });
    await anaPage.getByTestId(`chatRow-${luisUUID}`).click();
    await luisPage.getByTestId(`chatRow-${anaUUID}`).click();

    await anaPage.getByTestId('chatPeer').click();
    const profile = profileOf(anaPage);
    await expect(profile.getByTestId('userName')).toHaveText(luis.name);
    await expect(profile.getByTestId('blockRowText')).toHaveText(texts.profile.block);
    await shoot(anaPage, 'profile');
    await profile.getByTestId('reportRow').click();
    await expect(anaPage.getByText(texts.profile.reportUser)).toBeVisible();
    await shoot(anaPage, 'report');
    await anaPage.getByTestId('reportConfirm').click();
    await expect(profile.getByTestId('reportedNotice')).toHaveText(texts.profile.reported);
    await shoot(anaPage, 'reported');
    await profile.getByTestId('userBack').click();

    // Starts from the conversation, hence the step back out of the profile just before.
    await toggleBlock(anaPage, texts.profile.blockUser, texts.profile.block);
    await expect(profile.getByTestId('blockRowText')).toHaveText(texts.profile.unblock);
    await shoot(anaPage, 'blocked');
    // Sent only once Ana's row offers to unblock, so the block is already in force when Luis
    // writes.
    await sendText(luisPage, 'Me oyes?');
    await expect(chatOf(luisPage).getByTestId('blockedNotice')).toHaveText(texts.chat.msgToBlocked);
    await shoot(luisPage, 'blockedNotice');

    // Done step by step rather than with toggleBlock, since the profile is already open and the
    // dialog is pictured before it is confirmed.
    await profile.getByTestId('blockRow').click();
    await expect(anaPage.getByText(texts.profile.unblockUser)).toBeVisible();
    await shoot(anaPage, 'unblockDialog');
    await anaPage.getByTestId('blockConfirm').click();
    await expect(profile.getByTestId('blockRowText')).toHaveText(texts.profile.block);
    // Returns Ana to the conversation, where Luis's next text is looked for.
    await profile.getByTestId('userBack').click();

    // The notice of the refused text goes away on its own before the next one is sent.
    await expect(chatOf(luisPage).getByTestId('blockedNotice')).toHaveCount(0, { timeout: 6_000 });
    await sendText(luisPage, 'Ahora sí');
    await expect(chatOf(anaPage).getByText('Ahora sí')).toBeVisible();
    // Comes after the text has arrived at Ana's side. With the earlier notice already gone, one
    // found here would belong to this text.
    await expect(chatOf(luisPage).getByTestId('blockedNotice')).toHaveCount(0);
    await Promise.all([anaPage.context().close(), luisPage.context().close()]);
  });
}
