/*
 * Takes an invitation from the person who shares it to the conversation it starts. One page copies
 * the link, a plain HTTP request reads its preview as a link reader would, and a second signed-in
 * page opens it, reaches the profile and writes a message that must show up on the first page's
 * Home. The same run is done for each language. A separate test gives the browser a share sheet
 * and checks that the invitation goes there and no copy confirmation appears.
 */
import { expect, test } from '@playwright/test';

import en from '../src/i18n/en.json';
import { uuidInPage } from './support/otherDevice';
import { signUpInBrowser } from './support/people';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';

// Desktop Chromium on Linux has no share sheet, so the invitation goes to the clipboard.
const CLIPBOARD = ['clipboard-read', 'clipboard-write'];
// A link reader's own user agent: it reads the page's preview and runs no script.
const LINK_PREVIEW_AGENT = 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)';

const metaContent = (html: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1]?.replace(/&#64;/g, '@');

for (const { language, locale, texts } of LANGUAGES) {
  test(`${language}: an invitation shared by one person opens their profile for the other, and Chat starts the conversation for both`, async ({ browser, request }) => {
    const shoot = screenshots(language, 'invitations');
    const [anaPage, luisPage] = await Promise.all([newPhonePage(browser, locale, CLIPBOARD), newPhonePage(browser, locale, CLIPBOARD)]);
    const [ana] = await Promise.all([signUpInBrowser(anaPage, 'Ana'), signUpInBrowser(luisPage, 'Luis')]);
    // Rebuilds the username expected from the display name: "Ana Ruiz" would give "ana-ruiz". A
    // string pattern replaces the first space only.
    const anaUsername = ana.name.toLowerCase().replace(' ', '-');
    const [anaUUID, luisUUID] = await Promise.all([uuidInPage(anaPage), uuidInPage(luisPage)]);

    await anaPage.getByTestId('addContactsButton').click();
    await anaPage.getByTestId('invite').click();
    const confirmation = anaPage.getByTestId('shareCopied');
    await expect(confirmation).toContainText(texts.invite.copied);
    await expect(confirmation).toContainText(texts.invite.linkMessage.trim());
    await shoot(anaPage, 'copied');
    const shared = await anaPage.evaluate(() => navigator.clipboard.readText());
    expect(shared.startsWith(texts.invite.linkMessage)).toBe(true);
    // The link follows the message directly, so cutting off the message's length leaves the link
    // alone: with a message of 20 characters, the link starts at index 20.
    const link = shared.slice(texts.invite.linkMessage.length);
    // The port is left open, but the path must hold Ana's own id and nothing may follow "invite".
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/users/${anaUUID}/invite$`));

    const preview = await request.get(link, { headers: { 'User-Agent': LINK_PREVIEW_AGENT } });
    expect(preview.status()).toBe(200);
    const html = await preview.text();
    // The expected preview texts are the English ones in every run, whatever language the two
    // pages use.
    expect(metaContent(html, 'og:title')).toBe(en.invite.title);
    expect(metaContent(html, 'og:description')).toBe(`${en.invite.message}@${anaUsername}`);
    // Ana has no photo yet, so the preview carries no image.
    expect(metaContent(html, 'og:image')).toBeUndefined();

    await luisPage.goto(link);
    await shoot(luisPage, 'page');
    await luisPage.locator('#openWeb').click();
    const profile = luisPage.getByTestId('route-User');
    await expect(profile.getByTestId('userName')).toHaveText(ana.name);
    await expect(profile.getByTestId('userUsername')).toHaveText(`@${anaUsername}`);
    await expect(profile.getByTestId('userPictureEmpty')).toBeVisible();
    await shoot(luisPage, 'profile');
    // Handled once: the address forgets the link, so a reload cannot open the profile again.
    await expect(luisPage).not.toHaveURL(/[?&]link=/);

    await profile.getByTestId('userChat').click();
    const conversation = luisPage.getByTestId('route-Chat');
    await expect(conversation).toBeVisible();
    await conversation.getByTestId('messageInput').fill('Hola Ana, me invitaste');
    await conversation.getByTestId('sendMessage').click();
    await expect(conversation.getByText('Hola Ana, me invitaste')).toBeVisible();

    await anaPage.getByTestId('homeHeaderBack').click();
    await expect(anaPage.getByTestId(`chatRow-${luisUUID}`)).toContainText('Hola Ana, me invitaste', { timeout: 20_000 });
    // Back through the profile the invitation opened, to Home.
    await conversation.getByTestId('chatBack').click();
    await profile.getByTestId('userBack').click();
    await expect(luisPage.getByTestId(`chatRow-${anaUUID}`)).toBeVisible();
    await expect(luisPage.getByTestId(`chatRow-${anaUUID}`)).toContainText(ana.name);
    await shoot(luisPage, 'home');
    await luisPage.reload();
    await expect(luisPage.getByTestId(`chatRow-${anaUUID}`)).toBeVisible({ timeout: 15_000 });
    // The conversation's row is awaited first because zero profiles would also be true of a page
    // that has not drawn anything yet.
    await expect(luisPage.getByTestId('route-User')).toHaveCount(0);
    await Promise.all([anaPage.context().close(), luisPage.context().close()]);
  });
}

// Phone browsers with a share sheet; desktop Chromium on Linux has none, so the page gets a stand-in.
function installShareSheet() {
  // The function is serialised into the page, so it can use nothing from this module. What it
  // records is kept on the window, where the test can read it back; each page load starts with an
  // empty array.
  const shared: unknown[] = [];
  Object.assign(window, { __shared: shared });
  Object.defineProperty(Navigator.prototype, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true });
}

test('where the browser has a share sheet, Invite hands it the invitation and copies nothing', async ({ browser }) => {
  const page = await newPhonePage(browser, 'en-GB', CLIPBOARD);
  // Has to be added before the sign-up loads the app, because init scripts take effect only on
  // later page loads.
  await page.context().addInitScript(installShareSheet);
  await signUpInBrowser(page, 'Ana');
  const uuid = await uuidInPage(page);

  await page.getByTestId('addContactsButton').click();
  await page.getByTestId('invite').click();
  // The click does not wait for the share call, so the count is polled. Exactly one call is
  // expected.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { __shared: { text: string }[] }).__shared);
  // Equality on the whole object means the text is all that is handed over: a separate title or
  // URL would fail here.
  expect(shared).toEqual({ text: expect.stringMatching(new RegExp(`^${en.invite.linkMessage}http://127\\.0\\.0\\.1:\\d+/users/${uuid}/invite$`)) });
  await expect(page.getByTestId('shareCopied')).toHaveCount(0);
  await page.context().close();
});
